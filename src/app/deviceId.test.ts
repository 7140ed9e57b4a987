import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { setLogSink, silenceLogs } from '../core/log';
import { installFakePlatform, resetPlatform } from '../platform';
import { prefs } from '../platform/preferences';
import { deviceIdPrefKey, getDeviceId } from './deviceId';

beforeEach(() => {
  silenceLogs();
  resetGlobalConfig();
});

afterEach(() => {
  resetPlatform();
  resetGlobalConfig();
  setLogSink();
});

describe('getDeviceId', () => {
  it('makes a UUID plus the time on first launch and gives the same id after a restart', async () => {
    const fakes = installFakePlatform();
    const before = Date.now();
    const first = getDeviceId();
    const match = /^([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12})-(\d+)$/.exec(first);
    expect(match).not.toBeNull();
    expect(Number(match?.[2])).toBeGreaterThanOrEqual(before);
    await prefs.flush();

    // A restart: nothing in memory, the same stored preferences.
    resetGlobalConfig();
    prefs.reset();
    await prefs.open(fakes.prefsBackend);
    expect(getDeviceId()).toBe(first);
    expect(GlobalConfig.deviceId).toBe(first);
  });

  it('uses a stored id as it is', () => {
    installFakePlatform({ prefs: { [deviceIdPrefKey]: 'kept-id-1' } });
    expect(getDeviceId()).toBe('kept-id-1');
  });

  it('makes different ids on different phones', () => {
    installFakePlatform();
    const a = getDeviceId();
    resetGlobalConfig();
    installFakePlatform();
    expect(getDeviceId()).not.toBe(a);
  });
});
