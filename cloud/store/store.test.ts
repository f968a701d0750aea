// The store's semantics through the app's own client, against a cloud in memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import WebSocket from 'ws';
import { cloudClient, connectClient, type TestClient } from '../../testing/appClient';
import type { WebSocketConstructor } from '../../src/platform/local/connection';
import { creditQuiz } from '../../src/features/quiz/quizPayout';
import { defaultUserDocument } from '../../functions/src/shared';
import type { DocumentData, DocumentReference, DocumentSnapshot, QuerySnapshot, StoreError, StorePort } from '../../src/platform/store/port';
import { MAX_TRANSACTION_ATTEMPTS } from '../../src/platform/store/local';
import { Timestamp } from '../../src/platform/store/localValues';
import Database from 'better-sqlite3';
import type { CloudContext, CloudSocket, SocketHandler } from '../kernel';
import { registerStore } from './index';

/**
 * These three are filled in by the `beforeAll` below, which runs after vitest has collected the
 * cases. Code that runs during collection, such as the tables of `it.each`, therefore may not
 * touch `s` directly; the tables wrap each use in a function that the case calls later.
 */
let cloud: TestCloud;
let client: TestClient;
let s: StorePort;
/**
 * Counts up across the whole module and is never reset, so `c1`, `c2` and so on are handed out
 * once each. `freshIn` draws from the same counter: if the next number is 8, `freshIn('ties')`
 * gives `g/c8/ties`.
 */
let n = 0;
/** A fresh collection per case, so cases never see each other's documents. */
const fresh = () => `c${++n}`;
/** A fresh collection of a collection group that has the composite indexes below. */
const freshIn = (group: string) => `g/${fresh()}/${group}`;
const asc = (field: string) => ({ field, dir: 'asc' as const });
const desc = (field: string) => ({ field, dir: 'desc' as const });
/** The composite indexes the queries of these cases need, as firestore.indexes.json would declare them. */
const TEST_INDEXES = [
  { collectionGroup: 'q-fixture', fields: [asc('t'), asc('n')] },
  { collectionGroup: 'q-fixture', fields: [desc('t'), asc('g')] },
  { collectionGroup: 'q-fixture', fields: [asc('t'), desc('n')] },
  { collectionGroup: 'ties', fields: [asc('name'), asc('coins')] },
  { collectionGroup: 'ties', fields: [desc('name'), desc('coins')] },
  { collectionGroup: 'inbox', fields: [asc('read'), desc('at')] },
];

beforeAll(async () => {
  // Open rules let these cases write to any made-up collection. The last `describe` starts a
  // second cloud without that option, because there the access rules themselves matter.
  cloud = await startTestCloud({ openStoreRules: true, indexes: TEST_INDEXES });
  client = await cloudClient(cloud, cloud.testToken('tester'));
  s = client.store;
});
afterAll(() => cloud.close());

