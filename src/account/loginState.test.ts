import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signOutAndAskToSignIn } from '../app/startup';
import { resetSeams } from '../common/seams';
import { Controller } from '../core/controller';
import { createManualFrames } from '../core/frame';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { setLogSink, silenceLogs } from '../core/log';
import { appNavigator } from '../core/navigator';
import { registry } from '../core/registry';
import { endSession, resetSessionEnd, setSessionEndHandler } from '../net/sessionEnd';
import { type FakePlatform, installFakePlatform, resetPlatform } from '../platform';
import { LoginLogic } from './login/LoginLogic';
import { ensureLoggedIn, installLoginSeams, openLoginPage, requireLogin } from './login/loginGate';
import {
  _refreshLoginDependents,
  backToHomeAndRefresh,
  isLoginPageShowing,
  LoginStateUtil,
  refreshLoginDependents,
  resetLoginState,
} from './loginState';
import {
  GlobalUserLogic,
  isLoggedIn,
  resetSessionMemory,
  saveAccessToken,
  sessionGenerationNow,
} from './session';

const frames = createManualFrames();
let calls: string[];
let fakes: FakePlatform;

const names = () => appNavigator.routes.map((r) => r.name);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class HomeLogic extends Controller {
  static override controllerName = 'HomeLogic';
  getSpeechTokenReq() {
    calls.push('speechToken');
  }
}

class HomeTalkHengLogic extends Controller {
  static override controllerName = 'HomeTalkHengLogic';
  onLoginStateChanged() {
    calls.push(`homeTalk signedIn=${isLoggedIn()}`);
  }
}

class MineLogic extends Controller {
  static override controllerName = 'MineLogic';
  refreshUserInfo() {
    throw new Error('boom');
  }
}

class CreationTabLogic extends Controller {
  static override controllerName = 'CreationTabLogic';
  recentItems: unknown[] = ['a'];
  recentLoading = true;
  recentLoadingMore = true;
  recentHasMore = true;
  reloadRecentLearning(opts: { showLoading?: boolean }) {
    calls.push(`reload showLoading=${opts.showLoading}`);
  }
}

beforeEach(() => {
  silenceLogs();
  frames.install();
  registry.reset();
  resetSeams();
  resetGlobalConfig();
  fakes = installFakePlatform();
  resetSessionMemory();
  resetLoginState();
  installLoginSeams();
  calls = [];
  void appNavigator.resetTo({ name: '/HomePage', build: () => null });
  GlobalConfig.homeRouteName = '/HomePage';
});

afterEach(() => {
  resetSessionEnd();
  registry.reset();
  resetSeams();
  resetPlatform();
  frames.uninstall();
  setLogSink();
});

describe('the gate', () => {
  it('lets a signed-in user through without opening anything', () => {
    saveAccessToken('tok');
    expect(requireLogin()).toBe(true);
    expect(ensureLoggedIn()).toBe(true);
    expect(names()).toEqual(['/HomePage']);
  });

  it('opens one login page for two gated taps in a row, marked as a gated opening', () => {
    expect(requireLogin()).toBe(false);
    expect(ensureLoggedIn()).toBe(false);
    expect(names()).toEqual(['/HomePage', '/LoginPage']);
    expect(appNavigator.current?.args).toEqual({ isCheckLogin: true });
    expect(isLoginPageShowing()).toBe(true);
  });

  it('clears the showing flag once the login route completes, however it closed', async () => {
    openLoginPage();
    expect(LoginStateUtil.loginPageShowing).toBe(true);
    appNavigator.pop();
    await settle();
    expect(LoginStateUtil.loginPageShowing).toBe(false);
    expect(isLoginPageShowing()).toBe(false);
    openLoginPage();
    expect(names()).toEqual(['/HomePage', '/LoginPage']);
  });

  it('brings an open login page back to the front instead of pushing another', () => {
    fakes.connectivity.set('none');
    openLoginPage();
    registry.put(new LoginLogic({}));
    LoginStateUtil.loginRoute = '/LoginPage';
    void appNavigator.push({ name: '/WebPage', build: () => null });
    openLoginPage({ isCheckLogin: true });
    expect(names()).toEqual(['/HomePage', '/LoginPage']);
    expect(appNavigator.current?.args).toEqual({});
  });

  it('signs out at the session end and opens the login page once, without isCheckLogin', async () => {
    setSessionEndHandler(signOutAndAskToSignIn);
    const end401 = () => endSession(sessionGenerationNow(), '/user/current');
    saveAccessToken('tok');
    end401();
    expect(isLoggedIn()).toBe(false);
    end401();
    await settle();
    // A later session ending while the login page shows opens no second one.
    saveAccessToken('tok-2');
    end401();
    expect(isLoggedIn()).toBe(false);
    expect(names()).toEqual(['/HomePage', '/LoginPage']);
    expect(appNavigator.current?.args).toEqual({});
  });

  it('signs out without opening the login page when the refused request ran in the background', async () => {
    setSessionEndHandler(signOutAndAskToSignIn);
    saveAccessToken('tok');
    endSession(sessionGenerationNow(), '/open/classroom/generation/42', { quiet: true });
    await settle();
    expect(isLoggedIn()).toBe(false);
    expect(names()).toEqual(['/HomePage']);
  });
});

