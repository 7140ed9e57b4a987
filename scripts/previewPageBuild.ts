// The document preview page's production build. The page runs in a frame without an origin, where a
// module script (or a module import) would need CORS headers that no asset loader sends, so its code is
// built as classic scripts: the page's own, and one per renderer, each registering itself when it runs.
// Its style sheet goes inline (the page's policy allows no style file).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const PAGE = join(ROOT, 'assets/doc_preview/preview.html');
const OUT_FOLDER = 'assets/doc_preview';

/** The page's scripts: its own first, then the renderers it loads by name. */
export const previewScripts: readonly { name: string; entry: string }[] = [
  { name: 'preview', entry: 'src/docPreview/preview.ts' },
  { name: 'renderer-docx', entry: 'src/docPreview/renderers/docx.ts' },
  { name: 'renderer-sheet', entry: 'src/docPreview/renderers/sheet.ts' },
  { name: 'renderer-csv', entry: 'src/docPreview/renderers/csv.ts' },
  { name: 'renderer-slides', entry: 'src/docPreview/renderers/slides.ts' },
  { name: 'renderer-epub', entry: 'src/docPreview/renderers/epub.ts' },
];

/** The source page with its module script swapped for the built classic one and its styles inline. */
export function builtPreviewPage(source: string, css: string): string {
  const script = /<script type="module" src="\/src\/docPreview\/preview\.ts"><\/script>/;
  if (!script.test(source)) throw new Error('preview.html: the module script to replace is missing');
  const style = css.trim() === '' ? '' : `<style>${css.replace(/<\//g, '<\\/')}</style>\n  `;
  return source.replace(script, '<script src="preview.js"></script>').replace('</head>', `  ${style}</head>`);
}

export function previewPageBuild(): Plugin {
  let outDir = join(ROOT, 'dist');
  let mode = 'production';
  return {
    name: 'document-preview-page',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    async closeBundle() {
      const target = join(outDir, OUT_FOLDER);
      mkdirSync(target, { recursive: true });
      let css = '';
      for (const { name, entry } of previewScripts) {
        const output = await build({
          configFile: false,
          root: ROOT,
          mode,
          logLevel: 'warn',
          publicDir: false,
          // Library builds leave these to the bundler's user; these scripts have none.
          define: {
            'process.env.NODE_ENV': JSON.stringify(mode === 'development' ? 'development' : 'production'),
          },
          build: {
            outDir: target,
            emptyOutDir: false,
            target: 'es2022',
            minify: true,
            sourcemap: false,
            copyPublicDir: false,
            reportCompressedSize: false,
            write: false,
            lib: { entry: join(ROOT, entry), formats: ['iife'], name: name.replace(/\W/g, '_') },
          },
        });
        const results = Array.isArray(output) ? output : [output];
        for (const result of results) {
          if (!('output' in result)) continue;
          for (const file of result.output) {
            if (file.type === 'chunk' && file.isEntry) writeFileSync(join(target, `${name}.js`), file.code);
            else if (file.type === 'asset' && file.fileName.endsWith('.css')) css += String(file.source);
          }
        }
      }
      writeFileSync(join(target, 'preview.html'), builtPreviewPage(readFileSync(PAGE, 'utf8'), css));
    },
  };
}
