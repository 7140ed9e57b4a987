import { Capacitor } from '@capacitor/core';
import {
  type ChannelHost,
  FakeChannelHost,
  getChannelHost,
  NativeChannelHost,
  setChannelHost,
  webChannelHost,
} from './channels';
import {
  CapacitorClipboard,
  type ClipboardService,
  clipboardSlot,
  FakeClipboard,
  WebClipboard,
} from './clipboard';
import {
  CapacitorConnectivity,
  type Connectivity,
  connectivitySlot,
  FakeConnectivity,
  WebConnectivity,
} from './connectivity';
import {
  CapacitorDeviceInfo,
  type DeviceInfoService,
  deviceInfoSlot,
  FakeDeviceInfo,
  WebDeviceInfo,
} from './deviceInfo';
import {
  CapacitorPreferencesBackend,
  LocalStorageBackend,
  MemoryPreferencesBackend,
  type PreferenceBackend,
  type PreferenceValue,
  prefs,
} from './preferences';
import { choosePlatform, createSlot, resetPlatformSlots, type Slot } from './slot';

const prefsBackendSlot = createSlot<PreferenceBackend>(() => new LocalStorageBackend());
let native = false;
let initialised = false;

/**
 * One capability start-up itself uses: where its implementation lives and how each platform builds
 * it. The others are `platformSlot`s in their own modules, built on first use for the platform picked
 * here, so that their code loads with the pages that use them.
 */
interface Capability {
  install(isNative: boolean): void;
  reset(): void;
}

function capability<T>(slot: Slot<T>, onDevice: () => T, inBrowser: () => T): Capability {
  return {
    install: (isNative) => slot.set(isNative ? onDevice() : inBrowser()),
    reset: () => slot.reset(),
  };
}

const capabilities: Capability[] = [
  capability(
    connectivitySlot,
    () => new CapacitorConnectivity(),
    () => new WebConnectivity(),
  ),
  capability(
    deviceInfoSlot,
    () => new CapacitorDeviceInfo(),
    () => new WebDeviceInfo(),
  ),
  capability(
    clipboardSlot,
    () => new CapacitorClipboard(),
    () => new WebClipboard(),
  ),
  capability(
    prefsBackendSlot,
    () => new CapacitorPreferencesBackend(),
    () => new LocalStorageBackend(),
  ),
];

export interface Platform {
  readonly isNative: boolean;
  readonly channels: ChannelHost;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfoService;
  readonly clipboard: ClipboardService;
  readonly prefsBackend: PreferenceBackend;
}

/** The implementations in use; before `initPlatform` the browser ones. */
export const platform: Platform = {
  get isNative() {
    return native;
  },
  get channels() {
    return getChannelHost();
  },
  get connectivity() {
    return connectivitySlot.get();
  },
  get deviceInfo() {
    return deviceInfoSlot.get();
  },
  get clipboard() {
    return clipboardSlot.get();
  },
  get prefsBackend() {
    return prefsBackendSlot.get();
  },
};

/** Picks every implementation once, at start-up. Later calls keep the first choice. */
export function initPlatform(isNative: boolean = Capacitor.isNativePlatform()): Platform {
  if (initialised) return platform;
  initialised = true;
  native = isNative;
  choosePlatform(isNative);
  setChannelHost(isNative ? new NativeChannelHost() : webChannelHost);
  for (const c of capabilities) c.install(isNative);
  return platform;
}

export interface FakePlatform {
  channels: FakeChannelHost;
  connectivity: FakeConnectivity;
  deviceInfo: FakeDeviceInfo;
  clipboard: FakeClipboard;
  prefsBackend: MemoryPreferencesBackend;
}

export interface FakePlatformOptions {
  /** Preference values present before start (stored typed). */
  prefs?: Record<string, PreferenceValue>;
  /** Open `prefs` on the fake backend right away (default true); false leaves it closed. */
  openPrefs?: boolean;
  isNative?: boolean;
}

/** Installs fresh fakes everywhere (tests) and returns them for scripting. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fakes: FakePlatform = {
    channels: new FakeChannelHost(),
    connectivity: new FakeConnectivity(),
    deviceInfo: new FakeDeviceInfo(),
    clipboard: new FakeClipboard(),
    prefsBackend: MemoryPreferencesBackend.withValues(options.prefs ?? {}),
  };
  initialised = true;
  native = options.isNative ?? false;
  setChannelHost(fakes.channels);
  connectivitySlot.set(fakes.connectivity);
  deviceInfoSlot.set(fakes.deviceInfo);
  clipboardSlot.set(fakes.clipboard);
  prefsBackendSlot.set(fakes.prefsBackend);
  prefs.reset();
  if (options.openPrefs ?? true) {
    prefs.openLoaded(fakes.prefsBackend, Object.fromEntries(fakes.prefsBackend.data));
  }
  return fakes;
}

/** Forgets every choice and closes `prefs` (tests). */
export function resetPlatform(): void {
  initialised = false;
  native = false;
  choosePlatform(undefined);
  setChannelHost(webChannelHost);
  for (const c of capabilities) c.reset();
  resetPlatformSlots();
  prefs.reset();
}

export type { ChannelHost } from './channels';
export type { ClipboardService } from './clipboard';
export type { Connectivity, ConnectivityState } from './connectivity';
export type { DeviceInfo, DeviceInfoService, PackageInfo } from './deviceInfo';
export type { PreferenceBackend } from './preferences';
