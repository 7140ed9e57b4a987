// The start-up sequence: each step is its own function, run in order by `main`.
import { GlobalUserLogic, getAccessToken, loadCachedUserInfo, logout, openTokenStore } from '../account';
import { configureImageMemory, type ImageMemoryLimits, imageMemoryLimits } from '../common/imageCache/memory';
import { type LoadingOverlayStyle, seams } from '../common/seams';
import { AppVersion } from '../core/appVersion';
import { afterFrame } from '../core/frame';
import { GlobalConfig } from '../core/globalConfig';
import { setCurrentLocale } from '../core/i18n';
import { log } from '../core/log';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { NetworkException } from '../net/apiException';
import { buildAuthHeaders } from '../net/headers';
import { ResponseKeys } from '../net/responseKeys';
import { setSessionEndHandler } from '../net/sessionEnd';
import { initPlatform, platform } from '../platform';
import { listenAppLifecycle } from '../platform/appLifecycle';
import { getPackageInfo, type PackageInfo } from '../platform/deviceInfo';
import { prefs } from '../platform/preferences';
import { getDeviceId } from './deviceId';
import { isLoginPageShowing, openLoginPage } from './loginHooks';

export const loadingOverlayStyle: LoadingOverlayStyle = Object.freeze({
  indicatorType: 'circle',
  indicatorSize: 45,
  radius: 10,
  position: 'center',
  displayDurationMs: 2000,
  textColor: '#000000',
  indicatorColor: '#2196F3',
  progressColor: '#2196F3',
  backgroundColor: '#FFFFFF',
  boxShadow: Object.freeze({ color: '#9E9E9E', opacity: 0.2, offsetX: 0, offsetY: 2, blur: 5, spread: 1.5 }),
  maskColor: 'transparent',
  userInteractions: true,
  dismissOnTap: false,
}) as LoadingOverlayStyle;

/** Settings of the UI runtime that the image views read. */
export const uiRuntime: {
  /** The picture cache's in-memory limits, as the image views apply them. */
  readonly imageCache: ImageMemoryLimits;
  imageErrorFallback: { asset: string; fit: 'cover' } | undefined;
} = {
  imageCache: imageMemoryLimits,
  imageErrorFallback: undefined,
};

export const privacyPrefKey = 'isPrivacy';

function guarded(step: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((e: unknown) => log(step, 'failed:', e));
  } catch (e) {
    log(step, 'failed:', e);
  }
}

/** Step 1: pick the platform implementations. */
export function bindUiRuntime(): void {
  initPlatform();
}

/** Stores the installed build; a build number that is not a whole number stores nothing. */
export function _savePackageVersion(info: PackageInfo): void {
  const build = String(info.buildNumber ?? '').trim();
  if (!/^[+-]?\d+$/.test(build)) {
    log('_savePackageVersion', 'build number is not a whole number:', build);
    return;
  }
  const versionCode = Number.parseInt(build, 10);
  AppVersion.versionCode = versionCode;
  AppVersion.version = info.version;
  guarded('_savePackageVersion', () => prefs.setInt('versionCode', versionCode));
  if (info.version) guarded('_savePackageVersion', () => prefs.setString('version', info.version));
}

