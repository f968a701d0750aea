// The Ionic UI port as screens use it: short messages by meaning, dialogs and sheets that
// resolve to an answer, and navigation over the shell.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

declare global {
  // Keeps a dialog's promise in the page between separate `evaluate` calls, so one call can open
  // the dialog and a later one wait for its answer.
  interface Window {
    dialogAnswer?: Promise<unknown>;
  }
}

/**
 * Takes the fixtures as arguments because a plain function cannot request them. It returns once
 * the gate is ready, so callers can use the shell straight away.
 */
async function openSignedIn(page: Page, openApp: (p?: string) => Promise<void>, signIn: (u: { email: string; password: string }) => Promise<void>, user: { email: string; password: string }) {
  await openApp('/');
  await signIn(user);
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
}

// Green, red, orange and indigo, each darkened just enough for white text at 4.5:1.
const toneColours = { success: '#0c875e', error: '#d73d3d', warning: '#bd5711', info: '#6265ef' } as const;

test.describe('short messages', () => {
  for (const tone of ['success', 'error', 'warning', 'info'] as const) {
    test(`a ${tone} message shows its text in its colour`, async ({ page, openApp }) => {
      await openApp('/');
      // The tone is passed as an argument because the function is sent to the page as source and
      // cannot see the test's variables.
      await page.evaluate((t) => window.mindlarkTest!.ui.showMessage({ text: `It is ${t}`, tone: t }), tone);
      const toast = page.locator(`ion-toast.ml-toast-${tone}`);
      await expect(toast).toBeVisible();
      await expect(toast).toContainText(`It is ${tone}`);
      // A custom property is returned as the text it was declared with, not converted to `rgb()`,
      // so it can be compared with the hex values. `trim` removes whitespace around it.
      const colour = await toast.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
      expect(colour).toBe(toneColours[tone]);
    });
  }

  test('when the code of messages and dialogs cannot be fetched, the app says so and offers "Retry" instead of going blank', async ({
    page,
    openApp,
  }) => {
    // A deployment that has replaced the files this page was built with.
    await page.route(/\/assets\/UiOverlays-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await openApp('/');
    // The sign-in screen has loaded by now; asking for a message is what brings the blocked chunk
    // into play.
    await page.evaluate(() => window.mindlarkTest!.ui.showMessage({ text: 'Saved' }));
    await expect(page.getByTestId('load-failure')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  });

  test('a newer message replaces the one shown, which then goes after its duration', async ({ page, openApp }) => {
    await openApp('/');
    await page.evaluate(() => window.mindlarkTest!.ui.showMessage({ text: 'first' }));
    await expect(page.locator('ion-toast')).toContainText('first');
    // Ten seconds: long enough to be read on a machine under heavy load; it goes on its own after that.
    await page.evaluate(() => window.mindlarkTest!.ui.showMessage({ text: 'second', durationMs: 10_000 }));
    // Retries until the first toast has gone. The count alone would also pass with the old toast
    // still up, so the text is checked next.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.locator('ion-toast')).toContainText('second');
    // Thirty seconds cover the ten of the message and leave twenty for closing on a slow machine.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 30_000 });
  });
});

test.describe('where short messages show', () => {
  /** The message's box on screen (the toast's own wrapper, inside its shadow root). */
  const messageBox = (page: Page) =>
    page.locator('ion-toast').evaluate((el) => {
      // The visible box is inside the shadow root; the host element's own box need not match it.
      // The host is used only if the wrapper is not found.
      const wrapper = el.shadowRoot?.querySelector('.toast-wrapper') ?? el;
      const r = wrapper.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });

  test('over the shell a message keeps above the tab bar', async ({ page, openApp, createUser, signInInPage }) => {
    await openSignedIn(page, openApp, signInInPage, await createUser());
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    await expect(tabs).toBeVisible();
    // Ten seconds keep the message up while its position is polled.
    await page.evaluate(() => window.mindlarkTest!.ui.showMessage({ text: 'Saved', durationMs: 10_000 }));
    await expect(page.locator('ion-toast')).toBeVisible();
    const bar = await tabs.boundingBox();
    // Polled because the toast may still be moving into place. The extra pixel absorbs fractional
    // layout: with the bar at y = 740, a bottom edge of 741 still passes.
    await expect.poll(async () => (await messageBox(page)).bottom).toBeLessThanOrEqual(bar!.y + 1);
  });

  test('with a bottom sheet open a message shows at the top, clear of the sheet\'s buttons', async ({ page, openApp, createUser, signInInPage }) => {
    await openSignedIn(page, openApp, signInInPage, await createUser());
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
    await page.evaluate(() => {
      // The promise is stored and not returned: `evaluate` waits for a returned promise, and this
      // one stays open as long as the sheet does.
      window.dialogAnswer = window.mindlarkTest!.ui.showDialog(() => 'A sheet', { name: 'aSheet', label: 'A sheet', sheet: true });
    });
    // Matches only once the sheet is marked as presented, so the message below is requested with
    // the sheet already open.
    const sheet = page.locator('ion-modal[data-dialog="aSheet"][data-presented="true"]');
    await expect(sheet).toBeVisible();
    await page.evaluate(() => window.mindlarkTest!.ui.showMessage({ text: 'Scratch the card first', durationMs: 10_000 }));
    await expect(page.locator('ion-toast')).toBeVisible();
    const content = await sheet.locator('.ml-sheet-content').boundingBox();
    // The message must end where the sheet's content begins, or higher, with the same one-pixel
    // allowance.
    await expect.poll(async () => (await messageBox(page)).bottom).toBeLessThanOrEqual(content!.y + 1);
  });
});

test.describe('dialogs over the shell', () => {
  test('tapping outside a dismissible dialog answers nothing, and the shell stays usable', async ({ page, openApp, createUser, signInInPage }) => {
    await openSignedIn(page, openApp, signInInPage, await createUser());
    await page.evaluate(() => {
      window.dialogAnswer = window.mindlarkTest!.ui.showDialog(() => 'Leave now?', { name: 'leave', label: 'Leave now?' });
    });
    const dialog = page.locator('ion-modal[data-dialog="leave"]');
    await expect(dialog).toContainText('Leave now?');
    // Waits until the dialog is fully presented, so the tap does not land while it is still
    // opening.
    await expect(dialog).toHaveAttribute('data-presented', 'true');
    // A point near the top left corner of the window, outside the dialog.
    await page.mouse.click(10, 10);
    // Returning the promise makes `evaluate` wait for the answer. If the tap had not closed the
    // dialog, this line would hang until the test times out.
    expect(await page.evaluate(() => window.dialogAnswer)).toBeUndefined();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  });

  test('a dialog that is not dismissible stays until closed', async ({ page, openApp, createUser, signInInPage }) => {
    await openSignedIn(page, openApp, signInInPage, await createUser());
    await page.evaluate(() => {
      // `dismissible: false` is what separates this case from the one above; the same tap must now
      // leave the sheet open.
      window.dialogAnswer = window.mindlarkTest!.ui.showDialog(() => 'Claiming...', { name: 'busy', label: 'Claiming', sheet: true, dismissible: false });
    });
    const sheet = page.locator('ion-modal.ml-sheet[data-dialog="busy"]');
    await expect(sheet).toHaveAttribute('data-presented', 'true');
    await page.mouse.click(10, 10);
    await expect(sheet).toBeVisible();
    // Closed without a value, so the stored promise resolves to `undefined`, the same answer as a
    // dismissal.
    await page.evaluate(() => window.mindlarkTest!.ui.closeDialog());
    expect(await page.evaluate(() => window.dialogAnswer)).toBeUndefined();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  });
});

test('push, pop and replace move over the shell', async ({ page, openApp, createUser, signInInPage }) => {
  await openSignedIn(page, openApp, signInInPage, await createUser());
  // Reads the path and `canPop` in one call, so both describe the same moment. It is polled after
  // each move because navigation may finish later than the call that starts it.
  const ui = () => page.evaluate(() => ({ path: location.pathname, canPop: window.mindlarkTest!.ui.canPop() }));
  expect(await ui()).toEqual({ path: '/', canPop: false });

  await page.evaluate(() => window.mindlarkTest!.ui.push('/quiz'));
  await expect.poll(ui).toEqual({ path: '/quiz', canPop: true });

  await page.evaluate(() => window.mindlarkTest!.ui.pop());
  await expect.poll(ui).toEqual({ path: '/', canPop: false });

  await page.evaluate(() => window.mindlarkTest!.ui.push('/quiz'));
  // Only the path matters here: the push has to land before the replace is issued.
  await expect.poll(ui).toMatchObject({ path: '/quiz' });
  await page.evaluate(() => window.mindlarkTest!.ui.replace('/'));
  // '/quiz' had been pushed over '/', yet `canPop` must be false: after the replace there is
  // nothing left to go back to. Swapping only the top entry would leave the first '/' beneath it.
  await expect.poll(ui).toEqual({ path: '/', canPop: false });
});
