// The administrator's check of an account before a redeem request is paid by hand: does the
// balance follow from the ledger, and does the activity look like a person playing or like
// a script? Plain data in, a report out; the admin commands gather the data.
import { GAMES_PER_DAY, QUIZ_SPACING_SECONDS, SCRATCH_CARDS_PER_DAY, serverDayKey } from './shared/index.js';
import type { Verdict } from './shared/adminResults.js';

export { QUIZ_SPACING_SECONDS };
/** Daily check-in rewards per day. */
export const DAILY_REWARDS_PER_DAY = 1;
/** More credits than this in one hour is more than a person playing the app. */
export const CREDITS_PER_HOUR_REVIEW = 40;
/** An account younger than this is looked at before its first payout. */
export const NEW_ACCOUNT_DAYS = 3;
/** Device ids that say nothing: the phone could not tell its id. */
const NO_DEVICE_IDS = new Set(['', 'unknown']);

type Doc = { readonly [field: string]: unknown };

export interface AccountActivity {
  readonly uid: string;
  /** The user document (timestamps as Date), or null when it is missing. */
  readonly user: Doc | null;
  readonly transactions: readonly Doc[];
  readonly rewards: readonly Doc[];
  /** Other accounts whose deviceId equals this one's. */
  readonly sameDeviceAccounts: readonly string[];
  readonly now: Date;
}

export interface DayCounts {
  /** India's calendar day, "2024-05-07". */
  readonly day: string;
  readonly games: number;
  readonly scratchCards: number;
  readonly dailyRewards: number;
  readonly quizzes: number;
}

export interface RiskReport {
  readonly verdict: Verdict;
  /** Why, most serious first; empty when clear. */
  readonly reasons: readonly string[];
  readonly coins: number;
  /** What the ledger entries and reward records add up to. */
  readonly ledgerSum: number;
  readonly balanceMatches: boolean;
  /** The most credits within any 60 minutes, and when that hour began. */
  readonly peakCreditsPerHour: { readonly count: number; readonly from: Date | null };
  /** The shortest time between two quiz payouts, in seconds (null with fewer than two). */
  readonly fastestQuizGapSeconds: number | null;
  /** The most quiz payouts in a row each less than QUIZ_SPACING_SECONDS after the one before (0 when none). */
  readonly fastQuizRun: number;
  /** Days with any activity, newest first. */
  readonly days: readonly DayCounts[];
  readonly limits: { readonly gamesPerDay: number; readonly scratchCardsPerDay: number; readonly dailyRewardsPerDay: number };
  readonly deviceId: string | null;
  readonly sameDeviceAccounts: readonly string[];
  /** Whole days since joinedAt (null when unknown). */
  readonly accountAgeDays: number | null;
}

/** The calendar day in India of a moment, as the access rules count days. */
export const indiaDay = (d: Date): string => serverDayKey(d.getTime());

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const dateOf = (v: unknown): Date | null => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : null);

/** Ledger entries that moved coins: a pending earn (the rewarded-ad bonus) moved none; a redeem did. */
const movedCoins = (t: Doc) => t.status !== 'pending' || t.type === 'redeem';

