import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { defineConfig, type Plugin } from 'vite';
import { mirrorRequest } from './dev-service/webResourceMirror';
import { buildContentPolicy } from './src/core/buildPolicy';
import { readSettings, type SettingsEnv } from './src/core/settings';

/**
 * The content security policy, written into the page at build time from the build's settings; a
 * production build with a cleartext service address fails here. The dev server runs without it (its
 * hot reload injects inline scripts).
 */
function contentPolicy(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = buildContentPolicy(readSettings(config.env as SettingsEnv), config.isProduction);
    },
    // The document preview page carries a stricter policy of its own.
    transformIndexHtml: (_html, ctx) =>
      ctx.filename.endsWith('preview.html')
        ? []
        : [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
              injectTo: 'head-prepend',
            },
          ],
  };
}

/**
 * react-zoom-pan-pinch writes its style sheet into the page as an inline <style> when it loads, which
 * the content policy refuses; its few rules live in the PDF viewer's own style sheet instead.
 */
function zoomStylesFromSheet(): Plugin {
  return {
    name: 'zoom-styles-from-sheet',
    transform(code, id) {
      if (!id.includes('react-zoom-pan-pinch')) return undefined;
      return { code: code.replace('styleInject(css_248z);', ''), map: null };
    },
  };
}

/** The web-resource host's pages under the app's own origin, with the frame agent (dev server only). */
function webResourceMirror(): Plugin {
  return {
    name: 'web-resource-mirror',
    apply: 'serve',
    configureServer(server) {
      const host = process.env.VITE_WEB_RESOURCE_HOST ?? 'http://127.0.0.1:8788';
      server.middlewares.use('/__web-resource', (req, res) => mirrorRequest(req, res, host, req.url ?? '/'));
    },
  };
}

/**
 * A subsystem's face (an `index.ts` that only re-exports) runs nothing of its own, so importing one name
 * through it need not bring in every module it names: without this, the first screen would carry each
 * subsystem whole.
 */
function onlyReExports(id: string): boolean {
  if (!/[\\/]src[\\/].*[\\/]index\.ts$/.test(id)) return false;
  const source = readFileSync(id, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
  const rest = source.replace(/export\s+(type\s+)?(\*(\s+as\s+\w+)?|\{[^}]*\})\s+from\s+'[^']+';/g, '');
  return rest.trim() === '';
}

export default defineConfig({
  base: './',
  plugins: [react(), contentPolicy(), webResourceMirror(), zoomStylesFromSheet()],
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
    postcss: {
      plugins: [
        // Design drafts are 360 px wide; scale everything to the phone's width.
        pxToViewport({
          viewportWidth: 360,
          unitPrecision: 4,
          viewportUnit: 'vw',
          fontViewportUnit: 'vw',
          minPixelValue: 1,
          exclude: [/node_modules/],
        }),
      ],
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The dev start compiles every screen when it starts, not on its first visit: a page whose code loads
    // lazily would otherwise stay blank while its modules are compiled one request at a time.
    warmup: { clientFiles: ['./src/**/*.tsx', '!./src/**/*.test.tsx'] },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    rollupOptions: {
      // The document preview page is its own entry, loaded into a frame of the app's origin.
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        docPreview: resolve(import.meta.dirname, 'assets/doc_preview/preview.html'),
      },
      treeshake: { moduleSideEffects: (id) => !onlyReExports(id) },
    },
  },
});
