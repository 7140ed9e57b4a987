import { describe, expect, it } from 'vitest';
import { settings } from '../core/settings';
import { FakeDeviceInfo, WebDeviceInfo } from './deviceInfo';

function nav(userAgent: string, vendor = ''): Navigator {
  return { userAgent, vendor } as Navigator;
}

describe('WebDeviceInfo', () => {
  it('takes version and build number from the build settings', async () => {
    const info = await new WebDeviceInfo(nav('')).packageInfo();
    expect(info).toMatchObject({ version: settings.appVersion, buildNumber: settings.buildNumber });
  });

  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230901.001; wv) AppleWebKit/537.36 Chrome/120 Mobile',
      'Google Inc.',
      { model: 'Pixel 7', platform: 'web', osVersion: 'Android 13', manufacturer: 'Google Inc.' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile',
      '',
      { model: 'K', platform: 'web', osVersion: 'Android 10', manufacturer: 'unknown' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      'Apple Computer, Inc.',
      { model: 'web', platform: 'web', osVersion: 'iOS 17.4', manufacturer: 'Apple Computer, Inc.' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120',
      'Google Inc.',
      { model: 'web', platform: 'web', osVersion: 'Linux', manufacturer: 'Google Inc.' },
    ],
  ])('reads the device from %s', async (ua, vendor, expected) => {
    expect(await new WebDeviceInfo(nav(ua, vendor)).deviceInfo()).toEqual(expected);
  });
});

describe('FakeDeviceInfo', () => {
  it('can hold the package answer back and fail it', async () => {
    const fake = new FakeDeviceInfo();
    const release = fake.holdPackageInfo();
    let answered = false;
    const pending = fake.packageInfo().then((p) => {
      answered = true;
      return p;
    });
    await Promise.resolve();
    expect(answered).toBe(false);
    release();
    expect((await pending).version).toBe('1.2.0');

    fake.packageError = new Error('no package manager');
    await expect(fake.packageInfo()).rejects.toThrow('no package manager');
  });
});
