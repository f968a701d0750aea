// What the operator's operations answer, read alike by the functions that make the answers,
// the local cloud's admin tool and the console: one description of each answer, by the
// operation's name.
import type { RedeemStatus } from './redeem.js';

/** The review's verdict on the account behind a redeem request. */
export type Verdict = 'clear' | 'review' | 'hold';

/** A redeem request as the queue lists it: its stored fields, and the review of its account. */
export interface QueueRow {
  readonly id: string;
  readonly [field: string]: unknown;
  // The stored fields the console shows; as the user's request wrote them, so unchecked.
  readonly userId?: unknown;
  readonly userName?: unknown;
  readonly userEmail?: unknown;
  readonly rewardType?: unknown;
  readonly amount?: unknown;
  readonly coinsUsed?: unknown;
  readonly upiId?: unknown;
  readonly status?: unknown;
  readonly timestamp?: unknown;
  /** "unknown user" when the request names no valid user. */
  readonly risk: Verdict | 'unknown user';
  /** Why, most serious first. */
  readonly reasons: readonly string[];
}

export interface QueuePage {
  readonly rows: readonly QueueRow[];
  /** Give it back as `after` for the next page; null on the last one. */
  readonly next: string | null;
  readonly total: number;
}

export interface SettleResult {
  readonly id: string;
  readonly status: RedeemStatus;
  readonly from: string;
  /** The request already stood so: nothing was written. */
  readonly unchanged: boolean;
  readonly userCopyUpdated: boolean;
  /** Coins given back by this settlement (0 for none). */
  readonly refunded: number;
  readonly reversed: boolean;
}

export interface PendingReferral {
  readonly friend: string;
  readonly name: string;
  readonly email: string;
  readonly joinedAt: unknown;
  readonly referredBy: string;
  /** The user whose code it is, or null when nobody has it (or several do). */
  readonly referrer: string | null;
  readonly reward: number;
  readonly deviceId: string;
  /** Another friend of the same referrer signed up from the same phone. */
  readonly sameDevice: boolean;
}

export interface CompleteReferralResult {
  readonly friend: string;
  readonly referrer: string | null;
  /** False when the referral had been completed before: nothing was paid this time. */
  readonly completed: boolean;
  readonly referrerCoins: number;
  readonly friendCoins: number;
}

export interface ContentDoc {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** What the home tab shows, for the console's editor. */
export interface HomeContent {
  readonly dailyChallenge: Readonly<Record<string, unknown>> | null;
  readonly categories: readonly ContentDoc[];
  readonly banners: readonly ContentDoc[];
}

/** The answers other code reads, by operation. */
export interface AdminResults {
  readonly 'list-redeem-requests': readonly QueueRow[];
  readonly 'redeem-queue': QueuePage;
  readonly 'settle-redeem-request': SettleResult;
  readonly 'list-pending-referrals': readonly PendingReferral[];
  readonly 'complete-referral': CompleteReferralResult;
  readonly 'send-popup': { readonly path: string };
  readonly 'home-content': HomeContent;
}
