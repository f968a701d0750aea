// The leaderboard and referral projections follow the user documents inside the same commit,
// whoever writes them (the app through the access rules, or the administrator's side).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { startTestCloud, type TestCloud } from '../testing';
import { cloudClient } from '../../testing/appClient';
import { engineOf } from './index';
import { backfillProjections } from './projections';
import type { AdminData } from '../kernel';

/**
 * One cloud serves the whole file and keeps its documents from case to case. Cases stay apart only
 * through fresh user ids and referral codes of their own, so a new case needs a code that no other
 * case uses.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/** A fresh user id whose first six characters are `code` (unique per call). */
const uidWith = (code: string) => `${code}${randomBytes(8).toString('hex')}`;

/**
 * These three write straight to the store, not through an app client. The projections are written
 * in the same commit, so a test may read them on the very next line without waiting.
 */
const put = (uid: string, data: AdminData) => cloud.store.commit([{ op: 'set', path: `users/${uid}`, data, merge: true }]);
const update = (uid: string, data: AdminData) => cloud.store.commit([{ op: 'update', path: `users/${uid}`, data }]);
const remove = (uid: string) => cloud.store.commit([{ op: 'delete', path: `users/${uid}` }]);

/** The referrer's list: friend id -> what the referrer sees. */
function friendsOf(uid: string): Record<string, AdminData> {
  // Reads the stored list entries, not the user documents, so it shows what the projection wrote.
  // A user without entries gives an empty object.
  return Object.fromEntries(cloud.store.query(`users/${uid}/referredFriends`).map((d) => [d.id, d.data]));
}
const sameDeviceOf = (uid: string) => Object.fromEntries(Object.entries(friendsOf(uid)).map(([id, d]) => [id, d.sameDevice]));

