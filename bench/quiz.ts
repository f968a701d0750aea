// `npm run bench:quiz`: with the CPU slowed 4× through the DevTools protocol, the time from
// an answer tap on the quiz screen to the painted feedback, as Chromium's Event Timing
// reports it for the tap's interaction (the figure INP is made of): 30 taps over three
// quizzes against the local cloud's trivia service. Beside each answer, in the same run and
// the same browser, the same measure of a bare button on a page of its own whose tap changes
// its text, so that the figure is a ratio to what this machine and browser take for any tap,
// and of a plain button put into the quiz screen, which shows what the app costs any tap
// before the answer's own work. Median and p98 of each, and their ratios; the median ratio is
// the one judged. (Event Timing gives a page durations in steps of 8 ms and none under 16 ms,
// where a bare button sits. The same entries read unrounded from a DevTools trace are not used:
// the trace costs each traced event, so it weighs on the busier page more.)
// Then taps that land inside a long task (100 ms scripts one after another, the tap sent at
// 10–90 ms into one, as on a busy page): one more quiz and ten more reference taps, so the
// figure shows what a tap waits for, not only what it costs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { authServiceOf } from '../cloud/auth/index';
import { createCloud } from '../cloud/server';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { quizPath } from '../src/kit/routes/quiz';
import { buildInto, checkout, CPU_SLOWDOWN, cpuThrottle, machineLoad, median, percentile } from './common';

const TAPS = 30;
/** Quizzes of these categories, ten questions each. */
const CATEGORIES = [9, 17, 22];
/** Taps the page dropped and the bench tapped again. */
let missedTaps = 0;
/** The quiz whose taps land inside a long task. */
const BUSY_CATEGORY = 23;
const LONG_TASK_MS = 100;
/** How far into a long task each busy tap is sent, in turn (the same on both pages). */
const INTO_TASK_MS = [10, 50, 90, 30, 70];

declare global {
  interface Window {
    __tapTimes?: { interactionId: number; name: string; duration: number }[];
    __busy?: { stop: boolean; run?: () => void };
  }
}

/** The tap's events whose durations make its interaction's. */
const TAP_EVENTS = ['pointerdown', 'pointerup', 'click'];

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
 * Taps `target`, waits for what the tap paints, and returns the tap's interaction time; with
 * `intoLongTaskMs`, the tap is sent that long into a run of long tasks. An interaction faster
 * than the 16 ms reporting threshold has no entry; it counts as 16 ms.
 */
