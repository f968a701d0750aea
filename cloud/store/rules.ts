// Access rules for the app's store requests: one table of per-path rules, and for the user
// document one table of field kinds and one table of the balance changes the app makes.
// A commit is judged as a whole: each document's net change before -> after, with the other
// documents of the same commit in view (a credit must come with its records).
// firebase/firestore.rules states the same rules for production.
//
// What each payout writes to pass both rule sets (production rules cannot list a commit's
// documents, so the user document names its records: `lastLedgerId` is a new id, and the
// payout's records are created under that same id in their collections):
// - quiz: one transaction; `users/{uid}` update with coins, wallet.balance, points,
//   totalEarnings, todayEarning increment(10 * score), totalQuizzes and
//   profile.totalQuizzesPlayed increment(1), totalScore increment(score), lastQuiz
//   { topic, score, totalQuestions <= 10, timestamp: serverTimestamp() }, updatedAt,
//   lastLedgerId: ID; `transactions/ID` (source "quiz") and `quizHistory/ID`. Refused when the
//   stored lastQuiz.timestamp is less than 15 s before the commit.
// - game: one transaction; coins, points, totalEarnings, todayEarning increment(20),
//   totalGamesPlayed increment(1), updatedAt, lastLedgerId: ID, and the day's paid-games
//   counter: when the stored gamesPaidDate is the server's day, gamesPaidToday increment(1)
//   (at most 5); otherwise gamesPaidDate: that day (e.g. "2024-05-07", India's date) and
//   gamesPaidToday: 1. With `transactions/ID` (source "game") and a completed `gameSessions/ID`.
// - scratch card: one transaction; coins and wallet.balance increment(prize 50..100),
//   adsWatchedForScratch: 0, lastLedgerId: ID, scratchDate: the server's day, and when the
//   stored scratchDate is that day scratchCardsUsedToday increment(1) (at most 2), otherwise
//   scratchCardsUsedToday: 1. With `rewards/ID` { type: "scratch_card", amount, timestamp }.
//   A write that moves scratchDate (only ever to the server's day) may set
//   scratchCardsUsedToday to 0.
// - streak claim: one update; dailyStreak { currentStreak: n, lastClaimDate: the phone's
//   clock (within 10 minutes of the server's), claimedDays: [1..n] }, coins and
//   wallet.balance increment(10 n + 10); n is the day after the last claimed one, on a later
//   server day than the stored lastClaimDate. A new cycle after day 7 (on a later day):
//   dailyStreak { currentStreak: 1, claimedDays: [], lastClaimDate kept or left out }, no credit.
// - redeem: one commit; coins increment(-price), updatedAt, lastLedgerId: ID;
//   `redeemRequests/ID`, `allRedeemRequests/ID` (with userId, and userName and userEmail as
//   the user document gives them: displayName, else name, else email, else "Unknown User";
//   email, else "No email") and `transactions/ID` (source "redeem_request",
//   details.redeemRequestId ID).
import { CloudError } from '../kernel';
import { fieldKey, type CommitContext, type DocChange, type QuerySpec, type StoreEngine, type StoredDoc } from './engine';
import { Ts, getField, isMap, ownField, valuesEqual, type MapValue, type Value } from './values';
import {
  COINS_PER_CORRECT_ANSWER as QUIZ_COINS_PER_ANSWER,
  COINS_PER_GAME as GAME_COINS,
  DEFAULT_REFERRAL_REWARD,
  DEFAULT_REFERRAL_STATUS,
  DEFAULT_USER_FIELDS,
  GAMES_PER_DAY,
  GAME_TIME_TOLERANCE_SECONDS,
  GAME_TITLES,
  MAX_GAME_SECONDS,
  MIN_PAID_GAME_SECONDS,
  MAX_QUIZ_QUESTIONS,
  MAX_WATCHED_ADS,
  QUIZ_SECONDS,
  QUIZ_SPACING_SECONDS,
  REDEEM_PENDING,
  REDEEM_PRICES as REDEEM_CATALOGUE,
  REWARDED_AD_BONUS,
  SCRATCH_CARDS_PER_DAY,
  SCRATCH_MAX,
  SCRATCH_MIN,
  STREAK_LADDER,
  TEXT_LIMITS,
  serverDayKey,
  referralCodeFor,
} from '../../functions/src/shared/index';
import { LEADERBOARD_MAX } from '../../functions/src/projections';

export interface AccessRules {
  checkGet(uid: string | null, path: string, doc: StoredDoc | null): void;
  /** Returns what the reader may see of each result document. */
  checkQuery(uid: string | null, q: QuerySpec): (doc: StoredDoc) => MapValue;
  checkCommit(uid: string | null, commit: CommitContext): void;
}

/** true, or the reason for a refusal. */
type Verdict = true | string;

// ---------------------------------------------------------------------------------------
// What the app pays and charges comes from functions/src/shared.

/** The server's day of a moment, as the app's day keys write it. */
export const serverDay = (t: Ts): string => serverDayKey(t.toMillis());

// ---------------------------------------------------------------------------------------
// Small value tests.

const isText = (v: Value | undefined): v is string => typeof v === 'string';
const isInt = (v: Value | undefined): v is number => typeof v === 'number' && Number.isInteger(v);
const isTs = (v: Value | undefined): v is Ts => v instanceof Ts;
const intIn = (v: Value | undefined, lo: number, hi: number): v is number => isInt(v) && v >= lo && v <= hi;
type TextKind = keyof typeof TEXT_LIMITS;
/** A text of at most its kind's length. */
const isTextOf = (v: Value | undefined, kind: TextKind): v is string => isText(v) && v.length <= TEXT_LIMITS[kind];
/** The commit's own time: every time a client writes is the server's. */
const isNow = (v: Value | undefined, commitTime: Ts): boolean => isTs(v) && valuesEqual(v, commitTime);
/**
 * A picture others are shown: none, an https address, or (for development) one on this
 * machine, as the local cloud's test identities have.
 */
