// Builds the bench's own pages; they are never part of the app's build.
import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import base from '../vite.config.ts';

export default mergeConfig(
  base,
  defineConfig({
    root: resolve(import.meta.dirname, 'pages'),
    // The app's own assets (the typing marker, icons), where the pages look for them.
    publicDir: resolve(import.meta.dirname, '../public'),
    build: {
      outDir: resolve(import.meta.dirname, 'out/pages'),
      emptyOutDir: true,
      rollupOptions: {
        input: {
          render: resolve(import.meta.dirname, 'pages/render.html'),
          media: resolve(import.meta.dirname, 'pages/media.html'),
          windowing: resolve(import.meta.dirname, 'pages/windowing.html'),
        },
      },
    },
  }),
);
