import { describe, expect, it } from 'vitest';
import { randomUuidV4 } from './uuid';

const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuidV4', () => {
  it('gives distinct canonical lower-case version-4 ids', () => {
    const ids = Array.from({ length: 50 }, () => randomUuidV4());
    for (const id of ids) expect(id).toMatch(CANONICAL_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits when built from random bytes (fill %i)', (fill, expected) => {
    const source = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => a.fill(fill) };
    expect(randomUuidV4(source)).toBe(expected);
  });

  it('lower-cases an id from crypto.randomUUID', () => {
    const source = {
      getRandomValues: (a: Uint8Array<ArrayBuffer>) => a,
      randomUUID: () => 'A1B2C3D4-0000-4000-8000-00000000ABCD',
    };
    expect(randomUuidV4(source)).toBe('a1b2c3d4-0000-4000-8000-00000000abcd');
  });
});
