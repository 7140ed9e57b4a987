import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { settings } from '../core/settings';
import { createSlot } from './slot';

export interface PackageInfo {
  appName: string;
  packageName: string;
  /** Version name, e.g. "1.2.0". */
  version: string;
  /** Build number as text, e.g. "120". */
  buildNumber: string;
}

export interface DeviceInfo {
  model: string;
  platform: string;
  osVersion: string;
  manufacturer: string;
}

export interface DeviceInfoService {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
}

const APP_NAME = '澄观学苑';
const PACKAGE_NAME = 'com.Quenlio.app';

export class CapacitorDeviceInfo implements DeviceInfoService {
  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    return {
      model: info.model,
      platform: info.platform,
      osVersion: info.osVersion,
      manufacturer: info.manufacturer,
    };
  }
}

function osFromUserAgent(ua: string): string {
  const patterns: [RegExp, (m: RegExpExecArray) => string][] = [
    [/Android ([\d.]+)/, (m) => `Android ${m[1]}`],
    [/(?:iPhone|CPU) OS ([\d_]+)/, (m) => `iOS ${m[1].replace(/_/g, '.')}`],
    [/Windows NT ([\d.]+)/, (m) => `Windows NT ${m[1]}`],
    [/Mac OS X ([\d_.]+)/, (m) => `macOS ${m[1].replace(/_/g, '.')}`],
    [/Linux/, () => 'Linux'],
  ];
  for (const [re, name] of patterns) {
    const m = re.exec(ua);
    if (m) return name(m);
  }
  return 'unknown';
}

/** The browser has no installed package: version and build come from the build settings. */
export class WebDeviceInfo implements DeviceInfoService {
  constructor(private readonly nav: Navigator = navigator) {}

  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: APP_NAME,
      packageName: PACKAGE_NAME,
      version: settings.appVersion,
      buildNumber: settings.buildNumber,
    };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const ua = this.nav.userAgent ?? '';
    const android = /Android [\d.]+; ([^;)]+?)(?: Build\/|\))/.exec(ua);
    return {
      model: android?.[1]?.trim() || 'web',
      platform: 'web',
      osVersion: osFromUserAgent(ua),
      manufacturer: this.nav.vendor || 'unknown',
    };
  }
}

export class FakeDeviceInfo implements DeviceInfoService {
  package: PackageInfo = {
    appName: APP_NAME,
    packageName: PACKAGE_NAME,
    version: '1.2.0',
    buildNumber: '120',
  };
  device: DeviceInfo = { model: 'Fake Phone', platform: 'android', osVersion: '14', manufacturer: 'Fake' };
  /** When set, `packageInfo()` rejects with it. */
  packageError: Error | undefined;
  private gate: Promise<void> | undefined;

  /** Holds `packageInfo()` answers until the returned function is called. */
  holdPackageInfo(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = undefined;
      release();
    };
  }

  async packageInfo(): Promise<PackageInfo> {
    if (this.gate) await this.gate;
    if (this.packageError) throw this.packageError;
    return { ...this.package };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    return { ...this.device };
  }
}

export const deviceInfoSlot = createSlot<DeviceInfoService>(() => new WebDeviceInfo());

export function getPackageInfo(): Promise<PackageInfo> {
  return deviceInfoSlot.get().packageInfo();
}
