// Draws the app's own image assets and writes them under public/assets/images/ (PNG at 1x, 2x and 3x,
// the animated GIFs, the asset manifest) plus the density table the image components read.
// Only Node is used: shapes are rendered from distance functions and encoded as PNG and GIF by scripts/assets/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadingGif, waveGif } from './assets/animated.mjs';
import { Canvas } from './assets/canvas.mjs';
import { encodePng } from './assets/encode.mjs';
import { pngs } from './assets/pictures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/assets/images');
const densityModule = join(root, 'src/common/ui/assetDensities.ts');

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
// The pull-to-refresh header plays the same spinner, over whatever colour the page has.
write('tk_loading.gif', loadingGif({ transparentBackground: true }));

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
