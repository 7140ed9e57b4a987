import { describe, expect, it } from 'vitest';
import { type Box, clearTopFor } from './toastPlacement';

const box = (top: number, height: number, left = 60, right = 300): Box => ({
  top,
  bottom: top + height,
  left,
  right,
});

describe('clearTopFor', () => {
  // A 50-high toast at half of a 780-high screen.
  const toast = box(390, 50);
  it.each([
    ['meets nothing', [box(600, 44)], null],
    ['beside it, not under it', [box(390, 44, 310, 350)], null],
    // 12 below the button.
    ['over a button: below it', [box(400, 44)], 444 + 12],
    // The line just below the button leaves no room between them: below both.
    ['over a button with a line just below: below both', [box(400, 44), box(450, 20)], 470 + 12],
    ['no room below: above it', [box(380, 360)], 380 - 12 - 50],
    ['no room anywhere: it stays', [box(40, 720)], null],
  ] as const)('%s', (_, obstacles, top) => {
    expect(clearTopFor(toast, obstacles, 48, 756)).toBe(top);
  });
});
