// The home tab: the profile card and its coins, the category tiles, the daily challenge an
// administrator sets, the leaderboard preview and the pop-ups.
import type { Page } from '@playwright/test';
import { runAdminCommand } from '../cloud/auth/admin';
import { pressBack } from '../src/kit/backButtonPress';
import { expect, test, type AppFixtures, type TestUser } from './fixtures';
import { clippedTexts, enlargeText } from './largeText';

type Open = Pick<AppFixtures, 'createUser' | 'openApp' | 'signInInPage'>;

/**
 * The panel is looked up by its accessible name, which keeps the checks to the home tab while
 * other tabs stay in the document.
 */
const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });

/**
 * Creates a fresh account, opens the app and signs in, in that order, then waits for the profile
 * card, so tests start on a home tab that has come up. The returned user supplies the uid for
 * store paths.
 */
async function openHome(page: Page, f: Open): Promise<TestUser> {
  const user = await f.createUser();
  await f.openApp('/?testAds=fail');
  await f.signInInPage(user);
  await expect(home(page).getByTestId('home-profile-card')).toBeVisible();
  return user;
}

test('a new user lands on the home tab with the profile card, and its coins follow the cloud', async ({ page, createUser, openApp, signInInPage, adminStore }) => {
  const user = await openHome(page, { createUser, openApp, signInInPage });
  const card = home(page).getByTestId('home-profile-card');
  await expect(card).toContainText('User');
  // The card shows the first eight characters of the uid: "abcdefghijkl" would read "UID:
  // abcdefgh...".
  await expect(card).toContainText(`UID: ${user.uid.slice(0, 8)}...`);
  await expect(home(page).getByTestId('home-coins')).toHaveText('0 coins');
  // Written to the store behind the page's back. No reload follows, so the new amount has to reach
  // the open page by itself.
  adminStore.commit([{ op: 'update', path: `users/${user.uid}`, data: { coins: 70 } }]);
  await expect(home(page).getByTestId('home-coins')).toHaveText('70 coins');
  // The leaderboard preview lists the user, from the server's projection.
  await expect(home(page).getByTestId('leaderboard-row').first()).toBeVisible();
});

test('the built-in categories open their quiz; an administrator\'s category replaces them', async ({ page, createUser, openApp, signInInPage, cloud }) => {
  await openHome(page, { createUser, openApp, signInInPage });
  const tiles = home(page).getByTestId('home-category');
  // An array asks for exactly these four tiles in this order; each pattern needs to match only a
  // part of its tile's text.
  await expect(tiles).toHaveText([/General Knowledge/, /Math/, /Science/, /Sports/]);
  await tiles.filter({ hasText: 'Science' }).click();
  await expect(page.locator('.quiz-layout')).toBeVisible();
  // Polled because the address can change after the quiz is already visible. The whole query is
  // compared, so the order of its parameters counts too.
  await expect.poll(() => new URL(page.url()).search).toBe('?title=Science&categoryId=17');
  await page.locator('.quiz-page .quiz-close').click();
  // The exit question comes up only for a loaded quiz, so a missing "Exit" is let pass; the next
  // line checks that home is back either way.
  await page.getByText('Exit', { exact: true }).click().catch(() => undefined);
  await expect(home(page)).toBeVisible();

  // This changes the cloud that the worker's other tests share, hence the finally below: a
  // category left behind would hide the built-in ones from tests that run later.
  await runAdminCommand(cloud.ctx, 'add-category', { id: 'films', title: 'Films', icon: 58381, categoryId: 11 });
  try {
    // A single pattern means a single tile: the administrator's category takes the place of the
    // four rather than joining them.
    await expect(tiles).toHaveText([/Films/]);
  } finally {
    await runAdminCommand(cloud.ctx, 'remove-category', { id: 'films' });
  }
});

test('the daily challenge set by the administrator shows its topic, reward and time; "Start" opens its quiz', async ({ page, createUser, openApp, signInInPage, cloud }) => {
  await openHome(page, { createUser, openApp, signInInPage });
  const challenge = home(page).getByTestId('daily-challenge');
  // What the card says as long as no challenge is set; the checks after the command show each of
  // these texts replaced.
  await expect(challenge).toContainText('Ends in Limited time');
  await expect(challenge).toContainText('Reward: +500');
  // The page's own time, since the remaining time on the card is counted there.
  const now = await page.evaluate(() => Date.now());
  // 65 minutes give "1h 5m", and the extra 30 seconds keep it there: without them the first
  // passing second would leave less than 65 minutes and the text could drop to "1h 4m".
  await runAdminCommand(cloud.ctx, 'set-daily-challenge', { topic: 'Space', reward: 750, endsAt: new Date(now + 65 * 60_000 + 30_000).toISOString() });
  try {
    await expect(challenge).toContainText('Space');
    await expect(challenge).toContainText('Ends in 1h 5m');
    await expect(challenge).toContainText('Reward: +750');
    await challenge.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => new URL(page.url()).search).toBe('?title=Space&useTrivia=1');
  } finally {
    // Clears the challenge even when a check fails, because the worker's later tests use the same
    // cloud.
    await runAdminCommand(cloud.ctx, 'set-daily-challenge', { clear: true });
  }
});

