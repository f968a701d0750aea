// `npm run bench:cloud`: the local cloud's store under the quiz payout (the app's own credit
// transaction, through its client and the access rules), the cloud in a process of its own
// with its data on disk (WAL, synchronous=FULL).
//
// - Payouts/s with 1, 16 and 128 clients, each level beside its ceiling: the same SQLite rows
//   (in tables of as many users) written straight through better-sqlite3 with the same
//   durability, batching as many payouts per disk sync as the cloud did in that round (counted
//   by the store), and beside it one with every client's payout in each sync (the most the
//   cloud could batch: each client has one commit in flight). After a warm-up, ROUNDS rounds of cloud and ceilings side by
//   side; min / median / max of each, and the ratios of the medians; beside them the CPU a
//   payout takes in the cloud's process and in the ceiling, a figure the machine's other load
//   moves much less than payouts/s.
// - The leaderboard query (top 3 by coins) at 1,000, 10,000 and 100,000 users, each in a cloud
//   process of its own (its own data folder), seeded to that size and then timed, so that no
//   figure rides on caches another size warmed. The 10,000 and 100,000 processes go on with
//   the cases at their size.
// - At 10,000 and 100,000 users: payouts/s with no and with 10 live leaderboard listeners, the
//   16 paying clients placed at the top of the leaderboard, so that their payouts keep
//   reordering its top three and every listener is woken (the snapshots they receive are
//   counted and printed), the rounds without and with them in turns; and write-to-listener
//   latency (p50 / p99) with those listeners live: of a user's own document, and of the
//   leaderboard when its leader is paid.
// - The cloud process's resident memory.
// - At the end, every target with its figures, its ratio and whether this run met it.
//
// BENCH_SECONDS (3) per run, BENCH_ROUNDS (5), BENCH_LATENCY_SAMPLES (300); BENCH_CPU_PROF=1
// writes a CPU profile of each cloud process into the working directory.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { connectClient, type TestClient } from '../testing/appClient';
import { openDatabase } from '../cloud/server';
import { indexKey } from '../cloud/store/indexes';
import { defaultUserDocument } from '../functions/src/shared';
import { creditQuiz } from '../src/features/quiz/quizPayout';
import type { QuerySnapshot, StorePort } from '../src/platform/store/port';
import type { HostRequest } from './cloudHost';
import { checkout, machineLoad, median, percentile } from './common';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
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
  return (await payouts(group, seconds)).rate;
}

