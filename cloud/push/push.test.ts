/*
 * Runs push messages through one test cloud shared by the whole suite: `admin.sendPush` sends, and
 * simulated installations listen over WebSocket connections. Each test builds installations with
 * `install`, ties their tokens to a user by writing token documents, or subscribes them to a
 * topic, then gathers what their listeners hear through `collect`. Documents and subscriptions
 * outlast the test that made them, so the delivering tests keep apart by using different user ids
 * and topics. Connections do not outlast a test: `opened` records them and `afterEach` closes
 * them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from '../testing';
import { adminOperations, inProcessExecutor } from '../admin';
import { createConnection, type LocalConnection, type WebSocketConstructor } from '../../src/platform/local/connection';
import { createLocalMessaging, TOKEN_KEY, type LocalMessaging } from '../../src/platform/messaging/local';
import { memoryStorage } from '../../src/platform/auth/local';
import type { PushMessage } from '../../src/platform/messaging/port';

/**
 * Resolves with the next messages a listener hears, or with what came before the timeout:
 * long by default, for what must arrive however busy the machine is; a short one where
 * nothing may arrive.
 */
function collect(subscribe: (l: (m: PushMessage) => void) => () => void, count: number, timeoutMs = 10_000): Promise<PushMessage[]> {
  const got: PushMessage[] = [];
  return new Promise((resolve) => {
    const stop = subscribe((m) => {
      got.push(m);
      if (got.length === count) finish();
    });
    const timer = setTimeout(finish, timeoutMs);
    function finish() {
      // Reached from the count or from the timer, whichever comes first. Unsubscribing before
      // resolving keeps later messages out of the array the test is about to inspect.
      clearTimeout(timer);
      stop();
      resolve(got);
    }
  });
}

