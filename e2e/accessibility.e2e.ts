// Every screen and dialog of the app, checked with axe-core: no violation of serious or
// critical impact. A new screen or dialog adds one row to `places`.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { quizPath } from '../src/kit/routes/quiz';
import { GAMES_ROUTE } from '../src/kit/routes/games';
import { ABOUT_US_ROUTE, EDIT_PROFILE_ROUTE, HELP_ROUTE, PAYMENT_SETTINGS_ROUTE, PRIVACY_POLICY_ROUTE, TERMS_ROUTE } from '../src/kit/routes/profile';
import { PAYMENT_HISTORY_ROUTE, REDEEM_ROUTE } from '../src/kit/routes/redeem';
import { INVITE_HISTORY_ROUTE, INVITE_ROUTE } from '../src/kit/routes/invite';
import { NOTIFICATIONS_ROUTE } from '../src/kit/routes/notifications';
import { pressBack } from '../src/kit/backButtonPress';
import { DAILY_REWARDS_ROUTE } from '../src/kit/routes/dailyRewards';
import { expect, test, type AppFixtures, type CloudFixtures } from './fixtures';
import { fileRequest, operatorAccount, signInToConsole } from './consoleDriver';

/**
 * The place openers may use just these fixtures. Playwright sets up what a test destructures, so a
 * fixture added here must also be destructured and passed on in the test at the bottom of the
 * file.
 */
type Fixtures = Pick<AppFixtures, 'createUser' | 'openApp' | 'signInInPage' | 'adminStore'> & Pick<CloudFixtures, 'cloud'>;

/**
 * One row of the table. The name ends up in the test's title, and Playwright rejects two tests
 * with the same title in one file, so names have to differ.
 */
interface Place {
  readonly name: string;
  /** Brings the page to the place; the check runs once it returns. */
  readonly open: (page: Page, fx: Fixtures) => Promise<void>;
}

/**
 * Creates a new user for the calling test, signs in and waits for the Home tab, so a caller can
 * push a screen or seed documents straight away. The returned uid is what callers use to build
 * document paths. Ads fail by default; callers that need an ad pass a path with testAds=fill.
 */
async function signedIn(page: Page, fx: Fixtures, path = '/?testAds=fail'): Promise<string> {
  const user = await fx.createUser();
  await fx.openApp(path);
  await fx.signInInPage(user);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  return user.uid;
}

/** The redeem screen for a user whose stored balance the administrator's side has set. */
const redeemWith = (coins: number | string, then: (page: Page) => Promise<void>) => async (page: Page, fx: Fixtures) => {
  // Ads are filled here because the plain redeem screen's row waits for the native ad to appear.
  const uid = await signedIn(page, fx, '/?testAds=fill');
  // The balance is written after sign-in, while the app is already running. It may be a string,
  // which the redeem error row uses to get a balance the screen can read but the cloud won't
  // spend.
  fx.adminStore.commit([{ op: 'update', path: `users/${uid}`, data: { coins } }]);
  // The route goes in as an argument because the callback runs inside the browser, where this
  // module's imports don't exist. The other evaluate calls that push a route do the same.
  await page.evaluate((p) => window.mindlarkTest!.ui.push(p), REDEEM_ROUTE);
  await expect(page.getByRole('heading', { name: 'Mindlark', level: 1 })).toBeVisible();
  await then(page);
};

const claimTen = async (page: Page) => {
  // The stored balance can reach the screen after the screen itself, and a press while it still
  // reads 0 would be judged against the wrong amount. Balances such as 100, 1500 and 5000 pass the
  // pattern; a real balance of 0 would time out here.
  await expect(page.getByTestId('redeem-stat-balance')).not.toContainText(/^0/);
  await page.getByRole('button', { name: 'Claim Redeem ₹10 Google Play Card' }).click();
};

/**
 * Builds a row for one of the bottom tabs. The name serves both as the tab's label and as its
 * panel's accessible name, so the two must match exactly for the row to pass.
 */
const tab = (name: string): Place => ({
  name: `the ${name} tab`,
  open: async (page, fx) => {
    await signedIn(page, fx);
    await page.getByRole('tab', { name, exact: true }).click();
    await expect(page.getByRole('tabpanel', { name, exact: true })).toBeVisible();
  },
});

/**
 * Builds a row for a screen pushed over the signed-in app. The check starts as soon as `ready`
 * returns, so `ready` must wait for something that only the finished screen shows; otherwise axe
 * could measure the page beneath or a half-drawn one.
 */
