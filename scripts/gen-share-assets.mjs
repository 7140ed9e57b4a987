// Draws the share pictures (the share targets, the close and download icons, the default card
// thumbnail) and writes them to public/assets/images/. Icons are drawn at three times their design
// size; the card thumbnail at its own size, so it stays small enough to go to WeChat as it is.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { box, circle, clamp, line, outline, Picture, path, rgba, triangle, union } from './raster.mjs';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public/assets/images');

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
