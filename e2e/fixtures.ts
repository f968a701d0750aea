// Shared browser-test fixtures: each worker starts its own local cloud in this process,
// on a free port with its own data, serving the built app from dist/.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { authServiceOf } from '../cloud/auth/index';
import type { AdminData, AdminStore } from '../cloud/kernel';
import { createCloud, type RunningCloud } from '../cloud/server';

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(checkout, 'dist');

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

export interface CloudFixtures {
  /** The worker's running local cloud (its url, its AdminStore, its context). */
  cloud: RunningCloud;
  /**
   * Where the cloud's store clock starts (ms since the epoch), running on from there; unset:
   * the machine's clock. A file that sets it (`test.use({ serverClockStart })`) gets workers of
   * its own, so a page clock held at a fixed hour can agree with the server's day limits.
   */
  serverClockStart: number | undefined;
  /**
   * The cloud's store clock, with `serverClockStart` set: `advanceTo` moves it forward to a
   * moment (never back: commit times only move forward), and it runs on from there.
   */
  serverClock: { now(): number; advanceTo(ms: number): void };
}

export interface AppFixtures {
  /** The administrator's view of the store: reads without access rules. */
  adminStore: AdminStore;
  /** Reads one document through the AdminStore (timestamps come back as Date); null when missing. */
  readDoc: (path: string) => AdminData | null;
  /** Creates a fresh account in the cloud (no sign-in, no user document). */
  createUser: (options?: { email?: string; password?: string }) => Promise<TestUser>;
  /** Opens the app at `path` (default "/") with the test switch on and waits for it to start. */
  openApp: (path?: string) => Promise<void>;
  /** Signs the page's app in through its own auth client (the sign-in screen is not needed). */
  signInInPage: (user: Pick<TestUser, 'email' | 'password'>) => Promise<void>;
}

let userCounter = 0;

export const test = base.extend<AppFixtures, CloudFixtures>({
  serverClockStart: [undefined, { scope: 'worker', option: true }],

  serverClock: [
    async ({ serverClockStart }, use) => {
      let shift = serverClockStart === undefined ? 0 : serverClockStart - Date.now();
      await use({
        now: () => Date.now() + shift,
        advanceTo: (ms) => {
          if (serverClockStart === undefined) throw new Error('the cloud runs on the machine clock: set serverClockStart');
          shift = Math.max(shift, ms - Date.now());
        },
      });
    },
    { scope: 'worker' },
  ],

  cloud: [
    async ({ serverClockStart, serverClock }, use) => {
      if (!existsSync(join(distDir, 'index.html'))) {
        throw new Error('dist/ is missing: build the app first (npm run build)');
      }
      const workDir = mkdtempSync(join(tmpdir(), 'mindlark-e2e-'));
      // The worker serves its own copy of the build, so a rebuild during the run cannot
      // swap files under a page that is loading.
      const appDir = join(workDir, 'app');
      cpSync(distDir, appDir, { recursive: true, filter: (src) => !src.endsWith('.map') });
      const cloud = await createCloud({
        port: 0,
        dataDir: join(workDir, 'data'),
        staticDir: appDir,
        ...(serverClockStart === undefined ? {} : { now: serverClock.now }),
      });
      await use(cloud);
      await cloud.close();
      rmSync(workDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ cloud }, use) => {
    await use(cloud.url);
  },

  context: async ({ context }, use) => {
    // Tests never leave this machine: anything not served by the local cloud fails fast.
    await context.route(
      (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
      (route) => route.abort('internetdisconnected'),
    );
    // The test switch for every page of the context: Ionic animations off.
    await context.addInitScript(() => {
      try {
        window.sessionStorage.setItem('mindlark.test', '1');
      } catch {
        // pages without storage (about:blank) do not run the app
      }
    });
    await use(context);
  },

  adminStore: async ({ cloud }, use) => {
    await use(cloud.store);
  },

  readDoc: async ({ cloud }, use) => {
    await use((path) => cloud.store.getDoc(path));
  },

  createUser: async ({ cloud }, use, testInfo) => {
    await use(async (options = {}) => {
      userCounter++;
      const email = options.email ?? `user${testInfo.workerIndex}-${userCounter}-${Date.now()}@example.com`;
      const password = options.password ?? 'secret123';
      const session = await authServiceOf(cloud.ctx).signUp(email, password);
      return { uid: session.user.uid, email, password };
    });
  },

  openApp: async ({ page }, use) => {
    await use(async (path = '/') => {
      await page.goto(path);
      await page.waitForFunction(() => window.mindlarkTest !== undefined);
    });
  },

  signInInPage: async ({ page }, use) => {
    await use(async ({ email, password }) => {
      await page.waitForFunction(() => window.mindlarkTest !== undefined);
      await page.evaluate(
        async ([e, p]) => {
          await window.mindlarkTest!.platform.auth.signInWithEmailAndPassword(e, p);
        },
        [email, password] as const,
      );
    });
  },
});

export { expect };

/**
 * Leaves the stored "signed in last time" hint on the page's storage before the app starts,
 * so that the start-up shows its loading view rather than the sign-in screen at once.
 */
export async function hintSignedIn(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('mindlark.signedIn', '1'));
}

/** Waits until the app shows the loading view with this message. */
export async function expectLoading(page: Page, message: string): Promise<void> {
  await expect(page.getByTestId('loading-screen')).toContainText(message);
}

/**
 * Installs the page's fake clock and holds it still at `time` (default: the page's own now),
 * so that only `page.clock.runFor` moves timers and a busy machine cannot.
 * The clock is installed a minute early and then paused at `time`: pausing needs a moment
 * that still lies ahead of the installed clock, however slow the calls between are.
 */
export async function holdClock(page: Page, time?: number | Date): Promise<number> {
  const at = time === undefined ? await page.evaluate(() => Date.now()) : new Date(time).getTime();
  await page.clock.install({ time: at - 60_000 });
  await page.clock.pauseAt(at);
  return at;
}

/**
 * With the clock held, moves it in small steps until `ready` holds: app start-up and
 * Ionic's overlays wait on timers, so they need the clock to move a little.
 */
export async function runClockUntil(page: Page, ready: () => Promise<boolean>, stepMs = 50, maxSteps = 600): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (await ready()) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`not ready after ${stepMs * maxSteps} ms of page time`);
}
