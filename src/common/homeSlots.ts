// Where the subsystems that live inside the home shell plug in. An empty slot shows a placeholder or
// skips the step.
import type { ReactNode } from 'react';
import type { NavigatorObserver } from '../core/navigator';

/** The tab bar's drawn height in design px, without the safe area below it. */
export const HOME_TAB_BAR_HEIGHT = 68;

export interface HomeTabPageProps {
  /** Top inset for the tabs that draw their own header (learning and "me"). */
  headerHeight: number;
  /** The home-tab flag of the creation hub: shown as a tab, without an app bar. */
  isHomeTab: boolean;
  /** The creation hub's first inner tab. */
  initialInnerTab: number;
  /** Design px a page keeps free at the end of its scrolling content (learning and "me"). */
  bottomInset: number;
  /** The shell's selected tab is this one (none: treat as selected). */
  selected?: boolean;
}

export type HomeTabPage = ((props: HomeTabPageProps) => ReactNode) & {
  /**
   * Starts what the page needs before it is drawn (its code, its first requests): called when its tab
   * is pressed, and for its code alone once the shell is idle. Called again later, it does nothing.
   */
  preload?: (what: 'code' | 'all') => void;
};

export interface HomeTab {
  label: string;
  /** Asset base name; "_true" / "_false" select the picture. */
  icon: string;
}

/** The four tabs, in their order. */
export const homeTabs: readonly HomeTab[] = Object.freeze([
  { label: '对话', icon: 'ic_home_yan' },
  { label: '传承', icon: 'ic_home_shengxian' },
  { label: '解惑', icon: 'ic_home_class_n' },
  { label: '我的', icon: 'ic_home_me' },
]);

const pages = new Map<number, HomeTabPage>();
const pageListeners = new Set<() => void>();
let pagesVersion = 0;

function pagesChanged(): void {
  pagesVersion++;
  for (const listener of [...pageListeners]) listener();
}

/** Changes whenever a tab page is registered or removed. */
export function homeTabPagesVersion(): number {
  return pagesVersion;
}

/** Puts a subsystem's page into tab `index`. Returns the removal. */
export function registerHomeTabPage(index: number, page: HomeTabPage): () => void {
  if (!Number.isInteger(index) || index < 0 || index >= homeTabs.length) {
    throw new RangeError(`no home tab ${index}`);
  }
  pages.set(index, page);
  pagesChanged();
  return () => {
    if (pages.get(index) !== page) return;
    pages.delete(index);
    pagesChanged();
  };
}

export function homeTabPage(index: number): HomeTabPage | undefined {
  return pages.get(index);
}

export function subscribeHomeTabPages(listener: () => void): () => void {
  const entry = () => listener();
  pageListeners.add(entry);
  return () => {
    pageListeners.delete(entry);
  };
}

/** A tab page's answer to a back press on the shell: true when it used the press itself. */
export type HomeTabBack = () => boolean;

const backHandlers = new Map<number, HomeTabBack>();

/**
 * Lets tab `index` take a back press that reaches the shell while it is the selected tab (the home talk
 * ends a voice call with it). Returns the removal.
 */
export function registerHomeTabBack(index: number, handler: HomeTabBack): () => void {
  backHandlers.set(index, handler);
  return () => {
    if (backHandlers.get(index) === handler) backHandlers.delete(index);
  };
}

/** Offers a back press to the page of the selected tab; true when it took it. */
export function offerHomeTabBack(index: number): boolean {
  return backHandlers.get(index)?.() === true;
}

/** Operations of other subsystems that the home shell calls. */
export const homeSeams: {
  /** `getSpeechTokenReq` of the speech subsystem. */
  getSpeechTokenReq?: () => unknown;
  /** Re-evaluates the mini players for the selected tab. */
  syncMiniPlayersWithRoute?: () => unknown;
  /** Observers after `AppRouteObserver`, in order (the mini players' route observer). */
  routeObservers: NavigatorObserver[];
} = { routeObservers: [] };

/** Tests: every slot empty again. */
export function resetHomeSlots(): void {
  pages.clear();
  backHandlers.clear();
  pagesChanged();
  delete homeSeams.getSpeechTokenReq;
  delete homeSeams.syncMiniPlayersWithRoute;
  homeSeams.routeObservers = [];
}
