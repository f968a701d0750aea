/*
 * Sends quiz parameters through quizPath and back through parseQuizParams, then checks how
 * malformed ids and a missing title are read.
 */
import { describe, expect, it } from 'vitest';
import { parseQuizParams, quizPath, type QuizPageParams } from './quiz';

describe('quiz address', () => {
  it.each<[string, QuizPageParams]>([
    ['a category card', { title: 'Entertainment: Video Games', categoryId: 15 }],
    ['"Play Now"', { useTrivia: true }],
    ['a home-tab topic', { title: 'Art & Culture?', useTrivia: true }],
    ['"View All" without the Quiz tab', { scrollToCategories: true }],
    // An empty title is still a title: no prompt, no random topic.
    ['an empty title', { title: '', useTrivia: true }],
  ])('carries the parameters of %s unchanged', (_caller, params) => {
    const back = parseQuizParams(new URL(quizPath(params), 'http://x').search);
    // The parser returns both flags even when the address lacks them, so false is the default that
    // params override.
    expect(back).toEqual({ useTrivia: false, scrollToCategories: false, ...params });
  });

  it.each([
    ['?categoryId=abc', undefined],
    ['?categoryId=12.5', undefined],
    ['?categoryId=', undefined],
    ['?categoryId=20', 20],
  ])('reads %s as category %s', (search, categoryId) => {
    // "12.5" fails the whole-number pattern, where parseInt alone would give 12.
    expect(parseQuizParams(search).categoryId).toBe(categoryId);
  });

  it('leaves out the title when none is given', () => {
    expect(quizPath({ useTrivia: true })).toBe('/quiz?useTrivia=1');
    // toEqual ignores keys holding undefined, so only `in` shows the key is absent.
    expect('title' in parseQuizParams('?useTrivia=1')).toBe(false);
  });
});
