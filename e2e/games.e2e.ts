// The Games tab and the game screen against the local cloud and its games page.
import type { Page } from '@playwright/test';
import { serverDayKey } from '../functions/src/shared';
import { GAMES_ROUTE } from '../src/kit/routes/games';
import { expect, holdClock, runClockUntil, test, type TestUser } from './fixtures';
import { countdown, gameFrame, gameScreenShown } from './gameScreen';

/**
 * In the order of the cards on the screen: toHaveText with an array compares position by position
 * and also checks the count.
 */
const TITLES = ['Bubble Shooter', 'Do Not Crash', 'Fruit Slash', 'Bhaag Ninja', 'Candy Burst', 'Box Tower', 'Basketball', 'Earth Hero'];

// Every draw is 0: sessions last 60 s and the games page plays "Tap the Star".
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts in each document, frames included, so the
  // app and the games page embedded in it both get the fixed draw.
  await page.addInitScript(() => {
    Math.random = () => 0;
  });
});

/**
 * Without exact, a name matches any tab whose label merely contains it, whatever the case.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const gamesPanel = (page: Page) => page.getByRole('tabpanel', { name: 'Games', exact: true });
/**
 * Finds the card by its title element. hasText matches parts of a text, which is enough because no
 * title in TITLES contains another.
 */
const card = (page: Page, title: string) => gamesPanel(page).locator('.game-card', { has: page.locator('.game-card__title', { hasText: title }) });
const gameView = (page: Page) => page.locator('.game-view__layout');
/**
 * Writes seconds the way the countdown shows them, the reverse of countdown(): 45 gives "0:45" and
 * 65 gives "1:05".
 */
const shown = (seconds: number) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

/**
 * Signs a fresh account in and leaves the page on the Games tab. The data-gate check holds back
 * the click until the app reports itself ready, and "0/5" confirms that the day starts with no
 * paid games. The returned user gives tests the uid for their store paths.
 */
async function signedInOnGames(
  page: Page,
  fx: { createUser: () => Promise<TestUser>; openApp: (path?: string) => Promise<void>; signInInPage: (u: TestUser) => Promise<void> },
): Promise<TestUser> {
  const user = await fx.createUser();
  await fx.openApp('/');
  await fx.signInInPage(user);
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  await tab(page, 'Games').click();
  await expect(gamesPanel(page).getByText('Daily Progress: 0/5 games')).toBeVisible();
  return user;
}

test('the Games tab lists the eight games with their pictures, each ready to play', async ({ page, createUser, openApp, signInInPage }) => {
  await signedInOnGames(page, { createUser, openApp, signInInPage });
  const panel = gamesPanel(page);
  await expect(panel.getByRole('heading', { name: 'Mini Games' })).toBeVisible();
  await expect(panel.getByText('Keep playing!')).toBeVisible();
  const cards = panel.locator('.game-card');
  await expect(cards).toHaveCount(8);
  await expect(cards.locator('.game-card__title')).toHaveText(TITLES);
  await expect(cards.locator('.game-card__badge')).toHaveText(Array(8).fill('Play'));
  await expect(cards.locator('.game-card__reward')).toHaveText(Array(8).fill('+20'));
  await expect(card(page, 'Basketball').locator('img')).toHaveAttribute('src', '/assets/games/earth-hero49.png');
  // Every picture ships with the app and loads, "Earth Hero.png" with its space too.
  const pictures = cards.locator('img');
  await expect(pictures).toHaveCount(8);
  // A picture that is still loading or has failed has a naturalWidth of 0; polling gives slow ones
  // time.
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(8);
  // Two columns, each cell 3 wide by 4 high; measured in one frame, as the grid may still be sliding in.
  const [a, b, c] = await cards.evaluateAll((els) =>
    els.slice(0, 3).map((el) => {
      const r = el.getBoundingClientRect();
      return { y: r.y, width: r.width, height: r.height };
    }),
  );
  // The first two cards share a row and the third starts the next one, which is what two columns
  // mean.
  expect(Math.round(a.y)).toBe(Math.round(b.y));
  expect(c.y).toBeGreaterThan(a.y);
  // With one digit the ratio may differ by less than 0.05 from 1.333: a card 160 wide and 213 high
  // gives 1.331 and passes.
  expect(a.height / a.width).toBeCloseTo(4 / 3, 1);
});

