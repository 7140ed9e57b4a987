import { appNavigator, type Route } from '../../core/navigator';
import { systemToast } from '../../platform/systemToast';
import type { FontWeight } from './AppText';
import { getOverlaySnapshot, type ToastView, updateOverlay } from './overlayStore';

export interface ToastOptions {
  fontWeight?: FontWeight;
  radius?: number;
  /** Applied to the background colour. */
  opacity?: number;
  shadow?: boolean;
  fontSize?: number;
  /** Distance of the box's top edge from the top of the screen; none: half the screen height. */
  topOverride?: number | null;
}

/** How long a toast takes to fade out once its time is over. */
export const TOAST_FADE_OUT_MS = 400;
/**
 * A toast this young when its page closes was shown by the step that closed the page ("保存成功", then
 * back): it stays, on the page below. An older one belonged to the page and goes with it.
 */
export const TOAST_CLOSING_STEP_MS = 300;

// The one process-wide toast: the latest call's values, and whether its entry is on screen.
let state: Omit<ToastView, 'visible'> | undefined;
let visible = false;
let startedAt = 0;
let durationMs = 0;
let entry = false;
/** The page the toast was shown on; when it leaves the stack, the toast goes too. */
let owner: Route | undefined;

/** The topmost page (not popup) of the app's stack. */
function currentPage(): Route | undefined {
  const routes = appNavigator.routes;
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i].kind === 'page') return routes[i];
  return undefined;
}

function followOwner(page: Route | undefined): void {
  owner = page;
  if (!page) return;
  void page.result.then(() => {
    if (owner !== page || !entry) return;
    if (Date.now() - startedAt < TOAST_CLOSING_STEP_MS) {
      followOwner(currentPage());
      return;
    }
    owner = undefined;
    visible = false;
    entry = false;
    rebuild();
  });
}

function rebuild(): void {
  updateOverlay({ toast: entry && state ? { ...state, visible } : null });
}

/**
 * Shows the app's overlay toast; a newer call replaces the text at once and its duration applies.
 * Settles when this call's timing is over (callers need not wait).
 */
export function showToastOverlay(
  background: string | null,
  message: string | null | undefined,
  duration: number,
  textColor: string,
  options: ToastOptions = {},
): Promise<void> {
  state = {
    message: message ?? '',
    background,
    radius: options.radius ?? 8,
    textColor,
    fontSize: options.fontSize ?? 14,
    fontWeight: options.fontWeight ?? 400,
    topOverride: options.topOverride ?? null,
    opacity: options.opacity ?? 0.85,
    shadow: options.shadow ?? false,
  };
  startedAt = Date.now();
  durationMs = duration;
  visible = true;
  entry = true;
  followOwner(currentPage());
  rebuild();

  // Timer callbacks rather than awaits: each step happens exactly when its time comes.
  return new Promise<void>((resolve) => {
    setTimeout(() => {
      // Compared with the latest call's values: when a newer toast is still running, it ends the toast.
      if (Date.now() - startedAt < durationMs) {
        resolve();
        return;
      }
      visible = false;
      if (entry) rebuild();
      setTimeout(() => {
        if (!visible && entry) {
          entry = false;
          rebuild();
        }
        resolve();
      }, TOAST_FADE_OUT_MS);
    }, duration);
  });
}

const TOAST_BACKGROUND = '#35324B';
const TOAST_TEXT = '#F7F7F7';

/** The usual result or failure message: 2000 ms. */
export function showToast(message: string | null | undefined, options?: ToastOptions): Promise<void> {
  return showToastOverlay(TOAST_BACKGROUND, message, 2000, TOAST_TEXT, options);
}

/** The same toast for 4000 ms. */
export function showDarkToast(message: string | null | undefined, options?: ToastOptions): Promise<void> {
  return showToastOverlay(TOAST_BACKGROUND, message, 4000, TOAST_TEXT, options);
}

/** The system's own short toast; an empty text shows nothing. */
export function showShortToast(text: string | null | undefined): void {
  if (!text) return;
  void systemToast().show(text, 'short');
}

/** The system's own long toast; an empty text shows nothing. */
export function showLongToast(text: string | null | undefined): void {
  if (!text) return;
  void systemToast().show(text, 'long');
}

export const CENTER_TOAST_MS = 2000;
/** The centred toast's closing fade. */
export const CENTER_TOAST_FADE_MS = 200;

let centerSeq = 0;
let centerTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The loading overlay's centred toast, 2000 ms; a newer call replaces the older one. It is separate
 * from the loading indicator, so `dismissLoading` right after it does not cut it short.
 */
export function showCenterToast(text: string | null | undefined): void {
  const message = (text ?? '').trim();
  if (message === '') return;
  const id = ++centerSeq;
  if (centerTimer !== undefined) clearTimeout(centerTimer);
  updateOverlay({ centerToast: { id, message, visible: true } });
  centerTimer = setTimeout(() => {
    updateOverlay({ centerToast: { id, message, visible: false } });
    centerTimer = setTimeout(() => {
      centerTimer = undefined;
      if (getOverlaySnapshot().centerToast?.id === id) updateOverlay({ centerToast: null });
    }, CENTER_TOAST_FADE_MS);
  }, CENTER_TOAST_MS);
}

/** Tests: no toast on screen and no timing left over from an earlier test. */
export function resetToasts(): void {
  state = undefined;
  visible = false;
  entry = false;
  startedAt = 0;
  durationMs = 0;
  owner = undefined;
  if (centerTimer !== undefined) clearTimeout(centerTimer);
  centerTimer = undefined;
  updateOverlay({ toast: null, centerToast: null });
}