/**
 * Turns either outcome into a text that can be compared. A promise that unexpectedly succeeds
 * gives 'resolved', so the assertion fails with a readable difference instead of passing
 * unnoticed.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (error) {
    return (error as StoreError).code;
  }
  return 'resolved';
}

/** Collects a listener's deliveries; `next()` waits for the next one. */
function recorder<T>() {
  // `seen` keeps every delivery for counting, while `waiting` queues the resolvers of `next()` in
  // call order. One delivery wakes at most one waiter, the oldest.
  const seen: T[] = [];
  const waiting: Array<(v: T) => void> = [];
  return {
    seen,
    push(v: T) {
      seen.push(v);
      waiting.shift()?.(v);
    },
    // Hears only deliveries that come after the call; one already in `seen` is not handed out
    // again. Call it before the write that causes the delivery and await it afterwards, otherwise
    // a fast delivery slips by and the case hangs until its timeout.
    next(): Promise<T> {
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}
/**
 * The absence of a delivery cannot be awaited, so cases that expect none give a wrong one 60 ms to
 * arrive and then count what was recorded.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

/** The app's client on `on`, with the types of the messages it sends and the texts it hears recorded. */
async function watchedClient(on: TestCloud, token: string) {
  const sent: string[] = [];
  const heard: string[] = [];
  class Watched extends WebSocket {
    constructor(url: string) {
      super(url);
      // Attached in the constructor, before the connection code gets hold of the socket, so even
      // the first message from the cloud is recorded.
      this.on('message', (raw) => heard.push(String(raw)));
    }
    override send(data: string): void {
      // Relies on every outgoing message being a JSON text with a `type`; anything else would make
      // `JSON.parse` throw before the message is sent.
      sent.push((JSON.parse(data) as { type: string }).type);
      super.send(data);
    }
  }
  const c = await connectClient(on.url, token, { WebSocket: Watched as unknown as WebSocketConstructor });
  // Ties the client's life to its cloud, so cases need not close the clients they open here.
  on.onClose(() => c.close());
  // `sent` and `heard` are the live arrays, not copies. A case can note `sent.length` at some
  // moment and later slice from there to get only the messages that followed.
  return { ...c, sent, heard };
}

describe('writes', () => {
  it('set replaces the document, merge changes only the named fields (maps merged deeply)', async () => {
    const c = fresh();
    const a = s.doc(c, 'a');
    await s.setDoc(a, { x: 1, m: { p: 1, q: 2 } });
    // The merge reaches into `m`: `q` goes from 2 to 3 while its sibling `p` and the top-level `x`
    // stay. The plain set further down then drops everything except `y`.
    await s.setDoc(a, { m: { q: 3 }, y: 2 }, { merge: true });
    expect((await s.getDoc(a)).data()).toEqual({ x: 1, m: { p: 1, q: 3 }, y: 2 });
    await s.setDoc(a, { y: 5 });
    expect((await s.getDoc(a)).data()).toEqual({ y: 5 });
  });

  it('update sets dotted fields inside maps and leaves siblings; a map value replaces the map', async () => {
    const a = s.doc(fresh(), 'a');
    await s.setDoc(a, { wallet: { balance: 1, currency: 'INR' }, m: { k: 1 } });
    // Three kinds of key in one update: the dotted path changes `balance` and keeps `currency`,
    // the map value for `m` removes `k`, and 'new.deep' creates the map `new` that did not exist.
    await s.updateDoc(a, { 'wallet.balance': 9, m: { j: 2 }, 'new.deep': true });
    const snap = await s.getDoc(a);
    expect(snap.data()).toEqual({ wallet: { balance: 9, currency: 'INR' }, m: { j: 2 }, new: { deep: true } });
    expect(snap.get('wallet.balance')).toBe(9);
    expect(snap.get('wallet.none')).toBeUndefined();
  });

  it('update of a missing document fails with not-found and creates nothing', async () => {
    const a = s.doc(fresh(), 'missing');
    expect(await codeOf(s.updateDoc(a, { 'x.y': 1 }))).toBe('not-found');
    // Reads again because an error code alone would not show whether the failed update had left a
    // document holding `{ x: { y: 1 } }`.
    expect((await s.getDoc(a)).exists()).toBe(false);
  });

  it.each([
    ['a missing field counts as 0', undefined, 5, 5],
    ['an existing number is added to', 10, -3, 7],
    ['a value that is not a number is replaced', 'abc', 4, 4],
    ['fractions add up', 1.5, 0.25, 1.75],
  ])('increment: %s', async (_name, start, by, expected) => {
    const a = s.doc(fresh(), 'a');
    // With no start value another field is written instead, because the update needs an existing
    // document; only the field `n` may be absent.
    await s.setDoc(a, start === undefined ? { other: 1 } : { n: start });
    await s.updateDoc(a, { n: s.increment(by) });
    expect((await s.getDoc(a)).get('n')).toBe(expected);
  });

  it('increments and server timestamps work inside merge-writes and nested maps, creating the document', async () => {
    const a = s.doc(fresh(), 'a');
    const before = Date.now();
    // Nothing is stored yet, so both increments start from 0 and give 20. The second merge-write
    // adds 5 to each, at the top level and inside the map, which makes 25.
    await s.setDoc(a, { coins: s.increment(20), wallet: { balance: s.increment(20) }, at: s.serverTimestamp() }, { merge: true });
    await s.setDoc(a, { coins: s.increment(5), wallet: { balance: s.increment(5) } }, { merge: true });
    const snap = await s.getDoc(a);
    expect(snap.get('coins')).toBe(25);
    expect(snap.get('wallet.balance')).toBe(25);
    const at = snap.get('at') as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    // The instant is set by the cloud, not by this test, so the range around the two local
    // readings has 5 ms of slack on either side.
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 5);
    expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 5);
  });

  it('a key with a dot in a set or merge-write names one field, not a path; an increment starts from that field', async () => {
    const a = s.doc(fresh(), 'a');
    await s.setDoc(a, { wallet: { balance: 5 } });
    // In a merge-write the quoted key is a field of its own. That field does not exist yet, so the
    // increment yields 1; taking the key for a path would have made the nested balance 6.
    await s.setDoc(a, { 'wallet.balance': s.increment(1) }, { merge: true });
    const snap = await s.getDoc(a);
    expect(snap.data()).toEqual({ wallet: { balance: 5 }, 'wallet.balance': 1 });
    // `get` does read its argument as a path, so it finds the nested 5 and not the field whose
    // name contains the dot.
    expect(snap.get('wallet.balance')).toBe(5);
  });

  it('every server timestamp of one commit is the same instant', async () => {
    const c = fresh();
    // A transaction is used here to put two documents into one commit. One timestamp sits at the
    // top level and one inside a map, so both places must take the same instant.
    await s.runTransaction(async (tx) => {
      tx.set(s.doc(c, 'a'), { t: s.serverTimestamp() });
      tx.set(s.doc(c, 'b'), { m: { t: s.serverTimestamp() } });
    });
    const a = (await s.getDoc(s.doc(c, 'a'))).get('t') as Timestamp;
    const b = (await s.getDoc(s.doc(c, 'b'))).get('m.t') as Timestamp;
    expect(a.isEqual(b)).toBe(true);
  });

  it('values keep their types: null, booleans, numbers, texts, maps, arrays, timestamps and dates', async () => {
    const a = s.doc(fresh(), 'a');
    // The milliseconds are not zero on purpose, so a loss of precision below the second would show
    // in the comparison.
    const when = new Date('2024-05-07T10:00:00.123Z');
    const value = { n: null, b: false, i: 3, f: -0.5, t: 'x', m: { '$t': 'kept', k: [1, 'two', { z: true }] }, arr: [], ts: s.Timestamp.fromMillis(1000), d: when };
    await s.setDoc(a, value);
    const data = (await s.getDoc(a)).data()!;
    // Covers the values that come back exactly as written. The timestamp and the date are checked
    // separately, because a `Date` is read back as a `Timestamp` and has to be converted first.
    expect(data).toMatchObject({ n: null, b: false, i: 3, f: -0.5, t: 'x', m: { '$t': 'kept', k: [1, 'two', { z: true }] }, arr: [] });
    expect((data.ts as Timestamp).toMillis()).toBe(1000);
    expect((data.d as Timestamp).toDate().toISOString()).toBe(when.toISOString());
  });

  it('maps whose fields look like the typed values of the encoding stay maps', async () => {
    const a = s.doc(fresh(), 'a');
    // Each map here has keys such as `$t`, `s`, `n` or `v`, at the top level, nested in a map and
    // inside a list. If one were taken for an encoded value, the read would give a `Timestamp` or
    // an unwrapped map and the equality would fail.
    const value = { s: 1, m: { $t: 'map', v: { $t: 'ts', s: 3, n: 4 } }, t: { $t: 'ts', s: 1, n: 2 }, list: [{ $t: 'ts', s: 5, n: 6 }] };
    await s.setDoc(a, value);
    expect((await s.getDoc(a)).data()).toEqual(value);
    // Read back by the next commit too (an update reads the stored document).
    await s.updateDoc(a, { s: 7 });
    expect((await s.getDoc(a)).data()).toEqual({ ...value, s: 7 });
  });

  it('add makes a 20-character id; doc(collection) makes one without writing', async () => {
    const c = s.collection(fresh());
    const added = await s.addDoc(c, { v: 1 });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await s.getDoc(added)).data()).toEqual({ v: 1 });
    // Given only a collection, `doc` picks an id on the client. The id differs from the one
    // `addDoc` made, and the read below finds no document under it.
    const unwritten = s.doc(c);
    expect(unwritten.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(unwritten.id).not.toBe(added.id);
    expect((await s.getDoc(unwritten)).exists()).toBe(false);
  });

  it('serves one connection in order: a read sent right after a write sees it', async () => {
    const ref = s.doc(fresh(), 'a');
    // None of the four calls is awaited before the next one starts, so the order rests on the
    // connection alone. The first read must see 1 and not 2, which shows that it does not overtake
    // the write before it nor wait for the update after it.
    const write = s.setDoc(ref, { v: 1 });
    const read = s.getDoc(ref);
    const update = s.updateDoc(ref, { v: s.increment(1) });
    const again = s.getDoc(ref);
    await Promise.all([write, update]);
    expect([(await read).get('v'), (await again).get('v')]).toEqual([1, 2]);
  });

  it('delete removes the document; sub-collections are separate documents', async () => {
    const c = fresh();
    await s.setDoc(s.doc(c, 'u'), { a: 1 });
    // This document lives below 'u' in its path but does not depend on it: once the parent is
    // deleted it can still be read by reference and found by a query.
    await s.setDoc(s.doc(c, 'u', 'sub', 'x'), { b: 2 });
    await s.deleteDoc(s.doc(c, 'u'));
    expect((await s.getDoc(s.doc(c, 'u'))).exists()).toBe(false);
    expect((await s.getDoc(s.doc(c, 'u', 'sub', 'x'))).data()).toEqual({ b: 2 });
    expect((await s.getDocs(s.collection(c, 'u', 'sub'))).size).toBe(1);
  });
});

