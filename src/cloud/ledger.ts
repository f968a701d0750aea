// The coin ledger users/{uid}/transactions: one entry per credit or spend, written beside the
// balance change it records (the access rules check the two together). The app never reads
// it back, so this module only builds entries.

import type { DocumentData, FieldValue } from '../platform/store/port';

/** The ledger entry of a quiz credit. */
export function quizLedgerEntry(
  quiz: { readonly topic: string; readonly score: number; readonly totalQuestions: number },
  coins: number,
  now: FieldValue,
): DocumentData {
  const { topic, score, totalQuestions } = quiz;
  return { type: 'earn', coins, status: 'completed', timestamp: now, source: 'quiz', details: { topic, score, totalQuestions } };
}

/** The bonus of a rewarded ad watched after a quiz: filed as pending, no balance changes. */
export function rewardedAdLedgerEntry(coins: number, now: FieldValue): DocumentData {
  return { type: 'earn', coins, status: 'pending', timestamp: now, source: 'rewarded_ad' };
}

/** What a redeem request asks for; the label is written as both reward type and amount. */
export interface RedeemLedgerDetails {
  readonly rewardType: string;
  readonly amount: string;
  readonly redeemRequestId: string;
  /** Left out when the user has saved none. */
  readonly upiId?: string;
}

/** The spend of a redeem request: pending until the administrator settles the request. */
export function redeemLedgerEntry(coinsUsed: number, details: RedeemLedgerDetails, now: FieldValue): DocumentData {
  return { type: 'redeem', coins: -coinsUsed, status: 'pending', timestamp: now, source: 'redeem_request', details: { ...details } };
}
