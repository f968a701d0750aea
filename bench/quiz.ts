// `npm run bench:quiz`: with the CPU slowed 4× through the DevTools protocol, the time from
// an answer tap on the quiz screen to the painted feedback, as Chromium's Event Timing
// reports it for the tap's interaction (the figure INP is made of). Median and worst of 30
// taps, over three quizzes against the local cloud's trivia service.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { authServiceOf } from '../cloud/auth/index';
import { createCloud } from '../cloud/server';
import { quizPath } from '../src/features/quiz/quizRoute';

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TAPS = 30;
const CPU_SLOWDOWN = 4;
/** Quizzes of these categories, ten questions each. */
const CATEGORIES = [9, 17, 22];

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

declare global {
  interface Window {
    __tapTimes?: { interactionId: number; name: string; duration: number }[];
  }
}

/** Collects every Event Timing entry of the page from now on (16 ms is the smallest threshold). */
async function observeEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__tapTimes = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
        window.__tapTimes!.push({ interactionId: e.interactionId, name: e.name, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

/**
 * Taps one option and returns the tap's interaction time. An interaction faster than the
 * 16 ms reporting threshold has no entry; it counts as 16 ms.
 */
async function tapAndMeasure(page: Page): Promise<number> {
  const before = await page.evaluate(() => window.__tapTimes!.length);
  const option = page.locator('.quiz-page .quiz-option').first();
  await option.tap();
  await page.locator('.quiz-page .quiz-explanation').waitFor();
  // Entries arrive after the frame that painted the feedback.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  const entries = await page.evaluate((n) => window.__tapTimes!.slice(n), before);
  const tap = entries.filter((e) => e.interactionId > 0 && ['pointerdown', 'pointerup', 'click'].includes(e.name));
  return tap.length ? Math.max(...tap.map((e) => e.duration)) : 16;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mindlark-bench-quiz-'));
  const dist = join(work, 'app');
  console.log('Building Mindlark...');
  await build({
    configFile: join(checkout, 'vite.config.ts'),
    root: checkout,
    mode: 'production',
    logLevel: 'error',
    build: { outDir: dist, emptyOutDir: true, sourcemap: false },
  });

  const cloud = await createCloud({ port: 0, memory: true, staticDir: dist });
  const email = `bench-${Date.now()}@example.com`;
  await authServiceOf(cloud.ctx).signUp(email, 'secret123');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // No ads: their overlays would cover the screen.
    const home = `${cloud.url}/?test=1&testAds=fail`;
    await page.goto(home);
    await page.waitForFunction(() => window.mindlarkTest !== undefined);
    await page.evaluate(([e, p]) => window.mindlarkTest!.platform.auth.signInWithEmailAndPassword(e, p), [email, 'secret123'] as const);

    const times: number[] = [];
    for (const categoryId of CATEGORIES) {
      if (times.length >= TAPS) break;
      // Each quiz on a freshly loaded app (the session is kept), so no quiz runs behind another.
      if (times.length > 0) await page.goto(home);
      await page.waitForFunction(() => window.mindlarkTest?.platform.auth.currentUser != null, undefined, { timeout: 60_000 });
      await page.locator('body[data-gate="ready"]').waitFor({ state: 'attached', timeout: 60_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Bench', categoryId }));
      await page.locator('.quiz-page .quiz-question-text').waitFor({ timeout: 60_000 });
      await observeEvents(page);
      for (let i = 0; i < 10 && times.length < TAPS; i++) {
        times.push(await tapAndMeasure(page));
        if (i < 9) await page.locator('.quiz-page .quiz-next').click();
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }

    console.log(`Answer tap to painted feedback, CPU slowed ${CPU_SLOWDOWN}×, ${times.length} taps (Event Timing):`);
    console.log(`  median ${median(times).toFixed(0)} ms`);
    console.log(`  worst  ${Math.max(...times).toFixed(0)} ms`);
    console.log('  (a tap under 16 ms has no entry and counts as 16 ms)');
  } finally {
    await browser.close();
    await cloud.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
