// Firebase Authentication. The session persists in IndexedDB; Google sign-in is a popup on
// the web and the native Google sign-in on Android, whose tokens then sign in the JS SDK.
import type { FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  browserPopupRedirectResolver,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateEmail,
  verifyBeforeUpdateEmail,
  type User,
} from 'firebase/auth';
import { Capacitor } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { AuthPort, AuthUser } from './port';
import { debugLog } from '../../base/debugLog';

/** Popup and native answers that mean the person closed the chooser. */
const CANCELLED_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);
const CANCELLED_TEXT = /cancel/i;

function toUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
}

function isCancel(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === 'string' && CANCELLED_CODES.has(e.code)) return true;
  // The native plugin reports a dismissed chooser by message (its codes differ by version).
  return Capacitor.isNativePlatform() && typeof e?.message === 'string' && CANCELLED_TEXT.test(e.message);
}

export function createFirebaseAuth(app: FirebaseApp): AuthPort {
  const auth = initializeAuth(app, {
    persistence: indexedDBLocalPersistence,
    // Only the browser signs in with a popup. In the Android WebView the resolver would load
    // the auth domain's frame before the first account state, on every cold start.
    ...(Capacitor.isNativePlatform() ? {} : { popupRedirectResolver: browserPopupRedirectResolver }),
  });

  async function googleCredential() {
    if (Capacitor.isNativePlatform()) {
      // Only the Google tokens come from the native side; the JS SDK holds the session.
      const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
      const idToken = result.credential?.idToken;
      if (!idToken) return null;
      return GoogleAuthProvider.credential(idToken, result.credential?.accessToken);
    }
    return 'popup' as const;
  }

  return {
    get currentUser() {
      return toUser(auth.currentUser);
    },
    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (user) => listener(toUser(user)));
    },
    async createUserWithEmailAndPassword(email, password) {
      return toUser((await createUserWithEmailAndPassword(auth, email, password)).user)!;
    },
    async signInWithEmailAndPassword(email, password) {
      return toUser((await signInWithEmailAndPassword(auth, email, password)).user)!;
    },
    async signInWithGoogle() {
      try {
        const credential = await googleCredential();
        if (credential === null) return null;
        if (credential === 'popup') return toUser((await signInWithPopup(auth, new GoogleAuthProvider())).user);
        return toUser((await signInWithCredential(auth, credential)).user);
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
    },
    async signOut() {
      await signOut(auth);
      if (Capacitor.isNativePlatform()) {
        // Forgets the native Google account too, so the next sign-in offers the chooser again.
        await FirebaseAuthentication.signOut().catch((error: unknown) => debugLog('Native sign-out failed: ', error));
      }
    },
    async updateEmail(newEmail) {
      if (!auth.currentUser) throw Object.assign(new Error('No user is signed in.'), { code: 'auth/no-current-user' });
      try {
        await updateEmail(auth.currentUser, newEmail);
        return 'changed';
      } catch (e) {
        // With e-mail enumeration protection on, a direct change is refused: the new
        // address must be confirmed through a link first.
        if ((e as { code?: unknown }).code !== 'auth/operation-not-allowed') throw e;
        await verifyBeforeUpdateEmail(auth.currentUser, newEmail);
        return 'verification-sent';
      }
    },
    async getIdToken() {
      return auth.currentUser ? await auth.currentUser.getIdToken() : null;
    },
  };
}
