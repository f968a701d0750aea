// The Quiz tab of the shell: the featured quiz, the category grid from the local trivia
// service, its failure view, and the way into a quiz.
import type { Page } from '@playwright/test';
import { setTriviaFault } from '../cloud/trivia/index';
import { categoriesSectionKey } from '../src/features/quiz/categoriesSection';
import { expect, holdClock, runClockUntil, test as base } from './fixtures';

interface QuizTabFixtures {
  /** Signs a new user in and waits for the shell. */
  openShell: (path?: string) => Promise<void>;
  /** The same, then shows the Quiz tab. */
  openQuizTab: (path?: string) => Promise<void>;
}

const test = base.extend<QuizTabFixtures>({
  openShell: async ({ page, createUser, openApp, signInInPage }, use) => {
    await use(async (path = '/') => {
      const user = await createUser();
      await openApp(path);
      await signInInPage(user);
      await expect(page.getByRole('tab', { name: 'Quiz' })).toBeVisible();
    });
  },
  openQuizTab: async ({ page, openShell }, use) => {
    await use(async (path = '/') => {
      await openShell(path);
      await page.getByRole('tab', { name: 'Quiz' }).click();
      await expect(quizTab(page).getByText('Random Quiz Challenge')).toBeVisible();
    });
  },
});

// By its label rather than its role, so the tab is found while another one is shown.
const quizTab = (page: Page) => page.locator('[role="tabpanel"][aria-label="Quiz"]');
const cards = (page: Page) => quizTab(page).locator('.dch-card');

test.afterEach(({ cloud }) => {
  setTriviaFault(cloud, null);
});

test('lists the categories of the trivia service and opens a quiz on the tapped one', async ({ page, openQuizTab }) => {
  await openQuizTab('/?testAds=fail');
  await expect(cards(page)).toHaveCount(24);
  await expect(cards(page).first()).toContainText('General Knowledge');
  await expect(cards(page).first()).toContainText('Start Quiz');

  const questions = page.waitForRequest((r) => r.url().includes('/api.php'));
  await quizTab(page).getByRole('button', { name: /Entertainment: Video Games/ }).click();
  await expect(page).toHaveURL(/\/quiz\?/);
  const url = new URL(page.url());
  expect(url.searchParams.get('title')).toBe('Entertainment: Video Games');
  expect(url.searchParams.get('categoryId')).toBe('15');
  expect(new URL((await questions).url()).searchParams.get('category')).toBe('15');
});

test('"Play Now" shows the interstitial and opens a trivia quiz of any category', async ({ page, openQuizTab }) => {
  await openQuizTab();
  // The test network answers the tab's requests together: once the native ad is placed,
  // the interstitial requested just after it has loaded too.
  await expect(quizTab(page).locator('[data-ad-slot="native"]')).toBeVisible();

  const questions = page.waitForRequest((r) => r.url().includes('/api.php'));
  await quizTab(page).getByRole('button', { name: 'Play Now' }).click();
  const ad = page.getByTestId('test-ad');
  await expect(ad).toHaveAttribute('data-ad-kind', 'interstitial');
  // The quiz, and its countdown, start only once the ad has closed.
  expect(new URL(page.url()).pathname).toBe('/');
  await page.getByTestId('test-ad-close').click();
  await expect(ad).toHaveCount(0);
  await expect(page).toHaveURL(/\/quiz\?/);

  const url = new URL(page.url());
  expect(url.pathname).toBe('/quiz');
  expect(url.searchParams.get('useTrivia')).toBe('1');
  expect(url.searchParams.has('categoryId')).toBe(false);
  expect(url.searchParams.has('title')).toBe(false);
  expect(new URL((await questions).url()).searchParams.has('category')).toBe(false);
});

