// The user document as the first sign-in writes it: the only way one comes into being.

import { DEFAULT_REFERRAL_REWARD } from './rewards.js';

/** The referral status a new user starts with; the administrator completes it. */
export const DEFAULT_REFERRAL_STATUS = 'pending';

/**
 * A stored referralCode read as a code: a text as it is (an empty one is no code at all), a
 * number as its digits; null when there is none (missing, null or anything else).
 */
export function storedReferralCode(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * A user's referral code, the one the cloud lists friends under: the stored one (see
 * storedReferralCode), else the first six characters of the uid, case unchanged, which is
 * also the code a new account is given.
 */
export function referralCodeFor(uid: string, stored?: unknown): string {
  return storedReferralCode(stored) ?? uid.substring(0, 6);
}

/** What the account gives the first document. */
export interface NewUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly deviceId: string;
}

/**
 * The default user document, field for field. `now` is the writer's server-timestamp value
 * (the store's sentinel for the app; a stored timestamp where the document is checked).
 */
export function defaultUserDocument<T>(user: NewUser, now: T) {
  return {
    email: user.email ?? '',
    name: user.displayName ?? '',
    photoUrl: user.photoURL ?? '',
    coins: 0,
    deviceId: user.deviceId,
    wallet: { balance: 0 },
    profile: { totalQuizzesPlayed: 0 },
    rewards: { dailyReward: false, scratchCard: 0 },
    referrals: { inviteCount: 0, pendingReferrals: 0, rank: 0 },
    gamesPlayed: 0,
    upiId: null,
    joinedAt: now,
    referralCode: referralCodeFor(user.uid),
    updatedAt: now,
    referralStatus: DEFAULT_REFERRAL_STATUS,
    referralReward: DEFAULT_REFERRAL_REWARD,
  };
}

/** The fields of a new user document. */
export const DEFAULT_USER_FIELDS: readonly string[] = Object.keys(
  defaultUserDocument({ uid: '', email: null, displayName: null, photoURL: null, deviceId: '' }, null),
);
