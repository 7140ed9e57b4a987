import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';
import { log } from '../core/log';
import { createSlot } from './slot';

export type ToastLength = 'short' | 'long';

/** The platform's own toast at the bottom of the screen. */
export interface SystemToast {
  show(text: string, length: ToastLength): Promise<void>;
}

const clearances: number[] = [];

/**
 * While a screen shows something near its bottom edge that toasts must not cover, it keeps them above
 * it: `designPx` from the bottom, above the safe area. Returns the release.
 */
export function keepSystemToastsAbove(designPx: number): () => void {
  const entry = Math.max(0, designPx);
  clearances.push(entry);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    clearances.splice(clearances.indexOf(entry), 1);
  };
}

/** The highest clearance asked for now; 0 when none. */
export function systemToastClearance(): number {
  return clearances.length === 0 ? 0 : Math.max(...clearances);
}

export class CapacitorSystemToast implements SystemToast {
  async show(text: string, length: ToastLength): Promise<void> {
    try {
      // The system places its toast itself: above a kept bottom it can only go to the middle.
      const position = systemToastClearance() > 0 ? 'center' : 'bottom';
      await Toast.show({ text, duration: length, position });
    } catch (e) {
      log('systemToast', 'show error: ', e);
    }
  }
}

/** How long the browser stand-in stays, as Android's short and long toasts. */
export const WEB_TOAST_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

const vw = (designPx: number) => `${Number(((designPx * 100) / 360).toFixed(4))}vw`;
/** Design px between the screen's bottom and a toast. */
export const WEB_TOAST_BOTTOM = 64;

/** The toast's bottom edge: its usual place, or above a bottom a screen keeps clear. */
function webToastBottom(): string {
  const clearance = systemToastClearance();
  if (clearance <= WEB_TOAST_BOTTOM) return vw(WEB_TOAST_BOTTOM);
  return `calc(env(safe-area-inset-bottom, 0px) + ${vw(clearance)})`;
}

/** One toast element at a time near the bottom; a newer toast takes the place of the older. */
export class WebSystemToast implements SystemToast {
  private element: HTMLElement | undefined;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly doc: Document = document) {}

  async show(text: string, length: ToastLength): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.element?.remove();
    const el = this.doc.createElement('div');
    el.setAttribute('role', 'status');
    el.dataset.systemToast = length;
    el.textContent = text;
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      bottom: webToastBottom(),
      transform: 'translateX(-50%)',
      maxWidth: '80%',
      boxSizing: 'border-box',
      padding: `${vw(8)} ${vw(16)}`,
      borderRadius: vw(20),
      background: 'rgba(0, 0, 0, 0.87)',
      color: '#FFFFFF',
      fontSize: vw(14),
      lineHeight: '1.4',
      textAlign: 'center',
      zIndex: '2000',
      pointerEvents: 'none',
      opacity: '1',
      transition: 'opacity 150ms linear',
    } satisfies Partial<CSSStyleDeclaration>);
    this.doc.body.appendChild(el);
    this.element = el;
    this.timers.push(
      setTimeout(() => {
        el.style.opacity = '0';
        this.timers.push(
          setTimeout(() => {
            el.remove();
            if (this.element === el) this.element = undefined;
          }, 150),
        );
      }, WEB_TOAST_MS[length]),
    );
  }
}

export class FakeSystemToast implements SystemToast {
  readonly shown: { text: string; length: ToastLength }[] = [];

  async show(text: string, length: ToastLength): Promise<void> {
    this.shown.push({ text, length });
  }

  get texts(): string[] {
    return this.shown.map((s) => s.text);
  }
}

export const systemToastSlot = createSlot<SystemToast>(() =>
  Capacitor.isNativePlatform() ? new CapacitorSystemToast() : new WebSystemToast(),
);

export function systemToast(): SystemToast {
  return systemToastSlot.get();
}
