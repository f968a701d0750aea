// The adapters that stand for the Firebase project, on the local cloud. The firebase build
// swaps this module for backendAdapters.firebase.ts (see vite.config.ts), so neither build
// carries the other's code.
import { localCloudUrl } from '../config';
import { createLocalAuth, type KeyValueStorage } from './auth/local';
import { createLocalFunctions } from './functions/local';
import { createConnection, type WebSocketConstructor } from './local/connection';
import { createLocalMessaging } from './messaging/local';
import type { Platform } from './Platform';
import { createLocalStore } from './store/local';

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
  const store = createLocalStore(connection);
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
