/*
 * Runs the start-up, sign-in and gate code against one test cloud shared by the whole file,
 * swapping single ports where a test has to decide timing or failure. A typical test builds a
 * platform, signs up a user, lets the code run and then reads the result straight from the cloud's
 * own store. The cloud is not cleared between tests; they stay apart because documents are kept
 * under each user's uid. Platforms are collected as they are made, and closed after each test
 * together with a reset of the shared debug log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import type { AuthUser } from '../platform/auth/port';
import type { MessagingPort, PushMessage } from '../platform/messaging/port';
import type { Platform } from '../platform/Platform';
import { createDeferredAuth } from '../platform/auth/deferred';
import { createDeferredStore } from '../platform/store/deferred';
import type { StorePort } from '../platform/store/port';
import { createTestPlatform, signUpFreshUser, type TestPlatform } from '../platform/testing';
import { AuthGateState, foregroundMessageText, type GatePhase } from './authGateState';
import type { SignedInHint } from './signedInHint';
import { clearDebugLog, debugLogLines } from '../base/debugLog';
import { RecordingUiPort } from '../kit/testing/RecordingUiPort';
import { initializeApp, PUSH_TOPIC, SignInListeners } from './startup';
import { ensureProfile, getDeviceId, postSignInSetup } from './signInSetup';

let cloud: TestCloud;
/**
 * Filled by platformFor and emptied after each test, so tests need not close their platforms
 * themselves.
 */
const platforms: TestPlatform[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(() => {
  // splice(0) empties the array as it hands over the entries, so the cleanup after the next test
  // does not close the same platform again.
  for (const p of platforms.splice(0)) p.close();
  // The log outlives a single test: a leftover line would break the later check that two racing
  // account events log nothing.
  clearDebugLog();
});

/**
 * The default url is evaluated at each call, not when the file loads; that matters because cloud
 * is assigned in beforeAll. The test of an unreachable cloud passes a url of its own.
 */
function platformFor(opts: Parameters<typeof createTestPlatform>[1] = {}, url = cloud.url): TestPlatform {
  const p = createTestPlatform(url, opts);
  platforms.push(p);
  return p;
}

/**
 * Gives an account that has no user document yet. The tests of a first sign-in depend on that;
 * those of a later sign-in put a document in place themselves.
 */
async function signedIn(opts: Parameters<typeof createTestPlatform>[1] = {}) {
  const platform = platformFor(opts);
  const user = await signUpFreshUser(platform);
  return { platform, user };
}

/** Messaging whose token and refreshes the test decides; everything else is the real adapter. */
function withToken(platform: Platform, token: string | null) {
  // One slot for one listener: registering again overwrites the earlier one.
  let refresh: ((t: string) => void) | null = null;
  const messaging: MessagingPort = {
    ...platform.messaging,
    getToken: async () => token,
    onTokenRefresh: (listener) => {
      refresh = listener;
      // Stopping empties the slot whichever listener holds it. After a replacement, listening is
      // therefore true only if the old listener was stopped before the new one was registered.
      return () => {
        refresh = null;
      };
    },
  };
  return {
    platform: { ...platform, messaging },
    refresh: (t: string) => refresh?.(t),
    // A getter, so each check sees the slot as it is then, not as it was when this object was
    // built.
    get listening() {
      return refresh !== null;
    },
  };
}

/**
 * The token itself is the document's id. Sorting keeps the expectations free of the order in which
 * the store lists them.
 */
const tokenIds = (uid: string) => cloud.store.query(`users/${uid}/tokens`).map((d) => d.id).sort();

/** The push listeners as the sign-in runs start and stop them: which account's are running. */
function pushListeners() {
  const running: string[] = [];
  const setupFCMListeners = vi.fn((_platform: Platform, user: AuthUser) => {
    // Each start adds an entry and its stop takes one away, so two listeners left running for one
    // account show up as the same uid twice.
    running.push(user.uid);
    return () => void running.splice(running.indexOf(user.uid), 1);
  });
  return { setupFCMListeners, running };
}

/** The store, with each read of a user document answered only once `parties` reads have been. */
function readsTogether(store: StorePort, parties: number): StorePort {
  let read = 0;
  let all = () => {};
  // The promise runs its executor at once, so all is already the real resolver before the first
  // read can come in.
  const together = new Promise<void>((resolve) => (all = resolve));
  return {
    ...store,
    getDoc: async (ref) => {
      // The snapshot is taken before the wait. With parties at 2, the first caller holds a "no
      // document" answer until the second has one too, so neither can see the other's write.
      const snap = await store.getDoc(ref);
      // Reads after that are not held, as the promise stays resolved. The third read, made by
      // ensureProfile after its refused write, goes straight through.
      if (++read === parties) all();
      await together;
      return snap;
    },
  };
}

/** The store, with reads held until release() is called. */
function heldReads(store: StorePort) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const slow: StorePort = {
    ...store,
    getDoc: async (ref) => {
      // The wait comes before the read here, unlike in readsTogether, so the caller sees the store
      // as it is after the release.
      await held;
      return store.getDoc(ref);
    },
  };
  return { store: slow, release };
}

