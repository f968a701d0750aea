// The adapters on the Firebase project (the firebase build swaps this module in for
// backendAdapters.ts). On Android, push goes through the Capacitor Firebase plugin; the
// browser uses Firebase Messaging for the web.
import { Capacitor } from '@capacitor/core';
import { initializeApp } from 'firebase/app';
import { firebaseConfig } from '../config';
import { createFirebaseAuth } from './auth/firebase';
import type { BackendAdapters } from './backendAdapters';
import { createFirebaseFunctions } from './functions/firebase';
import { createFirebaseMessaging } from './messaging/firebase';
import { createNativeMessaging } from './messaging/native';
import { createFirebaseStore } from './store/firebase';

export type { BackendAdapters } from './backendAdapters';

export function createBackendAdapters(): BackendAdapters {
  const app = initializeApp(firebaseConfig);
  return {
    store: createFirebaseStore(app),
    auth: createFirebaseAuth(app),
    functions: createFirebaseFunctions(app),
    messaging: Capacitor.isNativePlatform()
      ? createNativeMessaging()
      : createFirebaseMessaging(app, { vapidKey: firebaseConfig.vapidKey }),
  };
}