test('two pop-ups appear one after the other, newest first, each marked read', async ({ page, createUser, openApp, signInInPage, adminStore }) => {
  const user = await openHome(page, { createUser, openApp, signInInPage });
  const popups = `notifications/${user.uid}/${user.uid}`;
  // Both arrive in one commit, so their order on the screen cannot come from the order of arrival.
  // The timestamps, a minute apart, decide it: b is newer and comes first.
  adminStore.commit([
    { op: 'set', path: `${popups}/a`, data: { title: 'First news', message: 'older', read: false, timestamp: new Date(Date.now() - 60_000) } },
    { op: 'set', path: `${popups}/b`, data: { title: 'Second news', message: 'newer', read: false, timestamp: new Date() } },
  ]);
  const popup = page.getByTestId('home-popup');
  // An assertion on text needs a single match, so this would also fail if both pop-ups stayed open
  // together.
  await expect(popup).toContainText('Second news');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toContainText('First news');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
  // Polled, since the read marks may reach the store after the cards have closed. A missing
  // document gives undefined and fails as well.
  await expect.poll(() => [adminStore.getDoc(`${popups}/a`)?.read, adminStore.getDoc(`${popups}/b`)?.read]).toEqual([true, true]);
});

test('a pop-up is a card of its own, and one arriving over another hides it', async ({ page, createUser, openApp, signInInPage, adminStore }) => {
  const user = await openHome(page, { createUser, openApp, signInInPage });
  const popups = `notifications/${user.uid}/${user.uid}`;
  adminStore.commit([{ op: 'set', path: `${popups}/a`, data: { title: 'First news', message: 'older', read: false, timestamp: new Date(Date.now() - 60_000) } }]);
  const cards = page.getByTestId('home-popup');
  await expect(cards).toHaveCount(1);
  const card = await cards.evaluate((el) => {
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, radius: parseFloat(style.borderTopLeftRadius) };
  });
  // An opaque white: a see-through background would be reported as rgba with its alpha, and the
  // card beneath would shine through.
  expect(card.background).toBe('rgb(255, 255, 255)');
  expect(card.radius).toBeGreaterThan(0);
  // The first card has to be fully presented before the second arrives; otherwise this would test
  // two cards opening together instead of one over another.
  await page.locator('ion-modal[data-dialog="homePopup"][data-presented="true"]').waitFor();

  adminStore.commit([{ op: 'set', path: `${popups}/b`, data: { title: 'Second news', message: 'newer', read: false, timestamp: new Date() } }]);
  await expect(cards).toHaveCount(2);
  await expect(page.locator('ion-modal[data-dialog="homePopup"][data-presented="true"]')).toHaveCount(2);
  // What lies at the first card's title is the second card, not the two texts over each other.
  const covered = await page.evaluate(() => {
    // Document order: the card that opened earlier comes first.
    const [first, second] = [...document.querySelectorAll('[data-testid="home-popup"]')];
    const title = first.querySelector('.home-popup__title')!.getBoundingClientRect();
    // Gives the topmost element at the middle of the first card's title; a title at x 40 and 200
    // wide is probed at 140. Outside the viewport the result is null, which counts as not covered.
    const top = document.elementFromPoint(title.x + title.width / 2, title.y + title.height / 2);
    return top !== null && second.contains(top);
  });
  expect(covered).toBe(true);
  // Closes the upper card. The older one must still be there afterwards, as being covered does not
  // count as read.
  await cards.nth(1).getByRole('button', { name: 'OK' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('First news');
});

test('a pop-up waits while another tab is in front', async ({ page, createUser, openApp, signInInPage, adminStore }) => {
  const user = await openHome(page, { createUser, openApp, signInInPage });
  await page.getByRole('tab', { name: 'Quiz' }).click();
  adminStore.commit([{ op: 'set', path: `notifications/${user.uid}/${user.uid}/p`, data: { title: 'Later', message: 'x', read: false, timestamp: new Date() } }]);
  // Real waiting time on purpose: a check for zero passes at once, so a pop-up that wrongly
  // ignores the other tab needs a chance to show itself first.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('home-popup')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByTestId('home-popup')).toContainText('Later');
});

test('quick-access labels break between words only, at every width and text size', async ({ page, createUser, openApp, signInInPage }) => {
  await openHome(page, { createUser, openApp, signInInPage });
  // Pairs of screen width and text size, where 1 is normal and 2 is double. The narrow screen with
  // double text leaves the least room for a word.
  for (const [width, factor] of [[360, 1], [390, 1], [360, 2], [390, 1.3], [390, 2]] as const) {
    await page.setViewportSize({ width, height: 844 });
    if (factor !== 1) await enlargeText(page, factor);
    // Each word's letters lie on one line; a label has at most two lines and nothing is cut.
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('.home-quick__label')].flatMap((label) => {
        const text = label.firstChild ? label.textContent ?? '' : '';
        // Ranges over words need text nodes with offsets, so the walker visits the text nodes
        // however deeply the label nests them.
        const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
        const found: string[] = [];
        // Collects the line positions of all words in the label; its size is the number of lines
        // the label takes.
        const tops = new Set<number>();
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const content = n.textContent ?? '';
          // Words are runs without white space: "Play & Earn" gives "Play", "&" and "Earn".
          for (const m of content.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(n, m.index);
            range.setEnd(n, m.index + m[0].length);
            // A range that wraps has a rectangle on each line, so a broken word gives two tops,
            // such as 100 and 116. Rounding keeps fractions of a pixel from counting as another
            // line.
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (lines.size > 1) found.push(`"${m[0]}" of "${text}" is broken`);
            for (const top of lines) tops.add(top);
          }
        }
        if (tops.size > 2) found.push(`"${text}" takes ${tops.size} lines`);
        return found;
      }),
    );
    // The page returns its findings as sentences, so a failure names the broken word along with
    // the width and text size.
    expect(broken, `${width} wide at ${factor * 100} % text`).toEqual([]);
    expect(await clippedTexts(page, '.home-quick')).toEqual([]);
    // The reload takes the enlargement off again, so that factors do not pile up from round to
    // round. The sign-in survives it: the profile card comes back without another one.
    if (factor !== 1) await page.reload();
    await expect(home(page).getByTestId('home-profile-card')).toBeVisible();
  }
});

