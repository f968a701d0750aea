// A game that starts before midnight in India and is paid after it: the screen's count of the
// day's paid games agrees with the server's. The cloud's clock is this file's own.
import { serverDayKey } from '../functions/src/shared';
import { expect, holdClock, runClockUntil, test } from './fixtures';
import { countdown, gameScreenShown } from './gameScreen';

const MINUTE = 60_000;
const DAY = 86_400_000;
const INDIA_OFFSET = 330 * MINUTE;
/** Midnight in India two days ahead, whatever the hour the tests run at. */
const MIDNIGHT = Math.floor((Date.now() + 2 * DAY + INDIA_OFFSET) / DAY) * DAY - INDIA_OFFSET;
test.use({ serverClockStart: MIDNIGHT - 10 * MINUTE });

test('a game started before midnight and paid after it counts for the new day, on the screen as on the server', async ({ page, createUser, openApp, signInInPage, adminStore, readDoc, serverClock }) => {
  const user = await createUser();
  await openApp('/');
  await signInInPage(user);
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  // Four games paid on the day that is ending.
  adminStore.commit([{ op: 'set', path: `users/${user.uid}`, data: { coins: 80, gamesPaidDate: serverDayKey(MIDNIGHT - MINUTE), gamesPaidToday: 4 } }]);
  await holdClock(page, MIDNIGHT - 30_000);
  await page.getByRole('tab', { name: 'Games', exact: true }).click();
  const screen = page.getByRole('tabpanel', { name: 'Games', exact: true });
  await runClockUntil(page, () => screen.getByText('Daily Progress: 4/5 games').isVisible());

  await screen.locator('.game-card', { has: page.locator('.game-card__title', { hasText: 'Basketball' }) }).click();
  await runClockUntil(page, () => gameScreenShown(page));
  const left = await countdown(page);
  await page.clock.runFor(left * 1000);
  await expect(page.getByTestId('game-countdown')).toHaveText('0:00');
  // The payout reaches the server after its midnight, as the phone's clock says.
  serverClock.advanceTo(MIDNIGHT + 31_000);
  await page.clock.runFor(1_000);
  await runClockUntil(page, () => page.getByText('Congratulations! You earned 20 coins').isVisible());
  expect(readDoc(`users/${user.uid}`)).toMatchObject({ coins: 100, gamesPaidDate: serverDayKey(MIDNIGHT), gamesPaidToday: 1 });
  await runClockUntil(page, () => screen.getByText('Daily Progress: 1/5 games').isVisible());
  await expect(screen.getByText('Keep playing!')).toBeVisible();
});

