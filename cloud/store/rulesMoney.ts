// The money table of the local access rules: every way the app changes a user's balances and
// counters, each with the records that must come beside it in the same commit, and the check
// of a user document's update against the field schema and this table.
import type { CommitContext, DocChange } from './engine';
import { getField, isMap, ownField, valuesEqual, type MapValue, type Ts } from './values';
import {
  COINS_PER_CORRECT_ANSWER as QUIZ_COINS_PER_ANSWER,
  COINS_PER_GAME as GAME_COINS,
  GAMES_PER_DAY,
  GAME_TIME_TOLERANCE_SECONDS,
  MAX_GAME_SECONDS,
  MIN_PAID_GAME_SECONDS,
  MAX_QUIZ_QUESTIONS,
  MAX_WATCHED_ADS,
  QUIZ_SECONDS,
  QUIZ_SPACING_SECONDS,
  REDEEM_PENDING,
  REDEEM_PRICES as REDEEM_CATALOGUE,
  SCRATCH_CARDS_PER_DAY,
  SCRATCH_MAX,
  SCRATCH_MIN,
  STREAK_LADDER,
  TEXT_LIMITS,
} from '../../functions/src/shared/index';
import {
  COUNTERS,
  asMap,
  changedPaths,
  fieldKind,
  hasKeys,
  intIn,
  isCatalogueGame,
  isInt,
  isNow,
  isText,
  isTextOf,
  isTs,
  num,
  serverDay,
  type Verdict,
} from './rulesSchema';

// ---------------------------------------------------------------------------------------
// The commit around a change: records written beside a balance change.

export interface CommitView {
  readonly uid: string;
  readonly commit: CommitContext;
  readonly user: DocChange | undefined;
  /** The document this commit creates at users/{uid}/<collection>/<id>, or null. */
  createdAt(collection: string, id: string): MapValue | null;
  /** A document as it stands after the commit. */
  after(path: string): MapValue | null;
  /** The user document's balance change, once creditOf has worked it out. */
  credit?: BalanceChange | string | null;
}

export function viewOf(uid: string, commit: CommitContext): CommitView {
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
 * completed one no later than the end less the ledger entry's duration, an abandoned one not
 * after the end (either give or take the phone's clock error). There is no earlier bound: a
 * payout kept on the phone while offline arrives late.
 */
export const isGameSession = (g: MapValue, completed: boolean, now: Ts, duration?: number) => {
  if (
    !hasKeys(g, ['gameId', 'gameTitle', 'startTime', 'endTime', 'completed', 'coinsEarned']) ||
    !isCatalogueGame(g.gameId, g.gameTitle) || !isTs(g.startTime) || !isNow(g.endTime, now) ||
    g.completed !== completed || g.coinsEarned !== (completed ? GAME_COINS : 0)
  ) {
    return false;
  }
  const startedAgo = (now.toMillis() - g.startTime.toMillis()) / 1000;
  const tolerance = GAME_TIME_TOLERANCE_SECONDS;
  return completed ? duration !== undefined && startedAgo >= duration - tolerance : startedAgo >= -tolerance;
};

export const isRedeemRequest = (r: MapValue, now: Ts) => {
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
  for (const k of Object.keys(expected)) if (expected[k] !== (actual.get(k) ?? 0)) return false;
  for (const [k, d] of actual) if ((Object.hasOwn(expected, k) ? expected[k] : 0) !== d) return false;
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
export function isPayoutRecord(e: { readonly view: CommitView; readonly params: Readonly<Record<string, string>> }, name: string, what: string): Verdict {
  const credit = creditIs(e.view, name, `${what} comes with its ${name} payout`);
  if (credit !== true) return credit;
  return ledgerIdOf(e.view.user) === e.params.id || `${what} has the id the user document names in lastLedgerId`;
}

/** The balance change of the user's document in this commit (null when it is not written). */
function creditOf(v: CommitView): BalanceChange | string | null {
  if (v.credit === undefined) v.credit = !v.user || !v.user.before || !v.user.after ? null : balanceChangeOf(v, v.user);
  return v.credit;
}
/** true when the commit's user-document change is this balance change; else why not. */
const creditIs = (v: CommitView, name: string, otherwise: string): Verdict => {
  const c = creditOf(v);
  if (typeof c === 'string') return c;
  return (c !== null && c.name === name) || otherwise;
};

export function userUpdate(v: CommitView, change: DocChange): Verdict {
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