test('quick access: four columns on a 360-wide screen, five on 400', async ({ page, createUser, openApp, signInInPage }) => {
  await openHome(page, { createUser, openApp, signInInPage });
  for (const [width, columns] of [
    [360, '4'],
    [400, '5'],
  ] as const) {
    // The size changes under the open page, so the grid has to follow a resize and not just
    // measure once at the start.
    await page.setViewportSize({ width, height: 800 });
    await expect(home(page).getByRole('navigation', { name: 'Quick access' })).toHaveAttribute('data-columns', columns);
  }
});


test('every quick-access entry opens its screen, and back returns home; the counters follow', async ({ page, createUser, openApp, signInInPage, readDoc }) => {
  const user = await openHome(page, { createUser, openApp, signInInPage });
  // Each label with the class of the page it has to open.
  const entries: [string, string][] = [
    ['Play & Earn', 'games-page'],
    ['Quiz Zone', 'quiz-page'],
    ['Daily Reward', 'daily-rewards-page'],
    ['Invite & Earn', 'leaderboard-page'],
    ['Redeem', 'redeem-page'],
  ];
  for (const [label, screen] of entries) {
    await home(page).getByRole('navigation', { name: 'Quick access' }).getByRole('button', { name: label }).click();
    // The pushed page (the Games tab's own page carries the same look).
    const shown = page.locator(`.ion-page.${screen}.can-go-back`);
    await expect(shown).toBeVisible();
    // The function is run inside the page and stands for the device's back button, so the screen
    // is left without using any control of its own.
    await page.evaluate(pressBack);
    // A loaded quiz asks first.
    const leave = page.getByText('Exit', { exact: true });
    // isVisible answers for the present moment without waiting, so the exit question is answered
    // only when it is showing.
    if (screen === 'quiz-page' && (await leave.isVisible().catch(() => false))) await leave.click();
    await expect(home(page).getByTestId('home-profile-card')).toBeVisible();
    // Passes whether the page was removed or merely hidden. Waiting for it keeps the next round
    // from clicking during the transition.
    await expect(shown).toBeHidden();
  }
  // Each entry was opened once, so each counter stands at 1. Polled, because the writes may still
  // be on their way when the last screen closes.
  await expect.poll(() => readDoc(`users/${user.uid}`)).toMatchObject({
    gamesPlayed: 1,
    lastGameEndedAt: expect.any(Date),
    referrals: expect.objectContaining({ inviteCount: 1, pendingReferrals: 1 }),
  });
});

test('the bell carries the unread mark until the inbox is opened', async ({ page, createUser, openApp, signInInPage, adminStore }) => {
  const user = await openHome(page, { createUser, openApp, signInInPage });
  adminStore.commit([{ op: 'set', path: `users/${user.uid}/notifications/n1`, data: { title: 'Hello', message: 'm', type: 'info', read: false, timestamp: new Date() } }]);
  await expect(home(page).getByTestId('unread-dot')).toBeVisible();
  // Matches the start of the name, which leaves room for the button to say more after
  // "Notifications".
  await home(page).getByRole('button', { name: /^Notifications/ }).click();
  await expect(page.getByText('Hello')).toBeVisible();
  await page.evaluate(pressBack);
  await expect(home(page).getByTestId('home-profile-card')).toBeVisible();
  // The test never marks the message as read itself, so the mark can only have gone because the
  // inbox was opened.
  await expect(home(page).getByTestId('unread-dot')).toHaveCount(0);
});
