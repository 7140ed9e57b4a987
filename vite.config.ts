import { resolve } from 'node:path';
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
    },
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
    },
  },
});
