// Opening an address outside the app, in the system browser.
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { createSlot } from './slot';

export interface ExternalBrowser {
  /** Resolves once the browser has been asked; rejects when nothing could open the address. */
  open(url: string): Promise<void>;
}

/** Only web addresses leave the app; anything else (javascript:, intent:, file:) is refused. */
export function isOpenableWebUrl(url: string): boolean {
  try {
    const protocol = new URL(url.trim()).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class CapacitorExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

export class WebExternalBrowser implements ExternalBrowser {
  constructor(private readonly win: Window = window) {}

  async open(url: string): Promise<void> {
    // A new browsing context without a way back to this one. With "noopener" the browser answers null
    // even when it opened the tab, so the answer says nothing.
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}

export class FakeExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  failure: Error | undefined;

  async open(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}

export const externalBrowserSlot = createSlot<ExternalBrowser>(() =>
  Capacitor.isNativePlatform() ? new CapacitorExternalBrowser() : new WebExternalBrowser(),
);

export function externalBrowser(): ExternalBrowser {
  return externalBrowserSlot.get();
}

export function installFakeExternalBrowser(): FakeExternalBrowser {
  const fake = new FakeExternalBrowser();
  externalBrowserSlot.set(fake);
  return fake;
}
