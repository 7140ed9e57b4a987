// Draws the home shell's pictures (tab icons, the update dialog's header and marker, the consent
// dialog's top picture) and writes them to public/assets/images/. Each PNG is drawn at three times its
// design size, so it stays sharp on dense screens without density variants.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { box, circle, clamp, line, minus, outline, Picture, path, rgba, triangle, union } from './raster.mjs';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public/assets/images');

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
