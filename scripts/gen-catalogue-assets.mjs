// Draws the catalogue's pictures (backgrounds, course and banner placeholders, play marks, the default
// teacher and field portraits, the teacher card's arrow) and writes them to public/assets/images/.
// Each PNG is drawn at three times its design size, so it stays sharp on dense screens without density
// variants.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { box, circle, clamp, line, minus, Picture, rgba, triangle } from './raster.mjs';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public/assets/images');

const BRAND = '#5955A5';
const white = (a) => rgba('#FFFFFF', a);

/** A paint running from `from` at the top-left to `to` at the bottom-right of a w × h box. */
const diagonal = (w, h, from, to) => {
  const a = rgba(from);
  const b = rgba(to);
  return (x, y) => {
    const t = clamp((x / w) * 0.55 + (y / h) * 0.45);
    return a.map((c, i) => (i === 3 ? 1 : c + (b[i] - c) * t));
  };
};

/** A seal-script-like scroll: a rolled sheet with lines of text. */
function scroll(p, x, y, w, h, ink) {
  p.draw(box(x, y, w, h, 3), white(0.9));
  p.draw(box(x - 3, y - 2, 3, h + 4, 1.5), rgba(ink, 0.85));
  p.draw(box(x + w, y - 2, 3, h + 4, 1.5), rgba(ink, 0.85));
  for (let k = 0; k < 4; k++) {
    const lx = x + w - 6 - k * (w / 4.6);
    p.draw(line(lx, y + 5, lx, y + h - 5, 1.4), rgba(ink, 0.55));
  }
  return p;
}

/** A sage's head and shoulders: topknot, face and robe. */
function sage(p, cx, cy, r, robe) {
  p.draw(circle(cx, cy, r), rgba('#EEEDF8'));
  const head = circle(cx, cy - r * 0.18, r * 0.3);
  const knot = circle(cx, cy - r * 0.55, r * 0.12);
  const body = minus(circle(cx, cy + r * 0.95, r * 0.62), box(cx - r, cy + r * 0.98, r * 2, r, 0));
  const clipped = (sdf) => (x, y) => Math.max(sdf(x, y), circle(cx, cy, r)(x, y));
  p.draw(clipped(body), rgba(robe));
  p.draw(head, rgba('#F3D9C2'));
  p.draw(knot, rgba('#3A3650'));
  p.draw(line(cx - r * 0.12, cy + r * 0.25, cx, cy + r * 0.42, r * 0.06), rgba('#3A3650', 0.7));
  p.draw(line(cx + r * 0.12, cy + r * 0.25, cx, cy + r * 0.42, r * 0.06), rgba('#3A3650', 0.7));
  return p;
}

