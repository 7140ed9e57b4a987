// The soft keyboard and the safe-area insets, both in CSS pixels.
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { log } from '../core/log';
import { createSlot } from './slot';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface KeyboardService {
  /** Height the open keyboard covers at the bottom of the window; 0 while it is closed. */
  readonly height: number;
  /** Hears every change of `height`. Returns the unsubscribe. */
  subscribe(listener: (height: number) => void): () => void;
  hide(): Promise<void>;
  /** The system's safe-area insets (status bar, gesture bar, cut-outs). */
  safeArea(): EdgeInsets;
}

/** The CSS `env(safe-area-inset-*)` values, read through a hidden probe element. */
export function readCssSafeArea(doc: Document): EdgeInsets {
  const view = doc.defaultView;
  if (!doc.body || !view) return { ...zeroInsets };
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  doc.body.appendChild(probe);
  const css = view.getComputedStyle(probe);
  const read = (v: string) => {
    const n = Number.parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  const insets = {
    top: read(css.paddingTop),
    right: read(css.paddingRight),
    bottom: read(css.paddingBottom),
    left: read(css.paddingLeft),
  };
  probe.remove();
  return insets;
}

abstract class ListenedKeyboard implements KeyboardService {
  private current = 0;
  private readonly listeners = new Set<(height: number) => void>();

  get height(): number {
    return this.current;
  }

  subscribe(listener: (height: number) => void): () => void {
    const entry = (h: number) => listener(h);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  protected publish(height: number): void {
    const next = Math.max(0, Math.round(height));
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (e) {
        log('keyboard', 'listener failed:', e);
      }
    }
  }

  abstract hide(): Promise<void>;
  abstract safeArea(): EdgeInsets;
}

export class CapacitorKeyboard extends ListenedKeyboard {
  private started = false;

  override subscribe(listener: (height: number) => void): () => void {
    this.start();
    return super.subscribe(listener);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    void Keyboard.addListener('keyboardWillShow', (info) => this.publish(info.keyboardHeight));
    void Keyboard.addListener('keyboardWillHide', () => this.publish(0));
  }

  async hide(): Promise<void> {
    blurActiveElement(document);
    await Keyboard.hide();
  }

  safeArea(): EdgeInsets {
    return readCssSafeArea(document);
  }
}

/**
 * A browser tells of its keyboard only through the visual viewport shrinking; small changes (the
 * address bar sliding) are not a keyboard.
 */
export class WebKeyboard extends ListenedKeyboard {
  static readonly minimumHeight = 80;
  private started = false;

  constructor(private readonly win: Window = window) {
    super();
  }

  override subscribe(listener: (height: number) => void): () => void {
    this.start();
    return super.subscribe(listener);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    const viewport = this.win.visualViewport;
    if (!viewport) return;
    const measure = () => {
      const covered = this.win.innerHeight - viewport.height - viewport.offsetTop;
      this.publish(covered >= WebKeyboard.minimumHeight ? covered : 0);
    };
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
  }

  async hide(): Promise<void> {
    blurActiveElement(this.win.document);
  }

  safeArea(): EdgeInsets {
    return readCssSafeArea(this.win.document);
  }
}

export class FakeKeyboard extends ListenedKeyboard {
  hides = 0;
  insets: EdgeInsets = { ...zeroInsets };

  /** Opens (height > 0) or closes the keyboard. */
  set(height: number): void {
    this.publish(height);
  }

  async hide(): Promise<void> {
    this.hides++;
    this.publish(0);
  }

  safeArea(): EdgeInsets {
    return { ...this.insets };
  }
}

/** Taking the focus away is what closes a soft keyboard in a web view. */
export function blurActiveElement(doc: Document): void {
  const active = doc.activeElement as (Element & { blur?: () => void }) | null;
  if (active && active !== doc.body) active.blur?.();
}

export const keyboardSlot = createSlot<KeyboardService>(() =>
  Capacitor.isNativePlatform() ? new CapacitorKeyboard() : new WebKeyboard(),
);

export function keyboard(): KeyboardService {
  return keyboardSlot.get();
}

export function installFakeKeyboard(): FakeKeyboard {
  const fake = new FakeKeyboard();
  keyboardSlot.set(fake);
  return fake;
}
