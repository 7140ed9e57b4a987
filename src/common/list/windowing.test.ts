import { describe, expect, it } from 'vitest';
import { atNewestEnd, atOldestEnd, listScroll, olderRowsArrived, placeAfterLeadingChange } from './windowing';

// 1,000 px of rows in a 400 px view: the list scrolls 600 px.
const at = (scrollTop: number, scrollHeight = 1000, clientHeight = 400) => ({
  scrollTop,
  scrollHeight,
  clientHeight,
});

describe('where a conversation stands', () => {
  it.each([
    ['at the oldest end', at(0), { fromOldest: 0, fromNewest: 600, extent: 600 }],
    ['in the middle', at(250), { fromOldest: 250, fromNewest: 350, extent: 600 }],
    ['at the newest end', at(600), { fromOldest: 600, fromNewest: 0, extent: 600 }],
    ['past the top in a bounce', at(-30), { fromOldest: 0, fromNewest: 600, extent: 600 }],
    ['past the end in a bounce', at(640), { fromOldest: 600, fromNewest: 0, extent: 600 }],
    ['shorter than its view', at(0, 300, 400), { fromOldest: 0, fromNewest: 0, extent: 0 }],
  ])('%s', (_name, el, expected) => {
    expect(listScroll(el)).toEqual(expected);
  });

  it.each([
    ['at the oldest end', at(0), true],
    ['20 px from it', at(20), true],
    ['21 px from it', at(21), false],
    ['at the newest end', at(600), false],
    ['a list with nothing to scroll to', at(0, 300, 400), false],
  ])('reaches the oldest end (20 px): %s → %s', (_name, el, expected) => {
    expect(atOldestEnd(listScroll(el), 20)).toBe(expected);
  });

  it.each([
    ['at the newest end', at(600), true],
    ['a fraction of a pixel short', at(599.4), true],
    ['two pixels short', at(598), false],
    ['a list with nothing to scroll to', at(0, 300, 400), true],
  ])('is at the newest end: %s → %s', (_name, el, expected) => {
    expect(atNewestEnd(listScroll(el))).toBe(expected);
  });
});

describe('the reader keeps their place when the rows above the window change', () => {
  // `el` as read after the change: the rows above grew or shrank by `delta`.
  it.each([
    ['a spinner appears above a reader in the middle', at(250, 1044), 44, 294],
    ['it goes again', at(294, 1000), -44, 250],
    [
      'a spinner appears while the list is at its top: the rows stay, the spinner is above',
      at(0, 1044),
      44,
      44,
    ],
    ['a reader at the newest end stays there', at(600, 1044), 44, 644],
    ['rows above shrink under a list at its top: nothing left to scroll', at(0, 956), -44, 0],
    ['a short list cannot scroll at all', at(0, 344), 44, 0],
  ])('%s', (_name, el, delta, expected) => {
    expect(placeAfterLeadingChange(el, delta)).toBe(expected);
  });
});

describe('an older page arriving', () => {
  it.each([
    ['rows before the first one', { firstKey: 'm20', count: 20 }, { firstKey: 'm40', count: 40 }, true],
    ['rows after the last one', { firstKey: 'm20', count: 20 }, { firstKey: 'm20', count: 21 }, false],
    [
      'the first page into an empty list',
      { firstKey: undefined, count: 0 },
      { firstKey: 'm20', count: 20 },
      false,
    ],
    ['the same rows drawn again', { firstKey: 'm20', count: 20 }, { firstKey: 'm20', count: 20 }, false],
    [
      'another conversation with fewer rows',
      { firstKey: 'm20', count: 20 },
      { firstKey: 'x5', count: 5 },
      false,
    ],
    ['a list emptied', { firstKey: 'm20', count: 20 }, { firstKey: undefined, count: 0 }, false],
  ])('%s → %s', (_name, before, after, expected) => {
    expect(olderRowsArrived(before, after)).toBe(expected);
  });
});
