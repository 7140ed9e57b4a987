// Placeholder art drawn by the service itself: ink-wash landscapes with a vermilion seal for the chat
// backdrops (PNG), and seal-style portraits for the masters (SVG). Nothing is downloaded; every picture
// is computed from its name, so the same name always gives the same picture.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

// ---------------------------------------------------------------------------------------------------
// PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** An 8-bit RGB PNG of `rgb` (width × height × 3 bytes, row by row). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------------
// Noise

function hashString(text: string): number {
  let h = 2166136261;
  for (const ch of text) {
    h ^= ch.codePointAt(0) ?? 0;
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ Math.imul(seed, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const smooth = (t: number) => t * t * (3 - 2 * t);

/** Smooth value noise in [0, 1]. */
function noise2(x: number, y: number, seed: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const tx = smooth(x - xi);
  const ty = smooth(y - yi);
  const a = hash2(xi, yi, seed);
  const b = hash2(xi + 1, yi, seed);
  const c = hash2(xi, yi + 1, seed);
  const d = hash2(xi + 1, yi + 1, seed);
  return a + (b - a) * tx + (c - a) * ty + (a - b - c + d) * tx * ty;
}

function fbm(x: number, y: number, seed: number, octaves = 4): number {
  let sum = 0;
  let amp = 0.5;
  let freq = 1;
  for (let i = 0; i < octaves; i++) {
    sum += amp * noise2(x * freq, y * freq, seed + i * 97);
    amp *= 0.5;
    freq *= 2.03;
  }
  return sum / (1 - 0.5 ** octaves);
}

// ---------------------------------------------------------------------------------------------------
// Seal glyphs: a few characters of plain strokes in the unit square, seal-script fashion.

type Stroke = [number, number, number, number];

export const SEAL_GLYPHS: Record<string, Stroke[]> = {
  仁: [
    [0.34, 0.1, 0.14, 0.44],
    [0.24, 0.3, 0.24, 0.9],
    [0.46, 0.34, 0.86, 0.34],
    [0.42, 0.76, 0.9, 0.76],
  ],
  山: [
    [0.5, 0.1, 0.5, 0.86],
    [0.16, 0.36, 0.16, 0.86],
    [0.84, 0.36, 0.84, 0.86],
    [0.16, 0.86, 0.84, 0.86],
  ],
  中: [
    [0.16, 0.3, 0.84, 0.3],
    [0.16, 0.68, 0.84, 0.68],
    [0.16, 0.3, 0.16, 0.68],
    [0.84, 0.3, 0.84, 0.68],
    [0.5, 0.08, 0.5, 0.92],
  ],
};

function segmentDistance(px: number, py: number, [ax, ay, bx, by]: Stroke): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - ax - dx * t, py - ay - dy * t);
}

// ---------------------------------------------------------------------------------------------------
// Ink-wash backdrop

type Rgb = [number, number, number];

const PAPER_TOP: Rgb = [233, 226, 212];
const PAPER: Rgb = [244, 240, 233];
const INK: Rgb = [46, 48, 52];
const VERMILION: Rgb = [178, 52, 42];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

export interface BackdropOptions {
  /** Varies the ridges, the sun and the seal's place. */
  seed: string;
  /** One of `SEAL_GLYPHS`. */
  glyph: string;
  /** A faint wash over the whole picture, e.g. a school's colour. */
  tint?: Rgb;
  width?: number;
  height?: number;
}

/**
 * Mountains in four washes, mist between them, a pale sun and a small carved seal, all in the upper
 * part of a tall picture whose lower part is the page colour (the chat fades into it there).
 */
export function inkWashBackdrop(options: BackdropOptions): Buffer {
  const width = options.width ?? 720;
  const height = options.height ?? 1080;
  const seed = hashString(options.seed);
  const glyph = SEAL_GLYPHS[options.glyph] ?? SEAL_GLYPHS.中;
  const rgb = new Uint8Array(width * height * 3);
  const r = (n: number) => hash2(n, 7, seed);

  const ridges = [0, 1, 2, 3].map((i) => ({
    base: 0.2 + i * 0.065 + r(i) * 0.03,
    amp: 0.07 + i * 0.012,
    freq: 1.6 + r(i + 10) * 1.4 + i * 0.5,
    phase: r(i + 20) * 10,
    ink: 0.16 + i * 0.17,
    fade: 0.05 + i * 0.012,
  }));
  const ridgeAt = (ridge: (typeof ridges)[number], u: number, i: number) =>
    ridge.base -
    ridge.amp *
      (0.55 + 0.45 * Math.sin(u * ridge.freq * Math.PI + ridge.phase)) *
      fbm(u * 3.2, i * 5.3, seed + i);

  const sealSize = 0.1;
  const sealX = r(40) < 0.5 ? 0.08 : 0.82;
  const sealY = 0.055;
  // The sun hangs on the other side of the seal.
  const sunX = (sealX < 0.5 ? 0.6 : 0.2) + r(30) * 0.2;
  const sunY = 0.1 + r(31) * 0.05;
  const sunR = 0.075;

  // Each ridge's top line depends on the column only.
  const tops = ridges.map((ridge, i) => {
    const line = new Float64Array(width);
    for (let x = 0; x < width; x++) line[x] = ridgeAt(ridge, x / width, i) * (width / height) * 1.5;
    return line;
  });

  for (let y = 0; y < height; y++) {
    const v = y / width;
    const vh = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const grain = (noise2(x * 0.9, y * 0.9, seed + 3) - 0.5) * 5;
      let color = mix(PAPER_TOP, PAPER, Math.min(1, vh / 0.55));

      const sun = Math.hypot(u - sunX, v - sunY) / sunR;
      if (sun < 1.15) color = mix(color, [231, 178, 150], 0.42 * Math.min(1, (1.15 - sun) / 0.15));

      ridges.forEach((ridge, i) => {
        const depth = vh - tops[i][x];
        if (depth < 0 || depth > ridge.fade * 8) return;
        const texture = 0.75 + 0.5 * fbm(u * 9 + i, vh * 14, seed + 11 * i, 2);
        const wash = ridge.ink * Math.exp(-depth / ridge.fade) * texture;
        const edge = Math.min(1, depth * height * 0.6);
        color = mix(color, INK, Math.min(0.92, wash * edge));
        // Mist rising from the valley below each ridge.
        const mist = Math.max(0, 1 - Math.abs(depth - ridge.fade * 2.2) / (ridge.fade * 1.6));
        color = mix(color, PAPER, 0.35 * mist);
      });

      if (options.tint) color = mix(color, options.tint, 0.05);

      const sx = (u - sealX) / sealSize;
      const sy = (v - sealY) / sealSize;
      if (sx >= -0.02 && sx <= 1.02 && sy >= -0.02 && sy <= 1.02) {
        const rough = (noise2(x * 0.35, y * 0.35, seed + 5) - 0.5) * 0.05;
        const inside = sx > rough && sx < 1 - rough && sy > rough && sy < 1 - rough;
        if (inside) {
          const gx = (sx - 0.12) / 0.76;
          const gy = (sy - 0.12) / 0.76;
          const carved = Math.min(...glyph.map((s) => segmentDistance(gx, gy, s))) < 0.085;
          const worn = noise2(x * 0.6, y * 0.6, seed + 9) > 0.94;
          color = carved || worn ? mix(PAPER, VERMILION, 0.12) : VERMILION;
        }
      }

      const at = (y * width + x) * 3;
      rgb[at] = Math.max(0, Math.min(255, color[0] + grain));
      rgb[at + 1] = Math.max(0, Math.min(255, color[1] + grain));
      rgb[at + 2] = Math.max(0, Math.min(255, color[2] + grain));
    }
  }
  return encodePng(width, height, rgb);
}

