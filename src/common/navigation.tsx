// The two ways every screen opens another page, and the keyboard helper of the root.
import type { ReactNode } from 'react';
import type { Controller, ControllerType } from '../core/controller';
import { appNavigator, type NavigatorEngine, type Route } from '../core/navigator';
import { registry } from '../core/registry';
import { keyboard } from '../platform/keyboard';
import styles from './navigation.module.css';

/**
 * A page: a component that reads its arguments with `useRoute()`. Minifiers rename functions, so each
 * page names itself; the route name is "/" followed by that name.
 */
export type AppPage = (() => ReactNode) & { readonly pageName: string };

export function pageRouteName(page: AppPage): string {
  return `/${page.pageName}`;
}

/** The route's name, or none for a route pushed without one. */
export function routeNameOf(route: Route | undefined): string | undefined {
  const name = route?.name;
  return name ? name : undefined;
}

/** The default page transition: in from the right with a fade. */
function PageTransition(props: { children: ReactNode }): ReactNode {
  return <div className={styles.page}>{props.children}</div>;
}

/** Pushes `page` with the default transition; settles when it closes, with its result. */
export function pushPage(
  navigator: NavigatorEngine,
  page: AppPage,
  args: Record<string, unknown> | undefined,
): Promise<unknown> {
  const Page = page;
  return navigator.push({
    name: pageRouteName(page),
    args: { ...args },
    kind: 'page',
    build: () => (
      <PageTransition>
        <Page />
      </PageTransition>
    ),
  });
}

/** Pushes `page` unless a page of that type is already on top. The page's result is not handed back. */
export function toPage(
  page: AppPage,
  args?: Record<string, unknown>,
  navigator: NavigatorEngine = appNavigator,
): void {
  if (routeNameOf(navigator.current) === pageRouteName(page)) return;
  void pushPage(navigator, page, args);
}

/**
 * Returns to the open page whose controller is registered under `tag` (its old arguments stay);
 * otherwise pushes a new one, even over a page of the same type.
 */
export function openOrReturnToPage<T extends Controller>(
  type: ControllerType<T>,
  tag: string | null | undefined,
  page: AppPage,
  args?: Record<string, unknown>,
  navigator: NavigatorEngine = appNavigator,
): void {
  const name = pageRouteName(page);
  if (registry.isRegistered(type, tag ?? '')) {
    // Stops at the first route when no such page is on the stack.
    navigator.popUntil((route) => routeNameOf(route) === name);
    return;
  }
  void pushPage(navigator, page, args);
}

/** Takes the focus away, which closes the soft keyboard. */
export function hideKeyboard(): void {
  void keyboard()
    .hide()
    .catch(() => {});
}
