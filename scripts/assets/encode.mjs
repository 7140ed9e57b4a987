// PNG and GIF encoding for the generated assets.
import { GifWriter } from 'omggif';
import { PNG } from 'pngjs';

/** rgba: straight-alpha RGBA bytes, row by row. */
export function encodePng(width, height, rgba) {
  const png = new PNG({ width, height });
  rgba.copy(png.data);
  // The "Sub" filter suits flat shapes.
  return PNG.sync.write(png, { deflateLevel: 9, deflateStrategy: 0, filterType: 1 });
}

/** frames: arrays of palette indices; palette: [[r,g,b] 0..255]; transparent: index or undefined. */
export function encodeGif(width, height, palette, frames, delayCs, transparent) {
  // The global table's length must be a power of two; unused entries stay black.
  let size = 2;
  while (size < palette.length) size *= 2;
  const table = Array.from({ length: size }, (_, i) => {
    const [r, g, b] = palette[i] ?? [0, 0, 0];
    return (r << 16) | (g << 8) | b;
  });
  const out = Buffer.alloc(1024 + frames.length * width * height * 2);
  // loop 0: for ever.
  const gif = new GifWriter(out, width, height, { palette: table, loop: 0 });
  for (const frame of frames) {
    gif.addFrame(0, 0, width, height, frame, {
      delay: delayCs,
      // A transparent frame clears to the background before the next; an opaque one is drawn over.
      disposal: transparent === undefined ? 1 : 2,
      ...(transparent === undefined ? {} : { transparent }),
    });
  }
  return out.subarray(0, gif.end());
}
