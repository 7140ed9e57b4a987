// Draws the app's own image assets and writes them under public/assets/images/ (PNG at 1x, 2x and 3x,
// the animated GIFs, the asset manifest) plus the density table the image components read.
// Only Node is used: shapes are rendered from distance functions, PNG and GIF are encoded here.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/assets/images');
const densityModule = join(root, 'src/common/ui/assetDensities.ts');

// ---------------------------------------------------------------------------------------------------
// Colours and drawing

function hex(color, alpha = 1) {
  const h = color.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16) / 255).concat(alpha);
}

const clamp01 = (v) => Math.min(1, Math.max(0, v));
const length = (x, y) => Math.sqrt(x * x + y * y);

// Signed distances in design units: negative inside.
const shape = {
  circle: (cx, cy, r) => (x, y) => length(x - cx, y - cy) - r,
  ring: (cx, cy, r, w) => (x, y) => Math.abs(length(x - cx, y - cy) - r) - w / 2,
  ellipse: (cx, cy, rx, ry) => (x, y) => (length((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry),
  roundRect: (x0, y0, w, h, r) => (x, y) => {
    const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r);
    const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r);
    return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  },
  segment: (ax, ay, bx, by, w) => (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const t = clamp01((px * dx + py * dy) / (dx * dx + dy * dy || 1));
    return length(px - dx * t, py - dy * t) - w / 2;
  },
  polyline: (points, w) => {
    const parts = [];
    for (let i = 0; i + 1 < points.length; i++) {
      parts.push(shape.segment(points[i][0], points[i][1], points[i + 1][0], points[i + 1][1], w));
    }
    return (x, y) => Math.min(...parts.map((d) => d(x, y)));
  },
  /** Any simple polygon, given by its corners in order. */
  polygon: (points) => (x, y) => {
    let d = Number.POSITIVE_INFINITY;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      const ex = bx - ax;
      const ey = by - ay;
      const wx = x - ax;
      const wy = y - ay;
      const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
      d = Math.min(d, length(wx - ex * t, wy - ey * t));
      if (ay <= y !== by <= y && x < ax + ((y - ay) * ex) / ey) sign = -sign;
    }
    return sign * d;
  },
  /** A stroke along part of a circle with round ends; degrees, clockwise from the +x axis (y points down). */
  arc: (cx, cy, r, w, from, to) => {
    const a0 = (from * Math.PI) / 180;
    const a1 = (to * Math.PI) / 180;
    const ends = [a0, a1].map((a) => [cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
    return (x, y) => {
      let a = Math.atan2(y - cy, x - cx);
      while (a < a0) a += Math.PI * 2;
      if (a <= a1) return Math.abs(length(x - cx, y - cy) - r) - w / 2;
      return Math.min(...ends.map(([ex, ey]) => length(x - ex, y - ey))) - w / 2;
    };
  },
  /** The band of width `w` along a shape's edge. */
  outline: (sdf, w) => (x, y) => Math.abs(sdf(x, y)) - w / 2,
  /** A shape with its corners rounded off by `r` (it grows by `r`). */
  inflate: (sdf, r) => (x, y) => sdf(x, y) - r,
  union:
    (...sdfs) =>
    (x, y) =>
      Math.min(...sdfs.map((d) => d(x, y))),
  /** A union whose inner corners are filled in with a curve about `k` units wide. */
  smoothUnion:
    (k, ...sdfs) =>
    (x, y) =>
      sdfs
        .map((d) => d(x, y))
        .reduce((a, b) => {
          const h = clamp01(0.5 + (0.5 * (b - a)) / k);
          return b + (a - b) * h - k * h * (1 - h);
        }),
  intersect:
    (...sdfs) =>
    (x, y) =>
      Math.max(...sdfs.map((d) => d(x, y))),
  subtract: (sdf, cut) => (x, y) => Math.max(sdf(x, y), -cut(x, y)),
  /** The shape mirrored top to bottom inside a picture `h` units high. */
  flipY: (sdf, h) => (x, y) => sdf(x, h - y),
  /** The shape turned about (cx, cy) by `deg` degrees, clockwise on screen. */
  rotate: (sdf, cx, cy, deg) => {
    const cos = Math.cos((deg * Math.PI) / 180);
    const sin = Math.sin((deg * Math.PI) / 180);
    return (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      return sdf(cx + dx * cos + dy * sin, cy - dx * sin + dy * cos);
    };
  },
};

/** A paint that runs from one colour at (x0, y0) to another at (x1, y1). */
function linearGradient(x0, y0, x1, y1, from, to) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const span = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = clamp01(((x - x0) * dx + (y - y0) * dy) / span);
    return from.map((v, k) => v + (to[k] - v) * t);
  };
}

