// Playing a quiz: from opening the quiz screen to the coins in the user document.
import type { Page } from '@playwright/test';
import { setTriviaFault } from '../cloud/trivia/index';
import { answerBook } from './quizAnswers';
import { quizPath, type QuizPageParams } from '../src/kit/routes/quiz';
import { expect, holdClock, runClockUntil, test, type TestUser } from './fixtures';

let answers = new Map<string, { answer: string; categoryId: number }>();

test.describe.configure({ mode: 'parallel' });

test.afterEach(({ cloud }) => {
  setTriviaFault(cloud, null);
});

async function signedIn(
  page: Page,
  fx: { createUser: () => Promise<TestUser>; openApp: (path?: string) => Promise<void>; signInInPage: (u: TestUser) => Promise<void>; readDoc: (p: string) => unknown },
): Promise<TestUser> {
  const user = await fx.createUser();
  await fx.openApp('/?testAds=fill');
  await fx.signInInPage(user);
  // The gate writes the user document before it shows the shell.
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  expect(fx.readDoc(`users/${user.uid}`)).not.toBeNull();
  await expect(shell(page)).toBeVisible();
  if (answers.size === 0) answers = await answerBook(page);
  return user;
}

/** The shell, with its Home tab. */
const shell = (page: Page) => page.getByText('Home', { exact: true }).first();

async function openQuiz(page: Page, params: QuizPageParams): Promise<void> {
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath(params));
  await expect(page.locator('.quiz-layout')).toBeVisible();
}

const questionText = (page: Page) => page.locator('.quiz-page .quiz-question-text');

/** Answers the question on screen, right or wrong; returns the category the question is from. */
async function answer(page: Page, right: boolean): Promise<number> {
  const text = (await questionText(page).textContent()) ?? '';
  const known = answers.get(text);
  expect(known, `known question: ${text}`).toBeDefined();
  const correct = known!.answer;
  const options = page.locator('.quiz-page .quiz-option');
  const labels = await options.locator('.quiz-option-text').allTextContents();
  const position = right ? labels.indexOf(correct) : labels.findIndex((l) => l !== correct);
  // The feedback is drawn before the answer but out of reach: hidden from screen readers, and
  // the next button takes no tap or focus yet.
  const feedback = page.locator('.quiz-page .quiz-feedback');
  const next = page.getByRole('button', { name: /^(Next Question|Finish Quiz)$/ });
  await expect(feedback).toHaveAttribute('aria-hidden', 'true');
  await expect(next).toHaveCount(0);
  await expect(feedback.locator('.quiz-next')).toBeDisabled();
  await options.nth(position).click();
  await expect(feedback).not.toHaveAttribute('aria-hidden');
  await expect(next).toBeEnabled();
  await expect(options.nth(position)).toHaveAttribute('data-mark', right ? 'correct' : 'wrong');
  // The right row turns green with a check, a wrong choice red with a cross, the rest fade,
  // and no row takes another tap.
  await expect(options.nth(labels.indexOf(correct))).toHaveAttribute('data-mark', 'correct');
  await expect(page.getByRole('img', { name: 'Right answer' })).toBeVisible();
  await expect(options.locator('.quiz-option-icon:visible')).toHaveCount(right ? 1 : 2);
  await expect(page.locator('.quiz-page .quiz-options-done .quiz-option[data-mark="none"]')).toHaveCount(right ? 3 : 2);
  for (let i = 0; i < 4; i++) await expect(options.nth(i)).toBeDisabled();
  return known!.categoryId;
}

