// How the conversation list measures its rows, which rows it draws in the commit that adds an older
// page, and which changes of height it keeps the rows under still for.
import {
  measureElement as measureByDefault,
  type Range,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import type { Key } from 'react';

/**
 * Heights of the rows one commit drew, read together. The virtualizer measures each new row as it is
 * attached and, between two rows, moves the rows and corrects the scroll position, so each later read
 * would lay the list out again. One layout gives every row's height; the heights are kept until the
 * commit's task is done (what is written in between moves rows and never resizes one).
 */
let commitHeights: WeakMap<Element, number> | null = null;

/** The virtualizer's `measureElement`: a row's height, with the rows of one commit read together. */
export function measureRow<S extends Element, E extends Element>(
  el: E,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<S, E>,
): number {
  if (entry || v.itemSizeCache.has(v.options.getItemKey(v.indexFromElement(el))))
    return measureByDefault(el, entry, v);
  let heights = commitHeights;
  if (!heights?.has(el)) {
    if (!heights)
      queueMicrotask(() => {
        commitHeights = null;
      });
    heights ??= new WeakMap();
    for (const row of el.parentElement?.children ?? [el]) heights.set(row, (row as HTMLElement).offsetHeight);
    commitHeights = heights;
  }
  return heights.get(el) ?? (el as unknown as HTMLElement).offsetHeight;
}

/**
 * The rows to draw in the commit that adds an older page: those in view and those the last commit drew
 * (already laid out; dropping them would only draw them again a frame later). New rows just out of view
 * wait for the next frame.
 */
export function arrivalRows(range: Range, wasDrawn: (index: number) => boolean, all: number[]): number[] {
  return all.filter((i) => (i >= range.startIndex && i <= range.endIndex) || wasDrawn(i));
}

/**
 * Whether the list moves by a row's change of height so the rows under it stay: as the virtualizer does
 * (a row measured first whose top is above the view, a row measured again wholly above it), and, once, for
 * the row that headed the list before an older page arrived, unless it is below the view. That row's time
 * header goes or comes at its top with its new older neighbour while the reader sees it; without this, the
 * rows under it would jump by the header's height. Set while that row is awaited.
 */
export function keepsRowsUnder<S extends Element, E extends Element>(formerFirst: {
  current: Key | undefined;
}): (item: VirtualItem, delta: number, v: Virtualizer<S, E>) => boolean {
  return (item, delta, v) => {
    const offset = v.scrollOffset ?? 0;
    if (item.key === formerFirst.current) {
      formerFirst.current = undefined;
      // Below the view it moves nothing the reader sees. The list is moved from where it is on screen:
      // just after a page arrives, the virtualizer's own offset can still count a correction it has
      // already folded into the position it wrote.
      const list = v.scrollElement;
      if (list && item.start < offset + (v.scrollRect?.height ?? 0)) list.scrollTop += delta;
      return false;
    }
    // Once that row is settled, the virtualizer decides alone again.
    if (formerFirst.current === undefined) v.shouldAdjustScrollPositionOnItemSizeChange = undefined;
    if (!v.itemSizeCache.has(item.key)) return item.start < offset;
    return item.start + item.size <= offset && v.scrollDirection !== 'backward';
  };
}
