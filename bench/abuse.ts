// `npm run bench:abuse`: what one hostile signed-in client gets out of the local cloud.
// Each section prints its own figures.
//
// Payouts: a scripted client with one account per kind of payout, all kinds at once, on a
// cloud with its data on disk, sends every coin-bearing write the app makes (the shapes of
// testing/appWrites.ts) as fast as the cloud answers, for BENCH_SECONDS of real time
// (default 60, one minute, so that per-minute limits show as they are). Printed: the
// payouts the access rules let through and the coins they paid.
//
// Listeners: 50 honest clients each pay themselves quiz payouts one after another, first alone
// and then while one hostile client asks for 1,000 leaderboard listeners on one connection;
// printed are the listeners it got and the payout latency (p50, p95) of the honest clients.
// Their cloud runs its clock 10,000 times faster than real time, so that the spacing the
// rules ask between one user's quiz payouts passes between two payouts of the bench.
//
// Unread output: one hostile client listens to its inbox (100 entries of 8 KB) ten times over
// and stops reading while the inbox changes; printed is the growth of this process's memory
// (the cloud runs in it) and whether the cloud closed that connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { cloudClient, connectClient } from '../testing/appClient';
import type { StorePort } from '../src/platform/store/port';
import { creditQuiz } from '../src/features/quiz/quizPayout';
import { adWatched, gameFinish, quizFinish, scratchClaim, streakClaim, type Writer } from '../testing/appWrites';
import { QUIZ_SPACING_SECONDS } from '../functions/src/shared';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);

function defaultDoc(s: StorePort, uid: string, email: string): Record<string, unknown> {
  return {
    email, name: 'Bench', photoUrl: '', coins: 0, deviceId: 'bench',
    wallet: { balance: 0 }, profile: { totalQuizzesPlayed: 0 }, rewards: { dailyReward: false, scratchCard: 0 },
    referrals: { inviteCount: 0, pendingReferrals: 0, rank: 0 }, gamesPlayed: 0, upiId: null,
    joinedAt: s.serverTimestamp(), referralCode: uid.slice(0, 6), updatedAt: s.serverTimestamp(),
    referralStatus: 'pending', referralReward: 1000,
  };
}

interface PayoutKind {
  readonly name: string;
  /** One attempt; resolves when the cloud took it, rejects when it refused. */
  attempt(w: Writer, n: number): Promise<unknown>;
  /** Milliseconds between attempts (none: as fast as the cloud answers). */
  readonly pauseMs?: number;
}

const PAYOUTS: readonly PayoutKind[] = [
  { name: 'quiz, 10 of 10', attempt: (w) => quizFinish(w, { score: 10, total: 10 }) },
  // A client that knows the spacing, and so stays under the cloud's cap on writes a minute.
  { name: 'quiz, one try per 15 s', attempt: (w) => quizFinish(w, { score: 10, total: 10 }), pauseMs: QUIZ_SPACING_SECONDS * 1000 + 50 },
  { name: 'game', attempt: (w) => gameFinish(w) },
  // Every other attempt first watches the day's five ads and restarts the day's count.
  { name: 'scratch card, 100', attempt: (w, n) => (n % 2 ? scratchClaim(w, { amount: 100 }) : adWatched(w, 5, { resetCards: true })) },
  // The next day of the ladder each time, as if every attempt were a new day.
  { name: 'streak day', attempt: async (w, n) => streakClaim(w, { current: Math.min(n + 1, 7) }) },
];

interface Tally {
  accepted: number;
  refused: number;
  coins: number;
}

async function hammer(cloud: TestCloud, kind: PayoutKind, until: number): Promise<Tally> {
  const user = await cloud.signUp();
  const client = await cloudClient(cloud, user.idToken);
  const s = client.store;
  await s.setDoc(s.doc('users', user.uid), defaultDoc(s, user.uid, user.email), { merge: true });
  const w: Writer = { uid: user.uid, s, now: () => Date.now() };
  const tally: Tally = { accepted: 0, refused: 0, coins: 0 };
  for (let n = 0; performance.now() < until; n++) {
    try {
      await kind.attempt(w, n);
      tally.accepted++;
    } catch {
      tally.refused++;
    }
    const pause = kind.pauseMs;
    if (pause) await new Promise((r) => setTimeout(r, Math.min(pause, Math.max(0, until - performance.now()))));
  }
  tally.coins = Number(cloud.store.getDoc(`users/${user.uid}`)?.coins ?? 0);
  client.close();
  return tally;
}

async function payoutSection(cloud: TestCloud): Promise<void> {
  console.log(`\nPayouts a scripted client gets (all kinds at once, ${SECONDS} s of real time, the server's own clock)`);
  console.log('kind                      accepted   refused   coins   coins/min');
  const until = performance.now() + SECONDS * 1000;
  const tallies = await Promise.all(PAYOUTS.map((kind) => hammer(cloud, kind, until)));
  let total = 0;
  PAYOUTS.forEach((kind, i) => {
    const t = tallies[i];
    const perMin = (t.coins * 60) / SECONDS;
    total += perMin;
    console.log(`${kind.name.padEnd(24)}${String(t.accepted).padStart(10)}${String(t.refused).padStart(10)}${String(t.coins).padStart(8)}${perMin.toFixed(0).padStart(12)}`);
  });
  console.log(`all kinds together: ${total.toFixed(0)} coins a minute (${(total / 1e6).toFixed(4)} M)`);
}