const pictures = {
  // Behind the top of the tab: a soft wash of the brand colour fading into the page.
  ic_creation_bg: () => {
    const [w, h] = [360, 220];
    const top = rgba('#DCDAF5');
    const bottom = rgba('#F5F6FA');
    const wash = (_x, y) => {
      const t = clamp(y / h);
      return top.map((c, i) => (i === 3 ? 1 : c + (bottom[i] - c) * t));
    };
    return new Picture(w, h)
      .draw(box(0, 0, w, h, 0), wash)
      .draw(circle(320, 20, 70), white(0.28))
      .draw(circle(40, 150, 46), white(0.2))
      .draw(circle(250, 120, 26), rgba(BRAND, 0.05));
  },
  // A course without a cover: a scroll on the brand gradient.
  ic_course_list_bg_new: () => {
    const [w, h] = [160, 120];
    const p = new Picture(w, h).draw(box(0, 0, w, h, 0), diagonal(w, h, '#8D89DE', BRAND));
    p.draw(circle(136, 18, 30), white(0.12)).draw(circle(18, 110, 24), white(0.1));
    return scroll(p, 48, 34, 64, 52, '#3A3650');
  },
  // A banner that is still loading or failed to load.
  ic_creation_banner_test: () => {
    const [w, h] = [328, 110];
    const p = new Picture(w, h).draw(box(0, 0, w, h, 0), diagonal(w, h, '#A7A3E8', '#6D69C0'));
    p.draw(circle(290, 14, 52), white(0.14)).draw(circle(40, 104, 34), white(0.1));
    return scroll(p, 134, 30, 60, 50, '#3A3650');
  },
  // A teacher without a portrait.
  ic_course_user_head: () => {
    const head = circle(12, 9.5, 4.2);
    const body = minus(circle(12, 23.5, 8.5), box(0, 21, 24, 4, 0));
    const p = new Picture(24, 24).draw(circle(12, 12, 12), rgba('#DAD9EE'));
    const clipped = (sdf) => (x, y) => Math.max(sdf(x, y), circle(12, 12, 12)(x, y));
    return p.draw(head, rgba('#FFFFFF')).draw(clipped(body), rgba('#FFFFFF'));
  },
  // A field without its own icon: a sage's portrait.
  ic_domain_sage: () => sage(new Picture(44, 44), 22, 22, 22, BRAND),
  // The play mark on a recent-learning cover.
  ic_creation_play: () =>
    new Picture(20, 20)
      .draw(circle(10, 10, 10), rgba('#000000', 0.45))
      .draw(triangle([8, 6], [8, 14], [14.5, 10]), white(1)),
  // The play mark at the end of a classic course card.
  ic_creation_play_new: () =>
    new Picture(28, 28)
      .draw(circle(14, 14, 14), rgba(BRAND, 0.12))
      .draw(circle(14, 14, 10), rgba(BRAND))
      .draw(triangle([12, 9.5], [12, 18.5], [19, 14]), white(1)),
  // The arrow on the brand-coloured circle at the end of a teacher card.
  ic_right_to: () =>
    new Picture(14, 14).draw(line(5, 3, 9.5, 7, 1.8), white(1)).draw(line(9.5, 7, 5, 11, 1.8), white(1)),
  // Behind the top of a master's page: the brand wash fading into the page, with soft light.
  ic_master_top_bg: () => {
    const [w, h] = [360, 308];
    const top = rgba('#CFCCF2');
    const bottom = rgba('#F5F6FA');
    const wash = (_x, y) => {
      const t = clamp(y / (h * 0.92));
      return top.map((c, i) => (i === 3 ? 1 : c + (bottom[i] - c) * t));
    };
    return new Picture(w, h)
      .draw(box(0, 0, w, h, 0), wash)
      .draw(circle(300, 30, 90), white(0.22))
      .draw(circle(50, 10, 56), white(0.16));
  },
  // An offline course whose record could not be loaded: the academy's gate under a warm sky.
  ic_academy_bg: () => {
    const [w, h] = [360, 240];
    const p = new Picture(w, h).draw(box(0, 0, w, h, 0), diagonal(w, h, '#E9DCC6', '#C9A97E'));
    p.draw(circle(300, 46, 26), white(0.55)).draw(circle(60, 214, 80), white(0.12));
    const ink = '#5B3A24';
    // Steps, pillars, the beam and a roof with upturned eaves.
    p.draw(box(96, 196, 168, 10, 2), rgba(ink, 0.55)).draw(box(112, 186, 136, 10, 2), rgba(ink, 0.45));
    for (const x of [124, 160, 192, 228]) p.draw(box(x, 112, 8, 74, 2), rgba('#8C2F24', 0.9));
    p.draw(box(116, 104, 128, 10, 2), rgba(ink, 0.85));
    p.draw(triangle([92, 104], [268, 104], [180, 64]), rgba(ink, 0.9));
    p.draw(line(84, 96, 96, 104, 5), rgba(ink, 0.9)).draw(line(276, 96, 264, 104, 5), rgba(ink, 0.9));
    // The name board between the middle pillars.
    return p.draw(box(164, 122, 32, 20, 2), rgba('#F4EBDD')).draw(box(170, 130, 20, 3, 1), rgba(ink, 0.7));
  },
};

mkdirSync(outDir, { recursive: true });
for (const [name, draw] of Object.entries(pictures)) writeFileSync(join(outDir, `${name}.png`), draw().png());
console.log(`catalogue assets written to ${outDir}`);
