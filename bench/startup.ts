// `npm run bench:startup`: with the CPU slowed 4× through the DevTools protocol, the time
// from navigation to the first paint of the gate's first screen, and the gzipped size of
// the JavaScript loaded before it, for Mindlark and for a minimal Ionic React tabs app built
// with the same settings.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { createCloud } from '../cloud/server';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { buildInto, checkout, CPU_SLOWDOWN, cpuThrottle, median } from './common';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface Sample {
  paintMs: number;
  /** First contentful paint of anything (Mindlark: its loading view). */
  fcpMs: number;
  jsGzipBytes: number;
}

async function measure(browser: Browser, url: string, distDir: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await (await cpuThrottle(context, page)).slow();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('mindlark:gate').length > 0, undefined, { timeout: 60_000 });
  const { paintMs, fcpMs, scripts } = await page.evaluate(() => {
    const mark = performance.getEntriesByName('mindlark:gate')[0].startTime;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= mark && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    return { paintMs: mark, fcpMs: fcp, scripts };
  });
  let jsGzipBytes = 0;
  for (const path of new Set(scripts)) {
    const file = join(distDir, decodeURIComponent(path));
    if (existsSync(file)) jsGzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  await context.close();
  return { paintMs, fcpMs, jsGzipBytes };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mindlark-bench-'));
  const appDist = join(work, 'app');
  const baseDist = join(work, 'baseline');
  console.log('Building Mindlark and the baseline...');
  await buildInto(checkout, appDist);
  await buildInto(join(checkout, 'bench', 'baseline'), baseDist);

  const app = await createCloud({ port: 0, memory: true, staticDir: appDist });
  const baseline = await createCloud({ port: 0, memory: true, staticDir: baseDist });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const results: Record<string, Sample[]> = { Mindlark: [], baseline: [] };
    // Warm-up run of each, not counted (first compile of the browser's caches).
    await measure(browser, app.url + '/', appDist);
    await measure(browser, baseline.url + '/', baseDist);
    for (let i = 0; i < RUNS; i++) {
      results.Mindlark.push(await measure(browser, app.url + '/', appDist));
      results.baseline.push(await measure(browser, baseline.url + '/', baseDist));
    }
    const row = (name: string) => {
      const s = results[name];
      return {
        paint: median(s.map((x) => x.paintMs)),
        fcp: median(s.map((x) => x.fcpMs)),
        js: median(s.map((x) => x.jsGzipBytes)),
      };
    };
    const a = row('Mindlark');
    const b = row('baseline');
    console.log(`\nStart-up, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} cold loads each`);
    console.log('                        first paint of first screen   JS before it (gzip)');
    console.log(`Mindlark (sign-in)      ${a.paint.toFixed(0).padStart(8)} ms                 ${(a.js / 1024).toFixed(1).padStart(8)} kB`);
    console.log(`baseline (Ionic tabs)   ${b.paint.toFixed(0).padStart(8)} ms                 ${(b.js / 1024).toFixed(1).padStart(8)} kB`);
    console.log(`ratio Mindlark/baseline ${(a.paint / b.paint).toFixed(2).padStart(8)}                    ${(a.js / b.js).toFixed(2).padStart(8)}`);
    console.log(`(first contentful paint: Mindlark ${a.fcp.toFixed(0)} ms, its loading view; baseline ${b.fcp.toFixed(0)} ms)`);
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
