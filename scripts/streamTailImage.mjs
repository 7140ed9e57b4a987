// Draws the typing marker of a streaming reply as an animated PNG (ffmpeg encodes it):
// node scripts/streamTailImage.mjs [out.png]
//
// The box is 40 × 24.3 design px with corners of 3, a left-to-right gradient from transparent white
// through rgba(245, 244, 255, 0.549) at 45 % to rgba(195, 188, 240, 0.4196), fading between 75 % and
// 100 % opacity, 675 ms each way, eased in and out (cubic-bezier(0.42, 0, 0.58, 1)). An animated image
// is animated by the compositor; a CSS animation would cost the page a style recalculation after every
// layout, and a streaming reply lays out on every tick.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './env.mjs';

const SCALE = 3;
const W = 40 * SCALE;
const H = Math.round(24.3 * SCALE);
const RADIUS = 3 * SCALE;
const FRAMES = 27;
const CYCLE_MS = 1350;
const out = process.argv[2] ?? join(root, 'public/assets/images/ic_stream_tail.png');

/** y of cubic-bezier(0.42, 0, 0.58, 1) at x. */
function ease(x) {
  let lo = 0;
  let hi = 1;
  const at = (t, a, b) => 3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t * t * b + t ** 3;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (at(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return at((lo + hi) / 2, 0, 1);
}

const stops = [
  [0, [255, 255, 255, 0]],
  [0.45, [245, 244, 255, 0.549]],
  [1, [195, 188, 240, 0.4196]],
];

/** The gradient at x (0 to 1), interpolated with premultiplied alpha as CSS does. */
function gradient(x) {
  for (let i = 0; i + 1 < stops.length; i++) {
    const [a, ca] = stops[i];
    const [b, cb] = stops[i + 1];
    if (x < a || x > b) continue;
    const f = (x - a) / (b - a);
    const pa = [ca[0] * ca[3], ca[1] * ca[3], ca[2] * ca[3], ca[3]];
    const pb = [cb[0] * cb[3], cb[1] * cb[3], cb[2] * cb[3], cb[3]];
    const p = pa.map((v, k) => v + (pb[k] - v) * f);
    return p[3] > 0 ? [p[0] / p[3], p[1] / p[3], p[2] / p[3], p[3]] : [255, 255, 255, 0];
  }
  return stops.at(-1)[1];
}

/** How much of pixel (x, y) the rounded box covers, from 4 × 4 samples. */
function coverage(x, y) {
  let inside = 0;
  for (const sx of [0.125, 0.375, 0.625, 0.875]) {
    for (const sy of [0.125, 0.375, 0.625, 0.875]) {
      const px = x + sx;
      const py = y + sy;
      const cx = Math.min(Math.max(px, RADIUS), W - RADIUS);
      const cy = Math.min(Math.max(py, RADIUS), H - RADIUS);
      if ((px - cx) ** 2 + (py - cy) ** 2 <= RADIUS ** 2) inside++;
    }
  }
  return inside / 16;
}

const base = [];
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const [r, g, b, a] = gradient((x + 0.5) / W);
    base.push([r, g, b, a * coverage(x, y)]);
  }
}

const frames = [];
for (let i = 0; i < FRAMES; i++) {
  const t = i / FRAMES;
  const opacity = 0.75 + 0.25 * ease(t < 0.5 ? t * 2 : 2 - t * 2);
  const frame = Buffer.alloc(W * H * 4);
  base.forEach(([r, g, b, a], p) => {
    frame[p * 4] = Math.round(r);
    frame[p * 4 + 1] = Math.round(g);
    frame[p * 4 + 2] = Math.round(b);
    frame[p * 4 + 3] = Math.round(255 * a * opacity);
  });
  frames.push(frame);
}

const rate = `${FRAMES * 1000}/${CYCLE_MS}`;
const ffmpeg = spawnSync(
  'ffmpeg',
  [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${W}x${H}`, '-framerate', rate, '-i', '-'],
    ...['-plays', '0', '-pred', 'mixed', '-f', 'apng', out],
  ],
  { input: Buffer.concat(frames), stdio: ['pipe', 'inherit', 'inherit'] },
);
if (ffmpeg.status !== 0) throw new Error(`ffmpeg failed with ${ffmpeg.status ?? ffmpeg.error}`);
console.log(`${out}: ${W} × ${H}, ${FRAMES} frames over ${CYCLE_MS} ms`);
