import {
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { appNavigator, type NavigatorEngine, type Route, setWillPop, type WillPop } from './navigator';

export const RouteContext = createContext<Route | null>(null);
export const NavigatorContext = createContext<NavigatorEngine>(appNavigator);

/** The route this component is rendered in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute must be called inside a route of a NavigatorView');
  return route;
}

/** The navigator that renders the calling component. */
export function useNavigator(): NavigatorEngine {
  return useContext(NavigatorContext);
}

/** Lets the enclosing route refuse back gestures while `fn` answers false; `undefined` allows them. */
export function useWillPop(fn: WillPop | undefined): void {
  const route = useRoute();
  const latest = useRef(fn);
  latest.current = fn;
  const active = fn !== undefined;
  useEffect(() => {
    if (!active) return;
    return setWillPop(route, () => latest.current?.() ?? true);
  }, [route, active]);
}

// Each route layer is its own stacking context: a page's raised parts never show above a later popup.
const fill: CSSProperties = { position: 'absolute', inset: 0, isolation: 'isolate' };
const pageStyle: CSSProperties = { ...fill, overflow: 'hidden', background: 'var(--page-background, #fff)' };
const barrierStyle: CSSProperties = {
  ...fill,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.5)',
};
const hiddenStyle: CSSProperties = { display: 'none' };

const RouteLayer = memo(function RouteLayer(props: {
  route: Route;
  engine: NavigatorEngine;
  hidden: boolean;
}): ReactNode {
  const { route, engine, hidden } = props;
  const content = <RouteContext.Provider value={route}>{route.build() as ReactNode}</RouteContext.Provider>;
  if (route.kind === 'page') {
    return (
      <div
        style={hidden ? { ...pageStyle, ...hiddenStyle } : pageStyle}
        aria-hidden={hidden || undefined}
        data-route={route.name}
      >
        {content}
      </div>
    );
  }
  // The barrier lays the child out in its centre; a sheet aligns itself (align-self: stretch / flex-end).
  return (
    <div
      style={hidden ? { ...barrierStyle, ...hiddenStyle } : barrierStyle}
      aria-hidden={hidden || undefined}
      data-route={route.name}
      data-barrier=""
      onClick={(e) => {
        // Like a back gesture, a barrier tap asks the route first.
        if (e.target !== e.currentTarget || route.barrierDismissible === false) return;
        if (engine.current === route) void engine.maybePop();
      }}
    >
      {content}
    </div>
  );
});

/**
 * Draws the stack. Every route stays mounted so its state survives; only the top page and the popups
 * pushed over it are shown.
 */
export function NavigatorView(props: { engine?: NavigatorEngine; style?: CSSProperties }): ReactNode {
  const engine = props.engine ?? appNavigator;
  const routes = useSyncExternalStore(
    engine.subscribe,
    () => engine.routes,
    () => engine.routes,
  );
  let topPage = -1;
  routes.forEach((route, i) => {
    if (route.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={engine}>
      <div
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...props.style }}
      >
        {routes.map((route, i) => (
          <RouteLayer key={route.id} route={route} engine={engine} hidden={i < topPage} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
