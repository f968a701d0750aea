// `npm run bench:cloud`: the local cloud's store under the quiz payout (the app's own credit
// transaction, through its client and the access rules), the cloud in a process of its own
// with its data on disk (WAL, synchronous=FULL).
//
// - Payouts/s with 1, 16 and 128 clients, each level beside its ceiling: the same SQLite rows
//   (in tables of as many users) written straight through better-sqlite3 with the same
//   durability, batching as many
//   payouts per disk sync as the cloud did in that round (counted by the store), and beside it
//   one with every client's payout in each sync (the most the cloud could batch: each client
//   has one commit in flight). After a warm-up, ROUNDS rounds of cloud and ceilings side by
//   side; min / median / max of each, and the ratios of the medians.
// - The leaderboard query (top 3 by coins) at 1,000, 10,000 and 100,000 users.
// - At 10,000 and 100,000 users: payouts/s with no and with 10 live leaderboard listeners, and
//   write-to-listener latency (p50 / p99) with those listeners live: of a user's own document,
//   and of the leaderboard when its leader is paid.
// - The cloud process's resident memory.
//
// BENCH_SECONDS (3) per run, BENCH_ROUNDS (3), BENCH_LATENCY_SAMPLES (300); BENCH_CPU_PROF=1
// writes a CPU profile of the cloud process into the working directory.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { connectClient, type TestClient } from '../testing/appClient';
import { openDatabase } from '../cloud/server';
import { indexKey } from '../cloud/store/indexes';
import { defaultUserDocument } from '../functions/src/shared';
import { creditQuiz } from '../src/features/quiz/quizPayout';
import type { QuerySnapshot, StorePort } from '../src/platform/store/port';
import type { HostRequest } from './cloudHost';
import { checkout, median, percentile } from './common';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const CONCURRENCY = [1, 16, 128];
const LISTENERS = 10;
const LATENCY_SAMPLES = Number(process.env.BENCH_LATENCY_SAMPLES ?? 300);
const QUIZ = { topic: 'Science', score: 7, totalQuestions: 10, duration: 42 };
const PAYOUT_COINS = 70;
/** Users in the store while the client levels are measured (and in the ceiling's tables). */
const CEILING_USERS = 10_000;

// ---------------------------------------------------------------------------------------
// The cloud process.

interface Host {
  ask<T>(request: HostRequest): Promise<T>;
  readonly child: ChildProcess;
}

function startHost(): Host {
  const execArgv = ['--import', 'tsx'];
  if (process.env.BENCH_CPU_PROF === '1') execArgv.push('--cpu-prof');
  const child = fork(join(checkout, 'bench/cloudHost.ts'), [], { execArgv, cwd: process.cwd(), stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let next = 0;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  child.on('message', (raw) => {
    const m = raw as { id: number; value?: unknown; error?: string };
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error !== undefined) w?.reject(new Error(m.error));
    else w?.resolve(m.value);
  });
  child.on('exit', (code) => {
    for (const w of waiting.values()) w.reject(new Error(`the cloud process exited with ${code}`));
  });
  return {
    child,
    ask: <T>(request: HostRequest) =>
      new Promise<T>((resolve, reject) => {
        const id = ++next;
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ id, request });
      }),
  };
}

// ---------------------------------------------------------------------------------------
// Clients.

interface Player {
  readonly uid: string;
  readonly client: TestClient;
}

async function players(host: Host, url: string, count: number): Promise<Player[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const uid = randomBytes(14).toString('hex');
      const { token } = await host.ask<{ token: string }>({ cmd: 'token', uid });
      const client = await connectClient(url, token);
      const s = client.store;
      const doc = defaultUserDocument({ uid, email: `${uid}@example.com`, displayName: 'Bench', photoURL: null, deviceId: 'bench' }, s.serverTimestamp());
      await s.setDoc(s.doc('users', uid), doc, { merge: true });
      return { uid, client };
    }),
  );
}

async function payoutRate(group: readonly Player[], seconds: number): Promise<number> {
  let total = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    group.map(async (p) => {
      while (performance.now() < end) {
        await creditQuiz(p.client.store, p.uid, QUIZ);
        total++;
      }
    }),
  );
  return total / ((performance.now() - start) / 1000);
}

