/*
 * Checks that addresses made for pictures are kept within an entry limit and a byte limit, and are
 * revoked at the right moment. Each test builds its own holder with numbered addresses and a list
 * of revoked ones, so blob:0 is the first picture added and the list shows what left and in which
 * order. A picture on screen is retained and released by address, while lookups go by key and
 * version.
 */
import { describe, expect, it } from 'vitest';
import { DisplayUrls, type ImageMemoryLimits } from './index';

/** A cache whose object URLs are the keys, with the URLs it let go. */
function shownPictures(limits: ImageMemoryLimits) {
  const revoked: string[] = [];
  let n = 0;
  const urls = new DisplayUrls(
    limits,
    () => `blob:${n++}`,
    (url) => revoked.push(url),
  );
  return { urls, revoked };
}

const picture = (bytes: number) => new Blob([new Uint8Array(bytes)]);

describe('the pictures held for display', () => {
  it.each<[string, ImageMemoryLimits, number[], string[]]>([
    ['keep at most the entry limit, oldest out first', { maxEntries: 2, maxBytes: 1000 }, [1, 1, 1], ['a']],
    ['keep within the byte limit', { maxEntries: 10, maxBytes: 250 }, [100, 100, 100], ['a']],
    [
      'keep a newest picture larger than the limit alone',
      { maxEntries: 10, maxBytes: 150 },
      [100, 100, 200],
      ['a', 'b'],
    ],
  ])('%s', (_name, limits, sizes, dropped) => {
    const { urls } = shownPictures(limits);
    const keys = ['a', 'b', 'c'];
    for (const [i, size] of sizes.entries()) urls.add(keys[i], 1, picture(size));
    expect(keys.filter((key) => urls.get(key, 1) === undefined)).toEqual(dropped);
    // In the third case 200 bytes stay under a limit of 150, because the newest picture is kept
    // even when it alone is too large.
    expect(urls.bytes).toBeLessThanOrEqual(Math.max(limits.maxBytes, sizes.at(-1) ?? 0));
  });

  it('lets go of what no longer fits when the limits shrink, the least recently shown first', () => {
    const limits = { maxEntries: 10, maxBytes: 1000 };
    const { urls, revoked } = shownPictures(limits);
    for (const key of ['a', 'b', 'c']) urls.add(key, 1, picture(100));
    urls.get('a', 1);
    // Changes the very object the holder was given, so trim has to read the limits afresh.
    limits.maxEntries = 2;
    urls.trim();
    // The lookup made a the most recent, which leaves b, added second as blob:1, as the one to go.
    expect([urls.size, revoked]).toEqual([2, ['blob:1']]);
  });

  it('passes by the pictures on screen when trimming and revokes them once the last lets go', () => {
    const { urls, revoked } = shownPictures({ maxEntries: 2, maxBytes: 1000 });
    const a = urls.add('a', 1, picture(10));
    urls.retain(a);
    urls.retain(a);
    urls.add('b', 1, picture(10));
    urls.add('c', 1, picture(10));
    expect([urls.get('a', 1), revoked]).toEqual([a, ['blob:1']]);
    // A newer copy of the file takes the key; the old address stays with the pictures showing it,
    // and counts against the limits while it does.
    const newer = urls.add('a', 2, picture(10));
    expect(newer).not.toBe(a);
    // The old a, c and the new a make three entries against a limit of two; the old a is held, so
    // c goes as blob:2.
    expect([urls.size, revoked]).toEqual([2, ['blob:1', 'blob:2']]);
    urls.release(a);
    // Two retains need two releases, so the first one revokes nothing.
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    urls.release(a);
    expect([urls.size, revoked]).toEqual([1, ['blob:1', 'blob:2', a]]);
    expect(urls.retain(a)).toBe(false);
  });
});
