// The game screen as browser tests see it.
import type { FrameLocator, Page } from '@playwright/test';

/** The game screen has come in: its page is shown (Ionic's transition needs the clock to move). */
export const gameScreenShown = async (page: Page) =>
  (await page.locator('.game-web-view.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)').count()) === 1 &&
  (await page.locator('.root-scaffold.ion-page-hidden').count()) === 1 &&
  (await page.locator('.game-view__layout').count()) === 1;
export const gameFrame = (page: Page): FrameLocator => page.frameLocator('.game-view__frame');
/** The game screen's countdown in seconds ("1:05" → 65). */
export async function countdown(page: Page): Promise<number> {
  const [m, s] = ((await page.getByTestId('game-countdown').textContent()) ?? '').split(':').map(Number);
  return m * 60 + s;
}
