// The system back button and the two ways out of the app.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from '../core/log';
import { MethodChannel, MissingPluginException } from './channels';
import { createSlot } from './slot';

/** The host application's own channel for what Capacitor's App plugin cannot do. */
export const hostAppChannelName = 'host_app';

export interface AppBackService {
  /** Device only: the system back button. Returns the unsubscribe. */
  subscribeBackButton(onBack: () => void): () => void;
  /** Leaves the app the way a back press on the first screen does: the task closes, the process stays. */
  leave(): Promise<void>;
  /** Ends the process with exit code 0. */
  exit(): Promise<void>;
}

export class CapacitorAppBack implements AppBackService {
  private readonly host = new MethodChannel(hostAppChannelName);

  subscribeBackButton(onBack: () => void): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void App.addListener('backButton', () => onBack()).then((handle) => {
      if (removed) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      removed = true;
      void remove?.();
    };
  }

  async leave(): Promise<void> {
    // Finishes the activity, as the system's back navigation does on the root screen.
    await App.exitApp();
  }

  async exit(): Promise<void> {
    try {
      await this.host.invokeMethod('exitProcess', { code: 0 });
    } catch (e) {
      if (!(e instanceof MissingPluginException)) log('appBack', 'exitProcess failed:', e);
      await App.exitApp();
    }
  }
}

/**
 * In a browser the back button is the history's (the navigator's back handler owns it) and leaving is
 * going back past the app, which that handler does too. Ending the app closes the tab when the browser
 * allows it, and otherwise leaves the page blank.
 */
export class WebAppBack implements AppBackService {
  constructor(private readonly win: Window = window) {}

  subscribeBackButton(): () => void {
    return () => {};
  }

  async leave(): Promise<void> {
    log('appBack', 'leave: the browser leaves through its history');
  }

  async exit(): Promise<void> {
    this.win.close();
    if (!this.win.closed) this.win.location.replace('about:blank');
  }
}

export class FakeAppBack implements AppBackService {
  leaves = 0;
  exits = 0;
  private readonly listeners = new Set<() => void>();

  subscribeBackButton(onBack: () => void): () => void {
    const entry = () => onBack();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** A press of the system back button. */
  pressBack(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async leave(): Promise<void> {
    this.leaves++;
  }

  async exit(): Promise<void> {
    this.exits++;
  }
}

export const appBackSlot = createSlot<AppBackService>(() =>
  Capacitor.isNativePlatform() ? new CapacitorAppBack() : new WebAppBack(),
);

export function appBack(): AppBackService {
  return appBackSlot.get();
}

export function installFakeAppBack(): FakeAppBack {
  const fake = new FakeAppBack();
  appBackSlot.set(fake);
  return fake;
}
