// The local cloud for `npm run bench:cloud`, in a process of its own, so that the clients
// driving the load do not share its event loop and its memory is its own. The bench talks
// to it over the process channel: seed users, hand out test tokens, set balances, time a query,
// report RSS.
// Its clock runs fast (see CLOCK_SPEED); the idempotency keys it keeps for a store day are
// therefore swept out every few milliseconds, a cost the real cloud pays once a minute.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { engineOf } from '../cloud/store/index';
import type { QuerySpec } from '../cloud/store/engine';
import { defaultUserDocument } from '../functions/src/shared';

export type HostRequest =
  | { readonly cmd: 'start'; readonly dataDir: string }
  | { readonly cmd: 'seed'; readonly total: number }
  | { readonly cmd: 'token'; readonly uid: string }
  | { readonly cmd: 'topCoins' }
  | { readonly cmd: 'setCoins'; readonly coins: Readonly<Record<string, number>> }
  | { readonly cmd: 'queryTime'; readonly runs: number }
  | { readonly cmd: 'rss' }
  | { readonly cmd: 'syncStats' }
  | { readonly cmd: 'close' };

export const LEADERBOARD_TOP: QuerySpec = { collection: 'leaderboard', where: [], orderBy: [{ field: 'coins', dir: 'desc' }], limit: 3 };

/** 1 ms of real time is 100 s of the store's time (so a store day passes in 0.86 s). */
export const CLOCK_SPEED = 100_000;
const clockStart = performance.timeOrigin + performance.now();

let cloud: TestCloud | null = null;
let seeded = 0;

function need(): TestCloud {
  if (!cloud) throw new Error('the cloud is not started');
  return cloud;
}

/** Users with balances spread up to a million coins, written as the server would. */
function seed(total: number): number {
  const c = need();
  const start = performance.now();
  const now = new Date();
  while (seeded < total) {
    const n = Math.min(100, total - seeded);
    c.store.commit(
      Array.from({ length: n }, () => {
        const uid = randomBytes(14).toString('hex');
        const doc = defaultUserDocument({ uid, email: `${uid}@example.com`, displayName: `Player ${seeded}`, photoURL: null, deviceId: 'seed' }, now);
        return { op: 'set' as const, path: `users/${uid}`, data: { ...doc, coins: Math.floor(Math.random() * 1_000_000), wallet: { balance: 0 } } };
      }),
    );
    seeded += n;
  }
  return performance.now() - start;
}

function queryTime(runs: number): { median: number; p99: number } {
  const engine = engineOf(need().ctx);
  const times: number[] = [];
  for (let i = 0; i < 1000; i++) engine.query(LEADERBOARD_TOP);
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    engine.query(LEADERBOARD_TOP);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)], p99: times[Math.min(runs - 1, Math.floor(runs * 0.99))] };
}

async function handle(m: HostRequest): Promise<unknown> {
  switch (m.cmd) {
    case 'start':
      // Each bench client pays out as fast as the cloud answers, so the store's clock runs
      // CLOCK_SPEED times faster than real time: one user's quizzes lie more than the
      // 15 s apart that the access rules ask; and no bound on one user's writes a minute.
      cloud = await startTestCloud({
        dataDir: m.dataDir,
        now: () => clockStart + (performance.timeOrigin + performance.now() - clockStart) * CLOCK_SPEED,
        limits: { writesPerMinute: Number.POSITIVE_INFINITY },
      });
      return { url: cloud.url };
    case 'seed':
      return { ms: seed(m.total), users: seeded };
    case 'token':
      return { token: need().testToken(m.uid) };
    case 'topCoins': {
      const coins = engineOf(need().ctx).query({ ...LEADERBOARD_TOP, limit: 1 })[0]?.data.coins;
      return { coins: typeof coins === 'number' ? coins : 0 };
    }
    case 'setCoins':
      need().store.commit(Object.entries(m.coins).map(([uid, coins]) => ({ op: 'update' as const, path: `users/${uid}`, data: { coins } })));
      return {};
    case 'queryTime':
      return queryTime(m.runs);
    case 'syncStats': {
      // With the CPU time this process has used, for the CPU a payout costs it.
      const cpu = process.cpuUsage();
      return { ...engineOf(need().ctx).syncStats, cpuMs: (cpu.user + cpu.system) / 1000 };
    }
    case 'rss':
      return { rss: process.memoryUsage().rss };
    case 'close':
      await cloud?.close();
      setImmediate(() => process.exit(0));
      return {};
  }
}

process.on('message', (raw) => {
  const { id, request } = raw as { id: number; request: HostRequest };
  handle(request).then(
    (value) => process.send!({ id, value }),
    (error: unknown) => process.send!({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
