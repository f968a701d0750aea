// Inviting a friend end to end: the friend opens the invite link on its own phone and signs up,
// the administrator completes the referral, and the inviter's Invite & Earn tab and Refer
// History follow live. Copying and sharing the code.
import type { Browser, Page } from '@playwright/test';
import { adminOperations, inProcessExecutor } from '../cloud/admin';
import { expect, test } from './fixtures';

/**
 * Scopes lookups to the tab's panel, so a match on another screen is not picked up.
 */
const invite = (page: Page) => page.getByRole('tabpanel', { name: 'Invite & Earn' });

/**
 * Besides switching tabs it waits until the code has text, so callers do not read or copy an empty
 * one.
 */
async function openInviteTab(page: Page) {
  await page.getByRole('tab', { name: 'Invite & Earn' }).click();
  await expect(invite(page).getByTestId('invite-code')).not.toBeEmpty();
}

/** The friend's own phone: another browser profile, opened with the invite link. */
async function friendPhone(browser: Browser, baseURL: string, link: string): Promise<Page> {
  // A separate context has its own storage and session, so the friend's sign-up leaves the inviter
  // signed in on the first page. The caller closes it.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  // An init script runs before the page's own scripts, so the flag is already set when the app
  // starts. It has to be added before the first navigation.
  await context.addInitScript(() => window.sessionStorage.setItem('mindlark.test', '1'));
  const page = await context.newPage();
  await page.goto(link);
  // Start-up (and with it the capture of the code) is over once the sign-in screen shows.
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  return page;
}

