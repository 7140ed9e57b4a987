// Status bar, navigation bar and screen orientation.
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation as OrientationPlugin } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { log } from '../core/log';
import { createSlot } from './slot';

export interface SystemBarsStyle {
  /** "transparent" lets pages draw under the status bar. */
  statusBarColor: string;
  /** Dark icons for a light bar, light icons for a dark one. */
  statusIcons: 'dark' | 'light';
  navigationBarColor?: string;
}

export interface SystemBars {
  setStyle(style: SystemBarsStyle): Promise<void>;
  /** Portrait-up only. Rejects when the platform refuses the lock. */
  lockPortrait(): Promise<void>;
  /** Landscape left or right. Rejects when the platform refuses the lock. */
  lockLandscape(): Promise<void>;
  /** Immersive (bars hidden until swiped in) or back to edge-to-edge. */
  setImmersive(on: boolean): Promise<void>;
}

export class CapacitorSystemBars implements SystemBars {
  async setStyle(style: SystemBarsStyle): Promise<void> {
    const transparent = style.statusBarColor === 'transparent';
    await StatusBar.setOverlaysWebView({ overlay: transparent });
    await StatusBar.setBackgroundColor({ color: transparent ? '#00000000' : style.statusBarColor });
    // The plugin names the style after the background: "Light" means dark icons.
    await StatusBar.setStyle({ style: style.statusIcons === 'dark' ? Style.Light : Style.Dark });
  }

  lockPortrait(): Promise<void> {
    return OrientationPlugin.lock({ orientation: 'portrait-primary' });
  }

  lockLandscape(): Promise<void> {
    return OrientationPlugin.lock({ orientation: 'landscape' });
  }

  // The status-bar plugin reaches the status bar only; the navigation bar keeps the activity's own mode.
  async setImmersive(on: boolean): Promise<void> {
    if (on) await StatusBar.hide();
    else await StatusBar.show();
  }
}

/** The page's theme colour stands in for the status bar; a tab cannot lock its orientation unless full screen. */
export class WebSystemBars implements SystemBars {
  constructor(private readonly doc: Document = document) {}

  async setStyle(style: SystemBarsStyle): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = style.statusBarColor === 'transparent' ? '#ffffff' : style.statusBarColor;
    this.doc.documentElement.dataset.statusIcons = style.statusIcons;
  }

  async lockPortrait(): Promise<void> {
    const orientation = this.doc.defaultView?.screen?.orientation as
      | { lock?: (type: string) => Promise<void> }
      | undefined;
    if (!orientation?.lock) throw new Error('orientation lock is not available in this browser');
    await orientation.lock('portrait-primary');
  }

  /** Browsers lock the orientation only in full screen, so `setImmersive(true)` comes first. */
  async lockLandscape(): Promise<void> {
    const orientation = this.doc.defaultView?.screen?.orientation as
      | { lock?: (type: string) => Promise<void> }
      | undefined;
    if (!orientation?.lock) throw new Error('orientation lock is not available in this browser');
    await orientation.lock('landscape');
  }

  /** The Fullscreen API stands in for immersive mode; leaving it also releases an orientation lock. */
  async setImmersive(on: boolean): Promise<void> {
    const doc = this.doc;
    if (on) {
      if (doc.fullscreenElement || typeof doc.documentElement.requestFullscreen !== 'function') {
        if (!doc.fullscreenElement) throw new Error('full screen is not available in this browser');
        return;
      }
      await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
      return;
    }
    const orientation = doc.defaultView?.screen?.orientation as { unlock?: () => void } | undefined;
    try {
      orientation?.unlock?.();
    } catch {
      // Nothing was locked.
    }
    if (doc.fullscreenElement && typeof doc.exitFullscreen === 'function') await doc.exitFullscreen();
  }
}

export class FakeSystemBars implements SystemBars {
  readonly styles: SystemBarsStyle[] = [];
  lockRequests = 0;
  /** When set, `lockPortrait` rejects with it. */
  lockError: Error | undefined;

  async setStyle(style: SystemBarsStyle): Promise<void> {
    this.styles.push({ ...style });
  }

  async lockPortrait(): Promise<void> {
    this.lockRequests++;
    this.calls.push('portrait');
    if (this.lockError) throw this.lockError;
  }

  /** Orientation and immersive calls in order: "portrait", "landscape", "immersive", "edgeToEdge". */
  readonly calls: string[] = [];
  /** When set, `lockLandscape` and `setImmersive(true)` reject with it. */
  landscapeError: Error | undefined;

  async lockLandscape(): Promise<void> {
    this.calls.push('landscape');
    if (this.landscapeError) throw this.landscapeError;
  }

  async setImmersive(on: boolean): Promise<void> {
    this.calls.push(on ? 'immersive' : 'edgeToEdge');
    if (on && this.landscapeError) throw this.landscapeError;
  }

  get last(): SystemBarsStyle | undefined {
    return this.styles[this.styles.length - 1];
  }
}

export const systemBarsSlot = createSlot<SystemBars>(() =>
  Capacitor.isNativePlatform() ? new CapacitorSystemBars() : new WebSystemBars(),
);

export function systemBars(): SystemBars {
  return systemBarsSlot.get();
}

/** The app-wide style: transparent bar, dark icons. */
export const appSystemBarsStyle: SystemBarsStyle = Object.freeze({
  statusBarColor: 'transparent',
  statusIcons: 'dark',
});

/** Applies a style and logs a refusal instead of failing the caller. */
export async function applySystemBarsStyle(style: SystemBarsStyle): Promise<void> {
  try {
    await systemBars().setStyle(style);
  } catch (e) {
    log('systemBars', 'setStyle failed:', e);
  }
}

export function installFakeSystemBars(): FakeSystemBars {
  const fake = new FakeSystemBars();
  systemBarsSlot.set(fake);
  return fake;
}
