// The two callables as the app calls them: names, payloads and results.

export interface SubmitQuizPayload {
  readonly topic: string;
  readonly score: number;
  readonly questionsCount: number;
  readonly coinsEarned: number;
  /** The id of the payout's records: a call sent again with it is recorded once. */
  readonly payoutId?: string;
}

export interface AwardGameCoinsPayload {
  readonly gameId: string;
  readonly gameTitle: string;
  readonly coinsEarned: number;
  /** The id of the payout's records: a call sent again with it is recorded once. */
  readonly payoutId?: string;
}

/** A payout id: a generated document id. */
export const PAYOUT_ID_PATTERN = /^[A-Za-z0-9]{20}$/;

export interface SubmitQuizResult {
  readonly success: true;
  readonly coinsEarned: number;
}

export interface AwardGameCoinsResult {
  readonly success: true;
  readonly newBalance: number;
}

/** The code a new account was invited with, as captured on its device. */
export interface ClaimReferralPayload {
  readonly code: string;
}

export interface ClaimReferralResult {
  readonly success: true;
  /** The referrer's code as the referrer's document stores it. */
  readonly referredBy: string;
}

/** Each callable's payload and result, by name. */
export interface Callables {
  submitQuiz: { payload: SubmitQuizPayload; result: SubmitQuizResult };
  awardGameCoins: { payload: AwardGameCoinsPayload; result: AwardGameCoinsResult };
  claimReferral: { payload: ClaimReferralPayload; result: ClaimReferralResult };
}

export type CallableName = keyof Callables;

/** The status codes a callable refuses with. */
export type CallableErrorStatus =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'internal';
