// Less motion when the user asks for it: on every screen, each CSS animation that starts
// ends at once and no transition plays; the countdown bar, whose motion is the time left, still
// moves.
import type { Page } from '@playwright/test';
import { quizPath } from '../src/kit/routes/quiz';
import { PAYMENT_SETTINGS_ROUTE } from '../src/kit/routes/profile';
import { REDEEM_ROUTE } from '../src/kit/routes/redeem';
import { DAILY_REWARDS_ROUTE } from '../src/kit/routes/dailyRewards';
import { INVITE_HISTORY_ROUTE } from '../src/kit/routes/invite';
import { NOTIFICATIONS_ROUTE } from '../src/kit/routes/notifications';
import { expect, hintSignedIn, holdClock, runClockUntil, test, type AppFixtures } from './fixtures';

/**
 * Opens one screen after another with reduced motion emulated and reports whatever ran for more
 * than 1 ms. A table pairs a screen's name with the steps that reach it, and one test is generated
 * from each entry. The recorder runs inside the page and leaves its list on window, where the test
 * reads it once the steps are done. A separate test holds the page's clock and measures the
 * countdown bar's width at known moments, since that bar has to keep moving.
 */
type Fixtures = Pick<AppFixtures, 'createUser' | 'openApp' | 'signInInPage'>;

/**
 * One recorded start, kept as plain strings and a number so that page.evaluate can hand the list
 * from the page to the test.
 */
interface Motion {
  readonly kind: 'animation' | 'transition';
  readonly name: string;
  readonly target: string;
  /** How long it runs in all, in ms (Infinity for an endless one). */
  readonly ms: number;
}

declare global {
  interface Window {
    /**
     * Optional because the list exists only in documents where recordMotion has run.
     */
    motions?: Motion[];
  }
}

/** Every animation and transition that starts on the page, with how long it will run. */
function recordMotion(): void {
  // Playwright sends this function to the page as source text, so it cannot use this module's
  // imports or constants. Each document load starts a new list.
  const motions: Motion[] = [];
  window.motions = motions;
  // A div with the classes a and b becomes "div.a.b"; an element without classes keeps the bare
  // dot, as in "div.".
  const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
  // Also those of ::before and ::after, which the element's own list leaves out. One that
  // has already ended by the time its start is heard is not found, and moved for no time.
  const running = (el: Element, pseudo: string) =>
    document.getAnimations().filter((a) => {
      const effect = a.effect as KeyframeEffect | null;
      // An effect on the element itself has a null pseudoElement while the events give an empty
      // string, so null is turned into the empty string before the two are compared.
      return effect?.target === el && (effect.pseudoElement ?? '') === pseudo;
    });
  // The capture phase on the document comes before handlers further down, so one that stops
  // propagation cannot hide a start.
  document.addEventListener(
    'animationstart',
    (e) => {
      const el = e.target as Element;
      // Several animations can run on one element at once; the name picks the one this event is
      // about.
      const animation = running(el, e.pseudoElement).find((a) => (a as CSSAnimation).animationName === e.animationName);
      // activeDuration is the duration times the iterations, without the delay: 300 ms played 3
      // times gives 900. A start with no match counts as 0.
      const ms = Number(animation?.effect?.getComputedTiming().activeDuration ?? 0);
      motions.push({ kind: 'animation', name: e.animationName, target: describe(el), ms });
    },
    true,
  );
  // transitionrun fires when a transition is created, before its delay has passed, so one that is
  // still waiting is recorded too; transitionstart would come only after the delay.
  document.addEventListener(
    'transitionrun',
    (e) => {
      const el = e.target as Element;
      const transition = running(el, e.pseudoElement).find((a) => (a as CSSTransition).transitionProperty === e.propertyName);
      const ms = Number(transition?.effect?.getComputedTiming().activeDuration ?? 0);
      motions.push({ kind: 'transition', name: e.propertyName, target: describe(el), ms });
    },
    true,
  );
}

/**
 * The wait for the Home tab keeps callers from pressing tabs or pushing routes before the shell is
 * there.
 */