describe('referred friends', () => {
  // `code` becomes the first six characters of the referrer's id and `stored` the referralCode
  // field. Letter case is ignored, but the whole code must match. The id prefix counts only while
  // no code is stored: P4RTYU finds nobody when the stored code is OTHER1, though the id begins
  // with p4RtYu.
  it.each([
    { why: 'the stored code, upper case', code: 'aB3xYz', stored: 'aB3xYz', referredBy: 'AB3XYZ', listed: true },
    { why: 'the stored code, lower case', code: 'aB3xYz', stored: 'aB3xYz', referredBy: 'ab3xyz', listed: true },
    { why: 'the stored code as stored', code: 'aB3xYz', stored: 'aB3xYz', referredBy: 'aB3xYz', listed: true },
    { why: 'a code without its last letter', code: 'aB3xYz', stored: 'aB3xYz', referredBy: 'AB3XY', listed: false },
    { why: 'a code with a space', code: 'aB3xYz', stored: 'aB3xYz', referredBy: 'AB3XYZ ', listed: false },
    { why: 'the id prefix of a user without a stored code', code: 'k9TqLm', stored: undefined, referredBy: 'K9TQLM', listed: true },
    { why: 'the id prefix of a user whose stored code differs', code: 'p4RtYu', stored: 'OTHER1', referredBy: 'P4RTYU', listed: false },
    { why: 'a stored code other than the id prefix', code: 'p4RtYu', stored: 'Other2', referredBy: 'OTHER2', listed: true },
    { why: 'an empty referredBy of a user with an empty code', code: 'e5EmPt', stored: '', referredBy: '', listed: false },
  ])('a friend whose referredBy is $why: listed $listed', ({ code, stored, referredBy, listed }) => {
    const referrer = uidWith(code);
    const friend = uidWith('fr');
    // The spread leaves the field out altogether for `undefined`, which keeps a user without a
    // code distinct from the row whose code is an empty text.
    put(referrer, { name: 'Referrer', ...(stored === undefined ? {} : { referralCode: stored }) });
    put(friend, { name: 'Asha', email: 'asha@example.com', referredBy, referralStatus: 'pending', referralReward: 1000, deviceId: 'phone-1', upiId: 'asha@upi', coins: 70 });
    try {
      expect(Object.keys(friendsOf(referrer))).toEqual(listed ? [friend] : []);
    } finally {
      // Rows share codes: each leaves nobody behind for the next.
      remove(friend);
      remove(referrer);
    }
  });

  it('copies only what the referrer sees, and leaves missing fields missing', () => {
    const referrer = uidWith('cOpY01');
    const full = uidWith('fa');
    const bare = uidWith('fb');
    const joinedAt = new Date('2025-03-07T10:00:00Z');
    put(referrer, { referralCode: 'cOpY01' });
    put(full, { name: 'Asha', email: 'a@example.com', joinedAt, referralStatus: 'completed', referralReward: 500, referredBy: 'COPY01', deviceId: 'd', upiId: 'a@upi', coins: 9 });
    put(bare, { referredBy: 'copy01' });
    // `toEqual` also fails on extra fields, so this proves that deviceId, upiId, coins and
    // referredBy stay out of the list. sameDevice is computed rather than copied, which is why
    // even the bare friend has it.
    expect(friendsOf(referrer)).toEqual({
      [full]: { name: 'Asha', email: 'a@example.com', joinedAt, referralStatus: 'completed', referralReward: 500, sameDevice: false },
      [bare]: { sameDevice: false },
    });
  });

  it('marks friends that share a non-empty device id, and only those', () => {
    const referrer = uidWith('dEvIcE');
    put(referrer, {});
    const devices = ['same', 'same', '', '', 'lone'];
    // The friends are written one commit at a time. When the second "same" arrives, the first
    // friend's entry has to turn true as well, although that friend's own document is not written
    // again.
    const friends = devices.map((deviceId) => {
      const f = uidWith('fd');
      put(f, { referredBy: 'DEVICE', deviceId });
      return f;
    });
    const missing = uidWith('fm');
    put(missing, { referredBy: 'DEVICE' });
    // Two equal but empty device ids do not count as a shared phone, and neither does an absent
    // one.
    expect(sameDeviceOf(referrer)).toEqual({
      [friends[0]]: true, [friends[1]]: true, [friends[2]]: false, [friends[3]]: false, [friends[4]]: false, [missing]: false,
    });
    // The id itself is never copied.
    expect(Object.values(friendsOf(referrer)).some((d) => 'deviceId' in d)).toBe(false);

    // A third phone joins the lone one's device; then the pair's second friend moves to another phone.
    const third = uidWith('ft');
    put(third, { referredBy: 'device', deviceId: 'lone' });
    expect(sameDeviceOf(referrer)).toMatchObject({ [friends[4]]: true, [third]: true });
    // Deleting one of the pair leaves friends[0] alone on its device, so that entry must drop back
    // to false without a write to its user document.
    cloud.store.commit([{ op: 'delete', path: `users/${friends[1]}` }]);
    expect(sameDeviceOf(referrer)).toMatchObject({ [friends[0]]: false, [friends[4]]: true, [third]: true });
    expect(friendsOf(referrer)[friends[1]]).toBeUndefined();
  });

  it('follows a friend whose referredBy moves to another code, on both sides', () => {
    const first = uidWith('fIrSt1');
    const second = uidWith('sEcOn2');
    put(first, {});
    put(second, {});
    const mover = uidWith('mv');
    const stayer = uidWith('st');
    const newcomer = uidWith('nc');
    put(mover, { name: 'Mover', referredBy: 'FIRST1', deviceId: 'shared' });
    put(stayer, { name: 'Stayer', referredBy: 'first1', deviceId: 'shared' });
    // All three friends have the same device id, yet this one starts as false: devices are
    // compared only among the friends of one referrer.
    put(newcomer, { name: 'Newcomer', referredBy: 'SECON2', deviceId: 'shared' });
    expect(sameDeviceOf(first)).toEqual({ [mover]: true, [stayer]: true });
    expect(sameDeviceOf(second)).toEqual({ [newcomer]: false });

    // One write has to settle four entries: the mover leaves the first list and joins the second,
    // the stayer loses its only match and the newcomer gains one.
    update(mover, { referredBy: 'Secon2' });
    expect(sameDeviceOf(first)).toEqual({ [stayer]: false });
    expect(sameDeviceOf(second)).toEqual({ [mover]: true, [newcomer]: true });

    // An empty referredBy names no referrer, so the mover ends up in neither list and the newcomer
    // is alone again.
    update(mover, { referredBy: '' });
    expect(sameDeviceOf(second)).toEqual({ [newcomer]: false });
  });

  it('follows a friend\'s own changes: a profile edit through the app and a referral credit', async () => {
    const referrer = uidWith('eDiT01');
    put(referrer, {});
    const me = await cloud.signUp();
    const { store: s } = await cloudClient(cloud, me.idToken);
    await s.setDoc(s.doc('users', me.uid), {
      email: me.email, name: '', photoUrl: '', coins: 0, deviceId: 'phone', wallet: { balance: 0 }, profile: { totalQuizzesPlayed: 0 },
      rewards: { dailyReward: false, scratchCard: 0 }, referrals: { inviteCount: 0, pendingReferrals: 0, rank: 0 }, gamesPlayed: 0,
      upiId: null, joinedAt: s.serverTimestamp(), referralCode: me.uid.slice(0, 6), updatedAt: s.serverTimestamp(),
      referralStatus: 'pending', referralReward: 1000,
    });
    // The document the app created carries no referredBy. This direct write adds it, and the entry
    // must then pick up the name, email and referral fields that were stored earlier.
    update(me.uid, { referredBy: 'EDIT01' });
    expect(friendsOf(referrer)[me.uid]).toMatchObject({ name: '', email: me.email, referralStatus: 'pending', referralReward: 1000 });

    await s.updateDoc(s.doc('users', me.uid), { name: 'Asha', email: 'asha@example.com', updatedAt: s.serverTimestamp() });
    expect(friendsOf(referrer)[me.uid]).toMatchObject({ name: 'Asha', email: 'asha@example.com' });
    update(me.uid, { referralStatus: 'completed' });
    expect(friendsOf(referrer)[me.uid]).toMatchObject({ referralStatus: 'completed' });
  });

  it('lists friends who named a code before its owner\'s document existed, and empties a removed referrer\'s list', () => {
    const early = uidWith('ea');
    const referrer = uidWith('lAtE01');
    put(early, { name: 'Early', referredBy: 'LATE01' });
    expect(friendsOf(referrer)).toEqual({});
    // The friend's document does not change here. Creating the owner must itself look up the users
    // who already named its code, in this case by the id prefix lAtE01.
    put(referrer, { name: 'Late' });
    expect(Object.keys(friendsOf(referrer))).toEqual([early]);

    // The administrator gives the referrer another code: the old code's friends go.
    update(referrer, { referralCode: 'NEWONE' });
    // A stored code replaces the id prefix, so LATE01 no longer leads to this referrer. Storing
    // "late01" next brings the friend back, since case is ignored on the owner's side too.
    expect(friendsOf(referrer)).toEqual({});
    update(referrer, { referralCode: 'late01' });
    expect(Object.keys(friendsOf(referrer))).toEqual([early]);
    remove(referrer);
    expect(friendsOf(referrer)).toEqual({});
  });

  it('keeps a commit of several user documents consistent', () => {
    const referrer = uidWith('mAnY01');
    const [a, b] = [uidWith('ma'), uidWith('mb')];
    // The referrer stands between its two friends on purpose: the first friend comes before the
    // owner and the second after. The lists must follow from the state the whole commit leaves,
    // not from the order of its writes.
    cloud.store.commit([
      { op: 'set', path: `users/${a}`, data: { referredBy: 'MANY01', deviceId: 'x' } },
      { op: 'set', path: `users/${referrer}`, data: {} },
      { op: 'set', path: `users/${b}`, data: { referredBy: 'many01', deviceId: 'x' } },
    ]);
    expect(sameDeviceOf(referrer)).toEqual({ [a]: true, [b]: true });
  });
});

