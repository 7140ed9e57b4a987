import type { Range, Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { arrivalRows, measureRow } from './rowMeasure';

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