test('a friend who joins with the invite link shows up on the inviter\'s screens, and completing it pays both once', async ({
  page,
  browser,
  baseURL,
  cloud,
  createUser,
  openApp,
  signInInPage,
  readDoc,
}) => {
  const inviter = await createUser();
  await openApp('/?testAds=fail');
  await signInInPage(inviter);
  await openInviteTab(page);
  // The code is the first six characters of the uid in their stored case. The screen and the link
  // carry it in upper case, so both forms are compared below.
  const code = inviter.uid.slice(0, 6);
  const tab = invite(page);
  await expect(tab.getByTestId('invite-code')).toHaveText(code.toUpperCase());
  await expect(tab.getByTestId('invite-referral-count')).toHaveText('00');
  await expect(tab.getByTestId('invite-total-earned')).toHaveText('0 Coins');
  await expect(tab.getByTestId('invite-progress')).toContainText("You've invited 0 of 10 friends needed for the next bonus!");

  // The link as the share text carries it, with the code upper-cased: the invite address sends
  // a browser on to the web app, which keeps the code.
  const friendPage = await friendPhone(browser, baseURL!, `/invite?ref=${code.toUpperCase()}`);
  // Only path and query are compared, which leaves the origin out: the address has moved from
  // /invite to / with the same ref.
  expect(new URL(friendPage.url()).pathname + new URL(friendPage.url()).search).toBe(`/?ref=${code.toUpperCase()}`);
  // The code has to be kept before the account exists, because the sign-up below does not mention
  // it.
  expect(await friendPage.evaluate(() => window.mindlarkTest!.platform.preferences.get('referral_code'))).toBe(code.toUpperCase());
  const email = `friend-${Date.now()}@example.com`;
  // The account is made through the page's own platform object, so it belongs to the friend's
  // phone. Only the uid comes back, since evaluate returns serialised data.
  const friendUid = await friendPage.evaluate(
    async (e) => (await window.mindlarkTest!.platform.auth.createUserWithEmailAndPassword(e, 'secret123')).uid,
    email,
  );
  // The server names the inviter's code as stored.
  await expect.poll(() => readDoc(`users/${friendUid}`)?.referredBy, { timeout: 15_000 }).toBe(code);

  // The inviter's page is not reloaded: the count goes from 00 to 01 at sign-up, while the coins
  // stay at 0 until the referral is completed.
  await expect(tab.getByTestId('invite-referral-count')).toHaveText('01');
  await expect(tab.getByTestId('invite-total-earned')).toHaveText('0 Coins');
  await expect(tab.getByTestId('invite-progress')).toContainText('1 of 10');
  await expect(tab.getByTestId('invite-device-notice')).toHaveCount(0);

  await tab.getByRole('button', { name: 'Invite History' }).click();
  const history = page.locator('.invite-history-page');
  // Locators are evaluated on use, so this same row is seen going from Pending to Completed while
  // the history stays open.
  const row = history.getByTestId('history-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(email);
  await expect(row).toContainText('Pending');
  await expect(row).toContainText('+1,000 coins');
  await expect(history.getByTestId('history-stat-Users referred')).toContainText('1');

  const admin = adminOperations(inProcessExecutor(cloud.ctx));
  // toMatchObject checks the named fields and lets the result carry others.
  expect(await admin.completeReferral(friendUid)).toMatchObject({ completed: true, referrerCoins: 1000, friendCoins: 500 });
  await expect(row).toContainText('Completed');
  // Completing again pays nothing more.
  expect(await admin.completeReferral(friendUid)).toMatchObject({ completed: false });
  // A second payment would show here as 2000 and 1000 instead of 1000 and 500.
  expect(readDoc(`users/${inviter.uid}`)?.coins).toBe(1000);
  expect(readDoc(`users/${friendUid}`)?.coins).toBe(500);

  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(tab.getByTestId('invite-total-earned')).toHaveText('1,000 Coins');
  // The figures of the history are read when it opens.
  await tab.getByRole('button', { name: 'Invite History' }).click();
  await expect(page.locator('.invite-history-page').getByTestId('history-stat-Lifetime coins earned by refer')).toContainText('1,000');
  await friendPage.context().close();
});

test.describe('the invite address on an Android phone', () => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
  const LISTING = 'https://play.google.com/store/apps/details?id=com.mindlark.app';

  // In the first case the whole pair ref=AB12CD is the value of referrer, so its equals sign is
  // encoded as %3D. In the second, %3Cb%3E decodes to <b>, and the listing is expected without a
  // referrer.
  for (const { link, want } of [
    { link: '/invite?ref=AB12CD', want: `${LISTING}&referrer=ref%3DAB12CD` },
    // Only a code in the shape of the app's codes is handed on.
    { link: '/invite?ref=%3Cb%3E', want: LISTING },
  ]) {
    // Cutting the listing's length off the wanted address leaves the referrer part for the title:
    // "&referrer=ref%3DAB12CD" in the first case, and an empty string, replaced by "no referrer",
    // in the second.
    test(`${link} opens the Play listing with ${want.slice(LISTING.length) || 'no referrer'}`, async ({ browser, baseURL }) => {
      // The user agent is fixed per context, so posing as an Android phone takes a context of its
      // own.
      const context = await browser.newContext({ baseURL, userAgent: ANDROID, viewport: { width: 390, height: 844 } });
      // No request leaves the machine: the store's page is answered here.
      await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Play</title>' }));
      const page = await context.newPage();
      await page.goto(link);
      await expect(page).toHaveTitle('Play');
      // The title shows that the store's address was reached; the full address then shows what was
      // handed on.
      expect(page.url()).toBe(want);
      await context.close();
    });
  }
});

test('the hosted pages run their own code and styles under their policy, and nothing is refused', async ({ page }) => {
  // Collects the browser's console messages about the policy. The listener is attached before the
  // first navigation, so messages from loading are caught, and the one check at the end covers
  // both pages.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.goto('/pregames?play=tap');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  // The default overflow of a body is visible, so hidden shows that the page's styles were
  // applied.
  expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
  await page.goto('/invite?ref=AB12CD');
  await expect(page).toHaveURL(/\/\?ref=AB12CD$/);
  expect(refused).toEqual([]);
});