describe('ensureProfile at a first sign-in', () => {
  // Each row's second value is laid over the signed-up user. Null and missing names or photos both
  // have to end up as empty text in the document.
  it.each<[string, Partial<AuthUser>, { email: string; name: string; photoUrl: string }]>([
    ['an e-mail account without name or photo', {}, { email: '', name: '', photoUrl: '' }],
    [
      'an account with name and photo',
      { displayName: 'Asha Rao', photoURL: 'https://example.com/asha.png' },
      { email: '', name: 'Asha Rao', photoUrl: 'https://example.com/asha.png' },
    ],
    ['an account with nothing but its id', { email: null, displayName: null, photoURL: null }, { email: '', name: '', photoUrl: '' }],
  ])('writes exactly the default document for %s', async (_label, override, expected) => {
    const { platform, user } = await signedIn({ deviceId: 'android-123' });
    const account = { ...user, ...override };
    // The test is for the key, not its value: the row with a null e-mail expects its own empty
    // text, while the other rows expect the address the user signed up with and their table entry
    // goes unused.
    const email = 'email' in override ? expected.email : user.email!;

    await ensureProfile(platform, account);

    const doc = cloud.store.getDoc(`users/${user.uid}`)!;
    // The full key list catches a field too many as well as one missing; toMatchObject below would
    // let an extra field pass.
    expect(Object.keys(doc).sort()).toEqual(
      [
        'coins', 'deviceId', 'email', 'gamesPlayed', 'joinedAt', 'name', 'photoUrl', 'profile', 'referralCode',
        'referralReward', 'referralStatus', 'referrals', 'rewards', 'upiId', 'updatedAt', 'wallet',
      ].sort(),
    );
    // The referral code is the first six characters of the uid, so a uid starting "abcdefgh" gives
    // "abcdef".
    expect(doc).toMatchObject({
      email,
      name: expected.name,
      photoUrl: expected.photoUrl,
      coins: 0,
      deviceId: 'android-123',
      wallet: { balance: 0 },
      profile: { totalQuizzesPlayed: 0 },
      rewards: { dailyReward: false, scratchCard: 0 },
      referrals: { inviteCount: 0, pendingReferrals: 0, rank: 0 },
      gamesPlayed: 0,
      upiId: null,
      referralCode: user.uid.substring(0, 6),
      referralStatus: 'pending',
      referralReward: 1000,
    });
    // Both times come from the server timestamp, so the type is checked and not a fixed value.
    expect(doc.joinedAt).toBeInstanceOf(Date);
    expect(doc.updatedAt).toBeInstanceOf(Date);
  });

  it('stores "unknown" and logs the failure when the device id cannot be had', async () => {
    // An Error in place of an id makes the test device reject the request.
    const { platform, user } = await signedIn({ deviceId: new Error('no device service') });
    await ensureProfile(platform, user);
    expect(cloud.store.getDoc(`users/${user.uid}`)?.deviceId).toBe('unknown');
    expect(debugLogLines()).toContain('Error getting device ID: no device service');
  });
});

