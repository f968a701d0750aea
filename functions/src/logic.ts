// The two callables' checks and effects, shared by the Firebase entry point (index.ts) and
// the local cloud. The phone has already credited the coins in its own transaction; these
// calls check what it reports, keep a record of it in `functionCalls`, and answer.
import {
  COINS_PER_CORRECT_ANSWER,
  COINS_PER_GAME,
  MAX_QUIZ_QUESTIONS,
  PAYOUT_ID_PATTERN,
  type AwardGameCoinsPayload,
  type AwardGameCoinsResult,
  type CallableName,
  type ClaimReferralResult,
  type SubmitQuizPayload,
  type SubmitQuizResult,
} from './shared/index.js';
import { CallableFailure } from './callableFailure.js';
import type { Plan } from './projections.js';
import { checkClaimReferral, claimReferralPlan, type Decision } from './referrals.js';
import { CALLS_PER_MINUTE, callAllowancePlan } from './callLimit.js';

export { CallableFailure };

const MAX_TEXT = 200;

/** What the callables need of the server's store, implemented over Firestore and the local store. */
export interface CallableStore {
  /**
   * Adds one document to `functionCalls` (with a server timestamp in `receivedAt`). With a
   * payout id the document's id is `<uid>_<payoutId>` and it is created only when absent, in
   * one atomic step: a call sent again after a lost answer is recorded once.
   */
  recordCall(record: { uid: string; name: string; payload: SubmitQuizPayload | AwardGameCoinsPayload }): Promise<void>;
  /** The user document's `coins` field as stored, or null when the document does not exist. */
  readUserCoins(uid: string): Promise<{ readonly coins: unknown } | null>;
  /** Runs a plan's reads and then its writes as one transaction (again from the start on a conflict). */
  decide<T>(plan: () => Plan<Decision<T>>): Promise<T>;
  /** The server's clock, in milliseconds. */
  now(): number;
  /** Calls one user may make a minute (CALLS_PER_MINUTE when not given). */
  readonly callsPerMinute?: number;
}

function payloadObject(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new CallableFailure('invalid-argument', 'The payload must be an object.');
  }
  return data as Record<string, unknown>;
}

function text(data: Record<string, unknown>, key: string, { nonEmpty }: { nonEmpty: boolean }): string {
  const value = data[key];
  if (typeof value !== 'string') throw new CallableFailure('invalid-argument', `"${key}" must be a string.`);
  if (value.length > MAX_TEXT) throw new CallableFailure('invalid-argument', `"${key}" is longer than ${MAX_TEXT} characters.`);
  if (nonEmpty && value.trim() === '') throw new CallableFailure('invalid-argument', `"${key}" must not be empty.`);
  return value;
}

function integer(data: Record<string, unknown>, key: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new CallableFailure('invalid-argument', `"${key}" must be an integer.`);
  }
  return value;
}

export function checkSubmitQuiz(data: unknown): SubmitQuizPayload {
  const d = payloadObject(data);
  const topic = text(d, 'topic', { nonEmpty: false });
  const score = integer(d, 'score');
  const questionsCount = integer(d, 'questionsCount');
  const coinsEarned = integer(d, 'coinsEarned');
  if (questionsCount < 1 || questionsCount > MAX_QUIZ_QUESTIONS) {
    throw new CallableFailure('invalid-argument', `"questionsCount" must be between 1 and ${MAX_QUIZ_QUESTIONS}.`);
  }
  if (score < 0 || score > questionsCount) {
    throw new CallableFailure('invalid-argument', '"score" must be between 0 and "questionsCount".');
  }
  if (coinsEarned !== score * COINS_PER_CORRECT_ANSWER) {
    throw new CallableFailure('invalid-argument', `"coinsEarned" must be ${COINS_PER_CORRECT_ANSWER} × "score".`);
  }
  return { topic, score, questionsCount, coinsEarned, ...payoutIdOf(d) };
}

function payoutIdOf(d: Record<string, unknown>): { payoutId?: string } {
  const id = d.payoutId;
  if (id === undefined) return {};
  if (typeof id !== 'string' || !PAYOUT_ID_PATTERN.test(id)) {
    throw new CallableFailure('invalid-argument', '"payoutId" must be 20 letters and digits.');
  }
  return { payoutId: id };
}

/** The `functionCalls` id of a call that names its payout: one record per user and payout. */
export function callRecordId(uid: string, payoutId: string): string {
  return `${uid}_${payoutId}`;
}

export function checkAwardGameCoins(data: unknown): AwardGameCoinsPayload {
  const d = payloadObject(data);
  const gameId = text(d, 'gameId', { nonEmpty: true });
  const gameTitle = text(d, 'gameTitle', { nonEmpty: false });
  const coinsEarned = integer(d, 'coinsEarned');
  if (coinsEarned !== COINS_PER_GAME) {
    throw new CallableFailure('invalid-argument', `"coinsEarned" must be ${COINS_PER_GAME} for a game.`);
  }
  return { gameId, gameTitle, coinsEarned, ...payoutIdOf(d) };
}

function requireUser(uid: string | null | undefined): string {
  if (!uid) throw new CallableFailure('unauthenticated', 'The function must be called while signed in.');
  return uid;
}

/**
 * Counts a well-formed call against the caller's calls of the minute (refused past them).
 * Malformed calls are refused before the store is touched, and so cost it nothing.
 */
async function countCall(store: CallableStore, user: string): Promise<void> {
  await store.decide(() => callAllowancePlan(user, store.now(), store.callsPerMinute ?? CALLS_PER_MINUTE));
}

/** A stored coin balance as a whole number (the store may hold it as any number). */
function balanceOf(coins: unknown): number {
  return typeof coins === 'number' && Number.isFinite(coins) ? Math.trunc(coins) : 0;
}

export async function submitQuiz(store: CallableStore, uid: string | null | undefined, data: unknown): Promise<SubmitQuizResult> {
  const user = requireUser(uid);
  const payload = checkSubmitQuiz(data);
  await countCall(store, user);
  await store.recordCall({ uid: user, name: 'submitQuiz', payload });
  return { success: true, coinsEarned: payload.coinsEarned };
}

export async function awardGameCoins(
  store: CallableStore,
  uid: string | null | undefined,
  data: unknown,
): Promise<AwardGameCoinsResult> {
  const user = requireUser(uid);
  const payload = checkAwardGameCoins(data);
  await countCall(store, user);
  const profile = await store.readUserCoins(user);
  if (profile === null) throw new CallableFailure('not-found', 'The user has no profile yet.');
  await store.recordCall({ uid: user, name: 'awardGameCoins', payload });
  return { success: true, newBalance: balanceOf(profile.coins) };
}

/** Names the code a new account was invited with, once (see claimReferralPlan). */
export async function claimReferral(store: CallableStore, uid: string | null | undefined, data: unknown): Promise<ClaimReferralResult> {
  const user = requireUser(uid);
  const payload = checkClaimReferral(data);
  await countCall(store, user);
  const now = store.now();
  return store.decide(() => claimReferralPlan(user, payload, now));
}

export const callables: Readonly<Record<CallableName, (store: CallableStore, uid: string | null | undefined, data: unknown) => Promise<unknown>>> = {
  submitQuiz,
  awardGameCoins,
  claimReferral,
};
