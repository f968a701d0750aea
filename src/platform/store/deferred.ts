// A store whose implementation is loaded on demand: the release build fetches the database
// SDK only once the sign-in screen is on screen or a user is signed in, so the first screen
// does not wait for code it never uses. Every operation passes through to the loaded store;
// using it before `load()` has resolved is a fault of the caller and says so.
import { loadOnce } from '../loadOnce';
import type { DocumentReference, StoreError, StorePort, Unsubscribe } from './port';

export interface DeferredStore extends StorePort {
  /** Starts loading on the first call; resolves once every operation is available. */
  load(): Promise<void>;
  readonly loaded: boolean;
}

function notLoaded(): StoreError {
  return Object.assign(new Error('The store is used before it has loaded.'), { code: 'failed-precondition' });
}

export function createDeferredStore(loader: () => Promise<StorePort>): DeferredStore {
  let store: StorePort | null = null;
  const load = loadOnce(async () => {
    store = await loader();
  });

  const ready = (): StorePort => {
    if (!store) throw notLoaded();
    return store;
  };

  return {
    load,
    get loaded() {
      return store !== null;
    },
    // The overloads pass through as they are.
    doc: ((...args: unknown[]) => (ready().doc as (...a: unknown[]) => DocumentReference)(...args)) as StorePort['doc'],
    collection: (path, ...segments) => ready().collection(path, ...segments),
    query: (base, ...constraints) => ready().query(base, ...constraints),
    where: (fieldPath, op, value) => ready().where(fieldPath, op, value),
    orderBy: (fieldPath, direction) => ready().orderBy(fieldPath, direction),
    limit: (n) => ready().limit(n),
    getDoc: async (ref) => ready().getDoc(ref),
    getDocs: async (q) => ready().getDocs(q),
    onSnapshot: ((...args: unknown[]) => (ready().onSnapshot as (...a: unknown[]) => Unsubscribe)(...args)) as StorePort['onSnapshot'],
    setDoc: async (ref, data, options) => ready().setDoc(ref, data, options),
    updateDoc: async (ref, data) => ready().updateDoc(ref, data),
    addDoc: async (parent, data) => ready().addDoc(parent, data),
    deleteDoc: async (ref) => ready().deleteDoc(ref),
    runTransaction: async (update) => ready().runTransaction(update),
    serverTimestamp: () => ready().serverTimestamp(),
    increment: (n) => ready().increment(n),
    get Timestamp() {
      return ready().Timestamp;
    },
  };
}