describe('transforms after the write, as Firestore applies them', () => {
  type Write = (ref: DocumentReference) => Promise<unknown>;
  const inc = (n: number) => s.increment(n);
  // Each row holds a name, the stored document (null for none), the write and the expected result.
  // Plain data lands first and increments then apply to what is there. A set over `b: 10` has
  // removed the old `b`, so +3 gives 3, whereas an update of `b` still finds 10 and gives 13.
  it.each<[string, DocumentData | null, Write, DocumentData]>([
    ['set without merge replaces, then increments from nothing', { a: 0, b: 10 }, (r) => s.setDoc(r, { a: 1, b: inc(3) }), { a: 1, b: 3 }],
    ['update of a map replaces the map, then increments inside it', { c: { d: 10, keep: 1 } }, (r) => s.updateDoc(r, { c: { d: inc(3) } }), { c: { d: 3 } }],
    ['update of a dotted path increments the old value', { c: { d: 10, keep: 1 } }, (r) => s.updateDoc(r, { 'c.d': inc(3) }), { c: { d: 13, keep: 1 } }],
    ['update of a top-level field increments the old value', { b: 10 }, (r) => s.updateDoc(r, { b: inc(3) }), { b: 13 }],
    ['merge-write increments the old value', { a: 0, b: 10 }, (r) => s.setDoc(r, { b: inc(3) }, { merge: true }), { a: 0, b: 13 }],
    ['merge-write of a map increments inside the kept map', { c: { d: 10, keep: 1 } }, (r) => s.setDoc(r, { c: { d: inc(3) } }, { merge: true }), { c: { d: 13, keep: 1 } }],
    ['create increments from nothing', null, (r) => s.setDoc(r, { b: inc(3), c: { d: inc(2) } }), { b: 3, c: { d: 2 } }],
    ['an increment over a text starts from nothing', { b: 'ten' }, (r) => s.updateDoc(r, { b: inc(3) }), { b: 3 }],
    [
      'writes of one commit apply in order: a set, then an increment of what it wrote',
      { b: 10 },
      (r) =>
        s.runTransaction(async (tx) => {
          tx.set(r, { b: 5 });
          // Starts from the 5 set just before in the same commit, not from the stored 10, hence 8
          // and not 13.
          tx.update(r, { b: inc(3) });
        }),
      { b: 8 },
    ],
  ])('%s', async (_name, stored, write, expected) => {
    const ref = s.doc(fresh(), 'a');
    if (stored) await s.setDoc(ref, stored);
    await write(ref);
    expect((await s.getDoc(ref)).data()).toEqual(expected);
  });

  // Refused by the client before sending, as the Firebase SDK does.
  it.each<[string, () => unknown]>([
    ['~ in an update path', () => s.updateDoc(s.doc('c', 'a'), { 'a~b': 1 })],
    ['* in an update path', () => s.updateDoc(s.doc('c', 'a'), { 'a.*': 1 })],
    ['/ in an update path', () => s.updateDoc(s.doc('c', 'a'), { 'a/b': 1 })],
    ['[ ] in an update path', () => s.updateDoc(s.doc('c', 'a'), { 'a[0]': 1 })],
    ['] in a filter path', () => s.where('a]', '==', 1)],
    ['[ in an ordering path', () => s.orderBy('a[')],
    ['< null', () => s.where('n', '<', null)],
    ['<= null', () => s.where('n', '<=', null)],
    ['> null', () => s.where('n', '>', null)],
    ['>= null', () => s.where('n', '>=', null)],
  ])('the client refuses %s', async (_name, call) => {
    // The async wrapper turns an error thrown at once, as by a call that only builds a filter,
    // into a rejection. `codeOf` can then treat it like the failure of a promise.
    expect(await codeOf((async () => call())())).toBe('invalid-argument');
  });

  // The cloud refuses the same when a client sends them anyway.
  it.each<[string, string, Record<string, unknown>]>([
    ['~ in an update path', 'store.commit', { writes: [{ op: 'update', path: 'c/a', data: { 'a~b': 1 } }] }],
    ['/ in an update path', 'store.commit', { writes: [{ op: 'update', path: 'c/a', data: { 'a/b': 1 } }] }],
    ['[ ] in a filter path', 'store.query', { query: { collection: 'c', where: [['a[0]', '==', 1]] } }],
    ['* in an ordering path', 'store.query', { query: { collection: 'c', orderBy: [['a*', 'asc']] } }],
    ['< null', 'store.query', { query: { collection: 'c', where: [['n', '<', null]] } }],
    ['>= null', 'store.query', { query: { collection: 'c', where: [['n', '>=', null]] } }],
  ])('the cloud refuses %s', async (_name, type, payload) => {
    // Sends the raw message over the connection and so goes around the checks in the client's
    // store. The updates name a document that was never written, yet the expected code is not
    // 'not-found': the path is judged before the document is looked up.
    expect(await codeOf(client.connection.request(type, payload))).toBe('invalid-argument');
  });

  it('a map key with those characters is a field name, not a path, and is kept', async () => {
    const c = fresh();
    const ref = s.doc(c, 'a');
    await s.setDoc(ref, { 'a~b': 1, m: { 'x/y[0]*': 2 } });
    expect((await s.getDoc(ref)).data()).toEqual({ 'a~b': 1, m: { 'x/y[0]*': 2 } });
    // == and != may compare with null.
    const q = (op: '==' | '!=') => s.getDocs(s.query(s.collection(c), s.where('m', op, null)));
    // The field `m` holds a map, so it does not equal null and the first query finds nothing,
    // while `!=` finds the one document.
    expect((await q('==')).size).toBe(0);
    expect((await q('!=')).size).toBe(1);
  });
});