/** A straight-alpha RGBA canvas of `width` × `height` design units drawn at `scale` pixels per unit. */
class Canvas {
  constructor(width, height, scale) {
    this.scale = scale;
    this.w = Math.round(width * scale);
    this.h = Math.round(height * scale);
    this.px = new Float64Array(this.w * this.h * 4);
  }

  fill(color) {
    for (let i = 0; i < this.w * this.h; i++) this.px.set(color, i * 4);
    return this;
  }

  /** Draws a shape with edge anti-aliasing one pixel wide; `color` is an RGBA or a paint (x, y) => RGBA. */
  draw(sdf, color) {
    const s = this.scale;
    for (let j = 0; j < this.h; j++) {
      for (let i = 0; i < this.w; i++) {
        const x = (i + 0.5) / s;
        const y = (j + 0.5) / s;
        const cover = clamp01(0.5 - sdf(x, y) * s);
        if (cover > 0) this.blend(i, j, typeof color === 'function' ? color(x, y) : color, cover);
      }
    }
    return this;
  }

  blend(i, j, [r, g, b, a], cover) {
    const k = (j * this.w + i) * 4;
    const sa = a * cover;
    const da = this.px[k + 3];
    const oa = sa + da * (1 - sa);
    if (oa <= 0) return;
    this.px[k] = (r * sa + this.px[k] * da * (1 - sa)) / oa;
    this.px[k + 1] = (g * sa + this.px[k + 1] * da * (1 - sa)) / oa;
    this.px[k + 2] = (b * sa + this.px[k + 2] * da * (1 - sa)) / oa;
    this.px[k + 3] = oa;
  }

  bytes() {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let k = 0; k < out.length; k++) out[k] = Math.round(clamp01(this.px[k]) * 255);
    return out;
  }
}

// ---------------------------------------------------------------------------------------------------
// PNG

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row with the "Sub" filter, which suits flat shapes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 1;
    for (let x = 0; x < width * 4; x++) {
      const v = rgba[y * width * 4 + x];
      const left = x >= 4 ? rgba[y * width * 4 + x - 4] : 0;
      raw[row + 1 + x] = (v - left) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------------
// GIF

function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map();
  let next = eoi + 1;
  emit(clear);
  let cur = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (cur << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      cur = found;
      continue;
    }
    emit(cur);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    cur = k;
  }
  emit(cur);
  emit(eoi);
  if (bitCount > 0) bytes.push(bitBuf & 0xff);
  const out = [minCodeSize];
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return Buffer.from(out);
}

