// Malformed and oversized requests get a clear error, change nothing, and the cloud keeps serving.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';

let cloud: TestCloud;
let ws: WebSocket;
let nextId = 1;
/**
 * Resolvers of requests still waiting, by message id. An entry goes when its answer arrives, so a
 * second answer under the same id would land in `stray`.
 */
const answers = new Map<number, (m: Record<string, unknown>) => void>();
/**
 * Messages that match no waiting request, such as errors sent without an id. The tests share this
 * list, so one that compares it whole must empty it first.
 */
const stray: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  cloud = await startTestCloud({ openStoreRules: true });
  // Only the first "http" is replaced, which turns the scheme into ws (and https into wss).
  ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/ws`);
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Record<string, unknown>;
    const done = answers.get(m.id as number);
    if (done) {
      answers.delete(m.id as number);
      done(m);
    } else stray.push(m);
  });
  // The ws library throws on a send while the socket is still connecting.
  await new Promise((r) => ws.once('open', r));
  // Takes id 1 and waits for its answer, so no test sends anything before the sign-in has been
  // answered.
  await send({ type: 'auth', token: cloud.testToken('prober') });
});
afterAll(async () => {
  ws.close();
  await cloud.close();
});

/**
 * Resolves with the answer that carries this request's id, refusals included: callers must look at
 * the answer itself, as `codeOf` does. Without an answer the promise stays pending and the test
 * runs into its timeout.
 */
function send(message: Record<string, unknown>): Promise<Record<string, unknown>> {
  const id = nextId++;
  return new Promise((resolve) => {
    answers.set(id, resolve);
    // The id is spread last, so it wins over an id in the message; a test that needs a bad id has
    // to call `ws.send` itself.
    ws.send(JSON.stringify({ ...message, id }));
  });
}

const codeOf = (answer: Record<string, unknown>) => (answer.ok ? 'ok' : (answer.error as { code: string }).code);
/**
 * An ASCII letter is one byte in UTF-8, so the text's length is also its size in bytes.
 */
const big = (bytes: number) => 'x'.repeat(bytes);
/** A valid write that must not survive when it shares a commit with a bad one. */
const witness = { op: 'set', path: 'probe/witness', data: { v: 1 } };

describe('bad input on the socket', () => {
  // Where a row puts the witness first, a good write precedes the bad one, which shows that the
  // commit is refused as a whole. In the 1 MiB row the two texts add up to 1,200,000 bytes, over
  // the 1,048,576 allowed, while each alone is shorter than the text refused in the next row.
  it.each([
    ['an unknown message type', { type: 'store.frobnicate' }],
    ['an unknown write operation', { type: 'store.commit', writes: [witness, { op: 'upsert', path: 'probe/a', data: {} }] }],
    ['writes that are not a list', { type: 'store.commit', writes: { op: 'set' } }],
    ['an empty path segment', { type: 'store.commit', writes: [witness, { op: 'set', path: 'probe//a', data: {} }] }],
    ['a ".." segment', { type: 'store.commit', writes: [witness, { op: 'set', path: 'probe/../users/x', data: {} }] }],
    ['a collection path where a document belongs', { type: 'store.get', path: 'users' }],
    ['a document path where a collection belongs', { type: 'store.query', query: { collection: 'users/x' } }],
    ['a reserved id', { type: 'store.get', path: 'probe/__all__' }],
    ['a value of an unsupported type', { type: 'store.commit', writes: [witness, { op: 'set', path: 'probe/a', data: { b: { $t: 'bytes', v: 'AA==' } } }] }],
    ['an array inside an array', { type: 'store.commit', writes: [witness, { op: 'set', path: 'probe/a', data: { m: [[1]] } }] }],
    ['a transform inside an array', { type: 'store.commit', writes: [witness, { op: 'set', path: 'probe/a', data: { m: [{ $t: 'serverTimestamp' }] } }] }],
    ['a malformed timestamp', { type: 'store.commit', writes: [witness, { op: 'set', path: 'probe/a', data: { t: { $t: 'ts', s: 1.5, n: 0 } } }] }],
    ['an empty field path in an update', { type: 'store.commit', writes: [witness, { op: 'update', path: 'probe/witness', data: { 'a..b': 1 } }] }],
    ['a document over 1 MiB', { type: 'store.commit', writes: [witness, { op: 'set', path: 'probe/a', data: { a: big(600_000), b: big(600_000) } }] }],
    ['an over-long text', { type: 'store.commit', writes: [witness, { op: 'set', path: 'probe/a', data: { a: big(1_048_488) } }] }],
    ['an over-long field name', { type: 'store.commit', writes: [witness, { op: 'set', path: 'probe/a', data: { [big(1501)]: 1 } }] }],
    ['too many writes in one commit', { type: 'store.commit', writes: Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: `probe/w${i}`, data: {} })) }],
    ['an unknown query operator', { type: 'store.query', query: { collection: 'probe', where: [['v', 'array-contains', 1]] } }],
    ['"in" with too many values', { type: 'store.query', query: { collection: 'probe', where: [['v', 'in', Array.from({ length: 31 }, (_, i) => i)]] } }],
    ['a limit of zero', { type: 'store.query', query: { collection: 'probe', limit: 0 } }],
    ['a limit beyond 32 bits', { type: 'store.query', query: { collection: 'probe', limit: 1e12 } }],
    ['a fractional limit', { type: 'store.query', query: { collection: 'probe', limit: 2.5 } }],
    ['a listener without a target', { type: 'store.listen', sub: 'x' }],
  ])('%s is refused with invalid-argument and changes nothing', async (_name, message) => {
    expect(codeOf(await send(message))).toBe('invalid-argument');
    expect(cloud.store.getDoc('probe/witness')).toBeNull();
    // The whole collection must be empty, which also covers probe/a and probe/w0 to probe/w500.
    // The rows share one cloud, so a write that slipped through would fail the rows after it too.
    expect(cloud.store.query('probe')).toEqual([]);
  });

  // The brackets of the last row are balanced, so its text is valid JSON and only its depth can be
  // the reason for the refusal. Its error is expected without an id, although the text holds id 0.
  it.each([
    ['a message without an id', JSON.stringify({ type: 'store.commit', writes: [witness] }), 'A message needs an "id"'],
    ['a message with an object for an id', JSON.stringify({ type: 'store.commit', id: {}, writes: [witness] }), 'A message needs an "id"'],
    ['JSON nested too deeply', `{"type":"store.get","id":0,"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 'nested too deeply'],
  ])('%s gets an error message, is not run, and the connection keeps serving', async (_name, text, why) => {
    stray.length = 0;
    ws.send(text);
    // The raw text has no answer to wait for by id. This valid request follows it on the same
    // socket, so once it is answered the error must already be in `stray`.
    const ok = await send({ type: 'store.get', path: 'probe/none' });
    expect(stray).toEqual([{ type: 'error', error: { code: 'invalid-argument', message: expect.stringContaining(why) } }]);
    expect(cloud.store.getDoc('probe/witness')).toBeNull();
    expect(codeOf(ok)).toBe('ok');
  });

  it('before sign-in, a large message is refused unread', async () => {
    const anon = new WebSocket(`${cloud.url.replace('http', 'ws')}/ws`);
    // Listens before the socket opens, so the first message cannot be missed.
    const got = new Promise<Record<string, unknown>>((resolve) => anon.once('message', (raw) => resolve(JSON.parse(raw.toString()) as Record<string, unknown>)));
    await new Promise((r) => anon.once('open', r));
    // A well-formed auth message with an id; the expected error carries no id, so it cannot be
    // matched to this request.
    anon.send(JSON.stringify({ type: 'auth', id: 1, token: big(100_000) }));
    expect(await got).toEqual({ type: 'error', error: { code: 'invalid-argument', message: 'Message too large before sign-in' } });
    anon.close();
  });

  it('malformed JSON gets an error message and the connection keeps serving', async () => {
    ws.send('{"type": "store.get", ');
    const ok = await send({ type: 'store.get', path: 'probe/none' });
    // Looks for the error among the others, since `stray` was not emptied here.
    expect(stray).toContainEqual({ type: 'error', error: { code: 'invalid-argument', message: 'Malformed JSON message' } });
    expect(codeOf(ok)).toBe('ok');
  });
});

describe('bad input over HTTP', () => {
  it('malformed JSON is answered 400 with a JSON error, and the next request is served', async () => {
    const bad = await fetch(`${cloud.url}/auth/signUp`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email": ' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: { code: 'invalid-argument', message: 'Malformed JSON body' } });
    // The same route with a complete body, so the 400 above came from the body and left the route
    // working.
    const good = await fetch(`${cloud.url}/auth/signUp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'after-bad@example.com', password: 'secret-password' }),
    });
    expect(good.status).toBe(200);
  });

  it('a body nested too deeply is refused with 400 before it is parsed', async () => {
    // 400,000 balanced brackets: a syntax check alone would accept them, and the message sets this
    // refusal apart from the one for malformed JSON.
    const body = `{"email":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    const res = await fetch(`${cloud.url}/auth/signUp`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { code: 'invalid-argument', message: 'JSON body nested too deeply' } });
  });

  it('an oversized body is refused before it is read in full', async () => {
    // The body is not JSON either, so a 413 instead of a 400 shows that its size was judged first.
    const res = await fetch(`${cloud.url}/auth/signUp`, { method: 'POST', body: big(5 * 1024 * 1024) });
    expect(res.status).toBe(413);
  });
});