describe('queries', () => {
  // A fixed name instead of a fresh one, because the rows are written once and the cases only read
  // them. It is also the collection group that `TEST_INDEXES` names, so renaming one means
  // renaming the other.
  const c = 'q-fixture';
  beforeAll(async () => {
    // The field `n` covers the awkward cases: `d` has null, `e` lacks the field and `f` holds the
    // text '3' beside the number 3 in `c`. A new row changes the expected lists of many cases
    // below.
    const rows: Record<string, Record<string, unknown>> = {
      a: { n: 1, t: 'x', g: 'one' },
      b: { n: 2, t: 'y', g: 'one' },
      c: { n: 3, t: 'x', g: 'two' },
      d: { n: null, t: 'z', g: 'two' },
      e: { t: 'x', g: 'three' },
      f: { n: '3', t: 'y', g: 'three' },
    };
    for (const [id, data] of Object.entries(rows)) await s.setDoc(s.doc(c, id), data);
  });
  const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
  // The conditional type takes the parameters of `query` after the first, so `run` accepts the
  // same constraints without naming their type.
  const run = async (...constraints: Parameters<StorePort['query']> extends [unknown, ...infer R] ? R : never) =>
    ids(await s.getDocs(s.query(s.collection(c), ...constraints)));

  // Expected ids are in result order. For `t` descending then `g`, 'z' gives d, 'y' gives b and f,
  // and 'x' gives a, e and c, since 'one' sorts before 'three' and 'three' before 'two'. For `n`
  // descending, the text in `f` ranks above every number, so it comes before c.
  it.each([
    ['== matches equal values of the same type', () => [s.where('n', '==', 3)], ['c']],
    ['== null matches only null', () => [s.where('n', '==', null)], ['d']],
    ['!= leaves out missing and null fields', () => [s.where('n', '!=', 1)], ['b', 'c', 'f']],
    ['< compares only numbers with a number', () => [s.where('n', '<', 3)], ['a', 'b']],
    ['<= includes the bound', () => [s.where('n', '<=', 3)], ['a', 'b', 'c']],
    ['> on texts compares texts only', () => [s.where('n', '>', '2')], ['f']],
    ['>= with a second filter', () => [s.where('n', '>=', 2), s.where('t', '==', 'x')], ['c']],
    ['in matches any listed value', () => [s.where('g', 'in', ['two', 'three'])], ['c', 'd', 'e', 'f']],
    ['orderBy leaves out documents without the field', () => [s.orderBy('n')], ['d', 'a', 'b', 'c', 'f']],
    ['orderBy desc with limit', () => [s.orderBy('n', 'desc'), s.limit(2)], ['f', 'c']],
    ['several orderings, ties broken by the next', () => [s.orderBy('t', 'desc'), s.orderBy('g')], ['d', 'b', 'f', 'a', 'e', 'c']],
    ['equal keys fall back to the document id', () => [s.orderBy('g')], ['a', 'b', 'e', 'f', 'c', 'd']],
    ['a filter and an order on another field', () => [s.where('t', '==', 'x'), s.orderBy('n', 'desc')], ['c', 'a']],
    ['no match gives an empty result', () => [s.where('t', '==', 'nothing')], []],
  ] as const)('%s', async (_name, constraints, expected) => {
    // The constraints are built here and not in the table, because the store exists only once
    // `beforeAll` has run.
    expect(await run(...(constraints() as never[]))).toEqual(expected);
  });

  // Ties of the explicit ordering fall to the inequality field, then to the id; ids run against coins here.
  it.each([
    ['> on coins, ordered by name', '>', 'asc', ['z2', 'z1', 'a3']],
    ['> on coins, ordered by name descending', '>', 'desc', ['a3', 'z1', 'z2']],
    ['!= on coins, ordered by name', '!=', 'asc', ['z2', 'z1', 'a3']],
  ] as const)('an inequality on another field orders the ties: %s', async (_name, op, dir, expected) => {
    const o = freshIn('ties');
    await s.setDoc(s.doc(o, 'z1'), { name: 'a', coins: 5 });
    await s.setDoc(s.doc(o, 'z2'), { name: 'a', coins: 2 });
    await s.setDoc(s.doc(o, 'a3'), { name: 'b', coins: 1 });
    const q = s.query(s.collection(o), s.where('coins', op, 0), s.orderBy('name', dir));
    expect(ids(await s.getDocs(q))).toEqual(expected);
  });

  it('orders mixed types as Firestore does: null, booleans, numbers, timestamps, texts, arrays, maps', async () => {
    const m = fresh();
    // The digit in each id is the expected rank. The rows are written from last to first, so a
    // result in order of insertion would fail.
    const values: Array<[string, unknown]> = [
      ['7map', { a: 1 }],
      ['6arr', [1]],
      ['5text', 'a'],
      ['4ts', s.Timestamp.fromMillis(0)],
      ['3num', -100],
      ['2bool', true],
      ['1null', null],
    ];
    for (const [id, v] of values) await s.setDoc(s.doc(m, id), { v });
    const got = ids(await s.getDocs(s.query(s.collection(m), s.orderBy('v'))));
    expect(got).toEqual(['1null', '2bool', '3num', '4ts', '5text', '6arr', '7map']);
  });
});