const pushed = (name: string, path: string, ready: (page: Page) => Promise<void>): Place => ({
  name,
  open: async (page, fx) => {
    await signedIn(page, fx);
    await page.evaluate((p) => window.mindlarkTest!.ui.push(p), path);
    await ready(page);
  },
});

/** The Games tab's first card opened, its game screen shown. */
async function openGame(page: Page, fx: Fixtures): Promise<void> {
  // This returns once the game's layout is visible, which says nothing about the game inside the
  // frame having loaded. A caller that needs the game itself has to wait for that separately.
  await signedIn(page, fx);
  await page.getByRole('tab', { name: 'Games', exact: true }).click();
  await page.getByRole('tabpanel', { name: 'Games', exact: true }).locator('.game-card').first().click();
  await expect(page.locator('.game-view__layout')).toBeVisible();
}

/**
 * Returns a waiting function, so it can be handed over as `ready` or called at once as
 * heading('...')(page). The first match is taken because a locator that matches several headings
 * would fail Playwright's strict mode.
 */
const heading = (text: string) => async (page: Page) => {
  await expect(page.getByRole('heading', { name: text, exact: true }).first()).toBeVisible();
};

/** Four friends who joined with the user's code, two of them on one phone. */
const withFriends = (fx: Fixtures, uid: string) =>
  fx.adminStore.commit(
    (['completed', 'pending', 'rejected', null] as const).map((status, i) => ({
      op: 'set' as const,
      path: `users/a11yfriend${uid}${i}`,
      data: {
        name: `Friend ${i}`,
        email: i === 3 ? '' : `friend${i}@example.com`,
        referredBy: uid.slice(0, 6),
        ...(status ? { referralStatus: status } : {}),
        referralReward: 1000,
        deviceId: i < 2 ? 'one-phone' : `phone-${i}`,
        ...(i === 2 ? {} : { joinedAt: new Date(2025, 2, 7 - i) }),
      },
    })),
  );

/** The inbox with an entry of every kind, some read. */
const withInbox = (fx: Fixtures, uid: string) =>
  fx.adminStore.commit(
    ['redeem_completed', 'redeem_pending', 'redeem_failed', 'reward', 'coins', 'info'].map((type, i) => ({
      op: 'set' as const,
      path: `users/${uid}/notifications/a11y${i}`,
      data: { type, title: `A ${type} notice`, message: 'Something happened to your account.', read: i % 2 === 0, timestamp: new Date(Date.now() - i * 86_400_000 * 2), data: {} },
    })),
  );

/** The operator's console signed in as an operator, on one of its sections. */
const consoleOn = (name: string, section: string | null, ready: (page: Page) => Promise<void>): Place => ({
  name,
  // Everything is seeded before the operator signs in, so the console's sections have data from
  // the start: a player, one request the review holds, one it has no such reason to hold, and four
  // friends. The ids contain the player's uid, which keeps them apart from rows that other tests
  // left in the same cloud.
  open: async (page, fx) => {
    const player = await fx.createUser();
    fx.adminStore.commit([{ op: 'set', path: `users/${player.uid}`, data: { name: 'Asha', coins: 0, joinedAt: new Date() } }]);
    fileRequest(fx.adminStore, player.uid, `a11yheld${player.uid}`, { honest: false });
    fileRequest(fx.adminStore, player.uid, `a11yfine${player.uid}`, { honest: true });
    withFriends(fx, player.uid);
    await signInToConsole(page, await operatorAccount(fx.cloud, fx.createUser));
    // With null the console stays on the section it opens with, the redeem queue.
    if (section) await page.getByRole('navigation', { name: 'Console sections' }).getByRole('button', { name: section }).click();
    await ready(page);
  },
});

/**
 * The table is built while the file loads, before any test runs, so a row may only hold functions
 * here. Seeding and navigation belong inside `open`.
 */
