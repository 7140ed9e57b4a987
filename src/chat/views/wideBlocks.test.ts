import { describe, expect, it } from 'vitest';
import { overflowEdge } from './wideBlocks';

describe('overflowEdge', () => {
  it.each([
    // scrollLeft, scrollWidth, clientWidth, edge
    [0, 300, 300, null],
    // Sub-pixel widths round either way: a pixel more is no overflow.
    [0, 301, 300, null],
    [0, 420, 300, 'end'],
    [60, 420, 300, 'both'],
    [120, 420, 300, 'start'],
    // Zoomed layouts stop a fraction short of the end.
    [119.4, 420, 300, 'start'],
  ] as const)('at %d of %d in %d: %s', (left, width, room, edge) => {
    expect(overflowEdge(left, width, room)).toBe(edge);
  });
});