describe('listeners', () => {
  it('a document listener delivers at once (also for a missing document) and after each change, not after unrelated commits', async () => {
    const c = fresh();
    const ref = s.doc(c, 'watched');
    const rec = recorder<DocumentSnapshot>();
    const stop = s.onSnapshot(ref, (snap) => rec.push(snap));
    // `next()` can catch this first snapshot because it is not pushed inside the call to
    // `onSnapshot` but afterwards.
    expect((await rec.next()).exists()).toBe(false);
    const created = rec.next();
    await s.setDoc(ref, { v: 1 });
    expect((await created).data()).toEqual({ v: 1 });
    await s.setDoc(s.doc(c, 'other'), { v: 2 });
    await s.setDoc(ref, { v: 1 }); // same content: the result did not change
    await settle();
    // The two deliveries are the missing document and its creation. Neither the other document nor
    // the rewrite with equal content added a third.
    expect(rec.seen).toHaveLength(2);
    const changed = rec.next();
    await s.updateDoc(ref, { v: s.increment(1) });
    expect((await changed).get('v')).toBe(2);
    stop();
    await s.updateDoc(ref, { v: 3 });
    await settle();
    // The update to 3 came after `stop()`, so the count stays at the three deliveries received
    // before it.
    expect(rec.seen).toHaveLength(3);
  });

  it('a query listener follows documents entering and leaving its result, and ignores documents outside it', async () => {
    const c = freshIn('inbox');
    // An equality on one field with an order on another needs the composite index on `read` and
    // `at`, which is declared for the group 'inbox'; hence `freshIn` and not `fresh`.
    const q = s.query(s.collection(c), s.where('read', '==', false), s.orderBy('at', 'desc'), s.limit(2));
    const rec = recorder<QuerySnapshot>();
    const stop = s.onSnapshot(q, (snap) => rec.push(snap));
    expect((await rec.next()).empty).toBe(true);
    let next = rec.next();
    await s.setDoc(s.doc(c, 'a'), { read: false, at: 1 });
    expect((await next).docs.map((d) => d.id)).toEqual(['a']);
    next = rec.next();
    await s.setDoc(s.doc(c, 'b'), { read: false, at: 2 });
    expect((await next).docs.map((d) => d.id)).toEqual(['b', 'a']);
    await s.setDoc(s.doc(c, 'old'), { read: false, at: 0 }); // below the limit
    await s.setDoc(s.doc(c, 'done'), { read: true, at: 9 }); // filtered out
    await s.setDoc(s.doc(freshIn('inbox'), 'b'), { read: false, at: 5 }); // another collection
    await settle();
    // Three so far: the empty result, then a, then b and a. The three writes above leave the first
    // two unread entries as they were, so they cause no delivery.
    expect(rec.seen).toHaveLength(3);
    next = rec.next();
    // Once b is read it leaves the result, and 'old', until now cut off by the limit of 2, moves
    // up into the free place.
    await s.updateDoc(s.doc(c, 'b'), { read: true });
    expect((await next).docs.map((d) => d.id)).toEqual(['a', 'old']);
    stop();
  });

  it('identical listeners share one subscription and each gets the current result', async () => {
    const c = fresh();
    // The cast reaches a counter that the port's type does not include. It is compared with its
    // value at the start, since other targets of this shared client may be open.
    const local = client.store as StorePort & { activeTargets: number };
    const base = local.activeTargets;
    // Builds a new query object for each listener, so sharing has to rest on equal content and not
    // on the same object.
    const q = () => s.query(s.collection(c), s.where('k', '==', 1));
    const one = recorder<QuerySnapshot>();
    const two = recorder<QuerySnapshot>();
    const stopOne = s.onSnapshot(q(), (x) => one.push(x));
    await one.next();
    const stopTwo = s.onSnapshot(q(), (x) => two.push(x));
    await two.next();
    expect(local.activeTargets).toBe(base + 1);
    // Both waits are set up before the write, so neither listener can be served before its waiter
    // is in the queue.
    const both = [one.next(), two.next()];
    await s.setDoc(s.doc(c, 'x'), { k: 1 });
    expect((await Promise.all(both)).map((x) => x.size)).toEqual([1, 1]);
    stopOne();
    // Stopping one of the two listeners must not end the subscription the other still uses; only
    // the last stop releases it, which the final check confirms.
    expect(local.activeTargets).toBe(base + 1);
    const later = two.next();
    await s.setDoc(s.doc(c, 'y'), { k: 1 });
    expect((await later).size).toBe(2);
    stopTwo();
    expect(local.activeTargets).toBe(base);
  });

  it('a listener whose connection closes before it is served watches nothing', async () => {
    // No server is started here. The context collects the handlers that `registerStore` registers
    // by message type, so the case can call 'store.listen' itself and decide exactly when the
    // socket closes.
    const handlers = new Map<string, SocketHandler>();
    const ctx: CloudContext = {
      db: new Database(':memory:'),
      dataDir: null,
      route: () => {},
      onSocket: (type, handler) => void handlers.set(type, handler),
      verifyIdToken: () => null,
    };
    const admin = registerStore(ctx, { openRules: true });
    const closers: Array<() => void> = [];
    const sent: object[] = [];
    const socket: CloudSocket = { id: 'gone', uid: 'tester', send: (m) => void sent.push(m), onClose: (fn) => void closers.push(fn) };
    // The promise is deliberately not awaited yet. The close callbacks run while the handler may
    // still be at work, which is the order this case is about; awaiting here first would test an
    // ordinary close after the listener was served.
    const listening = handlers.get('store.listen')!(socket, { sub: 's1', target: { path: 'c/a' } });
    for (const fn of closers) fn();
    await listening;
    // This commit changes the very document listened to, so a subscription left behind would send
    // something. The empty list also shows that no first snapshot went to the closed socket.
    admin.commit([{ op: 'set', path: 'c/a', data: { v: 1 } }]);
    expect(sent).toEqual([]);
    ctx.db.close();
  });

  it('a refused listener reports through its error callback', async () => {
    // The promise settles only through the error callback, so a listener that was accepted would
    // leave the case waiting until its timeout.
    const error = await new Promise<StoreError>((resolve) => {
      // Lists inside a list pass the client and are refused by the cloud.
      s.onSnapshot(s.query(s.collection(fresh()), s.where('a', 'in', [[1]])), () => {}, resolve);
    });
    expect(error.code).toBe('invalid-argument');
  });
});

