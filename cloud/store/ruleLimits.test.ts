// One table of the amounts and limits both rule sets enforce. Each row is run against the
// local cloud (at the limit allowed, past it refused) and looked up in
// firebase/firestore.rules: the rule it names must exist and carry the same numbers. There is
// no Firestore emulator here, so for production this checks the numbers and where they stand,
// not how the rules language evaluates them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import { cloudClient } from '../../testing/appClient';
import type { DocumentData, StoreError } from '../../src/platform/store/port';
import {
  CLOCK_SKEW_MINUTES,
  COINS_PER_CORRECT_ANSWER,
  COINS_PER_GAME,
  GAMES_PER_DAY,
  LEADERBOARD_MAX,
  MAX_QUIZ_QUESTIONS,
  QUIZ_SECONDS,
  QUIZ_SPACING_SECONDS,
  REDEEM_PRICES,
  REWARDED_AD_BONUS,
  SCRATCH_CARDS_PER_DAY,
  SCRATCH_MAX,
  SCRATCH_MIN,
  SERVER_DAY_OFFSET_MINUTES,
  STREAK_LADDER,
  serverDayKey,
} from '../../functions/src/shared';
import { gameFinish, quizFinish, redeem, scratchClaim, streakClaim, type Writer } from '../../testing/appWrites';

/**
 * The clock stands still at this moment, 04:30 UTC, for the cloud and the writers alike. That is
 * what lets a row test a time limit to the millisecond.
 */
const NOW = Date.parse('2024-05-07T10:00:00+05:30');
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ now: () => NOW });
});
afterAll(() => cloud.close());

/**
 * Makes a new user with the starting document, created through the app's client, and then lays
 * `stored` over it. A fresh user each time means that no credit or daily count carries over from
 * one attempt to the next.
 */
async function writer(stored: DocumentData = {}): Promise<Writer> {
  const u = await cloud.signUp();
  const { store: s } = await cloudClient(cloud, u.idToken);
  await s.setDoc(s.doc('users', u.uid), {
    email: u.email, name: '', photoUrl: '', coins: 0, deviceId: 'd', wallet: { balance: 0 }, profile: { totalQuizzesPlayed: 0 },
    rewards: { dailyReward: false, scratchCard: 0 }, referrals: { inviteCount: 0, pendingReferrals: 0, rank: 0 }, gamesPlayed: 0,
    upiId: null, joinedAt: s.serverTimestamp(), referralCode: u.uid.slice(0, 6), updatedAt: s.serverTimestamp(),
    referralStatus: 'pending', referralReward: 1000,
  });
  // Written directly to the store, because a row needs states such as a used-up daily count at
  // once, without the app writes that would lead there. Merging keeps the fields created above.
  if (Object.keys(stored).length) cloud.store.commit([{ op: 'set', path: `users/${u.uid}`, data: stored, merge: true }]);
  return { uid: u.uid, s, now: () => NOW };
}

/**
 * This key serves twice: as the stored date of the daily counters, so that they count for the
 * current day, and as the date from which midnight is worked out. With India's 330 minutes,
 * 2024-05-07 begins at 18:30 UTC on 6 May.
 */
const today = serverDayKey(NOW);
const MINUTE = 60_000;
const DAY = 86_400_000;
/** Midnight in India that began the server's day of NOW. */
const midnight = Date.parse(`${today}T00:00:00Z`) - SERVER_DAY_OFFSET_MINUTES * MINUTE;

/**
 * One attempt: the state laid over a new user's document, then the write or query to try. Only
 * whether `run` succeeds matters; its value is ignored.
 */
interface Side {
  readonly stored?: DocumentData;
  run(w: Writer): Promise<unknown>;
}
interface Limit {
  readonly name: string;
  /** Allowed at the limit, refused just past it, in the local cloud. */
  readonly at: Side;
  readonly past: Side;
  /** The production rule (a function, or a match block by its path) and the texts it must hold. */
  readonly rule: string;
  /**
   * Each text is searched for in the rule after runs of whitespace became single spaces, so it
   * must be written with single spaces too.
   */
  readonly texts: readonly string[];
}

/**
 * Prepares a user who claimed yesterday and is due for day n. For n = 3 the stored streak is 3
 * with days [1, 2] claimed; for n = 1 the list is empty. The coins are passed in so that a row can
 * offer a wrong amount.
 */
