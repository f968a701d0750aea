// `npm run bench:startup`: with the CPU slowed 4× through the DevTools protocol, cold loads of
// the release build (the Firebase one), the local build and a minimal Ionic React tabs app
// built with the same settings. For each: the time from navigation to the first paint of the
// gate's first screen (the sign-in screen), its largest contentful paint, and the gzipped
// JavaScript and CSS loaded before it. The release build runs offline: every request that
// leaves the local server (the Firebase services) is answered here with an error, as a phone
// without network would see it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { createCloud } from '../cloud/server';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { buildInto, checkout, CPU_SLOWDOWN, cpuThrottle, machineLoad, median } from './common';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface Sample {
  /** The gate's first decided screen has painted. */
  paintMs: number;
  /** The largest contentful paint up to then. */
  lcpMs: number;
  /** First contentful paint of anything (Mindlark: its loading view). */
  fcpMs: number;
  jsGzipBytes: number;
  cssGzipBytes: number;
  /** Requests to anywhere but the local server, answered by the bench. */
  outside: string[];
}

declare global {
  interface Window {
    benchLcp?: number;
    /** The stylesheets linked when the gate's screen was marked (later ones belong to later screens). */
    benchSheets?: string[];
  }
}

function gzipSize(distDir: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const path of new Set(paths)) {
    const file = join(distDir, decodeURIComponent(path));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes;
}

async function measure(browser: Browser, url: string, distDir: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const origin = new URL(url).origin;
  const outside: string[] = [];
  await context.route(
    (u) => u.origin !== origin,
    (route) => {
      outside.push(new URL(route.request().url()).host);
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":503,"message":"offline"}}' });
    },
  );
  await context.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const mark = performance.mark.bind(performance);
    performance.mark = (name, options) => {
      if (name === 'mindlark:gate') window.benchSheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) => l.href);
      return mark(name, options);
    };
  });
  const page = await context.newPage();
  await (await cpuThrottle(context, page)).slow();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('mindlark:gate').length > 0, undefined, { timeout: 60_000 });
  // The largest paint of the screen just marked is reported in the frames after it.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 250)));
  const { paintMs, lcpMs, fcpMs, scripts, styles } = await page.evaluate(() => {
    const mark = performance.getEntriesByName('mindlark:gate')[0].startTime;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const before = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= mark)
      .map((e) => new URL(e.name).pathname);
    return {
      paintMs: mark,
      lcpMs: window.benchLcp ?? Number.NaN,
      fcpMs: fcp,
      scripts: before.filter((p) => p.endsWith('.js')),
      // The stylesheets linked from the page come before any script runs.
      styles: [...before.filter((p) => p.endsWith('.css')), ...(window.benchSheets ?? []).map((href) => new URL(href).pathname)],
    };
  });
  await context.close();
  return { paintMs, lcpMs, fcpMs, jsGzipBytes: gzipSize(distDir, scripts), cssGzipBytes: gzipSize(distDir, styles), outside };
}

interface Row {
  name: string;
  paint: number[];
  lcp: number[];
  fcp: number;
  js: number;
  css: number;
  outside: Set<string>;
}

function summarise(name: string, samples: readonly Sample[]): Row {
  return {
    name,
    paint: samples.map((s) => s.paintMs),
    lcp: samples.map((s) => s.lcpMs),
    fcp: median(samples.map((s) => s.fcpMs)),
    js: median(samples.map((s) => s.jsGzipBytes)),
    css: median(samples.map((s) => s.cssGzipBytes)),
    outside: new Set(samples.flatMap((s) => s.outside)),
  };
}

