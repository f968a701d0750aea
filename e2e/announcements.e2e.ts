// What a screen reader hears without moving the focus: the page's live regions during a quiz,
// and the short messages' own status role.
import type { Page } from '@playwright/test';
import { triviaBank } from '../cloud/trivia/index';
import { quizPath } from '../src/kit/routes/quiz';
import { expect, holdClock, runClockUntil, test } from './fixtures';

/**
 * The polite region carries the answer, the ten-second notice and the coins. The assertive one,
 * which interrupts speech, is expected to carry only the end of the time.
 */
const polite = (page: Page) => page.getByTestId('announcer-polite');
const assertive = (page: Page) => page.getByTestId('announcer-assertive');

/** The right answer's shown text (the bank is HTML-encoded, so the browser decodes it). */
async function rightAnswerOf(page: Page, question: string): Promise<string> {
  const encoded = triviaBank().flatMap((c) => c.questions.map((q) => [q.question, q.correct_answer] as [string, string]));
  const answer = await page.evaluate(
    ([rows, shown]) => {
      // A textarea decodes entities but doesn't build elements from markup, so "Tom &amp; Jerry"
      // set as its innerHTML reads back as "Tom & Jerry" from its value.
      const box = document.createElement('textarea');
      const decode = (s: string) => ((box.innerHTML = s), box.value);
      return rows.map(([q, a]) => [decode(q), decode(a)]).find(([q]) => q === shown)?.[1];
    },
    [encoded, question] as const,
  );
  // Stops here with the question's text, instead of letting an undefined answer fail later as an
  // option that can't be found.
  if (answer === undefined) throw new Error(`unknown question: ${question}`);
  return answer;
}

/** Whether the region is out of the screen reader's reach (inside something aria-hidden or inert). */
const hiddenFromReaders = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => el.closest('[aria-hidden="true"], [inert]') !== null);

test('a quiz is heard: the answer, ten seconds left, the end and the coins, but not every second', async ({ page, createUser, openApp, signInInPage }) => {
  await openApp('/?testAds=fail');
  await signInInPage(await createUser());
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  // From here on the test moves the page's time itself, so startup has to be finished first; the
  // line above waits for that.
  await holdClock(page);
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Animals', categoryId: 27 }));
  const question = page.locator('.quiz-page .quiz-question-text');
  await runClockUntil(page, () => question.isVisible());
  await expect(page.getByTestId('quiz-countdown')).toHaveText('01:00');

  const right = await rightAnswerOf(page, (await question.textContent()) ?? '');
  // The option must contain the answer as a whole text. A plain substring filter could match two
  // options, for example "Cat" and "Wildcat".
  await page.locator('.quiz-page .quiz-option').filter({ has: page.getByText(right, { exact: true }) }).click();
  await expect(polite(page)).toHaveText('Correct!');

  // Seconds pass unheard until ten are left.
  await page.clock.runFor(49_000);
  await expect(page.getByTestId('quiz-countdown')).toHaveText('00:11');
  await expect(polite(page)).not.toContainText('seconds');
  await page.clock.runFor(1_000);
  await expect(polite(page)).toHaveText('10 seconds left');
  // One second is left now and the region still holds the ten-second text, which shows that the
  // seconds between were not announced.
  await page.clock.runFor(9_000);
  await expect(polite(page)).toHaveText('10 seconds left');
  await expect(assertive(page)).toHaveText('');
  await page.clock.runFor(1_000);
  await expect(assertive(page)).toHaveText("Time's up");

  await page.clock.runFor(1_000);
  await runClockUntil(page, async () => (await polite(page).textContent()) === '10 coins added to your wallet');
  // The result dialog hides the screen beneath from screen readers, never the live regions.
  await runClockUntil(page, () => page.locator('ion-modal[data-presented="true"]').isVisible());
  // The dialog is already presented at this point, which is when the screen beneath gets hidden.
  // The helper looks at the region and all its ancestors.
  expect(await hiddenFromReaders(page, 'announcer-polite')).toBe(false);
  expect(await hiddenFromReaders(page, 'announcer-assertive')).toBe(false);
});

test('the same words announced twice are a new announcement each time', async ({ page, openApp }) => {
  await openApp('/');
  // The text is the same both times, so only the identity of the element can show that something
  // new was put into the region. Screen readers react to such a change, not to unchanged content.
  const node = () => polite(page).locator('span').elementHandle();
  await page.evaluate(() => window.mindlarkTest!.ui.announce('Saved'));
  await expect(polite(page)).toHaveText('Saved');
  const first = await node();
  await page.evaluate(() => window.mindlarkTest!.ui.announce('Saved'));
  // The replacement may come a moment after the call, so this polls. If no span is there at that
  // moment the result is undefined, which isn't true, and the poll goes on.
  await expect.poll(async () => (await node())?.evaluate((n, f) => n !== f, first)).toBe(true);
  await expect(polite(page)).toHaveText('Saved');
});

test('a short message is a status that screen readers read on their own', async ({ page, openApp }) => {
  await openApp('/');
  await page.evaluate(() => window.mindlarkTest!.ui.showMessage({ text: 'Profile updated', tone: 'success' }));
  await expect(page.getByRole('status').filter({ hasText: 'Profile updated' })).toBeVisible();
});
