import type { Range, VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { arrivalRows, keepsRowsUnder, measureRow } from './rowMeasure';

/** Rows in one list whose heights can change; `reads` counts the layout reads of each. */
function rowsOf(heights: number[]) {
  const parent = document.createElement('div');
  const reads = heights.map(() => 0);
  const rows = heights.map((_, i) => {
    const row = document.createElement('div');
    row.dataset.index = String(i);
    Object.defineProperty(row, 'offsetHeight', {
      get: () => {
        reads[i]++;
        return heights[i];
      },
    });
    parent.append(row);
    return row;
  });
  return { rows, reads, heights };
}

/** The part of the virtualizer the measurement reads: sizes known by key, and a row's index. */
function virtualizerKnowing(sizes: Record<string, number>): Virtualizer<HTMLDivElement, HTMLDivElement> {
  return {
    itemSizeCache: new Map(Object.entries(sizes)),
    options: { getItemKey: (i: number) => `k${i}` },
    indexFromElement: (el: Element) => Number((el as HTMLElement).dataset.index),
  } as unknown as Virtualizer<HTMLDivElement, HTMLDivElement>;
}

const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('measuring the rows of a commit', () => {
  it('reads every row once for the first new one and answers the others from that read', async () => {
    const { rows, reads, heights } = rowsOf([40, 120, 75]);
    const v = virtualizerKnowing({});
    expect(measureRow(rows[2], undefined, v)).toBe(75);
    // A write between two rows (a position, a scroll correction) must not make the next read lay out again.
    heights[0] = 999;
    expect(measureRow(rows[0], undefined, v)).toBe(40);
    expect(measureRow(rows[1], undefined, v)).toBe(120);
    expect(reads).toEqual([1, 1, 1]);
    await nextTask();
  });

  it('reads again in a later task: a row that changed since is not given its old height', async () => {
    const { rows, heights } = rowsOf([40, 120]);
    const v = virtualizerKnowing({});
    expect(measureRow(rows[1], undefined, v)).toBe(120);
    await nextTask();
    heights[1] = 200;
    expect(measureRow(rows[1], undefined, v)).toBe(200);
    await nextTask();
  });

  it('takes a measured row from what is known and an observed one from its entry, reading no layout', () => {
    const { rows, reads } = rowsOf([40, 120]);
    const v = virtualizerKnowing({ k0: 44 });
    expect(measureRow(rows[0], undefined, v)).toBe(44);
    const entry = {
      borderBoxSize: [{ blockSize: 130.4, inlineSize: 360 }],
    } as unknown as ResizeObserverEntry;
    expect(measureRow(rows[1], entry, v)).toBe(130);
    expect(reads).toEqual([0, 0]);
  });
});

describe('the rows drawn when an older page arrives', () => {
  // Rows 18 to 21 in view, 4 rows of overscan each way; the page added rows 0 to 19 (drawn before: 20 on).
  const range: Range = { startIndex: 18, endIndex: 21, overscan: 4, count: 40 };
  const all = Array.from({ length: 12 }, (_, i) => 14 + i);
  it.each([
    [
      'rows drawn before stay, new rows out of view wait',
      (i: number) => i >= 20,
      [18, 19, 20, 21, 22, 23, 24, 25],
    ],
    ['nothing drawn before: only the rows in view', () => false, [18, 19, 20, 21]],
    ['everything drawn before: the whole window', () => true, all],
  ])('%s', (_name, wasDrawn, expected) => {
    expect(arrivalRows(range, wasDrawn, all)).toEqual(expected);
  });
});

describe('the changes of height the rows under a row are kept still for', () => {
  // The view is 400 px from offset 1,000; row "m" is measured already; "f" headed the list before.
  const virtualizerAt = (scrollDirection: 'forward' | 'backward' | null = null) =>
    ({
      scrollOffset: 1000,
      scrollRect: { width: 360, height: 400 },
      scrollDirection,
      scrollElement: { scrollTop: 1000 },
      itemSizeCache: new Map([['m', 80]]),
    }) as unknown as Virtualizer<HTMLDivElement, HTMLDivElement>;
  const row = (key: string, start: number, size = 80) =>
    ({ key, index: 0, start, size, end: start + size, lane: 0 }) as VirtualItem;
  const keeps = (formerFirst: { current: string | undefined }) =>
    keepsRowsUnder<HTMLDivElement, HTMLDivElement>(formerFirst);
  it.each([
    ['a new row whose top is above the view', row('n', 960), true, 1000],
    ['a new row whose top is in the view', row('n', 1100), false, 1000],
    ['a measured row wholly above the view', row('m', 900), true, 1000],
    ['a measured row across the top of the view', row('m', 960), false, 1000],
    // Its header went at its top: the list moves itself, from where it is on screen.
    ['the former first row in the view', row('f', 1100), false, 964],
    ['the former first row below the view', row('f', 1500), false, 1000],
  ])('%s', (_name, item, kept, scrollTop) => {
    const v = virtualizerAt();
    expect(keeps({ current: 'f' })(item, -36, v)).toBe(kept);
    expect(v.scrollElement?.scrollTop).toBe(scrollTop);
  });

  it('moves the list for the former first row once, then leaves the virtualizer to decide alone', () => {
    const formerFirst = { current: 'f' as string | undefined };
    const v = virtualizerAt();
    const predicate = keeps(formerFirst);
    v.shouldAdjustScrollPositionOnItemSizeChange = predicate;
    predicate(row('f', 1100), -36, v);
    expect(formerFirst.current).toBeUndefined();
    expect(v.shouldAdjustScrollPositionOnItemSizeChange).toBe(predicate);
    predicate(row('f', 1100), 20, v);
    expect(v.scrollElement?.scrollTop).toBe(964);
    expect(v.shouldAdjustScrollPositionOnItemSizeChange).toBeUndefined();
  });

  it('scrolling back, a measured row above the view moves nothing', () => {
    expect(keeps({ current: undefined })(row('m', 900), 30, virtualizerAt('backward'))).toBe(false);
  });
});
