// The quiz's coin credit: one transaction that raises the balances and counters by atomic
// increments and writes the ledger and history entries beside them, so that the access
// rules can check the amount against its records and no concurrent credit is lost.
import type { StorePort } from '../../platform/store/port';
import { AppException } from '../../kit/exception';
import { refs } from '../../cloud/paths';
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
  await store.runTransaction(async (tx) => {
    const snap = await tx.get(userRef);
    if (!snap.exists()) throw new AppException('User document does not exist');
    const inc = store.increment;
    tx.update(userRef, {
      coins: inc(coins),
      'wallet.balance': inc(coins),
      points: inc(coins),
      totalEarnings: inc(coins),
      todayEarning: inc(coins),
      totalQuizzes: inc(1),
      'profile.totalQuizzesPlayed': inc(1),
      totalScore: inc(score),
      lastQuiz: { topic, score, totalQuestions, timestamp: store.serverTimestamp() },
      updatedAt: store.serverTimestamp(),
    });
    tx.set(store.doc(r.transactions(uid)), {
      type: 'earn',
      coins,
      status: 'completed',
      timestamp: store.serverTimestamp(),
      source: 'quiz',
      details: { topic, score, totalQuestions },
    });
    tx.set(store.doc(r.quizHistory(uid)), {
      topic,
      score,
      totalQuestions,
      timestamp: store.serverTimestamp(),
      duration,
    });
  });
}

/** The bonus of a watched rewarded ad is only filed as pending; no balance changes here. */
export async function addRewardedBonus(store: StorePort, uid: string): Promise<void> {
  await store.addDoc(refs(store).transactions(uid), {
    type: 'earn',
    coins: REWARDED_AD_BONUS,
    status: 'pending',
    timestamp: store.serverTimestamp(),
    source: 'rewarded_ad',
  });
}

export function submitQuizPayload(result: QuizResult): SubmitQuizPayload {
  return {
    topic: result.topic,
    score: result.score,
    questionsCount: result.totalQuestions,
    coinsEarned: coinsFor(result.score),
  };
}
