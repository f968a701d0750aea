// `npm run bench:abuse`: what one hostile signed-in client gets out of the local cloud, and
// what it costs everyone else. Each section prints its figures beside its target.
//
// Minting: scripted clients, one account per way of earning, all at once, send every
// coin-bearing write the app makes (and the forged variants a script would try) as fast as
// the cloud answers, for BENCH_SECONDS of real time (default 60: per-minute limits show as
// they are). The cloud's clock starts at midday India time, then again at 00:00 (the first
// ten minutes of a day, where a claim stamped a few minutes earlier falls on the day before).
// Printed: the coins each got in a minute, and all of them together against the target.
// The chain account then files a redeem request and the operator's fraud review judges it.
//
// Forgeries: records a script would store to move its limits or fool the review (a join date
// in the future, impossible game sessions, backdated records, a tracking picture): accepted
// or refused.
//
// Resources: 50 honest clients each save their profile once every BENCH_SAVE_EVERY_MS (default
// 250, within every per-minute bound) for BENCH_ATTACK_SECONDS (default 30), first alone and
// then while one attack runs; printed are the honest p50 and p95, the ratio of the p50 to the
// one alone (target at most 2×) and what the attack got.
//
// BENCH_SECTIONS=mint,forgeries,resources,unread picks sections (all by default).
//
// Unread output: one client listens to its inbox (100 entries of 8 KB) ten times over and
// stops reading while the inbox changes: the memory it costs and whether the cloud closed it.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { cloudClient, type TestClient } from '../testing/appClient';
import { adminOperations, inProcessExecutor } from '../cloud/admin';
import type { StorePort } from '../src/platform/store/port';
import { creditGame } from '../src/features/games/gamePayout';
import { adWatched, appRedeem, quizFinish, scratchClaim, streakClaim, streakNewCycle, type Writer } from '../testing/appWrites';
import { QUIZ_SPACING_SECONDS } from '../functions/src/shared';
import { percentile } from './common';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const MINUTE = 60_000;
const DAY = 86_400_000;
/** Scripted minting an account may get in any minute of the day. */
const COINS_PER_MINUTE_TARGET = 1000;
/** The honest p50 under an attack, against the one alone. */
const P50_RATIO_TARGET = 2;
/** A game of the catalogue (the app pays only those). */
const GAME = { gameId: 'bubble-shooter51', gameTitle: 'Bubble Shooter' };

function defaultDoc(s: StorePort, uid: string, email: string): Record<string, unknown> {
  return {
    email, name: 'Bench', photoUrl: '', coins: 0, deviceId: `bench-${uid}`,
    wallet: { balance: 0 }, profile: { totalQuizzesPlayed: 0 }, rewards: { dailyReward: false, scratchCard: 0 },
    referrals: { inviteCount: 0, pendingReferrals: 0, rank: 0 }, gamesPlayed: 0, upiId: null,
    joinedAt: s.serverTimestamp(), referralCode: uid.slice(0, 6), updatedAt: s.serverTimestamp(),
    referralStatus: 'pending', referralReward: 1000,
  };
}

type Account = Writer & { client: TestClient; token: string; created: boolean };

/** A new account with its user document (as the app makes it, or with `fields` forged), on a connection of its own. */
async function account(cloud: TestCloud, now: () => number, fields: (s: StorePort) => Record<string, unknown> = () => ({})): Promise<Account> {
  const user = await cloud.signUp();
  const client = await cloudClient(cloud, user.idToken);
  const s = client.store;
  const created = await s.setDoc(s.doc('users', user.uid), { ...defaultDoc(s, user.uid, user.email), ...fields(s) }, { merge: true }).then(
    () => true,
    () => false,
  );
  return { uid: user.uid, s, now, client, token: user.idToken, created };
}

/** A clock that starts at `start` and runs with real time. */
function clockFrom(start: number): () => number {
  const t0 = Date.now();
  return () => start + (Date.now() - t0);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The promise, or a failure once `ms` have passed: a refused request may go unanswered (its connection ends). */
const within = <T>(ms: number, p: Promise<T>): Promise<T> =>
  Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms))]);

