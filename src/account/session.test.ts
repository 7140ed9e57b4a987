import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSeams, seams } from '../common/seams';
import { Controller } from '../core/controller';
import { createManualFrames } from '../core/frame';
import { setLogSink, silenceLogs } from '../core/log';
import { appNavigator } from '../core/navigator';
import { registry } from '../core/registry';
import { type FakePlatform, installFakePlatform, resetPlatform } from '../platform';
import { prefs } from '../platform/preferences';
import {
  GlobalUserLogic,
  getAccessToken,
  getUserInfo,
  hasAccessToken,
  isLoggedIn,
  loadCachedUserInfo,
  logout,
  resetSessionMemory,
  saveAccessToken,
  saveUserInfo,
} from './session';
import { UserInfo } from './userInfo';

const frames = createManualFrames();
let _fakes: FakePlatform;
let toasts: string[];
let prompts: number;

class MineLogic extends Controller {
  static override controllerName = 'MineLogic';
}

class FakeMiniPlayer extends Controller {
  static override controllerName = 'HengMiniPlayerLogic';
  readonly closes: boolean[] = [];
  constructor(private readonly failWith?: Error) {
    super();
  }
  async close(manual: boolean) {
    this.closes.push(manual);
    if (this.failWith) throw this.failWith;
  }
}

class FakeClassicPlayer extends FakeMiniPlayer {
  static override controllerName = 'ClassicMiniPlayerLogic';
}

beforeEach(() => {
  silenceLogs();
  frames.install();
  registry.reset();
  resetSeams();
  _fakes = installFakePlatform();
  resetSessionMemory();
  toasts = [];
  prompts = 0;
  seams.showToast = (text) => toasts.push(text);
  seams.showLocationPage = () => prompts++;
  void appNavigator.resetTo({ name: '/HomePage', build: () => null });
});

afterEach(() => {
  registry.reset();
  resetSeams();
  resetPlatform();
  frames.uninstall();
  setLogSink();
});

describe('session token', () => {
  it('reads "" after saving none, from the now removed preference', () => {
    saveAccessToken('tok');
    expect(prefs.getString('accessToken')).toBe('tok');
    saveAccessToken(null);
    expect(prefs.containsKey('accessToken')).toBe(false);
    expect(getAccessToken()).toBe('');
    expect(isLoggedIn()).toBe(false);
  });

  it('loads the stored token once, and isLoggedIn never reads the store', () => {
    _fakes = installFakePlatform({ prefs: { accessToken: ' tok ' } });
    resetSessionMemory();
    expect(isLoggedIn()).toBe(false);
    expect(getAccessToken()).toBe(' tok ');
    expect(isLoggedIn()).toBe(true);
    void prefs.setString('accessToken', 'changed behind our back');
    expect(getAccessToken()).toBe(' tok ');
  });

  it.each([
    ['', false],
    ['   ', false],
    [' t ', true],
  ])('hasAccessToken for %j is %s', (token, expected) => {
    saveAccessToken(token);
    expect(hasAccessToken()).toBe(expected);
    // isLoggedIn does not trim.
    expect(isLoggedIn()).toBe(token !== '');
  });
});

describe('saveUserInfo and loadCachedUserInfo', () => {
  it('keeps the user in memory even when the store is closed', () => {
    prefs.reset();
    saveUserInfo(UserInfo.fromJson({ id: 'u_1' }));
    expect(getUserInfo()?.id).toBe('u_1');
    expect(prefs.containsKey('userInfo')).toBe(false);
  });

  it('does not replace a user already in memory', () => {
    saveUserInfo(UserInfo.fromJson({ id: 'u_1' }));
    void prefs.setString('userInfo', '{"id":"u_2"}');
    loadCachedUserInfo();
    expect(getUserInfo()?.id).toBe('u_1');
  });
});

