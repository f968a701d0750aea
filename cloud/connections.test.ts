// What one connection may do to the cloud: its sign-in is checked again while it stays open,
// and it is held to bounds (listeners, writes per minute, unread output) so that one client
// cannot slow down or exhaust the cloud for everyone else.
import WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from './testing';
import { authServiceOf } from './auth/index';
import { CLOSE_TOO_MUCH_INPUT, CLOSE_UNAUTHENTICATED } from './sessions';
import type { CloudLimits } from './kernel';

const clouds: TestCloud[] = [];
const sockets: WebSocket[] = [];
// Real timers come back first, so that nothing in the clean-up waits on a faked one. Sockets are
// cut before their clouds close, and splice(0) empties both lists, so the next test starts with
// none even after a failure halfway.
afterEach(async () => {
  vi.useRealTimers();
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const c of clouds.splice(0)) await c.close();
});

/**
 * Store rules are open unless a test asks otherwise, so a refusal in the tests of bounds comes
 * from the bound. Tests about who may read what pass false. The cloud is put on the list that
 * afterEach closes.
 */
async function cloudWith(limits: Partial<CloudLimits> = {}, openStoreRules = true): Promise<TestCloud> {
  const cloud = await startTestCloud({ openStoreRules, limits });
  clouds.push(cloud);
  return cloud;
}

type Message = Record<string, unknown>;