async function tapAndMeasure(page: Page, target: string, painted: string, intoLongTaskMs?: number): Promise<number> {
  const before = await page.evaluate(() => window.__tapTimes!.length);
  const box = await page.locator(target).first().boundingBox();
  if (!box) throw new Error(`${target} is not on screen`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (intoLongTaskMs !== undefined) {
    // Long tasks one after another with a short gap until the tap has painted; the tap is
    // sent a set time into the first, from here (the page cannot be asked where it is while
    // it runs one).
    await page.evaluate((ms) => {
      // A property, not a named function: the bench's compiler would name it with a helper
      // the page lacks.
      const busy: { stop: boolean; run?: () => void } = (window.__busy = { stop: false });
      busy.run = () => {
        if (busy.stop) return;
        const end = performance.now() + ms;
        while (performance.now() < end);
        setTimeout(busy.run!, 20);
      };
      setTimeout(busy.run, 0);
    }, LONG_TASK_MS);
    await new Promise((r) => setTimeout(r, intoLongTaskMs));
  }
  await page.touchscreen.tap(at.x, at.y);
  // A tap that the page drops (one during a screen's fade) is tapped again, and counted.
  for (let again = 0; ; again++) {
    try {
      await page.locator(painted).first().waitFor({ timeout: 5_000 });
      break;
    } catch (error) {
      if (again >= 2) throw error;
      missedTaps++;
      await touchTap(page, target);
    }
  }
  if (intoLongTaskMs !== undefined) await page.evaluate(() => (window.__busy!.stop = true));
  // Entries arrive after the frame that painted the feedback.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  const entries = await page.evaluate((n) => window.__tapTimes!.slice(n), before);
  const tap = entries.filter((e) => e.interactionId > 0 && TAP_EVENTS.includes(e.name));
  return tap.length ? Math.max(...tap.map((e) => e.duration)) : 16;
}

/**
 * A touch at the middle of `target`, as a finger makes it. Not through locator.tap(): that
 * checks its hit target from inside the page during the tap's own events, a cost that grows
 * with the page and would be counted as the page's.
 */
async function touchTap(page: Page, target: string): Promise<void> {
  const box = await page.locator(target).first().boundingBox();
  if (!box) throw new Error(`${target} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Brings `page` in front (a page behind another gets no frames) and lets it settle. */
async function inFront(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200)))));
}

/**
 * A plain button with a plain listener put into the quiz screen's question card: what a tap
 * costs there before the quiz's own work (the page's listeners and its frame).
 */
function addPlainButton(n: number): void {
  const card = document.querySelector('.quiz-page .quiz-question-card');
  let button = document.getElementById('bench-plain');
  if (!card) throw new Error('no question card');
  if (!button || !card.contains(button)) {
    button?.remove();
    button = document.createElement('button');
    button.id = 'bench-plain';
    button.textContent = 'Tap';
    card.append(button);
  }
  const plain = button;
  plain.onclick = () => {
    plain.textContent = `Tapped ${n}`;
    plain.dataset.n = String(n);
  };
}

/** The reference: a page with one plain button whose tap writes the tap count into it. */
const REFERENCE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="ref" style="font-size:18px;padding:16px 24px">Tap</button>
<script>let n = 0; ref.addEventListener('click', () => { ref.textContent = 'Tapped ' + ++n; ref.dataset.n = String(n); });</script>`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mindlark-bench-quiz-'));
  const dist = join(work, 'app');
  console.log('Building Mindlark...');
  await buildInto(checkout, dist);

  const cloud = await createCloud({ port: 0, memory: true, staticDir: dist });
  const email = `bench-${Date.now()}@example.com`;
  await authServiceOf(cloud.ctx).signUp(email, 'secret123');
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const cpu = await cpuThrottle(context, page);
    // No ads: their overlays would cover the screen.
    const home = `${cloud.url}/?test=1&testAds=fail`;
    await page.goto(home);
    await page.waitForFunction(() => window.mindlarkTest !== undefined);
    await page.evaluate(([e, p]) => window.mindlarkTest!.platform.auth.signInWithEmailAndPassword(e, p), [email, 'secret123'] as const);

    const reference = await context.newPage();
    const referenceCpu = await cpuThrottle(context, reference);
    await reference.setContent(REFERENCE_PAGE);
    await observeEvents(reference);
    await referenceCpu.slow();
    let referenceTaps = 0;

    const times: number[] = [];
    const plainTimes: number[] = [];
    const referenceTimes: number[] = [];
    const busyTimes: number[] = [];
    const busyReferenceTimes: number[] = [];
    console.log(`machine at the start: ${machineLoad()}`);
    for (const categoryId of [...CATEGORIES, BUSY_CATEGORY]) {
      const busy = categoryId === BUSY_CATEGORY;
      const into = busy ? busyTimes : times;
      const referenceInto = busy ? busyReferenceTimes : referenceTimes;
      if (!busy && times.length >= TAPS) continue;
      // Each quiz on a freshly loaded app (the session is kept), so no quiz runs behind another.
      await inFront(page);
      if (times.length > 0) await page.goto(home);
      await page.waitForFunction(() => window.mindlarkTest?.platform.auth.currentUser != null, undefined, { timeout: 60_000 });
      await page.locator('body[data-gate="ready"]').waitFor({ state: 'attached', timeout: 60_000 });
      await cpu.slow();
      await page.evaluate((path) => window.mindlarkTest!.ui.push(path), quizPath({ title: 'Bench', categoryId }));
      await page.locator('.quiz-page .quiz-question-text').waitFor({ timeout: 60_000 });
      await observeEvents(page);
      for (let i = 0; i < 10 && (busy || times.length < TAPS); i++) {
        const intoLongTask = busy ? INTO_TASK_MS[i % INTO_TASK_MS.length] : undefined;
        // One reference tap beside each answer, so that the machine's load, which changes from
        // one second to the next on a shared machine, weighs on both alike.
        await inFront(reference);
        referenceInto.push(await tapAndMeasure(reference, '#ref', `#ref[data-n="${++referenceTaps}"]`, intoLongTask));
        await inFront(page);
        if (!busy) {
          await page.evaluate(addPlainButton, i);
          plainTimes.push(await tapAndMeasure(page, '#bench-plain', `#bench-plain[data-n="${i}"]`));
        }
        into.push(await tapAndMeasure(page, '.quiz-page .quiz-option', '.quiz-page .quiz-feedback-shown .quiz-explanation', intoLongTask));
        if (i < 9) await page.locator('.quiz-page .quiz-next').click();
      }
      await cpu.restore();
    }

    // The mean too: durations come in 8 ms steps, so the median hides a change under a step.
    const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const row = (what: string, xs: readonly number[]) =>
      `  ${what.padEnd(28)} median ${median(xs).toFixed(1).padStart(5)} ms   p98 ${percentile(xs, 98).toFixed(1).padStart(5)} ms   ` +
      `mean ${mean(xs).toFixed(1).padStart(5)} ms   (${xs.length} taps)`;
    console.log(`Tap to painted feedback, CPU slowed ${CPU_SLOWDOWN}×, Event Timing:`);
    console.log(row('quiz answer', times));
    console.log(row('bare button (reference)', referenceTimes));
    console.log(row('plain button in the quiz', plainTimes));
    const ratio = median(times) / median(referenceTimes);
    console.log(
      `  quiz answer / bare button: ${ratio.toFixed(2)}× at the median, ` +
        `${(percentile(times, 98) / percentile(referenceTimes, 98)).toFixed(2)}× at p98`,
    );
    console.log(`  target: ≤ 2× a bare button at the median -> ${ratio.toFixed(2)}× ${ratio <= 2 ? 'met' : 'MISSED'} (this is the figure judged)`);
    console.log(
      `  what any tap costs in the app: plain button in the quiz / bare button ${(median(plainTimes) / median(referenceTimes)).toFixed(2)}×; ` +
        `quiz answer / plain button ${(median(times) / median(plainTimes)).toFixed(2)}×`,
    );
    console.log(`Inside a ${LONG_TASK_MS} ms long task (the tap sent ${INTO_TASK_MS.join('/')} ms into it):`);
    console.log(row('quiz answer', busyTimes));
    console.log(row('bare button (reference)', busyReferenceTimes));
    console.log(
      `  quiz answer / bare button: ${(median(busyTimes) / median(busyReferenceTimes)).toFixed(2)}× at the median, ` +
        `${(percentile(busyTimes, 98) / percentile(busyReferenceTimes, 98)).toFixed(2)}× at p98`,
    );
    console.log(`  (a tap under 16 ms has no Event Timing entry and counts as 16 ms; ${missedTaps} dropped taps tapped again)`);
    console.log(`machine at the end: ${machineLoad()}`);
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
