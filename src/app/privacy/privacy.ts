// Privacy consent: the stored flag, and the SDKs that may start only once the user has agreed.
import { LoginStateUtil, privacyPrefKey } from '../../account';
import { seams } from '../../common/seams';
import { log } from '../../core/log';
import { settings } from '../../core/settings';
import { appBack } from '../../platform/appBack';
import { externalBrowser, isOpenableWebUrl } from '../../platform/browser';
import { prefs } from '../../platform/preferences';
import { wechat } from '../../platform/wechat';

/** Kept equal to the preference by `loadPrivacyConsent` and `acceptPrivacy`. */
export let privacyConsented = false;

/** Reads the stored consent (absent or not a bool: false) into memory and the app-wide notifier. */
export function loadPrivacyConsent(): boolean {
  privacyConsented = prefs.getBool(privacyPrefKey, false) === true;
  LoginStateUtil.privacyConsent.value = privacyConsented;
  return privacyConsented;
}

/** Consent holds for this run at once; the preference write is started, not awaited. */
export function acceptPrivacy(): void {
  privacyConsented = true;
  prefs.setBool(privacyPrefKey, true).catch((e: unknown) => log('acceptPrivacy', 'write failed:', e));
  LoginStateUtil.privacyConsent.value = true;
}

/** Registers the app with the WeChat SDK; the result is only logged. */
export async function registerWeChatSdk(): Promise<void> {
  try {
    const ok = await wechat().register({
      appId: settings.wechatAppId,
      universalLink: settings.wechatUniversalLink,
      android: true,
      ios: true,
    });
    log('registerWeChatSdk', 'registered:', ok);
  } catch (e) {
    log('registerWeChatSdk', 'failed:', e);
  }
}

/** `LocationService.initOnce`, when the location subsystem is in the build. */
export function startLocationService(): void {
  const init = seams.initLocationService;
  if (!init) {
    log('LocationService.initOnce', 'no location service in this build; skipped');
    return;
  }
  try {
    const result = init();
    if (result instanceof Promise)
      result.catch((e: unknown) => log('LocationService.initOnce', 'failed:', e));
  } catch (e) {
    log('LocationService.initOnce', 'failed:', e);
  }
}

/** After consent: both SDKs are started in this order and neither is awaited. */
export function startSdksAfterConsent(): void {
  log('privacy', 'starting the consent-gated SDKs');
  void registerWeChatSdk();
  startLocationService();
}

/** Ends the process with exit code 0. */
export function exitApp(): void {
  appBack()
    .exit()
    .catch((e: unknown) => log('exitApp', 'failed:', e));
}

/** Opens a web address in the system browser; anything but http and https stays closed. */
export function openExternalUrl(url: string): void {
  if (!isOpenableWebUrl(url)) {
    log('openExternalUrl', 'not a web address:', url);
    return;
  }
  externalBrowser()
    .open(url)
    .catch((e: unknown) => log('openExternalUrl', 'failed:', e));
}

/** Tests: consent as before the first read. */
export function resetPrivacyMemory(): void {
  privacyConsented = false;
}
