// `npm run bench:cloud`: the local cloud's store under the quiz payout (user document
// increments, a ledger entry and a history entry in one transaction, through the app's client
// and the access rules) with 1, 16 and 128 concurrent clients; write-to-listener latency;
// and, as the ceiling, the same SQLite row writes made directly through better-sqlite3 in
// this process with the same durability settings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { startTestCloud, connectClient, type TestClient, type TestCloud } from '../cloud/testing';
import { openDatabase } from '../cloud/server';
import type { StorePort } from '../src/platform/store/port';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = [1, 16, 128];
const LATENCY_SAMPLES = Number(process.env.BENCH_LATENCY_SAMPLES ?? 500);

function defaultDoc(s: StorePort, uid: string): Record<string, unknown> {
  return {
    email: `${uid}@example.com`, name: 'Bench', photoUrl: '', coins: 0, deviceId: 'bench',
    wallet: { balance: 0 }, profile: { totalQuizzesPlayed: 0 }, rewards: { dailyReward: false, scratchCard: 0 },
    referrals: { inviteCount: 0, pendingReferrals: 0, rank: 0 }, gamesPlayed: 0, upiId: null,
    joinedAt: s.serverTimestamp(), referralCode: uid.slice(0, 6), updatedAt: s.serverTimestamp(),
    referralStatus: 'pending', referralReward: 1000,
  };
}

/** The quiz finish's transaction, as the quiz screen writes it. */
function quizPayout(s: StorePort, uid: string, score: number): Promise<void> {
  const coins = score * 10;
  const inc = s.increment;
  return s.runTransaction(async (tx) => {
    const me = s.doc('users', uid);
    if (!(await tx.get(me)).exists()) throw new Error('User document does not exist');
    tx.update(me, {
      coins: inc(coins), 'wallet.balance': inc(coins), points: inc(coins), totalEarnings: inc(coins), todayEarning: inc(coins),
      totalQuizzes: inc(1), 'profile.totalQuizzesPlayed': inc(1), totalScore: inc(score),
      lastQuiz: { topic: 'Science', score, totalQuestions: 10, timestamp: s.serverTimestamp() }, updatedAt: s.serverTimestamp(),
    });
    tx.set(s.doc(s.collection('users', uid, 'transactions')), {
      type: 'earn', coins, status: 'completed', timestamp: s.serverTimestamp(), source: 'quiz',
      details: { topic: 'Science', score, totalQuestions: 10 },
    });
    tx.set(s.doc(s.collection('users', uid, 'quizHistory')), {
      topic: 'Science', score, totalQuestions: 10, timestamp: s.serverTimestamp(), duration: 42,
    });
  });
}

interface Player {
  uid: string;
  client: TestClient;
}

async function players(cloud: TestCloud, count: number): Promise<Player[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const uid = randomBytes(14).toString('hex').slice(0, 28);
      const client = await connectClient(cloud.url, cloud.testToken(uid));
      await client.store.setDoc(client.store.doc('users', uid), defaultDoc(client.store, uid), { merge: true });
      return { uid, client };
    }),
  );
}

