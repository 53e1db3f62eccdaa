import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumora.field',
  appName: 'Lumora',
  webDir: 'dist',
  // the launch page's white, behind the web view until its first paint
  backgroundColor: '#ffffff',
  plugins: {
    // Pages draw their own title bars under a transparent status bar and pad them by its height,
    // on every Android version as on iOS (on Android 15 the theme opts out of drawing under the
    // navigation bar too, values-v35/styles.xml).
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