describe('ensureProfile at a later sign-in', () => {
  // What counts is whether the key exists. Empty text and null are stored values like any other,
  // so a truthiness check in ensureProfile would fail the last two rows.
  it.each<[string, unknown]>([
    ['an id', 'first-phone'],
    ['an empty text', ''],
    ['null', null],
  ])('writes nothing when deviceId holds %s, even from another phone', async (_label, stored) => {
    const { platform, user } = await signedIn({ deviceId: 'second-phone' });
    const at = new Date('2024-05-01T00:00:00Z');
    // Written directly into the cloud, so the document is there before ensureProfile reads for the
    // first time.
    cloud.store.commit([{ op: 'set', path: `users/${user.uid}`, data: { coins: 5, deviceId: stored, updatedAt: at } }]);

    await ensureProfile(platform, user);

    // Equality over the whole document, with the old updatedAt, shows that not even the time was
    // touched.
    expect(cloud.store.getDoc(`users/${user.uid}`)).toEqual({ coins: 5, deviceId: stored, updatedAt: at });
  });

  it('adds only deviceId and updatedAt when the key is missing', async () => {
    const { platform, user } = await signedIn({ deviceId: 'phone-7' });
    const old = new Date('2024-01-01T00:00:00Z');
    cloud.store.commit([{ op: 'set', path: `users/${user.uid}`, data: { coins: 40, name: 'Ravi', updatedAt: old } }]);

    await ensureProfile(platform, user);

    const doc = cloud.store.getDoc(`users/${user.uid}`)!;
    // Completing the device id must not bring in the other default fields: three seeded keys plus
    // deviceId make four.
    expect(Object.keys(doc).sort()).toEqual(['coins', 'deviceId', 'name', 'updatedAt']);
    expect(doc).toMatchObject({ coins: 40, name: 'Ravi', deviceId: 'phone-7' });
    // The server sets the new time, so it is compared with the seeded date instead of matched
    // exactly.
    expect((doc.updatedAt as Date).getTime()).toBeGreaterThan(old.getTime());
  });
});

