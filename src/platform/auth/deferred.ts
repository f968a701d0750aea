// Sign-in whose implementation arrives as a separate piece of code: the release build's main
// bundle then carries no Firebase SDK, and the first screen waits for none of it. The fetch
// starts with load() (the gate calls it at once, or once the sign-in screen has painted) or
// with the first sign-in. Listeners hear the account state once the code is there. If it
// cannot be fetched, they hear "signed out" (the sign-in screen shows) and every sign-in tries
// the fetch again; once it succeeds they follow the real state.
import { debugLog } from '../../base/debugLog';
import { loadOnce } from '../loadOnce';
import type { Unsubscribe } from '../store/port';
import type { AuthPort, AuthUser } from './port';

type Listener = (user: AuthUser | null) => void;

export interface DeferredAuth extends AuthPort {
  /** Starts the fetch (once); resolves when it is over, whichever way. */
  load(): Promise<void>;
}

export function createDeferredAuth(loader: () => Promise<AuthPort>): DeferredAuth {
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
    load().then(
      () => undefined,
      (error: unknown) => {
        debugLog('Error loading sign-in: ', error);
        for (const [listener, attached] of waiting) if (!attached) listener(null);
      },
    );

  return {
    load: start,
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
