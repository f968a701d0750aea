// Large system text on the 390-wide screen: at Android's font scale 1.3 and the browser's
// 200 % text zoom no title, question, answer, label or button is cut, on the quiz screen,
// the sign-in screen, the tab bar, the Quiz tab and the Profile tab.
import type { Page } from '@playwright/test';
import { quizPath } from '../src/kit/routes/quiz';
import { PAYMENT_SETTINGS_ROUTE } from '../src/kit/routes/profile';
import { PAYMENT_HISTORY_ROUTE, REDEEM_ROUTE } from '../src/kit/routes/redeem';
import { DAILY_REWARDS_ROUTE } from '../src/kit/routes/dailyRewards';
import { INVITE_HISTORY_ROUTE } from '../src/kit/routes/invite';
import { NOTIFICATIONS_ROUTE } from '../src/kit/routes/notifications';
import { expect, test, type AppFixtures, type CloudFixtures } from './fixtures';
import { fileRequest, operatorAccount, signInToConsole } from './consoleDriver';
import { clippedTexts, enlargeText } from './largeText';

/**
 * The union of what the places below need, so that one fixtures object, built once per test, can
 * be handed to every open function whether or not it uses all of it.
 */
type Fixtures = Pick<AppFixtures, 'createUser' | 'openApp' | 'signInInPage' | 'adminStore'> & Pick<CloudFixtures, 'cloud'>;

/**
 * Makes a new user for each call and signs in through the page. The wait for the Home tab is the
 * signal that the shell is up; callers push routes or tap tabs straight afterwards and would
 * otherwise race the sign-in. The uid is returned for places that must write documents under that
 * user before showing a screen.
 */
async function signedIn(page: Page, fx: Fixtures): Promise<string> {
  const user = await fx.createUser();
  await fx.openApp('/?testAds=fail');
  await fx.signInInPage(user);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  return user.uid;
}

/** Two friends who joined with the user's code, on one phone. */
const withFriends = (fx: Fixtures, uid: string) =>
  fx.adminStore.commit(
    ['completed', 'pending'].map((status, i) => ({
      op: 'set' as const,
      path: `users/largefriend${uid}${i}`,
      data: { name: `Friend ${i}`, email: `friend${i}@example.com`, referredBy: uid.slice(0, 6), referralStatus: status, referralReward: 1000, deviceId: 'one-phone', joinedAt: new Date(2025, 2, 7 - i) },
    })),
  );

/**
 * Taps the first option without caring whether it is right, because either answer brings up the
 * Next button and with it the fullest state of the page. The result is the selector to measure;
 * the exit question below reuses the steps and ignores it.
 */
async function questionAnswered(page: Page, fx: Fixtures): Promise<string> {
  await signedIn(page, fx);
  await page.evaluate((p) => window.mindlarkTest!.ui.push(p), quizPath({ title: 'Animals', categoryId: 27 }));
  await expect(page.locator('.quiz-page .quiz-question-text')).toBeVisible();
  await page.locator('.quiz-page .quiz-option').first().click();
  await expect(page.locator('.quiz-page .quiz-next')).toBeVisible();
  return '.quiz-page';
}

/**
 * Builds a place for one tab of the shell. The ready callback waits for that tab's own content,
 * and the scope is the whole body rather than the panel, so that the tab bar's labels are measured
 * too.
 */
const tab = (name: string, ready: (page: Page) => Promise<void>) => ({
  name: `the ${name} tab and the tab bar`,
  open: async (page: Page, fx: Fixtures) => {
    await signedIn(page, fx);
    await page.getByRole('tab', { name, exact: true }).click();
    await ready(page);
    return 'body';
  },
});

/**
 * Each open brings the page to one state and returns the CSS selector of the part to measure. It
 * must wait for the content first: enlargeText changes only the elements present when it runs. The
 * selector goes to querySelector, so the first match counts, and one that matches nothing fails
 * the test with an entry saying so instead of passing on an empty list.
 */
