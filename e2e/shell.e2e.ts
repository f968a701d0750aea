// The five-tab shell: tab order and looks, tabs that stay alive, the jump to the Quiz tab's
// categories, and the app-exit question behind the Android back button.
import type { Locator, Page } from '@playwright/test';
import { pressBack } from '../src/kit/backButtonPress';
import { categoriesSectionKey } from '../src/features/quiz/categoriesSection';
import { expect, test, type AppFixtures } from './fixtures';

/**
 * Drives the signed-in shell through tab presses, the "View All" button and the Android back
 * button, and checks what is shown, how it is styled and where it lies. Every test starts with the
 * same opener, which creates a user, opens the app and signs in. Small locator helpers find tabs,
 * panels and the exit dialog by role and name; a locator is resolved anew at each use, so one
 * dialog locator serves several openings. Scroll positions are set directly on the page's
 * scrolling elements and compared after visits to other tabs.
 */
type Open = Pick<AppFixtures, 'createUser' | 'openApp' | 'signInInPage'>;

async function openShell(page: Page, f: Open): Promise<void> {
  // Set before the app opens, since a request that has already gone out is no longer caught.
  await page.route(/gstatic\.com/, (route) => route.abort());
  const user = await f.createUser();
  await f.openApp('/?testAds=fail');
  await f.signInInPage(user);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/**
 * Without exact, a name would also match longer labels that contain it, in upper or lower case.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * A role query passes over hidden elements, so this finds a panel only while its tab is shown.
 */
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });

/** A press of the Android back button, delivered the way Ionic hands it to the page. */
const pressBackIn = (page: Page) => page.evaluate(pressBack);

const exitDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Exit the game?' });

