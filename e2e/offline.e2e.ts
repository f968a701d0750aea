// The cloud goes away under the app and comes back: earned coins are kept on the phone and
// arrive once, the app says that it is reconnecting, and no error names the store.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { authServiceOf } from '../cloud/auth/index';
import { createCloud, type RunningCloud } from '../cloud/server';
import { quizPath } from '../src/kit/routes/quiz';
import { expect, holdClock, runClockUntil, test } from './fixtures';
import { answerBook } from './quizAnswers';

/**
 * The built app, found from this file's own folder, so the working directory does not matter. A
 * build must exist before the test runs.
 */
const distDir = resolve(import.meta.dirname, '..', 'dist');

// Only the page comes from the fixtures. The test has to stop its server midway, which it could
// not do to a cloud that other tests may be using.
test('the cloud stops as a quiz is finished: the screen says the coins will come, and they arrive once when it is back', async ({ page }) => {
  // Triples the time limit: two server starts and a whole quiz have to fit in.
  test.slow();
  // A cloud of this test's own, stopped and started again on its port and data folder.
  const workDir = mkdtempSync(join(tmpdir(), 'mindlark-offline-'));
  const appDir = join(workDir, 'app');
  cpSync(distDir, appDir, { recursive: true, filter: (src) => !src.endsWith('.map') });
  const dataDir = join(workDir, 'data');
  // Port 0 lets the system choose a free port. The number actually bound is kept, because the
  // restarted server must answer at the address the open page already uses.
  let cloud: RunningCloud = await createCloud({ port: 0, dataDir, staticDir: appDir });
  const port = cloud.port;
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  try {
    const email = `offline-${Date.now()}@example.com`;
    const { user } = await authServiceOf(cloud.ctx).signUp(email, 'secret123');
    await page.goto(`${cloud.url}/?testAds=fill`);
    await page.waitForFunction(() => window.mindlarkTest !== undefined);
    await page.evaluate(async (e) => {
      await window.mindlarkTest!.platform.auth.signInWithEmailAndPassword(e, 'secret123');
    }, email);
    await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
    // Maps a question's text to its answer. It is fetched while the cloud is still up and before
    // the clock is held.
    const answers = await answerBook(page);

    // From here the page's timers move only when the test moves them, so waits for something that
    // needs a timer go through runClockUntil.
    await holdClock(page);
    await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Mythology', categoryId: 20 }));
    const question = page.locator('.quiz-page .quiz-question-text');
    await runClockUntil(page, () => question.isVisible());
    const next = page.locator('.quiz-next');
    for (let i = 0; i < 10; i++) {
      await expect(page.locator('.quiz-question-chip')).toHaveText(`Question ${i + 1} of 10`);
      const correct = answers.get((await question.textContent()) ?? '')!.answer;
      const labels = await page.locator('.quiz-page .quiz-option-text').allTextContents();
      // The first six questions are answered correctly and the last four wrongly, which at 10
      // coins each gives the 60 expected below. Labels and options are in the same order, so a
      // label's index is also its option's index.
      await page.locator('.quiz-page .quiz-option').nth(i < 6 ? labels.indexOf(correct) : labels.findIndex((l) => l !== correct)).click();
      await expect(next).toHaveText(i < 9 ? /Next Question/ : /Finish Quiz/);
      // On the tenth question the button reads "Finish Quiz" and is left alone, so that the cloud
      // can be stopped before it is pressed.
      if (i < 9) await next.click();
    }

    // The cloud stops just as the quiz is finished.
    await cloud.close();
    await next.click();
    await runClockUntil(page, () => page.getByText("Your coins will be added when you're back online").isVisible());
    const dialog = page.getByTestId('quiz-completed');
    await runClockUntil(page, () => dialog.isVisible());
    await expect(dialog).toContainText('+60 Coins Earned');
    await expect(page.getByText('Error crediting coins', { exact: false })).toHaveCount(0);
    await expect(page.getByTestId('connection-banner')).toHaveText('Reconnecting…');

    // The same data folder brings back the account and its documents, so the page can deliver the
    // kept payout to the same user.
    cloud = await createCloud({ port, dataDir, staticDir: appDir });
    // Reads the variable when called, so it asks the restarted cloud and not the stopped one.
    const stored = () => cloud.store.getDoc(`users/${user.uid}`);
    await runClockUntil(page, async () => stored()?.coins === 60);
    await runClockUntil(page, async () => (await page.getByTestId('connection-banner').textContent()) === '');
    // Paid once: one ledger entry, however often the payout was sent.
    await page.clock.runFor(30_000);
    // A payout applied twice would show 120 coins, two quizzes and a second ledger entry.
    expect(stored()).toMatchObject({ coins: 60, totalQuizzes: 1 });
    expect(cloud.store.query(`users/${user.uid}/transactions`)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  } finally {
    // Closes whichever cloud is current, and does so before its data folder is deleted along with
    // the work folder.
    await cloud.close();
    rmSync(workDir, { recursive: true, force: true });
  }
});

test('offline, a screen whose code is not loaded yet shows "Retry", which loads it once back online', async ({ page, context, createUser, openApp, signInInPage }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  const user = await createUser();
  await openApp('/');
  await signInInPage(user);
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  // The connection is cut only once the app is ready, and the help screen has not been opened yet,
  // so its code still has to be fetched.
  await context.setOffline(true);
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), '/help');
  const failure = page.getByTestId('load-failure');
  await expect(failure).toBeVisible();
  await context.setOffline(false);
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('.help-page')).toBeVisible();
  // The failed load has to end in the failure view alone; a rejection that nobody handled would be
  // recorded here.
  expect(pageErrors).toEqual([]);
});
