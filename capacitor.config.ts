// The native projects' settings, read by Capacitor's CLI at `npm run native:sync`.
// What a release build needs comes from the environment (README, "On phones");
// the defaults make a development build of the backend's demo app.

import type { CapacitorConfig } from '@capacitor/cli';

const env = process.env;
const THEME = '#FF686B';

// A backend on plain http (a development machine) can only be reached when the
// WebView allows it; a release build on https keeps both switched off.
const plainHttpBackend = /^http:\/\//i.test(env.APP_BASE_URL ?? '');

const config: CapacitorConfig = {
  appId: env.APP_ID || 'com.example.earnrewards',
  // The backend tells apps apart by this name, so it must be the backend's app name.
  appName: env.APP_NAME || 'EarnRewards',
  webDir: 'dist/app',
  backgroundColor: THEME,
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: plainHttpBackend,
  },
  server: {
    androidScheme: 'https',
    cleartext: plainHttpBackend,
  },
  plugins: {
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: THEME,
      style: 'DARK',
    },
    // The start-up hides the splash once the status bar is styled.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: THEME,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
  },
};

export default config;
