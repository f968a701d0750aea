// App Check on the release app: every request to Firestore and the callables carries a token
// that proves it comes from this app on a real device (Play Integrity on Android, through the
// Capacitor plugin) or from the app's web site (reCAPTCHA Enterprise). The project refuses
// requests without one, so a script speaking the protocol with a stolen sign-in gets nowhere.
// Builds for the local cloud never load this module.
import type { FirebaseApp } from 'firebase/app';
import { Capacitor } from '@capacitor/core';
import { appCheckDebugToken, recaptchaEnterpriseSiteKey } from '../../config';
import { debugLog } from '../../base/debugLog';

/** How long a native token is taken to last when the plugin does not say (it refreshes itself sooner). */
const NATIVE_TOKEN_MS = 30 * 60_000;

/**
 * Starts App Check on the app before any other Firebase service is used. A failure is logged
 * and the app carries on: the project then refuses its requests, as it would a script's.
 */
export async function startAppCheck(app: FirebaseApp): Promise<void> {
  try {
    const { CustomProvider, ReCaptchaEnterpriseProvider, initializeAppCheck } = await import('firebase/app-check');
    if (!Capacitor.isNativePlatform()) {
      // A test build against a real project or the emulators registers its debug token instead.
      if (appCheckDebugToken) (self as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string }).FIREBASE_APPCHECK_DEBUG_TOKEN = appCheckDebugToken;
      initializeAppCheck(app, { provider: new ReCaptchaEnterpriseProvider(recaptchaEnterpriseSiteKey), isTokenAutoRefreshEnabled: true });
      return;
    }
    const { FirebaseAppCheck } = await import('@capacitor-firebase/app-check');
    // On Android the plugin attests with Play Integrity (the debug provider in a test build).
    await FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true, debugToken: Boolean(appCheckDebugToken) });
    const provider = new CustomProvider({
      getToken: async () => {
        const { token, expireTimeMillis } = await FirebaseAppCheck.getToken();
        return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + NATIVE_TOKEN_MS };
      },
    });
    initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  } catch (error) {
    debugLog('App Check failed to start: ', error);
  }
}
