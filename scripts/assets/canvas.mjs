// Colours, shapes as signed distance functions, paints, and an anti-aliased RGBA canvas.

export function hex(color, alpha = 1) {
  const h = color.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16) / 255).concat(alpha);
}

export const clamp01 = (v) => Math.min(1, Math.max(0, v));
export const length = (x, y) => Math.sqrt(x * x + y * y);

// Signed distances in design units: negative inside.
export const shape = {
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
export function linearGradient(x0, y0, x1, y1, from, to) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const span = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = clamp01(((x - x0) * dx + (y - y0) * dy) / span);
    return from.map((v, k) => v + (to[k] - v) * t);
  };
}

/** A straight-alpha RGBA canvas of `width` × `height` design units drawn at `scale` pixels per unit. */
export class Canvas {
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
