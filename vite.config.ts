import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { mirrorRequest } from './dev-service/webResourceMirror';
import { previewPageBuild } from './scripts/previewPageBuild';
import { buildContentPolicy, embedVendorKeysSetting, vendorKeysToEmbed } from './src/core/buildPolicy';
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
    // The document preview page carries a stricter policy of its own.
    transformIndexHtml: (_html, ctx) =>
      ctx.filename.endsWith('preview.html')
        ? []
        : [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
              injectTo: 'head-prepend',
            },
          ],
  };
}

/**
 * The academy's service is the first thing the home talk asks and where the learning tab's pictures come
 * from: its connection opens while the page's code still loads.
 */
function preconnectService(): Plugin {
  let origin: string | undefined;
  return {
    name: 'preconnect-service',
    apply: 'build',
    configResolved(config) {
      try {
        origin = new URL(readSettings(config.env as SettingsEnv).apiBaseUrl).origin;
      } catch {
        origin = undefined;
      }
    },
    transformIndexHtml: (_html, ctx) =>
      ctx.filename.endsWith('preview.html') || !origin
        ? []
        : [{ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head' }],
  };
}

/**
 * A build with a vendor key fails unless EMBED_VENDOR_KEYS says so, whatever its mode (the package
 * carries the key either way); one that embeds keys names them, never their values. The dev server
 * embeds nothing.
 */
function vendorKeyGuard(): Plugin {
  return {
    name: 'vendor-key-guard',
    apply: 'build',
    configResolved(config) {
      const switches = loadEnv(config.mode, config.envDir || config.root, embedVendorKeysSetting);
      const optIn = switches[embedVendorKeysSetting];
      const embedded = vendorKeysToEmbed(config.env as SettingsEnv, optIn);
      if (embedded.length > 0) {
        config.logger.warn(
          `vendor keys embedded in this build (readable from the package): ${embedded.join(', ')}`,
        );
      }
    },
  };
}

/**
 * react-zoom-pan-pinch writes its style sheet into the page as an inline <style> when it loads, which
 * the content policy refuses; its few rules live in the PDF viewer's own style sheet instead.
 */
function zoomStylesFromSheet(): Plugin {
  return {
    name: 'zoom-styles-from-sheet',
    transform(code, id) {
      if (!id.includes('react-zoom-pan-pinch')) return undefined;
      return { code: code.replace('styleInject(css_248z);', ''), map: null };
    },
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
  plugins: [
    react(),
    contentPolicy(),
    preconnectService(),
    vendorKeyGuard(),
    webResourceMirror(),
    zoomStylesFromSheet(),
    previewPageBuild(),
  ],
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
    // The document preview page runs in a frame without an origin ("null"), which the dev server's
    // module scripts reach only with CORS.
    cors: { origin: [/^https?:\/\/(?:(?:[^:]+\.)?localhost|127\.0\.0\.1|\[::1\])(?::\d+)?$/, 'null'] },
    // The dev start compiles every screen when it starts, not on its first visit: a page whose code loads
    // lazily would otherwise stay blank while its modules are compiled one request at a time.
    warmup: { clientFiles: ['./src/**/*.tsx', '!./src/**/*.test.tsx'] },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    // Every WebView the app runs in (Chromium 126 and later) preloads module scripts itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The document preview page is built on its own, as classic scripts (scripts/previewPageBuild.ts).
      input: { main: resolve(import.meta.dirname, 'index.html') },
      treeshake: { moduleSideEffects: (id) => !onlyReExports(id) },
    },
  },
});
