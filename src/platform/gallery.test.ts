import { describe, expect, it, vi } from 'vitest';
import { silenceLogs } from '../core/log';
import { imageMimeOf, WebGallery } from './gallery';
import { cappedPixelRatio } from './viewCapture';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

describe('the browser gallery', () => {
  function gallery() {
    const urls: string[] = [];
    const revoked: string[] = [];
    const web = new WebGallery({
      createUrl: (blob) => {
        urls.push(`blob:${blob.type}`);
        return `blob:${blob.type}`;
      },
      revokeUrl: (url) => revoked.push(url),
      now: () => 1700000000000,
    });
    return { web, urls, revoked };
  }

  it.each<[string, Uint8Array, string]>([
    ['a PNG', PNG, 'chengguan_1700000000000.png'],
    ['a JPEG', JPEG, 'chengguan_1700000000000.jpg'],
  ])('offers %s as a download and says it started', async (_name, bytes, name) => {
    const clicked: HTMLAnchorElement[] = [];
    // jsdom does not navigate; a browser starts the download from the click's default action.
    vi.spyOn(HTMLAnchorElement.prototype, 'dispatchEvent').mockImplementationOnce(function (
      this: HTMLAnchorElement,
      event: Event,
    ) {
      clicked.push(this);
      return !event.defaultPrevented;
    });
    const { web, urls } = gallery();
    expect(await web.saveImage(bytes, 85)).toEqual({ isSuccess: true, filePath: name });
    expect(clicked.map((a) => [a.download, a.href])).toEqual([[name, `blob:${imageMimeOf(bytes)}`]]);
    expect(urls).toHaveLength(1);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('reports no success for a download the page refused to start', async () => {
    silenceLogs();
    const { web, revoked } = gallery();
    const stop = (e: Event) => e.preventDefault();
    document.addEventListener('click', stop);
    try {
      expect((await web.saveImage(PNG, 85)).isSuccess).toBe(false);
    } finally {
      document.removeEventListener('click', stop);
    }
    expect(revoked).toEqual([]);
  });

  it('saves nothing for empty bytes', async () => {
    const { web, urls } = gallery();
    expect((await web.saveImage(new Uint8Array(), 100)).isSuccess).toBe(false);
    expect(urls).toEqual([]);
  });
});

describe('cappedPixelRatio', () => {
  it.each([
    ['a phone-sized poster keeps the device ratio', 320, 2000, 3, 3],
    ['a very tall poster stays within the longest side', 320, 20_000, 3, 16_384 / 20_000],
    ['a wide and tall one stays within the area', 8000, 4000, 3, Math.sqrt((16_384 * 4_096) / (8000 * 4000))],
    ['an unknown device ratio counts as 1', 320, 800, Number.NaN, 1],
  ])('%s', (_name, width, height, device, expected) => {
    expect(cappedPixelRatio(width, height, device)).toBeCloseTo(expected, 6);
  });
});
