// The shared connection against a real local cloud: answers, identity, server messages, and
// what callers see while the cloud is away.
import WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud, type TestCloud, type TestCloudOptions } from '../../../cloud/testing';
import { createConnection, type LocalConnection, type LocalConnectionOptions, type WebSocketConstructor, type WebSocketLike } from './connection';
import { createLocalStore } from '../store/local';
import type { StoreError } from '../store/port';

/**
 * Holds clouds and connections alike, in the order they were made. Emptying it with splice keeps
 * one test's entries out of the next test's teardown.
 */
const opened: Array<{ close(): unknown }> = [];
const dirs: string[] = [];
afterEach(async () => {
  // The reverse order closes a connection before the cloud it was made for, so it doesn't start
  // reconnecting during teardown. A cloud that a test has closed itself is closed again here, so
  // closing twice has to be harmless.
  for (const c of opened.splice(0).reverse()) await c.close();
  // Only after the clouds are down, since a running cloud may still use its data folder.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function cloudUp(options: TestCloudOptions = {}): Promise<TestCloud> {
  const cloud = await startTestCloud(options);
  opened.push(cloud);
  return cloud;
}

/**
 * Returns before the socket is open. The options are spread last, so a test can replace the socket
 * class as well as set the time bounds.
 */
function connect(cloud: TestCloud, options: Partial<LocalConnectionOptions> = {}): LocalConnection {
  const c = createConnection({ url: cloud.url, WebSocket: WebSocket as unknown as WebSocketConstructor, ...options });
  opened.push(c);
  return c;
}

/**
 * Never rejects, so a test can hold the result while it does other things without an unhandled
 * rejection.
 */
const codeOf = async (p: Promise<unknown>) => p.then(() => 'resolved', (e: StoreError) => e.code);

describe('local connection', () => {
  it('answers requests, with the cloud\'s error codes for refusals', async () => {
    const cloud = await cloudUp();
    const c = connect(cloud);
    // The socket cannot be open yet, so this waits for the first authentication to be answered;
    // uid is set by then.
    await c.setTokenSource(async () => cloud.testToken('u1'));
    expect(c.uid).toBe('u1');
    expect(await c.request('store.get', { path: 'users/u1' })).toMatchObject({ doc: { exists: false, path: 'users/u1' } });
    expect(await codeOf(c.request('store.nothing'))).toBe('invalid-argument');
    expect(await codeOf(c.request('store.get', { path: 'users/someone-else' }))).toBe('permission-denied');
  });

  it('an invalid token leaves the connection signed out', async () => {
    const cloud = await cloudUp();
    const c = connect(cloud);
    // A refusal and an answer without a uid both end in uid null, and neither makes this call
    // throw.
    await c.setTokenSource(async () => 'not-a-token');
    expect(c.uid).toBeNull();
    expect(await codeOf(c.request('store.get', { path: 'users/u1' }))).toBe('permission-denied');
  });

  it('after a sign-out, listeners of the signed-in user end with permission-denied', async () => {
    const cloud = await cloudUp();
    const c = connect(cloud);
    await c.setTokenSource(async () => cloud.testToken('u2'));
    const s = createLocalStore(c);
    const error = new Promise<StoreError>((resolve) => {
      s.onSnapshot(s.doc('users', 'u2', 'notifications', 'n'), () => {}, resolve);
    });
    // The cloud handles one connection's messages in order, so the first delivery here shows that
    // the earlier listener has reached it too. Calling stop inside its own callback works only
    // because that delivery comes after onSnapshot has returned.
    await new Promise<void>((delivered) => {
      const stop = s.onSnapshot(s.doc('users', 'u2'), () => {
        stop();
        delivered();
      });
    });
    // The uid goes from "u2" to null on a live connection, which makes authenticate() send the
    // remaining subscriptions again. A refusal other than "unavailable" or "deadline-exceeded"
    // ends a subscription through its error handler.
    await c.setTokenSource(null);
    expect((await error).code).toBe('permission-denied');
  });

  it('a listener stopped before the connection is ready leaves no subscription on the cloud', async () => {
    const cloud = await cloudUp();
    const received: Array<Record<string, unknown>> = [];
    class Recording extends WebSocket {
      constructor(url: string) {
        super(url);
        // An added listener runs beside the onmessage handler that the connection sets, so
        // recording takes nothing away from it.
        this.addEventListener('message', (e) => received.push(JSON.parse(String(e.data)) as Record<string, unknown>));
      }
    }
    const c = connect(cloud, { WebSocket: Recording as unknown as WebSocketConstructor });
    const s = createLocalStore(c);
    // Stopped in the same turn, before the socket can open. On a new connection, subscription
    // messages still in the outbox are dropped, and fresh ones go out only for subscriptions that
    // are still live.
    s.onSnapshot(s.doc('users', 'u4'), () => {})();
    await c.setTokenSource(async () => cloud.testToken('u4'));
    await new Promise((r) => setTimeout(r, 50));
    cloud.store.commit([{ op: 'set', path: 'users/u4', data: { v: 1 } }]);
    // Nothing signals that a message will not come, so a snapshot gets 100 ms to arrive before the
    // list is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(received.filter((m) => m.type === 'store.snapshot')).toEqual([]);
  });

  it('passes messages the cloud sends on its own to listeners of their type', async () => {
    const cloud = await cloudUp();
    cloud.ctx.onSocket('test.ping', (socket, m) => {
      socket.send({ type: 'test.pong', value: m.value });
      return null;
    });
    const c = connect(cloud);
    // Registered before the request, because the handler sends the pong before it returns its
    // answer.
    const got = new Promise<Record<string, unknown>>((resolve) => c.on('test.pong', resolve));
    await c.request('test.ping', { value: 42 });
    expect(await got).toMatchObject({ type: 'test.pong', value: 42 });
  });

  it('a request still in flight when the connection is lost fails with "unavailable", unless it may be repeated', async () => {
    const cloud = await cloudUp();
    cloud.ctx.onSocket('test.hang', () => new Promise(() => {}));
    const c = connect(cloud, { minBackoffMs: 20, maxBackoffMs: 40 });
    await c.setTokenSource(async () => cloud.testToken('u3'));
    // Sent at once, as the connection is ready, and without a repeat option, so losing the socket
    // rejects it immediately instead of leaving it to the answer deadline.
    const inFlight = codeOf(c.request('test.hang'));
    await new Promise((r) => setTimeout(r, 30));
    await cloud.close();
    expect(await inFlight).toBe('unavailable');
  });
});

/** A socket class that counts the connections tried and can freeze one without closing it. */
function instrumentedSockets() {
  const sockets: Freezable[] = [];
  let failedAttempts = 0;
  class Freezable implements WebSocketLike {
    readonly inner: WebSocket;
    frozen = false;
    opened = false;
    onopen: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor(url: string) {
      sockets.push(this);
      this.inner = new WebSocket(url);
      this.inner.onopen = () => {
        this.opened = true;
        this.onopen?.({});
      };
      this.inner.onmessage = (e) => {
        if (!this.frozen) this.onmessage?.({ data: String(e.data) });
      };
      this.inner.onclose = () => {
        // Counts only sockets that never opened; losing an established connection is not a failed
        // attempt.
        if (!this.opened) failedAttempts++;
        if (!this.frozen) this.onclose?.({});
      };
      this.inner.onerror = () => this.onerror?.({});
    }
    /**
     * Freezing leaves this at OPEN, so the connection keeps sending into the void and only the
     * heartbeat can notice.
     */
    get readyState() {
      return this.inner.readyState;
    }
    send(data: string) {
      if (!this.frozen) this.inner.send(data);
    }
    close() {
      // A frozen network delivers no close either.
      if (!this.frozen) this.inner.close();
    }
  }
  return {
    WebSocket: Freezable as unknown as WebSocketConstructor,
    sockets,
    // A getter, since a plain property would keep the count from the moment of return, 0.
    get failedAttempts() {
      return failedAttempts;
    },
  };
}

/**
 * Has no limit of its own: a condition that never holds runs into the test's timeout. It polls
 * with setTimeout, which therefore has to stay real when other timers are faked.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

/** Whether a promise has settled yet, without waiting for it. */
function watch(p: Promise<unknown>): { readonly settled: boolean; readonly answer: Promise<string> } {
  let settled = false;
  const answer = codeOf(p).finally(() => (settled = true));
  return {
    get settled() {
      return settled;
    },
    answer,
  };
}

describe('requests made while the cloud is away', () => {
  // Each request is made with the cloud down and reconnects failing. With a wait longer than
  // the outage it stays pending through every failed attempt and is applied once when the
  // cloud returns; with a wait shorter than the outage it fails, and the cloud never sees it.
  const cases = [
    { name: 'a write, the cloud back within the wait', waitMs: 60_000, op: 'write', answer: 'resolved', stored: true },
    { name: 'a read, the cloud back within the wait', waitMs: 60_000, op: 'read', answer: 'resolved', stored: false },
    { name: 'a write, the wait over before the cloud is back', waitMs: 150, op: 'write', answer: 'unavailable', stored: false },
    { name: 'a read, the wait over before the cloud is back', waitMs: 150, op: 'read', answer: 'unavailable', stored: false },
  ] as const;

  it.each(cases)('$name', async ({ waitMs, op, answer, stored }) => {
    // A data folder, so that the account and its token outlive the restart.
    const dataDir = mkdtempSync(join(tmpdir(), 'mindlark-away-'));
    dirs.push(dataDir);
    let cloud = await cloudUp({ dataDir, openStoreRules: true });
    // The connection's url is fixed when it is made, so the restarted cloud has to listen on the
    // same port.
    const port = cloud.port;
    const user = await cloud.signUp();
    const sockets = instrumentedSockets();
    // Backoffs of 10 to 20 ms, varied by a quarter either way, give delays of 7.5 to 25 ms, so
    // several attempts fit even into the 150 ms wait.
    const c = connect(cloud, { connectTimeoutMs: waitMs, minBackoffMs: 10, maxBackoffMs: 20, WebSocket: sockets.WebSocket });
    await c.setTokenSource(async () => user.idToken);
    const s = createLocalStore(c);
    const ref = s.doc('users', user.uid, 'notifications', 'n1');
    await cloud.close();
    // A request made before the loss is noticed would go out on the old socket instead of waiting
    // in the outbox, which is the case tested here.
    await until(() => !c.connected);
    const request = watch(op === 'write' ? s.setDoc(ref, { title: 'while away' }) : s.getDoc(ref));
    const attempts = sockets.failedAttempts;
    if (answer === 'resolved') {
      await until(() => sockets.failedAttempts >= attempts + 3);
      expect(request.settled).toBe(false);
    } else {
      // Awaited before the restart, so the wait runs out during the outage.
      expect(await request.answer).toBe('unavailable');
    }
    cloud = await cloudUp({ dataDir, port, openStoreRules: true });
    // A request made after the return is answered after whatever the outbox still held.
    await until(() => c.connected);
    expect(await s.getDoc(ref).then((d) => d.exists())).toBe(stored);
    expect(await request.answer).toBe(answer);
    // Asks the cloud's own store, so a write reported as failed but applied late would show up
    // here.
    expect(cloud.store.getDoc(ref.path) !== null).toBe(stored);
  });
});

describe('heartbeat', () => {
  afterEach(() => {
    // Done here so that a test failing midway does not leave its fake timers behind.
    vi.useRealTimers();
  });

  it('a frozen connection (nothing received, no close) is replaced once silent past the bound, and listeners resume', async () => {
    const cloud = await cloudUp();
    const sockets = instrumentedSockets();
    // Only the heartbeat's ticks are driven by hand; the network and the reconnect run for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const heartbeatMs = 1_000;
    // Silence is counted in ticks: 3 × 1,000 reaches 3,000, so the third tick in a row without a
    // message replaces the socket.
    const silenceMs = 3_000;
    // Made after the timers are faked, because the heartbeat's interval is set when the socket
    // opens.
    const c = connect(cloud, { heartbeatMs, silenceMs, minBackoffMs: 10, maxBackoffMs: 20, WebSocket: sockets.WebSocket });
    const status: boolean[] = [];
    c.onStatusChange((up) => status.push(up));
    await c.setTokenSource(async () => cloud.testToken('u6'));
    const s = createLocalStore(c);
    const seen: unknown[] = [];
    s.onSnapshot(s.doc('users', 'u6', 'notifications', 'n'), (d) => seen.push(d.get('v') ?? null));
    await until(() => seen.length === 1);

    // A quiet but live connection answers the heartbeat and is kept.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(heartbeatMs);
      // Real time for the ping's answer to arrive and reset the count. Five ticks exceed the bound
      // of three, so an unanswered heartbeat would have replaced the socket within this loop.
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(sockets.sockets).toHaveLength(1);

    sockets.sockets[0]!.frozen = true;
    const read = watch(s.getDoc(s.doc('users', 'u6')));
    // A burst of ticks (a clock moved far ahead at once) counts as one: the page had no turn
    // to hear the cloud in between.
    vi.advanceTimersByTime(10 * silenceMs);
    // The burst left the count at 1. With a bound of three ticks this runs once, for i = 2, and
    // brings it to 2.
    for (let i = 2; i < silenceMs / heartbeatMs; i++) {
      // A real turn of the event loop lets the heartbeat's channel message arrive; without it the
      // next tick would be ignored as part of a burst.
      await new Promise((r) => setTimeout(r, 5));
      await vi.advanceTimersByTimeAsync(heartbeatMs);
    }
    // One tick short of the bound: still the first connection.
    expect(status).toEqual([true]);
    expect(sockets.sockets).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 5));
    await vi.advanceTimersByTimeAsync(heartbeatMs);
    await until(() => sockets.sockets.length === 2 && c.connected);
    expect(status).toEqual([true, false, true]);
    // The read that went into the frozen socket is asked again on the new one.
    expect(await read.answer).toBe('resolved');
    // Resumed subscriptions go out ahead of the outbox, so the answered read shows that the cloud
    // already has the listener again.
    cloud.store.commit([{ op: 'set', path: 'users/u6/notifications/n', data: { v: 2 } }]);
    await until(() => seen.length === 2);
    // The resumed subscription is answered with the unchanged document first; a single null shows
    // that the listener was not called again for it.
    expect(seen).toEqual([null, 2]);
  });
});