async function payoutRate(cloud: TestCloud, concurrency: number): Promise<{ perSecond: number; total: number }> {
  const group = await players(cloud, concurrency);
  let total = 0;
  const end = performance.now() + SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    group.map(async (p) => {
      while (performance.now() < end) {
        await quizPayout(p.client.store, p.uid, 7);
        total++;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  for (const p of group) p.client.close();
  return { perSecond: total / elapsed, total };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** From the start of a write on one connection to its delivery to a listener on another. */
async function listenerLatency(cloud: TestCloud): Promise<{ p50: number; p99: number }> {
  const [writer] = await players(cloud, 1);
  const reader = await connectClient(cloud.url, cloud.testToken(writer.uid));
  const s = writer.client.store;
  const me = s.doc('users', writer.uid);
  let expected = -1;
  let arrived: (() => void) | null = null;
  const stop = reader.store.onSnapshot(reader.store.doc('users', writer.uid), (snap) => {
    if (snap.get('gamesPlayed') === expected && arrived) arrived();
  });
  await new Promise((r) => setTimeout(r, 50));
  const samples: number[] = [];
  for (let i = 1; i <= LATENCY_SAMPLES; i++) {
    expected = i;
    const delivered = new Promise<void>((resolve) => (arrived = resolve));
    const t0 = performance.now();
    await s.updateDoc(me, { gamesPlayed: s.increment(1), updatedAt: s.serverTimestamp() });
    await delivered;
    samples.push(performance.now() - t0);
  }
  stop();
  reader.close();
  writer.client.close();
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

/** The same rows the payout writes, straight through better-sqlite3: the ceiling. */
function directRate(dir: string): number {
  const db = openDatabase(dir);
  db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
    version INTEGER NOT NULL, create_s INTEGER NOT NULL, create_n INTEGER NOT NULL, update_s INTEGER NOT NULL, update_n INTEGER NOT NULL);
    CREATE INDEX documents_by_parent ON documents(parent, id);`);
  const get = db.prepare('SELECT data FROM documents WHERE path = ?');
  const put = db.prepare(`INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, update_s = excluded.update_s, update_n = excluded.update_n`);
  const user = 'users/bench';
  put.run(user, 'users', 'bench', JSON.stringify({ coins: 0, wallet: { balance: 0 } }), 0, 0, 0, 0, 0);
  let version = 1;
  const payout = db.transaction(() => {
    const doc = JSON.parse((get.get(user) as { data: string }).data) as { coins: number; wallet: { balance: number } };
    doc.coins += 70;
    doc.wallet.balance += 70;
    const now = Date.now();
    const s = Math.floor(now / 1000);
    put.run(user, 'users', 'bench', JSON.stringify(doc), version++, 0, 0, s, 0);
    const t = randomBytes(10).toString('hex');
    put.run(`users/bench/transactions/${t}`, 'users/bench/transactions', t,
      JSON.stringify({ type: 'earn', coins: 70, status: 'completed', source: 'quiz', details: { topic: 'Science', score: 7, totalQuestions: 10 } }),
      version++, s, 0, s, 0);
    const h = randomBytes(10).toString('hex');
    put.run(`users/bench/quizHistory/${h}`, 'users/bench/quizHistory', h,
      JSON.stringify({ topic: 'Science', score: 7, totalQuestions: 10, duration: 42 }), version++, s, 0, s, 0);
  });
  let total = 0;
  const start = performance.now();
  const end = start + SECONDS * 1000;
  while (performance.now() < end) {
    payout();
    total++;
  }
  const rate = total / ((performance.now() - start) / 1000);
  db.close();
  return rate;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mindlark-bench-'));
  const ceilingDir = mkdtempSync(join(tmpdir(), 'mindlark-bench-direct-'));
  try {
    console.log(`Local cloud store benchmark (data folder in ${tmpdir()}, WAL, synchronous=FULL; ${SECONDS} s per run)`);
    const cloud = await startTestCloud({ dataDir: dir });
    const rates: Array<{ concurrency: number; perSecond: number }> = [];
    for (const concurrency of CONCURRENCY) {
      const r = await payoutRate(cloud, concurrency);
      rates.push({ concurrency, perSecond: r.perSecond });
      console.log(`quiz payout transactions, ${String(concurrency).padStart(3)} clients: ${r.perSecond.toFixed(0).padStart(6)} committed/s (${r.total} in total)`);
    }
    const latency = await listenerLatency(cloud);
    console.log(`write-to-listener latency: p50 ${latency.p50.toFixed(2)} ms, p99 ${latency.p99.toFixed(2)} ms (${LATENCY_SAMPLES} writes)`);
    await cloud.close();
    const ceiling = directRate(ceilingDir);
    console.log(`ceiling, the same rows straight through better-sqlite3: ${ceiling.toFixed(0)} payouts/s`);
    for (const r of rates) {
      console.log(`ratio, ${String(r.concurrency).padStart(3)} clients / ceiling: ${((r.perSecond / ceiling) * 100).toFixed(1)} %`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(ceilingDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