const streakDay = (n: number, coins: number): Side => ({
  stored: { dailyStreak: { currentStreak: n, claimedDays: Array.from({ length: n - 1 }, (_, i) => i + 1), lastClaimDate: new Date(NOW - DAY) } },
  run: (w) => streakClaim(w, { current: n, coins }),
});

/**
 * Names, attempts and searched texts are built from the same shared constants, so changing a
 * constant without the production rules fails its row. The two attempts should differ in the
 * tested limit only: a redeem row stores exactly the price and then offers one coin less, so the
 * balance is not what refuses it. The streak text is a line through the ladder's first two steps;
 * a ladder starting 20, 30 would give "10 * day + 10", which is 20 on day 1.
 */
const LIMITS: readonly Limit[] = [
  {
    name: `${COINS_PER_CORRECT_ANSWER} coins per correct answer`,
    at: { run: (w) => quizFinish(w, { score: 7, coins: 7 * COINS_PER_CORRECT_ANSWER }) },
    past: { run: (w) => quizFinish(w, { score: 7, coins: 7 * COINS_PER_CORRECT_ANSWER + 1 }) },
    rule: 'quizCredit',
    texts: [`moves(${COINS_PER_CORRECT_ANSWER} * q.score, ${COINS_PER_CORRECT_ANSWER} * q.score`],
  },
  {
    name: `at most ${MAX_QUIZ_QUESTIONS} questions`,
    at: { run: (w) => quizFinish(w, { score: MAX_QUIZ_QUESTIONS, total: MAX_QUIZ_QUESTIONS }) },
    past: { run: (w) => quizFinish(w, { score: MAX_QUIZ_QUESTIONS + 1, total: MAX_QUIZ_QUESTIONS + 1 }) },
    rule: 'quizCredit',
    texts: [`intIn(q.totalQuestions, 1, ${MAX_QUIZ_QUESTIONS})`],
  },
  {
    name: `a quiz history of at most ${QUIZ_SECONDS} s`,
    at: { run: (w) => quizFinish(w, { duration: QUIZ_SECONDS }) },
    past: { run: (w) => quizFinish(w, { duration: QUIZ_SECONDS + 1 }) },
    rule: '/quizHistory/{id}',
    texts: [`intIn(request.resource.data.duration, 0, ${QUIZ_SECONDS})`],
  },
  {
    name: `a quiz payout ${QUIZ_SPACING_SECONDS} s after the last`,
    at: { stored: { lastQuiz: { topic: 'T', score: 0, totalQuestions: 5, timestamp: new Date(NOW - QUIZ_SPACING_SECONDS * 1000) } }, run: (w) => quizFinish(w) },
    past: { stored: { lastQuiz: { topic: 'T', score: 0, totalQuestions: 5, timestamp: new Date(NOW - QUIZ_SPACING_SECONDS * 1000 + 1) } }, run: (w) => quizFinish(w) },
    rule: 'quizCredit',
    texts: [`request.time >= last + duration.value(${QUIZ_SPACING_SECONDS}, 's')`],
  },
  {
    name: `${REWARDED_AD_BONUS} coins of a pending ad bonus`,
    at: { run: (w) => w.s.addDoc(w.s.collection('users', w.uid, 'transactions'), { type: 'earn', coins: REWARDED_AD_BONUS, status: 'pending', timestamp: w.s.serverTimestamp(), source: 'rewarded_ad' }) },
    past: { run: (w) => w.s.addDoc(w.s.collection('users', w.uid, 'transactions'), { type: 'earn', coins: REWARDED_AD_BONUS + 1, status: 'pending', timestamp: w.s.serverTimestamp(), source: 'rewarded_ad' }) },
    rule: '/transactions/{id}',
    texts: [`request.resource.data.type == 'earn' && request.resource.data.coins == ${REWARDED_AD_BONUS}`],
  },
  {
    name: `${COINS_PER_GAME} coins per game`,
    at: { run: (w) => gameFinish(w, { coins: COINS_PER_GAME }) },
    past: { run: (w) => gameFinish(w, { coins: COINS_PER_GAME + 1 }) },
    rule: 'gameCredit',
    texts: [`moves(${COINS_PER_GAME}, 0, ${COINS_PER_GAME}, ${COINS_PER_GAME}, ${COINS_PER_GAME}, 0, 0, 0, 1,`],
  },
  {
    name: `${GAMES_PER_DAY} paid games a day`,
    at: { stored: { gamesPaidDate: today, gamesPaidToday: GAMES_PER_DAY - 1 }, run: (w) => gameFinish(w) },
    past: { stored: { gamesPaidDate: today, gamesPaidToday: GAMES_PER_DAY }, run: (w) => gameFinish(w) },
    rule: 'gameCredit',
    texts: [`dayCount('gamesPaidDate', 'gamesPaidToday', ${GAMES_PER_DAY})`],
  },
  {
    name: `${SCRATCH_CARDS_PER_DAY} scratch cards a day`,
    at: { stored: { scratchDate: today, scratchCardsUsedToday: SCRATCH_CARDS_PER_DAY - 1 }, run: (w) => scratchClaim(w) },
    past: { stored: { scratchDate: today, scratchCardsUsedToday: SCRATCH_CARDS_PER_DAY }, run: (w) => scratchClaim(w) },
    rule: 'scratchCredit',
    texts: [`dayCount('scratchDate', 'scratchCardsUsedToday', ${SCRATCH_CARDS_PER_DAY})`],
  },
  {
    name: `a scratch prize of at least ${SCRATCH_MIN}`,
    at: { run: (w) => scratchClaim(w, { amount: SCRATCH_MIN }) },
    past: { run: (w) => scratchClaim(w, { amount: SCRATCH_MIN - 1 }) },
    rule: 'scratchCredit',
    texts: [`a >= ${SCRATCH_MIN} && a <= ${SCRATCH_MAX}`],
  },
  {
    name: `a scratch prize of at most ${SCRATCH_MAX}`,
    at: { run: (w) => scratchClaim(w, { amount: SCRATCH_MAX }) },
    past: { run: (w) => scratchClaim(w, { amount: SCRATCH_MAX + 1 }) },
    rule: '/rewards/{id}',
    texts: [`intIn(request.resource.data.amount, ${SCRATCH_MIN}, ${SCRATCH_MAX})`],
  },
  ...STREAK_LADDER.map((coins, i): Limit => ({
    name: `streak day ${i + 1} pays ${coins}`,
    at: streakDay(i + 1, coins),
    past: streakDay(i + 1, coins + 10),
    rule: 'streakCoins',
    texts: [`return ${STREAK_LADDER[1] - STREAK_LADDER[0]} * day + ${STREAK_LADDER[0] - (STREAK_LADDER[1] - STREAK_LADDER[0])};`],
  })),
  {
    name: 'the daily reward record is an amount of the ladder',
    at: { run: (w) => w.s.addDoc(w.s.collection('users', w.uid, 'rewards'), { type: 'daily_reward', amount: STREAK_LADDER[6], timestamp: w.s.serverTimestamp() }) },
    past: { run: (w) => w.s.addDoc(w.s.collection('users', w.uid, 'rewards'), { type: 'daily_reward', amount: STREAK_LADDER[6] + 10, timestamp: w.s.serverTimestamp() }) },
    rule: '/rewards/{id}',
    texts: [`request.resource.data.amount in [${STREAK_LADDER.join(', ')}]`],
  },
  {
    name: `a streak claim's stamp within ${CLOCK_SKEW_MINUTES} minutes of the server`,
    at: { run: (w) => streakClaim(w, { stampOffset: CLOCK_SKEW_MINUTES * MINUTE }) },
    past: { run: (w) => streakClaim(w, { stampOffset: CLOCK_SKEW_MINUTES * MINUTE + 1000 }) },
    rule: 'streakDayClaimed',
    texts: [
      `streakAfter().lastClaimDate >= request.time - duration.value(${CLOCK_SKEW_MINUTES}, 'm')`,
      `streakAfter().lastClaimDate <= request.time + duration.value(${CLOCK_SKEW_MINUTES}, 'm')`,
    ],
  },
  {
    name: `the server's day begins at midnight in India (UTC +${SERVER_DAY_OFFSET_MINUTES} min)`,
    at: streakDayAfterClaimAt(midnight - 1000),
    past: streakDayAfterClaimAt(midnight),
    rule: 'serverDay',
    texts: [`(t + duration.value(${SERVER_DAY_OFFSET_MINUTES}, 'm')).date()`],
  },
  {
    name: `the leaderboard's top ${LEADERBOARD_MAX}`,
    at: { run: (w) => w.s.getDocs(w.s.query(w.s.collection('leaderboard'), w.s.orderBy('coins', 'desc'), w.s.limit(LEADERBOARD_MAX))) },
    past: { run: (w) => w.s.getDocs(w.s.query(w.s.collection('leaderboard'), w.s.orderBy('coins', 'desc'), w.s.limit(LEADERBOARD_MAX + 1))) },
    rule: '/leaderboard/{uid}',
    texts: [`request.query.limit <= ${LEADERBOARD_MAX}`],
  },
  ...[...REDEEM_PRICES].map(([label, price]): Limit => ({
    name: `${label} costs ${price}`,
    at: { stored: { coins: price }, run: (w) => redeem(w, { label, price }) },
    past: { stored: { coins: price }, run: (w) => redeem(w, { label, price: price - 1 }) },
    rule: 'catalogue',
    texts: [`'${label}': ${price}`],
  })),
];

