// Sign-in whose implementation arrives as a separate piece of code, fetched from the start in
// parallel with the app's own: the release build's main bundle then carries no Firebase SDK,
// and the sign-in screen waits only for what it needs. Listeners hear the account state once
// the code is there. If it cannot be fetched, they hear "signed out" (the sign-in screen shows)
// and every sign-in tries the fetch again; once it succeeds they follow the real state.
import { debugLog } from '../../base/debugLog';
import { loadOnce } from '../loadOnce';
import type { Unsubscribe } from '../store/port';
import type { AuthPort, AuthUser } from './port';

type Listener = (user: AuthUser | null) => void;

export function createDeferredAuth(loader: () => Promise<AuthPort>): AuthPort {
  let auth: AuthPort | null = null;
  /** Listeners waiting for the code, each with the unsubscribe of the real one once attached. */
  const waiting = new Map<Listener, Unsubscribe | null>();

  const load = loadOnce(async () => {
    const loaded = await loader();
    if (!auth) {
      auth = loaded;
      for (const listener of waiting.keys()) waiting.set(listener, loaded.onAuthStateChanged(listener));
    }
    return loaded;
  });

  const start = () =>
    load().catch((error: unknown) => {
      debugLog('Error loading sign-in: ', error);
      for (const [listener, attached] of waiting) if (!attached) listener(null);
    });
  void start();

  return {
    get currentUser() {
      return auth?.currentUser ?? null;
    },
    onAuthStateChanged(listener) {
      if (auth) return auth.onAuthStateChanged(listener);
      // A fresh function per subscription, so one listener given twice is two subscriptions.
      const own: Listener = (user) => listener(user);
      waiting.set(own, null);
      return () => {
        waiting.get(own)?.();
        waiting.delete(own);
      };
    },
    createUserWithEmailAndPassword: async (email, password) => (await load()).createUserWithEmailAndPassword(email, password),
    signInWithEmailAndPassword: async (email, password) => (await load()).signInWithEmailAndPassword(email, password),
    signInWithGoogle: async () => (await load()).signInWithGoogle(),
    signOut: async () => (await load()).signOut(),
    updateEmail: async (newEmail) => (await load()).updateEmail(newEmail),
    getIdToken: async () => (auth ? auth.getIdToken() : null),
  };
}