describe('push relay', () => {
  let cloud: TestCloud;
  let admin: ReturnType<typeof adminOperations>;
  // Filled by `install` and emptied after each test, so no listener or socket of one test hears
  // the messages of the next.
  const opened: Array<{ connection: LocalConnection; messaging: LocalMessaging }> = [];

  /**
   * One installation of the app: its own storage (token), connection and messaging adapter;
   * `account` says who is signed in on it.
   */
  async function install(storage = memoryStorage(), location = cloud.url + '/', account: () => string | null = () => null) {
    const connection = createConnection({ url: cloud.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
    const messaging = createLocalMessaging({ connection, storage, location, signedInUid: account });
    // Recorded before the awaits below, so that an installation whose token or registration fails
    // is still closed after the test.
    opened.push({ connection, messaging });
    // The cloud takes registrations from signed-in connections only.
    const idToken = cloud.testToken(account() ?? 'someone');
    // Without an account the id token is made for 'someone', while the messaging adapter still
    // gets null from `account`. The token is fixed here; later calls of the source return the same
    // one.
    await connection.setTokenSource(async () => idToken);
    const token = (await messaging.getToken())!;
    // Registered once the connection is up: a request after it is answered after it.
    await connection.request('messaging.register', { token });
    // `storage` is handed back so that a test can install again on it, which stands for the same
    // phone starting the app anew.
    return { connection, messaging, token, storage };
  }

  beforeAll(async () => {
    cloud = await startTestCloud();
    admin = adminOperations(inProcessExecutor(cloud.ctx));
  });
  afterEach(() => {
    // `splice(0)` empties the shared array while returning its contents, so nothing is closed a
    // second time after the next test.
    for (const { connection, messaging } of opened.splice(0)) {
      messaging.dispose();
      connection.close();
    }
  });
  afterAll(() => cloud.close());

  it("delivers a message to every token of a user and to no one else's", async () => {
    const phone = await install(undefined, undefined, () => 'u1');
    const tablet = await install(undefined, undefined, () => 'u1');
    const stranger = await install(undefined, undefined, () => 'u9');
    // Registering does not tie a token to a user here; these documents do. The stranger is
    // registered too but has no document under u1, so it must stay out of the count of 2.
    cloud.store.commit(
      [phone, tablet].map(({ token }) => ({
        op: 'set' as const,
        path: `users/u1/tokens/${token}`,
        data: { token, platform: 'web' },
      })),
    );
    // Listeners are attached before the send. The stranger's collection has to run out its whole
    // timeout, hence 700 ms; `undefined` gives the others the long default.
    const heard = [phone, tablet, stranger].map((i) => collect((l) => i.messaging.onMessage(l), 1, i === stranger ? 700 : undefined));
    const sent = await admin.sendPush({ uid: 'u1' }, { title: 'Bonus', body: '50 coins', data: { type: 'reward', userId: 'u1' } });
    expect(sent).toMatchObject({ tokens: 2, delivered: 2 });
    const [onPhone, onTablet, onStranger] = await Promise.all(heard);
    // The title and body are repeated inside `data`, next to the sender's own keys, so a handler
    // that reads only `data` still has the texts.
    const expected = {
      messageId: sent.messageId,
      notification: { title: 'Bonus', body: '50 coins' },
      data: { type: 'reward', userId: 'u1', title: 'Bonus', body: '50 coins' },
    };
    expect(onPhone).toEqual([expected]);
    expect(onTablet).toEqual([expected]);
    expect(onStranger).toEqual([]);
  });

  it('delivers a topic message to subscribed installations only, a data-only message without a notification', async () => {
    const subscribed = await install();
    const other = await install();
    await subscribed.messaging.subscribeToTopic('daily-challenge');
    const heard = [subscribed, other].map((i) => collect((l) => i.messaging.onMessage(l), 1, i === other ? 700 : undefined));
    await admin.sendPush({ topic: 'daily-challenge' }, { data: { type: 'info' } });
    const [yes, no] = await Promise.all(heard);
    expect(yes).toHaveLength(1);
    expect(yes[0].notification).toBeUndefined();
    expect(yes[0].data).toEqual({ type: 'info' });
    expect(no).toEqual([]);
  });

  it('keeps a topic subscription for the token when the app connects again', async () => {
    const first = await install();
    await first.messaging.subscribeToTopic('news');
    // Takes the first run out of `opened` itself, so `afterEach` will not dispose it again, and
    // leaves `again` as the one connection that can hear the topic.
    opened.splice(0).forEach(({ connection, messaging }) => (messaging.dispose(), connection.close()));

    const again = await install(first.storage);
    expect(again.token).toBe(first.token);
    // `again` never calls `subscribeToTopic`, so hearing the message shows that the subscription
    // outlived the first connection.
    const heard = collect((l) => again.messaging.onMessage(l), 1);
    await admin.sendPush({ topic: 'news' }, { title: 'Hello again' });
    expect((await heard).map((m) => m.notification?.title)).toEqual(['Hello again']);
  });

  it('holds messages that arrive before the first listener', async () => {
    const early = await install(undefined, undefined, () => 'u2');
    cloud.store.commit([{ op: 'set', path: `users/u2/tokens/${early.token}`, data: { token: early.token } }]);
    await admin.sendPush({ uid: 'u2' }, { title: 'First' });
    // Gives the message time to arrive while nobody listens. Without the pause it could come in
    // after `collect` subscribes, and the test would pass with no holding at all.
    await new Promise((r) => setTimeout(r, 100));
    expect((await collect((l) => early.messaging.onMessage(l), 1)).map((m) => m.notification?.title)).toEqual(['First']);
  });

  it("opens the app with the message of its link, for that message's recipients only", async () => {
    const phone = await install();
    cloud.store.commit([{ op: 'set', path: `users/u3/tokens/${phone.token}`, data: { token: phone.token } }]);
    const sent = await admin.sendPush({ uid: 'u3' }, { title: 'Tap me', data: { type: 'reward' } });
    // The link is relative to the root, so `cloud.url + sent.link` below is the location an app
    // opened from the notification would see.
    expect(sent.link).toBe(`/?push=${sent.messageId}`);

    // The same phone with another account signed in: not that account's message.
    const otherAccount = await install(phone.storage, cloud.url + sent.link, () => 'u4');
    // The storage, and so the token, is the phone's own; the signed-in account is what differs
    // from the next case. An empty result costs the full 500 ms.
    expect(await collect((l) => otherAccount.messaging.onMessageOpenedApp(l), 1, 500)).toEqual([]);

    // Same storage and link with u3 signed in: the attempt under u4 must not have used the message
    // up.
    const reopened = await install(phone.storage, cloud.url + sent.link, () => 'u3');
    const tapped = await collect((l) => reopened.messaging.onMessageOpenedApp(l), 1);
    expect(tapped).toEqual([{ messageId: sent.messageId, notification: { title: 'Tap me' }, data: { type: 'reward', title: 'Tap me' } }]);

    // Fresh storage means a token that u3 does not hold, and nobody is signed in: knowing the link
    // is not enough to get the message.
    const elsewhere = await install(memoryStorage(), cloud.url + sent.link);
    expect(await collect((l) => elsewhere.messaging.onMessageOpenedApp(l), 1, 500)).toEqual([]);
  });

  // Each row is a label, the message sent and the `data` expected on arrival. In the last row both
  // places carry a title, and the notification's 'Shown' replaces the 'Stale' one.
  it.each<[string, { title?: string; body?: string; data?: Record<string, string> }, Record<string, string>]>([
    ['title and body', { title: 'Bonus', body: '50 coins', data: { type: 'reward' } }, { type: 'reward', title: 'Bonus', body: '50 coins' }],
    ['a title only', { title: 'Daily challenge' }, { title: 'Daily challenge' }],
    ['no notification', { data: { type: 'info' } }, { type: 'info' }],
    ['a data title that differs', { title: 'Shown', data: { title: 'Stale' } }, { title: 'Shown' }],
  ])("the administrator's message with %s carries the notification's texts in its data", async (_label, message, data) => {
    const phone = await install();
    const heard = collect((l) => phone.messaging.onMessage(l), 1);
    // Addressing the token directly needs neither a token document nor a topic.
    await admin.sendPush({ token: phone.token }, message);
    expect((await heard)[0].data).toEqual(data);
  });

  it('keeps one token per installation in its storage', async () => {
    const storage = memoryStorage();
    const a = await install(storage);
    expect(storage.getItem(TOKEN_KEY)).toBe(a.token);
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect((await install(storage)).token).toBe(a.token);
    // The default `memoryStorage()` is evaluated at each call, so this installation starts with
    // empty storage and must get a token of its own.
    expect((await install()).token).not.toBe(a.token);
  });

  // Each row breaks one rule and is otherwise plausible, so a refusal points at that rule. The
  // 5000-character body exceeds 4 KB by itself, before anything is added around it.
  it.each([
    { why: 'a data value that is not a text', target: { topic: 't' }, message: { data: { n: 5 } } },
    { why: 'a reserved data key', target: { topic: 't' }, message: { data: { from: 'x' } } },
    { why: 'a message over 4 KB', target: { topic: 't' }, message: { body: 'x'.repeat(5000) } },
    { why: 'a user id that is a path', target: { uid: '../config' }, message: { title: 'x' } },
    { why: 'two targets', target: { uid: 'u1', topic: 't' }, message: { title: 'x' } },
  ])('refuses $why', async ({ target, message }) => {
    // The casts let the malformed rows past the type checker, leaving the refusal to the check at
    // run time.
    await expect(admin.sendPush(target as { uid: string }, message as { data?: Record<string, string> })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
