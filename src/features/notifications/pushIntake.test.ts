/*
 * Follows push messages from the sending side of a test cloud to the documents they leave in a
 * user's inbox, for foreground, opened and background arrival. The listener tests register a
 * phone's token, start the listeners, send through the admin operations and read the result from
 * the cloud's own store. Listeners save without handing back a promise, so those tests poll, while
 * the background functions can be awaited. The debug log is often part of the expected result, so
 * it is cleared before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { adminOperations, inProcessExecutor } from '../../../cloud/admin';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { refs } from '../../cloud';
import { memoryStorage, type KeyValueStorage } from '../../platform/auth/local';
import { createLocalBackend, type LocalBackend } from '../../platform/backendAdapters';
import { createLocalStore } from '../../platform/store/local';
import type { WebSocketConstructor } from '../../platform/local/connection';
import type { PushMessage } from '../../platform/messaging/port';
import { createTestPlatform, signUpFreshUser, type TestPlatform } from '../../platform/testing';
import {
  firebaseMessagingBackgroundHandler,
  saveNotificationToFirestore,
  setupFCMListeners,
  createBackgroundMessageHandler,
  notificationDocument,
} from './pushIntake';

let cloud: TestCloud;
/**
 * Holds test platforms and hand-built backends alike, since closing is all that the cleanup needs
 * from them.
 */
const open: Array<{ close(): void }> = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(() => clearDebugLog());
afterEach(() => {
  for (const p of open.splice(0)) p.close();
});

function platform(): TestPlatform {
  const p = createTestPlatform(cloud.url);
  open.push(p);
  return p;
}

const admin = () => adminOperations(inProcessExecutor(cloud.ctx));
/**
 * Reads the cloud's store directly, so a test can also look into the inbox of an account that is
 * not signed in on the phone.
 */
const stored = (uid: string) => cloud.store.query(`users/${uid}/notifications`).map((d) => d.data);

/** A signed-in phone whose push token is registered under its user, as after a sign-in. */
async function signedInPhone(p: TestPlatform = platform()) {
  const user = await signUpFreshUser(p);
  const token = await p.messaging.getToken();
  // A push sent to a uid goes to the tokens stored under that user, so this write has to finish
  // before a test sends anything.
  await p.store.setDoc(refs(p.store).token(user.uid, token!), { token, platform: 'web', updatedAt: p.store.serverTimestamp() }, { merge: true });
  return { p, user };
}

describe('foreground messages', () => {
  // The log line uses the notification's title alone, while the stored title has a fallback: the
  // data-only message logs "null" but is stored as "Notification".
  const cases: Array<{
    name: string;
    send: { title?: string; body?: string; data?: Record<string, string> };
    stores: { type: string; title: string; message: string };
    log: string;
  }> = [
    {
      name: 'a full message keeps its type, title and body',
      send: { title: 'Bonus', body: 'You won 50 coins', data: { type: 'reward', extra: 'x' } },
      stores: { type: 'reward', title: 'Bonus', message: 'You won 50 coins' },
      log: 'Received foreground message: Bonus',
    },
    {
      name: 'a data-only message stores "Notification" and an empty message',
      send: { data: { campaign: 'c1' } },
      stores: { type: 'info', title: 'Notification', message: '' },
      log: 'Received foreground message: null',
    },
    {
      name: 'a title without a body stores an empty message',
      send: { title: 'Daily challenge' },
      stores: { type: 'info', title: 'Daily challenge', message: '' },
      log: 'Received foreground message: Daily challenge',
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const { p, user } = await signedInPhone();
      setupFCMListeners(p, user);
      const sent = await admin().sendPush({ uid: user.uid }, c.send);
      // The new user has one registered token, hence one delivery. That does not mean the document
      // exists yet: the listener saves it on its own, so a wait follows.
      expect(sent.delivered).toBe(1);

      await vi.waitFor(() => expect(stored(user.uid)).toHaveLength(1));
      const [doc] = stored(user.uid);
      // The whole data part is kept, "type" included; a message without data stores an empty
      // object.
      expect(doc).toMatchObject({ ...c.stores, read: false, data: c.send.data ?? {} });
      expect(doc.timestamp).toBeInstanceOf(Date);
      expect(debugLogLines()).toEqual([c.log]);
    });
  }

  it('stores under the account given to the listeners, and logs a refused write', async () => {
    const { p } = await signedInPhone();
    // Listeners started for another account than the one signed in: the store refuses.
    setupFCMListeners(p, { uid: 'someoneElse0000000000000000x' });
    // Addressed by token, because the account the listeners write for has none registered.
    await admin().sendPush({ token: (await p.messaging.getToken())! }, { title: 'Hi' });
    // The first line reports the arrival, the second the refused write. Checking the inbox before
    // the second line would prove nothing, as the write might still be under way.
    await vi.waitFor(() => expect(debugLogLines()).toHaveLength(2));
    expect(debugLogLines()[1]).toMatch(/^Error saving foreground notification: .*permission-denied/);
    expect(stored('someoneElse0000000000000000x')).toEqual([]);
  });
});