describe('postSignInSetup', () => {
  // Empty text counts as no token, so no document is written. The refresh listener is registered
  // outside that check, which lets a token that arrives later still be stored.
  it.each<[string, string | null, string[]]>([
    ['a token', 'tok-abc123', ['tok-abc123']],
    ['an empty token', '', []],
    ['no token', null, []],
  ])('with %s registers what it has and always starts the refresh listener', async (_label, token, expected) => {
    const { platform, user } = await signedIn();
    const push = withToken(platform, token);
    const fcm = vi.fn();

    await postSignInSetup(push.platform, user, { clientKind: 'web', setupFCMListeners: fcm });

    expect(tokenIds(user.uid)).toEqual(expected);
    expect(push.listening).toBe(true);
    expect(fcm).toHaveBeenCalledOnce();
  });

  it('names the captured referral code only after the sign-in that created the account', async () => {
    const { platform, user } = await signedIn();
    const claims: string[] = [];
    const services = { claimReferral: async () => void claims.push(user.uid) };
    // This run creates the user document, so ensureProfile resolves true and the claim is made.
    // The second run finds the document, gets false and claims nothing, which leaves one entry
    // after two runs.
    await postSignInSetup(platform, user, services);
    await postSignInSetup(platform, user, services);
    expect(claims).toEqual([user.uid]);
  });

  it('writes each refreshed token under the user and keeps the earlier ones', async () => {
    const { platform, user } = await signedIn();
    const push = withToken(platform, 'tok-first');
    await postSignInSetup(push.platform, user, { clientKind: 'android' });

    push.refresh('tok-second');

    // The refresh handler starts its write without handing back a promise, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(tokenIds(user.uid)).toEqual(['tok-first', 'tok-second']));
    const doc = cloud.store.getDoc(`users/${user.uid}/tokens/tok-second`)!;
    expect(Object.keys(doc).sort()).toEqual(['platform', 'token', 'updatedAt']);
    expect(doc).toMatchObject({ token: 'tok-second', platform: 'android' });
  });

  it('a later sign-in replaces the listeners of the earlier one', async () => {
    const { platform, user } = await signedIn();
    const push = withToken(platform, 'tok-1');
    // Both runs must share this object. Left to the default parameter, each run would get
    // listeners of its own and nothing would be replaced.
    const listeners = new SignInListeners();
    const stops = [vi.fn(), vi.fn()];
    let run = 0;
    // Hands out a different stop function per run: stops[0] belongs to the first run, stops[1] to
    // the second.
    const services = { setupFCMListeners: () => stops[run++] };

    await postSignInSetup(push.platform, user, services, listeners);
    await postSignInSetup(push.platform, user, services, listeners);

    expect(stops[0]).toHaveBeenCalledOnce();
    expect(stops[1]).not.toHaveBeenCalled();
    expect(push.listening).toBe(true);
  });

  it('an earlier run that ends after a later one keeps the later listeners', async () => {
    const { platform, user } = await signedIn();
    const push = withToken(platform, 'tok-1');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first run's read of the user document answers only after the second run is done.
    const slowStore: StorePort = {
      ...platform.store,
      getDoc: async (ref) => {
        await held;
        return platform.store.getDoc(ref);
      },
    };
    const listeners = new SignInListeners();
    const fcm = vi.fn(() => () => {});

    // The run registers itself before its first await, so this one counts as the earlier although
    // it finishes last.
    const first = postSignInSetup({ ...push.platform, store: slowStore }, user, { setupFCMListeners: fcm }, listeners);
    await postSignInSetup(push.platform, user, { setupFCMListeners: fcm }, listeners);
    const kept = listeners.push;
    release();
    await first;

    // The late run must not start push listeners at all; starting them and stopping them again
    // would already show as a second call.
    expect(fcm).toHaveBeenCalledOnce();
    expect(listeners.push).toBe(kept);
  });

  it('two runs racing on a new account both get through; the listeners of the later one stay', async () => {
    const { platform, user } = await signedIn();
    const push = withToken(platform, 'tok-race');
    // Both runs find no user document: the second default write is refused by the store.
    const racing = { ...push.platform, store: readsTogether(platform.store, 2) };
    const listeners = new SignInListeners();
    const { setupFCMListeners, running } = pushListeners();

    await Promise.all([
      postSignInSetup(racing, user, { setupFCMListeners }, listeners),
      postSignInSetup(racing, user, { setupFCMListeners }, listeners),
    ]);

    // Exactly one entry: two would mean the earlier run's listener was left running, none that the
    // refused write had ended the later run.
    expect(running).toEqual([user.uid]);
    expect(push.listening).toBe(true);
    expect(tokenIds(user.uid)).toEqual(['tok-race']);
    expect(cloud.store.getDoc(`users/${user.uid}`)).toMatchObject({ coins: 0, referralCode: user.uid.substring(0, 6) });
  });

  // A failed later run should not cost the same account its working listeners. When the later run
  // belongs to another account, the earlier account's listeners must not start any more.
  it.each<[string, boolean, string[]]>([
    ['of the same account leaves the earlier run its listeners', true, ['first']],
    ['of another account leaves no listeners of the earlier one', false, []],
  ])('a later run that fails at the user document %s', async (_label, sameAccount, expected) => {
    const first = await signedIn();
    // With the same account both runs share one user; otherwise a second platform signs up a
    // second one.
    const other = sameAccount ? first : await signedIn();
    const slow = heldReads(first.platform.store);
    const broken: StorePort = { ...other.platform.store, getDoc: () => Promise.reject(new Error('store down')) };
    const listeners = new SignInListeners();
    const { setupFCMListeners, running } = pushListeners();

    const earlier = postSignInSetup({ ...first.platform, store: slow.store }, first.user, { setupFCMListeners }, listeners);
    // The later run fails completely before the earlier one gets its document, so the earlier run
    // resumes with the newer one already known to the listeners.
    await expect(
      postSignInSetup({ ...other.platform, store: broken }, other.user, { setupFCMListeners }, listeners),
    ).rejects.toThrow('store down');
    slow.release();
    await earlier;

    // The uid is unknown when the table is built, so "first" is a mere marker that is mapped to it
    // here; an empty list stays empty.
    expect(running).toEqual(expected.map(() => first.user.uid));
  });

  it('a run that ends after the gate has closed leaves no listener behind', async () => {
    const { platform, user } = await signedIn();
    const push = withToken(platform, 'tok-late');
    const listeners = new SignInListeners();
    const fcm = vi.fn(() => () => {});
    // Disposed before the run starts, so its listeners are offered to a set that is already
    // closed.
    listeners.dispose();

    await postSignInSetup(push.platform, user, { setupFCMListeners: fcm }, listeners);

    expect(push.listening).toBe(false);
    expect(fcm).not.toHaveBeenCalled();
  });

  it('waits for a store that loads on demand before the user document', async () => {
    const { platform, user } = await signedIn();
    let release = () => undefined as void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const store = createDeferredStore(async () => {
      await arrived;
      return platform.store;
    });
    // The deferred store's load also serves as loadBackend, which the setup waits for before it
    // first reads the user document.
    const setup = postSignInSetup({ ...platform, store, loadBackend: store.load }, user);
    // Released after the setup has begun, so the setup really meets a store that has not arrived.
    release();
    await setup;
    expect(cloud.store.getDoc(`users/${user.uid}`)).toMatchObject({ coins: 0 });
  });

  it('goes on to the push listeners when the token cannot be had', async () => {
    const { platform, user } = await signedIn();
    // The rejection skips the refresh listener as well, since both sit in the same try block. The
    // push listeners are set up after that block and still start.
    const messaging = { ...platform.messaging, getToken: () => Promise.reject(new Error('no push service')) };
    const fcm = vi.fn();
    await postSignInSetup({ ...platform, messaging }, user, { setupFCMListeners: fcm });
    expect(cloud.store.getDoc(`users/${user.uid}`)).not.toBeNull();
    expect(fcm).toHaveBeenCalledOnce();
  });

  it('ends at a failed profile write: no token, no push listeners', async () => {
    const { platform, user } = await signedIn();
    const push = withToken(platform, 'tok-never');
    const fcm = vi.fn();
    // Another user's id: the store refuses the read.
    const stranger = { ...user, uid: 'someone-else-entirely-000000' };

    // The refusal comes from the first read in ensureProfile, which nothing in the setup catches,
    // so the token and listener steps are not reached. Matching part of the code leaves room for a
    // prefix.
    await expect(postSignInSetup(push.platform, stranger, { setupFCMListeners: fcm })).rejects.toMatchObject({
      code: expect.stringContaining('permission-denied'),
    });
    expect(push.listening).toBe(false);
    expect(fcm).not.toHaveBeenCalled();
  });
});

