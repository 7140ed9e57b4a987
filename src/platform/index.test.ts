import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, NativeChannelHost, webChannelHost } from './channels';
import { CapacitorClipboard, getClipboardText, setClipboardText, WebClipboard } from './clipboard';
import { CapacitorConnectivity, checkConnectivity, WebConnectivity } from './connectivity';
import { CapacitorDeviceInfo, getPackageInfo, WebDeviceInfo } from './deviceInfo';
import { CapacitorGallery, gallerySlot, installFakeGallery, WebGallery } from './gallery';
import { initPlatform, installFakePlatform, platform, resetPlatform } from './index';
import { CapacitorMediaSession, mediaSessionSlot, WebMediaSession } from './mediaSession';
import { CapacitorPreferencesBackend, LocalStorageBackend, prefs } from './preferences';
import { CapacitorSoundRecorder, installFakeRecorder, recorderSlot, WebSoundRecorder } from './recorder';

afterEach(() => resetPlatform());

describe('initPlatform', () => {
  it('picks the browser implementations on the web', () => {
    initPlatform(false);
    expect(platform.isNative).toBe(false);
    expect(platform.channels).toBe(webChannelHost);
    expect(platform.connectivity).toBeInstanceOf(WebConnectivity);
    expect(platform.deviceInfo).toBeInstanceOf(WebDeviceInfo);
    expect(platform.clipboard).toBeInstanceOf(WebClipboard);
    expect(platform.prefsBackend).toBeInstanceOf(LocalStorageBackend);
  });

  it('picks the Capacitor implementations on a device, and keeps the first choice', () => {
    initPlatform(true);
    initPlatform(false);
    expect(platform.isNative).toBe(true);
    expect(platform.channels).toBeInstanceOf(NativeChannelHost);
    expect(platform.connectivity).toBeInstanceOf(CapacitorConnectivity);
    expect(platform.deviceInfo).toBeInstanceOf(CapacitorDeviceInfo);
    expect(platform.clipboard).toBeInstanceOf(CapacitorClipboard);
    expect(platform.prefsBackend).toBeInstanceOf(CapacitorPreferencesBackend);
  });

  it('decides by Capacitor when not told (a browser under test)', () => {
    initPlatform();
    expect(platform.isNative).toBe(false);
  });
});

describe('the capabilities built on first use', () => {
  const slots = [
    ['recorder', recorderSlot, CapacitorSoundRecorder, WebSoundRecorder],
    ['media session', mediaSessionSlot, CapacitorMediaSession, WebMediaSession],
    ['gallery', gallerySlot, CapacitorGallery, WebGallery],
  ] as const;

  it.each(slots)('the %s follows the platform initPlatform picked', (_name, slot, onDevice, inBrowser) => {
    initPlatform(true);
    expect(slot.get()).toBeInstanceOf(onDevice);
    resetPlatform();
    initPlatform(false);
    expect(slot.get()).toBeInstanceOf(inBrowser);
  });

  it('resetPlatform drops the fakes installed in them', () => {
    const recorder = installFakeRecorder();
    const gallery = installFakeGallery();
    resetPlatform();
    expect(recorderSlot.get()).not.toBe(recorder);
    expect(gallerySlot.get()).not.toBe(gallery);
    expect(recorderSlot.get()).toBeInstanceOf(WebSoundRecorder);
  });
});

describe('installFakePlatform', () => {
  it('routes every capability and the module helpers to the fakes it returns', async () => {
    const fakes = installFakePlatform();
    fakes.channels.answer('version', 'install', true);
    fakes.connectivity.set('none');
    fakes.deviceInfo.package = { ...fakes.deviceInfo.package, buildNumber: '7' };

    expect(await new MethodChannel('version').invokeMethod('install', { path: '/a.apk' })).toBe(true);
    expect(fakes.channels.calls).toEqual([
      { channel: 'version', method: 'install', args: { path: '/a.apk' } },
    ]);
    expect(await checkConnectivity()).toBe('none');
    expect((await getPackageInfo()).buildNumber).toBe('7');
    expect(await setClipboardText('复制')).toBe(true);
    expect(fakes.clipboard.text).toBe('复制');
    expect(await getClipboardText()).toBe('复制');
    expect(platform.prefsBackend).toBe(fakes.prefsBackend);
  });

  it('opens prefs on the fake backend with seeded typed values', async () => {
    const fakes = installFakePlatform({ prefs: { isPrivacy: true, versionCode: 119, DevideUuid: 'id-1' } });
    expect(prefs.isOpen).toBe(true);
    expect([prefs.getBool('isPrivacy'), prefs.getInt('versionCode'), prefs.getString('DevideUuid')]).toEqual([
      true,
      119,
      'id-1',
    ]);
    await prefs.setString('accessToken', 't');
    expect(fakes.prefsBackend.data.has('accessToken')).toBe(true);
  });

  it('can leave prefs closed, and each install starts from fresh fakes', async () => {
    installFakePlatform({ prefs: { accessToken: 'old' } });
    installFakePlatform({ openPrefs: false });
    expect(prefs.isOpen).toBe(false);
    expect(prefs.getString('accessToken', 'def')).toBe('def');
    await expect(new MethodChannel('version').invokeMethod('install')).rejects.toThrow();
  });
});
