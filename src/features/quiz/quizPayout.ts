// The quiz's coin credit: one transaction that raises the balances and counters by atomic
// increments and writes the ledger and history entries beside them, so that the access
// rules can check the amount against its records and no concurrent credit is lost. Both
// records take one new id, which the user document names in lastLedgerId: production rules
// find a payout's records only by a path they can compute.
import type { StorePort } from '../../platform/store/port';
import { AppException } from '../../base/exception';
import { reportPaid, type Payer } from '../../kit/payouts';
import { quizLedgerEntry, rewardedAdLedgerEntry } from '../../cloud/ledger';
import { Paths, refs } from '../../cloud/paths';
import { quizHistoryEntry } from '../../cloud/quizHistory';
import { UserFields } from '../../cloud/userDocument';
import { COINS_PER_CORRECT_ANSWER, REWARDED_AD_BONUS, type SubmitQuizPayload } from '../../../functions/src/shared';

export interface QuizResult {
  /** The quiz topic, already trimmed. */
  readonly topic: string;
  readonly score: number;
  readonly totalQuestions: number;
  /** Seconds of the countdown used (60 after a time-out). */
  readonly duration: number;
}

export function coinsFor(score: number): number {
  return score * COINS_PER_CORRECT_ANSWER;
}

/**
 * Fails (and writes nothing) when the user document is missing or the commit is refused.
 * Given the id of an earlier attempt, it pays nothing when that one's record is already
 * stored: a payout sent again after its answer was lost is paid once.
 */
export async function creditQuiz(store: StorePort, uid: string, result: QuizResult, recordId = newQuizRecordId(store, uid)): Promise<void> {
  const { topic, score, totalQuestions, duration } = result;
  const coins = coinsFor(score);
  const r = refs(store);
  const userRef = r.user(uid);
  await store.runTransaction(async (tx) => {
    const snap = await tx.get(userRef);
    if (!snap.exists()) throw new AppException('User document does not exist');
    if ((await tx.get(store.doc(Paths.transactions(uid), recordId))).exists()) return;
    const inc = store.increment;
    const now = store.serverTimestamp();
    tx.update(userRef, {
      [UserFields.coins]: inc(coins),
      [UserFields.walletBalance]: inc(coins),
      [UserFields.points]: inc(coins),
      [UserFields.totalEarnings]: inc(coins),
      [UserFields.todayEarning]: inc(coins),
      [UserFields.totalQuizzes]: inc(1),
      [UserFields.profileTotalQuizzesPlayed]: inc(1),
      [UserFields.totalScore]: inc(score),
      [UserFields.lastQuiz]: { topic, score, totalQuestions, timestamp: now },
      [UserFields.updatedAt]: now,
      [UserFields.lastLedgerId]: recordId,
    });
    tx.set(store.doc(Paths.transactions(uid), recordId), quizLedgerEntry(result, coins, now));
    tx.set(store.doc(Paths.quizHistory(uid), recordId), quizHistoryEntry({ topic, score, totalQuestions, duration }, now));
  });
}

/** The id a new quiz payout's records take. */
export function newQuizRecordId(store: StorePort, uid: string): string {
  return store.doc(refs(store).transactions(uid)).id;
}

/** Pays a kept quiz payout (its data a QuizResult), then reports it to the callable. */
export const quizPayer: Payer = async (platform, payout) => {
  const result = payout.data as QuizResult;
  await creditQuiz(platform.store, payout.uid, result, payout.id);
  reportPaid(platform, payout, 'submitQuiz', { ...submitQuizPayload(result), payoutId: payout.id });
};

/** The bonus of a watched rewarded ad is only filed as pending; no balance changes here. */
export async function addRewardedBonus(store: StorePort, uid: string): Promise<void> {
  await store.addDoc(refs(store).transactions(uid), rewardedAdLedgerEntry(REWARDED_AD_BONUS, store.serverTimestamp()));
}

export function submitQuizPayload(result: QuizResult): SubmitQuizPayload {
  return {
    topic: result.topic,
    score: result.score,
    questionsCount: result.totalQuestions,
    coinsEarned: coinsFor(result.score),
  };
}