describe('a phone that two accounts use', () => {
  it("stores a message sent to one account only in that account's inbox, whoever is signed in when it arrives", async () => {
    const p = platform();
    // Adds the phone's token under the given account without removing it from the other one, so
    // pushes to either account are addressed to this phone.
    const tokenOn = async (uid: string) => {
      const token = (await p.messaging.getToken())!;
      await p.store.setDoc(refs(p.store).token(uid, token), { token, platform: 'web', updatedAt: p.store.serverTimestamp() });
    };
    // A request answered after every event the cloud sent before it.
    const arrived = () => p.messaging.subscribeToTopic('sync');
    const titles = (uid: string) => stored(uid).map((d) => d.title).sort();

    const a = await signUpFreshUser(p);
    await tokenOn(a.uid);
    let stop = setupFCMListeners(p, a);
    await p.auth.signOut();
    // Nobody is signed in; the listeners stay, as the gate keeps them.
    await admin().sendPush({ uid: a.uid }, { title: 'For A, signed out' });
    // Lets the message reach the phone while nobody is signed in; without the wait, the next
    // sign-up could overtake it and this case would go untested.
    await arrived();

    const b = await signUpFreshUser(p);
    await tokenOn(b.uid);
    // The old listeners stop before new ones start. With both sets running, one message could be
    // handled twice, under two different uids.
    stop();
    stop = setupFCMListeners(p, b);
    await admin().sendPush({ uid: a.uid }, { title: 'For A, B signed in' });
    await admin().sendPush({ uid: b.uid }, { title: 'For B' });
    // The message for A went out before this one, yet B's inbox must hold its own message only.
    await vi.waitFor(() => expect(titles(b.uid)).toEqual(['For B']));

    await p.auth.signOut();
    await p.auth.signInWithEmailAndPassword(a.email!, a.password);
    stop();
    stop = setupFCMListeners(p, a);
    // Both messages for A are in A's inbox after A's return, once each. The titles are sorted, and
    // "B" comes before the lowercase "s".
    await vi.waitFor(() => expect(titles(a.uid)).toEqual(['For A, B signed in', 'For A, signed out']));
    stop();
    expect(titles(b.uid)).toEqual(['For B']);
  });
});

describe('title and body of a stored message', () => {
  it.each<[string, PushMessage, { title: string; message: string }]>([
    [
      'a tapped Android notification, which brings the data only, takes them from the data',
      { data: { type: 'reward', title: 'Streak', body: 'Claim day 3' } },
      { title: 'Streak', message: 'Claim day 3' },
    ],
    [
      'the notification part wins over the data',
      { notification: { title: 'Shown', body: 'Now' }, data: { title: 'Stale', body: 'Old' } },
      { title: 'Shown', message: 'Now' },
    ],
    ['a part missing from the notification comes from the data', { notification: { title: 'Shown' }, data: { body: 'From data' } }, { title: 'Shown', message: 'From data' }],
    ['neither gives the defaults', { data: { campaign: 'c1' } }, { title: 'Notification', message: '' }],
  ])('%s', (_label, message, expected) => {
    // Nothing is written here: the store only supplies the timestamp value. Title and body are
    // chosen separately, so one may come from the notification and the other from the data.
    expect(notificationDocument(platform().store, message)).toMatchObject(expected);
  });
});

