import { createContext, type ReactNode, useContext } from 'react';

/** Settings shared by the pull-to-refresh lists below one scope. Distances in design px. */
export interface RefreshSettings {
  /** A pull this far starts a refresh. */
  headerTriggerDistance: number;
  /** How much further than the trigger distance the list can be pulled. */
  maxOverScrollExtent: number;
  /** An upward pull this far at the end of the list loads the next page. */
  footerTriggerDistance: number;
  /** Whether the list scrolls while the header is opened to its second level (the app never opens one). */
  enableScrollWhenTwoLevel: boolean;
}

export const defaultRefreshSettings: Readonly<RefreshSettings> = {
  headerTriggerDistance: 80,
  maxOverScrollExtent: 60,
  footerTriggerDistance: 15,
  enableScrollWhenTwoLevel: true,
};

/** What the home page's tabs share. */
export const scopedRefreshSettings: Readonly<RefreshSettings> = {
  ...defaultRefreshSettings,
  headerTriggerDistance: 50,
  maxOverScrollExtent: 20,
  enableScrollWhenTwoLevel: false,
};

const RefreshSettingsContext = createContext<Readonly<RefreshSettings>>(defaultRefreshSettings);

export function useRefreshSettings(): Readonly<RefreshSettings> {
  return useContext(RefreshSettingsContext);
}

/** Gives the pull-to-refresh lists below it a shorter trigger distance and overscroll. */
export function RefreshSettingsScope(props: { children?: ReactNode }): ReactNode {
  return (
    <RefreshSettingsContext.Provider value={scopedRefreshSettings}>
      {props.children}
    </RefreshSettingsContext.Provider>
  );
}
