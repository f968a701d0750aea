// The release build (its Firebase adapters) on the Firebase emulators, under the production
// rules: two people sign up through the sign-in screen, one plays a quiz and redeems a card,
// the other joins with the first one's invite link; the documents the rules let through are
// found in the emulator, and what the server keeps beside them follows.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import { answerQuestions, triviaBank } from '../cloud/trivia/index';
import { quizPath } from '../src/kit/routes/quiz';
import { REDEEM_ROUTE } from '../src/kit/routes/redeem';
import { emulatorBuildDir, emulatorStackMissing, startEmulatorStack, type EmulatorStack } from './firebaseEmulators';
import { holdClock, runClockUntil } from './fixtures';

const missing = emulatorStackMissing();

const test = base.extend<{ phone: (link?: string) => Promise<Page> }, { stack: EmulatorStack }>({
  stack: [
    async ({}, use) => {
      const stack = await startEmulatorStack(emulatorBuildDir);
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 360_000 },
  ],
  phone: async ({ browser, stack }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (link = '/') => {
      const context = await phoneContext(browser, stack);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${stack.url}${link}`);
      await page.waitForFunction(() => window.mindlarkTest !== undefined);
      return page;
    });
    for (const c of contexts) await c.close();
  },
});

/** One phone: its own browser profile, the emulators named before the app starts, nothing off this machine. */
async function phoneContext(browser: Browser, stack: EmulatorStack): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Kolkata', locale: 'en-US' });
  // The trivia service is outside; the local cloud's stand-in answers for it.
  await context.route(/^https:\/\/opentdb\.com\//, (route) => {
    const url = new URL(route.request().url());
    const body = url.pathname.endsWith('/api_category.php')
      ? { trivia_categories: triviaBank().map((c) => ({ id: c.id, name: c.name })) }
      : answerQuestions(url.searchParams);
    return route.fulfill({ json: body });
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'opentdb.com',
    (route) => route.abort('internetdisconnected'),
  );
  await context.addInitScript((addresses) => {
    window.mindlarkEmulators = addresses;
    try {
      window.sessionStorage.setItem('mindlark.test', '1');
    } catch {
      // pages without storage do not run the app
    }
  }, stack.addresses);
  return context;
}

/** Signs up through the sign-in screen and waits for the shell; answers the new uid. */
async function signUp(page: Page, email: string): Promise<string> {
  await page.getByRole('button', { name: 'Sign Up', exact: true }).last().click();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill('secret123');
  await page.getByPlaceholder('Confirm your password').fill('secret123');
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  // The first sign-in writes the user document through the emulator before the shell shows.
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Quiz', 'Games', 'Invite & Earn', 'Profile'], { timeout: 30_000 });
  return page.evaluate(() => window.mindlarkTest!.platform.auth.currentUser!.uid);
}

const encodedAnswers = triviaBank().flatMap((c) => c.questions.map((q) => [q.question, q.correct_answer] as const));

/** The right answer of every question the stand-in can ask, by its shown text. */
async function answerBook(page: Page): Promise<Map<string, string>> {
  const rows = await page.evaluate((encoded) => {
    const box = document.createElement('textarea');
    const decode = (s: string) => ((box.innerHTML = s), box.value);
    return encoded.map(([q, a]) => [decode(q), decode(a)] as const);
  }, encodedAnswers as unknown as [string, string][]);
  return new Map(rows);
}

/** A quiz played with the page's clock held, so that a slow machine cannot run it out of time. */
async function playQuiz(page: Page, right: number): Promise<void> {
  const answers = await answerBook(page);
  await holdClock(page);
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Mythology', categoryId: 20 }));
  const question = page.locator('.quiz-page .quiz-question-text');
  await runClockUntil(page, () => question.isVisible());
  for (let i = 0; i < 10; i++) {
    await expect(page.locator('.quiz-question-chip')).toHaveText(`Question ${i + 1} of 10`);
    const correct = answers.get((await question.textContent()) ?? '');
    expect(correct).toBeDefined();
    const options = page.locator('.quiz-page .quiz-option');
    const labels = await options.locator('.quiz-option-text').allTextContents();
    await options.nth(i < right ? labels.indexOf(correct!) : labels.findIndex((l) => l !== correct)).click();
    await page.locator('.quiz-next').click();
  }
  const dialog = page.getByTestId('quiz-completed');
  await runClockUntil(page, () => dialog.isVisible());
  await expect(dialog).toContainText(`+${right * 10} Coins Earned`);
  await dialog.getByText('OK', { exact: true }).click();
  // The SDK's own timers move with the page clock: it runs in steps until the credit is back.
  await runClockUntil(page, () => page.getByText('Coins added to your wallet!').isVisible());
  await page.clock.resume();
}

const data = async (stack: EmulatorStack, path: string) => (await stack.db.doc(path).get()).data();
const list = async (stack: EmulatorStack, path: string): Promise<Array<Record<string, unknown> & { id: string }>> =>
  (await stack.db.collection(path).get()).docs.map((d) => ({ id: d.id, ...d.data() }));

test.skip(missing !== null, `the release build on the emulators needs ${missing}`);

test('sign-up, a quiz payout, a redeem request and a referral claim pass the production rules', async ({ stack, phone }) => {
  // Two sign-ups, a ten-question quiz and the trigger's round trips on a shared machine.
  test.slow();
  const page = await phone();
  const uid = await signUp(page, `asha-${Date.now()}@example.com`);
  const user = await data(stack, `users/${uid}`);
  expect(user).toMatchObject({ coins: 0, referralCode: uid.slice(0, 6), deviceId: expect.any(String) });
  // The trigger put the new user on the leaderboard.
  await expect.poll(() => data(stack, `leaderboard/${uid}`)).toMatchObject({ coins: 0 });

  await playQuiz(page, 7);
  await expect.poll(async () => (await data(stack, `users/${uid}`))?.coins).toBe(70);
  const [ledger] = await list(stack, `users/${uid}/transactions`);
  expect(ledger).toMatchObject({ source: 'quiz', coins: 70, details: { score: 7, totalQuestions: 10 } });
  expect(await data(stack, `users/${uid}`)).toMatchObject({ lastLedgerId: ledger.id, wallet: { balance: 70 }, totalQuizzes: 1 });
  expect(await list(stack, `users/${uid}/quizHistory`)).toEqual([expect.objectContaining({ id: ledger.id, topic: 'Mythology', score: 7 })]);
  // submitQuiz's record of the call, made by the callable with the caller's verified uid.
  await expect.poll(async () => (await stack.db.collection('functionCalls').where('uid', '==', uid).get()).docs.map((d) => d.get('name'))).toEqual(['submitQuiz']);

  // The administrator's side credits enough for a card; the screen follows.
  await stack.db.doc(`users/${uid}`).update({ coins: 1570 });
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), REDEEM_ROUTE);
  await expect(page.getByTestId('redeem-card-balance')).toHaveText('1,570');
  await page.getByRole('button', { name: 'Claim Redeem ₹10 Google Play Card' }).click();
  const success = page.locator('ion-modal[data-dialog="redeemSuccess"]');
  await expect(success.getByRole('heading', { name: 'Reward Redeemed!' })).toBeVisible();
  const requests = (await stack.db.collection('allRedeemRequests').where('userId', '==', uid).get()).docs;
  expect(requests.map((d) => d.data())).toEqual([expect.objectContaining({ rewardType: '₹10 Google Play Card', coinsUsed: 1500, status: 'pending' })]);
  expect(await data(stack, `users/${uid}/redeemRequests/${requests[0].id}`)).toMatchObject({ coinsUsed: 1500, status: 'pending' });
  expect(await data(stack, `users/${uid}`)).toMatchObject({ coins: 70, lastLedgerId: requests[0].id });
  await expect.poll(async () => (await list(stack, `users/${uid}/notifications`)).map((n) => n.title)).toEqual(['Redeem Request Submitted']);

  // A friend opens the invite link on another phone and signs up: claimReferral names the code.
  const code = uid.slice(0, 6);
  const friendPage = await phone(`/?ref=${code.toUpperCase()}`);
  const friend = await signUp(friendPage, `ravi-${Date.now()}@example.com`);
  await expect.poll(async () => (await data(stack, `users/${friend}`))?.referredBy, { timeout: 20_000 }).toBe(code);
  // The trigger lists the friend under the inviter, whose Invite & Earn tab reads it.
  await expect.poll(() => data(stack, `users/${uid}/referredFriends/${friend}`), { timeout: 20_000 }).toMatchObject({ referralStatus: 'pending', sameDevice: false });
  await success.getByRole('button', { name: 'Done' }).click();
  await expect(success).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('tab', { name: 'Invite & Earn' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Invite & Earn' }).getByTestId('invite-referral-count')).toHaveText('01');
});
