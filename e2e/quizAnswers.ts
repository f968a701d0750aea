// The right answers of the local trivia service, for browser tests that play a quiz.
import type { Page } from '@playwright/test';
import { triviaBank } from '../cloud/trivia/index';

const encodedAnswers = triviaBank().flatMap((c) => c.questions.map((q) => [q.question, q.correct_answer, c.id] as const));

/**
 * The right answer of every question the local trivia service can ask, by its shown text;
 * the bank is HTML-encoded, so the browser's own decoder reads it.
 */
export async function answerBook(page: Page): Promise<Map<string, { answer: string; categoryId: number }>> {
  const rows = await page.evaluate((encoded) => {
    const box = document.createElement('textarea');
    const decode = (s: string) => ((box.innerHTML = s), box.value);
    return encoded.map(([q, a, id]) => [decode(q), { answer: decode(a), categoryId: id }] as const);
  }, encodedAnswers as unknown as [string, string, number][]);
  return new Map(rows);
}

