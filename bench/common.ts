// What the benches share: the build they measure, the slowed CPU, the median, and how busy the machine was.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';

export const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** How much slower than this machine the benches run the page's CPU: a mid-range phone. */
export const CPU_SLOWDOWN = 4;

/**
 * A production build of the app (or of another Vite root) into `outDir`, without source maps;
 * mode "firebase" is the release build.
 */
export async function buildInto(root: string, outDir: string, mode: 'production' | 'firebase' = 'production'): Promise<void> {
  await build({
    configFile: join(checkout, 'vite.config.ts'),
    root,
    mode,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/** A DevTools session on the page, to slow its CPU and restore it. */
export async function cpuThrottle(context: BrowserContext, page: Page): Promise<{ slow(): Promise<void>; restore(): Promise<void> }> {
  const cdp: CDPSession = await context.newCDPSession(page);
  const rate = (r: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate: r }).then(() => undefined);
  return { slow: () => rate(CPU_SLOWDOWN), restore: () => rate(1) };
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The value below which p % of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
}

/** The machine's CPU times (Linux): all of them, and those its host took from it (steal). */
function cpuTimes(): { total: number; stolen: number } | null {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    return { total: fields.slice(0, 8).reduce((a, b) => a + b, 0), stolen: fields[7] ?? 0 };
  } catch {
    return null;
  }
}

const atStart = cpuTimes();

/**
 * The machine's load average, and the share of its CPU time a virtual machine's host has
 * taken since the bench started (which no load average shows): both move every figure.
 */
export function machineLoad(): string {
  const load = `load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`;
  const now = cpuTimes();
  if (!atStart || !now || now.total === atStart.total) return load;
  return `${load}, CPU time taken by the host since the start ${((100 * (now.stolen - atStart.stolen)) / (now.total - atStart.total)).toFixed(1)} %`;
}
