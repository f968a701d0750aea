// A screen-state test file's set-up: one local cloud in memory for the file, signed-in
// platforms on it whose user documents the administrator's side writes, and every screen and
// platform closed after each test, which also checks that every query the screens opened had a limit.
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { RecordingUiPort } from '../src/kit/testing/RecordingUiPort';
import type { AuthUser } from '../src/platform/auth/port';
import { createTestPlatform, signUpFreshUser, type TestPlatform, type TestPlatformOptions } from '../src/platform/testing';

/** Waits for the cloud's answers to arrive; time-boxed for a busy machine. */
export const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

type Fields = Record<string, unknown>;

/**
 * Call at the top of a test file; `defaults` are the fields of every user document it writes
 * (or make them from the signed-up user, for fields that name it).
 */
export function screenTestBed(defaults: Fields | ((user: AuthUser) => Fields) = {}) {
  let cloud: TestCloud | undefined;
  const platforms: TestPlatform[] = [];
  const states: { dispose(): void }[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud?.close();
  });
  afterEach(() => {
    for (const s of states.splice(0)) s.dispose();
    const opened = platforms.splice(0);
    for (const p of opened) p.close();
    // Every query a screen opened has a limit, so no screen's cost grows with the user's data.
    const unbounded = opened.flatMap((p) => p.queries.filter((q) => q.limit === null));
    expect(unbounded, 'queries without a limit').toEqual([]);
  });

  const bed = {
    get cloud(): TestCloud {
      if (!cloud) throw new Error('the test cloud starts in beforeAll');
      return cloud;
    },
    /** A platform on the cloud, signed in to nobody. */
    platform(options?: TestPlatformOptions): TestPlatform {
      const platform = createTestPlatform(bed.cloud.url, options);
      platforms.push(platform);
      return platform;
    },
    /** A signed-in platform whose user document holds `fields` (an undefined one is left out). */
    async signedIn(fields: Fields = {}, options?: TestPlatformOptions) {
      const platform = bed.platform(options);
      const user = await signUpFreshUser(platform);
      const base = typeof defaults === 'function' ? defaults(user) : defaults;
      const data = Object.fromEntries(
        Object.entries({ email: user.email, ...base, ...fields }).filter(([, v]) => v !== undefined),
      );
      bed.cloud.store.commit([{ op: 'set', path: `users/${user.uid}`, data }]);
      return { platform, user, ui: new RecordingUiPort() };
    },
    /** Opens a screen state; it is closed after the test. */
    opened<S extends { init(): void; dispose(): void }>(state: S): S {
      states.push(state);
      state.init();
      return state;
    },
  };
  return bed;
}
