// @vitest-environment node
// The pull-to-refresh header's GIF, as shipped: its spinner lies on the page's own colour.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { refreshGifPath } from './RefreshLoadingHeader';

interface GifFrames {
  width: number;
  height: number;
  numFrames(): number;
  decodeAndBlitFrameRGBA(frame: number, pixels: Uint8Array): void;
}
const { GifReader } = createRequire(import.meta.url)('omggif') as {
  GifReader: new (bytes: Uint8Array) => GifFrames;
};

describe('the refresh header GIF', () => {
  it('has a transparent background in every frame, and opaque dots', () => {
    const bytes = readFileSync(join(import.meta.dirname, '../../../public', refreshGifPath));
    const gif = new GifReader(new Uint8Array(bytes));
    expect(gif.numFrames()).toBeGreaterThan(1);
    const alphaAt = (pixels: Uint8Array, x: number, y: number) => pixels[(y * gif.width + x) * 4 + 3];
    for (let f = 0; f < gif.numFrames(); f++) {
      const pixels = new Uint8Array(gif.width * gif.height * 4);
      gif.decodeAndBlitFrameRGBA(f, pixels);
      const [w, h] = [gif.width - 1, gif.height - 1];
      const background = [alphaAt(pixels, 0, 0), alphaAt(pixels, w, h), alphaAt(pixels, w >> 1, h >> 1)];
      expect(background).toEqual([0, 0, 0]);
      let opaque = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] === 255) opaque++;
      expect(opaque).toBeGreaterThan(0);
    }
  });
});
