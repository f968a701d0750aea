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
