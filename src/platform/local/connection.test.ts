// The shared connection against a real local cloud: answers, identity, server messages, and
// what callers see while the cloud is away.
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { createConnection, type LocalConnection, type LocalConnectionOptions, type WebSocketConstructor } from './connection';
import { createLocalStore } from '../store/local';
import type { StoreError } from '../store/port';

const opened: Array<{ close(): unknown }> = [];
afterEach(async () => {
  for (const c of opened.splice(0).reverse()) await c.close();
});

async function cloudUp(port?: number): Promise<TestCloud> {
  const cloud = await startTestCloud(port ? { port } : {});
  opened.push(cloud);
  return cloud;
}

function connect(cloud: TestCloud, options: Partial<LocalConnectionOptions> = {}): LocalConnection {
  const c = createConnection({ url: cloud.url, WebSocket: WebSocket as unknown as WebSocketConstructor, ...options });
  opened.push(c);
  return c;
}

const codeOf = async (p: Promise<unknown>) => p.then(() => 'resolved', (e: StoreError) => e.code);

describe('local connection', () => {
  it('answers requests, with the cloud\'s error codes for refusals', async () => {
    const cloud = await cloudUp();
    const c = connect(cloud);
    await c.setTokenSource(async () => cloud.testToken('u1'));
    expect(c.uid).toBe('u1');
    expect(await c.request('store.get', { path: 'users/u1' })).toMatchObject({ doc: { exists: false, path: 'users/u1' } });
    expect(await codeOf(c.request('store.nothing'))).toBe('invalid-argument');
    expect(await codeOf(c.request('store.get', { path: 'users/someone-else' }))).toBe('permission-denied');
  });

  it('an invalid token leaves the connection signed out', async () => {
    const cloud = await cloudUp();
    const c = connect(cloud);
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
    await new Promise<void>((delivered) => {
      const stop = s.onSnapshot(s.doc('users', 'u2'), () => {
        stop();
        delivered();
      });
    });
    await c.setTokenSource(null);
    expect((await error).code).toBe('permission-denied');
  });

  it('a listener stopped before the connection is ready leaves no subscription on the cloud', async () => {
    const cloud = await cloudUp();
    const received: Array<Record<string, unknown>> = [];
    class Recording extends WebSocket {
      constructor(url: string) {
        super(url);
        this.addEventListener('message', (e) => received.push(JSON.parse(String(e.data)) as Record<string, unknown>));
      }
    }
    const c = connect(cloud, { WebSocket: Recording as unknown as WebSocketConstructor });
    const s = createLocalStore(c);
    s.onSnapshot(s.doc('users', 'u4'), () => {})();
    await c.setTokenSource(async () => cloud.testToken('u4'));
    await new Promise((r) => setTimeout(r, 50));
    cloud.store.commit([{ op: 'set', path: 'users/u4', data: { v: 1 } }]);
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
    const got = new Promise<Record<string, unknown>>((resolve) => c.on('test.pong', resolve));
    await c.request('test.ping', { value: 42 });
    expect(await got).toMatchObject({ type: 'test.pong', value: 42 });
  });

  it('fails requests with "unavailable" while the cloud is away, and works again when it is back', async () => {
    const cloud = await cloudUp();
    const port = cloud.port;
    cloud.ctx.onSocket('test.hang', () => new Promise(() => {}));
    const c = connect(cloud, { connectTimeoutMs: 300, minBackoffMs: 50, maxBackoffMs: 100 });
    await c.setTokenSource(async () => cloud.testToken('u3'));
    const inFlight = codeOf(c.request('test.hang'));
    await new Promise((r) => setTimeout(r, 30));
    await cloud.close();
    expect(await inFlight).toBe('unavailable');
    expect(await codeOf(c.request('store.get', { path: 'users/u3' }))).toBe('unavailable');
    const again = await cloudUp(port);
    // The new cloud knows nothing of the old test token: the connection comes back signed out.
    await c.setTokenSource(async () => again.testToken('u3'));
    expect(c.uid).toBe('u3');
    expect(await c.request('store.get', { path: 'users/u3' })).toMatchObject({ doc: { exists: false } });
  });
});
