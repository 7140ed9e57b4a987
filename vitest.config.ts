import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Unit tests see the build's defaults: VITE_* settings exported in the shell (the end-to-end ones, a
// developer's own) must not change what they check. A test that needs another value sets it itself.
for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name];

export default defineConfig({
  plugins: [react()],
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'dev-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
    // Some tests parse thousands of texts or build the app; a loaded machine must not fail them on time alone.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