const places: { name: string; open: (page: Page, fx: Fixtures) => Promise<string> }[] = [
  {
    name: 'the sign-in screen',
    open: async (page, fx) => {
      await fx.openApp('/');
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      return 'body';
    },
  },
  tab('Home', async (page) => {
    await expect(page.getByTestId('home-profile-card')).toBeVisible();
    await expect(page.getByTestId('leaderboard-row').first()).toBeVisible();
  }),
  // Long category names, two cards a row.
  tab('Quiz', async (page) => {
    await expect(page.locator('.dch-card').nth(5)).toBeVisible();
  }),
  {
    name: 'the Invite & Earn tab with friends on one phone, and the tab bar',
    open: async (page, fx) => {
      // The inner call is awaited first, since the friends refer to the user by the first six
      // characters of the uid. Their document ids contain the whole uid, which keeps friends of
      // different users apart.
      withFriends(fx, await signedIn(page, fx));
      await page.getByRole('tab', { name: 'Invite & Earn', exact: true }).click();
      await expect(page.getByTestId('invite-device-notice')).toBeVisible();
      return 'body';
    },
  },
  {
    name: 'the invite history',
    open: async (page, fx) => {
      withFriends(fx, await signedIn(page, fx));
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), INVITE_HISTORY_ROUTE);
      // Both friends are listed, the completed one and the pending one, so both status texts are
      // on screen when the check runs.
      await expect(page.getByTestId('history-row')).toHaveCount(2);
      return '.invite-history-page';
    },
  },
  {
    name: 'the inbox',
    open: async (page, fx) => {
      const uid = await signedIn(page, fx);
      // The document is written before the inbox is opened, and the new user has no other, so
      // exactly one item is expected. The message is long enough to need several lines on a narrow
      // screen.
      fx.adminStore.commit([
        { op: 'set', path: `users/${uid}/notifications/big1`, data: { type: 'coins', title: 'Referral Completed', message: 'Asha joined with your code: 1,000 coins added to your wallet.', read: false, timestamp: new Date(), data: {} } },
      ]);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), NOTIFICATIONS_ROUTE);
      await expect(page.getByTestId('inbox-item')).toHaveCount(1);
      return '.notifications-page';
    },
  },
  tab('Profile', async (page) => {
    await expect(page.getByText('Terms & Conditions')).toBeVisible();
  }),
  { name: 'the quiz screen with an answered question', open: questionAnswered },
  {
    name: 'the quiz screen before a random quiz',
    open: async (page, fx) => {
      await signedIn(page, fx);
      // With neither title nor category the quiz page opens on its start view instead of a
      // question, a layout that the answered-question place does not reach.
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), quizPath({}));
      await expect(page.getByText('Ready for a Challenge?')).toBeVisible();
      return '.quiz-page';
    },
  },
  {
    name: 'the quiz exit question',
    open: async (page, fx) => {
      await questionAnswered(page, fx);
      await page.locator('.quiz-page .quiz-close').click();
      await expect(page.locator('ion-modal[data-dialog="exit-confirmation"]')).toHaveAttribute('data-presented', 'true');
      // Only the dialog is measured here; the quiz page behind it has a place of its own.
      return 'ion-modal[data-dialog="exit-confirmation"]';
    },
  },
  {
    name: 'the redeem screen',
    open: async (page, fx) => {
      await signedIn(page, fx);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), REDEEM_ROUTE);
      await expect(page.getByRole('article', { name: '₹100 Google Play Card' })).toBeVisible();
      return '.redeem-page';
    },
  },
  {
    name: 'the not-enough-coins dialog',
    open: async (page, fx) => {
      await signedIn(page, fx);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), REDEEM_ROUTE);
      // The user is new and has earned nothing, so claiming the card ends in this dialog rather
      // than in a request.
      await page.getByRole('button', { name: 'Claim Redeem ₹100 Google Play Card' }).click();
      await expect(page.locator('ion-modal[data-dialog="redeemInsufficientCoins"]')).toHaveAttribute('data-presented', 'true');
      return 'ion-modal[data-dialog="redeemInsufficientCoins"]';
    },
  },
  {
    name: 'the payment history',
    open: async (page, fx) => {
      await signedIn(page, fx);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), PAYMENT_HISTORY_ROUTE);
      await expect(page.getByText('No Redeem History')).toBeVisible();
      return '.payment-history-page';
    },
  },
  {
    name: 'the daily rewards screen',
    open: async (page, fx) => {
      await signedIn(page, fx);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), DAILY_REWARDS_ROUTE);
      await expect(page.getByText('Keep Your Streak Alive!')).toBeVisible();
      return '.daily-rewards-page';
    },
  },
  {
    name: 'the watch-ads sheet',
    open: async (page, fx) => {
      await signedIn(page, fx);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), DAILY_REWARDS_ROUTE);
      await page.getByTestId('bonus-watch-ads').click();
      await expect(page.locator('ion-modal[data-dialog="watchAds"]')).toHaveAttribute('data-presented', 'true');
      return 'ion-modal[data-dialog="watchAds"]';
    },
  },
  {
    name: 'payment settings with a refused UPI ID',
    open: async (page, fx) => {
      await signedIn(page, fx);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), PAYMENT_SETTINGS_ROUTE);
      // Saving with the field untouched brings up the refusal, so the error text is part of what
      // gets enlarged and measured.
      await page.getByRole('button', { name: 'Save UPI ID' }).click();
      await expect(page.getByText('Please enter your UPI ID')).toBeVisible();
      return '.payment-settings-page';
    },
  },
  {
    name: "the operator's console with a held request",
    open: async (page, fx) => {
      // The player never signs in on this page. Their document and request are written straight to
      // the store, and the page is then signed in as the operator, which is why this place does
      // not use signedIn.
      const player = await fx.createUser();
      fx.adminStore.commit([{ op: 'set', path: `users/${player.uid}`, data: { name: 'Asha', coins: 0, joinedAt: new Date() } }]);
      // The long address has no space to wrap at, which makes it the hardest text in the row to
      // keep whole. The player's uid in the request id lets the locator below find exactly this
      // row.
      fileRequest(fx.adminStore, player.uid, `largeheld${player.uid}`, { honest: false, email: 'a.very.long.address.of.asha@example.com' });
      await signInToConsole(page, await operatorAccount(fx.cloud, fx.createUser));
      await expect(page.locator(`li[data-request="largeheld${player.uid}"]`)).toBeVisible();
      return 'main.console';
    },
  },
];

// Seventeen places at two factors give 34 tests, titled "130 %" and "200 %". A 16 px text is
// measured at 20.8 px and at 32 px.
for (const factor of [1.3, 2]) {
  for (const place of places) {
    test(`${place.name} keeps every text whole at ${factor * 100} % text`, async ({ page, cloud, createUser, openApp, signInInPage, adminStore }) => {
      const within = await place.open(page, { cloud, createUser, openApp, signInInPage, adminStore });
      // The order matters: the place is complete, then the sizes are raised, then the texts are
      // measured. Comparing with an empty list makes a failure print each cut text and the element
      // that cuts it.
      await enlargeText(page, factor);
      expect(await clippedTexts(page, within)).toEqual([]);
    });
  }
}

test('the page lets the user zoom', async ({ page, openApp }) => {
  await openApp('/');
  // A tag without a content attribute reads as an empty string, which restricts nothing and
  // passes. A page without the tag fails, because the locator waits for it until the test times
  // out.
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  // Limits of 1 and 1.0 are refused, while 10 passes, since no word boundary follows its first
  // digit.
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/);
});
