import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the firebase build (`npm run build:firebase`, then `npx cap sync android`).
const config: CapacitorConfig = {
  appId: 'com.mindlark.app',
  appName: 'Mindlark',
  webDir: 'dist',
  android: {
    // Release builds never talk plain HTTP.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // Android 15+ draws every app edge to edge. The WebView gets the real insets through
    // viewport-fit=cover (index.html) and the screens pad themselves with env(safe-area-inset-*);
    // on WebViews older than Chromium 140 Capacitor pads the WebView instead.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['google.com'],
    },
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