async function signedIn(page: Page, fx: Fixtures, path = '/?testAds=fail'): Promise<void> {
  await fx.openApp(path);
  await fx.signInInPage(await fx.createUser());
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

async function openQuiz(page: Page, fx: Fixtures): Promise<void> {
  await signedIn(page, fx);
  // The path is built in the test process and passed as an argument, because the function that
  // runs in the page cannot see the import.
  await page.evaluate((p) => window.mindlarkTest!.ui.push(p), quizPath({ title: 'Animals', categoryId: 27 }));
  await expect(page.locator('.quiz-page .quiz-question-text')).toBeVisible();
}

/**
 * Names end up in test titles, so no two may be equal. Each visit ends by waiting for something
 * visible, so the motions are read only after its last screen has appeared.
 */
const places: { name: string; visit: (page: Page, fx: Fixtures) => Promise<void> }[] = [
  {
    name: 'the loading screen',
    visit: async (page, fx) => {
      // A cloud that never answers holds the start-up on the loading screen (of a phone
      // signed in last time: a signed-out one shows the sign-in screen at once).
      await hintSignedIn(page);
      // Only sockets created after this call are caught, so it has to come before the app opens.
      // The empty handler neither connects to the server nor replies.
      await page.routeWebSocket(/\/ws$/, () => {});
      await fx.openApp('/');
      await expect(page.getByTestId('loading-screen')).toBeVisible();
    },
  },
  {
    name: 'sign-in and sign-up',
    visit: async (page, fx) => {
      await fx.openApp('/');
      // There and back, so that both changes of the form are recorded.
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    },
  },
  {
    name: 'the shell and its tabs',
    visit: async (page, fx) => {
      await signedIn(page, fx);
      // Home is the tab shown at the start, so it comes last: pressed first, it would switch
      // nothing.
      for (const name of ['Quiz', 'Games', 'Invite & Earn', 'Profile', 'Home']) {
        await page.getByRole('tab', { name, exact: true }).click();
        await expect(page.getByRole('tabpanel', { name, exact: true })).toBeVisible();
      }
    },
  },
  {
    name: 'the quiz screen, answered and on to the next question, and its exit question',
    visit: async (page, fx) => {
      await openQuiz(page, fx);
      await page.locator('.quiz-page .quiz-option').first().click();
      await page.locator('.quiz-page .quiz-next').click();
      await expect(page.locator('.quiz-page .quiz-question-chip')).toHaveText('Question 2 of 10');
      await page.locator('.quiz-page .quiz-close').click();
      await expect(page.getByText('Leaving So Soon?')).toBeVisible();
    },
  },
  {
    name: 'the test ad',
    visit: async (page, fx) => {
      await signedIn(page, fx, '/?testAds=fill');
      // Goes straight to the ad platform and shows the ad as soon as it has loaded. A failed load
      // is ignored here and surfaces as a timeout of the wait below.
      await page.evaluate(() =>
        window.mindlarkTest!.platform.ads.loadRewarded({ unitId: 'motion', onLoaded: (ad) => void ad.show(() => {}), onFailed: () => {} }),
      );
      await expect(page.getByTestId('test-ad')).toBeVisible();
    },
  },
  {
    name: 'the redeem screen, its not-enough-coins dialog and the payment history',
    visit: async (page, fx) => {
      await signedIn(page, fx, '/?testAds=fill');
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), REDEEM_ROUTE);
      await page.getByRole('button', { name: 'PayPal Reward' }).click();
      await page.getByRole('button', { name: 'Claim Redeem $1 PayPal' }).click();
      await page.getByRole('button', { name: 'Got it!' }).click();
      await page.getByRole('button', { name: 'Payment History' }).click();
      await expect(page.getByText('No Redeem History')).toBeVisible();
    },
  },
  {
    name: 'the daily rewards screen, its locked dialog, the watch-ads sheet and a revealed scratch card',
    visit: async (page, fx) => {
      await signedIn(page, fx);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), DAILY_REWARDS_ROUTE);
      await expect(page.getByText('Keep Your Streak Alive!')).toBeVisible();
      await page.getByTestId('bonus-scratch').click();
      await page.getByRole('button', { name: 'Maybe Later' }).click();
      await page.getByTestId('bonus-watch-ads').click();
      // Ads fail here, so each press counts a watched ad at once.
      const sheet = page.locator('ion-modal[data-dialog="watchAds"]');
      // The presses go one after another, as each click first waits for the button to be ready.
      for (let k = 1; k <= 5; k++) await sheet.getByRole('button', { name: 'Watch Ad', exact: true }).click();
      await sheet.getByRole('button', { name: 'Scratch Now' }).click();
      await page.getByRole('button', { name: 'Reveal' }).click();
      await expect(page.getByText('You Won!')).toBeVisible();
    },
  },
  {
    name: 'the Invite & Earn pager, the invite history and the inbox with its clear-all question',
    visit: async (page, fx) => {
      await signedIn(page, fx);
      await page.getByRole('tab', { name: 'Invite & Earn', exact: true }).click();
      const panel = page.getByRole('tabpanel', { name: 'Invite & Earn' });
      await panel.getByTestId('invite-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
      // A page of the pager scrolled off to the side still counts as visible, so being in the
      // viewport is what proves the move.
      await expect(panel.getByRole('heading', { name: 'Rewards Coming Soon' })).toBeInViewport();
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), INVITE_HISTORY_ROUTE);
      await expect(page.getByTestId('history-empty')).toBeVisible();
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), NOTIFICATIONS_ROUTE);
      await page.getByRole('button', { name: 'Clear all notifications' }).click();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByText('No Notifications')).toBeVisible();
    },
  },
  {
    name: 'payment settings',
    visit: async (page, fx) => {
      await signedIn(page, fx);
      await page.evaluate((p) => window.mindlarkTest!.ui.push(p), PAYMENT_SETTINGS_ROUTE);
      // Nothing has been typed, so the press brings up the error text and its appearance is
      // recorded as well.
      await page.getByRole('button', { name: 'Save UPI ID' }).click();
      await expect(page.getByText('Please enter your UPI ID')).toBeVisible();
    },
  },
];

