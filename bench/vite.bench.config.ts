// Builds the bench's own pages; they are never part of the app's build.
import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import base from '../vite.config.ts';

const config = mergeConfig(
  base,
  defineConfig({
    root: resolve(import.meta.dirname, 'pages'),
    // The app's pictures and assets (the typing marker, icons), for pages that draw app views.
    publicDir: resolve(import.meta.dirname, '../public'),
    build: {
      outDir: resolve(import.meta.dirname, 'out/pages'),
      emptyOutDir: true,
    },
  }),
);
// Only the bench pages: merged with the app's own entries, the build would look for them under this root.
config.build.rollupOptions.input = {
  render: resolve(import.meta.dirname, 'pages/render.html'),
  media: resolve(import.meta.dirname, 'pages/media.html'),
  windowing: resolve(import.meta.dirname, 'pages/windowing.html'),
  classic: resolve(import.meta.dirname, 'pages/classic.html'),
  poster: resolve(import.meta.dirname, 'pages/poster.html'),
};

export default config;