const isPhotoUrl = (v: Value | undefined): boolean =>
  v === '' || (isTextOf(v, 'photoUrl') && (/^https:\/\/\S+$/.test(v) || /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/\S*$/.test(v)));
const isCatalogueGame = (id: Value | undefined, title: Value | undefined): boolean =>
  isText(id) && GAME_TITLES.has(id) && GAME_TITLES.get(id) === title;

/** The document has exactly these keys (optional ones may be absent). */
function hasKeys(data: MapValue, required: readonly string[], optional: readonly string[] = []): boolean {
  const keys = Object.keys(data);
  return required.every((k) => Object.hasOwn(data, k)) && keys.every((k) => required.includes(k) || optional.includes(k));
}

function asMap(v: Value | undefined): MapValue | null {
  return isMap(v) ? v : null;
}

/**
 * Dotted paths of every leaf that differs between two maps (a replaced map counts as its own
 * path). A name that holds a dot comes out quoted, so it matches no field of the tables.
 */
function changedPaths(before: MapValue | null, after: MapValue | null, prefix = ''): string[] {
  const out: string[] = [];
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const k of keys) {
    const path = prefix ? `${prefix}.${fieldKey([k])}` : fieldKey([k]);
    const a = before?.[k];
    const b = after?.[k];
    if (isMap(a) && isMap(b)) out.push(...changedPaths(a, b, path));
    else if (!valuesEqual(a, b)) out.push(path);
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// The user document's fields: who may change what.

type FieldKind =
  | 'name'
  | 'email'
  | 'upiId'
  | 'timestamp' // the commit's time
  | 'count' // a whole number >= 0 written as a value
  | 'counter' // changes only as part of a balance change of the table below
  | 'addOnce' // may be added when absent, never changed afterwards
  | 'dailyStreak'
  | 'lastQuiz'
  | 'serverDay' // a day key, written only as the server's day
  | 'gamesDay' // a server's day key that moves only with a paid game
  | 'ledgerId' // the id of the records of this commit's payout
  | 'fixed' // written at creation only
  | 'adminOnly';

/** Longest dotted prefix wins; a field that is not listed cannot be written by the app. */
const USER_FIELD_KINDS: Readonly<Record<string, FieldKind>> = {
  email: 'email',
  name: 'name',
  // Shown to other users on the leaderboard; only the first sign-in writes it.
  photoUrl: 'fixed',
  upiId: 'upiId',
  updatedAt: 'timestamp',
  lastGameEndedAt: 'timestamp',
  scratchDate: 'serverDay',
  gamesPaidDate: 'gamesDay',
  gamesPaidToday: 'counter',
  lastLedgerId: 'ledgerId',
  adsWatchedForScratch: 'count',
  deviceId: 'addOnce',
  dailyStreak: 'dailyStreak',
  lastQuiz: 'lastQuiz',
  coins: 'counter',
  'wallet.balance': 'counter',
  points: 'counter',
  totalEarnings: 'counter',
  todayEarning: 'counter',
  totalScore: 'counter',
  totalQuizzes: 'counter',
  'profile.totalQuizzesPlayed': 'counter',
  totalGamesPlayed: 'counter',
  scratchCardsUsedToday: 'counter',
  gamesPlayed: 'counter',
  'referrals.inviteCount': 'counter',
  'referrals.pendingReferrals': 'counter',
  wallet: 'adminOnly',
  profile: 'adminOnly',
  referrals: 'adminOnly',
  rewards: 'adminOnly',
  referredBy: 'adminOnly',
  referralStatus: 'adminOnly',
  referralReward: 'adminOnly',
  referralCode: 'adminOnly',
  displayName: 'adminOnly',
  quizzesCompleted: 'adminOnly',
  joinedAt: 'adminOnly',
};

// A Map, so that no name finds a kind on Object.prototype ("constructor", "toString").
const USER_FIELDS: ReadonlyMap<string, FieldKind> = new Map(Object.entries(USER_FIELD_KINDS));
const COUNTERS = [...USER_FIELDS].filter(([, kind]) => kind === 'counter').map(([field]) => field);

function fieldKind(path: string): FieldKind | undefined {
  for (let p = path; ; ) {
    const kind = USER_FIELDS.get(p);
    if (kind) return kind;
    const dot = p.lastIndexOf('.');
    if (dot < 0) return undefined;
    p = p.slice(0, dot);
  }
}

/**
 * The document `ensureProfile` writes at the first sign-in: zero balances, nothing else. It is
 * the only way a user document comes into being (a scratch-card claim on a missing document
 * is refused): the referral fields set here can never be added later.
 */
function isDefaultUserDoc(d: MapValue, uid: string, now: Ts): Verdict {
  if (!hasKeys(d, DEFAULT_USER_FIELDS)) return 'a new user document holds exactly the default fields';
  const ok =
    isTextOf(d.email, 'email') && isTextOf(d.name, 'name') && isPhotoUrl(d.photoUrl) && isTextOf(d.deviceId, 'deviceId') &&
    d.coins === 0 && d.gamesPlayed === 0 && d.upiId === null &&
    valuesEqual(d.wallet, { balance: 0 }) &&
    valuesEqual(d.profile, { totalQuizzesPlayed: 0 }) &&
    valuesEqual(d.rewards, { dailyReward: false, scratchCard: 0 }) &&
    valuesEqual(d.referrals, { inviteCount: 0, pendingReferrals: 0, rank: 0 }) &&
    isNow(d.joinedAt, now) && isNow(d.updatedAt, now) &&
    d.referralCode === referralCodeFor(uid) && d.referralStatus === DEFAULT_REFERRAL_STATUS && d.referralReward === DEFAULT_REFERRAL_REWARD;
  return ok || 'a new user document starts with the default values and zero balances';
}

// ---------------------------------------------------------------------------------------
// The commit around a change: records written beside a balance change.

interface CommitView {
  readonly uid: string;
  readonly commit: CommitContext;
  readonly user: DocChange | undefined;
  /** The document this commit creates at users/{uid}/<collection>/<id>, or null. */
  createdAt(collection: string, id: string): MapValue | null;
  /** A document as it stands after the commit. */
  after(path: string): MapValue | null;
}

function viewOf(uid: string, commit: CommitContext): CommitView {
  const userPath = `users/${uid}`;
  return {
    uid,
    commit,
    user: commit.changes.get(userPath),
    createdAt(collection, id) {
      const c = commit.changes.get(`${userPath}/${collection}/${id}`);
      return c && c.before === null ? c.after : null;
    },
    after(path) {
      const c = commit.changes.get(path);
      return c ? c.after : commit.lookup(path);
    },
  };
}

const num = (v: Value | undefined): number => (typeof v === 'number' ? v : 0);

/** The net change of each counter of the user document in this commit. */
function counterDeltas(change: DocChange): Map<string, number> {
  const out = new Map<string, number>();
  for (const f of COUNTERS) {
    const d = num(getField(change.after, f)) - num(getField(change.before, f));
    if (d !== 0) out.set(f, d);
  }
  return out;
}

// Records, by shape; each stamped with the commit's time.
const isQuizLedger = (t: MapValue, c: number, s: number, q: number, topic: string, now: Ts) =>
  hasKeys(t, ['type', 'coins', 'status', 'timestamp', 'source', 'details']) &&
  t.type === 'earn' && t.coins === c && t.status === 'completed' && t.source === 'quiz' && isNow(t.timestamp, now) &&
  isMap(t.details) && hasKeys(t.details, ['topic', 'score', 'totalQuestions']) &&
  t.details.topic === topic && t.details.score === s && t.details.totalQuestions === q;

const isQuizHistory = (h: MapValue, s: number, q: number, topic: string, now: Ts) =>
  hasKeys(h, ['topic', 'score', 'totalQuestions', 'timestamp', 'duration']) &&
  h.topic === topic && h.score === s && h.totalQuestions === q && isNow(h.timestamp, now) && intIn(h.duration, 0, QUIZ_SECONDS);

const isGameLedger = (t: MapValue, now: Ts) =>
  hasKeys(t, ['type', 'coins', 'status', 'timestamp', 'source', 'details']) &&
  t.type === 'earn' && t.coins === GAME_COINS && t.status === 'completed' && t.source === 'game' && isNow(t.timestamp, now) &&
  isMap(t.details) && hasKeys(t.details, ['gameId', 'gameTitle', 'duration']) &&
  isCatalogueGame(t.details.gameId, t.details.gameTitle) && intIn(t.details.duration, MIN_PAID_GAME_SECONDS, MAX_GAME_SECONDS);

/**
 * A game session of the catalogue, ended at the commit's time. Its start is the phone's: a
 * completed one as far before the end as its ledger entry's duration says, an abandoned one
 * within the longest session (either give or take the phone's clock error).
 */
const isGameSession = (g: MapValue, completed: boolean, now: Ts, duration?: number) => {
  if (
    !hasKeys(g, ['gameId', 'gameTitle', 'startTime', 'endTime', 'completed', 'coinsEarned']) ||
    !isCatalogueGame(g.gameId, g.gameTitle) || !isTs(g.startTime) || !isNow(g.endTime, now) ||
    g.completed !== completed || g.coinsEarned !== (completed ? GAME_COINS : 0)
  ) {
    return false;
  }
  const startedAgo = (now.toMillis() - g.startTime.toMillis()) / 1000;
  const tolerance = GAME_TIME_TOLERANCE_SECONDS;
  return completed
    ? duration !== undefined && Math.abs(startedAgo - duration) <= tolerance
    : startedAgo >= -tolerance && startedAgo <= MAX_GAME_SECONDS + tolerance;
};

const isRedeemRequest = (r: MapValue, now: Ts) => {
  if (!hasKeys(r, ['rewardType', 'amount', 'coinsUsed', 'status', 'timestamp'], ['upiId'])) return false;
  const price = isText(r.rewardType) ? REDEEM_CATALOGUE.get(r.rewardType) : undefined;
  return price !== undefined && r.amount === r.rewardType && r.coinsUsed === price && r.status === REDEEM_PENDING &&
    isNow(r.timestamp, now) && (r.upiId === undefined || isTextOf(r.upiId, 'upiId'));
};

const LADDER_DAYS: readonly number[] = STREAK_LADDER.map((_c, i) => i + 1);
/** claimedDays as the ladder fills it: days 1 to n, in order. */
const isLadderPrefix = (days: readonly number[]): boolean => days.every((d, i) => d === i + 1);

/** An id the records of a payout can share (generated ids are 20 letters and digits). */
const isDocId = (id: string): boolean => /^[A-Za-z0-9_-]{1,100}$/.test(id);

/** The id this change gives its payout's records: a new value of lastLedgerId, or null. */
function ledgerIdOf(change: DocChange | undefined): string | null {
  if (!change) return null;
  const id = getField(change.after, 'lastLedgerId');
  if (!isText(id) || !isDocId(id) || id === getField(change.before, 'lastLedgerId')) return null;
  return id;
}

type StreakChange = { readonly kind: 'claim'; readonly day: number } | { readonly kind: 'new cycle' };

/**
 * What this change does to the streak record: a claim of the next day, the new cycle after day
 * 7, null for no claim (only currentStreak may move then), or why it is refused. Days are the
 * server's days in India; the claim's lastClaimDate is the phone's clock, which must be close
 * to the server's so that a phone whose clock was moved cannot claim ahead.
 */
function streakChange(v: CommitView, change: DocChange): StreakChange | null | string {
  const before = asMap(getField(change.before, 'dailyStreak'));
  const after = asMap(getField(change.after, 'dailyStreak'));
  if (!after) return before ? 'dailyStreak cannot be removed' : null;
  if (!hasKeys(after, [], ['currentStreak', 'lastClaimDate', 'claimedDays'])) return 'dailyStreak holds currentStreak, lastClaimDate and claimedDays';
  if (after.currentStreak !== undefined && !intIn(after.currentStreak, 1, LADDER_DAYS.length)) return 'currentStreak is a day from 1 to 7';
  if (after.lastClaimDate !== undefined && !isTs(after.lastClaimDate)) return 'lastClaimDate is a timestamp';
  const list = (m: MapValue | null): number[] | null => {
    const days = m ? ownField(m, 'claimedDays') : undefined;
    if (days === undefined) return [];
    if (!Array.isArray(days) || !days.every((d) => intIn(d, 1, LADDER_DAYS.length))) return null;
    return days as number[];
  };
  const was = list(before) ?? [];
  const now = list(after);
  if (!now) return 'claimedDays lists days from 1 to 7';
  const lastClaim = before ? ownField(before, 'lastClaimDate') : undefined;
  const now_ = v.commit.commitTime;
  const laterDay = !isTs(lastClaim) || serverDay(lastClaim) < serverDay(now_);
  if (valuesEqual(now, was)) {
    // Only the current day may move: the ladder steps on when a later day opens the screen.
    if (!valuesEqual(after.lastClaimDate, lastClaim)) return 'lastClaimDate changes only with a claim';
    return null;
  }
  if (now.length === 0) {
    if (!valuesEqual(was, [...LADDER_DAYS])) return 'the ladder starts again only after day 7';
    if (!laterDay) return 'a new cycle starts on a later day than the day-7 claim';
    if (after.currentStreak !== 1) return 'a new cycle starts at day 1';
    if (after.lastClaimDate !== undefined && !valuesEqual(after.lastClaimDate, lastClaim)) return 'a new cycle keeps lastClaimDate';
    return { kind: 'new cycle' };
  }
  const day = was.length + 1;
  if (!isLadderPrefix(was) || !isLadderPrefix(now) || now.length !== day) return 'streak days are claimed one at a time, in order';
  if (after.currentStreak !== day) return 'the claimed day is the current streak day';
  if (!laterDay) return 'one streak day is claimed a day';
  if (!isNow(after.lastClaimDate, now_)) return "a claim's lastClaimDate is the server's time of the claim";
  return { kind: 'claim', day };
}

interface BalanceChange {
  readonly name: string;
  /** A counter only this change moves: when it moves, this change's refusal is the one reported. */
  readonly signature?: string;
  /** The counter deltas this change makes, or why it does not apply. */
  expect(v: CommitView, change: DocChange): Record<string, number> | string;
  /** The records that must come with it in the same commit. */
  records?(v: CommitView, change: DocChange): Verdict;
  /** Counters this change may write as values; every other one moves by increment() only. */
  plain?(v: CommitView, change: DocChange): readonly string[];
}

/**
 * A per-day counter of the user document (`count`, by the day key in `dateField`): on the
 * stored day it rises by increment(1) up to `max`; on a new day the key becomes the server's
 * day and the counter is written as 1. Its delta, or why not.
 */
function dayCount(v: CommitView, c: DocChange, dateField: string, count: string, max: number, what: string): number | string {
  const today = serverDay(v.commit.commitTime);
  if (getField(c.after, dateField) !== today) return `${what} records the server's day (${today}) in ${dateField}`;
  const sameDay = getField(c.before, dateField) === today;
  const n = getField(c.after, count);
  if (sameDay ? !intIn(n, 1, max) : n !== 1) return `at most ${max} ${what}s a day (${dateField} today: ${count} +1, else 1)`;
  return sameDay ? 1 : 1 - num(getField(c.before, count));
}
const newDay = (v: CommitView, c: DocChange, dateField: string): boolean =>
  getField(c.before, dateField) !== serverDay(v.commit.commitTime);

/** Every way the app changes balances and counters, each with the records beside it. */
const BALANCE_CHANGES: readonly BalanceChange[] = [
  { name: 'none', expect: () => ({}) },
  {
    name: 'quiz',
    signature: 'totalQuizzes',
    expect: (v, c) => {
      const q = asMap(getField(c.after, 'lastQuiz'));
      if (!q || !intIn(q.totalQuestions, 1, MAX_QUIZ_QUESTIONS) || !intIn(q.score, 0, q.totalQuestions as number)) {
        return 'a quiz credit records lastQuiz with a score from 0 to its question count';
      }
      const last = getField(c.before, 'lastQuiz.timestamp');
      if (isTs(last) && v.commit.commitTime.toMillis() - last.toMillis() < QUIZ_SPACING_SECONDS * 1000) {
        return `a quiz pays at most once in ${QUIZ_SPACING_SECONDS} seconds`;
      }
      const coins = QUIZ_COINS_PER_ANSWER * q.score;
      return {
        coins, 'wallet.balance': coins, points: coins, totalEarnings: coins, todayEarning: coins,
        totalQuizzes: 1, 'profile.totalQuizzesPlayed': 1, totalScore: q.score,
      };
    },
    records: (v, c) => {
      const q = asMap(getField(c.after, 'lastQuiz'))!;
      const [s, n, topic] = [q.score as number, q.totalQuestions as number, q.topic as string];
      if (!valuesEqual(q.timestamp, v.commit.commitTime)) return 'lastQuiz.timestamp is the server time of the payout';
      const id = ledgerIdOf(c);
      if (!id) return 'a quiz credit names its records in a new lastLedgerId';
      const entry = v.createdAt('transactions', id);
      if (!entry || !isQuizLedger(entry, QUIZ_COINS_PER_ANSWER * s, s, n, topic, v.commit.commitTime)) return 'a quiz credit comes with its "quiz" ledger entry';
      const history = v.createdAt('quizHistory', id);
      if (!history || !isQuizHistory(history, s, n, topic, v.commit.commitTime)) return 'a quiz credit comes with its quizHistory entry';
      return true;
    },
  },
  {
    name: 'game',
    signature: 'totalGamesPlayed',
    expect: (v, c) => {
      const paid = dayCount(v, c, 'gamesPaidDate', 'gamesPaidToday', GAMES_PER_DAY, 'paid game');
      if (typeof paid === 'string') return paid;
      return { coins: GAME_COINS, points: GAME_COINS, totalEarnings: GAME_COINS, todayEarning: GAME_COINS, totalGamesPlayed: 1, gamesPaidToday: paid };
    },
    plain: (v, c) => (newDay(v, c, 'gamesPaidDate') ? ['gamesPaidToday'] : []),
    records: (v, c) => {
      const id = ledgerIdOf(c);
      if (!id) return 'a game credit names its records in a new lastLedgerId';
      const entry = v.createdAt('transactions', id);
      const session = v.createdAt('gameSessions', id);
      const now = v.commit.commitTime;
      if (!entry || !isGameLedger(entry, now) || !session || !isGameSession(session, true, now, (entry.details as MapValue).duration as number)) {
        return 'a game credit comes with its "game" ledger entry and completed session';
      }
      const d = entry.details as MapValue;
      if (d.gameId !== session.gameId || d.gameTitle !== session.gameTitle) return 'the ledger entry and the session name the same game';
      return true;
    },
  },
  {
    name: 'scratch card',
    signature: 'scratchCardsUsedToday',
    expect: (v, c) => {
      const id = ledgerIdOf(c);
      const card = id ? v.createdAt('rewards', id) : null;
      const amount = card?.type === 'scratch_card' ? card.amount : undefined;
      if (!intIn(amount, SCRATCH_MIN, SCRATCH_MAX)) return `a scratch card pays ${SCRATCH_MIN} to ${SCRATCH_MAX} with its reward record at lastLedgerId`;
      const used = dayCount(v, c, 'scratchDate', 'scratchCardsUsedToday', SCRATCH_CARDS_PER_DAY, 'scratch card');
      if (typeof used === 'string') return used;
      return { coins: amount, 'wallet.balance': amount, scratchCardsUsedToday: used };
    },
    plain: (v, c) => (newDay(v, c, 'scratchDate') ? ['scratchCardsUsedToday'] : []),
    records: (v, c) => {
      const r = v.createdAt('rewards', ledgerIdOf(c)!)!;
      if (!hasKeys(r, ['type', 'amount', 'timestamp']) || !isNow(r.timestamp, v.commit.commitTime)) return 'a scratch card record holds type, amount and the time of the claim';
      if (getField(c.after, 'adsWatchedForScratch') !== 0) return 'a scratch card claim sets adsWatchedForScratch to 0';
      return true;
    },
  },
  {
    // The day's claim and its credit are one update: a credit apart from its claim could be
    // repeated at will.
    // Its reward record comes in the same commit, so a paid day always has its record.
    name: 'streak day',
    expect: (v, c) => {
      const claim = streakChange(v, c);
      if (!claim || typeof claim === 'string' || claim.kind !== 'claim') return 'a streak credit claims its day in dailyStreak in the same write';
      const coins = STREAK_LADDER[claim.day - 1];
      return { coins, 'wallet.balance': coins };
    },
    records: (v, c) => {
      const claim = streakChange(v, c) as { kind: 'claim'; day: number };
      const id = ledgerIdOf(c);
      const r = id ? v.createdAt('rewards', id) : null;
      if (
        !r || !hasKeys(r, ['type', 'amount', 'timestamp']) || r.type !== 'daily_reward' ||
        r.amount !== STREAK_LADDER[claim.day - 1] || !isNow(r.timestamp, v.commit.commitTime)
      ) {
        return 'a streak credit comes with its daily_reward record at lastLedgerId';
      }
      return true;
    },
  },
  {
    // The spend, the request in both places and its ledger entry are one commit: a request
    // without its spend would be a free payout, a spend without its entry a gap in the ledger.
    name: 'redeem',
    expect: (v, c) => {
      const id = ledgerIdOf(c);
      const request = id ? v.createdAt('redeemRequests', id) : null;
      if (!request || !isRedeemRequest(request, v.commit.commitTime)) return 'a redeem spends a catalogue price with its redeem request at lastLedgerId';
      return { coins: -(request.coinsUsed as number) };
    },
    records: (v, c) => {
      if (num(getField(c.after, 'coins')) < 0) return 'a redeem cannot spend more coins than the balance';
      const id = ledgerIdOf(c)!;
      if (v.createdAt('transactions', id)?.source !== 'redeem_request') return 'a redeem comes with its "redeem_request" ledger entry';
      const global = v.commit.changes.get(`allRedeemRequests/${id}`);
      if (!global || global.before !== null || global.after === null) return 'a redeem files its request in allRedeemRequests';
      return true;
    },
  },
  { name: 'games opened', expect: () => ({ gamesPlayed: 1 }) },
  { name: 'invite opened', expect: () => ({ 'referrals.inviteCount': 1, 'referrals.pendingReferrals': 1 }) },
  {
    // The counter of cards used starts again when the scratch day moves on (to the server's day).
    name: 'new scratch day',
    expect: (_v, c) => {
      if (getField(c.after, 'scratchCardsUsedToday') !== 0) return 'not a restart';
      if (valuesEqual(getField(c.after, 'scratchDate'), getField(c.before, 'scratchDate'))) return 'a restart moves scratchDate';
      return { scratchCardsUsedToday: -num(getField(c.before, 'scratchCardsUsedToday')) };
    },
    plain: () => ['scratchCardsUsedToday'],
  },
];

function sameDeltas(expected: Record<string, number>, actual: Map<string, number>): boolean {
  const keys = new Set([...Object.keys(expected).filter((k) => expected[k] !== 0), ...actual.keys()]);
  for (const k of keys) if ((expected[k] ?? 0) !== (actual.get(k) ?? 0)) return false;
  return true;
}

/** Which balance change of the table this user-document change is, or why it is none. */
function balanceChangeOf(v: CommitView, change: DocChange): BalanceChange | string {
  const deltas = counterDeltas(change);
  let reason = 'balances and counters change only by the amounts the app pays';
  for (const kind of BALANCE_CHANGES) {
    const expected = kind.expect(v, change);
    if (typeof expected === 'string') {
      if (kind.signature && deltas.has(kind.signature)) reason = expected;
      continue;
    }
    if (!sameDeltas(expected, deltas)) continue;
    const records = kind.records?.(v, change) ?? true;
    if (records !== true) {
      reason = records;
      continue;
    }
    // Atomic increments only: a value read and written back would lose concurrent credits.
    const plain = kind.plain?.(v, change) ?? [];
    for (const [field, d] of deltas) {
      if (!plain.includes(field) && change.increments.get(field) !== d) return `${field} changes only by increment()`;
    }
    return kind;
  }
  return reason;
}

/** The payouts whose records live under the user document's lastLedgerId. */
const LEDGER_PAYOUTS: readonly string[] = ['quiz', 'game', 'scratch card', 'streak day', 'redeem'];

/**
 * A payout's record at users/{uid}/<collection>/{id}: this commit's payout is `name` and its
 * new lastLedgerId is this id, so each payout has exactly one record of each kind.
 */
function isPayoutRecord(e: WriteEnv, name: string, what: string): Verdict {
  const credit = creditIs(e.view, name, `${what} comes with its ${name} payout`);
  if (credit !== true) return credit;
  return ledgerIdOf(e.view.user) === e.params.id || `${what} has the id the user document names in lastLedgerId`;
}

const balanceCache = new WeakMap<CommitContext, Map<string, BalanceChange | string>>();
/** The balance change of the user's document in this commit (null when it is not written). */
function creditOf(v: CommitView): BalanceChange | string | null {
  if (!v.user || !v.user.before || !v.user.after) return null;
  let cache = balanceCache.get(v.commit);
  if (!cache) balanceCache.set(v.commit, (cache = new Map()));
  if (!cache.has(v.uid)) cache.set(v.uid, balanceChangeOf(v, v.user));
  return cache.get(v.uid)!;
}
/** true when the commit's user-document change is this balance change; else why not. */
const creditIs = (v: CommitView, name: string, otherwise: string): Verdict => {
  const c = creditOf(v);
  if (typeof c === 'string') return c;
  return (c !== null && c.name === name) || otherwise;
};

function userUpdate(v: CommitView, change: DocChange): Verdict {
  const before = change.before!;
  const after = change.after!;
  let streakChanged = false;
  for (const path of changedPaths(before, after)) {
    const kind = fieldKind(path);
    const value = getField(after, path);
    switch (kind) {
      case undefined:
        return `${path} is not a field the app writes`;
      case 'adminOnly':
        return `${path} is written only by the administrator`;
      case 'fixed':
        return `${path} is written only when the document is created`;
      case 'name':
      case 'email':
        if (!isTextOf(value, kind)) return `${path} is a text of at most ${TEXT_LIMITS[kind]} characters`;
        break;
      case 'upiId':
        if (!isTextOf(value, kind) && value !== null) return `${path} is a text of at most ${TEXT_LIMITS[kind]} characters or null`;
        break;
      case 'timestamp':
        if (!isNow(value, v.commit.commitTime)) return `${path} is the server's time of the write`;
        break;
      case 'count':
        if (!intIn(value, 0, MAX_WATCHED_ADS)) return `${path} is a whole number up to ${MAX_WATCHED_ADS}`;
        break;
      case 'counter':
        if (!isInt(value)) return `${path} is a whole number`;
        break;
      case 'addOnce':
        if (getField(before, path) !== undefined) return `${path} is never replaced`;
        if (!isTextOf(value, 'deviceId')) return `${path} is a text of at most ${TEXT_LIMITS.deviceId} characters`;
        break;
      case 'dailyStreak': {
        streakChanged = true;
        const claim = streakChange(v, change);
        if (typeof claim === 'string') return claim;
        break;
      }
      case 'serverDay':
      case 'gamesDay': {
        const today = serverDay(v.commit.commitTime);
        if (value !== today) return `${path} is written only as the server's day (${today})`;
        if (kind === 'gamesDay') {
          const credit = creditIs(v, 'game', `${path} changes only with a paid game`);
          if (credit !== true) return credit;
        }
        break;
      }
      case 'ledgerId': {
        const credit = creditOf(v);
        if (typeof credit === 'string') return credit;
        if (!credit || !LEDGER_PAYOUTS.includes(credit.name) || ledgerIdOf(change) === null) {
          return `${path} changes only with a payout whose records carry that id`;
        }
        break;
      }
      case 'lastQuiz': {
        const q = asMap(getField(after, 'lastQuiz'));
        if (!q || !hasKeys(q, ['topic', 'score', 'totalQuestions', 'timestamp']) || !isTextOf(q.topic, 'topic') || !isTs(q.timestamp)) {
          return 'lastQuiz holds topic, score, totalQuestions and timestamp';
        }
        const credit = creditIs(v, 'quiz', 'lastQuiz changes only with a quiz credit');
        if (credit !== true) return credit;
        break;
      }
    }
  }
  const credit = creditOf(v)!;
  if (typeof credit === 'string') return credit;
  if (streakChanged) {
    const claim = streakChange(v, change);
    if (claim && typeof claim === 'object' && claim.kind === 'claim' && credit.name !== 'streak day') return 'a streak day is claimed with its credit';
    if (claim && typeof claim === 'object' && claim.kind === 'new cycle' && credit.name !== 'none') return 'a new streak cycle pays nothing';
  }
  return true;
}

// ---------------------------------------------------------------------------------------
// The per-path rules.

interface ReadEnv {
  readonly uid: string;
  readonly params: Readonly<Record<string, string>>;
  readonly doc: StoredDoc | null;
}
interface ListEnv {
  readonly uid: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: QuerySpec;
}
interface WriteEnv {
  readonly uid: string;
  readonly params: Readonly<Record<string, string>>;
  readonly change: DocChange;
  readonly view: CommitView;
  /** The document as written. */
  readonly data: MapValue;
  readonly before: MapValue | null;
}

interface PathRule {
  /** Segments; "{name}" binds any one segment. */
  readonly path: string;
  /** For the documents of the collection of this path. */
  readonly get?: (e: ReadEnv) => Verdict;
  readonly list?: (e: ListEnv) => Verdict;
  readonly create?: (e: WriteEnv) => Verdict;
  readonly update?: (e: WriteEnv) => Verdict;
  readonly delete?: (e: WriteEnv) => Verdict;
}

const own = (e: { uid: string; params: Readonly<Record<string, string>> }): Verdict => e.uid === e.params.uid || 'only your own documents';
const always = (): Verdict => true;

/** Only `read` may change, and only to true. */
const markRead = (e: WriteEnv): Verdict => {
  const changed = changedPaths(e.before, e.data);
  return (changed.every((p) => p === 'read') && e.data.read === true) || 'only read: true may be written';
};

/** The home tab's leaderboard: the top few balances, nothing else (no filter, no other order). */
const isTopBalances = ({ where, orderBy, limit }: QuerySpec): boolean =>
  where.length === 0 && orderBy.length === 1 && orderBy[0].field === 'coins' && orderBy[0].dir === 'desc' &&
  limit !== null && limit >= 1 && limit <= LEADERBOARD_MAX;

function rulesTable(_lookup: (path: string) => MapValue | null): readonly PathRule[] {
  return [
    {
      path: 'users/{uid}',
      get: own,
      // Nobody lists user documents: what others may see of a user is in leaderboard/{uid}
      // and referredFriends, which the server writes.
      list: () => 'user documents are private',
      create: (e) => own(e) === true ? isDefaultUserDoc(e.data, e.uid, e.view.commit.commitTime) : own(e),
      update: (e) => own(e) === true ? userUpdate(e.view, e.change) : own(e),
    },
    // Written by the server only (projections of the user documents).
    { path: 'leaderboard/{uid}', list: ({ query }) => isTopBalances(query) || `only the top ${LEADERBOARD_MAX} balances are listed` },
    { path: 'users/{uid}/referredFriends/{friend}', get: own, list: own },
    {
      path: 'users/{uid}/tokens/{token}',
      get: own,
      list: own,
      create: (e) => own(e) === true ? tokenDoc(e) : own(e),
      update: (e) => own(e) === true ? tokenDoc(e) : own(e),
      delete: own,
    },
    {
      // Only the owner writes its inbox: a background push that names another user's id is
      // refused, or anyone could post into anyone's inbox.
      path: 'users/{uid}/notifications/{id}',
      get: own,
      list: own,
      create: (e) => {
        if (own(e) !== true) return own(e);
        const d = e.data;
        const ok =
          hasKeys(d, ['type', 'title', 'message', 'timestamp', 'read'], ['data']) &&
          isTextOf(d.type, 'notificationType') && isTextOf(d.title, 'notificationTitle') && isTextOf(d.message, 'notificationMessage') &&
          isNow(d.timestamp, e.view.commit.commitTime) && d.read === false && (d.data === undefined || isNoteData(d.data));
        return ok || 'a notification holds type, title and message of bounded length, the time of the write, read: false and data';
      },
      update: (e) => own(e) === true ? markRead(e) : own(e),
      delete: own,
    },
    {
      path: 'users/{uid}/transactions/{id}',
      get: own,
      list: own,
      create: (e) => {
        if (own(e) !== true) return own(e);
        const t = e.data;
        switch (t.source) {
          case 'quiz':
            return isPayoutRecord(e, 'quiz', 'a quiz ledger entry');
          case 'game':
            return isPayoutRecord(e, 'game', 'a game ledger entry');
          case 'rewarded_ad':
            return (
              (hasKeys(t, ['type', 'coins', 'status', 'timestamp', 'source']) && t.type === 'earn' &&
                t.coins === REWARDED_AD_BONUS && t.status === 'pending' && isNow(t.timestamp, e.view.commit.commitTime)) ||
              'a rewarded-ad bonus is a pending entry of 20 coins'
            );
          case 'redeem_request': {
            const payout = isPayoutRecord(e, 'redeem', 'a redeem ledger entry');
            if (payout !== true) return payout;
            const d = asMap(t.details);
            const requestId = d?.redeemRequestId;
            const request = requestId === e.params.id ? e.view.after(`users/${e.uid}/redeemRequests/${requestId}`) : null;
            const ok =
              hasKeys(t, ['type', 'coins', 'status', 'timestamp', 'source', 'details']) && t.type === 'redeem' &&
              t.status === 'pending' && isNow(t.timestamp, e.view.commit.commitTime) && request !== null &&
              t.coins === -num(request.coinsUsed) && d !== null && hasKeys(d, ['rewardType', 'amount', 'redeemRequestId'], ['upiId']) &&
              d.rewardType === request.rewardType && d.amount === request.amount && valuesEqual(d.upiId, request.upiId);
            return ok || 'a redeem ledger entry names its redeem request and its price';
          }
          default:
            return 'unknown ledger entry';
        }
      },
    },
    {
      path: 'users/{uid}/quizHistory/{id}',
      get: own,
      list: own,
      create: (e) => own(e) === true ? isPayoutRecord(e, 'quiz', 'a quiz history entry') : own(e),
    },
    {
      path: 'users/{uid}/rewards/{id}',
      get: own,
      list: own,
      create: (e) => {
        if (own(e) !== true) return own(e);
        const r = e.data;
        if (r.type === 'scratch_card') return isPayoutRecord(e, 'scratch card', 'a scratch card record');
        if (r.type === 'daily_reward') return isPayoutRecord(e, 'streak day', 'a daily reward record');
        return 'a reward record is a daily reward of the ladder or a scratch card';
      },
    },
    {
      path: 'users/{uid}/gameSessions/{id}',
      get: own,
      list: own,
      create: (e) => {
        if (own(e) !== true) return own(e);
        if (isGameSession(e.data, false, e.view.commit.commitTime)) return true;
        if (e.data.completed === true) return isPayoutRecord(e, 'game', 'a completed game session');
        return 'a game session holds gameId, gameTitle, startTime, endTime, completed and coinsEarned';
      },
    },
    {
      path: 'users/{uid}/redeemRequests/{id}',
      get: own,
      list: own,
      create: (e) => {
        if (own(e) !== true) return own(e);
        if (!isRedeemRequest(e.data, e.view.commit.commitTime)) return 'a redeem request is a pending request for a catalogue item at its price';
        return isPayoutRecord(e, 'redeem', 'a redeem request');
      },
    },
    {
      path: 'allRedeemRequests/{id}',
      get: (e) => (e.doc !== null && e.doc.data.userId === e.uid) || 'only your own redeem requests',
      list: (e) =>
        e.query.where.some((f) => f.field === 'userId' && f.op === '==' && f.value === e.uid) || 'list redeem requests by your own userId',
      create: (e) => {
        const d = e.data;
        if (d.userId !== e.uid) return 'a redeem request carries your own userId';
        const { userId: u, userName, userEmail, ...request } = d;
        // The administrator pays by these: the account's own name and address, as its user
        // document holds them, not any a client chooses.
        const user = e.view.after(`users/${e.uid}`);
        const named = (...values: Array<Value | undefined>) => values.find((x): x is string => isText(x) && x !== '');
        if (
          !user || userName !== (named(user.displayName, user.name, user.email) ?? 'Unknown User') ||
          userEmail !== (named(user.email) ?? 'No email')
        ) {
          return 'a redeem request names its user as the user document does';
        }
        const mine = e.view.after(`users/${e.uid}/redeemRequests/${e.params.id}`);
        if (!isRedeemRequest(request, e.view.commit.commitTime) || !mine || !valuesEqual(withoutTime(mine), withoutTime(request))) {
          return 'a redeem request matches your own copy of it';
        }
        return isPayoutRecord(e, 'redeem', 'a filed redeem request');
      },
    },
    { path: 'categories/{id}', get: always, list: always },
    { path: 'banners/{id}', get: always, list: always },
    { path: 'config/{id}', get: always, list: always },
    {
      path: 'notifications/{a}/{b}/{id}',
      get: (e) => (e.params.a === e.uid && e.params.b === e.uid) || 'only your own pop-ups',
      list: (e) => (e.params.a === e.uid && e.params.b === e.uid) || 'only your own pop-ups',
      update: (e) => (e.params.a === e.uid && e.params.b === e.uid ? markRead(e) : 'only your own pop-ups'),
    },
  ];
}

function withoutTime(m: MapValue): MapValue {
  const { timestamp: t, ...rest } = m;
  return rest;
}

function tokenDoc(e: WriteEnv): Verdict {
  const d = e.data;
  return (
    (hasKeys(d, ['token', 'platform', 'updatedAt']) && d.token === e.params.token && isTextOf(d.token, 'pushToken') &&
      isTextOf(d.platform, 'platform') && isNow(d.updatedAt, e.view.commit.commitTime)) ||
    'a token document holds token (its id), platform and the time of the write'
  );
}

/**
 * A push message's data: at most so many entries of texts and numbers, keys and values
 * together of bounded length (as the production rule joins them).
 */
function isNoteData(v: Value | undefined): boolean {
  if (!isMap(v)) return false;
  const entries = Object.entries(v);
  if (entries.length > TEXT_LIMITS.notificationDataKeys) return false;
  if (!entries.every(([, x]) => isText(x) || typeof x === 'number' || typeof x === 'boolean')) return false;
  return entries.map(([k, x]) => k + String(x)).join('').length <= TEXT_LIMITS.notificationData;
}

const patternSegments = new Map<string, string[]>();

function matchPath(pattern: string, path: string): Record<string, string> | null {
  let p = patternSegments.get(pattern);
  if (!p) patternSegments.set(pattern, (p = pattern.split('/')));
  const s = path.split('/');
  if (p.length !== s.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    if (p[i].startsWith('{')) params[p[i].slice(1, -1)] = s[i];
    else if (p[i] !== s[i]) return null;
  }
  return params;
}

const denied = (why: string): CloudError => new CloudError('permission-denied', `Missing or insufficient permissions: ${why}`);

export function accessRules(engine: StoreEngine): AccessRules {
  const lookup = (path: string) => engine.getDoc(path)?.data ?? null;
  const table = rulesTable(lookup);
  const find = (path: string) => {
    for (const rule of table) {
      const params = matchPath(rule.path, path);
      if (params) return { rule, params };
    }
    return null;
  };
  const signedIn = (uid: string | null): string => {
    if (!uid) throw denied('not signed in');
    return uid;
  };

  return {
    checkGet(uidOrNull, path, doc) {
      const uid = signedIn(uidOrNull);
      const found = find(path);
      const verdict = found?.rule.get ? found.rule.get({ uid, params: found.params, doc }) : `no access to ${path}`;
      if (verdict !== true) throw denied(verdict);
    },
    checkQuery(uidOrNull, query) {
      const uid = signedIn(uidOrNull);
      // The rule of the collection's documents, matched with a stand-in id.
      const found = find(`${query.collection}/{id}`);
      const verdict = found?.rule.list ? found.rule.list({ uid, params: found.params, query }) : `no access to ${query.collection}`;
      if (verdict !== true) throw denied(verdict);
      return (d) => d.data;
    },
    checkCommit(uidOrNull, commit) {
      const uid = signedIn(uidOrNull);
      const view = viewOf(uid, commit);
      for (const change of commit.changes.values()) {
        const found = find(change.path);
        if (!found) throw denied(`no access to ${change.path}`);
        const kind = change.before === null ? (change.after === null ? 'delete' : 'create') : change.after === null ? 'delete' : 'update';
        const rule = found.rule[kind];
        const verdict = rule
          ? rule({ uid, params: found.params, change, view, data: change.after ?? {}, before: change.before })
          : `${change.path} cannot be ${kind === 'create' ? 'created' : kind === 'update' ? 'changed' : 'deleted'}`;
        if (verdict !== true) throw denied(`${change.path}: ${verdict}`);
      }
    },
  };
}

/** Every signed-in request allowed: for tests of the store's semantics alone. */
export const openRules: AccessRules = {
  checkGet(uid) {
    if (!uid) throw denied('not signed in');
  },
  checkQuery(uid) {
    if (!uid) throw denied('not signed in');
    return (d) => d.data;
  },
  checkCommit(uid) {
    if (!uid) throw denied('not signed in');
  },
};
