// The daily rewards screen: a streak day paid after its ad, the next day's claim, five ads
// for a scratch card scratched with the mouse, and the day's limit of two cards.
import type { Locator, Page } from '@playwright/test';
import { DAILY_REWARDS_ROUTE } from '../src/kit/routes/dailyRewards';
import { expect, holdClock, runClockUntil, test, type TestUser } from './fixtures';

const MINUTE = 60_000;
const DAY = 86_400_000;
const INDIA_OFFSET = 330 * MINUTE;
/**
 * Noon in India, two days ahead: the page clock is held there and the cloud's clock starts
 * there, so the phone's day and the server's agree whatever the hour the tests run at.
 */
const NOON = Math.floor((Date.now() + 2 * DAY + INDIA_OFFSET) / DAY) * DAY - INDIA_OFFSET + 12 * 60 * MINUTE;
const todayKey = new Date(NOON + INDIA_OFFSET).toISOString().slice(0, 10);

test.use({ serverClockStart: NOON });
test.describe.configure({ mode: 'parallel' });

type Fx = {
  page: Page;
  createUser: () => Promise<TestUser>;
  openApp: (path?: string) => Promise<void>;
  signInInPage: (u: TestUser) => Promise<void>;
};

/** Signs a new user in at the shell, with the page clock held at NOON. */
async function signedIn({ page, createUser, openApp, signInInPage }: Fx): Promise<TestUser> {
  const user = await createUser();
  await openApp('/?testAds=fill');
  await signInInPage(user);
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  await holdClock(page, NOON);
  return user;
}

const coinsChip = (page: Page) => page.getByTestId('rewards-coins');

async function openRewards(page: Page): Promise<void> {
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), DAILY_REWARDS_ROUTE);
  await runClockUntil(page, async () => (await coinsChip(page).allTextContents()).some((t) => /^\d+$/.test(t)));
}

const dialog = (page: Page, name: string): Locator => page.locator(`ion-modal[data-dialog="${name}"][data-presented="true"]`);

/** The dialog once it is on screen (the clock moves for Ionic's overlay). */
async function shown(page: Page, name: string): Promise<Locator> {
  const d = dialog(page, name);
  await runClockUntil(page, () => d.isVisible());
  return d;
}

/** Waits for the dialog and presses one of its buttons. */
async function press(page: Page, name: string, button: string): Promise<void> {
  const d = dialog(page, name);
  await runClockUntil(page, () => d.isVisible());
  await d.getByRole('button', { name: button, exact: true }).click();
  await runClockUntil(page, async () => (await d.count()) === 0);
}

/** The test rewarded ad comes up, plays to its end and is closed; then "Thanks for Watching". */
async function watchTestAd(page: Page): Promise<void> {
  await runClockUntil(page, () => page.getByTestId('test-ad').isVisible());
  await page.clock.runFor(5_000);
  await expect(page.getByTestId('test-ad-countdown')).toHaveText('Reward earned');
  await page.getByRole('button', { name: 'Close ad' }).click();
  await press(page, 'thanksForWatching', 'OK');
}

