// A local cloud for tests: in memory, on a free port, closed by the test.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { createCloud, type CloudOptions, type RunningCloud } from './server';
import type { AdminStore, CloudContext, CloudLimits } from './kernel';
import { createConnection, type LocalConnection, type LocalConnectionOptions, type WebSocketConstructor } from '../src/platform/local/connection';
import { createLocalStore, type LocalStore } from '../src/platform/store/local';

/** The app's store client, connected to a test cloud from Node. */
export interface TestClient {
  readonly store: LocalStore;
  readonly connection: LocalConnection;
  close(): void;
}

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
}

export interface TestCloud {
  readonly url: string;
  readonly port: number;
  readonly store: AdminStore;
  readonly ctx: CloudContext;
  /**
   * Test-only identities: an ID token that this cloud alone accepts for `uid`, without an
   * account (for store and rules tests that do not exercise sign-in).
   */
  testToken(uid: string): string;
  /** A new e-mail account made through the cloud's own sign-up. */
  signUp(email?: string, password?: string): Promise<TestUser>;
  /** The app's store client over its own connection; signed in with the token when given. */
  client(idToken?: string | null): Promise<TestClient>;
  close(): Promise<void>;
}

export interface TestCloudOptions {
  /** A data folder instead of memory (durability tests). */
  readonly dataDir?: string;
  readonly staticDir?: string;
  /** Every signed-in request allowed (tests of the store's semantics, not of its rules). */
  readonly openStoreRules?: boolean;
  /** A fixed port (restart tests); a free one otherwise. */
  readonly port?: number;
  /** The store's clock in milliseconds (commit times and the rules' day limits). */
  readonly now?: () => number;
  /** Composite indexes for the test's own collections, beyond firebase/firestore.indexes.json. */
  readonly indexes?: CloudOptions['indexes'];
  /** Bounds other than the defaults (tests of the bounds). */
  readonly limits?: Partial<CloudLimits>;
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

export async function startTestCloud(opts: TestCloudOptions = {}): Promise<TestCloud> {
  const common = {
    port: opts.port ?? 0,
    staticDir: opts.staticDir ?? null,
    openStoreRules: opts.openStoreRules === true,
    now: opts.now,
    indexes: opts.indexes,
    ...(opts.limits ? { limits: opts.limits } : {}),
  };
  const options: CloudOptions = opts.dataDir ? { ...common, dataDir: opts.dataDir } : { ...common, memory: true };
  const cloud: RunningCloud = await createCloud(options);
  const tokens = new Map<string, string>();
  const verify = cloud.ctx.verifyIdToken;
  // Random per cloud, so no such token works anywhere else.
  cloud.ctx.verifyIdToken = (token) => tokens.get(token) ?? verify(token);
  const clients = new Set<LocalConnection>();
  return {
    url: cloud.url,
    port: cloud.port,
    store: cloud.store,
    ctx: cloud.ctx,
    testToken(uid) {
      const token = `test.${randomBytes(18).toString('base64url')}`;
      tokens.set(token, uid);
      return token;
    },
    async signUp(email, password = 'secret-password') {
      const address = email ?? `user-${randomBytes(6).toString('hex')}@example.com`;
      const res = await fetch(`${cloud.url}/auth/signUp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: address, password }),
      });
      const body = (await res.json()) as { idToken?: string; user?: { uid: string }; error?: { code: string } };
      if (!res.ok || !body.idToken || !body.user) throw new Error(`sign-up failed: ${body.error?.code ?? res.status}`);
      return { uid: body.user.uid, email: address, idToken: body.idToken };
    },
    async client(idToken = null) {
      const c = await connectClient(cloud.url, idToken);
      clients.add(c.connection);
      return {
        ...c,
        close: () => {
          clients.delete(c.connection);
          c.close();
        },
      };
    },
    async close() {
      for (const c of clients) c.close();
      clients.clear();
      await cloud.close();
    },
  };
}

export interface CloudProcess {
  readonly url: string;
  readonly port: number;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
}

/** The real entry point in its own process on a data folder, so that it can be killed without warning. */
export function startCloudProcess(dir: string, port = 0): Promise<CloudProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts', '--port', String(port), '--data', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`cloud exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/\S+:(\d+))/.exec(out);
      if (!m) return;
      child.removeAllListeners('exit');
      resolve({
        url: m[1]!,
        port: Number(m[2]),
        kill: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGKILL');
          }),
      });
    });
  });
}
