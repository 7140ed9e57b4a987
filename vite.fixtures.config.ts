// Builds the end-to-end test pages under e2e/fixtures/; they are never part of the app's build.
import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import base from './vite.config.ts';

export default mergeConfig(
  base,
  defineConfig({
    build: {
      outDir: '.e2e-tmp/fixtures-dist',
      emptyOutDir: true,
      rollupOptions: {
        input: {
          uikit: resolve(import.meta.dirname, 'e2e/fixtures/uikit.html'),
          shell: resolve(import.meta.dirname, 'e2e/fixtures/shell.html'),
          media: resolve(import.meta.dirname, 'e2e/fixtures/media.html'),
          courses: resolve(import.meta.dirname, 'e2e/fixtures/courses.html'),
          app: resolve(import.meta.dirname, 'e2e/fixtures/app.html'),
          voices: resolve(import.meta.dirname, 'e2e/fixtures/voices.html'),
          share: resolve(import.meta.dirname, 'e2e/fixtures/share.html'),
        },
      },
    },
  }),
);
