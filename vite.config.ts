import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { defineConfig } from 'vite';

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
  plugins: [react()],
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
    // The web-resource host's pages under the app's own origin, so the in-app web page can script them.
    proxy: {
      '/__web-resource': {
        target: process.env.VITE_WEB_RESOURCE_HOST ?? 'http://127.0.0.1:8788',
        changeOrigin: true,
        rewrite: (path) => path.replace(/^\/__web-resource/, ''),
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    rollupOptions: { treeshake: { moduleSideEffects: (id) => !onlyReExports(id) } },
  },
});
