// The animated pictures: the loading spinner and the voice wave, as GIFs.
import { clamp01, hex, shape } from './canvas.mjs';
import { encodeGif } from './encode.mjs';
import { BRAND } from './pictures.mjs';

/**
 * Eight dots going round, the brightest one step further each frame: on white, or on a transparent
 * background for the pull-to-refresh header, which lies on pages of every colour. GIF transparency has
 * no partial alpha, so there a dot is drawn where it covers at least half of a pixel, its fading told by
 * its colour alone.
 */
export function loadingGif({ transparentBackground = false } = {}) {
  const size = 50;
  const scale = 2;
  const steps = 8;
  const levels = 64;
  const brand = hex(BRAND);
  const palette = Array.from({ length: levels }, (_, i) => {
    const t = i / (levels - 1);
    return [0, 1, 2].map((ch) => Math.round((1 - t + brand[ch] * t) * 255));
  });
  const frames = [];
  for (let f = 0; f < steps; f++) {
    const w = size * scale;
    const amount = new Float64Array(w * w);
    const covered = new Float64Array(w * w);
    for (let d = 0; d < steps; d++) {
      const angle = (d / steps) * Math.PI * 2 - Math.PI / 2;
      const cx = 25 + Math.cos(angle) * 15;
      const cy = 25 + Math.sin(angle) * 15;
      const age = (f - d + steps) % steps;
      const alpha = Math.max(0.18, 1 - age / steps);
      const r = 2.4 + 1.4 * alpha;
      const sdf = shape.circle(cx, cy, r);
      for (let j = 0; j < w; j++) {
        for (let i = 0; i < w; i++) {
          const cover = clamp01(0.5 - sdf((i + 0.5) / scale, (j + 0.5) / scale) * scale);
          if (cover <= 0) continue;
          const at = j * w + i;
          amount[at] = Math.max(amount[at], cover * alpha);
          if (cover >= 0.5 && alpha > covered[at]) covered[at] = alpha;
        }
      }
    }
    if (transparentBackground) {
      // Index 0 is the transparent one; a dot takes 1..levels-1 by its fade.
      frames.push(Array.from(covered, (t) => (t > 0 ? Math.max(1, Math.round(t * (levels - 1))) : 0)));
    } else {
      frames.push(Array.from(amount, (t) => Math.round(t * (levels - 1))));
    }
  }
  return encodeGif(size * scale, size * scale, palette, frames, 10, transparentBackground ? 0 : undefined);
}

/** Bars rising and falling in one colour over a transparent background. */
export function waveGif(color, scale) {
  const [width, height] = [64, 24];
  const w = width * scale;
  const h = height * scale;
  const bars = 9;
  const count = 10;
  const [r, g, b] = hex(color).map((v) => Math.round(v * 255));
  const frames = [];
  for (let f = 0; f < count; f++) {
    const frame = new Array(w * h).fill(0);
    for (let k = 0; k < bars; k++) {
      const barH = Math.round(
        (0.25 + 0.75 * Math.abs(Math.sin((Math.PI * f) / count + k * 0.7))) * 20 * scale,
      );
      const left = Math.round((5 + k * 6.5) * scale);
      const barW = Math.round(3 * scale);
      const top = Math.round((h - barH) / 2);
      for (let y = top; y < top + barH; y++) {
        for (let x = left; x < left + barW; x++) frame[y * w + x] = 1;
      }
    }
    frames.push(frame);
  }
  return encodeGif(
    w,
    h,
    [
      [0, 0, 0],
      [r, g, b],
    ],
    frames,
    8,
    0,
  );
}
