// The referral round trip on the server side. A new account names the code it was invited
// with (claimReferral); the administrator later completes the referral, paying the referrer
// and the friend once each, with a ledger entry and an inbox notification for both; and lists
// the referrals still pending. Clients never write referredBy or referralStatus themselves.
// Like the projections, each operation is a plan: the local cloud runs it inside one
// synchronous commit, the Firebase side inside one Firestore transaction.

import { CallableFailure } from './callableFailure.js';
import { REFERRAL_INDEX, codeKey, referralCodeOf, type Data, type ListedDoc, type Plan } from './projections.js';
import {
  DEFAULT_REFERRAL_REWARD,
  FRIEND_REFERRAL_BONUS,
  Paths,
  REFERRAL_CLAIM_WINDOW_HOURS,
  REFERRAL_LEDGER_SOURCE,
  type ClaimReferralPayload,
  type ClaimReferralResult,
} from './shared/index.js';
import type { CompleteReferralResult, PendingReferral } from './shared/adminResults.js';

/** A field value the driver turns into its store's own (Firestore's FieldValue, the local sentinels). */
export type ServerFieldOp = { readonly __op: 'serverTimestamp' } | { readonly __op: 'increment'; readonly by: number };

export type ServerWrite =
  /** Keys may be dotted field paths; fails when the document is missing. */
  | { readonly op: 'update'; readonly path: string; readonly data: Readonly<Record<string, unknown>> }
  /** A new document. */
  | { readonly op: 'set'; readonly path: string; readonly data: Readonly<Record<string, unknown>> }
  /** The whole document, made or replaced. */
  | { readonly op: 'replace'; readonly path: string; readonly data: Readonly<Record<string, unknown>> }
  | { readonly op: 'delete'; readonly path: string };

/** What a plan decided: its answer, and the writes that make it so, all or none. */
export interface Decision<T> {
  readonly result: T;
  readonly writes: readonly ServerWrite[];
}

const serverTimestamp = (): ServerFieldOp => ({ __op: 'serverTimestamp' });
const increment = (by: number): ServerFieldOp => ({ __op: 'increment', by });

function* get(path: string): Plan<Data | null> {
  return (yield { kind: 'get', path }) as Data | null;
}

function* list(collection: string, where: readonly [string, string]): Plan<ListedDoc[]> {
  return (yield { kind: 'list', collection, where }) as ListedDoc[];
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Milliseconds of a stored time (a Date locally, a Timestamp on Firestore), or null. */
function millisOf(v: unknown): number | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.getTime();
  const toMillis = (v as { toMillis?: unknown } | null)?.toMillis;
  if (typeof toMillis === 'function') return (toMillis as () => number).call(v);
  return null;
}

interface Referrer {
  readonly uid: string;
  /** The code as the referrer's document stores it. */
  readonly code: string;
}

/**
 * The user whose code this is, without regard to case; one whose stored code matches the
 * case exactly wins over others that differ only in case.
 */
function* referrerOf(code: string): Plan<Referrer | 'unknown' | 'ambiguous'> {
  const key = codeKey(code);
  const matches: Referrer[] = [];
  for (const entry of yield* list(REFERRAL_INDEX, ['code', key])) {
    const user = yield* get(Paths.user(entry.id));
    if (user === null) continue;
    const stored = referralCodeOf(entry.id, user);
    if (stored !== '' && codeKey(stored) === key) matches.push({ uid: entry.id, code: stored });
  }
  const exact = matches.filter((m) => m.code === code);
  if (exact.length === 1) return exact[0];
  if (matches.length === 1) return matches[0];
  return matches.length === 0 ? 'unknown' : 'ambiguous';
}

/** Referral codes are short: the first six characters of a user id, or what an administrator set. */
const MAX_CODE = 64;

export function checkClaimReferral(data: unknown): ClaimReferralPayload {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new CallableFailure('invalid-argument', 'The payload must be an object.');
  }
  const code = (data as Record<string, unknown>).code;
  if (typeof code !== 'string' || code.trim() === '') throw new CallableFailure('invalid-argument', '"code" must be a non-empty string.');
  if (code.length > MAX_CODE) throw new CallableFailure('invalid-argument', `"code" is longer than ${MAX_CODE} characters.`);
  return { code: code.trim() };
}

/**
 * A new account names the code it was invited with: its referredBy becomes that user's code
 * as stored. Refused: the account's own code, a code nobody has, an account older than the
 * claim window, and a second claim.
 */
export function* claimReferralPlan(uid: string, payload: ClaimReferralPayload, nowMs: number): Plan<Decision<ClaimReferralResult>> {
  const user = yield* get(Paths.user(uid));
  if (user === null) throw new CallableFailure('not-found', 'The user has no profile yet.');
  if (user.referredBy !== undefined && user.referredBy !== null) {
    throw new CallableFailure('already-exists', 'This account has already named the code it was invited with.');
  }
  const joined = millisOf(user.joinedAt);
  if (joined === null || nowMs - joined > REFERRAL_CLAIM_WINDOW_HOURS * 3_600_000) {
    throw new CallableFailure('failed-precondition', `Only an account younger than ${REFERRAL_CLAIM_WINDOW_HOURS} hours can name a referral code.`);
  }
  if (codeKey(payload.code) === codeKey(referralCodeOf(uid, user))) {
    throw new CallableFailure('invalid-argument', 'An account cannot be invited with its own code.');
  }
  const referrer = yield* referrerOf(payload.code);
  if (referrer === 'unknown') throw new CallableFailure('not-found', 'No user has this referral code.');
  if (referrer === 'ambiguous') throw new CallableFailure('failed-precondition', 'Several users have this referral code.');
  if (referrer.uid === uid) throw new CallableFailure('invalid-argument', 'An account cannot be invited with its own code.');
  return {
    result: { success: true, referredBy: referrer.code },
    writes: [{ op: 'update', path: Paths.user(uid), data: { referredBy: referrer.code, updatedAt: serverTimestamp() } }],
  };
}