test('a category quiz played to the end credits the coins and says so', async ({ page, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  // Ten questions and every step of a held clock: on a loaded machine this takes a while.
  test.slow();
  const user = await signedIn(page, { createUser, openApp, signInInPage, readDoc });
  // Held still: a slow machine cannot run the quiz out of time while it is played.
  await holdClock(page);
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Mythology', categoryId: 20 }));
  await runClockUntil(page, () => questionText(page).isVisible());
  await expect(page.getByTestId('quiz-countdown')).toHaveText('01:00');
  // A player's pace: the screen's ads arrive while the first question is read.
  await page.clock.runFor(5_000);
  await expect(page.getByTestId('quiz-countdown')).toHaveText('00:55');
  for (let i = 0; i < 10; i++) {
    await expect(page.locator('.quiz-question-chip')).toHaveText(`Question ${i + 1} of 10`);
    expect(await answer(page, i < 7)).toBe(20);
    await expect(page.locator('.quiz-explanation')).toContainText('Correct: ');
    await expect(page.locator('.quiz-score-chip')).toHaveText(`Score: ${Math.min(i + 1, 7)}/10`);
    const next = page.locator('.quiz-next');
    await expect(next).toHaveText(i < 9 ? /Next Question/ : /Finish Quiz/);
    await next.click();
  }

  const dialog = page.getByTestId('quiz-completed');
  await runClockUntil(page, () => dialog.isVisible());
  await expect(dialog).toContainText('Quiz Completed');
  await expect(dialog).toContainText('7/10');
  await expect(dialog).toContainText('+70 Coins Earned');
  await dialog.getByText('OK', { exact: true }).click();

  await runClockUntil(page, () => page.getByText('Coins added to your wallet!').isVisible());
  await runClockUntil(page, async () => (await page.locator('.quiz-layout').count()) === 0);
  // Then the interstitial, with the rewarded ad right behind it.
  const ad = page.getByTestId('test-ad');
  await runClockUntil(page, () => ad.first().isVisible());
  await expect(page.locator('[data-testid="test-ad"][data-ad-kind="interstitial"]')).toHaveCount(1);

  const doc = readDoc(`users/${user.uid}`) as Record<string, unknown>;
  expect(doc).toMatchObject({ coins: 70, wallet: { balance: 70 }, totalScore: 7, totalQuizzes: 1 });
  expect(adminStore.query(`users/${user.uid}/quizHistory`).map((d) => d.data)).toEqual([
    expect.objectContaining({ topic: 'Mythology', score: 7, totalQuestions: 10 }),
  ]);
});

test('the countdown runs out: the quiz is recorded with duration 60 and the dialog closes 3 s later', async ({ page, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  const user = await signedIn(page, { createUser, openApp, signInInPage, readDoc });
  // Held still from here on: only runFor moves the countdown, whatever the machine's load.
  await holdClock(page);
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Animals', categoryId: 27 }));
  // The clock moves in 50 ms steps until the first question is on screen, so the countdown
  // has run for less than one tick when it is read.
  await runClockUntil(page, () => questionText(page).isVisible());
  await expect(page.getByTestId('quiz-countdown')).toHaveText('01:00');
  // The chip's fixed width holds its icon, unsqueezed, and the whole countdown.
  const chip = await page.getByTestId('quiz-countdown').evaluate((el) => {
    const icon = el.querySelector('ion-icon')!.getBoundingClientRect();
    return { square: Math.round(icon.width) === Math.round(icon.height), fits: el.scrollWidth <= el.clientWidth };
  });
  expect(chip).toEqual({ square: true, fits: true });

  await answer(page, true);
  await page.clock.runFor(51_000);
  await expect(page.getByTestId('quiz-countdown')).toHaveText('00:09');
  await page.clock.runFor(9_000);
  await expect(page.getByTestId('quiz-countdown')).toHaveText('00:00');
  await expect(page.getByTestId('quiz-completed')).toHaveCount(0);

  await page.clock.runFor(1_000);
  const dialog = page.getByTestId('quiz-completed');
  // The payout goes to the cloud first; the dialog then opens on the held clock.
  await runClockUntil(page, () => dialog.isVisible());
  await expect(dialog).toContainText('1/10');
  await expect
    .poll(() => adminStore.query(`users/${user.uid}/quizHistory`).map((d) => d.data.duration))
    .toEqual([60]);

  await page.clock.runFor(3_000);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Coins added to your wallet!')).toBeVisible();
  expect((readDoc(`users/${user.uid}`) as Record<string, unknown>).coins).toBe(10);

  // The screen is still shown: the rewarded ad watched to its end files the bonus and says so, in gold.
  await expect(page.locator('[data-testid="test-ad"][data-ad-kind="rewarded"]')).toHaveCount(1);
  await page.clock.runFor(5_000);
  await expect(page.getByTestId('test-ad-countdown')).toHaveText('Reward earned');
  // The rewarded ad lies over the interstitial.
  for (const kind of ['rewarded', 'interstitial']) {
    await page.locator(`[data-testid="test-ad"][data-ad-kind="${kind}"]`).getByTestId('test-ad-close').click();
  }
  await expect(page.getByTestId('test-ad')).toHaveCount(0);
  const bonus = page.locator('ion-toast[message="Bonus pending: +20 coins"]');
  await runClockUntil(page, () => bonus.isVisible());
  // The gold #D69E2E, darkened just enough for its white text.
  expect(await bonus.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim().toUpperCase())).toBe('#966F20');
  await expect
    .poll(() => adminStore.query(`users/${user.uid}/transactions`).map((d) => d.data.status).sort())
    .toEqual(['completed', 'pending']);
  expect((readDoc(`users/${user.uid}`) as Record<string, unknown>).coins).toBe(10);
});

test('closing a loaded quiz asks first: "Stay" keeps it, "Exit" leaves with nothing recorded', async ({ page, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  const user = await signedIn(page, { createUser, openApp, signInInPage, readDoc });
  // Held still: only runFor moves the countdowns, however busy the machine is.
  await holdClock(page);
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Music', useTrivia: true }));
  await runClockUntil(page, () => questionText(page).isVisible());
  await answer(page, true);

  const close = page.locator('.quiz-page .quiz-close');
  const leaving = page.getByText('Leaving So Soon?');
  await close.click();
  await runClockUntil(page, () => leaving.isVisible());
  await page.getByText('Stay', { exact: true }).click();
  await runClockUntil(page, async () => (await leaving.count()) === 0);
  await expect(page.locator('.quiz-page .quiz-option[data-mark="correct"]')).toHaveCount(1);

  await close.click();
  await runClockUntil(page, () => leaving.isVisible());
  await page.getByText('Exit', { exact: true }).click();
  await runClockUntil(page, async () => (await page.locator('.quiz-layout').count()) === 0);
  await expect(shell(page)).toBeVisible();
  // Long after its countdown would have run out, the abandoned quiz has still paid nothing.
  await page.clock.runFor(65_000);
  expect(adminStore.query(`users/${user.uid}/quizHistory`)).toHaveLength(0);
  expect((readDoc(`users/${user.uid}`) as Record<string, unknown>).coins).toBe(0);
  await expect(shell(page)).toBeVisible();

  // The next quiz is a quiz of its own: its own questions and a full countdown.
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Art', categoryId: 25 }));
  await runClockUntil(page, () => questionText(page).isVisible());
  await expect(page.locator('.quiz-page .quiz-question-chip')).toHaveText('Question 1 of 10');
  await expect(page.getByTestId('quiz-countdown')).toHaveText('01:00');
  await expect(page.locator('.quiz-page .quiz-option[data-mark="correct"]')).toHaveCount(0);
});

test("the browser's back button asks as the close button does: \"Stay\" keeps the quiz, \"Exit\" leaves it", async ({ page, createUser, openApp, signInInPage, readDoc }) => {
  await signedIn(page, { createUser, openApp, signInInPage, readDoc });
  // Held still: however long the test takes, the quiz cannot run out of time.
  await holdClock(page);
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Music', useTrivia: true }));
  await runClockUntil(page, () => questionText(page).isVisible());
  await answer(page, true);
  const leaving = page.getByText('Leaving So Soon?');

  await page.goBack();
  await runClockUntil(page, () => leaving.isVisible());
  expect(new URL(page.url()).pathname).toBe('/quiz');
  await page.getByText('Stay', { exact: true }).click();
  await runClockUntil(page, async () => (await leaving.count()) === 0);
  await expect(page.locator('.quiz-page .quiz-option[data-mark="correct"]')).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe('/quiz');

  await page.goBack();
  await runClockUntil(page, () => leaving.isVisible());
  await page.getByText('Exit', { exact: true }).click();
  await runClockUntil(page, async () => (await page.locator('.quiz-layout').count()) === 0);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(shell(page)).toBeVisible();
});

test('a quiz screen that cannot be loaded says so, and "Retry" reloads into it', async ({ page, createUser, openApp, signInInPage, readDoc }) => {
  await signedIn(page, { createUser, openApp, signInInPage, readDoc });
  // The screen's own code comes when it is first opened: offline, that fails.
  const screenChunk = /\/assets\/QuizPage-[^/]*\.js$/;
  await page.route(screenChunk, (route) => route.abort('internetdisconnected'));
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Art', categoryId: 25 }));
  const failure = page.getByRole('alert').filter({ hasText: 'Mindlark could not be loaded' });
  await expect(failure).toBeVisible();

  await page.unroute(screenChunk);
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(questionText(page)).toBeVisible();
  expect(new URL(page.url()).searchParams.get('categoryId')).toBe('25');
});

test('a failed fetch shows the failure and "Retry" loads the quiz', async ({ page, cloud, createUser, openApp, signInInPage, readDoc }) => {
  await signedIn(page, { createUser, openApp, signInInPage, readDoc });
  setTriviaFault(cloud, { on: 'questions', status: 500, delayMs: 1_000, times: 1 });
  await openQuiz(page, { title: 'History', categoryId: 23 });

  // Until the answer comes: a spinner, and no countdown or progress bar in the header.
  await expect(page.getByTestId('quiz-spinner')).toBeVisible();
  await expect(page.getByTestId('quiz-countdown')).toHaveCount(0);
  await expect(page.locator('.quiz-page .quiz-progress')).toHaveCount(0);

  const failed = page.getByTestId('quiz-failed');
  await expect(failed).toContainText('Exception: Error fetching questions: Exception: Failed to load questions');
  await expect(page.getByTestId('quiz-countdown')).toHaveCount(0);
  await failed.getByText('Retry', { exact: true }).click();
  await expect(questionText(page)).toBeVisible();
  await expect(page.getByTestId('quiz-countdown')).toBeVisible();
});