describe('logout', () => {
  it('clears token, user and the three preferences before it first waits', async () => {
    saveAccessToken('tok');
    saveUserInfo(UserInfo.fromJson({ id: 'u_1' }));
    void prefs.setString('MyProfileStr', 'intro');
    const done = logout();
    expect(isLoggedIn()).toBe(false);
    expect(getUserInfo()).toBeUndefined();
    for (const key of ['userInfo', 'accessToken', 'MyProfileStr']) expect(prefs.containsKey(key)).toBe(false);
    await done;
  });

  it('closes both mini players, goes on when one fails, then refreshes the dependents', async () => {
    const order: string[] = [];
    const heng = registry.put(new FakeMiniPlayer(new Error('player gone')), { tag: 'heng_mini_player' });
    const classic = registry.put(new FakeClassicPlayer(), { tag: 'classic_mini_player' });
    registry.put(new GlobalUserLogic(), { permanent: true });
    seams.refreshLoginDependents = () =>
      order.push(`refresh after ${heng.closes.length + classic.closes.length}`);
    await logout();
    expect([heng.closes, classic.closes]).toEqual([[false], [false]]);
    expect(order).toEqual(['refresh after 2']);
  });

  it('lets what plays post its place while the token still signs it, then clears the session', async () => {
    saveAccessToken('tok');
    const signedAtSave: boolean[] = [];
    seams.savePlaybackBeforeLogout = async () => {
      signedAtSave.push(isLoggedIn());
    };
    await logout();
    expect([signedAtSave, isLoggedIn()]).toEqual([[true], false]);
    // Signed out already (a second logout, a 401 after the first): nothing is posted.
    await logout();
    expect(signedAtSave).toEqual([true]);
  });

  it('refreshes nothing without the app-wide user controller', async () => {
    const refresh = vi.fn();
    seams.refreshLoginDependents = refresh;
    await logout();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('GlobalUserLogic.applyCurrentUser', () => {
  const withPhoneNoLocation = { id: 'u_3', phone: '13900000000', haveLocation: false };

  function logic(): GlobalUserLogic {
    return registry.put(new GlobalUserLogic(), { permanent: true });
  }

  it('stores the first user, rebuilds the "me" page and its own views, and reports done', () => {
    const user = logic();
    const mine = registry.put(new MineLogic());
    const rebuilt: string[] = [];
    mine.subscribe(() => rebuilt.push('mine userInfo'), 'userInfo');
    user.subscribe(() => rebuilt.push('global'));
    const done: boolean[] = [];
    user.applyCurrentUser('A00000', [{ id: 'u_1', nickName: 'a' }, { id: 'u_2' }], 'ok', {}, (ok) =>
      done.push(ok),
    );
    expect(getUserInfo()?.id).toBe('u_1');
    expect(JSON.parse(prefs.getString('userInfo')).nickName).toBe('a');
    expect(rebuilt).toEqual(['mine userInfo', 'global']);
    expect(done).toEqual([true]);
  });

  it.each([
    ['an empty list', [], ['未查询到信息']],
    ['an object', { id: 'u_9' }, []],
    ['none', undefined, []],
    ['a record of the wrong shape', [{ id: 9 }], []],
  ])('leaves the previous user for %s', (_label, data, shown) => {
    saveUserInfo(UserInfo.fromJson({ id: 'u_prev' }));
    const dismissed: string[] = [];
    seams.dismissLoading = () => dismissed.push('x');
    logic().applyCurrentUser('A00000', data);
    expect(getUserInfo()?.id).toBe('u_prev');
    expect(toasts).toEqual(shown);
    expect(dismissed).toEqual(['x']);
  });

  it('asks for a resident location once per run however often the user arrives', () => {
    const user = logic();
    for (let i = 0; i < 3; i++) user.applyCurrentUser('A00000', [withPhoneNoLocation]);
    expect(prompts).toBe(1);
    expect(user.locationPrompted).toBe(true);
  });

  it.each([
    ['without a phone', { id: 'u', haveLocation: false }],
    ['with an empty phone', { id: 'u', phone: '', haveLocation: false }],
    ['with a location', { id: 'u', phone: '13900000000', haveLocation: true }],
    ['when the service does not say', { id: 'u', phone: '13900000000' }],
  ])('does not ask %s', (_label, record) => {
    logic().applyCurrentUser('A00000', [record]);
    expect(prompts).toBe(0);
  });

  it('waits for a screen, and for the location page to exist, before it counts as shown', () => {
    const user = logic();
    const current = vi.spyOn(appNavigator, 'current', 'get').mockReturnValue(undefined);
    user.applyCurrentUser('A00000', [withPhoneNoLocation]);
    expect([prompts, user.locationPrompted]).toEqual([0, false]);
    current.mockRestore();

    const show = seams.showLocationPage;
    seams.showLocationPage = undefined;
    user.applyCurrentUser('A00000', [withPhoneNoLocation]);
    expect([prompts, user.locationPrompted]).toEqual([0, false]);

    seams.showLocationPage = show;
    user.applyCurrentUser('A00000', [withPhoneNoLocation]);
    expect([prompts, user.locationPrompted]).toEqual([1, true]);
  });
});
