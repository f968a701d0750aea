// A local cloud for tests: in memory, on a free port, closed by the test.
import { randomBytes } from 'node:crypto';
import { createCloud, type CloudOptions, type RunningCloud } from './server';
import type { AdminStore, CloudContext } from './kernel';

export interface TestCloud {
  readonly url: string;
  readonly store: AdminStore;
  readonly ctx: CloudContext;
  /**
   * Test-only identities: an ID token that this cloud alone accepts for `uid`, without an
   * account (for store and rules tests that do not exercise sign-in).
   */
  testToken(uid: string): string;
  close(): Promise<void>;
}

export interface TestCloudOptions {
  /** A data folder instead of memory (durability tests). */
  readonly dataDir?: string;
  readonly staticDir?: string;
}

export async function startTestCloud(opts: TestCloudOptions = {}): Promise<TestCloud> {
  const options: CloudOptions = opts.dataDir
    ? { port: 0, dataDir: opts.dataDir, staticDir: opts.staticDir ?? null }
    : { port: 0, memory: true, staticDir: opts.staticDir ?? null };
  const cloud: RunningCloud = await createCloud(options);
  const tokens = new Map<string, string>();
  const verify = cloud.ctx.verifyIdToken;
  // Random per cloud, so no such token works anywhere else.
  cloud.ctx.verifyIdToken = (token) => tokens.get(token) ?? verify(token);
  return {
    url: cloud.url,
    store: cloud.store,
    ctx: cloud.ctx,
    testToken(uid) {
      const token = `test.${randomBytes(18).toString('base64url')}`;
      tokens.set(token, uid);
      return token;
    },
    close: () => cloud.close(),
  };
}