describe('transactions', () => {
  it('a read-modify-write that conflicts is retried, and both updates survive', async () => {
    const ref = s.doc(fresh(), 'counter');
    await s.setDoc(ref, { n: 0 });
    let runs = 0;
    let arrived = 0;
    let release!: () => void;
    // A gate that opens once both functions have read 0. It stays open afterwards, so the retry,
    // which raises `arrived` to 3, passes without waiting.
    const bothRead = new Promise<void>((r) => (release = r));
    const bump = () =>
      s.runTransaction(async (tx) => {
        runs++;
        const n = (await tx.get(ref)).get('n') as number;
        // The first attempts of both wait for each other, so they surely conflict.
        if (++arrived === 2) release();
        await bothRead;
        tx.set(ref, { n: n + 1 });
        return n + 1;
      });
    const results = await Promise.all([bump(), bump()]);
    expect((await s.getDoc(ref)).get('n')).toBe(2);
    expect(results.sort()).toEqual([1, 2]);
    // Two first attempts plus one retry. Both want to write 1, one commit wins, and the other runs
    // again, reads 1 and writes 2.
    expect(runs).toBe(3);
  });

  it(`gives up with "aborted" after ${MAX_TRANSACTION_ATTEMPTS} attempts when every commit conflicts`, async () => {
    const ref = s.doc(fresh(), 'hot');
    await s.setDoc(ref, { n: 0 });
    let runs = 0;
    const code = await codeOf(
      s.runTransaction(async (tx) => {
        runs++;
        await tx.get(ref);
        // Commits on the cloud directly, between the read and the commit of each attempt, so what
        // the transaction read is out of date every time. As it writes the attempt's number, the
        // final value equals the number of attempts and the -1 never lands.
        cloud.store.commit([{ op: 'update', path: ref.path, data: { n: runs } }]);
        tx.update(ref, { n: -1 });
      }),
    );
    expect(code).toBe('aborted');
    expect(runs).toBe(MAX_TRANSACTION_ATTEMPTS);
    expect((await s.getDoc(ref)).get('n')).toBe(MAX_TRANSACTION_ATTEMPTS);
  });

  it('a document read as missing and created meanwhile aborts the commit', async () => {
    const ref = s.doc(fresh(), 'late');
    let runs = 0;
    await s.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(ref);
      // Only the first attempt is disturbed. It saw no document and queued its set, which the
      // commit must refuse because the document exists by then. The second attempt finds the
      // document and writes nothing, so the other writer's data stays.
      if (runs === 1) cloud.store.commit([{ op: 'set', path: ref.path, data: { by: 'admin' } }]);
      if (!snap.exists()) tx.set(ref, { by: 'tx' });
    });
    expect(runs).toBe(2);
    expect((await s.getDoc(ref)).data()).toEqual({ by: 'admin' });
  });

  // The client kept the document from a read; it changed on the cloud before the transaction.
  it.each([
    ['a kept document changed since: the commit conflicts, the retry starts from its answer', { n: 1 }, ['store.commit', 'store.commit']],
    ['a document kept as missing exists now: the failure it led to is not final', null, ['store.get', 'store.commit']],
  ] as const)('%s', async (_name, kept, messages) => {
    // A client of its own starts with nothing kept from other cases, and its message log holds
    // only the traffic of this one.
    const w = await watchedClient(cloud, cloud.testToken('tester'));
    const ref = w.store.doc(fresh(), 'stale');
    if (kept) await w.store.setDoc(ref, kept);
    // Makes the client keep the current state, including the fact that there is no document when
    // `kept` is null. The commit that follows happens on the cloud, so the kept state is stale
    // when the transaction starts.
    await w.store.getDoc(ref);
    cloud.store.commit([{ op: 'set', path: ref.path, data: { n: 5 } }]);
    const before = w.sent.length;
    let runs = 0;
    const result = await w.store.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new Error('no document');
      tx.update(ref, { n: (snap.get('n') as number) + 1 });
      return snap.get('n');
    });
    expect([result, runs, cloud.store.getDoc(ref.path)]).toEqual([5, 2, { n: 6 }]);
    // In the first case the stale read costs one refused commit, and no separate get is needed for
    // the retry. In the second the function throws before any commit, so a get checks whether the
    // document is really missing, and the rerun then commits 6.
    expect(w.sent.slice(before)).toEqual(messages);
  });

  it('refuses reads after writes', async () => {
    const c = fresh();
    const code = await codeOf(
      s.runTransaction(async (tx) => {
        tx.set(s.doc(c, 'a'), { v: 1 });
        await tx.get(s.doc(c, 'b'));
      }),
    );
    expect(code).toBe('invalid-argument');
    // The set queued before the refused read is dropped with the transaction, so nothing of it
    // reaches the store.
    expect((await s.getDoc(s.doc(c, 'a'))).exists()).toBe(false);
  });

  it('commits all writes or none: an update of a missing document fails the whole commit', async () => {
    const c = fresh();
    const code = await codeOf(
      s.runTransaction(async (tx) => {
        tx.set(s.doc(c, 'a'), { v: 1 });
        tx.update(s.doc(c, 'missing'), { v: 2 });
      }),
    );
    expect(code).toBe('not-found');
    // The first write is valid by itself, so an empty collection shows that it was not kept when
    // the second one failed.
    expect((await s.getDocs(s.collection(c))).empty).toBe(true);
  });

  it('a failure thrown by the function itself is not retried and reaches the caller as thrown', async () => {
    let runs = 0;
    await expect(
      s.runTransaction(async () => {
        runs++;
        throw new Error('User document does not exist');
      }),
    ).rejects.toThrow('User document does not exist');
    // The function read nothing, so no stale read can be behind its failure, unlike the case above
    // where a document was wrongly taken as missing.
    expect(runs).toBe(1);
  });
});

