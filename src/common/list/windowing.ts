// What the windowed lists share: whether this browser can window at all, design lengths in CSS px,
// and where a scroll position stands between the two ends of a list.
import type { Key } from 'react';
import { DESIGN_WIDTH } from '../ui/units';

/** Windowing measures rows as they resize; without that (old web views, jsdom) every row is drawn. */
export function canWindow(): boolean {
  return typeof ResizeObserver === 'function';
}

let windowWidth: number | undefined;

/** CSS px of this window per design px; the width is read once and again after each resize. */
export function cssPxPerDesignPx(): number {
  if (typeof window === 'undefined') return 1;
  if (windowWidth === undefined) {
    windowWidth = window.innerWidth;
    window.addEventListener('resize', () => {
      windowWidth = window.innerWidth;
    });
  }
  return windowWidth > 0 ? windowWidth / DESIGN_WIDTH : 1;
}

/** A design length in CSS px of this window. */
export function designToCssPx(designPx: number): number {
  return designPx * cssPxPerDesignPx();
}

/** Where a conversation's scroll position stands, in CSS px. */
export interface ListScroll {
  /** Distance from the oldest end (the top). */
  fromOldest: number;
  /** Distance from the newest end (the bottom). */
  fromNewest: number;
  /** How far the list can scroll at all. */
  extent: number;
}

export function listScroll(el: {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}): ListScroll {
  const extent = Math.max(0, el.scrollHeight - el.clientHeight);
  const fromOldest = Math.min(Math.max(0, el.scrollTop), extent);
  return { fromOldest, fromNewest: extent - fromOldest, extent };
}

/**
 * Whether a scroll position reached the oldest end: within `distance` of it, in a list that scrolls.
 * A list shorter than its view has no end to reach.
 */
export function atOldestEnd(scroll: ListScroll, distance: number): boolean {
  return scroll.extent > 0 && scroll.fromOldest <= distance;
}

/** Whether a scroll position is at the newest end, give or take `slack` (fractional scroll offsets). */
export function atNewestEnd(scroll: ListScroll, slack = 1): boolean {
  return scroll.fromNewest <= slack;
}

/**
 * The scroll offset that keeps the rows a reader sees where they are after the rows above them grew by
 * `delta` px (shrank, when negative). `el` is read after the change, before it is painted. Where the
 * list cannot scroll that far (its top, a short list), the rows move by what is left.
 */
export function placeAfterLeadingChange(
  el: { scrollTop: number; scrollHeight: number; clientHeight: number },
  delta: number,
): number {
  const extent = Math.max(0, el.scrollHeight - el.clientHeight);
  return Math.min(Math.max(0, el.scrollTop + delta), extent);
}

/** The head of a list's rows: the key of its first row and how many rows it has. */
export interface RowsHead {
  firstKey: Key | undefined;
  count: number;
}

/**
 * Whether a list grew by rows before the first one it had: an older page arrived above. Rows added at
 * the end, a first page into an empty list and a list replaced by fewer rows are not that.
 */
export function olderRowsArrived(before: RowsHead, after: RowsHead): boolean {
  return before.firstKey !== undefined && after.firstKey !== before.firstKey && after.count > before.count;
}