/** A whole, positive reward as stored on the friend's document, else the default. */
function rewardOf(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : DEFAULT_REFERRAL_REWARD;
}

function credit(uid: string, coins: number, ledgerId: string, noteId: string, note: { title: string; message: string }, details: Data): ServerWrite[] {
  const now = serverTimestamp();
  return [
    {
      op: 'update',
      path: Paths.user(uid),
      data: { coins: increment(coins), 'wallet.balance': increment(coins), totalEarnings: increment(coins), updatedAt: now },
    },
    {
      op: 'set',
      path: `${Paths.transactions(uid)}/${ledgerId}`,
      data: { type: 'earn', coins, status: 'completed', timestamp: now, source: REFERRAL_LEDGER_SOURCE, details },
    },
    {
      op: 'set',
      path: `${Paths.notifications(uid)}/${noteId}`,
      data: { type: 'coins', title: note.title, message: note.message, timestamp: now, read: false, data: {} },
    },
  ];
}

const coinText = (n: number): string => n.toLocaleString('en-US');

/**
 * Completes a friend's referral: its referralStatus becomes "completed", the referrer earns
 * the friend's referralReward and the friend its bonus, each with a "referral" ledger entry
 * and an inbox notification. A referral completed before changes nothing.
 */
export function* completeReferralPlan(friendUid: string, newId: () => string): Plan<Decision<CompleteReferralResult>> {
  const friend = yield* get(Paths.user(friendUid));
  if (friend === null) throw new CallableFailure('not-found', `No user document for ${friendUid}.`);
  const referredBy = text(friend.referredBy);
  if (referredBy === null) throw new CallableFailure('failed-precondition', `${friendUid} did not join with a referral code.`);
  const referrer = yield* referrerOf(referredBy);
  const referrerUid = typeof referrer === 'string' ? null : referrer.uid;
  if (friend.referralStatus === 'completed') {
    return { result: { friend: friendUid, referrer: referrerUid, completed: false, referrerCoins: 0, friendCoins: 0 }, writes: [] };
  }
  if (referrer === 'unknown') throw new CallableFailure('not-found', `No user has the code ${referredBy} any more.`);
  if (referrer === 'ambiguous') throw new CallableFailure('failed-precondition', `Several users have the code ${referredBy}.`);
  if (referrer.uid === friendUid) throw new CallableFailure('failed-precondition', `${friendUid} names its own code.`);
  const reward = rewardOf(friend.referralReward);
  const friendName = text(friend.name) ?? 'Your friend';
  return {
    result: { friend: friendUid, referrer: referrer.uid, completed: true, referrerCoins: reward, friendCoins: FRIEND_REFERRAL_BONUS },
    writes: [
      { op: 'update', path: Paths.user(friendUid), data: { referralStatus: 'completed' } },
      ...credit(referrer.uid, reward, newId(), newId(), {
        title: 'Referral Completed',
        message: `${friendName} joined with your code: ${coinText(reward)} coins added to your wallet.`,
      }, { friendUid }),
      ...credit(friendUid, FRIEND_REFERRAL_BONUS, newId(), newId(), {
        title: 'Welcome Bonus',
        message: `You joined with a friend's code: ${coinText(FRIEND_REFERRAL_BONUS)} coins added to your wallet.`,
      }, { referrerUid: referrer.uid }),
    ],
  };
}

/** Referrals waiting to be completed, oldest first, with the several-per-device warning. */
export function* pendingReferralsPlan(): Plan<PendingReferral[]> {
  const rows: PendingReferral[] = [];
  const devicesByCode = new Map<string, Map<string, number>>();
  for (const u of yield* list('users', ['referralStatus', 'pending'])) {
    const referredBy = text(u.data.referredBy);
    if (referredBy === null) continue;
    const key = codeKey(referredBy);
    let devices = devicesByCode.get(key);
    if (!devices) {
      devices = new Map();
      for (const f of yield* list(REFERRAL_INDEX, ['referredBy', key])) {
        const d = text(f.data.deviceId);
        if (d) devices.set(d, (devices.get(d) ?? 0) + 1);
      }
      devicesByCode.set(key, devices);
    }
    const referrer = yield* referrerOf(referredBy);
    const deviceId = text(u.data.deviceId) ?? '';
    rows.push({
      friend: u.id,
      name: text(u.data.name) ?? '',
      email: text(u.data.email) ?? '',
      joinedAt: u.data.joinedAt ?? null,
      referredBy,
      referrer: typeof referrer === 'string' ? null : referrer.uid,
      reward: rewardOf(u.data.referralReward),
      deviceId,
      sameDevice: deviceId !== '' && (devices.get(deviceId) ?? 0) > 1,
    });
  }
  return rows.sort((a, b) => (millisOf(a.joinedAt) ?? 0) - (millisOf(b.joinedAt) ?? 0) || (a.friend < b.friend ? -1 : 1));
}