/** The cloud's protocol over a bare socket, so that a test can send what the app never would. */
async function rawClient(cloud: TestCloud, options: { autoPong?: boolean } = {}) {
  const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/ws`, options);
  sockets.push(ws);
  let nextId = 1;
  // Requests waiting for their answer, by id. Several may be open at once, so answers are matched
  // by id and not by order.
  const answers = new Map<number, (m: Message) => void>();
  const stray: Message[] = [];
  // Registered at once, so that a test can await the close code later even if the connection has
  // ended in the meantime.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Message;
    const done = answers.get(m.id as number);
    // Only a result whose id is still waiting settles a request. Snapshots, listen errors and
    // results for ids that send did not give out land in stray, where tests look for them.
    if (m.type === 'result' && done) {
      answers.delete(m.id as number);
      done(m);
    } else stray.push(m);
  });
  await new Promise((r) => ws.once('open', r));
  // The resolver is stored before the message goes out, and id is spread last so that it wins over
  // an id in the message. There is no timeout: if the connection ends without an answer, the
  // promise stays pending and the test runs into its own time limit.
  const send = (message: Message): Promise<Message> => {
    const id = nextId++;
    return new Promise((resolve) => {
      answers.set(id, resolve);
      ws.send(JSON.stringify({ ...message, id }));
    });
  };
  return { ws, send, stray, closed };
}

/**
 * Reduces an answer to one word, so that a list of answers can be compared with a list of codes.
 * An answer that is not ok must carry an error, or this throws.
 */
const codeOf = (answer: Message) => (answer.ok ? 'ok' : (answer.error as { code: string }).code);

describe('sign-in on an open connection', () => {
  it('a disabled account loses its open connection at once, and a new one is not signed in', async () => {
    const cloud = await cloudWith({}, false);
    const user = await cloud.signUp();
    const c = await rawClient(cloud);
    expect(codeOf(await c.send({ type: 'auth', token: user.idToken }))).toBe('ok');
    expect(codeOf(await c.send({ type: 'store.listen', sub: 's1', target: { path: `users/${user.uid}` } }))).toBe('ok');
    // Nothing is sent on the connection after this, so the close awaited next must come from the
    // disabling itself and not from a later request.
    authServiceOf(cloud.ctx).setDisabled(user.uid, true);
    expect(await c.closed).toBe(CLOSE_UNAUTHENTICATED);
    const again = await rawClient(cloud);
    // The token is the same one that was accepted above, so its signature and times are not what
    // refuses it. The failed sign-in leaves the socket open, and the read that follows is judged
    // as from nobody: permission-denied.
    expect(codeOf(await again.send({ type: 'auth', token: user.idToken }))).toBe('unauthenticated');
    expect(codeOf(await again.send({ type: 'store.get', path: `users/${user.uid}` }))).toBe('permission-denied');
  });

  it('a request after the token has expired is refused with unauthenticated and the connection ends', async () => {
    const cloud = await cloudWith({}, false);
    const user = await cloud.signUp();
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: user.idToken });
    expect(codeOf(await c.send({ type: 'store.get', path: `users/${user.uid}` }))).toBe('ok');
    const auth = authServiceOf(cloud.ctx);
    const start = Date.now();
    // Moves only the auth service's clock, two hours on, which puts the token past its expiry
    // without any waiting.
    auth.useClock(() => start + 2 * 3600_000);
    // The refusal has to arrive before the close, since send would otherwise never settle. The
    // client thus learns the reason from the answer and again from the close code.
    expect(codeOf(await c.send({ type: 'store.get', path: `users/${user.uid}` }))).toBe('unauthenticated');
    expect(await c.closed).toBe(CLOSE_UNAUTHENTICATED);
  });

  it('a connection that only listens is ended once its token has expired', async () => {
    // The client sends nothing after the clock moves, so only the cloud's own periodic check can
    // notice the expiry. Set to 20 ms, it does so well within the test's time limit.
    const cloud = await cloudWith({ sessionCheckMs: 20 }, false);
    const user = await cloud.signUp();
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: user.idToken });
    expect(codeOf(await c.send({ type: 'store.listen', sub: 's1', target: { path: `users/${user.uid}` } }))).toBe('ok');
    const start = Date.now();
    authServiceOf(cloud.ctx).useClock(() => start + 2 * 3600_000);
    expect(await c.closed).toBe(CLOSE_UNAUTHENTICATED);
  });

  // The same message is sent twice on one connection, before and after sign-in. The store rules
  // are open here, so the first refusal is about the missing sign-in alone.
  it.each([
    ['registering a push token', { type: 'messaging.register', token: 'tok-aaaaaaaaaaaaaaaa' }],
    ['subscribing a push token to a topic', { type: 'messaging.subscribe', token: 'tok-aaaaaaaaaaaaaaaa', topic: 'news' }],
  ])('%s needs a signed-in connection', async (_name, message) => {
    const cloud = await cloudWith();
    const c = await rawClient(cloud);
    expect(codeOf(await c.send(message))).toBe('unauthenticated');
    await c.send({ type: 'auth', token: cloud.testToken('pusher') });
    expect(codeOf(await c.send(message))).toBe('ok');
  });
});

describe('heartbeat', () => {
  it('a connection that answers nothing, not even pings, is closed once silent past the bound; one that sends its heartbeat stays', async () => {
    // Only the cloud's ticks are driven by hand; the sockets run for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // With a tick each 1,000 ms and a bound of 3,000 ms, a silent connection is still open after
    // two ticks (2,000 ms) and is closed at the third.
    const cloud = await cloudWith({ heartbeatMs: 1_000, silenceMs: 3_000 });
    const live = await rawClient(cloud);
    // A ws client normally answers pings unasked, which would count as a sign of life; this one
    // stays silent while its socket is open.
    const frozen = await rawClient(cloud, { autoPong: false });
    let frozenClosed = false;
    // A promise cannot be asked whether it has settled, so a flag records it for the check after
    // the second tick.
    void frozen.closed.then(() => (frozenClosed = true));
    const tick = async () => {
      await vi.advanceTimersByTimeAsync(1_000);
      // The phone's heartbeat, answered before the next tick.
      expect(codeOf(await live.send({ type: 'ping' }))).toBe('ok');
      // setTimeout is not among the faked timers, so this is a real pause that lets frames and
      // closes travel between the sockets before the next tick.
      await new Promise((r) => setTimeout(r, 20));
    };
    await tick();
    await tick();
    expect(frozenClosed).toBe(false);
    await tick();
    await frozen.closed;
    // Three more ticks bring the live connection to six, twice the silence bound, with a ping
    // answered in each one.
    for (let i = 0; i < 3; i++) await tick();
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('bounds of one connection and one user', () => {
  it('a connection holds at most its number of listeners; a replaced or ended one frees its place', async () => {
    const cloud = await cloudWith({ listenersPerConnection: 3 });
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: cloud.testToken('listener') });
    const listen = (sub: string) => c.send({ type: 'store.listen', sub, target: { query: { collection: 'board', limit: 3 } } });
    // Sent together, so that they are served in one batch.
    const first = await Promise.all(['a', 'b', 'c', 'd'].map(listen));
    // Four requests for three places: the one served last is refused, and the three before it keep
    // theirs. Served together, they must still be counted one by one.
    expect(first.map(codeOf)).toEqual(['ok', 'ok', 'ok', 'resource-exhausted']);
    // The name a is already in use, so this replaces a listener and the count stays at three.
    // Ending b then brings it to two, which leaves room for d.
    expect(codeOf(await listen('a'))).toBe('ok');
    await c.send({ type: 'store.unlisten', sub: 'b' });
    expect(codeOf(await listen('d'))).toBe('ok');
    // Another connection has places of its own.
    const other = await rawClient(cloud);
    // The same account as the first connection, whose three places are full again, so this shows
    // that the bound counts per connection.
    await other.send({ type: 'auth', token: cloud.testToken('listener') });
    expect(codeOf(await other.send({ type: 'store.listen', sub: 'a', target: { path: 'board/x' } }))).toBe('ok');
  });

  it("a user's writes are bounded per minute, counted by document; others write on, and the minute passes", async () => {
    // Only Date is faked, since the test needs the minute to pass by the clock; timers stay real
    // for the sockets.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00+05:30'));
    const cloud = await cloudWith({ writesPerMinute: 5 });
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: cloud.testToken('writer') });
    const write = (...ids: string[]) =>
      c.send({ type: 'store.commit', writes: ids.map((id) => ({ op: 'set', path: `inbox/${id}`, data: { v: 1 } })) });
    expect(codeOf(await write('a', 'b', 'c'))).toBe('ok');
    // Three documents are already counted, and three more would make six against a bound of five.
    // The commit is refused as a whole: d is not stored, although it would have fitted alone.
    expect(codeOf(await write('d', 'e', 'f'))).toBe('resource-exhausted');
    expect(cloud.store.getDoc('inbox/d')).toBeNull();
    // A refused commit costs nothing: 3 + 2 = 5 just fits. One more document would make six.
    expect(codeOf(await write('d', 'e'))).toBe('ok');
    expect(codeOf(await write('g'))).toBe('resource-exhausted');

    const other = await rawClient(cloud);
    await other.send({ type: 'auth', token: cloud.testToken('someone-else') });
    expect(codeOf(await other.send({ type: 'store.commit', writes: [{ op: 'set', path: 'inbox/o', data: {} }] }))).toBe('ok');

    // 61 seconds after the start, so that the writes counted above lie more than a minute back.
    vi.setSystemTime(new Date('2026-03-01T10:01:01+05:30'));
    expect(codeOf(await write('g'))).toBe('ok');
  });

  it("an account's listeners are bounded over all its connections; a closed connection frees its places", async () => {
    const cloud = await cloudWith({ listenersPerConnection: 3, listenersPerAccount: 4 });
    const token = cloud.testToken('many-tabs');
    const [a, b] = [await rawClient(cloud), await rawClient(cloud)];
    for (const c of [a, b]) await c.send({ type: 'auth', token });
    const listen = (c: typeof a, sub: string) => c.send({ type: 'store.listen', sub, target: { path: `board/${sub}` } });
    expect((await Promise.all(['1', '2', '3'].map((s) => listen(a, s)))).map(codeOf)).toEqual(['ok', 'ok', 'ok']);
    // The first connection holds three of the account's four places, so 4 takes the last and 5 is
    // refused, although this connection has only one listener of its own.
    expect((await Promise.all(['4', '5'].map((s) => listen(b, s)))).map(codeOf)).toEqual(['ok', 'resource-exhausted']);
    // Replacing a listener keeps its place; another account has places of its own.
    expect(codeOf(await listen(b, '4'))).toBe('ok');
    const other = await rawClient(cloud);
    await other.send({ type: 'auth', token: cloud.testToken('someone-else') });
    expect(codeOf(await listen(other, '1'))).toBe('ok');
    // Closing gives back the places without any unlisten. The test waits for the close before it
    // asks for new ones.
    a.ws.close();
    await a.closed;
    // With the first connection gone, only 4 is counted. 5 and 6 bring this connection to three,
    // its own bound, so 7 is refused even though the account would have a fourth place.
    expect((await Promise.all(['5', '6', '7'].map((s) => listen(b, s)))).map(codeOf)).toEqual(['ok', 'ok', 'resource-exhausted']);
  });

  it("a user's writes are bounded by bytes as well: every document a commit stores counts whole", async () => {
    let now = Date.parse('2026-03-01T10:00:00+05:30');
    // The cloud reads the time through this function, so adding to now moves its clock at once,
    // with no faked timers.
    const cloud = await startTestCloud({ openStoreRules: true, now: () => now, limits: { writeBytesPerMinute: 10_000 } });
    clouds.push(cloud);
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: cloud.testToken('big-writer') });
    const set = (id: string, bytes: number) => c.send({ type: 'store.commit', writes: [{ op: 'set', path: `inbox/${id}`, data: { text: 'x'.repeat(bytes) } }] });
    expect(codeOf(await set('a', 4_000))).toBe('ok');
    expect(codeOf(await set('b', 4_000))).toBe('ok');
    // Two documents of a little over 4,000 bytes come to some 8,000 of the 10,000 allowed; a third
    // would pass 12,000.
    expect(codeOf(await set('c', 4_000))).toBe('resource-exhausted');
    expect(cloud.store.getDoc('inbox/c')).toBeNull();
    // A small change to a large document rewrites all of it.
    expect(codeOf(await c.send({ type: 'store.commit', writes: [{ op: 'update', path: 'inbox/a', data: { read: true } }] }))).toBe('resource-exhausted');
    // About 2,000 bytes are left because the two refused commits were not charged, so a small
    // document still fits.
    expect(codeOf(await set('d', 100))).toBe('ok');

    now += 61_000;
    expect(codeOf(await set('c', 4_000))).toBe('ok');
  });

  it('what an account sends is bounded per minute over its connections, and refused unread past it', async () => {
    let now = Date.parse('2026-03-01T10:00:00+05:30');
    // Each large message is a little over 20,000 bytes. Two of them fit into 50,000, one from each
    // connection; a third from either would pass 60,000, which shows that the sum is kept per
    // account.
    const cloud = await startTestCloud({ openStoreRules: true, now: () => now, limits: { inboundBytesPerMinute: 50_000 } });
    clouds.push(cloud);
    const token = cloud.testToken('sender');
    const [a, b] = [await rawClient(cloud), await rawClient(cloud)];
    for (const c of [a, b]) await c.send({ type: 'auth', token });
    const big = (c: typeof a, id: string) => c.send({ type: 'store.commit', writes: [{ op: 'set', path: `inbox/${id}`, data: { text: 'x'.repeat(20_000) } }] });
    expect(codeOf(await big(a, '1'))).toBe('ok');
    expect(codeOf(await big(b, '2'))).toBe('ok');
    // The third is refused before it is read, and its connection ends.
    a.ws.send(JSON.stringify({ type: 'store.commit', id: 99, writes: [{ op: 'set', path: 'inbox/3', data: { text: 'x'.repeat(20_000) } }] }));
    expect(await a.closed).toBe(CLOSE_TOO_MUCH_INPUT);
    // The message went out past send, with an id that nobody waits for, so its refusal is found in
    // stray. It is the only message there, sent before the connection closed.
    expect(a.stray.map((m) => (m.error as { code?: string } | undefined)?.code)).toEqual(['resource-exhausted']);
    expect(cloud.store.getDoc('inbox/3')).toBeNull();
    const other = await rawClient(cloud);
    await other.send({ type: 'auth', token: cloud.testToken('someone-else') });
    expect(codeOf(await big(other, '4'))).toBe('ok');

    now += 61_000;
    // The account's other connection was left open when the first one ended, and it can send again
    // once the minute has passed.
    expect(codeOf(await big(b, '3'))).toBe('ok');
  });

  it("the callables' stored records draw on the same budget, and a user's calls are bounded per minute", async () => {
    let now = Date.parse('2026-03-01T10:00:00+05:30');
    // The two bounds are chosen so that each is reached on its own: three calls store 3 × 2 = 6
    // documents, which leaves two of the eight writes.
    const cloud = await startTestCloud({ openStoreRules: true, now: () => now, limits: { writesPerMinute: 8, callsPerMinute: 3 } });
    clouds.push(cloud);
    const quiz = { topic: 'Science', score: 7, questionsCount: 10, coinsEarned: 70 };
    const call = async (token: string) => {
      // Calls go over HTTP with the token in a header, while the writes below use a socket. The
      // shared budget must therefore belong to the user and not to a connection.
      const answer = await fetch(`${cloud.url}/functions/submitQuiz`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: quiz }),
      });
      const body = (await answer.json()) as { result?: unknown; error?: { status: string } };
      return body.error?.status ?? 'ok';
    };
    // Counted in the store itself, so that a refused call which still left its record would show.
    const records = () => cloud.store.query('functionCalls', [['uid', '==', 'caller']]).length;
    const caller = cloud.testToken('caller');
    // Each call stores its record and its count of the minute: two documents.
    expect([await call(caller), await call(caller), await call(caller), await call(caller)]).toEqual(['ok', 'ok', 'ok', 'RESOURCE_EXHAUSTED']);
    expect(records()).toBe(3);
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: caller });
    const write = (...ids: string[]) => c.send({ type: 'store.commit', writes: ids.map((id) => ({ op: 'set', path: `inbox/${id}`, data: { v: 1 } })) });
    // Six documents come from the three calls, and these two make eight. That they fit also shows
    // that the refused fourth call was charged nothing; the next single write would be the ninth.
    expect(codeOf(await write('a', 'b'))).toBe('ok');
    expect(codeOf(await write('c'))).toBe('resource-exhausted');
    expect(await call(cloud.testToken('someone-else'))).toBe('ok');

    now += 61_000;
    // In the new minute seven of eight writes are used up here, which leaves one. A call needs
    // two, so the next call fails on writes, not on its own bound of three.
    expect(codeOf(await write('c', 'd', 'e', 'f', 'g', 'h', 'i'))).toBe('ok');
    // A call left in the minute, but no room for its record: it is refused and stores none.
    expect(await call(caller)).toBe('RESOURCE_EXHAUSTED');
    expect(records()).toBe(3);
  });

  it('a connection that leaves its output unread past the bound is closed, and the cloud serves on', async () => {
    // 256 KiB is less than one of the documents written below, so the bound is passed as soon as
    // the sockets' own buffers stop taking output.
    const cloud = await cloudWith({ unreadOutputBytes: 256 * 1024 });
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: cloud.testToken('sleeper') });
    expect(codeOf(await c.send({ type: 'store.listen', sub: 's', target: { query: { collection: 'flood' } } }))).toBe('ok');
    // Stops reading: the cloud's output piles up behind the sockets' buffers (a few MB at most).
    const raw = (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // A hundred rounds of some 400 KB come to about 40 MB, far more than the sockets' buffers
    // hold, so the excess has to pile up in the cloud.
    const text = 'x'.repeat(400_000);
    const rounds = 100;
    for (let i = 0; i < rounds; i++) {
      // Four documents are rewritten in turn, which keeps the collection small, and i differs each
      // time, so that each commit is a real change for the listener.
      cloud.store.commit([{ op: 'set', path: `flood/d${i % 4}`, data: { text, i } }]);
      // Gives the event loop a turn after each commit. Without it the whole loop would run before
      // the cloud could send anything or act on the unread output.
      await new Promise((r) => setImmediate(r));
    }
    // A paused socket does not notice that the other side has gone; it has to read what is
    // buffered before its close event comes.
    raw.resume();
    // 1006 is the code a WebSocket client reports when the connection ended without a close frame:
    // the cloud cut it off and did not queue a goodbye behind the unread output.
    expect(await c.closed).toBe(1006);
    expect(c.stray.length).toBeLessThan(rounds);
    const after = await rawClient(cloud);
    await after.send({ type: 'auth', token: cloud.testToken('reader') });
    expect(codeOf(await after.send({ type: 'store.get', path: 'flood/d0' }))).toBe('ok');
  });
});

describe('identical listeners of one reader', () => {
  it('each hears every change, back-to-back commits apart, and a reader signed in as another user is judged anew', async () => {
    const cloud = await cloudWith({}, false);
    cloud.store.commit([{ op: 'set', path: 'users/alice', data: { coins: 0 } }]);
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: cloud.testToken('alice') });
    const subs = ['a', 'b', 'c'];
    for (const sub of subs) expect(codeOf(await c.send({ type: 'store.listen', sub, target: { path: 'users/alice' } }))).toBe('ok');
    // Two commits with no await between them, so both are made before any message can reach the
    // client. Each must still be told apart, as 1 and then 2, and not merged into the last state.
    cloud.store.commit([{ op: 'update', path: 'users/alice', data: { coins: 1 } }]);
    cloud.store.commit([{ op: 'update', path: 'users/alice', data: { coins: 2 } }]);
    // The coin values one listener was sent, in order of arrival. The answer to the listen request
    // is a result and does not count, so the lists start with the first change.
    const heard = (sub: string) =>
      c.stray.filter((m) => m.sub === sub && m.type === 'store.snapshot').map((m) => (m.doc as { data: { coins: number } }).data.coins);
    await expect.poll(() => subs.map(heard)).toEqual([[1, 2], [1, 2], [1, 2]]);

    // The same socket signs in as someone else while the three listeners stay. What was allowed to
    // alice must not carry over to the new user.
    await c.send({ type: 'auth', token: cloud.testToken('mallory') });
    cloud.store.commit([{ op: 'update', path: 'users/alice', data: { coins: 3 } }]);
    // The next change has each of the three listeners judged again, and each gets an error of its
    // own. The check after it shows that the value 3 was sent to none of them.
    await expect.poll(() => c.stray.filter((m) => m.type === 'store.listenError').map((m) => m.sub)).toEqual(subs);
    expect(subs.map(heard)).toEqual([[1, 2], [1, 2], [1, 2]]);
  });
});

describe('repeated commits', () => {
  it('a commit sent again with its key is answered as the first time and applied once', async () => {
    const cloud = await cloudWith();
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: cloud.testToken('payer') });
    // An increment shows a second application where a plain set would hide it: applied twice, the
    // wallet would hold 140. With merge, the first commit also works on a document that does not
    // exist yet.
    const commit = (key: string) =>
      c.send({ type: 'store.commit', key, writes: [{ op: 'set', path: 'wallets/w', data: { coins: { $t: 'increment', by: 70 } }, merge: true }] });
    const first = await commit('key-aaaaaaaaaaaa');
    const again = await commit('key-aaaaaaaaaaaa');
    expect(codeOf(first)).toBe('ok');
    // Equal in all but the id, which belongs to the request: the second answer repeats the first
    // one's outcome.
    expect(again).toEqual({ ...first, id: again.id });
    expect(cloud.store.getDoc('wallets/w')).toEqual({ coins: 70 });
    // Another user's identical key is another commit.
    const other = await rawClient(cloud);
    await other.send({ type: 'auth', token: cloud.testToken('other-payer') });
    await other.send({ type: 'store.commit', key: 'key-aaaaaaaaaaaa', writes: [{ op: 'set', path: 'wallets/w', data: { coins: { $t: 'increment', by: 70 } }, merge: true }] });
    // 70 from the first user and 70 from the second: a kept answer is found by user and key
    // together, so nobody is answered with another user's commit.
    expect(cloud.store.getDoc('wallets/w')).toEqual({ coins: 140 });
  });

  it('a transaction sent again with its key is applied once; only the first answer brings the documents', async () => {
    const cloud = await cloudWith();
    cloud.store.commit([{ op: 'set', path: 'wallets/t', data: { coins: 0 } }]);
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: cloud.testToken('payer') });
    // The version read here is named in both commits below. The first one changes the document, so
    // the second names an outdated version and would conflict if it were not recognised by its key
    // first.
    const read = (await c.send({ type: 'store.get', path: 'wallets/t' })).data as { doc: { version: number } };
    const commit = () =>
      c.send({
        type: 'store.commit',
        key: 'key-cccccccccccc',
        reads: [{ path: 'wallets/t', version: read.doc.version }],
        writes: [{ op: 'update', path: 'wallets/t', data: { coins: { $t: 'increment', by: 70 } } }],
      });
    const first = (await commit()).data as { commitTime: unknown; docs: Array<{ data: unknown }> };
    const again = (await commit()).data;
    expect(first.docs.map((d) => d.data)).toEqual([{ coins: 70 }]);
    // The repeated answer carries the first one's commit time and no documents, so a client that
    // sends again must not count on docs being there.
    expect(again).toEqual({ commitTime: first.commitTime });
    expect(cloud.store.getDoc('wallets/t')).toEqual({ coins: 70 });
  });

  it('a refused commit keeps no answer: sent again once allowed, it is applied', async () => {
    const cloud = await cloudWith();
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: cloud.testToken('payer') });
    const commit = () => c.send({ type: 'store.commit', key: 'key-bbbbbbbbbbbb', writes: [{ op: 'update', path: 'wallets/late', data: { coins: 1 } }] });
    // An update needs an existing document, so this fails. If the refusal were kept under the key,
    // the same commit would get not-found again after the document was created.
    expect(codeOf(await commit())).toBe('not-found');
    cloud.store.commit([{ op: 'set', path: 'wallets/late', data: { coins: 0 } }]);
    expect(codeOf(await commit())).toBe('ok');
    expect(cloud.store.getDoc('wallets/late')).toEqual({ coins: 1 });
  });
});

describe("a transaction's reads", () => {
  // A commit may name any path among its reads: the version check must not tell anyone of a
  // document they may not read, nor its conflict answer show it.
  it.each([
    ['at its version', (v: number) => v],
    ['at another version', (v: number) => v + 1],
    ['as missing', () => 0],
  ])("another user's document read %s is refused, and nothing of it is sent", async (_name, version) => {
    // The store rules are in force here, as the test is about what they allow; with open rules
    // mallory could simply read the document.
    const cloud = await cloudWith({}, false);
    cloud.store.commit([{ op: 'set', path: 'users/alice', data: { coins: 0, email: 'alice-secret@example.com' } }]);
    const alice = await rawClient(cloud);
    await alice.send({ type: 'auth', token: cloud.testToken('alice') });
    // The true version is read as alice, so that the rows can name exactly it, one above it, or 0
    // for a missing document.
    const seen = ((await alice.send({ type: 'store.get', path: 'users/alice' })).data as { doc: { version: number } }).doc.version;
    const c = await rawClient(cloud);
    await c.send({ type: 'auth', token: cloud.testToken('mallory') });
    // With no writes, the named read is all there is to judge. The three rows must get the same
    // refusal: a conflict for the wrong version only would tell mallory which version is current.
    const answer = await c.send({ type: 'store.commit', key: 'key-dddddddddddd', reads: [{ path: 'users/alice', version: version(seen) }], writes: [] });
    expect(codeOf(answer)).toBe('permission-denied');
    // Searches the answer and anything else the connection received, so a document sent along in
    // an error or in a separate message would be found too.
    expect(JSON.stringify([answer, c.stray])).not.toContain('alice-secret');
  });
});
