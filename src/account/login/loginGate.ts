// Opening the login page: the gate every signed-in action passes, and the sign-in seams of start-up.
import { createElement } from 'react';
import { loginRouteName, seams } from '../../common/seams';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { isLoginPageShowing, LoginStateUtil, refreshLoginDependents } from '../loginState';
import { isLoggedIn } from '../session';
import { LoginPage, loginLogicName } from './lazyLoginPage';

function hasNavigationContext(): boolean {
  return appNavigator.current !== undefined;
}

/** The only way the login page opens; a second call while it shows brings the same page back to the front. */
export function openLoginPage(args: Record<string, unknown> = {}): void {
  if (isLoginPageShowing()) {
    // By name: the login page's controller loads with the page.
    if (registry.findByName(loginLogicName)) {
      const route = LoginStateUtil.loginRoute ?? loginRouteName;
      appNavigator.popUntil((top) => top.name === route);
    }
    return;
  }
  if (appNavigator.current?.name === loginRouteName) return;
  LoginStateUtil.loginPageShowing = true;
  // Pushed here rather than through toPage: the flag needs the route's completion.
  const pushed = appNavigator.pushRoute({
    name: loginRouteName,
    args: { ...args },
    build: () => createElement(LoginPage),
  });
  void pushed.result.finally(() => {
    LoginStateUtil.loginPageShowing = false;
  });
}

/** Signed in → true. Otherwise opens the login page for a gated action and answers false at once. */
export function requireLogin(): boolean {
  if (isLoggedIn()) return true;
  openLoginPage({ isCheckLogin: true });
  return false;
}

/** As `requireLogin`, but opens nothing before the first screen exists. */
export function ensureLoggedIn(..._args: unknown[]): boolean {
  if (isLoggedIn()) return true;
  if (hasNavigationContext()) requireLogin();
  return false;
}

/** Connects the gate to the start-up hooks, the 401 path and logout. */
export function installLoginSeams(): void {
  seams.openLoginPage = openLoginPage;
  seams.isLoginPageShowing = isLoginPageShowing;
  seams.refreshLoginDependents = refreshLoginDependents;
}
