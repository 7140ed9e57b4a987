import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { log } from '../core/log';
import { MethodChannel } from './channels';
import { createSlot } from './slot';

/** "locationWhenInUse" is location while the app is in use; a browser has one kind for both. */
export type PermissionKind =
  'camera' | 'microphone' | 'photos' | 'storage' | 'location' | 'locationWhenInUse' | 'notification';

/**
 * "denied": not granted yet, asking is still possible. "permanentlyDenied": the system will not ask
 * again (only its settings page can change it). "restricted": not available to this app at all.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionService {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user when the system still may; answers the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when there is none. */
  openAppSettings(): Promise<boolean>;
  /** The Android API level, 0 off Android; which storage permission applies depends on it. */
  androidSdkLevel(): Promise<number>;
}

/** Granted, or granted for part of the photos: either way the action may go on. */
export function isUsable(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

const statuses: readonly PermissionStatus[] = [
  'granted',
  'limited',
  'denied',
  'permanentlyDenied',
  'restricted',
];

function readStatus(value: unknown): PermissionStatus {
  return statuses.includes(value as PermissionStatus) ? (value as PermissionStatus) : 'denied';
}

/** The host application answers permissions on its "host_permissions" channel. */
export class CapacitorPermissions implements PermissionService {
  private readonly channel = new MethodChannel('host_permissions');
  private sdk: number | undefined;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      return readStatus(await this.channel.invokeMethod('status', { permission: kind }));
    } catch (e) {
      log('permissions', `status ${kind} error: `, e);
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      return readStatus(await this.channel.invokeMethod('request', { permission: kind }));
    } catch (e) {
      log('permissions', `request ${kind} error: `, e);
      return 'denied';
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('openAppSettings')) === true;
    } catch (e) {
      log('permissions', 'openAppSettings error: ', e);
      return false;
    }
  }

  async androidSdkLevel(): Promise<number> {
    if (this.sdk !== undefined) return this.sdk;
    try {
      const info = await Device.getInfo();
      this.sdk = info.platform === 'android' ? (info.androidSDKVersion ?? 0) : 0;
    } catch (e) {
      log('permissions', 'androidSdkLevel error: ', e);
      return 0;
    }
    return this.sdk;
  }
}

const browserNames: Partial<Record<PermissionKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  locationWhenInUse: 'geolocation',
  notification: 'notifications',
};

function fromBrowserState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  // The browser's own "denied" is final for the page: it will not prompt again.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** The browser's permissions; picking files needs none, so photos and storage are always granted. */
export class WebPermissions implements PermissionService {
  constructor(private readonly win: Window = window) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'photos' || kind === 'storage') return 'granted';
    if (kind === 'notification') {
      const n = (this.win as Window & { Notification?: typeof Notification }).Notification;
      return n ? fromBrowserState(n.permission) : 'restricted';
    }
    if (kind === 'camera' || kind === 'microphone') {
      if (!this.win.navigator.mediaDevices?.getUserMedia) return 'restricted';
    }
    if ((kind === 'location' || kind === 'locationWhenInUse') && !this.win.navigator.geolocation)
      return 'restricted';
    const name = browserNames[kind];
    try {
      const result = await this.win.navigator.permissions?.query({ name: name as PermissionName });
      return result ? fromBrowserState(result.state) : 'denied';
    } catch {
      // The browser cannot tell (unknown name): asking will find out.
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const nav = this.win.navigator;
    try {
      switch (kind) {
        case 'photos':
        case 'storage':
          return 'granted';
        case 'camera':
        case 'microphone': {
          if (!nav.mediaDevices?.getUserMedia) return 'restricted';
          const stream = await nav.mediaDevices.getUserMedia(
            kind === 'camera' ? { video: true } : { audio: true },
          );
          for (const track of stream.getTracks()) track.stop();
          return 'granted';
        }
        case 'location':
        case 'locationWhenInUse': {
          if (!nav.geolocation) return 'restricted';
          await new Promise<void>((resolve, reject) =>
            nav.geolocation.getCurrentPosition(
              () => resolve(),
              (error) => reject(error),
            ),
          );
          return 'granted';
        }
        case 'notification': {
          const n = (this.win as Window & { Notification?: typeof Notification }).Notification;
          if (!n) return 'restricted';
          return fromBrowserState(await n.requestPermission());
        }
      }
    } catch (e) {
      log('permissions', `request ${kind} refused: `, e);
      const after = await this.status(kind);
      return after === 'granted' ? 'denied' : after;
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async androidSdkLevel(): Promise<number> {
    return 0;
  }
}

/** Scripted permissions for tests: every kind starts granted. */
export class FakePermissions implements PermissionService {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What a request turns a kind into; without an entry a request grants. */
  readonly requestAnswers = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  sdkLevel = 33;
  settingsOpened = 0;

  set(kind: PermissionKind, status: PermissionStatus, afterRequest?: PermissionStatus): this {
    this.statuses.set(kind, status);
    if (afterRequest !== undefined) this.requestAnswers.set(kind, afterRequest);
    return this;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'granted';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const current = this.statuses.get(kind) ?? 'granted';
    // The system only asks for a permission it may still ask for.
    if (current !== 'denied') return current;
    const answer = this.requestAnswers.get(kind) ?? 'granted';
    this.statuses.set(kind, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  async androidSdkLevel(): Promise<number> {
    return this.sdkLevel;
  }
}

export const permissionsSlot = createSlot<PermissionService>(() =>
  Capacitor.isNativePlatform() ? new CapacitorPermissions() : new WebPermissions(),
);

export function permissions(): PermissionService {
  return permissionsSlot.get();
}
