// The app's own store client (src/platform/store/local.ts over its own connection), run from
// Node against a local cloud: what the store, rules and projection tests and the benchmarks
// drive the cloud with, so that they exercise the code the app ships.
import WebSocket from 'ws';
import type { TestCloud } from '../cloud/testing';
import { createConnection, type LocalConnection, type LocalConnectionOptions, type WebSocketConstructor } from '../src/platform/local/connection';
import { createLocalStore, type LocalStore } from '../src/platform/store/local';

export interface TestClient {
  readonly store: LocalStore;
  readonly connection: LocalConnection;
  close(): void;
}

/** The app's store client for a cloud at `url` (outlives that cloud: it reconnects). */
export async function connectClient(
  url: string,
  idToken: string | null = null,
  options: Partial<LocalConnectionOptions> = {},
): Promise<TestClient> {
  const connection = createConnection({ url, WebSocket: WebSocket as unknown as WebSocketConstructor, ...options });
  await connection.setTokenSource(idToken ? async () => idToken : null);
  return { store: createLocalStore(connection), connection, close: () => connection.close() };
}

/** The app's store client on a test cloud, signed in with the token when given; closed with the cloud. */
export async function cloudClient(cloud: TestCloud, idToken: string | null = null): Promise<TestClient> {
  const client = await connectClient(cloud.url, idToken);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    client.close();
  };
  cloud.onClose(close);
  return { ...client, close };
}