describe('leaderboard', () => {
  // Coins become a whole number: the text "250" gives 250, 99.9 gives 99 and an absent value gives
  // 0. A name that is not text, such as 7, is left out, while an empty name is kept.
  it.each([
    { stored: { name: 'Asha', photoUrl: 'p.png', coins: 250 }, entry: { name: 'Asha', photoUrl: 'p.png', coins: 250 } },
    { stored: { coins: '250' }, entry: { coins: 250 } },
    { stored: { coins: 99.9, name: 7 }, entry: { coins: 99 } },
    { stored: { name: '' }, entry: { name: '', coins: 0 } },
  ])('holds $entry for a user document of $stored', ({ stored, entry }) => {
    const uid = uidWith('lb');
    // The private fields go into each row so that the exact comparison below fails if one of them
    // reaches the public entry.
    put(uid, { ...stored, email: 'private@example.com', upiId: 'me@upi', deviceId: 'phone' });
    expect(cloud.store.getDoc(`leaderboard/${uid}`)).toEqual(entry);
  });

  it('changes in the commit of a quiz payout, and a listener of the top three hears it', async () => {
    const me = await cloud.signUp();
    const { store: s } = await cloudClient(cloud, me.idToken);
    // The balance is this large so that the user ranks in the top three among the entries other
    // cases left in the shared cloud.
    put(me.uid, { name: 'Quick', coins: 50_000_000 });
    const seen: number[][] = [];
    const stop = s.onSnapshot(s.query(s.collection('leaderboard'), s.orderBy('coins', 'desc'), s.limit(3)), (snap) => {
      seen.push(snap.docs.filter((d) => d.id === me.uid).map((d) => d.data().coins as number));
    });
    try {
      // The first snapshot must arrive before the balance changes, or the new amount could already
      // be in it and no live update would be shown. Snapshots travel over the client's connection
      // and need polling; `getDoc` reads the store directly and does not.
      await expect.poll(() => seen.at(-1)).toEqual([50_000_000]);
      update(me.uid, { coins: 50_000_070 });
      expect(cloud.store.getDoc(`leaderboard/${me.uid}`)).toMatchObject({ coins: 50_000_070 });
      await expect.poll(() => seen.at(-1)).toEqual([50_000_070]);
      remove(me.uid);
      expect(cloud.store.getDoc(`leaderboard/${me.uid}`)).toBeNull();
      await expect.poll(() => seen.at(-1)).toEqual([]);
    } finally {
      stop();
    }
  });
});

