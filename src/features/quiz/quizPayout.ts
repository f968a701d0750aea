// The quiz's coin credit: one transaction that raises the balances and counters by atomic
// increments and writes the ledger and history entries beside them, so that the access
// rules can check the amount against its records and no concurrent credit is lost. Both
// records take one new id, which the user document names in lastLedgerId: production rules
// find a payout's records only by a path they can compute.
import type { StorePort } from '../../platform/store/port';
import { AppException } from '../../base/exception';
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

/** Fails (and writes nothing) when the user document is missing or the commit is refused. */
export async function creditQuiz(store: StorePort, uid: string, result: QuizResult): Promise<void> {
  const { topic, score, totalQuestions, duration } = result;
  const coins = coinsFor(score);
  const r = refs(store);
  const userRef = r.user(uid);
  const recordId = store.doc(r.transactions(uid)).id;
  await store.runTransaction(async (tx) => {
    const snap = await tx.get(userRef);
    if (!snap.exists()) throw new AppException('User document does not exist');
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