test('a game opens the games page, plays by clicks, and pays 20 coins when its countdown ends', async ({ page, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  const user = await signedInOnGames(page, { createUser, openApp, signInInPage });
  // Held only now, after the sign-in: start-up waits on timers that would stand still under a held
  // clock.
  await holdClock(page);
  await card(page, 'Basketball').click();
  await runClockUntil(page, () => gameScreenShown(page));
  await expect(gameView(page).getByRole('heading', { name: 'Basketball' })).toBeVisible();
  await runClockUntil(page, async () => (await page.getByText('Loading game...').count()) === 0);
  // Waiting for the screen and the page to load moves the held clock a little.
  const left = await countdown(page);
  // The run below stops at 0:30 first, so the countdown must still be clearly above 30 here; the
  // margin also catches a load that used up too much page time.
  expect(left).toBeGreaterThan(35);
  expect(left).toBeLessThanOrEqual(60);

  // The local games page: this visit plays "Tap the Star".
  const frame = gameFrame(page);
  await expect(frame.getByRole('heading', { name: 'Tap the Star' })).toBeVisible();
  await frame.getByRole('button', { name: 'Start' }).click();
  // The star jumps on the page's own clock; a click dispatched where it is cannot miss it
  // however slow the machine.
  for (let i = 1; i <= 3; i++) {
    await frame.getByRole('button', { name: 'Star' }).dispatchEvent('click');
    // Waiting for each score before the next click makes sure every click was counted on its own.
    await expect(frame.locator('#score')).toHaveText(String(i));
  }

  // Lands on 0:30 whatever the loading used up: with 58 seconds left it runs 28, and the next 30
  // bring the countdown to 0:00.
  await page.clock.runFor((left - 30) * 1000);
  await expect(page.getByTestId('game-countdown')).toHaveText('0:30');
  await page.clock.runFor(30_000);
  await expect(page.getByTestId('game-countdown')).toHaveText('0:00');
  // The game is not over at 0:00 itself; one more second lets the session end and the payout
  // begin.
  await page.clock.runFor(1_000);
  await runClockUntil(page, async () => (await gameView(page).count()) === 0);
  await runClockUntil(page, () => page.getByText('Congratulations! You earned 20 coins').isVisible());
  await runClockUntil(page, async () => (await card(page, 'Basketball').locator('.game-card__badge').textContent()) === 'Play');
  await expect(gamesPanel(page).getByText('Daily Progress: 1/5 games')).toBeVisible();

  // Read straight from the store without polling, because the congratulation on the screen is
  // expected to follow the payout. Fields not named here are ignored.
  expect(readDoc(`users/${user.uid}`)).toMatchObject({ coins: 20, points: 20, totalEarnings: 20, todayEarning: 20, totalGamesPlayed: 1, gamesPaidToday: 1 });
  const sessions = adminStore.query(`users/${user.uid}/gameSessions`).map((d) => d.data);
  // The array allows exactly one session, so a game recorded twice fails even if both entries are
  // right.
  expect(sessions).toEqual([expect.objectContaining({ gameId: 'basket-ball', gameTitle: 'Basketball', completed: true, coinsEarned: 20 })]);
  const ledger = adminStore.query(`users/${user.uid}/transactions`).map((d) => d.data);
  // The duration of 61 fits a 60-second session plus the second run after 0:00.
  expect(ledger).toEqual([expect.objectContaining({ source: 'game', coins: 20, details: { gameId: 'basket-ball', gameTitle: 'Basketball', duration: 61 } })]);
});

test('the exit dialog: "Continue Playing" stays, "Exit" records an abandoned session and pays nothing', async ({ page, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  const user = await signedInOnGames(page, { createUser, openApp, signInInPage });
  await holdClock(page);
  await card(page, 'Fruit Slash').click();
  await runClockUntil(page, () => gameScreenShown(page));
  await page.clock.runFor(10_000);

  // A locator looks its element up anew at each use, so this one serves both times the dialog
  // opens.
  const dialog = page.getByRole('alertdialog', { name: 'Exit Game' });
  await page.getByRole('button', { name: 'Close' }).click();
  await runClockUntil(page, () => dialog.isVisible());
  await expect(dialog).toContainText("If you exit now, you won't earn any coins. You must play until the timer ends to earn coins.");
  await dialog.getByRole('button', { name: 'Continue Playing' }).click();
  // The dialog needs page time to go away, and the countdown may move meanwhile; reading it
  // earlier would give a stale value for the sum below.
  await runClockUntil(page, async () => (await dialog.count()) === 0);
  const left = await countdown(page);
  // 60 seconds less the 10 already run leaves 50 at most; opening and closing the dialog may have
  // taken a little more.
  expect(left).toBeLessThanOrEqual(50);
  await page.clock.runFor(5_000);
  // With 48 seconds left, for example, 5 more seconds must show "0:43": the game went on after the
  // dialog.
  await expect(page.getByTestId('game-countdown')).toHaveText(shown(left - 5));

  // The browser's back asks the same question.
  await page.goBack();
  await runClockUntil(page, () => dialog.isVisible());
  await dialog.getByRole('button', { name: 'Exit' }).click();
  await runClockUntil(page, async () => (await gameView(page).count()) === 0);
  // Polled in real time, as the record may reach the store after the screen has closed. The page's
  // held clock does not move while this waits.
  await expect.poll(() => adminStore.query(`users/${user.uid}/gameSessions`).map((d) => d.data)).toEqual([
    expect.objectContaining({ gameId: 'fruit-slash', completed: false, coinsEarned: 0 }),
  ]);
  await runClockUntil(page, async () => (await card(page, 'Fruit Slash').locator('.game-card__badge').textContent()) === 'Play');
  // Twice the length of a session: a countdown still running after the exit would have ended and
  // paid by now.
  await page.clock.runFor(120_000);
  expect(readDoc(`users/${user.uid}`)).toMatchObject({ coins: 0 });
  // The field may be missing on an account that has not finished a game, which counts as 0.
  expect(readDoc(`users/${user.uid}`)?.totalGamesPlayed ?? 0).toBe(0);
  expect(adminStore.query(`users/${user.uid}/transactions`)).toEqual([]);
});

test('after five paid games today every card is locked and a tap starts nothing', async ({ page, createUser, openApp, signInInPage, adminStore }) => {
  const user = await signedInOnGames(page, { createUser, openApp, signInInPage });
  // The held moment is kept for the day key below, so the page and the stored count speak of the
  // same day.
  const now = await holdClock(page);
  // Five paid today, as the server counts them (another phone, say).
  adminStore.commit([{ op: 'update', path: `users/${user.uid}`, data: { gamesPaidDate: serverDayKey(now), gamesPaidToday: 5 } }]);
  // The games screen opened over the shell counts again.
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), GAMES_ROUTE);
  // The tab's own games page sits inside .root-scaffold and has the same class; the :not() leaves
  // it out, so this is the pushed screen alone.
  const screen = page.locator('.ion-page.games-page:not(.root-scaffold .games-page)');
  await runClockUntil(page, () => screen.getByText('Daily Progress: 5/5 games').isVisible());
  await expect(screen.getByText('Limit reached')).toBeVisible();
  await expect(screen.locator('.game-card__badge')).toHaveText(Array(8).fill('Locked'));
  // The tap reaches the card itself (a locked card reports itself disabled to the pointer).
  await screen.locator('.game-card').first().dispatchEvent('click');
  // Gives a dialog or a game a second of page time to appear; without it, the checks for zero
  // would pass before anything could have happened.
  await page.clock.runFor(1_000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(gameView(page)).toHaveCount(0);
  // Over another screen the back arrow closes it.
  await screen.getByRole('button', { name: 'Back' }).click();
  // Two games pages exist while the pushed one is open. One that is not hidden means the
  // transition back has finished.
  await runClockUntil(page, async () => (await page.locator('.games-page.ion-page:not(.ion-page-hidden)').count()) === 1);
  await expect(gamesPanel(page)).toBeVisible();
});

test('the games page on its own: each of its games plays by clicks and keeps a score', async ({ page }) => {
  for (const play of ['tap', 'memory', 'catch']) {
    await page.goto(`/pregames?play=${play}`);
    // With each draw at 0 the page would pick the same game every time, so this confirms that the
    // play parameter decides.
    await expect(page.locator('body')).toHaveAttribute('data-game', play);
    // Held, so the star stays put and the fruit falls only as far as the test lets it.
    await holdClock(page);
    await page.getByRole('button', { name: 'Start' }).click();
    if (play === 'tap') {
      await page.getByRole('button', { name: 'Star' }).click();
    } else if (play === 'memory') {
      // Reads the faces from the markup, so the pair is known without turning cards over to look.
      const faces = await page.locator('.card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-face')));
      const first = faces.indexOf('0');
      // Searches on from just after the first match: faces 2, 0, 1, 0 give the positions 1 and 3.
      const second = faces.indexOf('0', first + 1);
      await page.locator('.card').nth(first).click();
      await page.locator('.card').nth(second).click();
    } else {
      // The fruit falls straight down; the basket goes where the field is tapped.
      const fruit = page.locator('.fruit').first();
      // The fruit appears on a timer, so the held clock has to move before there is a box to
      // measure.
      await runClockUntil(page, async () => (await fruit.count()) === 1);
      const box = (await fruit.boundingBox())!;
      const field = (await page.locator('.field').boundingBox())!;
      // A click position counts from the field's own corner, so the field's x is taken off the
      // fruit's middle: a fruit at 210, 40 wide, in a field at 100 gives 130.
      await page.locator('.field').click({ position: { x: box.x + box.width / 2 - field.x, y: 20 } });
      // Stops at the first change of the score, checked after every 50 ms step, so that the score
      // can be compared with exactly 1 below.
      await runClockUntil(page, async () => (await page.locator('#score').textContent()) !== '0');
    }
    await expect(page.locator('#score')).toHaveText('1');
  }
});