/** Step 2: the preference store, then the package query in the background. */
export async function initAppServices(): Promise<void> {
  await prefs.open(platform.prefsBackend);
  // On a device the session token lives in secure storage, which must be read before restoreSession.
  await openTokenStore();
  getPackageInfo()
    .then(_savePackageVersion)
    .catch((e: unknown) => log('initAppServices', 'package info failed:', e));
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export function configLoadingStyle(): void {
  guarded('configLoadingStyle', () => seams.configLoadingStyle?.(loadingOverlayStyle));
}

/** Step 5: each limit is applied only when it differs. */
export function configImageCache(): void {
  configureImageMemory({ maxEntries: 200, maxBytes: 524_288_000 });
}

/** Step 6: a network image that fails and has no error asset of its own shows the launcher icon. */
export function installImageErrorFallback(): void {
  uiRuntime.imageErrorFallback = { asset: 'ic_launcher', fit: 'cover' };
}

export function _mapErrorText(error: unknown, isNetwork: boolean, _code: unknown): string {
  return isNetwork && error instanceof NetworkException ? '网络不可用' : '服务器错误';
}

/**
 * The session end of the academy client (an HTTP 401, or the envelope code 401, of the current session):
 * logout without waiting, so the caller's failure already sees nobody signed in, then the login page
 * unless it shows, or unless the refused request ran in the background (a quiet end). Settles when the
 * logout has.
 */
export function signOutAndAskToSignIn(how: { quiet?: boolean } = {}): Promise<void> {
  const loggedOut = logout();
  if (!how.quiet && !isLoginPageShowing()) openLoginPage();
  return loggedOut;
}

export function _onRouteChanged(routeName: string, changeType: string): void {
  GlobalConfig.currentRoute = String(routeName);
  log('_onRouteChanged', '= CurrentRoute=', routeName, '  changeType=', changeType);
}

export function initGlobalConfig(): void {
  configLoadingStyle();
  getDeviceId();
  guarded('initGlobalConfig', () => seams.setSystemUiStyle?.());
  GlobalConfig.baseUrl = settings.apiBaseUrl;
  GlobalConfig.classroomBaseUrl = settings.classroomBaseUrl;
  GlobalConfig.onRouteChanged = _onRouteChanged;
  GlobalConfig.onRoutePopped = () => {};
  GlobalConfig.defaultHeaders = {};
  GlobalConfig.headerBuilder = buildAuthHeaders;
  setSessionEndHandler(signOutAndAskToSignIn);
  ResponseKeys.errorTextMapper = _mapErrorText;
  GlobalConfig.ignore401 = false;
}

/** Step 9: the cached user and token, and the app-wide user controller. */
export function restoreSession(): void {
  loadCachedUserInfo();
  getAccessToken();
  if (!registry.isRegistered(GlobalUserLogic)) {
    const logic = new GlobalUserLogic();
    logic.autoViewState = false;
    logic.locationPrompted = false;
    registry.put(logic, { permanent: true });
  }
}

function readPrivacyConsent(): boolean | Promise<boolean> {
  if (seams.loadPrivacyConsent) return seams.loadPrivacyConsent();
  return prefs.getBool(privacyPrefKey, false);
}

/** Step 10: WeChat and the location SDK start only after the user agreed; neither is awaited. */
export function startConsentedSdks(): Promise<void> {
  const begin = (agreed: boolean) => {
    if (!agreed) return;
    guarded('registerWeChatSdk', () => seams.registerWeChatSdk?.());
    guarded('LocationService.initOnce', () => seams.initLocationService?.());
  };
  try {
    const consent = readPrivacyConsent();
    if (typeof consent === 'boolean') {
      begin(consent);
      return Promise.resolve();
    }
    return consent.then(begin, (e: unknown) => log('loadPrivacyConsent', 'failed:', e));
  } catch (e) {
    log('loadPrivacyConsent', 'failed:', e);
    return Promise.resolve();
  }
}

/** Step 11: portrait first; the root view starts when that request completes, whatever its outcome. */
export function requestPortraitAndRun(runApp: (() => void) | undefined): Promise<void> {
  let request: Promise<unknown>;
  try {
    request = Promise.resolve(seams.lockPortrait?.());
  } catch (e) {
    request = Promise.reject(e);
  }
  return request
    .catch((e: unknown) => log('main', 'portrait request failed:', e))
    .then(() => {
      if (!runApp) {
        log('main', 'no root view to run');
        return;
      }
      runApp();
      afterFrame(() => seams.setWebContentsDebugging?.(settings.webContentsDebugging));
    });
}

export interface StartupHandle {
  /** Completes once the root view has been started. */
  appStarted: Promise<void>;
}

/** The entry point. Only the preference store is awaited; everything else is started in order. */
export async function main(opts: { runApp?: () => void } = {}): Promise<StartupHandle> {
  bindUiRuntime();
  await initAppServices();
  configLoadingStyle();
  setCurrentLocale('zh_CN');
  configImageCache();
  installImageErrorFallback();
  initGlobalConfig();
  listenAppLifecycle();
  restoreSession();
  void startConsentedSdks();
  const appStarted = requestPortraitAndRun(opts.runApp ?? seams.runApp);
  return { appStarted };
}
