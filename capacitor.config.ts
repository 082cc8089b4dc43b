import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the same Vite build that runs in the browser.
const config: CapacitorConfig = {
  appId: 'app.kovalto.waiter',
  appName: 'Kovalto Waiter App',
  webDir: 'dist',
  android: {
    // AbortSignal.any, which the request client relies on, arrived in Chromium 116.
    minWebViewVersion: 116,
  },
};

export default config;