describe('transactions from what the client kept, under the access rules', () => {
  let ruled: TestCloud;
  beforeAll(async () => {
    // Each reading of the server's clock is 20 s on: every payout is past the quiz's spacing.
    let t = Date.UTC(2026, 0, 5, 4, 0, 0);
    // Started without open rules, so reads and writes are judged by the signed-in user. The step
    // is added before the value is returned, so two readings are never equal.
    ruled = await startTestCloud({ now: () => (t += 20_000) });
  });
  afterAll(() => ruled.close());

  const QUIZ = { topic: 'Science', score: 7, totalQuestions: 10, duration: 42 };
  // Signs in a recording client and writes the user's starting document through it, so this write
  // too has to pass the access rules. Signing in a second device needs only `watchedClient`, as
  // the document exists by then.
  async function player(uid: string) {
    const c = await watchedClient(ruled, ruled.testToken(uid));
    const doc = defaultUserDocument({ uid, email: `${uid}@example.com`, displayName: 'P', photoURL: null, deviceId: 'd' }, c.store.serverTimestamp());
    await c.store.setDoc(c.store.doc('users', uid), doc, { merge: true });
    return c;
  }

  it('two devices of one user paying at once: every coin counted, no read sent, each payout one commit but the conflicting one', async () => {
    const devices = [await player('two-devices'), await watchedClient(ruled, ruled.testToken('two-devices'))];
    // Both start from the same version, so their first commits surely conflict.
    await Promise.all(devices.map((c) => c.store.getDoc(c.store.doc('users', 'two-devices'))));
    // Taken after the reads above, so the gets that filled each client's kept state are not
    // counted among the messages of the payouts.
    const sentBefore = devices.map((c) => c.sent.length);
    await Promise.all(
      devices.map(async (c) => {
        // Each device pays its three quizzes one after the other, while the two devices run side
        // by side. Conflicts therefore arise between devices and not within one.
        for (let i = 0; i < 3; i++) await creditQuiz(c.store, 'two-devices', QUIZ);
      }),
    );
    // Each payout adds 70 coins, and six of them make 420 in both `coins` and the wallet. A lost
    // update would show as a smaller sum, and the query below checks that each payout also left
    // its own transaction record.
    expect(ruled.store.getDoc('users/two-devices')).toMatchObject({ coins: 6 * 70, wallet: { balance: 6 * 70 }, totalQuizzes: 6 });
    expect(ruled.store.query('users/two-devices/transactions')).toHaveLength(6);
    const sent = devices.flatMap((c, i) => c.sent.slice(sentBefore[i]));
    expect(sent.filter((t) => t !== 'store.commit')).toEqual([]);
    // Six payouts need at least six commits, and the first conflict adds at least one more. The
    // exact number depends on how the devices interleave, so only the lower bound is checked.
    expect(sent.length).toBeGreaterThan(6);
  });

  it('a kept document the reader may no longer read is refused, and its new content never sent', async () => {
    const c = await watchedClient(ruled, ruled.testToken('reader'));
    const ref = c.store.doc('allRedeemRequests', 'r1');
    ruled.store.commit([{ op: 'set', path: ref.path, data: { userId: 'reader', note: 'before' } }]);
    expect((await c.store.getDoc(ref)).get('note')).toBe('before');
    // Hands the document to another user after the reader's client has kept it. The client is not
    // told, so its transaction still starts from the old note.
    ruled.store.commit([{ op: 'set', path: ref.path, data: { userId: 'someone-else', note: 'secret-after' } }]);
    const seen: unknown[] = [];
    const error = await c.store
      .runTransaction(async (tx) => {
        // The function writes nothing, yet the transaction fails: what it read is still checked
        // with the cloud before it may succeed. The single entry in `seen` shows that the function
        // was not run again with newer content.
        seen.push((await tx.get(ref)).get('note'));
      })
      .catch((e: StoreError) => e);
    expect((error as StoreError).code).toBe('permission-denied');
    expect(seen).toEqual(['before']);
    // Searches the raw texts from the socket and not what the store returned, so the new note
    // would be found even if the client had received it and thrown it away.
    expect(c.heard.filter((t) => t.includes('secret-after'))).toEqual([]);
  });

  it('what one sign-in kept is not used after another on the same connection', async () => {
    const c = await player('first-user');
    const me = c.store.doc('users', 'first-user');
    await c.store.getDoc(me);
    // Changes the user while the connection and the store object stay the same, so only dropping
    // the kept documents can keep the first user's data from the second.
    await c.connection.setTokenSource(async () => ruled.testToken('second-user'));
    const seen: unknown[] = [];
    const error = await c.store
      .runTransaction(async (tx) => {
        seen.push((await tx.get(me)).get('email'));
      })
      .catch((e: StoreError) => e);
    // `seen` is empty because `tx.get` itself failed. Had the kept document been used, the first
    // user's email would have been recorded before any refusal.
    expect([(error as StoreError).code, seen]).toEqual(['permission-denied', []]);
  });
});
