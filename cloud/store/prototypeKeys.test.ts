// Field names that reach an object's prototype ("__proto__", "constructor", "prototype") are
// refused everywhere a name comes from a client: field paths, map keys, filters. Sent through
// the app's own connection as a hostile client would, none of them may change this process's
// Object.prototype, and every user is served as before afterwards.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import { cloudClient, type TestClient } from '../../testing/appClient';
import type { StoreError } from '../../src/platform/store/port';

let cloud: TestCloud;
let hostile: TestClient & { uid: string };
let honest: TestClient & { uid: string };

async function userWithDocument(): Promise<TestClient & { uid: string }> {
  const u = await cloud.signUp();
  const c = await cloudClient(cloud, u.idToken);
  const s = c.store;
  await s.setDoc(s.doc('users', u.uid), {
    email: u.email, name: '', photoUrl: '', coins: 0, deviceId: 'device-1', wallet: { balance: 0 },
    profile: { totalQuizzesPlayed: 0 }, rewards: { dailyReward: false, scratchCard: 0 },
    referrals: { inviteCount: 0, pendingReferrals: 0, rank: 0 }, gamesPlayed: 0, upiId: null,
    joinedAt: s.serverTimestamp(), referralCode: u.uid.slice(0, 6), updatedAt: s.serverTimestamp(),
    referralStatus: 'pending', referralReward: 1000,
  }, { merge: true });
  return { ...c, uid: u.uid };
}

beforeAll(async () => {
  cloud = await startTestCloud();
  hostile = await userWithDocument();
  honest = await userWithDocument();
});
afterAll(() => cloud.close());

/** A map whose own key is `key` (an object literal's `__proto__:` would set the prototype instead). */
const own = (key: string, value: unknown): Record<string, unknown> => Object.fromEntries([[key, value]]);

const PROTO_KEYS = ['coins', '$t', 'by', 'op', 'read', 'userId'];
function prototypeIsClean(): void {
  for (const k of PROTO_KEYS) expect(Object.hasOwn(Object.prototype, k), `Object.prototype.${k}`).toBe(false);
  expect(({} as Record<string, unknown>).coins).toBeUndefined();
}
afterEach(() => {
  // Repair before the next case if a case polluted the process, so each failure stands alone.
  for (const k of PROTO_KEYS) delete (Object.prototype as Record<string, unknown>)[k];
});

type Raw = (uid: string) => Record<string, unknown>;
const update = (data: Record<string, unknown>): Raw => (uid) => ({ writes: [{ op: 'update', path: `users/${uid}`, data }] });
const set = (data: Record<string, unknown>, merge = true): Raw => (uid) => ({ writes: [{ op: 'set', path: `users/${uid}`, data, merge }] });

describe('names that reach the prototype, sent by a hostile client', () => {
  it.each<[string, string, Raw]>([
    ['an update through __proto__ raising coins', 'store.commit', update({ '__proto__.coins': 1_000_000 })],
    ['an update through __proto__ marking every map as typed', 'store.commit', update({ '__proto__.$t': 'ts' })],
    ['an update through constructor.prototype', 'store.commit', update({ 'constructor.prototype.coins': 1_000_000 })],
    ['a field named constructor', 'store.commit', update({ constructor: 1 })],
    ['a nested field named prototype', 'store.commit', update({ 'wallet.prototype': 1 })],
    ['a merge-write with a __proto__ key', 'store.commit', set(own('__proto__', { coins: 1_000_000 }))],
    ['a merge-write with a nested __proto__ key', 'store.commit', set({ wallet: own('__proto__', { $t: 'ts' }) })],
    ['a typed map holding __proto__', 'store.commit', set({ m: { $t: 'map', v: own('__proto__', { coins: 1 }) } })],
    ['a ledger entry with a __proto__ key', 'store.commit', (uid) => ({
      writes: [{ op: 'set', path: `users/${uid}/transactions/t1`, data: { source: 'rewarded_ad', details: own('__proto__', { coins: 1 }) } }],
    })],
    ['a filter on a __proto__ field', 'store.query', (uid) => ({ query: { collection: `users/${uid}/transactions`, where: [['__proto__.coins', '==', 1]] } })],
    ['an ordering by constructor', 'store.query', (uid) => ({ query: { collection: `users/${uid}/transactions`, orderBy: [['constructor', 'asc']] } })],
  ])('%s is refused, the process is untouched, and everyone is served after', async (_name, type, raw) => {
    const error = await hostile.connection.request(type, raw(hostile.uid)).then(() => null, (e: StoreError) => e);
    expect(error?.code).toBe('invalid-argument');
    prototypeIsClean();
    // The hostile user's balance is unchanged, and another user's ordinary requests still work.
    expect(cloud.store.getDoc(`users/${hostile.uid}`)).toMatchObject({ coins: 0, wallet: { balance: 0 } });
    const s = honest.store;
    await s.updateDoc(s.doc('users', honest.uid), { name: 'Asha', updatedAt: s.serverTimestamp() });
    expect((await s.getDoc(s.doc('users', honest.uid))).data()).toMatchObject({ name: 'Asha', coins: 0 });
  });

  it('the app\'s own client refuses such names before sending', async () => {
    const s = hostile.store;
    const me = s.doc('users', hostile.uid);
    const attempts = [
      () => s.updateDoc(me, { '__proto__.coins': 1 }),
      () => s.updateDoc(me, { 'a.constructor': 1 }),
      () => s.setDoc(me, own('prototype', 1), { merge: true }),
      () => s.setDoc(me, { wallet: own('__proto__', { balance: 1 }) }, { merge: true }),
    ];
    for (const attempt of attempts) {
      // Thrown at the call, as Firebase's client does for invalid data.
      await expect(Promise.resolve().then(attempt)).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    prototypeIsClean();
  });
});
