import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  GlobalUserLogic,
  getUserInfo,
  isLoggedIn,
  resetSessionMemory,
  sessionGenerationNow,
} from '../account/session';
import { resetSeams, seams } from '../common/seams';
import { AppVersion, resetAppVersion } from '../core/appVersion';
import { createManualFrames } from '../core/frame';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { currentLocale, setCurrentLocale } from '../core/i18n';
import { setLogSink, silenceLogs } from '../core/log';
import { registry } from '../core/registry';
import { NetworkException, UnknownException } from '../net/apiException';
import { buildAuthHeaders } from '../net/headers';
import { ResponseKeys } from '../net/responseKeys';
import { endSession, resetSessionEnd } from '../net/sessionEnd';
import { type FakePlatform, installFakePlatform, resetPlatform } from '../platform';
import {
  AppLifecycleBus,
  appLifecycleChannelName,
  stopListeningAppLifecycle,
} from '../platform/appLifecycle';
import type { PreferenceValue } from '../platform/preferences';
import { prefs } from '../platform/preferences';
import { _mapErrorText, _onRouteChanged, _savePackageVersion, main, uiRuntime } from './startup';

const frames = createManualFrames();
let steps: string[];

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function boot(values: Record<string, PreferenceValue> = {}): FakePlatform {
  return installFakePlatform({ prefs: values, openPrefs: false });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  silenceLogs();
  frames.install();
  registry.reset();
  resetSeams();
  resetGlobalConfig();
  resetSessionMemory();
  resetAppVersion();
  AppLifecycleBus.reset();
  ResponseKeys.errorTextMapper = undefined;
  setCurrentLocale('');
  steps = [];
});

afterEach(() => {
  resetSessionEnd();
  stopListeningAppLifecycle();
  registry.reset();
  resetSeams();
  resetPlatform();
  frames.uninstall();
  setLogSink();
});

describe('main', () => {
  it('runs the start-up steps in order and starts the root view after the portrait request', async () => {
    const fakes = boot({ isPrivacy: true, accessToken: 'tok-1' });
    const portrait = deferred();
    seams.loadPrivacyConsent = () => {
      // Everything before the consent step has run.
      steps.push(
        `consent prefs=${prefs.isOpen} locale=${currentLocale} cache=${uiRuntime.imageCache.maxEntries}/${uiRuntime.imageCache.maxBytes}` +
          ` fallback=${uiRuntime.imageErrorFallback?.asset} base=${GlobalConfig.baseUrl !== ''}` +
          ` lifecycle=${fakes.channels.listenerCount(appLifecycleChannelName)} user=${registry.isRegistered(GlobalUserLogic)}` +
          ` signedIn=${isLoggedIn()}`,
      );
      return prefs.getBool('isPrivacy');
    };
    seams.configLoadingStyle = (style) =>
      steps.push(`loadingStyle ${style.indicatorSize} prefs=${prefs.isOpen}`);
    seams.setSystemUiStyle = () => steps.push(`statusBar deviceId=${GlobalConfig.deviceId !== ''}`);
    seams.registerWeChatSdk = () => steps.push('wechat');
    seams.initLocationService = () => steps.push('location');
    seams.lockPortrait = () => {
      steps.push('portrait');
      return portrait.promise;
    };
    seams.setWebContentsDebugging = (on) => steps.push(`webDebugging ${on}`);
    const runApp = () => steps.push(`runApp`);

    const handle = await main({ runApp });
    expect(steps).toEqual([
      'loadingStyle 45 prefs=true',
      'loadingStyle 45 prefs=true',
      'statusBar deviceId=true',
      'consent prefs=true locale=zh_CN cache=200/524288000 fallback=ic_launcher base=true lifecycle=1 user=true signedIn=true',
      'wechat',
      'location',
      'portrait',
    ]);

    portrait.resolve();
    await handle.appStarted;
    expect(steps.slice(7)).toEqual(['runApp']);
    frames.flush();
    expect(steps.slice(7)).toEqual(['runApp', 'webDebugging false']);
    expect(GlobalConfig.headerBuilder).toBe(buildAuthHeaders);
    expect(GlobalConfig.ignore401).toBe(false);
    expect(ResponseKeys.errorTextMapper).toBe(_mapErrorText);
  });

  it('connects the session end: a 401 of the restored session signs it out', async () => {
    boot({ accessToken: 'tok' });
    await main({ runApp: () => {} });
    expect(isLoggedIn()).toBe(true);
    expect(endSession(sessionGenerationNow(), `${GlobalConfig.baseUrl}/user/current`)).toBe(true);
    expect(isLoggedIn()).toBe(false);
  });

  it('runs the app when the portrait request fails', async () => {
    boot();
    seams.lockPortrait = () => Promise.reject(new Error('not supported'));
    const handle = await main({ runApp: () => steps.push('runApp') });
    await handle.appStarted;
    expect(steps).toEqual(['runApp']);
  });

  it('leaves WeChat and the location SDK off until the user agreed', async () => {
    boot({ isPrivacy: false });
    seams.registerWeChatSdk = () => steps.push('wechat');
    seams.initLocationService = () => steps.push('location');
    await (await main({ runApp: () => steps.push('runApp') })).appStarted;
    expect(steps).toEqual(['runApp']);
  });

  it.each([
    ['not JSON', '{"id": "u_1'],
    ['a list', '["u_1"]'],
    ['a wrong type', '{"id": 5}'],
    ['a text under a flag', '{"id": "u_1", "bindPhone": "yes"}'],
    ['an empty text', ''],
  ])('keeps starting with a cached user that is %s', async (_label, cached) => {
    boot({ userInfo: cached });
    await (await main({ runApp: () => steps.push('runApp') })).appStarted;
    expect(steps).toEqual(['runApp']);
    expect(getUserInfo()).toBeUndefined();
    expect(registry.isRegistered(GlobalUserLogic)).toBe(true);
  });

  it('restores a cached user and token', async () => {
    boot({ userInfo: '{"id":"u_1001","nickName":"明德学子","haveLocation":1}', accessToken: 'tok' });
    await main({ runApp: () => {} });
    expect(getUserInfo()).toMatchObject({ id: 'u_1001', nickName: '明德学子', haveLocation: true });
    expect(isLoggedIn()).toBe(true);
    expect(registry.find(GlobalUserLogic).locationPrompted).toBe(false);
  });

  it('does not wait for the package information', async () => {
    const fakes = boot();
    const release = fakes.deviceInfo.holdPackageInfo();
    await main({ runApp: () => {} });
    expect(AppVersion.versionCode).toBeUndefined();
    release();
    await settle();
    expect(AppVersion).toEqual({ versionCode: 120, version: '1.2.0' });
    expect(prefs.getInt('versionCode')).toBe(120);
  });
});

