/*
 * Follows a push from the administrator's call to the user's inbox, and a test ad from its request
 * to its release. The push tests wait for the installation's token before sending, then compare
 * the stored notification, once with the app open and once when it is reopened from the push's
 * link. The ad tests talk to the app's ad port inside the page; the rewarded ones hold the clock
 * first, so that the countdown moves only by the amounts they choose, and read the outcome from
 * counters kept on the window.
 */
import type { Page } from '@playwright/test';
import { adminOperations, inProcessExecutor } from '../cloud/admin';
import { expect, holdClock, runClockUntil, test } from './fixtures';

test('a push sent by the administrator to a signed-in user shows "title: body" and lands in the inbox collection', async ({
  page,
  cloud,
  adminStore,
  openApp,
  createUser,
  signInInPage,
}) => {
  const user = await createUser();
  await openApp('/');
  await signInInPage(user);
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  // The sign-in registered this installation's token under the user.
  await expect.poll(() => adminStore.query(`users/${user.uid}/tokens`).length).toBe(1);

  // The administrator's operations run inside the test process against the same cloud that serves
  // the page, with no separate tool or network call.
  const admin = adminOperations(inProcessExecutor(cloud.ctx));
  const sent = await admin.sendPush({ uid: user.uid }, { title: 'Daily bonus', body: 'Claim your 50 coins', data: { type: 'reward' } });
  // One registered token means one delivery.
  expect(sent.delivered).toBe(1);

  await expect(page.getByText('Daily bonus: Claim your 50 coins')).toBeVisible();
  // The body is stored as the message and the type comes from the push's data. The nested data
  // holds the sent fields together with the title and body.
  await expect.poll(() => adminStore.query(`users/${user.uid}/notifications`).map((d) => d.data)).toEqual([
    expect.objectContaining({
      type: 'reward',
      title: 'Daily bonus',
      message: 'Claim your 50 coins',
      read: false,
      data: { type: 'reward', title: 'Daily bonus', body: 'Claim your 50 coins' },
    }),
  ]);
});

test('a push opened from its link after the app was closed is stored under the signed-in user', async ({
  page,
  cloud,
  adminStore,
  openApp,
  createUser,
  signInInPage,
}) => {
  const user = await createUser();
  await openApp('/');
  await signInInPage(user);
  await expect.poll(() => adminStore.query(`users/${user.uid}/tokens`).length).toBe(1);
  // Leaves the app's page, so that no running app is there to take the push when it is sent.
  await page.goto('about:blank');

  const admin = adminOperations(inProcessExecutor(cloud.ctx));
  // Sent without data, so the stored type falls back to "info" and the nested data holds the title
  // and body alone.
  const sent = await admin.sendPush({ uid: user.uid }, { title: 'New quiz', body: 'Science is live' });
  // Opening the link is what hands the push to the app. The sign-in has survived the reload, so
  // the notification can be filed under the same user.
  await openApp(sent.link);
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');

  await expect.poll(() => adminStore.query(`users/${user.uid}/notifications`).map((d) => d.data)).toEqual([
    expect.objectContaining({ type: 'info', title: 'New quiz', message: 'Science is live', read: false, data: { title: 'New quiz', body: 'Science is live' } }),
  ]);
});

/**
 * Requests a rewarded ad from the app's own ad network and shows it, recording what it
 * reports. The page's clock is held, so the clock moves until the ad is on screen.
 */
async function showRewardedAd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ads = window.mindlarkTest!.platform.ads;
    // The ad's callbacks fire long after this evaluate call has returned, so they count on an
    // object left on the window, where adSeen picks it up.
    const seen = { earned: 0, dismissed: 0 };
    (window as unknown as { adSeen: typeof seen }).adSeen = seen;
    ads.loadRewarded({
      unitId: 'e2e-rewarded',
      onLoaded: (ad) => {
        // The dismissal callback is set before the ad is shown, so that no early close is missed.
        ad.setCallbacks({ onDismissed: () => seen.dismissed++ });
        void ad.show(() => seen.earned++);
      },
      onFailed: (e) => console.error(e.message),
    });
  });
  await runClockUntil(page, () => page.getByTestId('test-ad').isVisible());
}

/**
 * Returns a copy of the counters as they are now; call it again after each step to see a change.
 */
