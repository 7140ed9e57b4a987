import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.Quenlio.app',
  appName: '澄观学苑',
  webDir: 'dist',
};

export default config;
