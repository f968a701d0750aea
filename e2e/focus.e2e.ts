// Keyboard and screen-reader focus around dialogs and sheets: an opened one takes the focus
// and keeps it inside, Escape and the back button close what may be closed, and the focus
// goes back to where it was.
import type { Page } from '@playwright/test';
import { pressBack } from '../src/kit/backButtonPress';
import { EDIT_PROFILE_ROUTE } from '../src/kit/routes/profile';
import { quizPath } from '../src/kit/routes/quiz';
import { expect, test, type AppFixtures } from './fixtures';

/**
 * Lets the page code below use window.sheetAnswer with type checking; the declaration adds nothing
 * at run time.
 */
declare global {
  interface Window {
    /**
     * The promise showDialog returned, parked on the window so that a later page.evaluate can
     * await the answer.
     */
    sheetAnswer?: Promise<unknown>;
  }
}

type Fixtures = Pick<AppFixtures, 'createUser' | 'openApp' | 'signInInPage'>;

/**
 * Opens the app before signing in, because signInInPage works through the app's own auth client in
 * the page. The visible Home tab is the sign that the signed-in shell has come up.
 */
async function signedIn(page: Page, fx: Fixtures): Promise<void> {
  await fx.openApp('/?testAds=fail');
  await fx.signInInPage(await fx.createUser());
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/** Whether the focused element (through shadow roots) lies inside `selector`. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // document.activeElement stops at the host of a shadow root, so the loop below steps down
    // until it reaches the element that really holds the focus.
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = document.querySelector(sel);
    if (!host || !el) return false;
    // Climbs from the focused element to the document. A ShadowRoot has no parentNode, so the walk
    // hops to its host there; without that hop, a button inside a component's shadow root would
    // count as outside the dialog that contains it.
    for (let n: Node | null = el; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) if (n === host) return true;
    return false;
  }, selector);

/** The focused element's text, or its accessible label. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // Reads the outer element and does not go into shadow roots, so a focused component answers
    // with its own label or text. The label wins over the text, and no focused element gives ''.
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

test.describe('a dialog: the quiz exit question', () => {
  const exitDialog = 'ion-modal[data-dialog="exit-confirmation"]';

  // Opens the question with Enter on the focused close button rather than with a click, so there
  // is a known element for the focus to return to. Callers may press keys at once: the dialog is
  // marked as presented by the time this returns.
  async function openFromKeyboard(page: Page, fx: Fixtures): Promise<void> {
    await signedIn(page, fx);
    await page.evaluate((p) => window.mindlarkTest!.ui.push(p), quizPath({ title: 'Animals', categoryId: 27 }));
    await expect(page.locator('.quiz-page .quiz-question-text')).toBeVisible();
    await page.locator('.quiz-page .quiz-close button').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(exitDialog)).toHaveAttribute('data-presented', 'true');
  }

  test('takes the focus, keeps it through Tab and Shift+Tab, and gives it back on Escape', async ({ page, createUser, openApp, signInInPage }) => {
    await openFromKeyboard(page, { createUser, openApp, signInInPage });
    await expect.poll(() => focusInside(page, exitDialog)).toBe(true);
    // Four steps forward and five back end one step before the starting point, so the focus is
    // pushed past the start in the backward direction as well.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // Checked once after each key, without polling: a focus that slips out and comes back later
      // must fail here.
      expect(await focusInside(page, exitDialog), `focus inside after ${key}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    // A count of zero asks that the modal has left the document, not merely that it is hidden.
    await expect(page.locator(exitDialog)).toHaveCount(0);
    // Still on the quiz, with the focus on the button that asked.
    await expect(page.locator('.quiz-page .quiz-question-text')).toBeVisible();
    // Polled, since the focus may come back a moment after the dialog is gone.
    await expect.poll(() => focusedName(page)).toBe('Close');
  });

  test('the back button closes it like Escape, and the quiz stays', async ({ page, createUser, openApp, signInInPage }) => {
    await openFromKeyboard(page, { createUser, openApp, signInInPage });
    // page.evaluate sends the function's source to the page, so pressBack runs there and has to
    // work without anything from its own module's scope.
    await page.evaluate(pressBack);
    await expect(page.locator(exitDialog)).toHaveCount(0);
    await expect(page.locator('.quiz-page .quiz-question-text')).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Close');
  });
});

test('an answer chosen from the keyboard hands the focus on to the next question button', async ({ page, createUser, openApp, signInInPage }) => {
  await signedIn(page, { createUser, openApp, signInInPage });
  await page.evaluate((p) => window.mindlarkTest!.ui.push(p), quizPath({ title: 'Animals', categoryId: 27 }));
  await expect(page.locator('.quiz-page .quiz-question-text')).toBeVisible();
  for (const question of [1, 2]) {
    // The test places the focus on the second option (nth counts from 0) itself; the move to the
    // next button after Enter has to come from the app.
    await page.locator('.quiz-page .quiz-option').nth(1).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInside(page, '.quiz-page .quiz-next'), `question ${question}`).toBe(true);
    await page.keyboard.press('Enter');
    // Waiting for the new number, "Question 2 of 10" after the first round, keeps the next round
    // from focusing an option of the question just answered.
    await expect(page.locator('.quiz-page .quiz-question-chip')).toHaveText(`Question ${question + 1} of 10`);
  }
});

test.describe('a sheet', () => {
  const sheet = 'ion-modal.ml-sheet[data-dialog="choose"]';

  /**
   * Opens a sheet with two buttons ("Left", "Right") from the focused Profile tab; the
   * answer lands in window.sheetAnswer. The buttons are plain elements put into the sheet's
   * content box, which renders nothing of its own.
   */
  async function openSheet(page: Page, fx: Fixtures, dismissible: boolean): Promise<void> {
    await signedIn(page, fx);
    // Focused, not clicked: the sheet must hand the focus back to this tab, whose name the tests
    // look for at the end.
    await page.getByRole('tab', { name: 'Profile' }).focus();
    // The function runs in the page and cannot see this scope, so dismissible goes in as an
    // argument.
    await page.evaluate((dismissible) => {
      // A stand-by that does nothing until the sheet's builder below hands over the real one. The
      // buttons look the variable up when clicked, so they call whatever it holds by then.
      let close: (answer?: string) => void = () => {};
      window.sheetAnswer = window.mindlarkTest!.ui.showDialog<string>(
        (c) => {
          close = c;
          return null;
        },
        { name: 'choose', label: 'Choose one', sheet: true, dismissible },
      );
      // Tries again on each animation frame until the sheet's content box exists, since showDialog
      // may return before the box is in the document.
      const fill = () => {
        const box = document.querySelector('ion-modal[data-dialog="choose"] .ml-sheet-content');
        if (!box) return void requestAnimationFrame(fill);
        for (const text of ['Left', 'Right']) {
          const b = document.createElement('button');
          b.textContent = text;
          b.onclick = () => close(text);
          box.append(b);
        }
      };
      fill();
    }, dismissible);
    // Two waits, because the sheet's presentation and the filling of its box run independently of
    // each other.
    await expect(page.locator(sheet)).toHaveAttribute('data-presented', 'true');
    await expect(page.locator(sheet).getByRole('button', { name: 'Right' })).toBeVisible();
  }

  test('takes the focus, keeps it inside, and gives it back to the tab when Escape closes it', async ({ page, createUser, openApp, signInInPage }) => {
    await openSheet(page, { createUser, openApp, signInInPage }, true);
    await expect.poll(() => focusInside(page, sheet)).toBe(true);
    // A set, as going round the sheet meets the same button more than once.
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i < 4 ? 'Tab' : 'Shift+Tab');
      expect(await focusInside(page, sheet), `focus inside after ${i + 1} presses`).toBe(true);
      seen.add(await focusedName(page));
    }
    // Both buttons are reached: the focus goes round inside the sheet.
    expect([...seen]).toEqual(expect.arrayContaining(['Left', 'Right']));
    await page.keyboard.press('Escape');
    await expect(page.locator(sheet)).toHaveCount(0);
    // page.evaluate awaits the stored promise, so this also shows that Escape settles it, with no
    // answer.
    expect(await page.evaluate(() => window.sheetAnswer)).toBeUndefined();
    await expect.poll(() => focusedName(page)).toBe('Profile');
  });

  test('an answer from the keyboard closes it and gives the focus back', async ({ page, createUser, openApp, signInInPage }) => {
    await openSheet(page, { createUser, openApp, signInInPage }, true);
    await page.locator(sheet).getByRole('button', { name: 'Right' }).focus();
    await page.keyboard.press('Enter');
    // The text given to close() comes out of the promise, so "Right" proves which button Enter
    // pressed.
    expect(await page.evaluate(() => window.sheetAnswer)).toBe('Right');
    await expect(page.locator(sheet)).toHaveCount(0);
    await expect.poll(() => focusedName(page)).toBe('Profile');
  });

  test('one that may not be closed stays through Escape and the back button, and the screen beneath stays too', async ({ page, createUser, openApp, signInInPage }) => {
    const fx = { createUser, openApp, signInInPage };
    await openSheet(page, fx, false);
    // Puts a screen beneath that a stray back press could leave; its address then tells whether a
    // press went through the sheet.
    await page.evaluate((p) => window.mindlarkTest!.ui.push(p), EDIT_PROFILE_ROUTE);
    await expect(page).toHaveURL(new RegExp(`${EDIT_PROFILE_ROUTE}$`));
    await page.keyboard.press('Escape');
    await page.evaluate(pressBack);
    await page.evaluate(pressBack);
    await expect(page.locator(sheet)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${EDIT_PROFILE_ROUTE}$`));
    // Closing from code works for a sheet that Escape and the back button may not close.
    await page.evaluate(() => window.mindlarkTest!.ui.closeDialog());
    await expect(page.locator(sheet)).toHaveCount(0);
    // Once it is gone, the back button is the screen's again.
    await page.evaluate(pressBack);
    await expect(page).not.toHaveURL(new RegExp(`${EDIT_PROFILE_ROUTE}$`));
  });
});
