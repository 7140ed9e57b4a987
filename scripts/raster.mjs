// Pictures drawn from signed distance functions and written as PNG, for the asset generators.
import { deflateSync } from 'node:zlib';

/** Pictures are drawn at three times their design size, so they stay sharp on dense screens. */
export const SCALE = 3;

export const rgba = (hex, a = 1) => {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16) / 255).concat(a);
};
export const clamp = (v) => Math.max(0, Math.min(1, v));
export const hyp = Math.hypot;

// Signed distance functions in design units (negative inside).
export const circle = (cx, cy, r) => (x, y) => hyp(x - cx, y - cy) - r;
export const box = (x0, y0, w, h, r) => (x, y) => {
  const qx = Math.abs(x - x0 - w / 2) - (w / 2 - r);
  const qy = Math.abs(y - y0 - h / 2) - (h / 2 - r);
  return hyp(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
export const line = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1));
  return hyp(x - ax - dx * t, y - ay - dy * t) - w / 2;
};
export const path = (points, w) => {
  const parts = points.slice(1).map((p, i) => line(points[i][0], points[i][1], p[0], p[1], w));
  return (x, y) => Math.min(...parts.map((d) => d(x, y)));
};
export const outline = (sdf, w) => (x, y) => Math.abs(sdf(x, y)) - w / 2;
export const union =
  (...sdfs) =>
  (x, y) =>
    Math.min(...sdfs.map((d) => d(x, y)));
/** A filled triangle. */
export const triangle = (a, b, c) => (x, y) => {
  const edge = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const inside = edge(a, b) >= 0 === edge(b, c) >= 0 && edge(b, c) >= 0 === edge(c, a) >= 0;
  const d = Math.min(line(...a, ...b, 0)(x, y), line(...b, ...c, 0)(x, y), line(...c, ...a, 0)(x, y));
  return inside ? -d : d;
};

export class Picture {
  constructor(w, h, scale = SCALE) {
    this.scale = scale;
    this.w = Math.round(w * scale);
    this.h = Math.round(h * scale);
    this.px = new Float64Array(this.w * this.h * 4);
  }

  /** Paints where `sdf` is inside; `paint` is a colour or a function (x, y) → colour. */
  draw(sdf, paint) {
    for (let j = 0; j < this.h; j++) {
      for (let i = 0; i < this.w; i++) {
        const x = (i + 0.5) / this.scale;
        const y = (j + 0.5) / this.scale;
        const cover = clamp(0.5 - sdf(x, y) * this.scale);
        if (cover <= 0) continue;
        const [r, g, b, a] = typeof paint === 'function' ? paint(x, y) : paint;
        const k = (j * this.w + i) * 4;
        const sa = a * cover;
        const da = this.px[k + 3];
        const oa = sa + da * (1 - sa);
        for (let c = 0; c < 3; c++)
          this.px[k + c] = ([r, g, b][c] * sa + this.px[k + c] * da * (1 - sa)) / oa;
        this.px[k + 3] = oa;
      }
    }
    return this;
  }

  png() {
    const crc = (buf) => {
      let c = ~0;
      for (const byte of buf) {
        c ^= byte;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return ~c >>> 0;
    };
    const chunk = (type, data) => {
      const out = Buffer.alloc(12 + data.length);
      out.writeUInt32BE(data.length, 0);
      out.write(type, 4, 'ascii');
      data.copy(out, 8);
      out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
      return out;
    };
    const head = Buffer.alloc(13);
    head.writeUInt32BE(this.w, 0);
    head.writeUInt32BE(this.h, 4);
    head[8] = 8;
    head[9] = 6;
    const rows = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let j = 0; j < this.h; j++) {
      const start = j * (this.w * 4 + 1);
      for (let i = 0; i < this.w * 4; i++) {
        rows[start + 1 + i] = Math.round(clamp(this.px[j * this.w * 4 + i]) * 255);
      }
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', head),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
export const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
