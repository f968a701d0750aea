/*
 * Checks the wrapper from createDeferredAuth around a client that talks to a test cloud started
 * once for the suite. The loader handed to the wrapper is a mock, so a test decides when the
 * client arrives or that the fetch fails, and can count the fetches. Platforms are gathered in a
 * shared array, which is closed and emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { createTestPlatform, signUpFreshUser, type TestPlatform } from '../testing';
import { createDeferredAuth } from './deferred';
import type { AuthPort, AuthUser } from './port';

let cloud: TestCloud;
const platforms: TestPlatform[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(() => {
  // splice(0) empties the array as it hands over its contents, so no platform is closed a second
  // time after the next test.
  for (const p of platforms.splice(0)) p.close();
  clearDebugLog();
});

/** A signed-out local auth client and a way to hold its arrival. */
function heldAuth() {
  const platform = createTestPlatform(cloud.url);
  platforms.push(platform);
  let release: () => void = () => undefined;
  // A Promise runs its executor synchronously, so release is already the real resolver when the
  // return below copies it.
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { real: platform.auth, release, loader: vi.fn(async (): Promise<AuthPort> => (await arrived, platform.auth)) };
}

const uids = (events: Array<AuthUser | null>) => events.map((u) => u?.uid ?? null);

describe('sign-in fetched on its own', () => {
  it('fetches nothing until asked, tells listeners the account state once its code has arrived, then passes sign-ins through', async () => {
    const { release, loader } = heldAuth();
    const auth = createDeferredAuth(loader);
    const heard: Array<AuthUser | null> = [];
    auth.onAuthStateChanged((u) => heard.push(u));
    // A listener alone does not start the fetch: the gate decides when it begins.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loader).not.toHaveBeenCalled();
    const loaded = auth.load();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual([]);
    expect(auth.currentUser).toBeNull();
    // Must settle while the loader is still held: getIdToken answers null without a client instead
    // of waiting for load(), which would hang here because release() comes later.
    expect(await auth.getIdToken()).toBeNull();

    release();
    await loaded;
    await vi.waitFor(() => expect(uids(heard)).toEqual([null]));
    const user = await signUpFreshUser({ auth });
    await vi.waitFor(() => expect(uids(heard)).toEqual([null, user.uid]));
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(await auth.getIdToken()).toEqual(expect.any(String));
    expect(loader).toHaveBeenCalledOnce();
  });

  it('says "signed out" when the code cannot be fetched, and follows the real state after a sign-in fetches it', async () => {
    const platform = createTestPlatform(cloud.url);
    platforms.push(platform);
    const loader = vi.fn<() => Promise<AuthPort>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(platform.auth);
    const auth = createDeferredAuth(loader);
    const heard: Array<AuthUser | null> = [];
    auth.onAuthStateChanged((u) => heard.push(u));
    // Resolves although the loader rejected: the failure becomes a log line and a null for
    // listeners not yet attached.
    await auth.load();
    await vi.waitFor(() => expect(uids(heard)).toEqual([null]));
    expect(debugLogLines()).toContainEqual(expect.stringMatching(/^Error loading sign-in: .*offline/));

    const user = await signUpFreshUser({ auth });
    // Not an exact list, since the real client may report its own null after the one from the
    // failed fetch.
    await vi.waitFor(() => expect(uids(heard)).toContain(user.uid));
    // One failed fetch from load(), then one from the sign-up.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('a listener stopped before the code arrives hears nothing, the others still do', async () => {
    const { release, loader } = heldAuth();
    const auth = createDeferredAuth(loader);
    const stopped = vi.fn();
    const kept = vi.fn();
    // The trailing call unsubscribes at once, so the listener has left the waiting map before
    // load() goes through it.
    auth.onAuthStateChanged(stopped)();
    auth.onAuthStateChanged(kept);
    void auth.load();
    release();
    await vi.waitFor(() => expect(kept).toHaveBeenCalledWith(null));
    expect(stopped).not.toHaveBeenCalled();
  });
});