async function payouts(group: readonly Player[], seconds: number): Promise<{ rate: number; count: number; seconds: number }> {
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
  const elapsed = (performance.now() - start) / 1000;
  return { rate: total / elapsed, count: total, seconds: elapsed };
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

/** Balances above anyone's on the leaderboard, one coin apart in the order given. */
async function placeOnTop(host: Host, group: readonly Player[]): Promise<number[]> {
  const { coins: top } = await host.ask<{ coins: number }>({ cmd: 'topCoins' });
  return group.map((_, i) => top + 1_000_000 + group.length - i);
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

interface Ceiling {
  readonly rate: number;
  /** Milliseconds of CPU a payout took (this process does nothing else meanwhile). */
  readonly cpuMs: number;
}

function ceilingRate(dir: string, batch: number, seconds: number): Ceiling {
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
  const cpu = process.cpuUsage();
  const start = performance.now();
  const end = start + seconds * 1000;
  while (performance.now() < end) {
    round();
    total += batch;
  }
  const rate = total / ((performance.now() - start) / 1000);
  const used = process.cpuUsage(cpu);
  db.close();
  return { rate, cpuMs: (used.user + used.system) / 1000 / total };
}

// ---------------------------------------------------------------------------------------

const fmt = (n: number) => n.toFixed(0).padStart(6);
const spread = (xs: readonly number[]) => `min ${fmt(Math.min(...xs))}  median ${fmt(median(xs))}  max ${fmt(Math.max(...xs))}`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const pct = (r: number) => `${(r * 100).toFixed(1)} %`;
const cpuMs = (ms: number) => `${ms.toFixed(3)} ms`;
const users = (n: number) => n.toLocaleString('en');

/** A cloud process of its own, its data in `dataDir`, seeded to `total` users. */
interface Cloud {
  readonly host: Host;
  readonly url: string;
  rss(when: string): Promise<void>;
  close(): Promise<void>;
}

async function startCloud(dataDir: string, total: number): Promise<Cloud & { seedMs: number }> {
  const host = startHost();
  const exited = new Promise((r) => host.child.once('exit', r));
  const close = async () => {
    if (host.child.exitCode !== null) return;
    await host.ask({ cmd: 'close' }).catch(() => undefined);
    await exited;
  };
  try {
    const { url } = await host.ask<{ url: string }>({ cmd: 'start', dataDir });
    const seed = await host.ask<{ ms: number }>({ cmd: 'seed', total });
    const rss = async (when: string) => console.log(`  cloud RSS ${when}: ${mb((await host.ask<{ rss: number }>({ cmd: 'rss' })).rss)}`);
    return { host, url, rss, close, seedMs: seed.ms };
  } catch (error) {
    await close();
    throw error;
  }
}

interface QueryTime {
  /** Median in the store engine, ms. */
  readonly engine: number;
  readonly engineP99: number;
  /** Median through a client's round trip, ms. */
  readonly client: number;
}

/** The leaderboard query, first thing after the seeding in a cloud of its own. */
async function timeQuery(cloud: Cloud, total: number, seedMs: number): Promise<QueryTime> {
  // A fresh process's code is as cold as its caches: each size is timed after the same
  // warm-up of the query's code (in the host and here), which the data of no other size warmed.
  const engine = await cloud.host.ask<{ median: number; p99: number }>({ cmd: 'queryTime', runs: 2000 });
  const reader = await connectClient(cloud.url, (await cloud.host.ask<{ token: string }>({ cmd: 'token', uid: randomBytes(14).toString('hex') })).token);
  const client: number[] = [];
  try {
    for (let i = 0; i < 300; i++) await reader.store.getDocs(leaderboardQuery(reader.store));
    for (let i = 0; i < 500; i++) {
      const t0 = performance.now();
      await reader.store.getDocs(leaderboardQuery(reader.store));
      client.push(performance.now() - t0);
    }
  } finally {
    reader.close();
  }
  console.log(
    `leaderboard query (top 3 by coins) at ${String(total).padStart(7)} users, a fresh cloud process: in the store ${engine.median.toFixed(3)} ms (p99 ${engine.p99.toFixed(3)}), ` +
      `through a client ${median(client).toFixed(2)} ms   (seeding took ${(seedMs / 1000).toFixed(1)} s)`,
  );
  return { engine: engine.median, engineP99: engine.p99, client: median(client) };
}

interface SyncStats {
  readonly commits: number;
  readonly syncs: number;
  /** CPU time the cloud process has used. */
  readonly cpuMs: number;
}

interface LevelFigures {
  readonly clients: number;
  readonly cloud: number;
  /** Medians of the CPU a payout took: the cloud's process, the ceiling at its batching. */
  readonly cloudCpu: number;
  readonly ceilingCpu: number;
  /** The ceiling at the cloud's own payouts per sync. */
  readonly ceiling: number;
  /** The ceiling with every client's payout in one sync. */
  readonly full: number;
}

/** Payouts/s at each client level, each round of the cloud followed by its ceilings. */
async function clientLevels(cloud: Cloud, dir: string): Promise<LevelFigures[]> {
  console.log(`\nquiz payouts/s at ${users(CEILING_USERS)} users, the cloud beside the same rows straight through better-sqlite3:`);
  const out: LevelFigures[] = [];
  for (const concurrency of CONCURRENCY) {
    const group = await players(cloud.host, cloud.url, concurrency);
    const ceilingDir = join(dir, `ceiling-${concurrency}`);
    await payoutRate(group, 1);
    ceilingRate(ceilingDir, concurrency, 1);
    const rates: number[] = [];
    const cloudCpu: number[] = [];
    const ceiling: Ceiling[] = [];
    const full: Ceiling[] = [];
    const perSync: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const before = await cloud.host.ask<SyncStats>({ cmd: 'syncStats' });
      const run = await payouts(group, SECONDS);
      const after = await cloud.host.ask<SyncStats>({ cmd: 'syncStats' });
      rates.push(run.rate);
      cloudCpu.push((after.cpuMs - before.cpuMs) / Math.max(1, run.count));
      // The ceiling batches as many payouts per sync as the cloud just did.
      const cloudPerSync = (after.commits - before.commits) / Math.max(1, after.syncs - before.syncs);
      perSync.push(cloudPerSync);
      ceiling.push(ceilingRate(ceilingDir, Math.max(1, Math.round(cloudPerSync)), SECONDS));
      full.push(ceilingRate(ceilingDir, concurrency, SECONDS));
    }
    for (const p of group) p.client.close();
    rmSync(ceilingDir, { recursive: true, force: true });
    const rateOf = (xs: readonly Ceiling[]) => xs.map((c) => c.rate);
    const cpuOf = (xs: readonly Ceiling[]) => median(xs.map((c) => c.cpuMs));
    const level = {
      clients: concurrency,
      cloud: median(rates),
      ceiling: median(rateOf(ceiling)),
      full: median(rateOf(full)),
      cloudCpu: median(cloudCpu),
      ceilingCpu: cpuOf(ceiling),
    };
    out.push(level);
    const dec = (xs: readonly number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    console.log(`  ${String(concurrency).padStart(3)} clients  cloud   ${spread(rates)}   (commits per sync: ${dec(perSync)}; CPU ${cpuMs(level.cloudCpu)} a payout)`);
    console.log(`               ceiling ${spread(rateOf(ceiling))}   (the cloud's commits per sync, rounded; CPU ${cpuMs(level.ceilingCpu)} a payout)`);
    console.log(`               ceiling ${spread(rateOf(full))}   (${concurrency} per sync: every client's commit in one sync; CPU ${cpuMs(cpuOf(full))} a payout)`);
    console.log(`               cloud / ceiling (medians): ${pct(level.cloud / level.ceiling)} at the cloud's batching, ${pct(level.cloud / level.full)} at ${concurrency} per sync`);
  }
  return out;
}

interface ListenerFigures {
  readonly users: number;
  readonly without: number;
  readonly with: number;
  /** Snapshots the listeners received after their first, in the rounds with them. */
  readonly woken: number;
  readonly payoutsWith: number;
  readonly secondsWith: number;
  /** The cloud's CPU a payout took without and with the listeners (all rounds together). */
  readonly cpuWithout: number;
  readonly cpuWith: number;
}

/**
 * 16 clients paying out, placed at the top of the leaderboard so that their payouts keep
 * reordering its top three: rounds with no listener and with 10 live leaderboard listeners
 * alternate, so that a slower stretch of the machine weighs on both alike.
 */
async function listenerCase(cloud: Cloud, total: number): Promise<ListenerFigures> {
  const { host, url } = cloud;
  console.log(`\nat ${users(total)} users, 16 clients paying out, placed at the top of the leaderboard:`);
  const group = await players(host, url, 16);
  const placed = await placeOnTop(host, group);
  await host.ask({ cmd: 'setCoins', coins: Object.fromEntries(group.map((p, i) => [p.uid, placed[i]])) });
  await payoutRate(group, 1);
  let counting = false;
  let woken = 0;
  let top = -1;
  let arrived: () => void = () => {};
  let seenTop = 0;
  const listen = () =>
    leaderboardListeners(host, url, (snap) => {
      if (counting) woken++;
      if (snap.docs[0]?.get('coins') === top && ++seenTop === LISTENERS) arrived();
    });
  const without: number[] = [];
  const withListeners: number[] = [];
  const tally = { with: { payouts: 0, seconds: 0, syncs: 0, cpuMs: 0 }, without: { payouts: 0, seconds: 0, syncs: 0, cpuMs: 0 } };
  let stopListeners: (() => void) | null = null;
  const round = async (listening: boolean) => {
    if (listening && !stopListeners) stopListeners = await listen();
    if (!listening && stopListeners) {
      stopListeners();
      stopListeners = null;
    }
    const before = await host.ask<SyncStats>({ cmd: 'syncStats' });
    counting = listening;
    const run = await payouts(group, SECONDS);
    counting = false;
    const after = await host.ask<SyncStats>({ cmd: 'syncStats' });
    const t = listening ? tally.with : tally.without;
    t.syncs += after.syncs - before.syncs;
    t.cpuMs += after.cpuMs - before.cpuMs;
    t.payouts += run.count;
    t.seconds += run.seconds;
    (listening ? withListeners : without).push(run.rate);
  };
  // Without and with the listeners in turns, the order swapped every round (none, with; with,
  // none; ...), so that a machine growing slower or faster weighs on both alike.
  for (let r = 0; r < ROUNDS; r++) {
    for (const listening of r % 2 === 0 ? [false, true] : [true, false]) await round(listening);
  }
  if (!stopListeners) stopListeners = await listen();
  const { payouts: payoutsWith, seconds: secondsWith, syncs: syncsWith } = tally.with;
  const cpu = (t: { payouts: number; cpuMs: number }) => t.cpuMs / Math.max(1, t.payouts);
  const figures = {
    users: total,
    without: median(without),
    with: median(withListeners),
    woken,
    payoutsWith,
    secondsWith,
    cpuWithout: cpu(tally.without),
    cpuWith: cpu(tally.with),
  };
  const perSync = (t: { payouts: number; syncs: number }) => (t.payouts / Math.max(1, t.syncs)).toFixed(1);
  console.log(`  payouts/s, no leaderboard listener          ${spread(without)}   (commits per sync ${perSync(tally.without)}; cloud CPU ${cpuMs(figures.cpuWithout)} a payout)`);
  const pairs = withListeners.map((w, r) => pct(w / without[r])).join(', ');
  console.log(`  payouts/s, ${LISTENERS} live leaderboard listeners   ${spread(withListeners)}   (commits per sync ${perSync(tally.with)}; cloud CPU ${cpuMs(figures.cpuWith)} a payout)`);
  console.log(`  with / none: ${pct(figures.with / figures.without)} (medians); round by round ${pairs}`);
  // The cloud tells listeners once per batch of commits (one disk sync), so a listener hears
  // at most one snapshot per sync however many of its payouts reorder the top three.
  console.log(
    `  the ${LISTENERS} listeners received ${woken.toLocaleString('en')} snapshots in those rounds (${(woken / secondsWith).toFixed(0)}/s; ` +
      `per listener ${(woken / LISTENERS / Math.max(1, payoutsWith)).toFixed(2)} a payout, ${(woken / LISTENERS / Math.max(1, syncsWith)).toFixed(2)} a commit batch; ` +
      `${payoutsWith.toLocaleString('en')} payouts in ${syncsWith.toLocaleString('en')} batches)`,
  );
  const own = await ownDocumentLatency(host, url);
  console.log(`  write-to-listener, own user document, with ${LISTENERS} leaderboard listeners: p50 ${own.p50.toFixed(2)} ms, p99 ${own.p99.toFixed(2)} ms`);
  // A new leader above the paying clients; each of its payouts changes the leaderboard's
  // first place: the time until all listeners have it.
  const [leader] = await players(host, url, 1);
  [top] = await placeOnTop(host, [leader]);
  const first = new Promise<void>((resolve) => (arrived = resolve));
  seenTop = 0;
  await host.ask({ cmd: 'setCoins', coins: { [leader.uid]: top } });
  await first;
  const board = await timed(LATENCY_SAMPLES, async () => {
    const all = new Promise<void>((resolve) => (arrived = resolve));
    seenTop = 0;
    top += PAYOUT_COINS;
    await creditQuiz(leader.client.store, leader.uid, QUIZ);
    await all;
  });
  console.log(`  write-to-listener, the leader paid, until all ${LISTENERS} leaderboard listeners have it: p50 ${board.p50.toFixed(2)} ms, p99 ${board.p99.toFixed(2)} ms`);
  stopListeners();
  leader.client.close();
  for (const p of group) p.client.close();
  return figures;
}

/** One line of the targets block. */
function target(name: string, figures: string, ratio: string, wanted: string, met: boolean): void {
  console.log(`  ${met ? 'met   ' : 'MISSED'}  ${name}: ${figures} = ${ratio} (target ${wanted})`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mindlark-bench-'));
  const running = new Set<Cloud>();
  const open = async (name: string, total: number) => {
    const cloud = await startCloud(join(dir, name), total);
    running.add(cloud);
    return cloud;
  };
  const close = async (cloud: Cloud) => {
    running.delete(cloud);
    await cloud.close();
  };
  try {
    console.log(`Local cloud store benchmark: the cloud in its own process, data on disk (WAL, synchronous=FULL); ${SECONDS} s per run, ${ROUNDS} rounds`);
    console.log(`machine: ${cpus().length} CPUs, ${machineLoad()} at the start\n`);

    const queries = new Map<number, QueryTime>();
    const small = await open('cloud-1k', 1_000);
    queries.set(1_000, await timeQuery(small, 1_000, small.seedMs));
    await small.rss('with 1,000 users');
    await close(small);

    const mid = await open('cloud-10k', CEILING_USERS);
    queries.set(CEILING_USERS, await timeQuery(mid, CEILING_USERS, mid.seedMs));
    await mid.rss(`with ${users(CEILING_USERS)} users`);
    const levels = await clientLevels(mid, dir);
    const listeners = [await listenerCase(mid, CEILING_USERS)];
    await mid.rss('at its end');
    await close(mid);

    console.log('');
    const large = await open('cloud-100k', 100_000);
    queries.set(100_000, await timeQuery(large, 100_000, large.seedMs));
    await large.rss('with 100,000 users');
    listeners.push(await listenerCase(large, 100_000));
    await large.rss('at its end');
    await close(large);
    console.log(`\nmachine at the end: ${machineLoad()}`);

    console.log('\ntargets (this run, medians):');
    const top = levels.find((l) => l.clients === 128)!;
    const payoutRatio = top.cloud / top.ceiling;
    target('cloud payouts/s at 128 clients / the batched ceiling', `${fmt(top.cloud).trim()} / ${fmt(top.ceiling).trim()} per s`, pct(payoutRatio), '≥ 50 %', payoutRatio >= 0.5);
    for (const l of listeners) {
      const r = l.with / l.without;
      const figures = `${fmt(l.with).trim()} / ${fmt(l.without).trim()} per s, the listeners woken ${l.woken.toLocaleString('en')} times`;
      const name = `payouts with ${LISTENERS} leaderboard listeners / none at ${users(l.users)} users`;
      // A run whose listeners heard nothing measured no listener.
      if (l.users === CEILING_USERS) target(name, figures, pct(r), '≥ 80 %', r >= 0.8 && l.woken > 0);
      else console.log(`          ${name}: ${figures} = ${pct(r)} (for reading beside it)`);
    }
    const q1 = queries.get(1_000)!;
    const q100 = queries.get(100_000)!;
    const inStore = q100.engine / q1.engine;
    const viaClient = q100.client / q1.client;
    target(
      'leaderboard query, 100,000 users / 1,000 users',
      `in the store ${q100.engine.toFixed(3)} / ${q1.engine.toFixed(3)} ms`,
      `${inStore.toFixed(2)}×`,
      '≤ 5×',
      inStore <= 5,
    );
    target('  the same through a client', `${q100.client.toFixed(2)} / ${q1.client.toFixed(2)} ms`, `${viaClient.toFixed(2)}×`, '≤ 5×', viaClient <= 5);
    // Throughput swings with what else the machine runs; the CPU a payout takes much less.
    console.log('  for reading beside them (CPU a payout: less at the mercy of the machine\'s other load than payouts/s):');
    for (const l of levels) {
      console.log(
        `          cloud / ceiling at ${String(l.clients).padStart(3)} clients: ${pct(l.cloud / l.ceiling)} at the cloud's own batching, ${pct(l.cloud / l.full)} at ${l.clients} per sync; ` +
          `CPU a payout ${cpuMs(l.cloudCpu)} in the cloud, ${cpuMs(l.ceilingCpu)} in the ceiling (ceiling / cloud ${pct(l.ceilingCpu / l.cloudCpu)})`,
      );
    }
    for (const l of listeners) {
      console.log(
        `          the cloud's CPU a payout at ${users(l.users)} users, ${LISTENERS} listeners / none: ${cpuMs(l.cpuWith)} / ${cpuMs(l.cpuWithout)} ` +
          `(none / listeners ${pct(l.cpuWithout / l.cpuWith)}: the payouts/s ratio where the cloud is bound by its CPU)`,
      );
    }
  } finally {
    for (const cloud of running) await cloud.close();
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
