// The adapters on the Firebase project (the firebase build swaps this module in for
// backendAdapters.ts). Only sign-in is loaded with the app: the sign-in screen needs nothing
// else, so the database code is fetched once that screen is up (or a user is signed in) and
// the functions code on the first call. On Android, push goes through the Capacitor Firebase
// plugin; the web app receives no pushes.
import { Capacitor } from '@capacitor/core';
import { initializeApp } from 'firebase/app';
import { firebaseConfig } from '../config';
import { createFirebaseAuth } from './auth/firebase';
import type { BackendAdapters } from './backendAdapters';
import { createFirebaseFunctions } from './functions/firebase';
import { createNativeMessaging } from './messaging/native';
import { createWebPushOff } from './messaging/webOff';
import { createDeferredStore } from './store/deferred';

export type { BackendAdapters } from './backendAdapters';

export function createBackendAdapters(): BackendAdapters {
  const app = initializeApp(firebaseConfig);
  const store = createDeferredStore(async () => (await import('./store/firebase')).createFirebaseStore(app));
  return {
    store,
    auth: createFirebaseAuth(app),
    functions: createFirebaseFunctions(app),
    messaging: Capacitor.isNativePlatform() ? createNativeMessaging() : createWebPushOff(),
    loadBackend: store.load,
  };
}
