// The user document as the first sign-in writes it: the only way one comes into being.

import { DEFAULT_REFERRAL_REWARD } from './rewards.js';

/** The referral status a new user starts with; the administrator completes it. */
export const DEFAULT_REFERRAL_STATUS = 'pending';

/** A user's own referral code: the first six characters of the uid, case unchanged. */
export function referralCodeFor(uid: string): string {
  return uid.substring(0, 6);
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
