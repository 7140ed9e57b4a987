// Builds the bare React page of the start-up bench on its own, so that it carries React and nothing else.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: resolve(import.meta.dirname, 'bare'),
  base: './',
  plugins: [react()],
  publicDir: false,
  build: { outDir: resolve(import.meta.dirname, 'out/app/bare'), emptyOutDir: true, target: 'es2022' },
});
