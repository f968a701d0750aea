/*
 * Runs createLocalAuth against a test cloud over HTTP, with client and cloud reading one clock
 * that the tests move by hand, so expiry needs no real waiting. That clock is not set back between
 * tests; a later test starts at the time an earlier one left. Clients made through auth() have
 * their own in-memory storage unless a test passes one, and are disposed after each test. Accounts
 * stay in the shared cloud, which is why the tests sign up different addresses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { authServiceOf } from '../../../cloud/auth/index';
import { inProcessExecutor, adminOperations } from '../../../cloud/admin';
import { createConnection, type WebSocketConstructor } from '../local/connection';
import { createLocalAuth, memoryStorage, REFRESH_MARGIN_MS, SESSION_KEY, type LocalAuth, type LocalAuthOptions } from './local';
import type { AuthUser } from './port';
import { nextTask as tick } from '../testing/settle';

describe('local auth adapter', () => {
  let cloud: TestCloud;
  const clock = { now: Date.UTC(2026, 2, 1, 4, 30) };
  const made: LocalAuth[] = [];

  function auth(extra: Partial<LocalAuthOptions> = {}): LocalAuth {
    // extra is spread last, so a test can replace any default, such as the storage or the cloud's
    // address.
    const a = createLocalAuth({ baseUrl: cloud.url, storage: memoryStorage(), now: () => clock.now, ...extra });
    made.push(a);
    return a;
  }

  function record(a: LocalAuth): Array<string | null> {
    const seen: Array<string | null> = [];
    a.onAuthStateChanged((u: AuthUser | null) => seen.push(u?.email ?? null));
    return seen;
  }

  beforeAll(async () => {
    cloud = await startTestCloud();
    authServiceOf(cloud.ctx).useClock(() => clock.now);
  });
  // Disposing clears the refresh timer, which runs on real time even though its delay is worked
  // out from the test clock.
  afterEach(() => made.splice(0).forEach((a) => a.dispose()));
  afterAll(() => cloud.close());

  it('tells each listener the current state at once, then every sign-in and sign-out', async () => {
    const a = auth();
    const seen = record(a);
    await tick();
    expect(seen).toEqual([null]);
    const user = await a.createUserWithEmailAndPassword('asha@example.com', 'secret1');
    expect(a.currentUser).toEqual(user);
    const late = record(a);
    // Lets the queued first call run while the user is still signed in. Without it, signOut would
    // clear the session first and late would hear null twice.
    await tick();
    await a.signOut();
    expect(seen).toEqual([null, 'asha@example.com', null]);
    expect(late).toEqual(['asha@example.com', null]);
    expect(a.currentUser).toBeNull();
  });

  it('keeps the session in storage and restores it in a new page', async () => {
    const storage = memoryStorage();
    const first = auth({ storage });
    const user = await first.createUserWithEmailAndPassword('kept@example.com', 'secret1');
    expect(storage.getItem(SESSION_KEY)).not.toContain('secret1');

    const second = auth({ storage });
    // No wait is needed: createLocalAuth reads the stored session synchronously, before it
    // returns.
    expect(second.currentUser).toEqual(user);
    const seen = record(second);
    await tick();
    expect(seen).toEqual(['kept@example.com']);
    const token = await second.getIdToken();
    expect(cloud.ctx.verifyIdToken(token!)).toBe(user.uid);
  });

  it('refreshes the ID token before it expires', async () => {
    const a = auth();
    const user = await a.createUserWithEmailAndPassword('fresh@example.com', 'secret1');
    const first = await a.getIdToken();
    clock.now += 30 * 60_000;
    // Half an hour into a one-hour token, 30 minutes remain, more than the five-minute margin, so
    // the stored token comes back without a request.
    expect(await a.getIdToken()).toBe(first);

    // Now 55 minutes and 1 ms after sign-up: just under five minutes remain, so getIdToken
    // refreshes first.
    clock.now += 30 * 60_000 - REFRESH_MARGIN_MS + 1;
    const second = await a.getIdToken();
    expect(second).not.toBe(first);
    // Reaches 60 minutes and 1 ms, just past the first token's hour, while the second is only five
    // minutes old.
    clock.now += REFRESH_MARGIN_MS;
    // The old one has expired by now; the refreshed one still works.
    expect(cloud.ctx.verifyIdToken(first!)).toBeNull();
    expect(cloud.ctx.verifyIdToken(second!)).toBe(user.uid);
  });

  it('signs out here when the cloud has ended the session', async () => {
    const a = auth();
    const user = await a.createUserWithEmailAndPassword('ended@example.com', 'secret1');
    const seen = record(a);
    await tick();
    await adminOperations(inProcessExecutor(cloud.ctx)).disableUser(user.uid);
    // The client learns of the disabling only when it next asks for a token, so the stored one has
    // to be due for refresh.
    clock.now += 60 * 60_000;
    expect(await a.getIdToken()).toBeNull();
    expect(a.currentUser).toBeNull();
    // No tick is needed, because the refused refresh ends the session and calls the listeners
    // before getIdToken resolves.
    expect(seen).toEqual(['ended@example.com', null]);
  });

  it("passes the cloud's error codes through", async () => {
    const a = auth();
    await a.createUserWithEmailAndPassword('codes@example.com', 'secret1');
    await a.signOut();
    await expect(a.signInWithEmailAndPassword('codes@example.com', 'wrong!')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    await expect(a.createUserWithEmailAndPassword('codes@example.com', 'secret1')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    // A refused request throws before begin() runs, so no session is stored.
    expect(a.currentUser).toBeNull();
  });

  it('fails with network-request-failed when the cloud cannot be reached', async () => {
    const a = auth({ baseUrl: 'http://127.0.0.1:9' });
    await expect(a.signInWithEmailAndPassword('x@example.com', 'secret1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });

  it('changes the e-mail of the signed-in account', async () => {
    const a = auth();
    await a.createUserWithEmailAndPassword('before@example.com', 'secret1');
    await a.updateEmail('after@example.com');
    // updateEmail stores the user from the cloud's answer and keeps the refresh token it already
    // had.
    expect(a.currentUser?.email).toBe('after@example.com');
    await a.signOut();
    // Signing in afresh shows that the cloud holds the new address, not just the local session.
    await expect(a.signInWithEmailAndPassword('after@example.com', 'secret1')).resolves.toMatchObject({ email: 'after@example.com' });
  });

  it('signs in with the credential the chooser hands back, and stays signed out on cancel', async () => {
    // Stands in for the default popup, which needs a browser window; null returns before anything
    // is posted to the cloud.
    const cancelled = auth({ chooseGoogleAccount: async () => null });
    await expect(cancelled.signInWithGoogle()).resolves.toBeNull();
    expect(cancelled.currentUser).toBeNull();

    // What the chooser page does when "Priya Nair" is picked.
    const picked = auth({
      chooseGoogleAccount: async (chooserUrl) => {
        // Swaps the last path segment, so /auth/google/chooser becomes /auth/google/credential on
        // the same cloud.
        const response = await fetch(chooserUrl.replace(/chooser$/, 'credential'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ identity: 'priya' }),
        });
        return (await response.json()) as { idToken: string; accessToken: string };
      },
    });
    await expect(picked.signInWithGoogle()).resolves.toMatchObject({ email: 'priya.nair@gmail.test', displayName: 'Priya Nair' });
  });

  it('authenticates the shared connection with the current token, and clears it at sign-out', async () => {
    const connection = createConnection({ url: cloud.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
    try {
      const a = auth({ connection });
      const user = await a.createUserWithEmailAndPassword('socket@example.com', 'secret1');
      // Polled because the client starts reauthenticate() without awaiting it, so the sign-up can
      // resolve before the socket has its uid.
      await expect.poll(() => connection.uid).toBe(user.uid);
      await a.signOut();
      await expect.poll(() => connection.uid).toBeNull();
    } finally {
      // dispose() leaves the connection open, so it is closed here even when an expectation fails.
      connection.close();
    }
  });
});