/**
 * This has to remain a function declaration: the table above calls it while the module loads, and
 * only hoisting makes it available there. A last claim one second before midnight belongs to
 * yesterday, so day 2 may be claimed; one at midnight itself belongs to today, and the claim is
 * refused.
 */
function streakDayAfterClaimAt(lastClaim: number): Side {
  return {
    stored: { dailyStreak: { currentStreak: 2, claimedDays: [1], lastClaimDate: new Date(lastClaim) } },
    run: (w) => streakClaim(w, { current: 2 }),
  };
}

async function verdict(side: Side): Promise<string> {
  // The setup stays outside the `try`, so a failure to create the user rejects the test instead of
  // passing for a refusal.
  const w = await writer(side.stored);
  try {
    await side.run(w);
    return 'allowed';
  } catch (error) {
    // Only permission-denied counts as a refusal. Another error, such as a malformed write, comes
    // back as its message, which matches neither expected verdict and shows up in the failure.
    return (error as StoreError).code === 'permission-denied' ? 'denied' : `failed: ${(error as Error).message}`;
  }
}

/** The production rules, whitespace squeezed, and the text of each function and match block. */
const production = readFileSync(join(__dirname, '../../firebase/firestore.rules'), 'utf8');
/**
 * Returns the first block with this head, from the head to its closing brace, or null if there is
 * none. A leading slash selects a match block, another name a function; the "(" in the head keeps
 * a name from matching a longer one that starts the same way.
 */