const ms = (v: number) => `${v.toFixed(0)}`.padStart(5);
/** min / median / max */
const spread = (values: readonly number[]) => `${ms(Math.min(...values))} /${ms(median(values))} /${ms(Math.max(...values))}`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)}`.padStart(6);

/** The start-up targets: first-screen JS within 1.2x the baseline's, its paint and largest paint within 1.05x. */
const TARGETS = [
  { what: 'first-screen JS, gzip', limit: 1.2, value: (r: Row) => r.js, show: (v: number) => `${(v / 1024).toFixed(1)} kB` },
  { what: 'sign-in painted', limit: 1.05, value: (r: Row) => median(r.paint), show: (v: number) => `${v.toFixed(0)} ms` },
  { what: 'largest paint', limit: 1.05, value: (r: Row) => median(r.lcp), show: (v: number) => `${v.toFixed(0)} ms` },
] as const;

function targetLines(rows: Record<'release' | 'local' | 'baseline', Row>): string[] {
  const lines: string[] = [];
  for (const build of ['release', 'local'] as const) {
    for (const t of TARGETS) {
      const mine = t.value(rows[build]);
      const base = t.value(rows.baseline);
      const r = mine / base;
      lines.push(
        `  ${build.padEnd(8)} ${t.what.padEnd(22)} ${t.show(mine).padStart(9)} vs ${t.show(base).padStart(9)}   ${r.toFixed(2)}x  target <= ${t.limit.toFixed(2)}x  ${r <= t.limit ? 'met' : 'MISSED'}`,
      );
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mindlark-bench-'));
  const releaseDist = join(work, 'release');
  const localDist = join(work, 'local');
  const baseDist = join(work, 'baseline');
  console.log(`machine at the start: ${machineLoad()}`);
  console.log('Building the release build, the local build and the baseline...');
  await buildInto(checkout, releaseDist, 'firebase');
  await buildInto(checkout, localDist);
  await buildInto(join(checkout, 'bench', 'baseline'), baseDist);

  // The release build and the baseline use only the local cloud's file serving.
  const servers = {
    release: await createCloud({ port: 0, memory: true, staticDir: releaseDist }),
    local: await createCloud({ port: 0, memory: true, staticDir: localDist }),
    baseline: await createCloud({ port: 0, memory: true, staticDir: baseDist }),
  };
  const dists = { release: releaseDist, local: localDist, baseline: baseDist };
  const names = ['release', 'local', 'baseline'] as const;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const samples: Record<(typeof names)[number], Sample[]> = { release: [], local: [], baseline: [] };
    // Warm-up load of each, not counted (first compile of the browser's caches).
    for (const n of names) await measure(browser, servers[n].url + '/', dists[n]);
    // Interleaved, so a slower stretch of the machine falls on all three alike.
    for (let i = 0; i < RUNS; i++) {
      for (const n of names) samples[n].push(await measure(browser, servers[n].url + '/', dists[n]));
    }
    const rows = {
      release: summarise('Mindlark release (Firebase)', samples.release),
      local: summarise('Mindlark local cloud', samples.local),
      baseline: summarise('baseline (Ionic tabs)', samples.baseline),
    };
    console.log(`\nStart-up, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} cold loads each; times in ms as min / median / max`);
    console.log('                              first screen painted    largest paint        JS gz kB  CSS gz kB  FCP');
    for (const r of Object.values(rows)) {
      console.log(`${r.name.padEnd(30)}${spread(r.paint)}    ${spread(r.lcp)}   ${kb(r.js)}    ${kb(r.css)}  ${ms(r.fcp)}`);
    }
    const ratio = (a: Row, b: Row, what: 'paint' | 'lcp') => (median(a[what]) / median(b[what])).toFixed(2);
    const { release, local, baseline } = rows;
    console.log('\nRatios of the medians                 first screen   largest paint   JS     CSS');
    console.log(`release / local                          ${ratio(release, local, 'paint')}           ${ratio(release, local, 'lcp')}       ${(release.js / local.js).toFixed(2)}   ${(release.css / local.css).toFixed(2)}`);
    console.log(`release / baseline                       ${ratio(release, baseline, 'paint')}           ${ratio(release, baseline, 'lcp')}       ${(release.js / baseline.js).toFixed(2)}   ${(release.css / baseline.css).toFixed(2)}`);
    console.log(`local / baseline                         ${ratio(local, baseline, 'paint')}           ${ratio(local, baseline, 'lcp')}       ${(local.js / baseline.js).toFixed(2)}   ${(local.css / baseline.css).toFixed(2)}`);
    console.log('\nTargets, each build against the baseline of the same run (medians)');
    for (const line of targetLines(rows)) console.log(line);
    console.log(`(release build's requests answered offline by the bench: ${release.outside.size ? [...release.outside].join(', ') : 'none'})`);
    console.log(`machine at the end: ${machineLoad()}`);
  } finally {
    await browser.close();
    for (const s of Object.values(servers)) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