describe('backfill', () => {
  it('builds both projections for documents written before they existed, and a second run writes nothing', () => {
    const engine = engineOf(cloud.ctx);
    const referrer = uidWith('bAcK01');
    const [f1, f2] = [uidWith('b1'), uidWith('b2')];
    const derive = engine.derive;
    // With the derivation off, the writes below leave user documents without projections, like
    // documents older than them. The engine is shared by the whole file, so `finally` must put the
    // saved function back even when a write fails.
    engine.derive = null;
    try {
      put(referrer, { name: 'Old', coins: 10 });
      put(f1, { name: 'One', referredBy: 'back01', deviceId: 'p' });
      put(f2, { name: 'Two', referredBy: 'BACK01', deviceId: 'p' });
      // A stale entry of a user who is gone.
      cloud.store.commit([{ op: 'set', path: `users/${referrer}/referredFriends/gone`, data: { name: 'Gone', sameDevice: false } }]);
    } finally {
      engine.derive = derive;
    }
    expect(cloud.store.getDoc(`leaderboard/${referrer}`)).toBeNull();

    const first = backfillProjections(engine);
    // Exactly these three users' entries: everything else in this cloud was kept in step already.
    expect(first.writes).toBe(9);
    expect(cloud.store.getDoc(`leaderboard/${referrer}`)).toEqual({ name: 'Old', coins: 10 });
    expect(sameDeviceOf(referrer)).toEqual({ [f1]: true, [f2]: true });
    expect(backfillProjections(engine).writes).toBe(0);

    // The maintained projection goes on from there.
    update(f2, { deviceId: 'q' });
    // Only f2 was written, moving from device p to q, but f1 has lost its match and must change
    // with it.
    expect(sameDeviceOf(referrer)).toEqual({ [f1]: false, [f2]: false });
  });
});
