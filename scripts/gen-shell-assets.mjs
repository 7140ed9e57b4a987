// Draws the home shell's pictures (tab icons, the update dialog's header and marker, the consent
// dialog's top picture) and writes them to public/assets/images/. Each PNG is drawn at three times its
// design size, so it stays sharp on dense screens without density variants.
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
const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
/** A filled triangle. */
const triangle = (a, b, c) => (x, y) => {
  const edge = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const inside = edge(a, b) >= 0 === edge(b, c) >= 0 && edge(b, c) >= 0 === edge(c, a) >= 0;
  const d = Math.min(line(...a, ...b, 0)(x, y), line(...b, ...c, 0)(x, y), line(...c, ...a, 0)(x, y));
  return inside ? -d : d;
};

class Picture {
  constructor(w, h) {
    this.w = Math.round(w * SCALE);
    this.h = Math.round(h * SCALE);
    this.px = new Float64Array(this.w * this.h * 4);
  }

  /** Paints where `sdf` is inside; `paint` is a colour or a function (x, y) → colour. */
  draw(sdf, paint) {
    for (let j = 0; j < this.h; j++) {
      for (let i = 0; i < this.w; i++) {
        const x = (i + 0.5) / SCALE;
        const y = (j + 0.5) / SCALE;
        const cover = clamp(0.5 - sdf(x, y) * SCALE);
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

const ON = '#5551A1';
const OFF = '#404040';

// Tab icons on a 24 × 24 grid: the selected one filled in the brand colour, the other outlined.
const tabIcons = {
  // Talk: a speech bubble with three dots.
  ic_home_yan: (selected) => {
    const bubble = union(box(2.5, 4, 19, 13.5, 4), triangle([6.5, 16], [11, 16], [6.5, 21]));
    const dots = union(circle(8, 10.8, 1.3), circle(12, 10.8, 1.3), circle(16, 10.8, 1.3));
    const p = new Picture(24, 24);
    if (selected) return p.draw(bubble, rgba(ON)).draw(dots, rgba('#FFFFFF'));
    return p.draw(outline(bubble, 1.8), rgba(OFF)).draw(dots, rgba(OFF));
  },
  // Heritage: an open book.
  ic_home_shengxian: (selected) => {
    const left = box(2.5, 5, 9, 14, 1.6);
    const right = box(12.5, 5, 9, 14, 1.6);
    const p = new Picture(24, 24);
    if (selected) {
      p.draw(union(left, right), rgba(ON));
      for (const y of [9, 12, 15]) {
        p.draw(line(5, y, 9, y, 1.2), rgba('#FFFFFF')).draw(line(15, y, 19, y, 1.2), rgba('#FFFFFF'));
      }
      return p;
    }
    p.draw(outline(union(left, right), 1.8), rgba(OFF));
    for (const y of [9, 12])
      p.draw(line(5.5, y, 8.5, y, 1.3), rgba(OFF)).draw(line(15.5, y, 18.5, y, 1.3), rgba(OFF));
    return p;
  },
  // Questions answered: a light bulb.
  ic_home_class_n: (selected) => {
    const bulb = union(circle(12, 10, 7), box(8.5, 13, 7, 5, 1.5));
    const base = union(line(9.5, 20, 14.5, 20, 1.8), line(10.5, 22.2, 13.5, 22.2, 1.6));
    const filament = path(
      [
        [9.5, 10],
        [12, 13],
        [14.5, 10],
      ],
      1.4,
    );
    const p = new Picture(24, 24);
    if (selected) return p.draw(bulb, rgba(ON)).draw(base, rgba(ON)).draw(filament, rgba('#FFFFFF'));
    return p.draw(outline(bulb, 1.8), rgba(OFF)).draw(base, rgba(OFF)).draw(filament, rgba(OFF));
  },
  // Me: a head and shoulders.
  ic_home_me: (selected) => {
    const head = circle(12, 8, 4.5);
    const body = minus(circle(12, 24, 9.5), box(0, 21.5, 24, 4, 0));
    const p = new Picture(24, 24);
    if (selected) return p.draw(head, rgba(ON)).draw(body, rgba(ON));
    return p.draw(outline(head, 1.8), rgba(OFF)).draw(outline(body, 1.8), rgba(OFF));
  },
};

// The update dialog's header: the brand gradient, soft circles and a rising arrow.
function updateHeader() {
  const [w, h] = [280, 130];
  const from = rgba('#5955A5');
  const to = rgba('#8D89DE');
  const gradient = (x, y) => {
    const t = clamp((x / w) * 0.6 + (y / h) * 0.4);
    return from.map((c, i) => (i === 3 ? 1 : c + (to[i] - c) * t));
  };
  const white = (a) => rgba('#FFFFFF', a);
  return new Picture(w, h)
    .draw(box(0, 0, w, h, 0), gradient)
    .draw(circle(250, 18, 46), white(0.1))
    .draw(circle(30, 128, 34), white(0.08))
    .draw(circle(214, 104, 22), white(0.12))
    .draw(box(196, 40, 36, 50, 8), white(0.95))
    .draw(triangle([190, 46], [238, 46], [214, 18]), white(0.95))
    .draw(line(206, 62, 222, 62, 3), rgba('#5955A5', 0.7))
    .draw(line(206, 72, 222, 72, 3), rgba('#5955A5', 0.7))
    .draw(triangle([200, 90], [228, 90], [214, 104]), rgba('#FFD36E'));
}

const pictures = {
  icon_app_update_new: updateHeader,
  // The marker riding on the progress bar.
  icon_app_update_pro: () =>
    new Picture(18, 18)
      .draw(circle(9, 9, 8), rgba('#5955A5'))
      .draw(circle(9, 9, 5.5), rgba('#FFFFFF'))
      .draw(circle(9, 9, 2.8), rgba('#807CD3')),
  // The top picture of the app's prompts (the privacy retry and the role change both name it): a speech
  // bubble with a notice mark, neutral to what is asked.
  ic_pop_top_pic: () => {
    const bubble = union(box(9, 10, 38, 28, 9), triangle([17, 34], [29, 34], [16, 46]));
    return new Picture(56, 56)
      .draw(circle(28, 28, 27), rgba('#EEEDF8'))
      .draw(bubble, rgba('#5955A5'))
      .draw(line(28, 17, 28, 26, 4.2), rgba('#FFFFFF'))
      .draw(circle(28, 32.2, 2.4), rgba('#FFFFFF'));
  },
};

mkdirSync(outDir, { recursive: true });
for (const [name, draw] of Object.entries(tabIcons)) {
  for (const selected of [true, false]) {
    writeFileSync(join(outDir, `${name}_${selected}.png`), draw(selected).png());
  }
}
for (const [name, draw] of Object.entries(pictures)) writeFileSync(join(outDir, `${name}.png`), draw().png());
console.log(`shell assets written to ${outDir}`);