test('day 1 is claimed by watching the rewarded ad to its end; the next day day 2 asks first', async ({ page, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  const user = await signedIn({ page, createUser, openApp, signInInPage });
  await openRewards(page);
  await expect(coinsChip(page)).toHaveText('0');
  await expect(page.getByText('Keep Your Streak Alive!')).toBeVisible();
  await expect(page.getByText('Login 6 more days to unlock Super Bonus!')).toBeVisible();

  await page.getByRole('button', { name: 'Claim Day 1' }).click();
  await watchTestAd(page);
  await expect(await shown(page, 'dayReward')).toContainText('Day 1 Reward');
  await press(page, 'dayReward', 'OK');
  await runClockUntil(page, async () => (await coinsChip(page).allTextContents()).includes('20'));
  expect(readDoc(`users/${user.uid}`)).toMatchObject({ coins: 20, wallet: { balance: 20 }, dailyStreak: { currentStreak: 1, claimedDays: [1] } });
  await expect(page.getByTestId('day-card-1')).toHaveAttribute('data-look', 'claimed');
  await expect(page.getByTestId('day-card-2')).toHaveAttribute('data-look', 'locked');

  // A day later: the claim is moved back a day, as if it had been made yesterday.
  const stored = readDoc(`users/${user.uid}`)!.dailyStreak as { lastClaimDate: Date };
  adminStore.commit([
    { op: 'set', path: `users/${user.uid}`, data: { dailyStreak: { ...stored, lastClaimDate: new Date(stored.lastClaimDate.getTime() - DAY) } }, merge: true },
  ]);
  await page.getByRole('button', { name: 'Back' }).click();
  await runClockUntil(page, async () => !(await coinsChip(page).isVisible()));
  await openRewards(page);
  await expect(page.getByTestId('day-card-2')).toHaveAttribute('data-look', 'claimable');
  await page.getByRole('button', { name: 'Claim Day 2' }).click();
  await expect(await shown(page, 'claimConfirm')).toContainText("Today's reward: 30 coins.");
  await press(page, 'claimConfirm', 'Watch Ad');
  await watchTestAd(page);
  await expect(await shown(page, 'dayReward')).toContainText('Tap OK to add 30 coins to your wallet.');
  await press(page, 'dayReward', 'OK');
  await runClockUntil(page, async () => (await coinsChip(page).allTextContents()).includes('50'));
  expect(readDoc(`users/${user.uid}`)).toMatchObject({ coins: 50, dailyStreak: { currentStreak: 2, claimedDays: [1, 2] } });
});

/** Drags the mouse over the scratch card's cover, left to right in rows. */
async function scratchWithMouse(page: Page): Promise<void> {
  const cover = page.getByTestId('scratch-cover');
  const box = (await cover.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 40; i++) {
    await page.mouse.move(box.x + 10 + (i % 20) * 13, box.y + 20 + Math.floor(i / 20) * 60);
  }
  await page.mouse.up();
}

test('five watched ads unlock the scratch card; scratched with the mouse and claimed, its prize lands in the wallet', async ({ page, createUser, openApp, signInInPage, readDoc, cloud }) => {
  const user = await signedIn({ page, createUser, openApp, signInInPage });
  await openRewards(page);
  await page.getByTestId('bonus-watch-ads').click();
  const sheet = await shown(page, 'watchAds');
  await expect(sheet).toContainText('Watch Ads – Get Free Scratch Card');
  for (let k = 1; k <= 5; k++) {
    // The next ad's request is answered first (with none loaded, a press would count at once).
    await page.clock.runFor(1_000);
    await sheet.getByRole('button', { name: 'Watch Ad', exact: true }).click();
    await watchTestAd(page);
    await expect(sheet.locator('.watch-ads-step[data-reached="true"]')).toHaveCount(k);
  }
  await expect(page.getByTestId('bonus-watch-ads')).toContainText('Scratch Unlocked!');
  expect(readDoc(`users/${user.uid}`)).toMatchObject({ adsWatchedForScratch: 5, scratchDate: todayKey });

  await sheet.getByRole('button', { name: 'Scratch Now' }).click();
  const scratch = await shown(page, 'scratchCard');
  await expect(page.getByTestId('scratch-cover')).toBeVisible();
  await scratchWithMouse(page);
  await expect(page.getByTestId('scratch-cover')).toHaveCount(0);
  await expect(scratch).toContainText('You Won!');
  const prize = Number(/\+(\d+) Coins/.exec((await page.getByTestId('scratch-prize').textContent()) ?? '')![1]);
  expect(prize).toBeGreaterThanOrEqual(50);
  expect(prize).toBeLessThanOrEqual(100);

  // The unlock's 3-second message floats over the foot of the sheet until it goes.
  await page.clock.runFor(3_500);
  await scratch.getByRole('button', { name: 'Claim Reward' }).click();
  await press(page, 'scratchSuccess', 'OK');
  await expect(coinsChip(page)).toHaveText(String(prize));
  const doc = readDoc(`users/${user.uid}`)!;
  expect(doc).toMatchObject({ coins: prize, wallet: { balance: prize }, scratchCardsUsedToday: 1, adsWatchedForScratch: 0, scratchDate: todayKey });
  expect(cloud.store.getDoc(`users/${user.uid}/rewards/${String(doc.lastLedgerId)}`)).toMatchObject({ type: 'scratch_card', amount: prize });
  await expect(page.getByTestId('bonus-scratch')).toContainText('Watch ads to unlock');
});

test('after the second card of the day the watch-ads button shows the daily limit', async ({ page, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  const user = await signedIn({ page, createUser, openApp, signInInPage });
  adminStore.commit([
    { op: 'set', path: `users/${user.uid}`, data: { adsWatchedForScratch: 5, scratchDate: todayKey, scratchCardsUsedToday: 1 }, merge: true },
  ]);
  await openRewards(page);
  await expect(page.getByTestId('bonus-scratch')).toContainText('Unlocked!');
  await page.getByTestId('bonus-scratch').click();
  const scratch = await shown(page, 'scratchCard');
  // The keyboard's way: the Reveal button uncovers the prize as scratching does.
  await scratch.getByRole('button', { name: 'Reveal' }).click();
  await scratch.getByRole('button', { name: 'Claim Reward' }).click();
  await press(page, 'scratchSuccess', 'OK');
  expect(readDoc(`users/${user.uid}`)).toMatchObject({ scratchCardsUsedToday: 2 });

  await page.getByTestId('bonus-scratch').click();
  await press(page, 'scratchLocked', 'Watch Ads');
  const sheet = await shown(page, 'watchAds');
  await sheet.getByRole('button', { name: 'Watch Ad', exact: true }).click();
  const limit = await shown(page, 'dailyLimit');
  await expect(limit).toContainText('Daily Limit Reached');
  await expect(limit).toContainText('You’ve reached today’s limit! Please come back tomorrow.');
  await press(page, 'dailyLimit', 'OK');
  await expect(page.getByTestId('test-ad')).toHaveCount(0);
});

test('the day cards open at the day to claim, whole and inside the screen', async ({ page, createUser, openApp, signInInPage, adminStore }) => {
  const user = await signedIn({ page, createUser, openApp, signInInPage });
  adminStore.commit([
    { op: 'update', path: `users/${user.uid}`, data: { dailyStreak: { currentStreak: 6, claimedDays: [1, 2, 3, 4, 5, 6], lastClaimDate: new Date(NOON - DAY) } } },
  ]);
  await openRewards(page);
  await expect(page.getByTestId('day-card-7')).toHaveAttribute('data-look', 'claimable');
  const box = await page.getByTestId('day-card-7').boundingBox();
  const width = page.viewportSize()!.width;
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width);
});