/** Bumped when the drawing changes, so pictures kept on disk are drawn anew. */
const ART_VERSION = 1;
const drawn = new Map<string, Buffer>();

/** The backdrop for `options`, drawn once and kept in memory and in `cacheDir`. */
export function cachedBackdrop(name: string, options: BackdropOptions, cacheDir?: string): Buffer {
  const key = `${name}-v${ART_VERSION}-${hashString(JSON.stringify(options)).toString(16)}.png`;
  let png = drawn.get(key);
  if (png) return png;
  const file = cacheDir ? join(cacheDir, key) : undefined;
  if (file && existsSync(file)) {
    png = readFileSync(file);
  } else {
    png = inkWashBackdrop(options);
    if (cacheDir && file) {
      try {
        mkdirSync(cacheDir, { recursive: true });
        writeFileSync(file, png);
      } catch {
        // A read-only checkout only loses the disk copy.
      }
    }
  }
  drawn.set(key, png);
  return png;
}

// ---------------------------------------------------------------------------------------------------
// Seal portraits

/**
 * A square portrait that fills its whole canvas (so any crop, round or tall, stays whole): a washed
 * paper ground and a vermilion seal carrying the name's first character.
 */
export function sealPortraitSvg(name: string): string {
  const initial = Array.from(name.trim())[0] ?? '师';
  const escaped = initial.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const seed = hashString(name);
  const blotX = 40 + (seed % 80);
  const blotY = 30 + ((seed >>> 8) % 100);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">',
    '<defs>',
    '<radialGradient id="paper" cx="0.5" cy="0.4" r="0.75">',
    '<stop offset="0" stop-color="#F7F2E8"/><stop offset="1" stop-color="#E4D9C4"/></radialGradient>',
    `<radialGradient id="wash" cx="${blotX / 160}" cy="${blotY / 160}" r="0.6">`,
    '<stop offset="0" stop-color="#3A3C40" stop-opacity="0.28"/>',
    '<stop offset="1" stop-color="#3A3C40" stop-opacity="0"/></radialGradient>',
    '</defs>',
    '<rect width="160" height="160" fill="url(#paper)"/>',
    '<rect width="160" height="160" fill="url(#wash)"/>',
    '<rect x="30" y="30" width="100" height="100" rx="9" fill="#B2342A"/>',
    '<rect x="37" y="37" width="86" height="86" rx="5" fill="none" stroke="#F7F2E8" stroke-width="2.5" stroke-opacity="0.9"/>',
    `<text x="80" y="80" dy="0.35em" font-size="58" font-weight="700" text-anchor="middle" fill="#F7F2E8" font-family="'Noto Serif CJK SC','Songti SC',serif">${escaped}</text>`,
    '</svg>',
  ].join('');
}