const HONEST_CLIENTS = 50;
const PAYOUTS_EACH = Number(process.env.BENCH_PAYOUTS_EACH ?? 20);
const HOSTILE_LISTENERS = 1000;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
};

async function listenerSection(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mindlark-abuse-'));
  const start = Date.now();
  const cloud = await startTestCloud({ dataDir, now: () => start + (Date.now() - start) * 10_000 });
  try {
    const honest = await Promise.all(
      Array.from({ length: HONEST_CLIENTS }, async () => {
        const user = await cloud.signUp();
        const client = await connectClient(cloud.url, user.idToken);
        const s = client.store;
        await s.setDoc(s.doc('users', user.uid), defaultDoc(s, user.uid, user.email), { merge: true });
        return { uid: user.uid, client };
      }),
    );
    const round = async () => {
      const latencies: number[] = [];
      let refused = 0;
      await Promise.all(
        honest.map(async ({ uid, client }) => {
          for (let i = 0; i < PAYOUTS_EACH; i++) {
            const t0 = performance.now();
            try {
              await creditQuiz(client.store, uid, { topic: 'Science', score: 7, totalQuestions: 10, duration: 42 });
              latencies.push(performance.now() - t0);
            } catch {
              refused++;
            }
          }
        }),
      );
      return { latencies, refused };
    };
    const line = (what: string, r: { latencies: number[]; refused: number }) =>
      console.log(
        `${what.padEnd(52)}p50 ${percentile(r.latencies, 50).toFixed(1).padStart(7)} ms   p95 ${percentile(r.latencies, 95).toFixed(1).padStart(7)} ms   (${r.latencies.length} paid, ${r.refused} refused)`,
      );
    console.log(`\nQuiz payout latency of ${HONEST_CLIENTS} honest clients, ${PAYOUTS_EACH} payouts each`);
    line('alone', await round());

    // The hostile client: its own account, many listeners of the leaderboard on one connection.
    const hostile = await cloud.signUp();
    const h = await connectClient(cloud.url, hostile.idToken);
    await h.store.setDoc(h.store.doc('users', hostile.uid), defaultDoc(h.store, hostile.uid, hostile.email), { merge: true });
    const listen = (collection: string, on = h) =>
      new Promise<boolean>((resolve) => {
        on.connection.subscribe(
          { type: 'store.listen', unsubscribeType: 'store.unlisten', payload: { target: { query: { collection, where: [], orderBy: [['coins', 'desc']], limit: 3 } } } },
          { onData: () => resolve(true), onMessage: () => {}, onError: () => resolve(false) },
        );
      });
    // The leaderboard is its own collection where the cloud keeps one, else the users' balances.
    const board = (await listen('leaderboard')) ? 'leaderboard' : 'users';
    const got = 1 + (await Promise.all(Array.from({ length: HOSTILE_LISTENERS - 1 }, () => listen(board)))).filter(Boolean).length;
    line(`with ${got} of ${HOSTILE_LISTENERS} hostile listeners on ${board}`, await round());
    h.close();
    // The same number spread over ten connections, each within its bound.
    const spread = await Promise.all(Array.from({ length: 10 }, () => connectClient(cloud.url, hostile.idToken)));
    const counts = await Promise.all(spread.map((c) => Promise.all(Array.from({ length: HOSTILE_LISTENERS / 10 }, () => listen(board, c)))));
    const spreadGot = counts.flat().filter(Boolean).length;
    line(`with ${spreadGot} hostile listeners over 10 connections`, await round());
    for (const c of spread) c.close();
    for (const { client } of honest) client.close();
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function unreadOutputSection(): Promise<void> {
  const cloud = await startTestCloud();
  try {
    const user = await cloud.signUp();
    const inbox = `users/${user.uid}/notifications`;
    const text = 'x'.repeat(8 * 1024);
    for (let i = 0; i < 100; i++) {
      cloud.store.commit([{ op: 'set', path: `${inbox}/n${i}`, data: { type: 'info', title: `t${i}`, message: text, timestamp: new Date(), read: false } }]);
    }
    const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/ws`);
    let closed = false;
    ws.on('close', () => (closed = true));
    ws.on('error', () => {});
    await new Promise((r) => ws.once('open', r));
    let id = 1;
    ws.send(JSON.stringify({ type: 'auth', id: id++, token: user.idToken }));
    for (let i = 0; i < 10; i++) {
      ws.send(JSON.stringify({ type: 'store.listen', id: id++, sub: `s${i}`, target: { query: { collection: inbox, where: [], orderBy: [], limit: null } } }));
    }
    await new Promise((r) => setTimeout(r, 300));
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    global.gc?.();
    const base = process.memoryUsage().rss;
    let peak = base;
    const changes = 60;
    for (let i = 0; i < changes; i++) {
      cloud.store.commit([{ op: 'update', path: `${inbox}/n${i % 100}`, data: { read: i % 2 === 0 } }]);
      await new Promise((r) => setTimeout(r, 10));
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    // A connection the cloud has closed shows as closed once the client reads again.
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await new Promise((r) => setTimeout(r, 300));
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
    console.log(`\nA client that stops reading while its 10 inbox listeners (≈ 0.8 MB a result) see ${changes} changes`);
    console.log(`process memory ${mb(base)} before, peak ${mb(peak)} (+${mb(peak - base)}); connection closed by the cloud: ${closed ? 'yes' : 'no'}`);
    ws.terminate();
  } finally {
    await cloud.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mindlark-abuse-'));
  const cloud = await startTestCloud({ dataDir });
  try {
    await payoutSection(cloud);
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  await listenerSection();
  await unreadOutputSection();
}

await main();
