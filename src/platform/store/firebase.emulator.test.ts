// The store port on Cloud Firestore, on the emulator: every operation reaches the SDK with
// the SDK's own objects, and what the SDK hands back is what the port promises.
import { describe, expect, it } from 'vitest';
// Renamed on import: not a React hook, and src/ lints hooks by their name.
import { OWNER, emulatorReady, useFirestoreEmulator as emulatorForThisFile } from '../../../testing/firestoreEmulator';
import type { DocumentSnapshot, QuerySnapshot, StorePort } from './port';

/**
 * A whole second, so START / 1000 stays an integer in the timestamp checks below; the server
 * timestamp is expected to equal it exactly.
 */
const START = Date.parse('2024-05-07T05:00:00Z');
const emu = emulatorForThisFile({ time: START });
/**
 * Looked up on each call, so the emulator's current value is read when a test runs, not when the
 * file loads.
 */
const store = (): StorePort => emu.current!.store(OWNER);

/** Resolves with the first snapshot that passes `done`. */
function next<S>(listen: (onNext: (snap: S) => void) => () => void, done: (snap: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    const stop = listen((snap) => {
      // A snapshot that fails the test is skipped and listening goes on. No error callback is
      // passed, so a failed listener leaves the promise pending.
      if (!done(snap)) return;
      // Deferred because a listener may call back before `listen` returns, when reading `stop`
      // would throw.
      queueMicrotask(() => stop());
      resolve(snap);
    });
  });
}

describe.skipIf(!emulatorReady())('the Firestore store port', () => {
  it('writes, reads, queries and transacts through the SDK', async () => {
    const s = store();
    const user = s.doc('adapterUsers', 'u1');
    await s.setDoc(user, { name: 'Asha', coins: 10, wallet: { balance: 1 }, at: s.serverTimestamp() });
    // 10 + 5 gives the 15 expected below; the dotted key changes only the balance inside wallet.
    await s.updateDoc(user, { coins: s.increment(5), 'wallet.balance': 2 });
    // Without merge this write would replace the document, losing coins, wallet and at.
    await s.setDoc(user, { city: 'Pune' }, { merge: true });
    const snap = await s.getDoc(user);
    expect([snap.exists(), snap.id, snap.ref.path, snap.get('wallet.balance'), snap.data()?.coins, snap.data()?.city]).toEqual([
      true, 'u1', 'adapterUsers/u1', 2, 15, 'Pune',
    ]);
    expect((snap.get('at') as { toMillis(): number }).toMillis()).toBe(START);
    expect((await s.getDoc(s.doc('adapterUsers/none'))).exists()).toBe(false);

    const rows = s.collection('adapterUsers', 'u1', 'rows');
    const added = await s.addDoc(rows, { n: 1 });
    const fresh = s.doc(rows);
    // A reference made without an id gets a random one of 20 characters; nothing is written until
    // setDoc.
    expect([added.path.startsWith('adapterUsers/u1/rows/'), fresh.id.length, fresh.type]).toEqual([true, 20, 'document']);
    await s.setDoc(fresh, { n: 3 });
    await s.setDoc(s.doc('adapterUsers/u1/rows', 'two'), { n: 2 });
    // Of n = 1, 3 and 2 the filter keeps 3 and 2, descending order puts 3 first, and the limit
    // leaves just that one.
    const q = await s.getDocs(s.query(rows, s.where('n', '>=', 2), s.orderBy('n', 'desc'), s.limit(1)));
    expect([q.size, q.empty, q.docs.map((d) => d.data().n)]).toEqual([1, false, [3]]);
    expect((await s.getDocs(rows)).size).toBe(3);

    const total = await s.runTransaction(async (tx) => {
      const before = await tx.get(user);
      // The chain works because each wrapped write returns the wrapper. The read has to come
      // before the writes, and 15 + 1 makes 16.
      tx.update(user, { coins: Number(before.get('coins')) + 1 }).set(s.doc('adapterUsers/u1/rows', 'log'), { n: 4 }).delete(s.doc('adapterUsers/u1/rows', 'two'));
      return Number(before.get('coins')) + 1;
    });
    // Ids are sorted on both sides because the generated ones are random.
    expect([total, (await s.getDoc(user)).get('coins'), (await s.getDocs(rows)).docs.map((d) => d.id).sort()]).toEqual([
      16, 16, [added.id, fresh.id, 'log'].sort(),
    ]);
    await s.deleteDoc(user);
    expect((await s.getDoc(user)).exists()).toBe(false);

    // The extra 1500 ms splits into one second and 500,000,000 nanoseconds.
    const stamp = s.Timestamp.fromMillis(START + 1500);
    expect([stamp.seconds, stamp.nanoseconds, stamp.toMillis(), stamp.isEqual(s.Timestamp.fromDate(new Date(START + 1500)))]).toEqual([
      START / 1000 + 1, 500_000_000, START + 1500, true,
    ]);
    expect([s.increment(2).isEqual(s.increment(2)), s.increment(2).isEqual(s.serverTimestamp())]).toEqual([true, false]);
  });

  it('tells a document listener and a query listener apart', async () => {
    const s = store();
    const ref = s.doc('adapterLive', 'a');
    // Both listeners start before any write; a missing document yields undefined for v, so early
    // snapshots are passed over.
    const docSeen = next<DocumentSnapshot>((on) => s.onSnapshot(ref, on), (snap) => snap.get('v') === 2);
    const querySeen = next<QuerySnapshot>((on) => s.onSnapshot(s.collection('adapterLive'), on), (snap) => snap.size === 2);
    await s.setDoc(ref, { v: 1 });
    await s.setDoc(s.doc('adapterLive', 'b'), { v: 1 });
    await s.updateDoc(ref, { v: 2 });
    expect((await docSeen).id).toBe('a');
    expect((await querySeen).docs.map((d) => d.id).sort()).toEqual(['a', 'b']);
  });

  it('refuses references and constraints that are not its own', async () => {
    const s = store();
    const foreign = { type: 'document', id: 'x', path: 'adapterUsers/x' } as const;
    // The reference is checked before the SDK is called, so the error is thrown at once rather
    // than as a rejected promise.
    expect(() => s.getDoc(foreign)).toThrow(TypeError);
    // The right type name is not enough: a constraint is found by object identity among those the
    // store made.
    expect(() => s.query(s.collection('adapterUsers'), { type: 'limit' })).toThrow(TypeError);
    expect(() => s.doc({ type: 'collection', id: 'adapterUsers', path: 'adapterUsers' })).toThrow(TypeError);
  });
});
