/*
 * Checks the pure rules behind the episode panel with tables of plain values: tabs and filtering,
 * time texts, seek arithmetic, id parsing, the strip's jump and the ask list's bottom room. The
 * cases share nothing but the list `mixed`, which the rules read without changing, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { InterpretationMedia } from '../media/interpretationMedia';
import {
  formatMediaTime,
  fractionTargetMs,
  interpretationCategoryTabs,
  stripScrollTarget,
  visibleEpisodes,
  wholeNumberId,
  wholeVideoSeconds,
} from './hengMedia';
import { askListBottomSpace } from './InterpretationAskPanel';

const item = (id: string, category?: string, categoryTitle?: string) =>
  new InterpretationMedia({ id, category, categoryTitle, extension: 'mp3', encId: id });

/**
 * Item a is padded and untitled but comes first, so its tab is titled "lunyu" although b brings
 * 论语. Item c has no category: it makes no tab, and no tab shows it.
 */
const mixed = [
  item('a', ' lunyu ', ''),
  item('b', 'lunyu', '论语'),
  item('c', ''),
  item('d', 'daxue', ' 大学 '),
  item('e', 'lunyu'),
];

describe('category tabs and visible episodes', () => {
  it('lists distinct trimmed categories in order, titled by their first item or by themselves', () => {
    expect(interpretationCategoryTabs(mixed)).toEqual([
      { category: 'lunyu', title: 'lunyu' },
      { category: 'daxue', title: '大学' },
    ]);
  });

  it.each([
    ['no tab: every item', [item('x'), item('y')], 0, ['x', 'y']],
    ['the first tab', mixed, 0, ['a', 'b', 'e']],
    ['the second tab', mixed, 1, ['d']],
    ['an index past the tabs is clamped', mixed, 9, ['d']],
    ['a negative index is clamped', mixed, -2, ['a', 'b', 'e']],
    ['an empty list', [], 0, []],
  ])('%s', (_name, media, index, ids) => {
    expect(visibleEpisodes(media, index).map((m) => m.id)).toEqual(ids);
  });
});

describe('times and positions', () => {
  // Part seconds are dropped, not rounded: 59,999,999 µs stays at 00:59. From an hour on an hours
  // field appears, so 100 minutes and a second read 1:40:01.
  it.each([
    [0, '00:00'],
    [5 * 60_000_000 + 7_000_000, '05:07'],
    [59_999_999, '00:59'],
    [100 * 60_000_000 + 1_000_000, '1:40:01'],
    [3_723_000_000, '1:02:03'],
    [-1_000_000, '00:00'],
  ])('%d µs reads %s', (us, text) => {
    expect(formatMediaTime(us)).toBe(text);
  });

  // NaN has to become 0 before the clamp, because Math.min and Math.max would pass it through.
  it.each([
    [12.6, 13],
    [-3, 0],
    [1_500_000, 999_999],
    [Number.NaN, 0],
  ])('a video position of %d s is stored as %d', (reported, stored) => {
    expect(wholeVideoSeconds(reported)).toBe(stored);
  });

  // The fraction is clamped to 0..1 first, so 1.3 gives the whole 3001 ms; 3001 × 0.5 = 1500.5
  // then rounds up to 1501.
  it.each([
    [3001, 0.5, 1501],
    [3001, 1.3, 3001],
    [3001, -0.2, 0],
    [1000, 0.25, 250],
  ])('a seek over %d ms to %d goes to %d ms', (duration, fraction, target) => {
    expect(fractionTargetMs(duration, fraction)).toBe(target);
  });

  // The twenty nines pass the digit test but exceed the safe integers, so they give none instead
  // of a rounded, different id.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['4a', undefined],
    ['1.5', undefined],
    ['', undefined],
    [undefined, undefined],
    ['99999999999999999999', undefined],
  ])('the id %s as a whole number is %s', (text, value) => {
    expect(wholeNumberId(text)).toBe(value);
  });
});

describe('episode strip jump', () => {
  // The numbers are count, current index, scroll extent, offset and target. Index 6 gives 6 × 50 =
  // 300, and index 19 would give 950 but stops at the extent of 400. An undefined target leaves
  // the strip alone, while 0 scrolls it to the start.
  it.each([
    ['20 episodes, the seventh current', 20, 6, 2000, 0, 300],
    ['the third current, scrolled away, jumps back', 20, 2, 2000, 300, 0],
    ['the third current, not scrolled, stays', 20, 2, 2000, 0, undefined],
    ['clamped to the scroll extent', 20, 19, 400, 0, 400],
    ['five episodes never move', 5, 4, 2000, 100, undefined],
    ['an unknown current counts as the first', 20, -1, 2000, 120, 0],
  ])('%s', (_name, count, current, extent, offset, target) => {
    expect(stripScrollTarget(count, current, extent, offset)).toBe(target);
  });

  it('jumps by the boxes as drawn: 50 design px are 62.5 CSS px on a 450-wide screen', () => {
    expect(stripScrollTarget(20, 6, 2000, 0, 62.5)).toBe(375);
  });
});

// A known inset adds to the closed-keyboard room, 108 + 20 = 128; an unknown one adds nothing.
describe('the ask list’s bottom room', () => {
  it.each([
    ['keyboard open', 300, 20, 384],
    ['keyboard closed, inset known', 0, 20, 128],
    ['keyboard closed, inset unknown', 0, undefined, 108],
  ])('%s', (_name, keyboard, inset, room) => {
    expect(askListBottomSpace(keyboard, inset)).toBe(room);
  });
});
