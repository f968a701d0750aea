// The app in Hindi: the Profile tab's Language row switches the screens at once and back,
// the choice is kept, and Devanagari at large text keeps every text whole.
import type { Page } from '@playwright/test';
import { DAILY_REWARDS_ROUTE } from '../src/kit/routes/dailyRewards';
import { quizPath } from '../src/kit/routes/quiz';
import { REDEEM_ROUTE } from '../src/kit/routes/redeem';
import { expect, test } from './fixtures';
import { clippedTexts, enlargeText } from './largeText';

/**
 * Names are passed in the language on screen, and exact keeps a longer name that merely contains
 * one from matching.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Works from either language: the pattern accepts the row's label in English or Hindi, anchored at
 * the start of the row's text. The dialog is matched once it is marked as presented, and its
 * disappearance is awaited, so callers can click the screen below straight away.
 */
async function pickLanguage(page: Page, name: 'English' | 'हिन्दी'): Promise<void> {
  await page.locator('.profile-menu__row', { hasText: /^(Language|भाषा)/ }).click();
  const dialog = page.locator('ion-modal[data-dialog="language"][data-presented="true"]');
  await dialog.getByRole('button', { name }).click();
  await expect(dialog).toHaveCount(0);
}

test('the Language row switches the screens to Hindi and back, and the choice is kept', async ({ page, createUser, openApp, signInInPage }) => {
  const user = await createUser();
  await openApp('/');
  await signInInPage(user);
  await tab(page, 'Profile').click();
  await expect(page.getByText('Sign Out')).toBeVisible();
  await pickLanguage(page, 'हिन्दी');
  await expect(page.getByText('साइन आउट करें')).toBeVisible();
  // The row shows both the label and the current choice, so label and value are checked together.
  await expect(page.locator('.profile-menu__row', { hasText: 'भाषा' })).toContainText('हिन्दी');
  // The lang attribute tells the browser and screen readers which language the text is in, so it
  // has to follow the switch; the end of the test checks it for English.
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await tab(page, 'होम').click();
  await expect(page.getByRole('heading', { name: 'श्रेणियाँ' })).toBeVisible();

  // Kept: the next start speaks Hindi.
  await page.reload();
  // After the reload the Hindi tab name shows two things: the user is still signed in, and the
  // language was kept.
  await expect(tab(page, 'होम')).toBeVisible();
  await tab(page, 'प्रोफ़ाइल').click();
  // Here the picker is opened from the Hindi screen, so the row is found by the other half of its
  // pattern.
  await pickLanguage(page, 'English');
  await expect(page.getByText('Sign Out')).toBeVisible();
  await tab(page, 'Home').click();
  await expect(page.getByRole('heading', { name: 'Categories' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});

test('a phone set to Hindi starts in Hindi', async ({ browser, cloud }) => {
  // The locale belongs to the context and cannot be changed later, hence a new one. Its storage is
  // empty, so no earlier choice competes with the phone's language.
  const context = await browser.newContext({ locale: 'hi-IN', baseURL: cloud.url });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'लॉग इन करें' })).toBeVisible();
  await context.close();
});

