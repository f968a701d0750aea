// A local cloud for tests: in memory, on a free port, closed by the test.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createCloud, type CloudOptions, type RunningCloud } from '../server';
import type { AdminStore, CloudContext, CloudLimits } from '../kernel';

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
  /** Runs when the test closes the cloud, before it stops (for clients of it that a helper made). */
  onClose(fn: () => void): void;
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
  const closers: Array<() => void> = [];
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
    onClose(fn) {
      closers.push(fn);
    },
    async close() {
      for (const fn of closers.splice(0)) fn();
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
