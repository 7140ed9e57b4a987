// Keeps the focused question field above the soft keyboard by scrolling the hub's list just enough.
import { type KeyboardService, keyboard } from '../../platform/keyboard';

export const scrollIntoViewMs = 220;

/** What the rule reads, all in CSS px. */
export interface FieldVisibility {
  /** The list's scroll container exists. */
  attached: boolean;
  /** The field's box has a size. */
  laidOut: boolean;
  /** The box's bottom edge on screen. */
  boxBottom: number;
  screenHeight: number;
  keyboardHeight: number;
  scrollOffset: number;
  maxScrollExtent: number;
}

/** The offset to scroll to, or none when nothing needs to move. */
export function focusedFieldScrollTarget(m: FieldVisibility): number | undefined {
  if (!m.attached || !m.laidOut || !(m.keyboardHeight > 0)) return undefined;
  const overlap = m.boxBottom - (m.screenHeight - m.keyboardHeight);
  if (!(overlap > 0)) return undefined;
  const target = Math.min(Math.max(m.scrollOffset + overlap, 0), Math.max(0, m.maxScrollExtent));
  return Math.abs(target - m.scrollOffset) < 1 ? undefined : target;
}

/** The ease-out curve cubic(0, 0, 0.58, 1) at time fraction t. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve's parameter s, then read y(s).
  const x1 = 0;
  const x2 = 0.58;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

function animateScroll(scroller: HTMLElement, target: number, win: Window): void {
  const from = scroller.scrollTop;
  const start = win.performance.now();
  const frame = (now: number) => {
    const t = Math.min(1, (now - start) / scrollIntoViewMs);
    scroller.scrollTop = from + (target - from) * easeOut(t);
    if (t < 1) win.requestAnimationFrame(frame);
  };
  win.requestAnimationFrame(frame);
}

/** Scrolls `scroller` so that `box` ends above the keyboard; nothing when it already does. */
export function ensureFocusedFieldVisible(
  scroller: HTMLElement | null,
  box: HTMLElement | null,
  service: KeyboardService = keyboard(),
  win: Window = window,
): boolean {
  const rect = box?.getBoundingClientRect();
  const target = focusedFieldScrollTarget({
    attached: scroller?.isConnected === true,
    laidOut: rect !== undefined && rect.height > 0,
    boxBottom: rect?.bottom ?? 0,
    screenHeight: win.innerHeight,
    keyboardHeight: service.height,
    scrollOffset: scroller?.scrollTop ?? 0,
    maxScrollExtent: scroller ? scroller.scrollHeight - scroller.clientHeight : 0,
  });
  if (target === undefined || !scroller) return false;
  animateScroll(scroller, target, win);
  return true;
}
