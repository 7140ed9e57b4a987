// The login gate and the refresh of everything that depends on who is signed in.
import type { Controller } from '../core/controller';
import { afterFrame } from '../core/frame';
import { GlobalConfig } from '../core/globalConfig';
import { log } from '../core/log';
import { appNavigator, type Route } from '../core/navigator';
import { registry } from '../core/registry';
import { Rx } from '../core/rx';
import { prefs } from '../platform/preferences';
import { hasAccessToken, isLoggedIn } from './session';

export { isLoggedIn } from './session';

export const privacyPrefKey = 'isPrivacy';

/** The login page's controller, found by name: the page's own module builds on this one. */
const loginLogicName = 'LoginLogic';

let privacyConsent: Rx<boolean> | undefined;

/** Statics of the login gate. */
export const LoginStateUtil = {
  /** From the push of the login page until its route completes. */
  loginPageShowing: false,
  /** The login page's route name, set when the page starts; none before the first opening. */
  loginRoute: undefined as string | undefined,
  /** Raised once at the end of every dependents' refresh. */
  loginChangeCounter: new Rx(0),
  /** Whether the user accepted the privacy policy; created on first use from the stored flag. */
  get privacyConsent(): Rx<boolean> {
    privacyConsent ??= new Rx(prefs.getBool(privacyPrefKey, false));
    return privacyConsent;
  },
};

/** Tests: the gate as at start-up. */
export function resetLoginState(): void {
  LoginStateUtil.loginPageShowing = false;
  LoginStateUtil.loginRoute = undefined;
  LoginStateUtil.loginChangeCounter = new Rx(0);
  privacyConsent = undefined;
}

export function isLoginPageShowing(): boolean {
  const route = LoginStateUtil.loginRoute;
  return (
    LoginStateUtil.loginPageShowing ||
    (route !== undefined && (GlobalConfig.currentRoute === route || appNavigator.current?.name === route)) ||
    registry.findByName(loginLogicName) !== undefined
  );
}

function homeRouteName(): string {
  return GlobalConfig.homeRouteName || '/HomePage';
}

export function isRootRoute(route: Route): boolean {
  return route.name === '/' || route.name === homeRouteName();
}

export function backToHomeAndRefresh({ keepRoute = false }: { keepRoute?: boolean } = {}): void {
  if (!keepRoute) appNavigator.popUntil(isRootRoute);
  refreshLoginDependents();
}

/** Queues one refresh after the next frame, never inside a render; calls are not merged. */
export function refreshLoginDependents(): void {
  afterFrame(_refreshLoginDependents);
}

// What the refresh calls on controllers of other subsystems, looked up by name so none is created here.
interface HomeDependent extends Controller {
  getSpeechTokenReq?: () => unknown;
}
interface MineDependent extends Controller {
  refreshUserInfo?: () => unknown;
}
interface MasterChooserDependent extends Controller {
  refreshMasterChooser?: () => unknown;
}
interface HomeTalkDependent extends Controller {
  onLoginStateChanged?: () => unknown;
}
interface CreationTabDependent extends Controller {
  reloadRecentLearning?: (opts: { showLoading?: boolean }) => unknown;
  recentItems?: unknown[];
  recentLoading?: boolean;
  recentLoadingMore?: boolean;
  recentHasMore?: boolean;
}

function found<T extends Controller>(name: string, tag?: string): T | undefined {
  return registry.findByName(name, tag) as T | undefined;
}

function step(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((e: unknown) => log('refreshLoginDependents', name, e));
  } catch (e) {
    // One dependent failing must not keep the others (and the counter) behind.
    log('refreshLoginDependents', name, e);
  }
}

/** One run of the refresh; each step reads the state at the moment it runs. */
export function _refreshLoginDependents(): void {
  step('HomeLogic', () => {
    const home = found<HomeDependent>('HomeLogic');
    if (!home) return;
    if (isLoggedIn()) step('getSpeechTokenReq', () => home.getSpeechTokenReq?.());
    home.update();
  });
  step('MineLogic', () => found<MineDependent>('MineLogic')?.refreshUserInfo?.());
  step('MasterListLogic', () => found<MasterChooserDependent>('MasterListLogic')?.refreshMasterChooser?.());
  step('HomeTalkHengLogic', () =>
    found<HomeTalkDependent>('HomeTalkHengLogic', 'HomeTalkHengLogic')?.onLoginStateChanged?.(),
  );
  step('CreationTabLogic', () => {
    const tab = found<CreationTabDependent>('CreationTabLogic');
    if (!tab) return;
    if (hasAccessToken()) return tab.reloadRecentLearning?.({ showLoading: true });
    tab.recentItems = [];
    tab.recentLoading = false;
    tab.recentLoadingMore = false;
    tab.recentHasMore = false;
    tab.update(['creationTabContent']);
  });
  LoginStateUtil.loginChangeCounter.value += 1;
}
