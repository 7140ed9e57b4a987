import { GlobalConfig } from '../core/globalConfig';
import { prefs } from '../platform/preferences';
import { randomUuidV4 } from '../platform/uuid';

export const deviceIdPrefKey = 'DevideUuid';

/** A random UUID plus the creation time, kept in the preferences so it survives restarts. */
export function getDeviceId(): string {
  if (GlobalConfig.deviceId) return GlobalConfig.deviceId;
  GlobalConfig.deviceId = prefs.getString(deviceIdPrefKey, '');
  if (!GlobalConfig.deviceId) {
    GlobalConfig.deviceId = `${randomUuidV4().toLowerCase()}-${Date.now()}`;
    void prefs.setString(deviceIdPrefKey, GlobalConfig.deviceId);
  }
  return GlobalConfig.deviceId;
}
