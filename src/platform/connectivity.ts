import type { PluginListenerHandle } from '@capacitor/core';
import { type ConnectionStatus, Network } from '@capacitor/network';
import { log } from '../core/log';
import { createSlot } from './slot';

/** "none" means offline. */
export type ConnectivityState = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  check(): Promise<ConnectivityState>;
  /** Calls back on every change; the returned function stops it. */
  onChange(cb: (state: ConnectivityState) => void): () => void;
}

/** Capacitor has no ethernet type; anything it cannot name is "other". */
export function fromCapacitorStatus(status: ConnectionStatus): ConnectivityState {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export class CapacitorConnectivity implements Connectivity {
  async check(): Promise<ConnectivityState> {
    return fromCapacitorStatus(await Network.getStatus());
  }

  onChange(cb: (state: ConnectivityState) => void): () => void {
    let active = true;
    let handle: PluginListenerHandle | undefined;
    Network.addListener('networkStatusChange', (status) => {
      if (active) cb(fromCapacitorStatus(status));
    })
      .then((h) => {
        handle = h;
        if (!active) void h.remove();
      })
      .catch((e) => log('Connectivity', 'addListener error: ', e));
    return () => {
      active = false;
      void handle?.remove();
    };
  }
}

interface NetworkInformationLike {
  type?: string;
}

/** `navigator.onLine` plus, where the browser reports it, the connection type. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly win: Window = window) {}

  private current(): ConnectivityState {
    const nav = this.win.navigator as Navigator & { connection?: NetworkInformationLike };
    if (!nav.onLine) return 'none';
    switch (nav.connection?.type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      case 'none':
        return 'none';
      default:
        return 'other';
    }
  }

  async check(): Promise<ConnectivityState> {
    return this.current();
  }

  onChange(cb: (state: ConnectivityState) => void): () => void {
    const handler = () => cb(this.current());
    this.win.addEventListener('online', handler);
    this.win.addEventListener('offline', handler);
    return () => {
      this.win.removeEventListener('online', handler);
      this.win.removeEventListener('offline', handler);
    };
  }
}

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(state: ConnectivityState) => void>();

  constructor(public state: ConnectivityState = 'wifi') {}

  /** Changes the state and tells the listeners when it differs. */
  set(state: ConnectivityState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }

  async check(): Promise<ConnectivityState> {
    return this.state;
  }

  onChange(cb: (state: ConnectivityState) => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

export const connectivitySlot = createSlot<Connectivity>(() => new WebConnectivity());

/** The chosen implementation's current state. */
export function checkConnectivity(): Promise<ConnectivityState> {
  return connectivitySlot.get().check();
}
