import react from '@vitejs/plugin-react';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { defineConfig } from 'vite';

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
      // The classroom pages the same way, for the classroom player (a development arrangement only).
      '/__classroom': {
        target: process.env.VITE_CLASSROOM_BASE_URL ?? 'http://127.0.0.1:8789',
        changeOrigin: true,
        rewrite: (path) => path.replace(/^\/__classroom/, ''),
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
});
