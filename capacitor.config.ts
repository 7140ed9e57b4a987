import type { CapacitorConfig } from '@capacitor/cli';

// `npm run android:sync` reads the build settings (the same reader as the app) and hands the two
// switches over here; a bare `npx cap sync` gets the safe values.
const env = process.env;

/** Follows the web-contents-debugging setting; Capacitor would otherwise enable it for every debug build. */
export const webContentsDebuggingEnabled = env.ANDROID_WEB_CONTENTS_DEBUGGING === 'true';

/** Only a debug sync may let the https page reach the plain-http dev service; release never. */
export const debugSync = env.ANDROID_SYNC_MODE === 'debug';

const config: CapacitorConfig = {
  appId: 'com.Quenlio.app',
  appName: '澄观学苑',
  webDir: 'dist',
  // No server.url: the app's pages always come from the packaged build.
  server: { androidScheme: 'https' },
  // Bridge traces print every call's arguments, and those carry the session and speech tokens.
  loggingBehavior: 'none',
  android: {
    allowMixedContent: debugSync,
    webContentsDebuggingEnabled,
    // pdf.js 5's own build calls URL.parse and Promise.withResolvers unguarded (Chromium 126).
    minWebViewVersion: 126,
  },
};

export default config;
