// `npm run bench:home`: the home tab's first render on a local cloud in memory, for a user
// with no inbox and for one with 5,000 unread inbox entries and 5,000 pop-ups seen before. For
// each: the time from opening the tab to every section shown (profile, categories, leaderboard,
// carousel, challenge and the bell's mark), and the bytes
// the cloud sent over the socket meanwhile. Target: with the full inbox within 10 % of none.
import { register } from 'node:module';
import WebSocket from 'ws';
import { startTestCloud } from '../cloud/testing';
import { defaultUserDocument } from '../functions/src/shared/userDocument';
import { median } from './common';

// The screen's modules are Vite's: their style sheets are read as empty, and import.meta.env
// is the local build's (with the version Vite defines).
const hook = `
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  const result = await next(url, context);
  if (!url.includes('/src/') || result.source == null) return result;
  const text = typeof result.source === 'string' ? result.source : new TextDecoder().decode(result.source);
  if (!text.includes('import.meta.env')) return result;
  return { ...result, source: text.replaceAll('import.meta.env', '({ MODE: "production", DEV: false, PROD: true })') };
}`;
register('data:text/javascript,' + encodeURIComponent(hook));
// The screens' debug lines (one per render) would bury the figures.
console.debug = () => {};
(globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ = 'bench';
const { HomeTabState } = await import('../src/features/home/homeTabState');
const { RecordingUiPort } = await import('../src/kit/testing/RecordingUiPort');
const { createTestPlatform, signUpFreshUser } = await import('../src/platform/testing');

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ENTRIES = 5_000;

/** Counts the bytes every socket of this process receives. */
let received = 0;
const onMessage = WebSocket.prototype.emit;
WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
  if (event === 'message') {
    const data = args[0];
    received += Buffer.isBuffer(data) ? data.length : Array.isArray(data) ? data.reduce((n, b: Buffer) => n + b.length, 0) : String(data).length;
  }
  return onMessage.call(this, event, ...args);
} as typeof WebSocket.prototype.emit;

async function run(cloudUrl: string, store: Awaited<ReturnType<typeof startTestCloud>>['store'], entries: number) {
  const platform = createTestPlatform(cloudUrl);
  try {
    const user = await signUpFreshUser(platform);
    // The cloud keeps an index per collection from its first query on, as Firestore keeps
    // them always: the tab is opened once on the empty inbox (the user's first visit), so the
    // measured one reads indexes that the entries' commits kept up to date.
    store.commit([{ op: 'set', path: `users/${user.uid}`, data: {} }]);
    await open(platform, 0);
    const writes = [
      { op: 'set' as const, path: `users/${user.uid}`, data: defaultUserDocument({ uid: user.uid, email: user.email, displayName: null, photoURL: null, deviceId: 'bench' }, new Date()) },
    ];
    for (let i = 0; i < entries; i++) {
      const data = { type: 'info', title: `Entry ${i}`, message: 'A message of an ordinary length for the inbox.', read: false, timestamp: new Date(1_000_000 + i) };
      writes.push({ op: 'set', path: `users/${user.uid}/notifications/n${i}`, data } as never);
      writes.push({ op: 'set', path: `notifications/${user.uid}/${user.uid}/p${i}`, data: { ...data, read: true } } as never);
    }
    store.commit(writes);
    // The same quiet start for both: the seeding's garbage collected and the cloud idle.
    await new Promise((resolve) => setTimeout(resolve, 100));
    (globalThis as { gc?: () => void }).gc?.();
    return await open(platform, entries);
  } finally {
    platform.close();
  }
}

/** Opens the home tab and waits for every section; the time and the bytes received meanwhile. */
async function open(platform: ReturnType<typeof createTestPlatform>, entries: number) {
  {
    const ui = new RecordingUiPort();
    const before = received;
    const start = performance.now();
    const state = new HomeTabState(platform, ui, () => {});
    state.init();
    await new Promise<void>((resolve) => {
      const check = () => {
        const ready = [state.profile, state.categories, state.leaderboard, state.carousel, state.dailyChallenge].every((s) => s.status !== 'loading');
        const inbox = entries === 0 || state.hasUnread;
        if (ready && inbox) resolve();
        else setImmediate(check);
      };
      check();
    });
    const ms = performance.now() - start;
    const bytes = received - before;
    state.dispose();
    return { ms, bytes };
  }
}

async function main(): Promise<void> {
  const cloud = await startTestCloud();
  try {
    const none: { ms: number; bytes: number }[] = [];
    const full: { ms: number; bytes: number }[] = [];
    await run(cloud.url, cloud.store, 0); // warm-up
    for (let i = 0; i < RUNS; i++) {
      none.push(await run(cloud.url, cloud.store, 0));
      full.push(await run(cloud.url, cloud.store, ENTRIES));
    }
    const m = (xs: { ms: number }[]) => median(xs.map((x) => x.ms));
    const b = (xs: { bytes: number }[]) => median(xs.map((x) => x.bytes));
    const ratio = m(full) / m(none);
    console.log(`Home tab first render, median of ${RUNS} (local cloud in memory):`);
    console.log(`  no inbox:              ${m(none).toFixed(1)} ms, ${(b(none) / 1024).toFixed(1)} kB over the socket`);
    console.log(`  ${ENTRIES.toLocaleString('en')} unread entries:  ${m(full).toFixed(1)} ms, ${(b(full) / 1024).toFixed(1)} kB over the socket`);
    console.log(`  target: within 10 % of none -> ${((ratio - 1) * 100).toFixed(1)} % (${ratio.toFixed(2)}x) ${ratio <= 1.1 ? 'met' : 'MISSED'}`);
  } finally {
    await cloud.close();
  }
}

await main();