/** frames: arrays of palette indices; palette: [[r,g,b] 0..255]; transparent: index or undefined. */
function encodeGif(width, height, palette, frames, delayCs, transparent) {
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const tableSize = 1 << bits;
  const parts = [];
  const screen = Buffer.alloc(13);
  screen.write('GIF89a', 0, 'ascii');
  screen.writeUInt16LE(width, 6);
  screen.writeUInt16LE(height, 8);
  screen[10] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  screen[11] = transparent ?? 0;
  parts.push(screen);
  const table = Buffer.alloc(tableSize * 3);
  palette.forEach(([r, g, b], i) => {
    table[i * 3] = r;
    table[i * 3 + 1] = g;
    table[i * 3 + 2] = b;
  });
  parts.push(table);
  // Loop for ever.
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0, 0, 0]));
  for (const frame of frames) {
    const disposal = transparent === undefined ? 1 : 2;
    const gce = Buffer.from([
      0x21,
      0xf9,
      0x04,
      (disposal << 2) | (transparent === undefined ? 0 : 1),
      0,
      0,
      0,
      0,
    ]);
    gce.writeUInt16LE(delayCs, 4);
    gce[6] = transparent ?? 0;
    parts.push(gce);
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(width, 5);
    desc.writeUInt16LE(height, 7);
    parts.push(desc);
    parts.push(lzw(frame, Math.max(2, bits)));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------------------------------------------
// The pictures (design units)

const BRAND = '#5955A5';
const BRAND_LIGHT = '#807CD3';
const ACTION_GREY = '#999999';
const DARK = '#333333';

const pngs = {
  ic_launcher: {
    size: [96, 96],
    draw: (c) =>
      c
        .draw(shape.roundRect(0, 0, 96, 96, 22), hex(BRAND))
        .draw(shape.ring(48, 42, 20, 6), hex('#FFFFFF'))
        .draw(shape.circle(48, 42, 6), hex('#FFFFFF', 0.85))
        .draw(shape.segment(24, 74, 72, 74, 6), hex('#FFFFFF')),
  },
  ic_launcher_loading2: {
    size: [120, 120],
    draw: (c) =>
      c
        .fill(hex('#F2F3F7'))
        .draw(shape.ring(60, 54, 18, 5), hex('#DCDDE6'))
        .draw(shape.segment(38, 84, 82, 84, 5), hex('#DCDDE6')),
  },
  ic_nodata: {
    size: [150, 120],
    draw: (c) =>
      c
        .draw(shape.ellipse(75, 104, 52, 7), hex('#EEEFF5'))
        .draw(shape.segment(44, 52, 30, 40, 9), hex('#E9E7F7'))
        .draw(shape.segment(106, 52, 120, 40, 9), hex('#E9E7F7'))
        .draw(shape.roundRect(40, 50, 70, 48, 6), hex('#DCDAF0'))
        .draw(shape.roundRect(40, 64, 70, 34, 6), hex('#CBC8EA'))
        .draw(shape.segment(62, 78, 88, 78, 4), hex('#FFFFFF', 0.9))
        .draw(shape.circle(58, 26, 3), hex('#CBC8EA'))
        .draw(shape.circle(90, 18, 2.2), hex('#DCDAF0'))
        .draw(shape.circle(104, 30, 1.6), hex('#CBC8EA')),
  },
  ic_black_back: {
    size: [11, 18],
    draw: (c) =>
      c.draw(
        shape.polyline(
          [
            [9.2, 1.6],
            [2, 9],
            [9.2, 16.4],
          ],
          2,
        ),
        hex('#181818'),
      ),
  },
  icon_close: {
    size: [18, 18],
    draw: (c) =>
      c
        .draw(shape.segment(4, 4, 14, 14, 1.6), hex('#A6A6A6'))
        .draw(shape.segment(14, 4, 4, 14, 1.6), hex('#A6A6A6')),
  },
  ic_search_grey: {
    size: [18, 18],
    draw: (c) =>
      c
        .draw(shape.ring(7.8, 7.8, 5.4, 1.8), hex('#9A9DA2'))
        .draw(shape.segment(12, 12, 15.6, 15.6, 2), hex('#9A9DA2')),
  },
  ic_input_clear_grey: {
    size: [20, 20],
    draw: (c) =>
      c
        .draw(shape.circle(10, 10, 8), hex('#C4C6CC'))
        .draw(shape.segment(7, 7, 13, 13, 1.6), hex('#FFFFFF'))
        .draw(shape.segment(13, 7, 7, 13, 1.6), hex('#FFFFFF')),
  },
  ic_offline_course_consult_qrcode: {
    size: [280, 260],
    draw: (c) => drawCodeCard(c),
  },
  ic_chat_menu_copy: {
    size: [18, 18],
    draw: (c) => {
      const back = shape.roundRect(6.2, 2.2, 9.6, 10.6, 2.2);
      const front = shape.roundRect(2.2, 5.2, 9.6, 10.6, 2.2);
      return c
        .draw(shape.subtract(shape.outline(back, 1.4), shape.inflate(front, 0.7)), hex(ACTION_GREY))
        .draw(shape.outline(front, 1.4), hex(ACTION_GREY));
    },
  },
  ic_chat_menu_speaker: {
    size: [18, 18],
    draw: (c) =>
      c
        .draw(
          shape.outline(
            shape.polygon([
              [2.6, 6.8],
              [5.4, 6.8],
              [9, 3.8],
              [9, 14.2],
              [5.4, 11.2],
              [2.6, 11.2],
            ]),
            1.4,
          ),
          hex(ACTION_GREY),
        )
        .draw(shape.arc(9.4, 9, 3, 1.4, -45, 45), hex(ACTION_GREY))
        .draw(shape.arc(9.4, 9, 5.8, 1.4, -50, 50), hex(ACTION_GREY)),
  },
  ic_chat_menu_zan_true: { size: [18, 18], draw: (c) => drawThumb(c, { filled: true, down: false }) },
  ic_zan_false: { size: [18, 18], draw: (c) => drawThumb(c, { filled: false, down: false }) },
  ic_chat_down_true: { size: [18, 18], draw: (c) => drawThumb(c, { filled: true, down: true }) },
  'ic_chat_menu_thumbs down': { size: [18, 18], draw: (c) => drawThumb(c, { filled: false, down: true }) },
  ic_chat_menu_share_n: {
    size: [18, 18],
    draw: (c) =>
      c
        .draw(
          shape.polyline(
            [
              [6.2, 7],
              [3.4, 7],
              [3.4, 15.4],
              [14.6, 15.4],
              [14.6, 7],
              [11.8, 7],
            ],
            1.4,
          ),
          hex(ACTION_GREY),
        )
        .draw(shape.segment(9, 11, 9, 2.6, 1.4), hex(ACTION_GREY))
        .draw(
          shape.polyline(
            [
              [6.2, 5.4],
              [9, 2.6],
              [11.8, 5.4],
            ],
            1.4,
          ),
          hex(ACTION_GREY),
        ),
  },
  ic_send_msg_btn: {
    size: [32, 32],
    draw: (c) =>
      c
        .draw(shape.circle(16, 16, 16), hex(BRAND))
        .draw(
          shape.inflate(
            shape.polygon([
              [9.2, 15.6],
              [23, 9],
              [18.6, 23],
              [15.6, 17.4],
            ]),
            0.6,
          ),
          hex('#FFFFFF'),
        )
        .draw(shape.segment(15.8, 17.2, 20.2, 12.6, 1), hex(BRAND)),
  },
  ic_chat_voice_btn: {
    size: [28, 28],
    draw: (c) =>
      c
        .draw(shape.ring(14, 14, 13.2, 1.2), hex('#333333'))
        .draw(microphone(14, 6.9, 1, false), hex('#333333')),
  },
  ic_press_voice: {
    size: [64, 64],
    draw: (c) =>
      c.draw(shape.circle(32, 32, 32), hex(BRAND)).draw(microphone(32, 16.3, 2.1, true), hex('#FFFFFF')),
  },
  ic_voice_pressed_true: {
    size: [300, 188],
    draw: (c) => {
      // A wide panel with a gently domed top; the corners are rounded by inflating a smaller copy.
      const round = 20;
      const domeRadius = 420;
      const inner = shape.intersect(
        shape.roundRect(round, round, 300 - 2 * round, 188 - 2 * round, 0.01),
        shape.circle(150, domeRadius, domeRadius - round),
      );
      return c.draw(shape.inflate(inner, round), linearGradient(0, 0, 0, 188, hex(BRAND), hex(BRAND_LIGHT)));
    },
  },
  ic_home_open: {
    size: [24, 24],
    draw: (c) => {
      // A grid of four people: a head over a pair of shoulders in each corner.
      const color = hex(DARK);
      for (const [x, y] of [
        [6.5, 6],
        [17.5, 6],
        [6.5, 17],
        [17.5, 17],
      ]) {
        c.draw(shape.circle(x, y - 1.6, 2.2), color).draw(
          shape.intersect(shape.circle(x, y + 5.4, 4.4), shape.roundRect(0, 0, 24, y + 4, 0.01)),
          color,
        );
      }
      return c;
    },
  },
  ic_hold_userhead: {
    size: [60, 60],
    draw: (c) => {
      const disc = shape.circle(30, 30, 30);
      return c
        .draw(disc, hex('#E3E4E9'))
        .draw(shape.circle(30, 23.5, 10), hex('#FFFFFF'))
        .draw(shape.intersect(shape.ellipse(30, 55, 19, 15.5), disc), hex('#FFFFFF'));
    },
  },
  ic_attention_num: {
    size: [12, 12],
    draw: (c) => {
      const color = hex(ACTION_GREY);
      return c
        .draw(shape.circle(4.6, 3.7, 2.2), color)
        .draw(shape.intersect(shape.circle(4.6, 11.4, 4.4), shape.roundRect(0, 0, 12, 10.6, 0.01)), color)
        .draw(shape.segment(9.8, 3.6, 9.8, 7.4, 1.1), color)
        .draw(shape.segment(7.9, 5.5, 11.7, 5.5, 1.1), color);
    },
  },
  ic_master_follow: {
    size: [24, 24],
    draw: (c) =>
      c
        .draw(shape.circle(12, 12, 12), hex(BRAND))
        .draw(shape.segment(12, 7, 12, 17, 2), hex('#FFFFFF'))
        .draw(shape.segment(7, 12, 17, 12, 2), hex('#FFFFFF')),
  },
  ic_master_followed_true: {
    size: [24, 24],
    draw: (c) =>
      c.draw(shape.circle(12, 12, 12), hex('#EDEDF0')).draw(
        shape.polyline(
          [
            [7.2, 12.2],
            [10.6, 15.4],
            [16.8, 8.8],
          ],
          2,
        ),
        hex(ACTION_GREY),
      ),
  },
  ic_search_history: {
    size: [16, 16],
    draw: (c) =>
      c.draw(shape.ring(8, 8, 6.1, 1.4), hex('#9A9DA2')).draw(
        shape.polyline(
          [
            [8, 4.6],
            [8, 8.3],
            [10.6, 9.9],
          ],
          1.4,
        ),
        hex('#9A9DA2'),
      ),
  },
  ic_chat_top_play_true: { size: [22, 22], draw: (c) => drawReadAloud(c, true) },
  ic_chat_top_play_false: { size: [22, 22], draw: (c) => drawReadAloud(c, false) },
  ic_call_calling: {
    size: [64, 64],
    draw: (c) => c.draw(shape.circle(32, 32, 32), hex(BRAND)).draw(handset(32, 32, 0.82), hex('#FFFFFF')),
  },
  // The call panel's buttons: white glyphs for a translucent circle, except where named otherwise.
  ic_voice_open: {
    size: [28, 28],
    draw: (c) => c.draw(microphone(14, 3.4, 1.45, true), hex('#FFFFFF')),
  },
  ic_voice_close: {
    // Muted: the whole button, a white disc with the microphone struck through.
    size: [64, 64],
    draw: (c) => {
      const slash = shape.segment(20, 18, 44, 46, 0.01);
      return c
        .draw(shape.circle(32, 32, 32), hex('#FFFFFF'))
        .draw(shape.subtract(microphone(32, 17.4, 1.45, true), shape.inflate(slash, 2.6)), hex(DARK))
        .draw(shape.inflate(slash, 1.1), hex(DARK));
    },
  },
  ic_voice_camera_true: { size: [28, 28], draw: (c) => c.draw(camera(), hex(DARK)) },
  ic_voice_camera_false: {
    size: [28, 28],
    draw: (c) => {
      const slash = shape.segment(4, 5, 24, 23, 0.01);
      return c
        .draw(shape.subtract(camera(), shape.inflate(slash, 2.2)), hex('#FFFFFF'))
        .draw(shape.inflate(slash, 1), hex('#FFFFFF'));
    },
  },
  ic_call_remove_x: {
    size: [28, 28],
    draw: (c) =>
      c.draw(
        shape.union(shape.segment(7.5, 7.5, 20.5, 20.5, 2.6), shape.segment(20.5, 7.5, 7.5, 20.5, 2.6)),
        hex('#FFFFFF'),
      ),
  },
  // The voice talk's transcript toggle: a speech balloon with lines of text, struck through when hidden.
  ic_talk_text_open: { size: [18, 18], draw: (c) => c.draw(transcriptBalloon(), hex('#FFFFFF')) },
  ic_talk_text_close: {
    size: [18, 18],
    draw: (c) => {
      const slash = shape.segment(2.4, 2.4, 15.6, 15.6, 0.01);
      return c
        .draw(shape.subtract(transcriptBalloon(), shape.inflate(slash, 1.6)), hex('#FFFFFF', 0.6))
        .draw(shape.inflate(slash, 0.7), hex('#FFFFFF', 0.6));
    },
  },
};

/** A video camera in a 28-unit box: a rounded body and the lens wedge on its right. */
function camera() {
  return shape.union(
    shape.roundRect(3.5, 8.5, 15, 11, 2.6),
    shape.inflate(
      shape.polygon([
        [19.8, 12.6],
        [24.4, 10],
        [24.4, 18],
        [19.8, 15.4],
      ]),
      0.6,
    ),
  );
}

/** An outlined speech balloon holding two lines, in an 18-unit box. */
function transcriptBalloon() {
  const body = shape.roundRect(2, 2.5, 14, 10.5, 2.4);
  const tail = shape.polygon([
    [5, 12.2],
    [8.6, 12.2],
    [5, 15.6],
  ]);
  return shape.union(
    shape.outline(shape.union(body, tail), 1.3),
    shape.segment(5.4, 6.3, 12.6, 6.3, 1.3),
    shape.segment(5.4, 9.3, 10.4, 9.3, 1.3),
  );
}

/** The read-aloud switch: a speaker sounding in the brand colour, or grey and struck through. */
function drawReadAloud(c, on) {
  const speaker = shape.union(
    shape.outline(
      shape.polygon([
        [3.2, 8.4],
        [6.6, 8.4],
        [10.8, 4.8],
        [10.8, 17.2],
        [6.6, 13.6],
        [3.2, 13.6],
      ]),
      1.6,
    ),
    shape.arc(11.2, 11, 3.6, 1.6, -45, 45),
    shape.arc(11.2, 11, 7, 1.6, -50, 50),
  );
  if (on) return c.draw(speaker, hex(BRAND));
  const slash = shape.segment(3.4, 3.4, 18.6, 18.6, 0.01);
  return c
    .draw(shape.subtract(speaker, shape.inflate(slash, 2)), hex(ACTION_GREY))
    .draw(shape.inflate(slash, 0.8), hex(ACTION_GREY));
}

/** A telephone handset centred on (cx, cy), earpiece up left, `k` times the size drawn on a 64-unit button. */
function handset(cx, cy, k) {
  // Drawn upright (a "C" open to the right) about a pivot, then turned so the opening faces up right.
  const px = cx - 2.8 * k;
  const py = cy + 3.1 * k;
  const spine = shape.arc(px + 10 * k, py, 16 * k, 7 * k, 122, 238);
  const ear = shape.segment(px, py - 14.5 * k, px + 7.5 * k, py - 15.5 * k, 9.5 * k);
  const mouth = shape.segment(px, py + 14.5 * k, px + 7.5 * k, py + 15.5 * k, 9.5 * k);
  return shape.rotate(shape.smoothUnion(3 * k, spine, ear, mouth), px, py, -45);
}

/**
 * A thumbs-up (or, mirrored, a thumbs-down) in an 18-unit box: a cuff on the left and the hand with
 * its thumb raised. Filled in the brand colour when set, outlined in grey otherwise.
 */
function drawThumb(c, { filled, down }) {
  const hand = shape.inflate(
    shape.polygon([
      [7.3, 8.2],
      [9.6, 3.8],
      [10.4, 3.1],
      [11, 3.6],
      [10.5, 7.3],
      [14.5, 7.3],
      [15.5, 8.4],
      [14.5, 14.5],
      [13.6, 15.3],
      [7.3, 15.3],
    ]),
    0.7,
  );
  const place = (sdf) => (down ? shape.flipY(sdf, 18) : sdf);
  if (filled) {
    const color = hex(BRAND);
    return c.draw(place(shape.roundRect(1.6, 7.6, 3.4, 8.4, 1)), color).draw(place(hand), color);
  }
  const color = hex(ACTION_GREY);
  const cuff = shape.roundRect(1.9, 7.6, 4.7, 8.4, 0.01);
  return c
    .draw(place(shape.outline(shape.union(cuff, hand), 1.4)), color)
    .draw(place(shape.segment(6.6, 7.6, 6.6, 16, 1.4)), color);
}

/** A microphone whose head starts at (cx, top), drawn `k` times the size of the 28-unit one. */
function microphone(cx, top, k, filled) {
  const w = 1.5 * k;
  const head = shape.roundRect(cx - 2.6 * k, top, 5.2 * k, 9.4 * k, 2.6 * k);
  const holderY = top + 5.8 * k;
  return shape.union(
    filled ? head : shape.outline(head, w),
    shape.arc(cx, holderY, 5 * k, w, 0, 180),
    shape.segment(cx, holderY + 5 * k, cx, holderY + 8 * k, w),
    shape.segment(cx - 2.6 * k, holderY + 8.4 * k, cx + 2.6 * k, holderY + 8.4 * k, w),
  );
}

/** A code-like card: finder squares, timing lines and a fixed scatter of modules around a centre mark. */
function drawCodeCard(c) {
  c.fill(hex('#FFFFFF'));
  const n = 25;
  const m = 8;
  const x0 = 40;
  const y0 = 30;
  const dark = hex('#1F1F1F');
  const cells = Array.from({ length: n }, () => new Array(n).fill(false));
  const reserved = Array.from({ length: n }, () => new Array(n).fill(false));
  const finder = (fx, fy) => {
    for (let y = -1; y <= 7; y++) {
      for (let x = -1; x <= 7; x++) {
        const cx = fx + x;
        const cy = fy + y;
        if (cx < 0 || cy < 0 || cx >= n || cy >= n) continue;
        reserved[cy][cx] = true;
        const edge = x === 0 || x === 6 || y === 0 || y === 6;
        const core = x >= 2 && x <= 4 && y >= 2 && y <= 4;
        cells[cy][cx] = x >= 0 && x <= 6 && y >= 0 && y <= 6 && (edge || core);
      }
    }
  };
  finder(0, 0);
  finder(n - 7, 0);
  finder(0, n - 7);
  for (let i = 8; i < n - 8; i++) {
    cells[6][i] = i % 2 === 0;
    cells[i][6] = i % 2 === 0;
    reserved[6][i] = true;
    reserved[i][6] = true;
  }
  let seed = 20240611;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const centre = Math.abs(x - 12) <= 3 && Math.abs(y - 12) <= 3;
      if (!reserved[y][x] && !centre) cells[y][x] = random() < 0.48;
    }
  }
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (cells[y][x]) c.draw(shape.roundRect(x0 + x * m, y0 + y * m, m, m, 0.01), dark);
    }
  }
  const mid = x0 + (n * m) / 2;
  const midY = y0 + (n * m) / 2;
  c.draw(shape.roundRect(mid - 24, midY - 24, 48, 48, 10), hex('#FFFFFF'));
  c.draw(shape.roundRect(mid - 19, midY - 19, 38, 38, 8), hex(BRAND));
  c.draw(shape.ring(mid, midY - 2, 8, 3), hex('#FFFFFF'));
  c.draw(shape.segment(mid - 9, midY + 11, mid + 9, midY + 11, 3), hex('#FFFFFF'));
  return c;
}

