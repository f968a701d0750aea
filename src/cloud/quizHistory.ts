// users/{uid}/quizHistory: one entry per finished quiz, written in the quiz's credit (and not
// read back by the app).

import type { DocumentData, FieldValue } from '../platform/store/port';

export interface QuizHistoryEntry {
  readonly topic: string;
  readonly score: number;
  readonly totalQuestions: number;
  /** Seconds of the countdown used. */
  readonly duration: number;
}

export function quizHistoryEntry(entry: QuizHistoryEntry, now: FieldValue): DocumentData {
  const { topic, score, totalQuestions, duration } = entry;
  return { topic, score, totalQuestions, timestamp: now, duration };
}