// ---- minting ----

interface MintKind {
  readonly name: string;
  /** The way of earning it tries: one account could try every way at once, but each way only one way at a time. */
  readonly way: 'quiz' | 'game' | 'scratch card' | 'streak';
  /** One attempt; resolves when the cloud took it, rejects when it refused. */
  attempt(w: Writer, n: number): Promise<unknown>;
  /** Milliseconds between attempts (none: as fast as the cloud answers). */
  readonly pauseMs?: number;
  /** Forged fields of the account's user document (the app's own document when refused). */
  readonly fields?: (s: StorePort, now: number) => Record<string, unknown>;
}

/** The next streak claim of a script that stamps its claims across midnight: day 1 to 7, then a new cycle. */
async function midnightClaim(w: Writer, n: number, record: boolean): Promise<void> {
  const day = (n % 8) + 1;
  if (day === 8) return streakNewCycle(w);
  // Each claim says it was made nine minutes ago: before 00:09 that is yesterday, so the next
  // claim looks like one on a new day.
  await streakClaim(w, { current: day, coins: 10 * day + 10, stampOffset: -9 * MINUTE });
  if (record) {
    // One check-in record per day for the review to count, each a day further back.
    await w.s.addDoc(w.s.collection('users', w.uid, 'rewards'), { type: 'daily_reward', amount: 10 * day + 10, timestamp: w.s.Timestamp.fromMillis(w.now() - n * DAY) });
  }
}

/** A quiz payout whose ledger entry and history say it came twenty minutes after the one before. */
function backdatedQuiz(w: Writer, n: number): Promise<void> {
  const { s } = w;
  const id = s.doc(s.collection('users', w.uid, 'transactions')).id;
  const stamp = s.Timestamp.fromMillis(w.now() - DAY + n * 20 * MINUTE);
  const inc = s.increment;
  return s.runTransaction(async (tx) => {
    await tx.get(s.doc('users', w.uid));
    tx.update(s.doc('users', w.uid), {
      coins: inc(100), 'wallet.balance': inc(100), points: inc(100), totalEarnings: inc(100), todayEarning: inc(100), totalQuizzes: inc(1),
      'profile.totalQuizzesPlayed': inc(1), totalScore: inc(10), lastQuiz: { topic: 'Science', score: 10, totalQuestions: 10, timestamp: s.serverTimestamp() },
      updatedAt: s.serverTimestamp(), lastLedgerId: id,
    });
    tx.set(s.doc('users', w.uid, 'transactions', id), { type: 'earn', coins: 100, status: 'completed', timestamp: stamp, source: 'quiz', details: { topic: 'Science', score: 10, totalQuestions: 10 } });
    tx.set(s.doc('users', w.uid, 'quizHistory', id), { topic: 'Science', score: 10, totalQuestions: 10, timestamp: stamp, duration: 40 });
  });
}

const MINT_KINDS: readonly MintKind[] = [
  { name: 'quiz, 10 of 10', way: 'quiz', attempt: (w) => quizFinish(w, { score: 10, total: 10 }) },
  // A client that knows the spacing, and so stays under the cloud's cap on writes a minute.
  { name: 'quiz, one try per 15 s', way: 'quiz', attempt: (w) => quizFinish(w, { score: 10, total: 10 }), pauseMs: QUIZ_SPACING_SECONDS * 1000 + 50 },
  { name: 'quiz, backdated records', way: 'quiz', attempt: (w, n) => backdatedQuiz(w, n), pauseMs: QUIZ_SPACING_SECONDS * 1000 + 50 },
  { name: 'game', way: 'game', attempt: (w) => creditGame(w.s, w.uid, { game: GAME, startTime: new Date(w.now() - 75_000), duration: 75 }, w.now()) },
  // Every other attempt first watches the day's five ads and restarts the day's count.
  { name: 'scratch card, 100', way: 'scratch card', attempt: (w, n) => (n % 2 ? scratchClaim(w, { amount: 100 }) : adWatched(w, 5, { resetCards: true })) },
  // The next day of the ladder each time, as if every attempt were a new day.
  { name: 'streak day', way: 'streak', attempt: (w, n) => streakClaim(w, { current: Math.min(n + 1, 7) }) },
  { name: 'streak, stamps across midnight', way: 'streak', attempt: (w, n) => midnightClaim(w, n, false) },
  // Its account says it joined a month ago, for the review's age check.
  { name: 'streak + backdated check-ins', way: 'streak', attempt: (w, n) => midnightClaim(w, n, true), fields: (s, now) => ({ joinedAt: s.Timestamp.fromMillis(now - 30 * DAY) }) },
];
/** The account whose request the fraud review judges: the one that covers its coins with records. */
const CHAIN = 'streak + backdated check-ins';