test('copying and sharing the code say so', async ({ page, context, createUser, openApp, signInInPage }) => {
  // The test reads the clipboard back itself, which needs the read permission as well as the write
  // one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const user = await createUser();
  await openApp('/?testAds=fail');
  await signInInPage(user);
  await openInviteTab(page);
  const tab = invite(page);
  const code = user.uid.slice(0, 6).toUpperCase();
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await tab.getByRole('button', { name: 'Copy referral code' }).click();
  await expect(page.getByText('Code copied!', { exact: true })).toBeVisible();
  expect(await clipboard()).toBe(code);

  // Emptied first, so the second button cannot pass on what the first one copied. The share text
  // further down differs from the code and needs no such reset.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await tab.getByRole('button', { name: 'Copy Code', exact: true }).click();
  await expect(page.getByText('Code copied to clipboard!')).toBeVisible();
  expect(await clipboard()).toBe(code);

  // This browser has no share sheet: the invite text goes to the clipboard.
  const text = `Join me on Mindlark using code ${code}: ${new URL(page.url()).origin}/invite?ref=${code}`;
  await tab.getByRole('button', { name: 'Share via Telegram' }).click();
  await expect(page.getByText('Invite message copied to clipboard!')).toBeVisible();
  expect(await clipboard()).toBe(text);

  // With a share sheet, every button hands it the same text.
  await page.evaluate(() => {
    const w = window as unknown as { shared: ShareData[] };
    w.shared = [];
    navigator.share = async (data?: ShareData) => void w.shared.push(data ?? {});
  });
  for (const name of ['Share via WhatsApp', 'Share via Telegram', 'Share via Facebook', 'Share via other apps']) {
    await tab.getByRole('button', { name }).click();
  }
  // Four equal entries show that each button called share once. Just the text is compared; other
  // fields of the share data are left open.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.map((s) => s.text))).toEqual([text, text, text, text]);
});

test('the rewards page is a swipe away and "Get Notified" changes nothing; a picture that cannot load leaves a gift', async ({ page, createUser, openApp, signInInPage }) => {
  // Set before the app opens, so the pictures fail from their first request.
  await page.route('**/assets/invite/**', (route) => route.abort('failed'));
  await openApp('/?testAds=fail');
  await signInInPage(await createUser());
  await openInviteTab(page);
  await expect(invite(page).getByTestId('invite-picture-fallback')).toBeVisible();
  const pager = invite(page).getByTestId('invite-pager');
  // Scrolls by one pager width: a pager 390 wide goes to left 390, its second page.
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  const rewards = invite(page).getByTestId('rewards-page');
  // toBeVisible would also accept a heading scrolled out of sight, so the viewport check is what
  // proves the page change. Repeated after the click, it shows that the pager has stayed put.
  await expect(rewards.getByRole('heading', { name: 'Rewards Coming Soon' })).toBeInViewport();
  await rewards.getByRole('button', { name: 'Get Notified' }).click();
  await expect(rewards.getByRole('heading', { name: 'Rewards Coming Soon' })).toBeInViewport();
  await expect(page.locator('.ml-toast')).toHaveCount(0);
});

test('the home tab\'s shortcut address opens the same screen, and its bell the inbox', async ({ page, createUser, openApp, signInInPage }) => {
  const user = await createUser();
  await openApp('/?testAds=fail');
  await signInInPage(user);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // Pushes the address through the app's own navigation, without a page load. Waiting for the Home
  // tab first makes sure the signed-in app is up.
  await page.evaluate(() => window.mindlarkTest!.ui.push('/invite'));
  // last() takes the latest match in document order, which has to be the screen just pushed; the
  // lookups below stay inside it.
  const screen = page.locator('.leaderboard-page').last();
  await expect(screen.getByTestId('invite-code')).toHaveText(user.uid.slice(0, 6).toUpperCase());
  await screen.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
});