test.describe('with less motion asked for', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // An init script runs only in documents loaded after it is added, ahead of their own scripts,
    // so this has to precede the visit.
    await page.addInitScript(recordMotion);
  });

  for (const place of places) {
    test(`${place.name}: nothing moves for longer than a moment`, async ({ page, createUser, openApp, signInInPage }) => {
      await place.visit(page, { createUser, openApp, signInInPage });
      // Two frames: whatever the last step started has had its chance to be heard.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const motions = await page.evaluate(() => window.motions ?? []);
      // The limit is 1 ms rather than 0, which leaves room for styles that shorten an animation to
      // a fraction of a millisecond instead of removing it.
      const moving = motions.filter((m) => m.ms > 1).map((m) => `${m.kind} ${m.name} on ${m.target}: ${m.ms} ms`);
      expect(moving).toEqual([]);
    });
  }

  test('the quiz countdown bar still runs its full minute: the time left is what it shows', async ({ page, createUser, openApp, signInInPage }) => {
    await signedIn(page, { createUser, openApp, signInInPage });
    // Held: only runFor moves the countdown and the bar.
    await holdClock(page);
    await page.evaluate((p) => window.mindlarkTest!.ui.push(p), quizPath({ title: 'Animals', categoryId: 27 }));
    // With the clock held, an ordinary wait would not move the app's timers; this one advances
    // them while it looks.
    await runClockUntil(page, () => page.locator('.quiz-page .quiz-question-text').isVisible());
    // The matrix's a is the horizontal scale: 0.5 is a half-full bar, and a transform of none
    // gives 1.
    const filled = () => page.locator('.quiz-progress-fill').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    // Some time passes while the question appears; 0.97 allows for 1.8 s of the 60.
    expect(await filled()).toBeGreaterThan(0.97);
    // The seconds are steps, not totals: 30 leaves half the minute, 20 more leave 10 s, which is
    // 10/60 or 1/6 of the bar.
    for (const [seconds, text, part] of [[30, '00:30', 0.5], [20, '00:10', 1 / 6]] as const) {
      await page.clock.runFor(seconds * 1000);
      await expect(page.getByTestId('quiz-countdown')).toHaveText(text);
      expect(Math.abs((await filled()) - part)).toBeLessThan(0.02);
    }
    // The last 10 s complete the 60, so the bar has to be exactly empty, with no tolerance.
    await page.clock.runFor(10_000);
    expect(await filled()).toBe(0);
  });
});
