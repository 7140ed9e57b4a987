import { describe, expect, it } from 'vitest';
import { easeOut, type FieldVisibility, focusedFieldScrollTarget } from './ensureFocusedFieldVisible';

// A 780 px screen, a 300 px keyboard: the visible part ends at 480.
const base: FieldVisibility = {
  attached: true,
  laidOut: true,
  boxBottom: 560,
  screenHeight: 780,
  keyboardHeight: 300,
  scrollOffset: 100,
  maxScrollExtent: 1000,
};

describe('focusedFieldScrollTarget', () => {
  it.each([
    ['scrolls by the overlap', {}, 180],
    ['no scroller', { attached: false }, undefined],
    ['not laid out', { laidOut: false }, undefined],
    ['no keyboard', { keyboardHeight: 0 }, undefined],
    ['already above the keyboard', { boxBottom: 480 }, undefined],
    ['clamped to the scroll extent', { maxScrollExtent: 150 }, 150],
    ['less than a pixel to move', { boxBottom: 480.6 }, undefined],
    ['at the end already', { maxScrollExtent: 100 }, undefined],
  ])('%s', (_name, change, target) => {
    expect(focusedFieldScrollTarget({ ...base, ...change })).toBe(target);
  });

  it('eases out from 0 to 1', () => {
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
    // Past the middle of the way at the middle of the time: the curve slows at its end.
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});
