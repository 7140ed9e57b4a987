import { describe, expect, it } from 'vitest';
import { hasMediaSource, isHttpUrl, resolveMediaEncId } from './mediaRef';

describe('isHttpUrl', () => {
  it.each<[unknown, boolean]>([
    ['http://a.b/c', true],
    ['https://a.b', true],
    ['  HTTPS://A.B/x', true],
    ['Http://x', true],
    ['http:/x', false],
    ['httpx://a', false],
    ['ftp://a.b', false],
    ['/media/a.png', false],
    ['', false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(isHttpUrl(value)).toBe(expected);
  });
});

describe('resolveMediaEncId and hasMediaSource', () => {
  it.each<[unknown, unknown, string, boolean]>([
    [' f_123 ', 'https://x/y.png', 'f_123', true],
    ['', 'f_bare', 'f_bare', true],
    ['   ', '  f_bare  ', 'f_bare', true],
    [null, '/open/nfs/preview/f_1', '', true],
    [undefined, 'https://cdn/a.png', '', true],
    ['', 'httpfoo', '', true],
    ['', '', '', false],
    [null, null, '', false],
    ['  ', '   ', '', false],
  ])('encId %j, url %j → %j', (encId, url, id, has) => {
    expect(resolveMediaEncId(encId, url)).toBe(id);
    expect(hasMediaSource(encId, url)).toBe(has);
  });
});