const adSeen = (page: Page) => page.evaluate(() => (window as unknown as { adSeen: { earned: number; dismissed: number } }).adSeen);

test.describe('the rewarded test ad', () => {
  test.beforeEach(async ({ openApp }) => {
    await openApp('/');
  });

  test('watched to its end grants the reward, then closes', async ({ page }) => {
    // The clock is held before the ad is requested, so the countdown still reads its full 5 s when
    // it is first checked.
    await holdClock(page);
    await showRewardedAd(page);
    const overlay = page.getByTestId('test-ad');
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('Test Ad');
    await expect(page.getByTestId('test-ad-countdown')).toHaveText('Reward in 5 s');

    await page.clock.runFor(5_000);
    await expect(page.getByTestId('test-ad-countdown')).toHaveText('Reward earned');
    // The reward comes at the end of the countdown, while the ad is still open; the dismissal is
    // counted only after the close button.
    expect(await adSeen(page)).toEqual({ earned: 1, dismissed: 0 });

    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(overlay).toHaveCount(0);
    expect(await adSeen(page)).toEqual({ earned: 1, dismissed: 1 });
  });

  test('closed before its end grants nothing', async ({ page }) => {
    await holdClock(page);
    await showRewardedAd(page);
    // 3 of the 5 seconds have passed, so 2 are left and the reward is not yet due.
    await page.clock.runFor(3_000);
    await expect(page.getByTestId('test-ad-countdown')).toHaveText('Reward in 2 s');

    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByTestId('test-ad')).toHaveCount(0);
    // Runs well past the 2 seconds that were left: a countdown still alive after the close would
    // grant the reward here.
    await page.clock.runFor(10_000);
    expect(await adSeen(page)).toEqual({ earned: 0, dismissed: 1 });
  });

  test('the test switch makes requests fail', async ({ page }) => {
    const error = await page.evaluate(async () => {
      window.mindlarkTestAds!.setMode('fail');
      // Both outcomes resolve the promise. If the request wrongly succeeded, the text "loaded"
      // would fail the match below at once instead of leaving the test to time out.
      return await new Promise<string>((resolve) =>
        window.mindlarkTest!.platform.ads.loadRewarded({
          unitId: 'e2e-rewarded',
          onLoaded: () => resolve('loaded'),
          onFailed: (e) => resolve(e.message),
        }),
      );
    });
    expect(error).toMatch(/request failed/);
  });

  test('banner and native placeholders take their place once loaded', async ({ page }) => {
    const sizes = await page.evaluate(async () => {
      const ads = window.mindlarkTest!.platform.ads;
      const area = (height: number) => {
        const el = document.createElement('div');
        el.style.cssText = `position:fixed;left:0;top:0;width:390px;height:${height}px`;
        document.body.append(el);
        return el;
      };
      const load = (kind: 'banner' | 'native') =>
        new Promise<import('../src/platform/ads/port').InlineAd>((resolve, reject) => {
          // One request shape serves both kinds, and a failure rejects with its message, so a
          // failed load ends the evaluate call with a readable error.
          const request = { unitId: 'e2e', factoryId: 'adFactoryExample', onLoaded: resolve, onFailed: (_: unknown, e: { message: string }) => reject(new Error(e.message)) };
          if (kind === 'banner') ads.loadBanner(request);
          else ads.loadNative(request);
        });
      const banner = await load('banner');
      const native = await load('native');
      banner.place(area(50));
      const takeOut = native.place(area(100));
      // Gives the rounded width and height, or null once the element is gone, which is how the
      // release is checked.
      const box = (id: string) => {
        const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        return r ? [Math.round(r.width), Math.round(r.height)] : null;
      };
      const placed = { banner: box('test-ad-banner'), native: box('test-ad-native') };
      // The two ads are taken out in different ways: the native through the function that place
      // returned, the banner through its own dispose.
      takeOut();
      banner.dispose();
      return { ...placed, afterRelease: [box('test-ad-banner'), box('test-ad-native')] };
    });
    // The banner keeps its 320 by 50 inside the 390 wide area, while the native fills its area of
    // 390 by 100.
    expect(sizes).toEqual({ banner: [320, 50], native: [390, 100], afterRelease: [null, null] });
  });
});