test.describe('in Hindi at 200 % text', () => {
  test.beforeEach(async ({ page }) => {
    // Added before the tests open the app, so the first start already finds Hindi stored. The
    // script runs on each load, so the reloads below start in Hindi too; a test that switched the
    // language would see its choice overwritten on reload.
    await page.addInitScript(() => window.localStorage.setItem('mindlark.pref.language', 'hi'));
  });

  test('the sign-in screen keeps every text whole', async ({ page, openApp }) => {
    await openApp('/');
    await expect(page.getByRole('button', { name: 'लॉग इन करें' })).toBeVisible();
    await enlargeText(page, 2);
    // Comparing with an empty list, not a count, makes a failure print the texts that were cut
    // off.
    expect(await clippedTexts(page)).toEqual([]);
  });

  test('Home and the quiz screen keep every text whole, and the quiz says its questions are in English', async ({ page, createUser, openApp, signInInPage }) => {
    const user = await createUser();
    await openApp('/?testAds=fail');
    await signInInPage(user);
    // This locator is used again after the reload, where it finds the new document's panel.
    const home = page.getByRole('tabpanel', { name: 'होम' });
    await expect(home.getByRole('heading', { name: 'श्रेणियाँ' })).toBeVisible();
    await enlargeText(page, 2);
    // The selector limits the check to the part of the page under test.
    expect(await clippedTexts(page, '.root-scaffold')).toEqual([]);

    // A fresh page, so the quiz's text is enlarged once and not again over what it inherits.
    await page.reload();
    await expect(home.getByRole('heading', { name: 'श्रेणियाँ' })).toBeVisible();
    // The path goes in as an argument because a function run in the browser cannot see variables
    // of the test.
    await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Animals', categoryId: 27 }));
    await expect(page.getByText('प्रश्न अंग्रेज़ी में हैं।')).toBeVisible();
    // Four options mean the question has arrived. Measured earlier, the screen could pass without
    // the texts that matter.
    await expect(page.locator('.quiz-option-text')).toHaveCount(4);
    await enlargeText(page, 2);
    expect(await clippedTexts(page, '.quiz-page')).toEqual([]);
  });

  test('the Games tab and the daily rewards screen keep every text whole', async ({ page, createUser, openApp, signInInPage }) => {
    const user = await createUser();
    await openApp('/?testAds=fail');
    await signInInPage(user);
    await tab(page, 'गेम्स').click();
    await expect(page.getByRole('heading', { name: 'मिनी गेम' })).toBeVisible();
    // A new user has played nothing, so the figure is 0; \d+ leaves the total open, so adding a
    // game does not break the test.
    await expect(page.getByTestId('games-daily-progress')).toHaveText(/आज की प्रगति: 0\/\d+ गेम/);
    await enlargeText(page, 2);
    expect(await clippedTexts(page, '.games-page')).toEqual([]);

    // A fresh page, so the text is enlarged once.
    await page.reload();
    // The push needs the app running again after the reload, which the Hindi Home tab shows.
    await expect(tab(page, 'होम')).toBeVisible();
    await page.evaluate((path) => window.mindlarkTest!.ui.push(path), DAILY_REWARDS_ROUTE);
    await expect(page.getByRole('heading', { name: 'दैनिक इनाम' })).toBeVisible();
    await expect(page.getByText('अपनी स्ट्रीक बनाए रखें!')).toBeVisible();
    // These waits cover the cards as well as the heading, so their texts are on screen before the
    // enlarging.
    await expect(page.getByTestId('day-card-1')).toContainText('लें');
    await expect(page.getByTestId('bonus-scratch')).toContainText('स्क्रैच कार्ड');
    await enlargeText(page, 2);
    expect(await clippedTexts(page, '.rewards-body')).toEqual([]);
    // The bar is checked apart from the body, after the same single enlargement.
    expect(await clippedTexts(page, '.rewards-bar')).toEqual([]);
  });

  test('the Invite & Earn tab and the redeem screen keep every text whole', async ({ page, createUser, openApp, signInInPage }) => {
    const user = await createUser();
    await openApp('/?testAds=fail');
    await signInInPage(user);
    // Waits for the body to report ready before the test moves on to the tabs.
    await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');

    await tab(page, 'बुलाएँ, कमाएँ').click();
    const invite = page.getByRole('tabpanel', { name: 'बुलाएँ, कमाएँ' });
    await expect(invite.getByText('आपका रेफ़रल कोड')).toBeVisible();
    await expect(invite.getByRole('button', { name: 'कोड कॉपी करें', exact: true })).toBeVisible();
    // Hindi word order puts the total first, 10 and then 0, the reverse of the English "0 of 10",
    // so the whole sentence is compared.
    await expect(invite.getByTestId('invite-progress')).toContainText('अगले बोनस के लिए आपने 10 में से 0 दोस्तों को बुलाया है!');
    await enlargeText(page, 2);
    expect(await clippedTexts(page, '.leaderboard')).toEqual([]);

    await page.evaluate((path) => window.mindlarkTest!.ui.push(path), REDEEM_ROUTE);
    await expect(page.getByRole('heading', { name: 'Mindlark इनाम' })).toBeVisible();
    // Checks through aria-pressed that Google Play is the choice selected when the screen opens,
    // before anything is clicked.
    await expect(page.getByRole('button', { name: 'Google Play इनाम' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('redeem-stat-balance')).toContainText('बैलेंस');
    await expect(page.getByRole('button', { name: 'भुगतान हिस्ट्री' })).toBeVisible();
    await enlargeText(page, 2);
    expect(await clippedTexts(page, '.redeem-header')).toEqual([]);
    expect(await clippedTexts(page, '.redeem-content')).toEqual([]);
  });
});
