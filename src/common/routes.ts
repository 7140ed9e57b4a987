// The one route table. Each subsystem's face exports its rows (name → lazy loader, sign-in needed, what
// runs before the push); `src/app/` installs them all, and every screen opens another with `navigate`.
// A route's arguments are declared beside its row, into `RouteArgs` (`declare module`), so a caller in
// any subsystem gets them checked without importing the subsystem that owns the page.
import type { ComponentType } from 'react';
import { log } from '../core/log';
import { appNavigator, type NavigatorEngine } from '../core/navigator';
import { registry } from '../core/registry';
import { isLoggedIn } from '../net/sessionToken';
import { lazyPage } from './lazy';
import { type AppPage, pushPage, routeNameOf } from './navigation';
import { seams } from './seams';

/** Route name → the arguments its page reads with `useRoute().args`. Filled by the subsystems' rows. */
// biome-ignore lint/suspicious/noEmptyInterface: each subsystem's routes add their names to it
export interface RouteArgs {}

export type RouteName = keyof RouteArgs;

/** The arguments of a route that takes none. */
export type NoArgs = Record<never, never>;

export interface RouteRow<A> {
  /** The page's code, loaded the first time the route opens (an `import()`, never a static import). */
  load: () => Promise<ComponentType>;
  /** Guests get the login page ({"isCheckLogin": true}) instead, and the route does not open after it. */
  signIn?: boolean;
  /**
   * Waited for before every push; an answer of false opens nothing (it has told the user why). A
   * failure is logged and the page still opens.
   */
  prepare?: (args: A, navigator: NavigatorEngine) => unknown;
  /**
   * While a controller of this registry name (and tag) is alive, its page is brought back to the top
   * instead of a second one being pushed; its old arguments stay.
   */
  returnTo?: { controller: string; tag?: string };
}

/** A subsystem's rows: one for each of its route names. */
export type RouteRows<N extends RouteName> = { readonly [K in N]: RouteRow<RouteArgs[K]> };

/** The whole table: a row for every route name. */
export type RouteTable = RouteRows<RouteName>;

type ArgsParam<N extends RouteName> = NoArgs extends RouteArgs[N]
  ? [args?: RouteArgs[N], navigator?: NavigatorEngine]
  : [args: RouteArgs[N], navigator?: NavigatorEngine];

interface Installed {
  row: RouteRow<never>;
  page: AppPage & { preload(): Promise<void> };
}

const installed = new Map<string, Installed>();
// One page per row: a row installed again (each test's fresh shell) keeps its loaded code.
const pages = new WeakMap<RouteRow<never>, Installed['page']>();

/** Puts rows into the table (a row of the same name is replaced). Returns their removal. */
export function installRoutes(rows: Partial<RouteTable>): () => void {
  const added: [string, Installed][] = [];
  for (const [name, row] of Object.entries(rows) as [string, RouteRow<never> | undefined][]) {
    if (!row) continue;
    let page = pages.get(row);
    if (!page) {
      page = lazyPage(name, row.load);
      pages.set(row, page);
    }
    const entry: Installed = { row, page };
    installed.set(name, entry);
    added.push([name, entry]);
  }
  return () => {
    for (const [name, entry] of added) if (installed.get(name) === entry) installed.delete(name);
  };
}

/** Tests: an empty table. */
export function resetRoutes(): void {
  installed.clear();
}

/** Whether the table has a row for `name` (a build or a test may leave a part out). */
export function hasRoute(name: RouteName): boolean {
  return installed.has(name);
}

/** The route name a page of this route is pushed under ("/" + its name). */
export function routePath(name: RouteName): string {
  return `/${name}`;
}

/** Loads a route's code now (tests draw the page without waiting). */
export function preloadRoute(name: RouteName): Promise<void> {
  return installed.get(name)?.page.preload() ?? Promise.resolve();
}

function push(entry: Installed, name: string, args: object, navigator: NavigatorEngine): Promise<unknown> {
  const path = `/${name}`;
  const back = entry.row.returnTo;
  if (back && registry.findByName(back.controller, back.tag ?? '')) {
    // Stops at the first route when no such page is on the stack.
    navigator.popUntil((route) => routeNameOf(route) === path);
    return Promise.resolve(undefined);
  }
  // The page on top already is this page: nothing opens.
  if (routeNameOf(navigator.current) === path) return Promise.resolve(undefined);
  return pushPage(navigator, entry.page, args as Record<string, unknown>);
}

/**
 * Opens the page of route `name` with `args`; settles with the page's result when it closes (at once
 * with undefined when nothing opened).
 */
export function navigate<N extends RouteName>(name: N, ...rest: ArgsParam<N>): Promise<unknown> {
  const [args = {}, navigator = appNavigator] = rest;
  const entry = installed.get(name);
  if (!entry) {
    log('navigate', `${name} not available`);
    return Promise.resolve(undefined);
  }
  if (entry.row.signIn && !isLoggedIn()) {
    // Before the first screen there is nothing to put the login page over.
    if (navigator.current) seams.openLoginPage?.({ isCheckLogin: true });
    return Promise.resolve(undefined);
  }
  const prepare = entry.row.prepare as RouteRow<object>['prepare'];
  if (!prepare) return push(entry, name, args, navigator);
  return (async () => {
    try {
      if ((await prepare(args, navigator)) === false) return undefined;
    } catch (e) {
      log('navigate', `${name} prepare failed:`, e);
    }
    return push(entry, name, args, navigator);
  })();
}