describe('opened messages', () => {
  // Built by hand because the test must choose the storage, which outlives a closed backend, and
  // the location the app is opened at.
  const backend = (storage: KeyValueStorage, location: string): LocalBackend => {
    const b = createLocalBackend({
      url: cloud.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      storage,
      location,
      createStore: createLocalStore,
    });
    open.push(b);
    return b;
  };

  it('stores the message the app was opened with under the signed-in user', async () => {
    // The phone is not running when the message arrives; the user taps it later.
    const storage = memoryStorage();
    const before = backend(storage, `${cloud.url}/`);
    const user = await before.auth.createUserWithEmailAndPassword(`tap${Date.now()}@example.com`, 'secret123');
    const token = (await before.messaging.getToken())!;
    await before.store.setDoc(refs(before.store).token(user.uid, token), { token, platform: 'web', updatedAt: before.store.serverTimestamp() });
    // Closed before the push is sent, so the message cannot arrive as a foreground one.
    before.close();
    const sent = await admin().sendPush({ uid: user.uid }, { title: 'Streak', body: 'Claim day 3', data: { type: 'reward' } });

    // The shared storage brings the sign-in back, and the link returned by the send tells the app
    // which message it was opened with.
    const reopened = backend(storage, `${cloud.url}${sent.link}`);
    // The listeners write under this uid, and the store accepts that only from the same signed-in
    // user, so the restored sign-in has to come first.
    await vi.waitFor(() => expect(reopened.auth.currentUser?.uid).toBe(user.uid));
    setupFCMListeners(reopened, user);

    await vi.waitFor(() => expect(stored(user.uid)).toHaveLength(1));
    expect(stored(user.uid)[0]).toMatchObject({ type: 'reward', title: 'Streak', message: 'Claim day 3', read: false });
    expect(debugLogLines()).toContain('Notification tapped: Streak');
  });
});

describe('background messages', () => {
  const message = (data: Record<string, string>): PushMessage => ({ notification: { title: 'Later', body: 'b' }, data });

  it('stores under the data\'s "userId", without any listener', async () => {
    const { p, user } = await signedInPhone();
    // The initializer returns the signed-in phone's store, so the write is made as that user.
    const handler = createBackgroundMessageHandler(() => p.store);
    await handler(message({ userId: user.uid, type: 'reward' }));
    // The handler waits for its write, so the inbox can be read at once. The "userId" also stays
    // in the stored copy of the data.
    expect(stored(user.uid)).toEqual([
      expect.objectContaining({ type: 'reward', title: 'Later', message: 'b', read: false, data: { userId: user.uid, type: 'reward' } }),
    ]);
    expect(debugLogLines()).toEqual([]);
  });

  // The last column is the pattern of the single expected log line; null means that nothing may be
  // logged.
  const refusals: Array<[string, Record<string, string>, RegExp | null]> = [
    ['no "userId" stores nothing, silently', { type: 'reward' }, null],
    ['an empty "userId" stores nothing, silently', { userId: '' }, null],
    ['a "userId" that is a path is refused before any write', { userId: 'x/../../banners' }, /^Error saving notification to Firestore: .*is not a user id/],
    ['another user\'s "userId" is refused by the store', { userId: 'otherUser000000000000000000x' }, /permission-denied/],
  ];
  for (const [name, data, log] of refusals) {
    it(name, async () => {
      const { p, user } = await signedInPhone();
      await saveNotificationToFirestore(p.store, message(data));
      expect(stored(user.uid)).toEqual([]);
      // Slashes are replaced so that the id stays one segment of the query path: "x/../../banners"
      // becomes "x_.._.._banners". Missing and empty ids are skipped.
      if (data.userId) expect(stored(data.userId.replace(/\//g, '_'))).toEqual([]);
      if (log) {
        expect(debugLogLines()).toHaveLength(1);
        expect(debugLogLines()[0]).toMatch(log);
      } else {
        expect(debugLogLines()).toEqual([]);
      }
    });
  }

  it('logs a background start-up that fails and stores nothing', async () => {
    // The initializer throws at once instead of returning a rejected promise; the handler calls it
    // inside its try block, so both end in the log. The "userId" is well formed, which leaves the
    // start-up as the only cause.
    await firebaseMessagingBackgroundHandler(message({ userId: 'u1' }), () => {
      throw new Error('no app');
    });
    expect(debugLogLines()).toEqual(['Error saving notification to Firestore: no app']);
  });
});
