// The user document's schema for the local access rules: which fields a client may write
// and as what (texts of bounded length, the server's time, counters that move only with a
// balance change of the money table), the first sign-in's document, and the small value
// tests the rules share.
import { quotedName } from './engine';
import { Ts, isMap, ownField, valuesEqual, type MapValue, type Value } from './values';
import {
  DEFAULT_REFERRAL_REWARD,
  DEFAULT_REFERRAL_STATUS,
  DEFAULT_USER_FIELDS,
  GAME_TITLES,
  TEXT_LIMITS,
  serverDayKey,
  referralCodeFor,
} from '../../functions/src/shared/index';

/** true, or the reason for a refusal. */
export type Verdict = true | string;

// ---------------------------------------------------------------------------------------
// What the app pays and charges comes from functions/src/shared.

/** The server's day of a moment, as the app's day keys write it. */
export const serverDay = (t: Ts): string => serverDayKey(t.toMillis());

// ---------------------------------------------------------------------------------------
// Small value tests.

export const isText = (v: Value | undefined): v is string => typeof v === 'string';
export const isInt = (v: Value | undefined): v is number => typeof v === 'number' && Number.isInteger(v);
export const isTs = (v: Value | undefined): v is Ts => v instanceof Ts;
export const intIn = (v: Value | undefined, lo: number, hi: number): v is number => isInt(v) && v >= lo && v <= hi;
type TextKind = keyof typeof TEXT_LIMITS;
/** A text of at most its kind's length. */
export const isTextOf = (v: Value | undefined, kind: TextKind): v is string => isText(v) && v.length <= TEXT_LIMITS[kind];
/** The commit's own time: every time a client writes is the server's. */
export const isNow = (v: Value | undefined, commitTime: Ts): boolean => isTs(v) && valuesEqual(v, commitTime);
/**
 * A picture others are shown: none, an https address, or (for development) one on this
 * machine, as the local cloud's test identities have.
 */
export const isPhotoUrl = (v: Value | undefined): boolean =>
  v === '' || (isTextOf(v, 'photoUrl') && (/^https:\/\/\S+$/.test(v) || /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/\S*$/.test(v)));
export const isCatalogueGame = (id: Value | undefined, title: Value | undefined): boolean =>
  isText(id) && GAME_TITLES.has(id) && GAME_TITLES.get(id) === title;

/** The document has exactly these keys (optional ones may be absent). */
export function hasKeys(data: MapValue, required: readonly string[], optional: readonly string[] = []): boolean {
  for (const k of required) if (!Object.hasOwn(data, k)) return false;
  for (const k of Object.keys(data)) if (!required.includes(k) && !optional.includes(k)) return false;
  return true;
}

/** A number, or 0 (a missing counter counts as 0). */
export const num = (v: Value | undefined): number => (typeof v === 'number' ? v : 0);

export function asMap(v: Value | undefined): MapValue | null {
  return isMap(v) ? v : null;
}

/**
 * Dotted paths of every leaf that differs between two maps (a replaced map counts as its own
 * path). A name that holds a dot comes out quoted, so it matches no field of the tables.
 */
export function changedPaths(before: MapValue | null, after: MapValue | null): string[] {
  const out: string[] = [];
  collectChanged(before, after, '', out);
  return out;
}

function collectChanged(before: MapValue | null, after: MapValue | null, prefix: string, out: string[]): void {
  // The keys of `before`, then those only `after` has.
  if (before) {
    for (const k of Object.keys(before)) changedField(before[k], after ? ownField(after, k) : undefined, k, prefix, out);
  }
  if (after) {
    for (const k of Object.keys(after)) {
      if (!before || !Object.hasOwn(before, k)) changedField(undefined, after[k], k, prefix, out);
    }
  }
}

function changedField(a: Value | undefined, b: Value | undefined, k: string, prefix: string, out: string[]): void {
  // A write shares what it leaves unchanged.
  if (a === b) return;
  const path = prefix ? `${prefix}.${quotedName(k)}` : quotedName(k);
  if (isMap(a) && isMap(b)) collectChanged(a, b, path, out);
  else if (!valuesEqual(a, b)) out.push(path);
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
export const COUNTERS = [...USER_FIELDS].filter(([, kind]) => kind === 'counter').map(([field]) => field);

export function fieldKind(path: string): FieldKind | undefined {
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
export function isDefaultUserDoc(d: MapValue, uid: string, now: Ts): Verdict {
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