describe('getDeviceId', () => {
  it.each<[string, string | Error, string]>([
    ['the device answers', 'abc-1', 'abc-1'],
    ['the device fails', new Error('denied'), 'unknown'],
  ])('when %s', async (_label, answer, expected) => {
    // No sign-in is needed: getDeviceId touches nothing but the device port.
    expect(await getDeviceId(platformFor({ deviceId: answer }))).toBe(expected);
  });
});

describe('initializeApp', () => {
  it('finishes when the cloud cannot be reached', async () => {
    // A port nothing listens on: the cloud is down at first start.
    const down = await startTestCloud();
    // The url is taken before closing. This cloud is separate because closing the shared one would
    // break the tests that follow.
    const url = down.url;
    await down.close();
    const platform = platformFor({}, url);

    await expect(initializeApp(platform, { optionalStepTimeoutMs: 300 })).resolves.toBeUndefined();
  });

  it('runs the steps in order, swallowing optional failures', async () => {
    const platform = platformFor();
    const calls: string[] = [];
    const messaging: MessagingPort = {
      ...platform.messaging,
      setBackgroundMessageHandler: () => void calls.push('background handler'),
      // Records the call before failing, so the list shows that the step ran and that the topic
      // step still followed its refusal.
      requestPermission: async () => {
        calls.push('permission');
        throw new Error('refused');
      },
      subscribeToTopic: async (topic) => void calls.push(`topic ${topic}`),
    };
    // Replaced on the ads object itself. The spread below copies the reference to that same
    // object, so the copied platform sees the replacement too.
    vi.spyOn(platform.ads, 'initialize').mockImplementation(async () => void calls.push('ads'));

    await initializeApp({ ...platform, messaging }, {
      initializeBackend: async () => void calls.push('backend'),
      firebaseMessagingBackgroundHandler: async () => {},
      initializeInAppMessaging: async () => void calls.push('in-app messaging'),
      captureReferral: async () => void calls.push('referral'),
    });

    // The complete list is compared, so a step that is missing, doubled or out of place fails the
    // test.
    expect(calls).toEqual(['backend', 'background handler', 'ads', 'in-app messaging', 'referral', 'permission', `topic ${PUSH_TOPIC}`]);
  });

  it('stops at a failed ads start and reports it', async () => {
    const platform = platformFor();
    const referral = vi.fn();
    // Unlike a refused permission, this failure reaches the caller. The referral step comes later
    // in the order and must not run.
    vi.spyOn(platform.ads, 'initialize').mockRejectedValue(new Error('ads down'));
    await expect(initializeApp(platform, { captureReferral: referral })).rejects.toThrow('ads down');
    expect(referral).not.toHaveBeenCalled();
  });
});

