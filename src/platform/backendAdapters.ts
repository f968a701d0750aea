// The adapters that stand for the Firebase project, on the local cloud. The firebase build
// swaps this module for backendAdapters.firebase.ts (see vite.config.ts), so neither build
// carries the other's code.
import { localCloudUrl } from '../config';
import { createLocalAuth, type KeyValueStorage } from './auth/local';
import { createLocalFunctions } from './functions/local';
import { createConnection, type WebSocketConstructor } from './local/connection';
import { createLocalMessaging } from './messaging/local';
import type { Platform } from './Platform';
import { createDeferredStore } from './store/deferred';
import type { LocalConnection } from './local/connection';
import type { StorePort } from './store/port';

export type BackendAdapters = Pick<Platform, 'store' | 'auth' | 'functions' | 'messaging' | 'loadBackend' | 'loadAuth' | 'connectivity'>;

export interface LocalBackendOptions {
  /** The cloud's address; "" for the origin that served the app. */
  readonly url?: string;
  /** The WebSocket class (Node tests pass the `ws` package's). */
  readonly WebSocket?: WebSocketConstructor;
  /** Where the session and the push token are kept (default: the browser's localStorage). */
  readonly storage?: KeyValueStorage;
  /** The address the page was opened with (for the push message that opened it). */
  readonly location?: string;
  /**
   * Makes the store at once (Node tests). Without it the store's code is fetched by
   * loadBackend, as in the release build: the sign-in screen does not wait for it.
   */
  readonly createStore?: (connection: LocalConnection) => StorePort;
}

export interface LocalBackend extends BackendAdapters {
  /** Closes the connection and stops the timers (tests). */
  close(): void;
}

export function createLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  const url = options.url ?? localCloudUrl;
  const connection = createConnection({ url, WebSocket: options.WebSocket });
  // The auth client identifies the connection as whoever is signed in, after every change.
  const auth = createLocalAuth({ baseUrl: url, storage: options.storage, connection });
  let store: StorePort;
  let loadBackend: (() => Promise<void>) | undefined;
  if (options.createStore) {
    store = options.createStore(connection);
  } else {
    const deferred = createDeferredStore(async () => (await import('./store/local')).createLocalStore(connection));
    store = deferred;
    loadBackend = deferred.load;
  }
  const functions = createLocalFunctions({ baseUrl: url, getIdToken: () => auth.getIdToken() });
  const messaging = createLocalMessaging({
    connection,
    storage: options.storage,
    location: options.location,
    signedInUid: () => auth.currentUser?.uid ?? null,
  });
  return {
    store,
    auth,
    functions,
    messaging,
    loadBackend,
    connectivity: {
      get online() {
        return connection.connected;
      },
      onChange: (listener) => connection.onStatusChange(listener),
    },
    close() {
      messaging.dispose();
      auth.dispose();
      connection.close();
    },
  };
}

export function createBackendAdapters(): BackendAdapters {
  return createLocalBackend();
}