/**
 * boundingBox gives null for an element that is not rendered; throwing here spares callers the
 * null check. The coordinates are in CSS pixels from the viewport's top left corner.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('five tabs in order, Home first; the selected one is white on the blue gradient', async ({ page, createUser, openApp, signInInPage }) => {
  await openShell(page, { createUser, openApp, signInInPage });
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Quiz', 'Games', 'Invite & Earn', 'Profile']);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, 'Home')).toBeVisible();
  for (const hidden of ['Quiz', 'Games', 'Invite & Earn', 'Profile']) {
    // includeHidden lets the query reach a panel that is out of the accessibility tree. Without it
    // nothing would match, and toBeHidden also passes when nothing matches.
    await expect(page.getByRole('tabpanel', { name: hidden, includeHidden: true })).toBeHidden();
  }

  await tab(page, 'Games').click();
  await expect(tab(page, 'Games')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'false');
  await expect(panel(page, 'Games')).toBeVisible();
  await expect(tab(page, 'Games')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(tab(page, 'Home')).toHaveCSS('color', 'rgb(107, 114, 128)');
  // Locators cannot address a pseudo-element, so its style is read inside the page.
  const look = await tab(page, 'Games').evaluate((el) => {
    const before = getComputedStyle(el, '::before');
    return { image: before.backgroundImage, opacity: before.opacity, transition: before.transitionDuration };
  });
  // The computed value is a whole gradient with direction and stops, so only its two colours are
  // looked for.
  expect(look.image).toContain('rgb(37, 99, 235)');
  expect(look.image).toContain('rgb(59, 130, 246)');
  expect(look.transition).toBe('0.2s');
  // The change takes 0.2 s, and a single reading could catch a value between 0 and 1.
  await expect.poll(() => tab(page, 'Games').evaluate((el) => getComputedStyle(el, '::before').opacity)).toBe('1');
  await expect.poll(() => tab(page, 'Home').evaluate((el) => getComputedStyle(el, '::before').opacity)).toBe('0');
});

test('tabs keep their state and scroll position while others are shown', async ({ page, createUser, openApp, signInInPage }) => {
  await openShell(page, { createUser, openApp, signInInPage });
  // ion-content scrolls an inner element, which getScrollElement resolves to. evaluateHandle
  // awaits that promise and keeps a reference to the live element, where evaluate would try to
  // return a copy.
  const scroller = (name: string) =>
    panel(page, name)
      .locator('ion-content')
      .first()
      .evaluateHandle((el) => (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
  await expect(panel(page, 'Home').getByTestId('home-profile-card')).toBeVisible();
  await tab(page, 'Quiz').click();
  // The content has to be there before the tab is scrolled, because a page that is still short
  // limits how far it can go.
  await expect(panel(page, 'Quiz').locator(`#${categoriesSectionKey}`)).toBeAttached();

  // Each tab's scroll position survives visits to the others.
  const scrolled: Record<string, number> = {};
  for (const name of ['Home', 'Quiz']) {
    await tab(page, name).click();
    const el = await scroller(name);
    await el.evaluate((s) => (s.scrollTop = 300));
    // The browser limits scrollTop to what can be scrolled: with only 250 px to spare, 300 becomes
    // 250. The value read back is therefore the one to compare later, and it must be above 0 or
    // the comparison would prove nothing.
    scrolled[name] = await el.evaluate((s) => s.scrollTop);
    expect(scrolled[name]).toBeGreaterThan(0);
  }
  // The Invite & Earn tab keeps the page of its pager it was left on.
  await tab(page, 'Invite & Earn').click();
  const pager = panel(page, 'Invite & Earn').getByTestId('invite-pager');
  // One clientWidth is one page of the pager, so a 390 px wide pager moves to its second page at
  // 390.
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  const pagerLeft = await pager.evaluate((el) => el.scrollLeft);
  // Moves away from Invite & Earn as well, so that its pager is also checked after a real absence.
  await tab(page, 'Profile').click();
  for (const name of ['Home', 'Quiz']) {
    await tab(page, name).click();
    expect(await (await scroller(name)).evaluate((s) => s.scrollTop)).toBe(scrolled[name]);
  }
  await tab(page, 'Invite & Earn').click();
  expect(await pager.evaluate((el) => el.scrollLeft)).toBe(pagerLeft);
  // The home tab was not built anew: its sections are shown at once, with no spinner.
  await tab(page, 'Home').click();
  await expect(panel(page, 'Home').locator('ion-spinner')).toHaveCount(0);
});

test('"View All" on Home switches to the Quiz tab and brings its categories into view', async ({ page, createUser, openApp, signInInPage }) => {
  await openShell(page, { createUser, openApp, signInInPage });
  await panel(page, 'Home').getByRole('button', { name: 'View All' }).click();
  await expect(tab(page, 'Quiz')).toHaveAttribute('aria-selected', 'true');
  const header = panel(page, 'Quiz').locator(`#${categoriesSectionKey}`);
  await expect(header).toBeInViewport();
  // Scrolled to the top of the tab's scrolling area, not merely somewhere on screen.
  await expect.poll(async () => Math.round((await box(header)).y)).toBeLessThan(120);
});

test.describe('the app-exit question', () => {
  test('on a narrow phone: texts, "Yes" above "No", and every way to stay', async ({ page, createUser, openApp, signInInPage }) => {
    await openShell(page, { createUser, openApp, signInInPage });
    await pressBackIn(page);
    const dialog = exitDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Are you sure you want to exit? Your progress will be saved.');
    const yes = dialog.getByRole('button', { name: 'Yes' });
    const no = dialog.getByRole('button', { name: 'No' });
    const [y, n] = [await box(yes), await box(no)];
    // Stacked means that the bottom edge of "Yes" does not pass the top edge of "No": with "Yes"
    // at 400 and 48 high, "No" starts at 448 or lower.
    expect(y.y + y.height).toBeLessThanOrEqual(n.y);
    // Rounded so that fractions of a pixel from the layout do not count.
    expect(Math.round(y.width)).toBe(Math.round(n.width));
    await expect(no).toHaveCSS('background-color', 'rgb(37, 99, 235)');
    await expect(dialog).toHaveCSS('max-width', '448px');
    // The background is dimmed in dark slate.
    await expect(page.locator('ion-modal[data-dialog="exit-confirmation"] ion-backdrop')).toHaveCSS(
      'background-color',
      'rgba(17, 24, 39, 0.4)',
    );

    await no.click();
    // The dialog has to be out of the document before the next back press, or that press would
    // meet the old one.
    await expect(dialog).toHaveCount(0);
    await expect(panel(page, 'Home')).toBeVisible();

    // A tap on the dimmed background closes it without an answer: the app stays.
    await pressBackIn(page);
    await expect(dialog).toBeVisible();
    // A point near the corner of the window, clear of the dialog, so the click lands on the
    // backdrop.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await expect(panel(page, 'Home')).toBeVisible();

    // In the browser "Yes" cannot close the page: it stays as it is.
    await pressBackIn(page);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(panel(page, 'Home')).toBeVisible();
  });

  test('640 wide: "No" left of "Yes" in one row', async ({ page, createUser, openApp, signInInPage }) => {
    // Set before the app opens, so that everything is laid out at this width from the start.
    await page.setViewportSize({ width: 640, height: 900 });
    await openShell(page, { createUser, openApp, signInInPage });
    await pressBackIn(page);
    const dialog = exitDialog(page);
    await expect(dialog).toBeVisible();
    const [n, y] = [await box(dialog.getByRole('button', { name: 'No' })), await box(dialog.getByRole('button', { name: 'Yes' }))];
    // Equal top edges put both buttons in one row; the next check has "No" end before "Yes"
    // begins.
    expect(Math.round(n.y)).toBe(Math.round(y.y));
    expect(n.x + n.width).toBeLessThanOrEqual(y.x);
  });

  test('asks from any tab, since the home tab stays alive', async ({ page, createUser, openApp, signInInPage }) => {
    await openShell(page, { createUser, openApp, signInInPage });
    await tab(page, 'Games').click();
    await pressBackIn(page);
    await expect(exitDialog(page)).toBeVisible();
    await exitDialog(page).getByRole('button', { name: 'No' }).click();
    // Declining leaves the user on Games: the question must not have switched the shell to Home.
    await expect(panel(page, 'Games')).toBeVisible();
  });
});