describe('_savePackageVersion', () => {
  it.each([
    [
      'a normal build',
      '1.2.0',
      '120',
      { versionCode: 120, version: '1.2.0' },
      { versionCode: 120, version: '1.2.0' },
    ],
    [
      'an empty version name',
      '',
      '121',
      { versionCode: 121, version: '' },
      { versionCode: 121, version: undefined },
    ],
    ['a build number that is not whole', '1.2.0', '1.0', { versionCode: undefined, version: undefined }, {}],
    ['a build number that is text', '1.2.0', 'abc', { versionCode: undefined, version: undefined }, {}],
  ])('%s', (_label, version, buildNumber, memory, stored) => {
    installFakePlatform();
    _savePackageVersion({ appName: 'a', packageName: 'p', version, buildNumber });
    expect(AppVersion).toEqual(memory);
    const written = {
      versionCode: prefs.containsKey('versionCode') ? prefs.getInt('versionCode') : undefined,
      version: prefs.containsKey('version') ? prefs.getString('version') : undefined,
    };
    expect(written).toEqual({ versionCode: undefined, version: undefined, ...stored });
  });
});

describe('hooks', () => {
  it.each<[unknown, boolean, string]>([
    [new NetworkException('x'), true, '网络不可用'],
    [new NetworkException('x'), false, '服务器错误'],
    [new UnknownException('x'), true, '服务器错误'],
    [new Error('plain'), false, '服务器错误'],
  ])('_mapErrorText(%s, %s) → %s', (error, network, text) => {
    expect(_mapErrorText(error, network, -1)).toBe(text);
  });

  it('remembers the route reported last', () => {
    for (const [name, type] of [
      ['/HomePage', 'push'],
      ['/SageChatPage', 'push'],
      ['/HomePage', 'pop'],
    ]) {
      _onRouteChanged(name, type);
    }
    expect(GlobalConfig.currentRoute).toBe('/HomePage');
  });
});
