// The session token and the current user: held in memory for the process, cached in the preferences.

import { BaseController } from '../common/controllers/baseController';
import { seams } from '../common/seams';
import { AppVersion } from '../core/appVersion';
import { log } from '../core/log';
import { appNavigator } from '../core/navigator';
import { registry } from '../core/registry';
import { applyViewState } from '../net/apiResult';
import { clearAccessToken, isLoggedIn, resetTokenMemory, sessionGenerationNow } from '../net/sessionToken';
import { prefs } from '../platform/preferences';
import { fetchBuildUnderReview, fetchCurrentUser } from './api';
import { UserInfo } from './userInfo';

export {
  accessTokenKey,
  getAccessToken,
  hasAccessToken,
  isLoggedIn,
  openTokenStore,
  saveAccessToken,
  sessionGenerationNow,
} from '../net/sessionToken';

export const userInfoKey = 'userInfo';
export const myProfileKey = 'MyProfileStr';

let currentUser: UserInfo | undefined;

export function getUserInfo(): UserInfo | undefined {
  return currentUser;
}

export function saveUserInfo(user: UserInfo): void {
  currentUser = user;
  if (!prefs.isOpen) return;
  prefs
    .setString(userInfoKey, JSON.stringify(user.toJson()))
    .catch((e: unknown) => log('saveUserInfo', 'write failed:', e));
}

/** Restores the cached user once; a missing or unreadable value leaves nobody in memory. */
export function loadCachedUserInfo(): void {
  if (currentUser) return;
  const cached = prefs.getString(userInfoKey, '');
  if (cached.trim() === '') return;
  try {
    const json: unknown = JSON.parse(cached);
    if (typeof json === 'object' && json !== null && !Array.isArray(json))
      currentUser = UserInfo.fromJson(json);
  } catch (e) {
    log('loadCachedUserInfo', 'cached user ignored:', e instanceof Error ? e.name : typeof e);
  }
}

/** A mini-player controller as far as logout needs it. */
interface ClosableController {
  close?: (manual: boolean) => unknown;
}

async function closeMiniPlayer(controllerName: string, tag: string): Promise<void> {
  try {
    const player = registry.findByName(controllerName, tag) as ClosableController | undefined;
    await player?.close?.(false);
  } catch (e) {
    log('logout', `${controllerName} close failed:`, e);
  }
}

const signedInPreferenceKeys = new Set<string>();

/** Preferences that belong to whoever is signed in (search histories): logout removes them with the session. */
export function clearOnLogout(...keys: string[]): void {
  for (const key of keys) signedInPreferenceKeys.add(key);
}

/**
 * Local logout, no request of its own. What plays has its place posted first, while the token still
 * signs it; then the token and the user are gone before the next await.
 */
export async function logout(): Promise<void> {
  const savePlayback = seams.savePlaybackBeforeLogout;
  if (savePlayback && isLoggedIn()) {
    try {
      await savePlayback();
    } catch (e) {
      log('logout', 'save playback failed:', e);
    }
  }
  currentUser = undefined;
  const removals: (() => Promise<boolean>)[] = [
    clearAccessToken,
    () => prefs.remove(userInfoKey),
    () => prefs.remove(myProfileKey),
    ...[...signedInPreferenceKeys].map((key) => () => prefs.remove(key)),
  ];
  for (const remove of removals) {
    try {
      remove().catch((e: unknown) => log('logout', 'e:', e));
    } catch (e) {
      log('logout', 'e:', e);
    }
  }
  await closeMiniPlayer('HengMiniPlayerLogic', 'heng_mini_player');
  await closeMiniPlayer('ClassicMiniPlayerLogic', 'classic_mini_player');
  if (registry.isRegistered(GlobalUserLogic)) {
    log('logout', '用户状态改变======================logout==');
    seams.refreshLoginDependents?.();
  }
}

function dismissLoading(): void {
  seams.dismissLoading?.();
}

function showToast(text: string): void {
  // A failure that has already been handled (401) comes with no text: nothing to show.
  if (text.trim() !== '') seams.showToast?.(text);
}

/** The app-wide controller of the current user, registered at start-up for the whole run. */
export class GlobalUserLogic extends BaseController {
  static override controllerName = 'GlobalUserLogic';

  /** Set once the resident-location prompt has been shown in this run. */
  locationPrompted = false;

  constructor() {
    super();
    this.autoViewState = false;
  }

  /** Fetches "/user/current" and stores it; a reply from an earlier session is dropped. */
  getCurrentUserReq({ onDone }: { onDone?: (ok: boolean) => void } = {}): Promise<boolean> {
    if (!isLoggedIn()) return Promise.resolve(false);
    const startedIn = sessionGenerationNow();
    return fetchCurrentUser().then((result) => {
      applyViewState(this, result);
      if (!result.ok) {
        log('getCurrentUserReq', '--------onError------msg=', result.message);
        dismissLoading();
        if (startedIn === sessionGenerationNow()) showToast(result.message);
        return false;
      }
      if (startedIn !== sessionGenerationNow()) {
        log('getCurrentUserReq', 'reply of an earlier session dropped');
        dismissLoading();
        return true;
      }
      this.applyCurrentUser(result.code, result.data.data, result.message, result.data.envelope, onDone);
      return true;
    });
  }

  /** The success callback of "/user/current": data is a one-element list with the user. */
  applyCurrentUser(
    code: unknown,
    data: unknown,
    _message?: string,
    _envelope?: Record<string, unknown>,
    onDone?: (ok: boolean) => void,
  ): void {
    log('applyCurrentUser', 'code=', code, 'items=', Array.isArray(data) ? data.length : 'none');
    dismissLoading();
    if (!Array.isArray(data)) return;
    if (data.length === 0) {
      showToast('未查询到信息');
      return;
    }
    let user: UserInfo;
    try {
      user = UserInfo.fromJson(data[0]);
    } catch (e) {
      log('applyCurrentUser', 'user record dropped:', e instanceof Error ? e.message : typeof e);
      return;
    }
    saveUserInfo(user);
    registry.findByName('MineLogic')?.update(['userInfo']);
    this.update();
    onDone?.(true);
    if (user.haveLocation === false && (user.phone ?? '') !== '') this.showLocationPromptOnce();
  }

  /** True when the service lists this build as the one under review (the phone form is offered). */
  async getBuildConfigReq(): Promise<boolean> {
    const result = await fetchBuildUnderReview();
    applyViewState(this, result);
    if (!result.ok || result.data === undefined) return false;
    const versionCode = readLocalVersionCode();
    log('getBuildConfigReq', 'versionCode =========== ', versionCode);
    log('getBuildConfigReq', 'codeStr =========== ', result.data);
    const underReview = result.data === String(versionCode);
    return underReview;
  }

  /** At most once per run, and only once there is a screen to show it on. */
  showLocationPromptOnce(): void {
    if (this.locationPrompted) return;
    if (!appNavigator.current) return;
    const show = seams.showLocationPage;
    if (!show) return;
    this.locationPrompted = true;
    try {
      Promise.resolve(show()).catch((e: unknown) => log('showLocationPromptOnce', 'failed:', e));
    } catch (e) {
      log('showLocationPromptOnce', 'failed:', e);
    }
  }
}

/** The installed build number; before the package information arrives, the stored one (-1 when none). */
function readLocalVersionCode(): number {
  const known = AppVersion.versionCode;
  return known !== undefined && known !== -1 ? known : prefs.getInt('versionCode', -1);
}

/** Tests: forget the in-memory session. */
export function resetSessionMemory(): void {
  resetTokenMemory();
  currentUser = undefined;
}
