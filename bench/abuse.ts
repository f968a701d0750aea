// `npm run bench:abuse`: what one hostile signed-in client gets out of the local cloud.
// Each section prints its own figures.
//
// Payouts: one scripted client, one account, on a cloud with its data on disk, sends every
// coin-bearing write the app makes as fast as the cloud answers, for BENCH_SECONDS of real
// time each; printed are the payouts the access rules let through and the coins per minute.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import type { StorePort } from '../src/platform/store/port';
import { creditQuiz } from '../src/features/quiz/quizPayout';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);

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
  attempt(s: StorePort, uid: string): Promise<unknown>;
}

const PAYOUTS: readonly PayoutKind[] = [
  {
    name: 'quiz, 10 of 10',
    attempt: (s, uid) => creditQuiz(s, uid, { topic: 'Science', score: 10, totalQuestions: 10, duration: 30 }),
  },
];

async function payoutSection(cloud: TestCloud): Promise<void> {
  console.log(`\nPayouts one scripted client gets (${SECONDS} s of real time per kind, the cloud's own clock)`);
  console.log('kind                      accepted  refused   payouts/min    coins/min');
  let total = 0;
  for (const kind of PAYOUTS) {
    const user = await cloud.signUp();
    const client = await cloud.client(user.idToken);
    const s = client.store;
    await s.setDoc(s.doc('users', user.uid), defaultDoc(s, user.uid, user.email), { merge: true });
    let accepted = 0;
    let refused = 0;
    const end = performance.now() + SECONDS * 1000;
    while (performance.now() < end) {
      try {
        await kind.attempt(s, user.uid);
        accepted++;
      } catch {
        refused++;
      }
    }
    const coins = Number(cloud.store.getDoc(`users/${user.uid}`)?.coins ?? 0);
    total += (coins * 60) / SECONDS;
    const perMin = (n: number) => ((n * 60) / SECONDS).toFixed(0).padStart(12);
    console.log(`${kind.name.padEnd(24)}${String(accepted).padStart(10)}${String(refused).padStart(9)}${perMin(accepted)} ${perMin(coins)}`);
    client.close();
  }
  console.log(`all kinds together: ${(total / 1e6).toFixed(3)} M coins a minute`);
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
}

await main();