export function analyseAccount(a: AccountActivity): RiskReport {
  const hold: string[] = [];
  const review: string[] = [];
  const coins = num(a.user?.coins);

  // The balance against its records.
  const ledgerSum = a.transactions.filter(movedCoins).reduce((s, t) => s + num(t.coins), 0) + a.rewards.reduce((s, r) => s + num(r.amount), 0);
  if (a.user === null) hold.push('the user document is missing');
  else if (coins > ledgerSum) hold.push(`coins ${coins} but the ledger adds up to ${ledgerSum}: ${coins - ledgerSum} coins have no record`);
  else if (coins < ledgerSum) review.push(`coins ${coins} are below the ledger's ${ledgerSum}`);

  // Credits over time.
  const credits = [
    ...a.transactions.filter((t) => t.type === 'earn' && movedCoins(t)).map((t) => dateOf(t.timestamp)),
    ...a.rewards.map((r) => dateOf(r.timestamp)),
  ]
    .filter((d): d is Date => d !== null)
    .sort((x, y) => x.getTime() - y.getTime());
  let peak = { count: 0, from: null as Date | null };
  for (let i = 0, j = 0; j < credits.length; j++) {
    while (credits[j].getTime() - credits[i].getTime() >= 3_600_000) i++;
    if (j - i + 1 > peak.count) peak = { count: j - i + 1, from: credits[i] };
  }
  if (peak.count > CREDITS_PER_HOUR_REVIEW) review.push(`${peak.count} credits within one hour (more than ${CREDITS_PER_HOUR_REVIEW})`);

  const quizTimes = a.transactions
    .filter((t) => t.source === 'quiz')
    .map((t) => dateOf(t.timestamp))
    .filter((d): d is Date => d !== null)
    .map((d) => d.getTime())
    .sort((x, y) => x - y);
  let fastest: number | null = null;
  let fastRun = 0;
  for (let i = 1, run = 1; i < quizTimes.length; i++) {
    const gap = (quizTimes[i] - quizTimes[i - 1]) / 1000;
    if (fastest === null || gap < fastest) fastest = gap;
    run = gap < QUIZ_SPACING_SECONDS ? run + 1 : 1;
    if (run > 1) fastRun = Math.max(fastRun, run);
  }
  if (fastest !== null && fastest < QUIZ_SPACING_SECONDS) {
    hold.push(`quiz payouts ${fastest} s apart, ${fastRun} in a row under ${QUIZ_SPACING_SECONDS} s (a quiz takes at least ${QUIZ_SPACING_SECONDS} s)`);
  }

  // Per day against the limits.
  const days = new Map<string, { games: number; scratchCards: number; dailyRewards: number; quizzes: number }>();
  const count = (at: unknown, key: 'games' | 'scratchCards' | 'dailyRewards' | 'quizzes') => {
    const d = dateOf(at);
    if (!d) return;
    const day = indiaDay(d);
    const c = days.get(day) ?? { games: 0, scratchCards: 0, dailyRewards: 0, quizzes: 0 };
    c[key]++;
    days.set(day, c);
  };
  for (const t of a.transactions) {
    if (t.source === 'game' && movedCoins(t)) count(t.timestamp, 'games');
    if (t.source === 'quiz') count(t.timestamp, 'quizzes');
  }
  for (const r of a.rewards) count(r.timestamp, r.type === 'scratch_card' ? 'scratchCards' : 'dailyRewards');
  const perDay: DayCounts[] = [...days].map(([day, c]) => ({ day, ...c })).sort((x, y) => (x.day < y.day ? 1 : -1));
  for (const d of perDay) {
    if (d.games > GAMES_PER_DAY) hold.push(`${d.games} paid games on ${d.day} (limit ${GAMES_PER_DAY})`);
    if (d.scratchCards > SCRATCH_CARDS_PER_DAY) hold.push(`${d.scratchCards} scratch cards on ${d.day} (limit ${SCRATCH_CARDS_PER_DAY})`);
    if (d.dailyRewards > DAILY_REWARDS_PER_DAY) hold.push(`${d.dailyRewards} daily rewards on ${d.day} (limit ${DAILY_REWARDS_PER_DAY})`);
  }

  // The device and the account's age.
  const rawDevice = a.user?.deviceId;
  const deviceId = typeof rawDevice === 'string' && !NO_DEVICE_IDS.has(rawDevice) ? rawDevice : null;
  const others = deviceId === null ? [] : [...a.sameDeviceAccounts].filter((u) => u !== a.uid).sort();
  if (others.length) review.push(`the device id is shared with ${others.length} other account${others.length > 1 ? 's' : ''}: ${others.join(', ')}`);
  const joined = dateOf(a.user?.joinedAt);
  const accountAgeDays = joined === null ? null : Math.floor((a.now.getTime() - joined.getTime()) / 86_400_000);
  if (accountAgeDays === null) review.push('the account has no join date');
  else if (accountAgeDays < NEW_ACCOUNT_DAYS) review.push(`the account is ${accountAgeDays} day${accountAgeDays === 1 ? '' : 's'} old`);

  const verdict: Verdict = hold.length ? 'hold' : review.length ? 'review' : 'clear';
  return {
    verdict,
    reasons: [...hold, ...review],
    coins,
    ledgerSum,
    balanceMatches: a.user !== null && coins === ledgerSum,
    peakCreditsPerHour: peak,
    fastestQuizGapSeconds: fastest,
    fastQuizRun: fastRun,
    days: perDay,
    limits: { gamesPerDay: GAMES_PER_DAY, scratchCardsPerDay: SCRATCH_CARDS_PER_DAY, dailyRewardsPerDay: DAILY_REWARDS_PER_DAY },
    deviceId,
    sameDeviceAccounts: others,
    accountAgeDays,
  };
}
