/*
 * Checks the deferred store on both sides of loading: early use must throw, and later calls must
 * reach the loaded store. One test cloud serves all the tests, while a test that needs a platform
 * creates its own, whose store the loader hands over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { createTestPlatform, signUpFreshUser, type TestPlatform } from '../testing';
import { createDeferredStore } from './deferred';

let cloud: TestCloud;
let platform: TestPlatform;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(() => platform?.close());

describe('a store loaded on demand', () => {
  // These members throw synchronously; async ones such as getDoc would reject instead, which
  // toThrow cannot see here.
  it.each<[string, (s: ReturnType<typeof createDeferredStore>) => unknown]>([
    ['doc', (s) => s.doc('users', 'u1')],
    ['collection', (s) => s.collection('users')],
    ['serverTimestamp', (s) => s.serverTimestamp()],
    ['Timestamp', (s) => s.Timestamp.now()],
  ])('refuses %s before it has loaded, and says why', (_label, use) => {
    const store = createDeferredStore(() => new Promise(() => undefined));
    expect(() => use(store)).toThrow(expect.objectContaining({ code: 'failed-precondition', message: expect.stringMatching(/before it has loaded/) }));
    expect(store.loaded).toBe(false);
  });

  it('loads once for every caller, then passes reads, writes and listeners through', async () => {
    platform = createTestPlatform(cloud.url);
    const user = await signUpFreshUser(platform);
    const loader = vi.fn(async () => platform.store);
    const store = createDeferredStore(loader);
    // The second call comes while the first is still pending, so both must share one loader run.
    await Promise.all([store.load(), store.load()]);
    expect(loader).toHaveBeenCalledOnce();

    const ref = store.doc('users', user.uid, 'notifications', 'n1');
    await store.setDoc(ref, { type: 'info', title: 'Hi', message: '', read: false, data: {}, timestamp: store.serverTimestamp() });
    const seen = await new Promise<unknown>((resolve) => {
      // Calling stop inside the callback relies on the first snapshot arriving after onSnapshot
      // has returned.
      const stop = store.onSnapshot(ref, (snap) => {
        stop();
        resolve(snap.get('title'));
      });
    });
    expect(seen).toBe('Hi');
    const generated = store.doc(store.collection(`users/${user.uid}/notifications`));
    expect(generated.id).toHaveLength(20);
    // Still 1, for n1: generating a reference with a new id writes no document.
    expect((await store.getDocs(store.collection(`users/${user.uid}/notifications`))).size).toBe(1);
  });

  it('tries a failed load again on the next demand', async () => {
    platform = createTestPlatform(cloud.url);
    const loader = vi.fn().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValue(platform.store);
    const store = createDeferredStore(loader);
    await expect(store.load()).rejects.toThrow('chunk fetch failed');
    await store.load();
    expect(store.loaded).toBe(true);
    // One rejected run plus one successful run: a failure must not be remembered as the result.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
