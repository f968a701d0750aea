// The adapters on the Firebase project (the firebase build swaps this module in for
// backendAdapters.ts). The Firebase SDK stays out of the app's main bundle: sign-in is
// fetched when the gate asks (at once for a phone signed in when last seen, else once the
// sign-in screen has painted); the database code once the sign-in screen is up
// (or a user is signed in); the functions code on the first call; App Check with the app
// itself. On Android, push goes through the Capacitor Firebase plugin; the web app receives
// no pushes.
import { createWebConnectivity } from './connectivity/web';
import { Capacitor } from '@capacitor/core';
import { firebaseConfig } from '../config';
import { createDeferredAuth } from './auth/deferred';
import type { BackendAdapters } from './backendAdapters';
import { createFirebaseFunctions } from './functions/firebase';
import { loadOnce } from './loadOnce';
import { createNativeMessaging } from './messaging/native';
import { createWebPushOff } from './messaging/webOff';
import { createDeferredStore } from './store/deferred';

export type { BackendAdapters } from './backendAdapters';

export function createBackendAdapters(): BackendAdapters {
  // Only the emulators' test build has this (config.ts emulatorBuild, spelled out here so
  // that the release build drops the branch and its chunk).
  const emulators = import.meta.env.MODE === 'firebase-emulators' ? loadOnce(() => import('./firebaseEmulators')) : null;
  // App Check starts with the app, before any service can send a request without its token.
  const app = loadOnce(async () => {
    const [{ initializeApp }, { startAppCheck }] = await Promise.all([import('firebase/app'), import('./appCheck/firebase')]);
    if (emulators) {
      // The emulators check no App Check token.
      const e = await emulators();
      const firebaseApp = initializeApp(e.emulatedOptions(firebaseConfig));
      e.connectStoreAndFunctions(firebaseApp);
      return firebaseApp;
    }
    const firebaseApp = initializeApp(firebaseConfig);
    await startAppCheck(firebaseApp);
    return firebaseApp;
  });
  // Each piece is fetched together with the app's core, not after it.
  const store = createDeferredStore(async () => {
    const [{ createFirebaseStore }, firebaseApp] = await Promise.all([import('./store/firebase'), app()]);
    return createFirebaseStore(firebaseApp);
  });
  const auth = createDeferredAuth(async () => {
    const [{ createFirebaseAuth }, firebaseApp] = await Promise.all([import('./auth/firebase'), app()]);
    const firebaseAuth = createFirebaseAuth(firebaseApp);
    if (emulators) (await emulators()).connectAuth(firebaseApp);
    return firebaseAuth;
  });
  return {
    store,
    auth,
    loadAuth: auth.load,
    functions: createFirebaseFunctions(app),
    messaging: Capacitor.isNativePlatform() ? createNativeMessaging() : createWebPushOff(),
    loadBackend: store.load,
    connectivity: createWebConnectivity(),
  };
}
