import { type EdgeInsets, keyboard } from '../platform/keyboard';

/** The root's media metrics, in CSS pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  safeArea: EdgeInsets;
  /** Height the open keyboard covers; 0 while it is closed. */
  keyboardBottom: number;
}

/**
 * The app-wide copy taken whenever the home view is built; none before the first build, when readers
 * use fixed spacing instead.
 */
export let savedScreenMetrics: ScreenMetrics | undefined;

export function readScreenMetrics(win: Window = window): ScreenMetrics {
  const kb = keyboard();
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    safeArea: kb.safeArea(),
    keyboardBottom: kb.height,
  };
}

export function saveScreenMetrics(metrics: ScreenMetrics): void {
  savedScreenMetrics = metrics;
}

/** Tests: back to none. */
export function resetSavedScreenMetrics(): void {
  savedScreenMetrics = undefined;
}