describe('the authentication gate', () => {
  it('goes from signed out to setting up to ready, and back at sign-out', async () => {
    const platform = platformFor();
    const ui = new RecordingUiPort();
    const gate = new AuthGateState(platform, ui, {});
    gate.init();
    try {
      // Waiting for this phase first makes the sign-up below a change of session, not the session
      // found at start.
      await vi.waitFor(() => expect(gate.phase).toBe('signedOut'));

      const user = await signUpFreshUser(platform);
      await vi.waitFor(() => expect(gate.phase).toBe('ready'));
      expect(gate.user?.uid).toBe(user.uid);
      // Read without polling: once the gate is ready, the user document has to exist already.
      expect(cloud.store.getDoc(`users/${user.uid}`)?.referralCode).toBe(user.uid.substring(0, 6));

      await platform.auth.signOut();
      await vi.waitFor(() => expect(gate.phase).toBe('signedOut'));
      expect(ui.navigation).toContain('replace /');
    } finally {
      // Runs even when an expectation fails, so the gate is shut down before the cleanup closes
      // its platform.
      gate.dispose();
    }
  });

  describe('the first screen follows the stored hint; the session decides where the user lands', () => {
    /** The hint in memory, with every write kept. */
    function memoryHint(signedIn: boolean): SignedInHint & { writes: boolean[] } {
      const writes: boolean[] = [];
      return {
        read: () => signedIn,
        write(value) {
          // Assigns the captured parameter that read returns, so a later read gives the last value
          // written.
          signedIn = value;
          writes.push(value);
        },
        writes,
      };
    }

    // Each row lists the hint, the real session, the phases in order and the hint expected at the
    // end. A stale hint, for example, starts as true and must have been written back as false.
    it.each<[string, boolean, 'signed out' | 'signed in', GatePhase[], boolean]>([
      ['no hint, signed out: the sign-in screen at once, and it stays', false, 'signed out', ['signedOut'], false],
      ['no hint, signed in: the sign-in screen at once, then the shell', false, 'signed in', ['signedOut', 'settingUp', 'ready'], true],
      ['a stale hint, signed out: the neutral view, then sign-in, never the shell', true, 'signed out', ['waiting', 'signedOut'], false],
      ['a hint, signed in: the neutral view, then the shell', true, 'signed in', ['waiting', 'settingUp', 'ready'], true],
    ])('%s', async (_label, hinted, session, phases, hintAfter) => {
      const base = platformFor();
      const user = session === 'signed in' ? await signUpFreshUser(base) : null;
      // The sign-in code arrives on its own, as in the release build.
      const loader = vi.fn(async () => base.auth);
      const auth = createDeferredAuth(loader);
      const hint = memoryHint(hinted);
      const gate = new AuthGateState({ ...base, auth, loadAuth: auth.load }, new RecordingUiPort(), { signedInHint: hint });
      // Taken before init: the gate has already chosen its first screen from the hint by then.
      const seen: GatePhase[] = [gate.phase];
      gate.subscribe(() => {
        // A notification that leaves the phase as it was is skipped, so the list holds changes
        // only.
        if (seen.at(-1) !== gate.phase) seen.push(gate.phase);
      });
      gate.init();
      try {
        // The sign-in screen goes up without the sign-in code, which follows once it has painted.
        expect(loader).toHaveBeenCalledTimes(hinted ? 1 : 0);
        if (!hinted) gate.signInScreenPainted();
        // A wrong phase on the way stays in the list, so a shell that flashed up for a moment
        // would keep the two from ever being equal.
        await vi.waitFor(() => expect(seen).toEqual(phases));
        await vi.waitFor(() => expect(hint.writes.at(-1)).toBe(hintAfter));
        expect(gate.user?.uid ?? null).toBe(user?.uid ?? null);
        // Loaded once in all, whether init or the painted sign-in screen asked for it.
        expect(loader).toHaveBeenCalledOnce();
      } finally {
        gate.dispose();
      }
    });
  });

  it('shows the shell even when the user document cannot be read', async () => {
    const { platform, user } = await signedIn();
    // The failed read ends the setup before any push listener starts, yet the gate must still let
    // the user through to the shell.
    const store = { ...platform.store, getDoc: () => Promise.reject(new Error('store down')) };
    const fcm = vi.fn();
    const gate = new AuthGateState({ ...platform, store }, new RecordingUiPort(), { setupFCMListeners: fcm });
    gate.init();
    try {
      await vi.waitFor(() => expect(gate.phase).toBe('ready'));
      expect(gate.user?.uid).toBe(user.uid);
      expect(fcm).not.toHaveBeenCalled();
    } finally {
      gate.dispose();
    }
  });

  it('two account events racing on a new account end on the shell with push listeners', async () => {
    const { platform, user } = await signedIn();
    const { setupFCMListeners, running } = pushListeners();
    // Two reads are needed before either is answered, so the setup can finish only if both account
    // events really start a run.
    const gate = new AuthGateState({ ...platform, store: readsTogether(platform.store, 2) }, new RecordingUiPort(), {
      setupFCMListeners,
    });
    gate.init();
    // The auth service's own event and a second one right behind it.
    gate.onAuthStateChanged(user);
    try {
      await vi.waitFor(() => expect(gate.phase).toBe('ready'));
      await vi.waitFor(() => expect(running).toEqual([user.uid]));
      // The refused second write counts as a normal outcome: ensureProfile finds the document the
      // other run made and goes on, so nothing is logged.
      expect(debugLogLines()).toEqual([]);
    } finally {
      gate.dispose();
    }
    // Disposing the gate has to stop the listener that the surviving run left in place.
    expect(running).toEqual([]);
  });

  it('shows a short message for each foreground push with a notification', async () => {
    const { platform } = await signedIn();
    let deliver: ((m: PushMessage) => void) | null = null;
    const messaging: MessagingPort = {
      ...platform.messaging,
      onMessage: (listener) => {
        deliver = listener;
        return () => {
          deliver = null;
        };
      },
    };
    const ui = new RecordingUiPort();
    const gate = new AuthGateState({ ...platform, messaging }, ui, {});
    gate.init();
    try {
      await vi.waitFor(() => expect(gate.phase).toBe('ready'));
      deliver!({ notification: { title: 'Quiz time', body: 'New questions' }, data: {} });
      deliver!({ data: { type: 'reward' } });
      deliver!({ notification: { body: 'no title' }, data: {} });
      // Three pushes give two messages: the one with data alone shows nothing, and the one without
      // a title gets "Notification" in its place.
      expect(ui.texts).toEqual(['Quiz time: New questions', 'Notification: no title']);
    } finally {
      gate.dispose();
    }
  });
});

describe('foregroundMessageText', () => {
  // A missing body still leaves the colon and the space, giving "Hi: ", while a push without a
  // notification gives null and not an empty text.
  it.each<[string, PushMessage, string | null]>([
    ['title and body', { notification: { title: 'Hi', body: 'there' }, data: {} }, 'Hi: there'],
    ['a title without body', { notification: { title: 'Hi' }, data: {} }, 'Hi: '],
    ['a body without title', { notification: { body: 'there' }, data: {} }, 'Notification: there'],
    ['data only', { data: { a: 'b' } }, null],
  ])('%s', (_label, message, expected) => {
    expect(foregroundMessageText(message)).toBe(expected);
  });
});
