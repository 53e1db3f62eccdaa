import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumora.field',
  appName: 'Lumora',
  webDir: 'dist',
};

export default config;