const leaderboardQuery = (s: StorePort) => s.query(s.collection('leaderboard'), s.orderBy('coins', 'desc'), s.limit(3));

/** Clients with the home tab's live leaderboard open; `seen` hears every snapshot. */
async function leaderboardListeners(host: Host, url: string, seen: (snap: QuerySnapshot) => void): Promise<() => void> {
  const clients = await Promise.all(
    Array.from({ length: LISTENERS }, async () => {
      const { token } = await host.ask<{ token: string }>({ cmd: 'token', uid: randomBytes(14).toString('hex') });
      const client = await connectClient(url, token);
      await new Promise<void>((resolve, reject) => {
        let first = true;
        client.store.onSnapshot(
          leaderboardQuery(client.store),
          (snap) => {
            seen(snap);
            if (first) resolve();
            first = false;
          },
          reject,
        );
      });
      return client;
    }),
  );
  return () => clients.forEach((c) => c.close());
}

async function timed(samples: number, once: (i: number) => Promise<void>): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let i = 1; i <= samples; i++) {
    const t0 = performance.now();
    await once(i);
    times.push(performance.now() - t0);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** From the start of a write on one connection to its delivery to a listener of the document on another. */
async function ownDocumentLatency(host: Host, url: string): Promise<{ p50: number; p99: number }> {
  const [writer] = await players(host, url, 1);
  const { token } = await host.ask<{ token: string }>({ cmd: 'token', uid: writer.uid });
  const reader = await connectClient(url, token);
  const s = writer.client.store;
  const me = s.doc('users', writer.uid);
  let expected = -1;
  let arrived: (() => void) | null = null;
  let ready: () => void = () => {};
  const first = new Promise<void>((r) => (ready = r));
  const stop = reader.store.onSnapshot(reader.store.doc('users', writer.uid), (snap) => {
    ready();
    if (snap.get('gamesPlayed') === expected) arrived?.();
  });
  await first;
  const result = await timed(LATENCY_SAMPLES, async (i) => {
    expected = i;
    const delivered = new Promise<void>((resolve) => (arrived = resolve));
    await s.updateDoc(me, { gamesPlayed: s.increment(1), updatedAt: s.serverTimestamp() });
    await delivered;
  });
  stop();
  reader.close();
  writer.client.close();
  return result;
}

// ---------------------------------------------------------------------------------------
// The ceiling: the rows one payout writes in the cloud, straight through better-sqlite3.

function ceilingRate(dir: string, batch: number, seconds: number): number {
  const db = openDatabase(dir);
  db.exec(`CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      version INTEGER NOT NULL, create_s INTEGER NOT NULL, create_n INTEGER NOT NULL, update_s INTEGER NOT NULL, update_n INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS documents_by_parent ON documents(parent, id);
    CREATE TABLE IF NOT EXISTS index_entries (ix INTEGER NOT NULL, parent TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
      PRIMARY KEY (ix, parent, key)) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS commit_keys (owner TEXT NOT NULL, key TEXT NOT NULL, answer TEXT NOT NULL, at INTEGER NOT NULL,
      PRIMARY KEY (owner, key));
    CREATE INDEX IF NOT EXISTS commit_keys_by_time ON commit_keys (at);`);
  const get = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?');
  const put = db.prepare(`INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, update_s = excluded.update_s, update_n = excluded.update_n`);
  const unindex = db.prepare('DELETE FROM index_entries WHERE ix = 1 AND parent = ? AND key = ?');
  const index = db.prepare('INSERT INTO index_entries VALUES (1, ?, ?, ?)');
  const seq = db.prepare(`INSERT INTO store_meta VALUES ('seq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`);
  const coinsIndex = [{ field: 'coins', dir: 'asc' as const }];
  const keyed = db.prepare('INSERT INTO commit_keys VALUES (?, ?, ?, ?)');
  const uids = Array.from({ length: batch }, () => randomBytes(14).toString('hex'));
  let version = 0;
  // As many users as the cloud holds, so that the paid ones lie as scattered in the tables.
  const seeded = (db.prepare(`SELECT count(*) AS n FROM documents WHERE parent = 'users'`).get() as { n: number }).n;
  const others = Array.from({ length: Math.max(0, CEILING_USERS - seeded) }, () => randomBytes(14).toString('hex'));
  db.transaction(() => {
    for (const uid of [...uids, ...others]) {
      const doc = defaultUserDocument({ uid, email: `${uid}@example.com`, displayName: 'Bench', photoURL: null, deviceId: 'bench' }, { $t: 'ts', s: 0, n: 0 });
      put.run(`users/${uid}`, 'users', uid, JSON.stringify(doc), ++version, 0, 0, 0, 0);
      put.run(`leaderboard/${uid}`, 'leaderboard', uid, JSON.stringify({ name: 'Bench', photoUrl: '', coins: 0 }), ++version, 0, 0, 0, 0);
      index.run('leaderboard', indexKey(coinsIndex, { coins: 0 }, uid), uid);
    }
  })();
  type UserRow = Record<string, unknown> & { coins: number; wallet: { balance: number }; profile: { totalQuizzesPlayed: number } };
  const payout = (uid: string) => {
    const user = JSON.parse(get.get(`users/${uid}`)!.data) as UserRow;
    const now = Date.now();
    const s = Math.floor(now / 1000);
    const n = (now % 1000) * 1e6;
    const ts = { $t: 'ts', s, n };
    const before = user.coins;
    user.coins += PAYOUT_COINS;
    user.wallet.balance += PAYOUT_COINS;
    user.profile.totalQuizzesPlayed += 1;
    for (const k of ['points', 'totalEarnings', 'todayEarning']) user[k] = ((user[k] as number | undefined) ?? 0) + PAYOUT_COINS;
    user.totalQuizzes = ((user.totalQuizzes as number | undefined) ?? 0) + 1;
    user.totalScore = ((user.totalScore as number | undefined) ?? 0) + QUIZ.score;
    user.lastQuiz = { topic: QUIZ.topic, score: QUIZ.score, totalQuestions: QUIZ.totalQuestions, timestamp: ts };
    user.updatedAt = ts;
    put.run(`users/${uid}`, 'users', uid, JSON.stringify(user), ++version, 0, 0, s, n);
    const t = randomBytes(10).toString('hex');
    put.run(`users/${uid}/transactions/${t}`, `users/${uid}/transactions`, t,
      JSON.stringify({ type: 'earn', coins: PAYOUT_COINS, status: 'completed', timestamp: ts, source: 'quiz', details: { topic: QUIZ.topic, score: QUIZ.score, totalQuestions: QUIZ.totalQuestions } }),
      ++version, s, n, s, n);
    const h = randomBytes(10).toString('hex');
    put.run(`users/${uid}/quizHistory/${h}`, `users/${uid}/quizHistory`, h, JSON.stringify({ ...QUIZ, timestamp: ts }), ++version, s, n, s, n);
    put.run(`leaderboard/${uid}`, 'leaderboard', uid, JSON.stringify({ name: 'Bench', photoUrl: '', coins: user.coins }), ++version, 0, 0, s, n);
    unindex.run('leaderboard', indexKey(coinsIndex, { coins: before }, uid));
    index.run('leaderboard', indexKey(coinsIndex, { coins: user.coins }, uid), uid);
    // The commit's answer under its idempotency key.
    keyed.run(uid, randomBytes(12).toString('base64url'), JSON.stringify({ commitTime: ts }), now);
  };
  const round = db.transaction(() => {
    for (const uid of uids) payout(uid);
    seq.run(version);
  });
  let total = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  while (performance.now() < end) {
    round();
    total += batch;
  }
  const rate = total / ((performance.now() - start) / 1000);
  db.close();
  return rate;
}

// ---------------------------------------------------------------------------------------

const fmt = (n: number) => n.toFixed(0).padStart(6);
const spread = (xs: readonly number[]) => `min ${fmt(Math.min(...xs))}  median ${fmt(median(xs))}  max ${fmt(Math.max(...xs))}`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mindlark-bench-'));
  const host = startHost();
  const open: Array<() => void> = [];
  try {
    console.log(`Local cloud store benchmark: the cloud in its own process, data on disk (WAL, synchronous=FULL); ${SECONDS} s per run, ${ROUNDS} rounds`);
    console.log(`machine: ${cpus().length} CPUs, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')} at the start`);
    const { url } = await host.ask<{ url: string }>({ cmd: 'start', dataDir: join(dir, 'cloud') });
    const rss = async (when: string) => console.log(`cloud RSS ${when}: ${mb((await host.ask<{ rss: number }>({ cmd: 'rss' })).rss)}`);
    await rss('at start');

    const queryTimes = new Map<number, { engine: number; client: number }>();
    const reader = await connectClient(url, (await host.ask<{ token: string }>({ cmd: 'token', uid: randomBytes(14).toString('hex') })).token);
    open.push(() => reader.close());
    const timeQuery = async (users: number) => {
      const seed = await host.ask<{ ms: number }>({ cmd: 'seed', total: users });
      const engine = await host.ask<{ median: number; p99: number }>({ cmd: 'queryTime', runs: 500 });
      const client: number[] = [];
      for (let i = 0; i < 50; i++) await reader.store.getDocs(leaderboardQuery(reader.store));
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        await reader.store.getDocs(leaderboardQuery(reader.store));
        client.push(performance.now() - t0);
      }
      queryTimes.set(users, { engine: engine.median, client: median(client) });
      console.log(
        `leaderboard query (top 3 by coins) at ${String(users).padStart(7)} users: in the store ${engine.median.toFixed(3)} ms (p99 ${engine.p99.toFixed(3)}), ` +
          `through a client ${median(client).toFixed(2)} ms   (seeding took ${(seed.ms / 1000).toFixed(1)} s)`,
      );
    };
    await timeQuery(1_000);
    await timeQuery(10_000);
    await rss('with 10,000 users');

    console.log(`\nquiz payouts/s at 10,000 users, the cloud beside the same rows straight through better-sqlite3:`);
    const ratios: Array<[number, number, number]> = [];
    for (const concurrency of CONCURRENCY) {
      const group = await players(host, url, concurrency);
      const ceilingDir = join(dir, `ceiling-${concurrency}`);
      await payoutRate(group, 1);
      ceilingRate(ceilingDir, concurrency, 1);
      const cloud: number[] = [];
      const ceiling: number[] = [];
      const full: number[] = [];
      const perSync: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const before = await host.ask<{ commits: number; syncs: number }>({ cmd: 'syncStats' });
        cloud.push(await payoutRate(group, SECONDS));
        const after = await host.ask<{ commits: number; syncs: number }>({ cmd: 'syncStats' });
        // The ceiling batches as many payouts per sync as the cloud just did.
        const batch = Math.max(1, Math.round((after.commits - before.commits) / Math.max(1, after.syncs - before.syncs)));
        perSync.push((after.commits - before.commits) / Math.max(1, after.syncs - before.syncs));
        ceiling.push(ceilingRate(ceilingDir, batch, SECONDS));
        full.push(ceilingRate(ceilingDir, concurrency, SECONDS));
      }
      for (const p of group) p.client.close();
      rmSync(ceilingDir, { recursive: true, force: true });
      const ratio = median(cloud) / median(ceiling);
      ratios.push([concurrency, ratio, median(cloud) / median(full)]);
      const dec = (xs: readonly number[]) => xs.map((x) => x.toFixed(1)).join(', ');
      console.log(`  ${String(concurrency).padStart(3)} clients  cloud   ${spread(cloud)}   (commits per sync: ${dec(perSync)})`);
      console.log(`               ceiling ${spread(ceiling)}   (the cloud's commits per sync, rounded)`);
      console.log(`               ceiling ${spread(full)}   (${concurrency} per sync: every client's commit in one sync)`);
      console.log(`               cloud / ceiling (medians): ${(ratio * 100).toFixed(1)} % at the cloud's batching, ${((median(cloud) / median(full)) * 100).toFixed(1)} % at ${concurrency} per sync`);
    }

    const listenerRatios: Array<[number, number]> = [];
    for (const users of [10_000, 100_000]) {
      if (users > 10_000) {
        await timeQuery(users);
        await rss(`with ${users.toLocaleString('en')} users`);
      }
      console.log(`\nat ${users.toLocaleString('en')} users, 16 clients paying out:`);
      const group = await players(host, url, 16);
      await payoutRate(group, 1);
      let top = -1;
      let arrived: Array<() => void> = [];
      let seenTop = 0;
      const listen = () =>
        leaderboardListeners(host, url, (snap) => {
          if (snap.docs[0]?.get('coins') === top && ++seenTop === LISTENERS) arrived.forEach((f) => f());
        });
      // Rounds without and with the listeners alternate, so that a slower stretch of the machine
      // weighs on both alike.
      const without: number[] = [];
      const withListeners: number[] = [];
      let stopListeners: () => void = () => {};
      for (let r = 0; r < ROUNDS; r++) {
        without.push(await payoutRate(group, SECONDS));
        stopListeners = await listen();
        withListeners.push(await payoutRate(group, SECONDS));
        if (r < ROUNDS - 1) stopListeners();
      }
      const ratio = median(withListeners) / median(without);
      listenerRatios.push([users, ratio]);
      console.log(`  payouts/s, no leaderboard listener          ${spread(without)}`);
      console.log(`  payouts/s, ${LISTENERS} live leaderboard listeners   ${spread(withListeners)}   (${(ratio * 100).toFixed(1)} % of none)`);
      const own = await ownDocumentLatency(host, url);
      console.log(`  write-to-listener, own user document, with ${LISTENERS} leaderboard listeners: p50 ${own.p50.toFixed(2)} ms, p99 ${own.p99.toFixed(2)} ms`);
      // The leader's payouts change the leaderboard: time until all listeners have it.
      const [leader] = await players(host, url, 1);
      top = 2_000_000_000 + users;
      const placed = new Promise<void>((resolve) => (arrived = [resolve]));
      seenTop = 0;
      await host.ask({ cmd: 'setCoins', uid: leader.uid, coins: top });
      await placed;
      const board = await timed(LATENCY_SAMPLES, async () => {
        const all = new Promise<void>((resolve) => (arrived = [resolve]));
        seenTop = 0;
        top += PAYOUT_COINS;
        await creditQuiz(leader.client.store, leader.uid, QUIZ);
        await all;
      });
      console.log(`  write-to-listener, the leader paid, until all ${LISTENERS} leaderboard listeners have it: p50 ${board.p50.toFixed(2)} ms, p99 ${board.p99.toFixed(2)} ms`);
      stopListeners();
      leader.client.close();
      for (const p of group) p.client.close();
    }
    await rss('at the end');
    console.log(`machine load average at the end: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);

    const q1 = queryTimes.get(1_000)!;
    const q100 = queryTimes.get(100_000)!;
    console.log('\ntargets (ratios of this run):');
    console.log(`  leaderboard query, 100,000 users / 1,000 users: ${(q100.engine / q1.engine).toFixed(2)}× in the store, ${(q100.client / q1.client).toFixed(2)}× through a client (target ≤ 5×)`);
    for (const [users, r] of listenerRatios) {
      console.log(`  payouts with ${LISTENERS} leaderboard listeners / none, ${users.toLocaleString('en')} users: ${(r * 100).toFixed(1)} %${users === 10_000 ? ' (target ≥ 80 %)' : ''}`);
    }
    for (const [c, r, full] of ratios) {
      console.log(`  cloud / batched ceiling, ${String(c).padStart(3)} clients: ${(r * 100).toFixed(1)} % at the cloud's own batching${c === 128 ? ' (target ≥ 50 %)' : ''}, ${(full * 100).toFixed(1)} % at ${c} per sync`);
    }
  } finally {
    for (const close of open) close();
    await host.ask({ cmd: 'close' }).catch(() => undefined);
    await new Promise((r) => (host.child.exitCode === null ? host.child.once('exit', r) : r(null)));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