function ruleText(name: string): string | null {
  const head = name.startsWith('/') ? `match ${name} {` : `function ${name}(`;
  const start = production.indexOf(head);
  if (start < 0) return null;
  // The block's opening brace raises this to 1, inner braces raise and lower it in pairs, and the
  // brace that brings it back to 0 ends the block. A match head already ends in its own brace, so
  // the search starts on that character; for a function it starts at the "(" and runs on to the
  // body.
  let depth = 0;
  // The block's own brace: after the head (a match path holds braces of its own).
  for (let i = production.indexOf('{', start + head.length - 1); i < production.length; i++) {
    if (production[i] === '{') depth++;
    else if (production[i] === '}' && --depth === 0) return production.slice(start, i + 1).replace(/\s+/g, ' ');
  }
  // Reached when the braces never balance before the end of the text; the test then fails in the
  // same way as for an absent rule.
  return null;
}

describe('the amounts and limits of both rule sets', () => {
  // The name is placed first in each pair because "%s" takes the first argument for the test's
  // title.
  it.each(LIMITS.map((l) => [l.name, l] as const))('%s', async (_name, limit) => {
    expect(await verdict(limit.at), 'local cloud at the limit').toBe('allowed');
    // Runs with another new user, so a refusal cannot come from what the allowed attempt just
    // wrote, such as a payout a moment ago.
    expect(await verdict(limit.past), 'local cloud past the limit').toBe('denied');
    const text = ruleText(limit.rule);
    // Checked before the texts, so that a renamed or removed rule is reported by its name and not
    // as a missing number.
    expect(text, `production rule ${limit.rule}`).not.toBeNull();
    for (const t of limit.texts) expect(text, `production rule ${limit.rule}`).toContain(t);
  });
});