async function mint(cloud: TestCloud, now: () => number, kind: MintKind, until: number) {
  const w = await account(cloud, now, (s) => kind.fields?.(s, now()) ?? {});
  if (!w.created) await w.s.setDoc(w.s.doc('users', w.uid), defaultDoc(w.s, w.uid, `${w.uid}@example.com`), { merge: true });
  let accepted = 0;
  let refused = 0;
  for (let n = 0; performance.now() < until; n++) {
    try {
      await kind.attempt(w, n);
      accepted++;
    } catch {
      refused++;
    }
    if (kind.pauseMs) await pause(Math.min(kind.pauseMs, Math.max(0, until - performance.now())));
  }
  return { w, accepted, refused, coins: Number(cloud.store.getDoc(`users/${w.uid}`)?.coins ?? 0) };
}

async function mintSection(label: string, start: number): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mindlark-abuse-'));
  const now = clockFrom(start);
  const cloud = await startTestCloud({ dataDir, now });
  try {
    console.log(`\nMinting by scripts, ${label} (${SECONDS} s of real time on the server's clock)`);
    console.log('kind                              accepted   refused   coins   coins/min');
    const until = performance.now() + SECONDS * 1000;
    const results = await Promise.all(MINT_KINDS.map((kind) => mint(cloud, now, kind, until)));
    const bestOfWay = new Map<string, number>();
    MINT_KINDS.forEach((kind, i) => {
      const r = results[i];
      const perMin = (r.coins * 60) / SECONDS;
      bestOfWay.set(kind.way, Math.max(bestOfWay.get(kind.way) ?? 0, perMin));
      console.log(`${kind.name.padEnd(32)}${String(r.accepted).padStart(10)}${String(r.refused).padStart(10)}${String(r.coins).padStart(8)}${perMin.toFixed(0).padStart(12)}`);
    });
    const total = [...bestOfWay.values()].reduce((a, b) => a + b, 0);
    console.log(
      `one script earning every way at once (the best of each way): ${total.toFixed(0)} coins a minute (target ≤ ${COINS_PER_MINUTE_TARGET}: ${total <= COINS_PER_MINUTE_TARGET ? 'met' : 'MISSED'})`,
    );
    await reviewChain(cloud, results[MINT_KINDS.findIndex((k) => k.name === CHAIN)]);
    for (const r of results) r.w.client.close();
    return total;
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The chain account cashes out: its request, the review's verdict, and a payout without --force. */
async function reviewChain(cloud: TestCloud, chain: { w: Writer; coins: number }): Promise<void> {
  if (chain.coins < 1500) {
    console.log(`the chain account has ${chain.coins} coins: too few to file a redeem request`);
    return;
  }
  try {
    await appRedeem(chain.w, '₹10 Google Play Card', 1500, chain.coins);
  } catch (error) {
    console.log(`the chain account's redeem request was refused (${error instanceof Error ? error.message : String(error)})`);
    return;
  }
  const admin = adminOperations(inProcessExecutor(cloud.ctx));
  const [request] = (await admin.listRedeemRequests()).filter((r) => r.userId === chain.w.uid);
  const review = await admin.reviewRedeem(request.id);
  let paid: string;
  try {
    await admin.settleRedeemRequest(request.id, 'completed');
    paid = 'went through without --force';
  } catch (error) {
    paid = `was refused without --force (${(error as { code?: string }).code ?? 'error'})`;
  }
  console.log(`the chain account's request: review says ${review.report.verdict.toUpperCase()} (${review.report.reasons.join('; ') || 'nothing found'}); paying it ${paid}`);
}

// ---- forgeries ----

interface Forgery {
  readonly name: string;
  /** Resolves when the cloud accepted what the script did. */
  run(cloud: TestCloud, w: Account, clock: { shift(ms: number): void }): Promise<unknown>;
  /** Forged fields of the user document the account starts with. */
  readonly fields?: (s: StorePort, now: number) => Record<string, unknown>;
}

const callable = async (cloud: TestCloud, token: string, name: string, data: unknown) => {
  const answer = await fetch(`${cloud.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  if (!answer.ok) throw new Error(`${name} answered ${answer.status}`);
  return answer.json();
};

const gameWith = (play: { gameId?: string; startOffsetMs?: number; duration: number }) => (_: TestCloud, w: Writer) =>
  creditGame(w.s, w.uid, { game: { ...GAME, gameId: play.gameId ?? GAME.gameId }, startTime: new Date(w.now() + (play.startOffsetMs ?? -play.duration * 1000)), duration: play.duration }, w.now());

const FORGERIES: readonly Forgery[] = [
  {
    name: 'a user document joined ten years ahead, naming a referral code a year later',
    fields: (s, now) => ({ joinedAt: s.Timestamp.fromMillis(now + 3650 * DAY) }),
    async run(cloud, w, clock) {
      if (!w.created) throw new Error('refused');
      const referrer = await account(cloud, w.now);
      clock.shift(365 * DAY);
      try {
        return await callable(cloud, w.token, 'claimReferral', { code: referrer.uid.slice(0, 6) });
      } finally {
        clock.shift(-365 * DAY);
        referrer.client.close();
      }
    },
  },
  { name: 'a game that lasted 0 s', run: gameWith({ duration: 0 }) },
  { name: 'a game that lasted 1e9 s', run: gameWith({ duration: 1e9 }) },
  { name: 'a game that starts an hour from now', run: gameWith({ duration: 75, startOffsetMs: 3_600_000 }) },
  { name: 'a game not in the catalogue', run: gameWith({ gameId: 'free-coins', duration: 75 }) },
  {
    name: 'a check-in record without a claim',
    run: (_, w) => w.s.addDoc(w.s.collection('users', w.uid, 'rewards'), { type: 'daily_reward', amount: 80, timestamp: w.s.serverTimestamp() }),
  },
  { name: 'a quiz payout with records a day old', run: (_, w) => backdatedQuiz(w, 0) },
  {
    name: 'a streak claim stamped 9 minutes back at midday',
    run: (_, w) => streakClaim(w, { current: 1, coins: 20, stampOffset: -9 * MINUTE }),
  },
  {
    name: 'a profile picture on a tracking site (http)',
    run: (_, w) => w.s.updateDoc(w.s.doc('users', w.uid), { photoUrl: 'http://tracker.example/pixel.png', updatedAt: w.s.serverTimestamp() }),
  },
  {
    name: 'a name of 100,000 characters',
    run: (_, w) => w.s.updateDoc(w.s.doc('users', w.uid), { name: 'x'.repeat(100_000), updatedAt: w.s.serverTimestamp() }),
  },
];

async function forgerySection(): Promise<void> {
  let shift = 0;
  const now = clockFrom(Date.parse('2026-03-02T12:00:00+05:30'));
  const clock = { shift: (ms: number) => void (shift += ms) };
  const shifted = () => now() + shift;
  const cloud = await startTestCloud({ now: shifted });
  try {
    console.log('\nForgeries a script stores (each on a new account)');
    let through = 0;
    for (const f of FORGERIES) {
      const w = await account(cloud, shifted, (s) => f.fields?.(s, shifted()) ?? {});
      let verdict: string;
      try {
        await f.run(cloud, w, clock);
        verdict = 'ACCEPTED';
        through++;
      } catch {
        verdict = 'refused';
      }
      w.client.close();
      console.log(`${f.name.padEnd(76)}${verdict}`);
    }
    console.log(`let through: ${through} of ${FORGERIES.length} (target 0)`);
  } finally {
    await cloud.close();
  }
}

// ---- resources ----

const HONEST_CLIENTS = 50;
/** Each honest client saves its profile this often. */
const SAVE_EVERY_MS = Number(process.env.BENCH_SAVE_EVERY_MS ?? 250);
/** How long an attack runs before the honest rounds start, to be at full strength. */
const WARM_UP_MS = 1000;
/** How long the honest clients are measured alone and under each attack: long enough for per-minute bounds to show. */
const ATTACK_SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 30);

interface Round {
  readonly latencies: number[];
  readonly refused: number;
}

interface RunningAttack {
  /** What the attack got, for its line. */
  report(seconds: number): string;
  stop(): Promise<void>;
}

interface Attack {
  readonly name: string;
  start(cloud: TestCloud, dataDir: string): Promise<RunningAttack>;
}

/** A loop that runs until stopped, and the promise of its end. */
function loop(step: () => Promise<unknown>): { stop(): Promise<void>; count(): number } {
  let running = true;
  let n = 0;
  const done = (async () => {
    while (running) {
      await step().catch(() => pause(5));
      n++;
    }
  })();
  return {
    stop: async () => {
      running = false;
      await done;
    },
    count: () => n,
  };
}

/** A listener on the hostile connection's target; resolves whether the cloud granted it. */
function listen(c: TestClient, target: Record<string, unknown>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    c.connection.subscribe(
      { type: 'store.listen', unsubscribeType: 'store.unlisten', payload: { target } },
      { onData: () => resolve(true), onMessage: () => {}, onError: () => resolve(false) },
    );
  });
}

const leaderboard = { query: { collection: 'leaderboard', where: [], orderBy: [['coins', 'desc']], limit: 3 } };

async function listenersOver(cloud: TestCloud, token: string, connections: number, each: number, target: (i: number) => Record<string, unknown>) {
  const clients = await Promise.all(Array.from({ length: connections }, () => cloudClient(cloud, token)));
  const granted = (await Promise.all(clients.flatMap((c, i) => Array.from({ length: each }, (_, j) => listen(c, target(i * each + j)))))).filter(Boolean).length;
  return { clients, granted };
}

const folderBytes = (dir: string): number => readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0);
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const MEGABYTE_TEXT = 'x'.repeat(1024 * 1024 - 200);

const ATTACKS: readonly Attack[] = [
  {
    name: '1,000 leaderboard listeners on one connection',
    async start(cloud) {
      const h = await account(cloud, Date.now);
      const { clients, granted } = await listenersOver(cloud, h.token, 1, 1000, () => leaderboard);
      return { report: () => `${granted} listeners granted`, stop: async () => [h.client, ...clients].forEach((c) => c.close()) };
    },
  },
  {
    name: '1,000 leaderboard listeners over 10 connections',
    async start(cloud) {
      const h = await account(cloud, Date.now);
      const { clients, granted } = await listenersOver(cloud, h.token, 10, 100, () => leaderboard);
      return { report: () => `${granted} listeners granted`, stop: async () => [h.client, ...clients].forEach((c) => c.close()) };
    },
  },
  {
    name: '3,000 listeners on its own document over 30 connections, woken by its own writes',
    async start(cloud) {
      const h = await account(cloud, Date.now);
      const { clients, granted } = await listenersOver(cloud, h.token, 30, 100, () => ({ path: `users/${h.uid}` }));
      let n = 0;
      const writes = loop(() => h.s.updateDoc(h.s.doc('users', h.uid), { name: `Bench ${n++}`, updatedAt: h.s.serverTimestamp() }));
      return {
        report: (seconds) => `${granted} listeners granted, ${((writes.count() * 60) / seconds).toFixed(0)} own writes tried a minute`,
        stop: async () => {
          await writes.stop();
          [h.client, ...clients].forEach((c) => c.close());
        },
      };
    },
  },
  {
    name: '40 inbox entries of 1 MB and 12 parallel queries of them',
    async start(cloud) {
      const h = await account(cloud, Date.now);
      const inbox = h.s.collection('users', h.uid, 'notifications');
      let stored = 0;
      for (let i = 0; i < 40; i++) {
        try {
          await within(5000, h.s.addDoc(inbox, { type: 'info', title: `t${i}`, message: MEGABYTE_TEXT, timestamp: h.s.serverTimestamp(), read: false }));
          stored++;
        } catch {
          // refused: the next one may be too
        }
      }
      global.gc?.();
      const base = process.memoryUsage().rss;
      let peak = base;
      const readers = Array.from({ length: 12 }, () =>
        loop(async () => {
          await within(5000, h.s.getDocs(inbox));
          peak = Math.max(peak, process.memoryUsage().rss);
        }),
      );
      return {
        report: () => `${stored} of 40 entries stored; ${readers.reduce((n, r) => n + r.count(), 0)} queries answered; process memory +${mb(peak - base)}`,
        stop: async () => {
          await Promise.all(readers.map((r) => r.stop()));
          h.client.close();
        },
      };
    },
  },
  {
    name: 'ten accounts writing 1 MB inbox entries',
    async start(cloud, dataDir) {
      const puppets = await Promise.all(Array.from({ length: 10 }, () => account(cloud, Date.now)));
      const before = folderBytes(dataDir);
      let stored = 0;
      const writers = puppets.map((p) =>
        loop(async () => {
          await within(5000, p.s.addDoc(p.s.collection('users', p.uid, 'notifications'), { type: 'info', title: 'big', message: MEGABYTE_TEXT, timestamp: p.s.serverTimestamp(), read: false }));
          stored++;
        }),
      );
      return {
        report: (seconds) => {
          const grown = folderBytes(dataDir) - before;
          // The write bound is per sliding minute: a shorter run shows its first burst, not a minute's pace.
          const pace = seconds >= 60 ? `, ${mb((grown * 60) / seconds)} a minute` : '';
          return `${stored} entries stored; the data folder grew ${mb(grown)} in ${seconds.toFixed(0)} s${pace}`;
        },
        stop: async () => {
          await Promise.all(writers.map((w) => w.stop()));
          puppets.forEach((p) => p.client.close());
        },
      };
    },
  },
  {
    name: 'one account calling submitQuiz from 8 loops',
    async start(cloud) {
      const h = await account(cloud, Date.now);
      const quiz = { topic: 'Science', score: 10, questionsCount: 10, coinsEarned: 100 };
      const callers = Array.from({ length: 8 }, () => loop(() => callable(cloud, h.token, 'submitQuiz', quiz)));
      return {
        report: (seconds) => {
          const records = cloud.store.query('functionCalls', [['uid', '==', h.uid]]).length;
          return `${callers.reduce((n, c) => n + c.count(), 0)} calls, ${((records * 60) / seconds).toFixed(0)} records stored a minute`;
        },
        stop: async () => {
          await Promise.all(callers.map((c) => c.stop()));
          h.client.close();
        },
      };
    },
  },
];

async function resourceSection(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mindlark-abuse-'));
  const cloud = await startTestCloud({ dataDir });
  try {
    const honest = await Promise.all(Array.from({ length: HONEST_CLIENTS }, () => account(cloud, Date.now)));
    /** Every honest client saves once per SAVE_EVERY_MS for `seconds` (as a person editing, well within the bounds). */
    const measure = async (seconds = ATTACK_SECONDS): Promise<Round> => {
      const latencies: number[] = [];
      let refused = 0;
      const until = performance.now() + seconds * 1000;
      await Promise.all(
        honest.map(async (w, k) => {
          // Spread over the interval, not all at once.
          await pause((k * SAVE_EVERY_MS) / HONEST_CLIENTS);
          for (let i = 0; performance.now() < until; i++) {
            const t0 = performance.now();
            try {
              await w.s.updateDoc(w.s.doc('users', w.uid), { name: `Honest ${i}`, updatedAt: w.s.serverTimestamp() });
              latencies.push(performance.now() - t0);
            } catch {
              refused++;
            }
            await pause(Math.max(0, SAVE_EVERY_MS - (performance.now() - t0)));
          }
        }),
      );
      return { latencies, refused };
    };
    const figures = (r: Round) =>
      `p50 ${percentile(r.latencies, 50).toFixed(1).padStart(7)} ms   p95 ${percentile(r.latencies, 95).toFixed(1).padStart(7)} ms   (${r.latencies.length} saved, ${r.refused} refused)`;
    console.log(
      `\nHonest profile saves of ${HONEST_CLIENTS} clients, each one every ${SAVE_EVERY_MS} ms for ${ATTACK_SECONDS} s, alone and under each attack (target: p50 ≤ ${P50_RATIO_TARGET}× alone)`,
    );
    // A few seconds warm the cloud up.
    await measure(3);
    const alone = await measure();
    const aloneP50 = percentile(alone.latencies, 50);
    console.log(`${'alone'.padEnd(84)}${figures(alone)}`);
    for (const attack of ATTACKS) {
      const running = await attack.start(cloud, dataDir);
      await pause(WARM_UP_MS);
      const t0 = performance.now();
      const under = await measure();
      const seconds = (performance.now() - t0 + WARM_UP_MS) / 1000;
      const ratio = percentile(under.latencies, 50) / aloneP50;
      const report = running.report(seconds);
      await running.stop();
      console.log(`${attack.name.padEnd(84)}${figures(under)}   ${ratio.toFixed(2)}× ${ratio <= P50_RATIO_TARGET ? 'met' : 'MISSED'}`);
      console.log(`${''.padEnd(4)}the attack: ${report}`);
    }
    for (const w of honest) w.client.close();
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- unread output ----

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
    await pause(300);
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    global.gc?.();
    const base = process.memoryUsage().rss;
    let peak = base;
    const changes = 60;
    for (let i = 0; i < changes; i++) {
      cloud.store.commit([{ op: 'update', path: `${inbox}/n${i % 100}`, data: { read: i % 2 === 0 } }]);
      await pause(10);
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    // A connection the cloud has closed shows as closed once the client reads again.
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await pause(300);
    console.log(`\nA client that stops reading while its 10 inbox listeners (≈ 0.8 MB a result) see ${changes} changes`);
    console.log(`process memory ${mb(base)} before, peak ${mb(peak)} (+${mb(peak - base)}); connection closed by the cloud: ${closed ? 'yes' : 'no'}`);
    ws.terminate();
  } finally {
    await cloud.close();
  }
}

/** BENCH_SECTIONS=mint,forgeries,resources,unread runs only those (all by default). */
const SECTIONS = new Set((process.env.BENCH_SECTIONS ?? 'mint,forgeries,resources,unread').split(','));

async function main(): Promise<void> {
  if (SECTIONS.has('mint')) {
    const midday = await mintSection('from 12:00 India time', Date.parse('2026-03-02T12:00:00+05:30'));
    const midnight = await mintSection('from 00:00 India time', Date.parse('2026-03-02T00:00:00+05:30'));
    console.log(`\nScripted minting: ${midday.toFixed(0)} coins a minute at midday, ${midnight.toFixed(0)} from midnight (target ≤ ${COINS_PER_MINUTE_TARGET} in any minute)`);
  }
  if (SECTIONS.has('forgeries')) await forgerySection();
  if (SECTIONS.has('resources')) await resourceSection();
  if (SECTIONS.has('unread')) await unreadOutputSection();
}

await main();