// ---------------------------------------------------------------------------------------------------
// Animated pictures

/** Eight dots going round, the brightest one step further each frame, on white. */
function loadingGif() {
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
          if (cover > 0) amount[j * w + i] = Math.max(amount[j * w + i], cover * alpha);
        }
      }
    }
    frames.push(Array.from(amount, (t) => Math.round(t * (levels - 1))));
  }
  return encodeGif(size * scale, size * scale, palette, frames, 10, undefined);
}

/** Bars rising and falling in one colour over a transparent background. */
function waveGif(color, scale) {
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

// ---------------------------------------------------------------------------------------------------
// Output

function write(relative, bytes) {
  const file = join(outDir, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

const densities = [2, 3];
const pngDensities = {};
for (const [name, { size, draw }] of Object.entries(pngs)) {
  for (const scale of [1, ...densities]) {
    const canvas = draw(new Canvas(size[0], size[1], scale));
    const folder = scale === 1 ? '' : `${scale.toFixed(1)}x/`;
    write(`${folder}${name}.png`, encodePng(canvas.w, canvas.h, canvas.bytes()));
  }
  pngDensities[`assets/images/${name}.png`] = densities;
}

write('mt_loading_n.gif', loadingGif());
// The pull-to-refresh header plays the same spinner.
write('tk_loading.gif', loadingGif());

const manifest = {};
for (const [name, color] of [
  ['ic_wave_white', '#FFFFFF'],
  ['ic_wave_red', '#F5484A'],
]) {
  const variants = [];
  for (const scale of [1, ...densities]) {
    const folder = scale === 1 ? '' : `${scale.toFixed(1)}x/`;
    write(`${folder}${name}.gif`, waveGif(color, scale));
    variants.push(`assets/images/${folder}${name}.gif`);
  }
  manifest[`assets/images/${name}.gif`] = variants;
}
for (const [path, list] of Object.entries(pngDensities)) {
  const slash = path.lastIndexOf('/');
  manifest[path] = [
    path,
    ...list.map((d) => `${path.slice(0, slash + 1)}${d.toFixed(1)}x/${path.slice(slash + 1)}`),
  ];
}
write('AssetManifest.json', `${JSON.stringify(manifest, null, 2)}\n`);

const table = Object.entries(pngDensities)
  .map(([path, list]) => `  '${path}': [${list.join(', ')}],`)
  .join('\n');
writeFileSync(
  densityModule,
  `// Written by scripts/gen-assets.mjs: the denser variants shipped for each asset path.\n` +
    `export const assetDensities: Readonly<Record<string, readonly number[]>> = {\n${table}\n};\n`,
);
console.log(`assets written to ${outDir}`);
