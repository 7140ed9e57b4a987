// Draws the share pictures (the share targets, the close and download icons, the default card
// thumbnail) and writes them to public/assets/images/. Icons are drawn at three times their design
// size; the card thumbnail at its own size, so it stays small enough to go to WeChat as it is.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public/assets/images');
const SCALE = 3;

const rgba = (hex, a = 1) => {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16) / 255).concat(a);
};
const clamp = (v) => Math.max(0, Math.min(1, v));
const hyp = Math.hypot;

// Signed distance functions in design units (negative inside).
const circle = (cx, cy, r) => (x, y) => hyp(x - cx, y - cy) - r;
const box = (x0, y0, w, h, r) => (x, y) => {
  const qx = Math.abs(x - x0 - w / 2) - (w / 2 - r);
  const qy = Math.abs(y - y0 - h / 2) - (h / 2 - r);
  return hyp(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const line = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1));
  return hyp(x - ax - dx * t, y - ay - dy * t) - w / 2;
};
const path = (points, w) => {
  const parts = points.slice(1).map((p, i) => line(points[i][0], points[i][1], p[0], p[1], w));
  return (x, y) => Math.min(...parts.map((d) => d(x, y)));
};
const outline = (sdf, w) => (x, y) => Math.abs(sdf(x, y)) - w / 2;
const union =
  (...sdfs) =>
  (x, y) =>
    Math.min(...sdfs.map((d) => d(x, y)));
/** A filled triangle. */
const triangle = (a, b, c) => (x, y) => {
  const edge = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const inside = edge(a, b) >= 0 === edge(b, c) >= 0 && edge(b, c) >= 0 === edge(c, a) >= 0;
  const d = Math.min(line(...a, ...b, 0)(x, y), line(...b, ...c, 0)(x, y), line(...c, ...a, 0)(x, y));
  return inside ? -d : d;
};

class Picture {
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

const BRAND = '#5955A5';
const BRAND_LIGHT = '#807CD3';
const WECHAT = '#07C160';
const white = (a = 1) => rgba('#FFFFFF', a);
const gradient = (w, h, from, to) => {
  const a = rgba(from);
  const b = rgba(to);
  return (x, y) => {
    const t = clamp((x / w) * 0.7 + (y / h) * 0.3);
    return a.map((c, i) => (i === 3 ? 1 : c + (b[i] - c) * t));
  };
};

const pictures = {
  // Long image: a tall page with a picture on it, on the brand gradient.
  ic_share_pic: () => {
    const p = new Picture(50, 50);
    p.draw(circle(25, 25, 25), gradient(50, 50, BRAND, BRAND_LIGHT));
    p.draw(box(16, 11, 18, 28, 2.5), white());
    p.draw(triangle([19, 31], [25, 23], [31, 31]), rgba(BRAND));
    p.draw(circle(28.5, 17.5, 2.2), rgba(BRAND_LIGHT));
    p.draw(line(19, 35, 31, 35, 1.6), rgba(BRAND, 0.5));
    return p;
  },
  // Friends: two overlapping speech bubbles with eyes.
  ic_share_wechat_friends: () => {
    const p = new Picture(50, 50);
    p.draw(circle(25, 25, 25), rgba(WECHAT));
    const big = union(box(11, 14, 20, 15, 7.5), triangle([14, 26], [19, 28], [13, 32]));
    const small = union(box(21, 21, 18, 13, 6.5), triangle([35, 31], [31, 33], [37, 37]));
    p.draw(big, white());
    p.draw(outline(small, 2.4), rgba(WECHAT));
    p.draw(small, white());
    for (const [x, y, c] of [
      [17.5, 20.5, WECHAT],
      [24.5, 20.5, WECHAT],
      [26.5, 27.5, WECHAT],
      [33.5, 27.5, WECHAT],
    ])
      p.draw(circle(x, y, 1.5), rgba(c));
    return p;
  },
  // Timeline: an aperture of six blades.
  ic_share_wechat_circle: () => {
    const p = new Picture(50, 50);
    p.draw(circle(25, 25, 25), rgba('#FFFFFF'));
    const colours = ['#F5484A', '#FFC300', '#07C160', '#10AEFF', '#5955A5', '#FA9D3B'];
    colours.forEach((c, k) => {
      const a = (k * Math.PI) / 3;
      const cx = 25 + Math.cos(a) * 7;
      const cy = 25 + Math.sin(a) * 7;
      p.draw(circle(cx, cy, 7.5), rgba(c, 0.85));
    });
    p.draw(circle(25, 25, 4), white());
    p.draw(outline(circle(25, 25, 24.5), 1), rgba('#E5E5E5'));
    return p;
  },
  ic_share_close: () =>
    new Picture(20, 20)
      .draw(line(5, 5, 15, 15, 1.8), rgba('#8C8C8C'))
      .draw(line(15, 5, 5, 15, 1.8), rgba('#8C8C8C')),
  // Save picture: an arrow into a tray, white for the brand button.
  ic_down_pic: () =>
    new Picture(18, 18)
      .draw(line(9, 2.5, 9, 11, 1.8), white())
      .draw(
        path(
          [
            [5, 7.5],
            [9, 11.5],
            [13, 7.5],
          ],
          1.8,
        ),
        white(),
      )
      .draw(
        path(
          [
            [2.5, 11.5],
            [2.5, 15.5],
            [15.5, 15.5],
            [15.5, 11.5],
          ],
          1.8,
        ),
        white(),
      ),
  // The default card thumbnail is the catalogue's course cover (scripts/gen-catalogue-assets.mjs).
};

mkdirSync(outDir, { recursive: true });
for (const [name, draw] of Object.entries(pictures)) writeFileSync(join(outDir, `${name}.png`), draw().png());
console.log(`share assets written to ${outDir}`);
