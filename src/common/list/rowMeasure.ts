// How the conversation list measures its rows and which rows it draws in the commit that adds an
// older page.
import { measureElement as measureByDefault, type Range, type Virtualizer } from '@tanstack/react-virtual';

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
