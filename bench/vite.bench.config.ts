// Builds the bench's own pages; they are never part of the app's build.
import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import base from '../vite.config.ts';

// mergeConfig joins the inputs key by key, which would build the app's own pages from the bench's root:
// the bench's pages replace them.
const app = { ...base, build: { ...base.build, rollupOptions: { ...base.build?.rollupOptions, input: {} } } };

export default mergeConfig(
  app,
  defineConfig({
    root: resolve(import.meta.dirname, 'pages'),
    // The app's pictures and assets (the typing marker, icons), for pages that draw app views.
    publicDir: resolve(import.meta.dirname, '../public'),
    build: {
      outDir: resolve(import.meta.dirname, 'out/pages'),
      emptyOutDir: true,
      rollupOptions: {
        input: {
          render: resolve(import.meta.dirname, 'pages/render.html'),
          media: resolve(import.meta.dirname, 'pages/media.html'),
          windowing: resolve(import.meta.dirname, 'pages/windowing.html'),
          classic: resolve(import.meta.dirname, 'pages/classic.html'),
          poster: resolve(import.meta.dirname, 'pages/poster.html'),
        },
      },
    },
  }),
);
