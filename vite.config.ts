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
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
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

export default defineConfig({
  base: './',
  plugins: [react(), contentPolicy(), webResourceMirror()],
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
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
});