test('places the native under the header and the banner, 50 high, after the grid', async ({ page, openQuizTab }) => {
  await openQuizTab();
  const tab = quizTab(page);
  const native = tab.locator('[data-ad-slot="native"]');
  const banner = tab.locator('[data-ad-slot="banner"]');
  await expect(native).toBeVisible();
  await expect(cards(page)).toHaveCount(24);
  await banner.scrollIntoViewIfNeeded();
  await expect(banner).toBeVisible();

  // Document order, so that scrolling does not matter.
  const order = await tab.evaluate((panel) => {
    const pick = (selector: string) => panel.querySelector(selector);
    const all = [...panel.querySelectorAll('*')];
    return ['.dch-header', '[data-ad-slot="native"]', '[data-testid="featured-card"]', '.dch-grid', '[data-ad-slot="banner"]']
      .map((selector) => all.indexOf(pick(selector)!));
  });
  expect(order.every((at) => at >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect((await banner.boundingBox())?.height).toBe(50);
});

test('a failed category load shows the error view, and "Retry" keeps it until the grid arrives', async ({ page, cloud, openQuizTab }) => {
  setTriviaFault(cloud, { on: 'categories', status: 500 });
  await openQuizTab('/?testAds=fail');
  const area = quizTab(page);
  const title = area.getByText('Failed to load categories', { exact: true });
  await expect(title).toBeVisible();
  await expect(area.getByText('Exception: Error fetching categories: Exception: Failed to load categories')).toBeVisible();

  // Still failing: the error view stays.
  let asked = page.waitForRequest((r) => r.url().includes('/api_category.php'));
  await area.getByRole('button', { name: 'Retry' }).click();
  await asked;
  await expect(title).toBeVisible();

  // A slow answer: no spinner in between, the error view stays until the grid arrives.
  setTriviaFault(cloud, { on: 'categories', delayMs: 1500, times: 1 });
  asked = page.waitForRequest((r) => r.url().includes('/api_category.php'));
  await area.getByRole('button', { name: 'Retry' }).click();
  await asked;
  await expect(title).toBeVisible();
  await expect(area.locator('ion-spinner')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(24);
  await expect(title).toHaveCount(0);
});

test('the home tab\'s way to the quiz categories selects the tab and scrolls the categories into view', async ({ page, openShell }) => {
  await openShell('/?testAds=fail');
  // The grid loads with the shell, before the tab is first shown.
  await expect(cards(page)).toHaveCount(24);
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'View All' }).click();
  await expect(page.getByRole('tab', { name: 'Quiz' })).toHaveAttribute('aria-selected', 'true');

  const header = quizTab(page).locator(`#${categoriesSectionKey}`);
  await expect(header).toHaveText('Quiz Categories');
  await expect.poll(async () => (await header.boundingBox())?.y ?? -1).toBeLessThan(40);
  await expect.poll(async () => (await header.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
});

test('the featured countdown starts at 03:24:59 and counts down each second', async ({ page, createUser, signInInPage }) => {
  await holdClock(page, new Date('2026-12-20T10:00:00+05:30'));
  const countdown = quizTab(page).getByTestId('featured-countdown');
  // Start-up and sign-in need timers too: move the clock in small steps until the tab exists,
  // so that less than one tick has passed since it was created.
  const user = await createUser();
  await page.goto('/?testAds=fail');
  await runClockUntil(page, () => page.evaluate(() => window.mindlarkTest !== undefined));
  void signInInPage(user);
  await runClockUntil(page, async () => (await countdown.count()) > 0);
  await page.getByRole('tab', { name: 'Quiz' }).click();
  await expect(countdown).toHaveText('03:24:59');
  await page.clock.runFor(1000);
  await expect(countdown).toHaveText('03:24:58');
  await page.clock.runFor(59_000);
  await expect(countdown).toHaveText('03:23:59');

  // The tab keeps counting while another tab is shown.
  await page.getByRole('tab', { name: 'Games' }).click();
  await page.clock.runFor(3_600_000);
  await page.getByRole('tab', { name: 'Quiz' }).click();
  await expect(countdown).toHaveText('02:23:59');
});

test('the player count lies between 100 and 599 and stays while the tab lives', async ({ page, openQuizTab }) => {
  await openQuizTab('/?testAds=fail');
  const players = quizTab(page).getByTestId('featured-players');
  const first = (await players.textContent()) ?? '';
  const count = Number(/^(\d+) Playing$/.exec(first.trim())?.[1]);
  expect(count).toBeGreaterThanOrEqual(100);
  expect(count).toBeLessThanOrEqual(599);
  await holdClock(page);
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Quiz' }).click();
  // A minute of the tab's ticks, on the page's clock.
  await page.clock.runFor(60_000);
  await expect(players).toHaveText(first);
});

test('the featured carousel pages sideways, its dots follow, and a missing picture is a tinted box', async ({ page, openQuizTab }) => {
  await page.route('**/assets/featured/featured-2.svg', (route) => route.abort());
  await openQuizTab('/?testAds=fail');
  const carousel = quizTab(page).getByTestId('featured-carousel');
  const dots = quizTab(page).locator('.dch-dot');
  await expect(dots).toHaveCount(5);
  await expect(dots.nth(0)).toHaveClass(/dch-dot-current/);
  await expect(quizTab(page).getByText('FEATURED', { exact: true })).toBeVisible();

  await carousel.hover();
  await page.mouse.wheel(400, 0);
  await expect(dots.nth(1)).toHaveClass(/dch-dot-current/);
  await expect(dots.nth(0)).not.toHaveClass(/dch-dot-current/);
  const placeholder = carousel.locator('.dch-carousel-page').nth(1).locator('[data-picture-placeholder]');
  await expect(placeholder).toBeVisible();
  await expect(carousel.locator('.dch-carousel-page').nth(0).locator('img')).toBeVisible();
  // The placeholder's picture-not-available icon and the chip's coin are drawn here, not
  // taken from the icon set: they must pass its checks and draw.
  for (const icon of [placeholder.locator('ion-icon'), quizTab(page).locator('.dch-chip ion-icon').first()]) {
    await expect.poll(() => icon.evaluate((el) => el.shadowRoot?.querySelectorAll('svg path').length ?? 0)).toBeGreaterThan(0);
  }
});

for (const [width, ratio] of [
  [320, 0.55],
  [360, 0.6],
  [390, 0.68],
] as const) {
  test(`on a screen ${width} wide the category cells use the ratio ${ratio}`, async ({ page, openQuizTab }) => {
    await page.setViewportSize({ width, height: 800 });
    await openQuizTab('/?testAds=fail');
    const box = await cards(page).first().boundingBox();
    expect(box).not.toBeNull();
    expect(box!.width / box!.height).toBeCloseTo(ratio, 2);
    const second = await cards(page).nth(1).boundingBox();
    // Two columns, 16 apart.
    expect(second!.y).toBeCloseTo(box!.y, 0);
    expect(second!.x - (box!.x + box!.width)).toBeCloseTo(16, 0);
  });
}