const places: Place[] = [
  {
    name: 'the console\'s sign-in',
    open: async (page) => {
      await page.goto('/admin');
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    },
  },
  {
    name: 'the console refusing an account without the claim',
    // A plain account from createUser is used instead of operatorAccount, so the sign-in itself
    // succeeds and the console shows its refusal.
    open: async (page, fx) => {
      await signInToConsole(page, await fx.createUser());
      await heading('This account is not an administrator')(page);
    },
  },
  consoleOn('the console\'s redeem queue with a held request', null, async (page) => {
    // The request filed with honest: false gives the Hold verdict. The first match is enough, as
    // the cloud may also hold requests from other tests.
    await expect(page.locator('.console__verdict', { hasText: 'Hold' }).first()).toBeVisible();
  }),
  consoleOn('the console\'s settlement question', null, async (page) => {
    // Pressing Reject only opens the question. It is left unanswered, so no request is settled,
    // whichever card came first.
    await page.locator('li[data-request]').first().getByRole('button', { name: 'Reject' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
  }),
  consoleOn('the console\'s referrals with a shared phone', 'Referrals', async (page) => {
    // The notice comes from the seeded friends: numbers 0 and 1 both have the device id one-phone,
    // while 2 and 3 have their own.
    await expect(page.getByText(/Multiple Referrals Detected/).first()).toBeVisible();
  }),
  consoleOn('the console\'s message composer and preview', 'Messages', async (page) => {
    await page.getByRole('textbox', { name: 'Title' }).fill('Weekend quiz');
    await expect(page.getByRole('region', { name: 'Preview' })).toContainText('Weekend quiz');
  }),
  consoleOn('the console\'s home content with a refused form', 'Home content', async (page) => {
    // The form is saved without anything being filled in, which is what makes it show its error.
    await page.getByRole('button', { name: 'Save category' }).click();
    await expect(page.getByRole('alert').first()).toBeVisible();
  }),
  {
    name: 'the sign-in screen',
    open: async (page, fx) => {
      await fx.openApp('/');
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    },
  },
  {
    name: 'the sign-up screen',
    open: async (page, fx) => {
      await fx.openApp('/');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Sign Up', exact: true })).toBeVisible();
    },
  },
  tab('Home'),
  tab('Quiz'),
  tab('Games'),
  tab('Invite & Earn'),
  tab('Profile'),
  {
    name: 'the app-exit question',
    open: async (page, fx) => {
      await signedIn(page, fx);
      // pressBack is serialised and run inside the page, so it can't rely on imports or variables
      // of its own module.
      await page.evaluate(pressBack);
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  pushed('the quiz screen', quizPath({ title: 'Animals', categoryId: 27 }), async (page) => {
    await expect(page.locator('.quiz-page .quiz-question-text')).toBeVisible();
  }),
  pushed('the quiz screen, answered', quizPath({ title: 'Animals', categoryId: 27 }), async (page) => {
    // Whichever option comes first is pressed, right or wrong; the row only needs the feedback and
    // its explanation on screen.
    await page.locator('.quiz-page .quiz-option').first().click();
    await expect(page.locator('.quiz-page .quiz-feedback-shown .quiz-explanation')).toBeVisible();
    // The rows' colours have finished moving, so the contrast read is the one that stays.
    await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
  }),
  {
    name: 'the quiz exit question',
    open: async (page, fx) => {
      await signedIn(page, fx);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), quizPath({ title: 'Animals', categoryId: 27 }));
      await expect(page.locator('.quiz-page .quiz-question-text')).toBeVisible();
      // The close button raises the question and the row stops there, so the quiz is still on
      // screen behind it during the check.
      await page.locator('.quiz-page .quiz-close').click();
      await expect(page.getByText('Leaving So Soon?')).toBeVisible();
    },
  },
  {
    name: 'the test ad',
    open: async (page, fx) => {
      // The ad has to load for this row, hence testAds=fill. onLoaded shows it at once, and
      // onFailed does nothing, so a failed load turns up as a timeout on the wait for the test ad.
      await signedIn(page, fx, '/?testAds=fill');
      await page.evaluate(() =>
        window.mindlarkTest!.platform.ads.loadRewarded({ unitId: 'a11y', onLoaded: (ad) => void ad.show(() => {}), onFailed: () => {} }),
      );
      await expect(page.getByTestId('test-ad')).toBeVisible();
    },
  },
  pushed('the games screen over the shell', GAMES_ROUTE, async (page) => {
    // The Games tab in the shell and the pushed screen can both be in the document. Ionic marks
    // covered pages with ion-page-hidden, so leaving those out and taking the last match picks the
    // screen on top.
    await expect(page.locator('.games-page.ion-page:not(.ion-page-hidden)').last().getByText('Keep playing!')).toBeVisible();
  }),
  {
    name: 'the game screen and its games page',
    open: async (page, fx) => {
      await openGame(page, fx);
      // A count of 0 also holds before the loading text has appeared, so the Start button inside
      // the frame is the firmer sign that the game is up.
      await expect(page.getByText('Loading game...')).toHaveCount(0);
      await expect(page.frameLocator('.game-view__frame').getByRole('button', { name: 'Start' })).toBeVisible();
    },
  },
  {
    name: 'the game exit question',
    open: async (page, fx) => {
      await openGame(page, fx);
      await page.locator('.game-view__close').click();
      await expect(page.getByRole('alertdialog', { name: 'Exit Game' })).toBeVisible();
    },
  },
  pushed('the daily rewards screen', DAILY_REWARDS_ROUTE, heading('7 Day Streak Rewards')),
  pushed('the watch-ads sheet', DAILY_REWARDS_ROUTE, async (page) => {
    await page.getByTestId('bonus-watch-ads').click();
    await heading('Watch Ads – Get Free Scratch Card')(page);
  }),
  pushed('the scratch card sheet', DAILY_REWARDS_ROUTE, async (page) => {
    await page.getByTestId('bonus-watch-ads').click();
    // Ads fail here, so each press counts a watched ad at once.
    const sheet = page.locator('ion-modal[data-dialog="watchAds"]');
    // Each press waits for its own step before the next one: after press 1 one step is reached,
    // after press 5 all five are. Without the wait, quick presses could land before the sheet has
    // counted the previous one.
    for (let k = 1; k <= 5; k++) {
      await sheet.getByRole('button', { name: 'Watch Ad', exact: true }).click();
      await expect(sheet.locator('.watch-ads-step[data-reached="true"]')).toHaveCount(k);
    }
    await sheet.getByRole('button', { name: 'Scratch Now' }).click();
    await heading('Free Scratch Card')(page);
  }),
  pushed('edit profile', EDIT_PROFILE_ROUTE, heading('Edit Profile')),
  pushed('help and support', HELP_ROUTE, heading('Help & Support')),
  pushed('about us', ABOUT_US_ROUTE, heading('About Us')),
  pushed('the privacy policy', PRIVACY_POLICY_ROUTE, heading('Privacy Policy')),
  pushed('the terms', TERMS_ROUTE, heading('Terms & Conditions')),
  { name: 'the redeem screen', open: redeemWith(15000, async (page) => expect(page.locator('.redeem-native-ad')).toBeVisible()) },
  {
    name: 'the reward-redeemed dialog',
    open: redeemWith(1500, async (page) => {
      // The card costs 1,500 coins, so a balance of 1500 covers it exactly.
      await claimTen(page);
      await expect(page.getByRole('heading', { name: 'Reward Redeemed!' })).toBeVisible();
    }),
  },
  {
    name: 'the not-enough-coins dialog',
    open: redeemWith(100, async (page) => {
      // 100 coins fall short of the card's 1,500, so the same press leads to the refusal dialog.
      await claimTen(page);
      await expect(page.getByRole('button', { name: 'Got it!' })).toBeVisible();
    }),
  },
  {
    // A balance stored as text reads as its number, but the cloud refuses to spend from it.
    name: 'the redeem error dialog',
    open: redeemWith('5000', async (page) => {
      await claimTen(page);
      await expect(page.getByText(/^Failed to submit redeem request: /)).toBeVisible();
    }),
  },
  {
    name: 'the payment history',
    open: async (page, fx) => {
      const uid = await signedIn(page, fx);
      // Four requests, one for each status, dated 5, 4, 3 and 2 March 2025 (month 2 is March, as
      // months count from 0). The uid in each id keeps them apart from requests of other tests,
      // and the screen must list exactly these four.
      fx.adminStore.commit(
        ['pending', 'completed', 'rejected', 'on_hold'].map((status, i) => ({
          op: 'set' as const,
          path: `allRedeemRequests/a11y${uid}${i}`,
          data: { userId: uid, amount: '₹10 Amazon UPI', rewardType: '₹10 Amazon UPI', status, timestamp: new Date(2025, 2, 5 - i) },
        })),
      );
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), PAYMENT_HISTORY_ROUTE);
      await expect(page.getByTestId('history-item')).toHaveCount(4);
    },
  },
  pushed('the empty payment history', PAYMENT_HISTORY_ROUTE, heading('No Redeem History')),
  {
    name: 'the Invite & Earn tab with friends on one phone',
    open: async (page, fx) => {
      const uid = await signedIn(page, fx);
      // The friends are stored under the first six characters of the uid, which is the user's
      // invite code. Two of them share a device id, and that brings up the notice awaited below.
      withFriends(fx, uid);
      await page.getByRole('tab', { name: 'Invite & Earn' }).click();
      await expect(page.getByTestId('invite-device-notice')).toBeVisible();
    },
  },
  {
    name: 'the Invite & Earn rewards page',
    open: async (page, fx) => {
      await signedIn(page, fx);
      await page.getByRole('tab', { name: 'Invite & Earn' }).click();
      const panel = page.getByRole('tabpanel', { name: 'Invite & Earn' });
      // Scrolls the pager by exactly one page width, to its second page. The assertion below uses
      // toBeInViewport because toBeVisible would also accept a page that is still scrolled out of
      // sight.
      await panel.getByTestId('invite-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
      await expect(panel.getByRole('heading', { name: 'Rewards Coming Soon' })).toBeInViewport();
    },
  },
  pushed('the Invite & Earn screen', INVITE_ROUTE, async (page) => {
    // The Invite & Earn tab may have the same page class as the pushed screen, so the last match
    // is taken. Waiting for a non-empty code means the user's data has arrived.
    await expect(page.locator('.leaderboard-page').last().getByTestId('invite-code')).not.toBeEmpty();
  }),
  {
    name: 'the invite history',
    open: async (page, fx) => {
      const uid = await signedIn(page, fx);
      withFriends(fx, uid);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), INVITE_HISTORY_ROUTE);
      // All four friends must get a row, including the awkward ones: number 2 has no join date,
      // and number 3 has neither a status nor an e-mail address.
      await expect(page.getByTestId('history-row')).toHaveCount(4);
    },
  },
  pushed('the empty invite history', INVITE_HISTORY_ROUTE, async (page) => {
    await expect(page.getByTestId('history-empty')).toBeVisible();
  }),
  {
    name: 'the inbox',
    open: async (page, fx) => {
      const uid = await signedIn(page, fx);
      // Six entries, one for each kind, two days apart from now back to ten days ago. Numbers 0, 2
      // and 4 are read and the others unread, so both looks are checked in one pass.
      withInbox(fx, uid);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), NOTIFICATIONS_ROUTE);
      await expect(page.getByTestId('inbox-item')).toHaveCount(6);
    },
  },
  pushed('the empty inbox', NOTIFICATIONS_ROUTE, heading('No Notifications')),
  {
    name: 'the clear-all question',
    open: async (page, fx) => {
      const uid = await signedIn(page, fx);
      withInbox(fx, uid);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), NOTIFICATIONS_ROUTE);
      // The question is opened but not answered, so the six entries stay in place behind it.
      await page.getByRole('button', { name: 'Clear all notifications' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Clear All Notifications' })).toBeVisible();
    },
  },
  {
    name: 'payment settings with a refused UPI ID',
    open: async (page, fx) => {
      await signedIn(page, fx);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), PAYMENT_SETTINGS_ROUTE);
      // Saving with the field untouched is what brings up the refusal.
      await page.getByRole('button', { name: 'Save UPI ID' }).click();
      await expect(page.getByText('Please enter your UPI ID')).toBeVisible();
    },
  },
  // A short message of each meaning, and one in a look of its own (the quiz bonus's gold).
  ...(
    [
      ['success', {}],
      ['error', {}],
      ['warning', {}],
      ['info', {}],
      ['gold', { background: '#D69E2E' }],
    ] as const
  ).map(([tone, look]): Place => ({
    name: `a ${tone} message`,
    open: async (page, fx) => {
      await fx.openApp('/');
      // The message lasts 60 seconds so that it is still on screen while axe works. Tone and look
      // travel as one array because evaluate takes a single argument. The gold row passes its
      // background and no tone; the other four pass their tone.
      await page.evaluate(
        ([tone, look]) =>
          window.mindlarkTest!.ui.showMessage({
            text: `A ${tone} message`,
            durationMs: 60_000,
            ...(tone === 'gold' ? look : { tone: tone as 'success' | 'error' | 'warning' | 'info' }),
          }),
        [tone, look] as const,
      );
      await expect(page.getByRole('status').filter({ hasText: `A ${tone} message` })).toBeVisible();
    },
  })),
];

// Each row becomes a test of its own, so one failing screen doesn't keep the others from being
// checked.
for (const place of places) {
  test(`${place.name} has no serious accessibility violation`, async ({ page, cloud, createUser, openApp, signInInPage, adminStore }) => {
    await place.open(page, { cloud, createUser, openApp, signInInPage, adminStore });
    // Entry animations end before the colours are measured (long and endless ones, a
    // countdown bar or a pulse, are left running).
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number(a.effect?.getComputedTiming().endTime) <= 3_000)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
    // Violations of minor or moderate impact are dropped. The rest become one line per offending
    // element, with the rule, its impact, the selector and the second line of axe's failure
    // summary, since the first is only a general lead-in. The rule's help text stands in when
    // there is no such line.
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`));
    // Comparing the list itself with an empty one, instead of its length with 0, makes a failure
    // print each offending element.
    expect(serious, `serious or critical violations on ${place.name}`).toEqual([]);
  });
}
