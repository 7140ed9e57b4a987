// The app's one entry to locating: the SDK's start after consent, the permission explanation, and one fix
// per request with a time-out and one retry, reported once through the callback.
import { AppDialog } from '../common/ui/AppDialog';
import { BasePopRoute, popPage } from '../common/ui/popup';
import { showToast } from '../common/ui/toast';
import { log } from '../core/log';
import { appNavigator, type NavigatorEngine } from '../core/navigator';
import { vendorKey } from '../core/vendorKeys';
import { LocationPlugin, type LocationResult } from '../platform/location';
import { permissions } from '../platform/permissions';

/** Longitude first; none for what the fix did not give. A blank city code is none. */
export type LocationCallback = (
  longitude: number | null,
  latitude: number | null,
  cityCode: string | null,
) => void;

/** One attempt at a fix waits this long. */
export const fixTimeoutMs = 13_000;

export const permissionRefusedText = '您拒绝了权限，该功能无法使用！';
export const permissionPromptTitle = '权限申请提示';
export const permissionPromptContent =
  '为了更好的根据您的位置提供准确的活动推荐服务，需要您同意以下权限： \n\n1.位置权限\n\n请点击“允许”，以便我们正常使用。';

class FixTimeout extends Error {
  constructor() {
    super(`no fix within ${fixTimeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

/** The attempt's answer, or a failure after the time-out; a late answer is then ignored. */
function withTimeout<T>(attempt: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new FixTimeout()), fixTimeoutMs);
    attempt.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function cityCodeOf(fix: LocationResult | null): string | null {
  const code = fix?.cityCode?.trim() ?? '';
  return code === '' ? null : code;
}

/** What a log line may say of a fix: whether it has one, never where (a position is personal data). */
function describeFix(longitude: number | null, latitude: number | null, cityCode: string | null): string {
  const where = longitude === null || latitude === null ? 'none' : 'fix';
  return `${where} cityCode=${cityCode === null ? 'none' : 'set'}`;
}

function errorName(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export const LocationService = {
  pluginInstance: undefined as LocationPlugin | undefined,
  /** Set once the SDK's first init answer has arrived; never cleared in a run. */
  initialised: false,
  /** Where the explanation dialog is shown; the app's navigator unless a test says otherwise. */
  navigator: appNavigator as NavigatorEngine,

  get plugin(): LocationPlugin {
    LocationService.pluginInstance ??= new LocationPlugin();
    return LocationService.pluginInstance;
  },

  /** Privacy consent, then the SDK's init with the key; once per run, and again after a failed init. */
  async initOnce(): Promise<void> {
    if (LocationService.initialised) return;
    LocationService.agreePrivacy();
    await LocationService.plugin.init(await vendorKey('locationSdk'));
    LocationService.initialised = true;
    log('LocationService.initOnce', 'location SDK initialised');
  },

  agreePrivacy(): void {
    LocationService.plugin.setUserAgreePrivacy();
  },

  async locateWithPermission(callback: LocationCallback): Promise<void> {
    const status = await permissions().status('location');
    if (status === 'granted') await LocationService.getLocation(callback);
    else await LocationService._showPermissionPrompt(callback);
  },

  /** The first attempt; an empty or failed one goes on to the retry. */
  async getLocation(callback: LocationCallback): Promise<void> {
    let fix: LocationResult | null;
    try {
      fix = await withTimeout(LocationService.plugin.getLocation());
    } catch (e) {
      log('LocationService', 'getLocation error=', errorName(e));
      await LocationService._retryGetLocation(callback);
      return;
    }
    LocationService.plugin.stopLocation();
    const longitude = fix?.longitude ?? null;
    const latitude = fix?.latitude ?? null;
    const cityCode = cityCodeOf(fix);
    log('LocationService', 'getLocation location=', describeFix(longitude, latitude, cityCode));
    if (longitude === null || latitude === null) {
      await LocationService._retryGetLocation(callback);
      return;
    }
    callback(longitude, latitude, cityCode);
  },

  /** The second and last attempt: whatever it gives is reported. */
  async _retryGetLocation(callback: LocationCallback): Promise<void> {
    let fix: LocationResult | null;
    try {
      fix = await withTimeout(LocationService.plugin.getLocation());
    } catch (e) {
      log('LocationService', 'retry getLocation error=', errorName(e));
      callback(null, null, null);
      return;
    }
    LocationService.plugin.stopLocation();
    const longitude = fix?.longitude ?? null;
    const latitude = fix?.latitude ?? null;
    const cityCode = cityCodeOf(fix);
    log('LocationService', 'retry location=', describeFix(longitude, latitude, cityCode));
    callback(longitude, latitude, cityCode);
  },

  /**
   * Explains the permission before asking. Every way of closing the dialog reports: a close by its
   * mark or by a tap beside it counts as "取消", so the caller never waits for an answer that cannot come.
   */
  _showPermissionPrompt(callback: LocationCallback): Promise<void> {
    const navigator = LocationService.navigator;
    return new Promise<void>((resolve) => {
      let answered = false;
      const refuse = () => {
        void showToast(permissionRefusedText);
        callback(null, null, null);
      };
      const allow = async () => {
        const status = await permissions().request('location');
        if (status === 'granted') await LocationService.getLocation(callback);
        else refuse();
      };
      const route = navigator.pushRoute(
        new BasePopRoute(
          <AppDialog
            title={permissionPromptTitle}
            content={permissionPromptContent}
            cancelText="取消"
            confirmText="允许"
            onClick={(_tag, index) => {
              if (answered) return;
              answered = true;
              popPage(route, undefined, navigator);
              if (index === 2) void allow().finally(resolve);
              else {
                refuse();
                resolve();
              }
            }}
          />,
          { routeName: 'location_permission_pop' },
        ),
      );
      void route.result.then(() => {
        if (answered) return;
        answered = true;
        refuse();
        resolve();
      });
    });
  },

  /** Tests: a fresh run. */
  reset(): void {
    LocationService.pluginInstance = undefined;
    LocationService.initialised = false;
    LocationService.navigator = appNavigator;
  },
};