describe('refreshLoginDependents', () => {
  it('runs once per call, only after the next frame, and raises the counter each time', () => {
    const seen: number[] = [];
    LoginStateUtil.loginChangeCounter.subscribe((v) => seen.push(v));
    refreshLoginDependents();
    refreshLoginDependents();
    expect(seen).toEqual([]);
    frames.flush();
    expect(seen).toEqual([1, 2]);
    frames.flush();
    expect(LoginStateUtil.loginChangeCounter.value).toBe(2);
  });

  it.each([
    [true, ['speechToken', 'homeTalk signedIn=true', 'reload showLoading=true']],
    [false, ['homeTalk signedIn=false']],
  ])('with signed in = %s reaches the registered dependents in order', (signedIn, expected) => {
    if (signedIn) saveAccessToken('tok');
    const home = registry.put(new HomeLogic());
    registry.put(new MineLogic());
    registry.put(new HomeTalkHengLogic(), { tag: 'HomeTalkHengLogic' });
    const tab = registry.put(new CreationTabLogic());
    let homeUpdates = 0;
    let tabUpdates = 0;
    home.subscribe(() => homeUpdates++);
    tab.subscribe(() => tabUpdates++, 'creationTabContent');

    _refreshLoginDependents();

    expect(calls).toEqual(expected);
    expect(homeUpdates).toBe(1);
    // A failing "me" controller does not stop the refresh.
    expect(LoginStateUtil.loginChangeCounter.value).toBe(1);
    const cleared = [tab.recentItems, tab.recentLoading, tab.recentLoadingMore, tab.recentHasMore];
    expect(cleared).toEqual(signedIn ? [['a'], true, true, true] : [[], false, false, false]);
    expect(tabUpdates).toBe(signedIn ? 0 : 1);
  });

  it('skips the home talk registered without its tag and creates no controller', () => {
    registry.put(new HomeTalkHengLogic());
    _refreshLoginDependents();
    expect(calls).toEqual([]);
    expect(registry.findByName('HomeLogic')).toBeUndefined();
  });

  it('is queued by logout once the user controller exists', async () => {
    registry.put(new GlobalUserLogic());
    saveAccessToken('tok');
    const { logout } = await import('./session');
    await logout();
    frames.flush();
    expect(LoginStateUtil.loginChangeCounter.value).toBe(1);
  });
});

describe('backToHomeAndRefresh', () => {
  it.each([
    [true, ['/HomePage', '/LoginPage', '/BindPhonePage']],
    [false, ['/HomePage']],
  ])('with keepRoute %s leaves %j and refreshes', (keepRoute, expected) => {
    void appNavigator.push({ name: '/LoginPage', build: () => null });
    void appNavigator.push({ name: '/BindPhonePage', build: () => null });
    backToHomeAndRefresh({ keepRoute });
    expect(names()).toEqual(expected);
    frames.flush();
    expect(LoginStateUtil.loginChangeCounter.value).toBe(1);
  });
});
