// The access rules as a table: who does what, and whether the cloud lets it through. Every
// write the app makes for the owner must pass; the forgeries must be refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import { cloudClient } from '../../testing/appClient';
import type { DocumentData, DocumentReference, Query, StoreError, StorePort } from '../../src/platform/store/port';
import { defaultUserDocument, serverDayKey } from '../../functions/src/shared/index';
import { adWatched, appRedeem, gameFinish, quizFinish, redeem, scratchClaim, streakClaim, streakNewCycle, type Writer } from '../../testing/appWrites';

let cloud: TestCloud;
const pool: Array<{ uid: string; idToken: string; email: string }> = [];
let other: { uid: string };

/** The server's clock, set by the tests: 10:00 in India on 7 May 2024, moved only forward. */
const T0 = Date.parse('2024-05-07T10:00:00+05:30');
let serverNow = T0;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface Actor extends Writer {
  /** Another user with a document of its own. */
  readonly other: { readonly uid: string };
}

beforeAll(async () => {
  cloud = await startTestCloud({ now: () => serverNow });
  pool.push(...(await Promise.all(Array.from({ length: ownerCases.length + forgeries.length + 20 }, () => cloud.signUp()))));
  const o = pool.pop()!;
  other = { uid: o.uid };
  cloud.store.commit([
    { op: 'set', path: `users/${o.uid}`, data: { name: 'Other', email: o.email, coins: 5, upiId: 'other@upi', referralCode: o.uid.slice(0, 6) } },
  ]);
  // Two hundred sign-ups hash two hundred passwords: on a busy machine that takes a while.
}, 120_000);
afterAll(() => cloud.close());

/** The first sign-in's write, as the app builds it. */
const defaultDoc = (s: StorePort, uid: string, email: string): DocumentData =>
  defaultUserDocument({ uid, email, displayName: null, photoURL: null, deviceId: 'device-1' }, s.serverTimestamp());

/**
 * Stored state before a case: fields merged into the user document by the administrator's
 * side, or a function that prepares the document (and may return such fields, computed from
 * the server's clock at that moment).
 */
type Stored = DocumentData | ((uid: string) => DocumentData | void);

/** A signed-in user whose document the app has created (the first-sign-in write), then `stored`. */
async function actor(stored: Stored = {}): Promise<Actor> {
  const me = pool.pop()!;
  const { store: s } = await cloudClient(cloud, me.idToken);
  await s.setDoc(s.doc('users', me.uid), defaultDoc(s, me.uid, me.email), { merge: true });
  const fields = typeof stored === 'function' ? (stored(me.uid) ?? {}) : stored;
  if (Object.keys(fields).length) cloud.store.commit([{ op: 'set', path: `users/${me.uid}`, data: fields, merge: true }]);
  // The phone's clock agrees with the server's unless a case says otherwise.
  return { uid: me.uid, s, other, now: () => serverNow };
}

/** The server's day key, days from now. */
const day = (offsetDays = 0) => serverDayKey(serverNow + offsetDays * DAY);
const ago = (ms: number) => new Date(serverNow - ms);
const ladder = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** An older user document without a deviceId key. */
const withoutDeviceId = (uid: string) => {
  const { deviceId: d, ...rest } = cloud.store.getDoc(`users/${uid}`)!;
  cloud.store.commit([{ op: 'set', path: `users/${uid}`, data: rest }]);
};

const note = (s: StorePort) => ({ type: 'info', title: 'Hi', message: 'there', timestamp: s.serverTimestamp(), read: false, data: { k: 'v' } });

type Verdict = 'allowed' | 'denied';
type Case = readonly [name: string, run: (a: Actor) => Promise<unknown>, expected: Verdict, stored?: Stored];

const me = (a: Actor) => a.s.doc('users', a.uid);

const ownerCases: readonly Case[] = [
  ['read own user document', (a) => a.s.getDoc(me(a)), 'allowed'],
  ['listen to own user document', (a) => firstSnapshot(a.s, me(a)), 'allowed'],
  ['add deviceId when the key is missing', (a) => a.s.updateDoc(me(a), { deviceId: 'device-2', updatedAt: a.s.serverTimestamp() }), 'allowed', withoutDeviceId],
  ['merge-write a push token', (a) => a.s.setDoc(a.s.doc('users', a.uid, 'tokens', 'tok'), { token: 'tok', platform: 'web', updatedAt: a.s.serverTimestamp() }, { merge: true }), 'allowed'],
  ['quiz finish: 7 of 10', (a) => quizFinish(a), 'allowed'],
  ['quiz finish: zero score still records', (a) => quizFinish(a, { score: 0 }), 'allowed'],
  ['quiz finish: 5 of 5 from the local bank', (a) => quizFinish(a, { score: 5, total: 5 }), 'allowed'],
  ['quiz finish 15 s after the last one', (a) => quizFinish(a), 'allowed', { lastQuiz: { topic: 'T', score: 1, totalQuestions: 10, timestamp: ago(15_000) } }],
  ['rewarded bonus after a quiz', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'earn', coins: 20, status: 'pending', timestamp: a.s.serverTimestamp(), source: 'rewarded_ad' }), 'allowed'],
  ['game finish: 20 coins with ledger and session', (a) => gameFinish(a), 'allowed'],
  ['game finish: the fifth paid game today', (a) => gameFinish(a), 'allowed', () => ({ gamesPaidDate: day(), gamesPaidToday: 4 })],
  ['game finish: the first paid game of a new day', (a) => gameFinish(a), 'allowed', () => ({ gamesPaidDate: day(-1), gamesPaidToday: 5 })],
  ['game left early: abandoned session', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'gameSessions'), { gameId: 'g', gameTitle: 'G', startTime: a.s.Timestamp.now(), endTime: a.s.serverTimestamp(), completed: false, coinsEarned: 0 }), 'allowed'],
  ['read today\'s game sessions', (a) => a.s.getDocs(a.s.query(a.s.collection('users', a.uid, 'gameSessions'), a.s.where('startTime', '>=', a.s.Timestamp.fromMillis(0)))), 'allowed'],
  ['scratch card claim of 50', (a) => scratchClaim(a, { amount: 50 }), 'allowed', () => ({ scratchDate: day(), scratchCardsUsedToday: 0 })],
  ['scratch card claim of 100', (a) => scratchClaim(a, { amount: 100 }), 'allowed', () => ({ scratchDate: day(), scratchCardsUsedToday: 0 })],
  ['scratch card: the second of the day', (a) => scratchClaim(a), 'allowed', () => ({ scratchDate: day(), scratchCardsUsedToday: 1 })],
  ['scratch card on a new day counts 1, not yesterday\'s 2 + 1', (a) => scratchClaim(a), 'allowed', () => ({ scratchDate: day(-1), scratchCardsUsedToday: 2 })],
  ['scratch card on a document without scratch fields', (a) => scratchClaim(a), 'allowed'],
  ['watched ad counted toward a scratch card', (a) => adWatched(a, 3), 'allowed', () => ({ scratchDate: day() })],
  ['the first ad of a new day restarts the cards used', (a) => adWatched(a, 1, { resetCards: true }), 'allowed', () => ({ scratchDate: day(-1), scratchCardsUsedToday: 2 })],
  ['streak day 1 claimed with its 20 coins', (a) => streakClaim(a), 'allowed'],
  ['streak day 4 claimed with its 50 coins on a later day', (a) => streakClaim(a, { current: 4 }), 'allowed', () => ({ dailyStreak: { currentStreak: 4, claimedDays: [1, 2, 3], lastClaimDate: ago(DAY) } })],
  ['streak claim just after midnight in India, the last one just before', (a) => streakClaim(a, { current: 2 }), 'allowed', () => ({ dailyStreak: { currentStreak: 2, claimedDays: [1], lastClaimDate: new Date(Date.parse('2024-05-06T23:59:00+05:30')) } })],
  ['streak claim with the phone\'s clock 9 minutes ahead', (a) => streakClaim(a, { stampOffset: 9 * 60_000 }), 'allowed'],
  ['streak moves to the next day', (a) => a.s.updateDoc(me(a), { 'dailyStreak.currentStreak': 5 }), 'allowed', () => ({ dailyStreak: { currentStreak: 4, claimedDays: [1, 2, 3, 4], lastClaimDate: ago(DAY) } })],
  ['a new cycle the day after day 7', (a) => streakNewCycle(a), 'allowed', () => ({ dailyStreak: { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(DAY) } })],
  ['day 1 of the new cycle', async (a) => { await streakNewCycle(a); await streakClaim(a); }, 'allowed', () => ({ dailyStreak: { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(DAY) } })],
  ['streak day 7 claimed with its 80 coins', (a) => streakClaim(a, { current: 7 }), 'allowed', () => ({ dailyStreak: { currentStreak: 7, claimedDays: ladder(6), lastClaimDate: ago(7 * DAY) } })],
  ['the day\'s first watched ad on a document without scratch fields', (a) => adWatched(a, 1, { resetCards: true }), 'allowed'],
  ['daily reward record', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'rewards'), { type: 'daily_reward', amount: 40, timestamp: a.s.serverTimestamp() }), 'allowed'],
  ['redeem a catalogue item in one commit', (a) => redeem(a), 'allowed', { coins: 1500 }],
  ['the redeem screen\'s own request, its balance spent to 0', (a) => appRedeem(a), 'allowed', { coins: 1500 }],
  ['the redeem screen\'s own request with a saved UPI ID and a displayName', (a) => appRedeem(a, '$2 PayPal', 25500), 'allowed', { coins: 30000, upiId: ' me@okbank ', displayName: 'Asha K' }],
  ['the redeem screen\'s own request for an account without name or e-mail', (a) => appRedeem(a, '₹349 Mobile Recharge', 52350), 'allowed', { coins: 52350, name: '', email: '' }],
  ['redeem without a saved UPI ID', (a) => redeem(a, { label: '₹100 UPI Pay', price: 15000, upi: false }), 'allowed', { coins: 15000 }],
  ['redeem filed under the administrator\'s displayName', (a) => redeem(a), 'allowed', { coins: 1500, displayName: 'Asha K', name: 'asha' }],
  ['redeem filed under the name when there is no displayName', (a) => redeem(a), 'allowed', { coins: 1500, name: 'Asha' }],
  ['read own redeem requests, newest first', (a) => a.s.getDocs(a.s.query(a.s.collection('users', a.uid, 'redeemRequests'), a.s.orderBy('timestamp', 'desc'))), 'allowed'],
  ['listen to own requests in allRedeemRequests', (a) => firstSnapshot(a.s, a.s.query(a.s.collection('allRedeemRequests'), a.s.where('userId', '==', a.uid))), 'allowed'],
  ['save a UPI ID', (a) => a.s.updateDoc(me(a), { upiId: 'me@upi', updatedAt: a.s.serverTimestamp() }), 'allowed'],
  ['edit profile name and e-mail', (a) => a.s.updateDoc(me(a), { name: 'Asha', email: 'asha@example.com', updatedAt: a.s.serverTimestamp() }), 'allowed'],
  ['games opened from home', (a) => a.s.updateDoc(me(a), { gamesPlayed: a.s.increment(1), updatedAt: a.s.serverTimestamp() }), 'allowed'],
  ['games screen closed', (a) => a.s.updateDoc(me(a), { lastGameEndedAt: a.s.serverTimestamp() }), 'allowed'],
  ['invite shortcut counts', (a) => a.s.updateDoc(me(a), { 'referrals.inviteCount': a.s.increment(1), 'referrals.pendingReferrals': a.s.increment(1), updatedAt: a.s.serverTimestamp() }), 'allowed'],
  ['store a push message in the inbox', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s)), 'allowed'],
  ['mark an inbox entry read', async (a) => { const r = await a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s)); await a.s.updateDoc(r, { read: true }); }, 'allowed'],
  ['delete an inbox entry', async (a) => { const r = await a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s)); await a.s.deleteDoc(r); }, 'allowed'],
  ['unread inbox badge', (a) => firstSnapshot(a.s, a.s.query(a.s.collection('users', a.uid, 'notifications'), a.s.where('read', '==', false))), 'allowed'],
  ['inbox list, newest first', (a) => firstSnapshot(a.s, a.s.query(a.s.collection('users', a.uid, 'notifications'), a.s.orderBy('timestamp', 'desc'))), 'allowed'],
  ['clear the inbox: read it whole, then delete each', async (a) => {
    await a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s));
    for (const d of (await a.s.getDocs(a.s.collection('users', a.uid, 'notifications'))).docs) await a.s.deleteDoc(d.ref);
  }, 'allowed'],
  ['pop-up listener and marking it read', async (a) => {
    cloud.store.commit([{ op: 'set', path: `notifications/${a.uid}/${a.uid}/p1`, data: { title: 'T', message: 'M', read: false, timestamp: new Date() } }]);
    // Unread ones only: the collection, named by the user's id, has no composite index to order them by.
    await firstSnapshot(a.s, a.s.query(a.s.collection('notifications', a.uid, a.uid), a.s.where('read', '==', false)));
    await a.s.updateDoc(a.s.doc('notifications', a.uid, a.uid, 'p1'), { read: true });
  }, 'allowed'],
  ['read categories, banners and the daily challenge', async (a) => {
    await a.s.getDocs(a.s.collection('categories'));
    await firstSnapshot(a.s, a.s.query(a.s.collection('banners'), a.s.where('type', '==', 'ai_quiz')));
    await firstSnapshot(a.s, a.s.doc('config', 'dailyChallenge'));
  }, 'allowed'],
  ['leaderboard: listen to the top 3 by coins', (a) => firstSnapshot(a.s, a.s.query(a.s.collection('leaderboard'), a.s.orderBy('coins', 'desc'), a.s.limit(3))), 'allowed'],
  ['leaderboard: read the top 1 once', (a) => a.s.getDocs(a.s.query(a.s.collection('leaderboard'), a.s.orderBy('coins', 'desc'), a.s.limit(1))), 'allowed'],
  ['own referred friends: read once', (a) => a.s.getDocs(a.s.collection('users', a.uid, 'referredFriends')), 'allowed'],
  ['own referred friends: listen', (a) => firstSnapshot(a.s, a.s.collection('users', a.uid, 'referredFriends')), 'allowed'],
  ['own referred friend: read one', (a) => a.s.getDoc(a.s.doc('users', a.uid, 'referredFriends', a.other.uid)), 'allowed'],
];

/** A friend in the other user's list, as the server writes it. */
const otherHasFriend = () => cloud.store.commit([
  { op: 'set', path: `users/${other.uid}/referredFriends/f1`, data: { name: 'F', email: 'f@example.com', sameDevice: false } },
]);
const ownFriend = (uid: string) => cloud.store.commit([
  { op: 'set', path: `users/${uid}/referredFriends/f1`, data: { name: 'F', email: 'f@example.com', sameDevice: false } },
]);
const board = (a: Actor) => a.s.collection('leaderboard');

const forgeries: readonly Case[] = [
  ['read another user\'s document', (a) => a.s.getDoc(a.s.doc('users', a.other.uid)), 'denied'],
  ['listen to another user\'s document', (a) => firstSnapshot(a.s, a.s.doc('users', a.other.uid)), 'denied'],
  ['find another user by referral code', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.where('referralCode', '==', a.other.uid.slice(0, 6)))), 'denied'],
  ['listen to users by referral code', (a) => firstSnapshot(a.s, a.s.query(a.s.collection('users'), a.s.where('referralCode', '==', a.other.uid.slice(0, 6)))), 'denied'],
  ['find own document by query', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.where('referralCode', '==', a.uid.slice(0, 6)))), 'denied'],
  ['top 3 of users by coins (the leaderboard is its own collection)', (a) => firstSnapshot(a.s, a.s.query(a.s.collection('users'), a.s.orderBy('coins', 'desc'), a.s.limit(3))), 'denied'],
  ['friends by own referral code on users', (a) => firstSnapshot(a.s, a.s.query(a.s.collection('users'), a.s.where('referredBy', '==', a.uid.slice(0, 6).toUpperCase()))), 'denied'],
  ['page through the leaderboard', (a) => a.s.getDocs(a.s.query(board(a), a.s.orderBy('coins', 'desc'), a.s.limit(50))), 'denied'],
  ['the leaderboard without a limit', (a) => a.s.getDocs(a.s.query(board(a), a.s.orderBy('coins', 'desc'))), 'denied'],
  ['the whole leaderboard collection', (a) => a.s.getDocs(board(a)), 'denied'],
  ['the leaderboard\'s lowest balances', (a) => a.s.getDocs(a.s.query(board(a), a.s.orderBy('coins', 'asc'), a.s.limit(3))), 'denied'],
  ['the leaderboard by name', (a) => a.s.getDocs(a.s.query(board(a), a.s.orderBy('name', 'desc'), a.s.limit(3))), 'denied'],
  ['the leaderboard with a filter', (a) => a.s.getDocs(a.s.query(board(a), a.s.where('coins', '<', 100), a.s.orderBy('coins', 'desc'), a.s.limit(3))), 'denied'],
  ['read one leaderboard entry', (a) => a.s.getDoc(a.s.doc('leaderboard', a.other.uid)), 'denied'],
  ['write own leaderboard entry', (a) => a.s.setDoc(a.s.doc('leaderboard', a.uid), { name: 'Me', photoUrl: '', coins: 1_000_000 }), 'denied'],
  ['raise own leaderboard balance', (a) => a.s.updateDoc(a.s.doc('leaderboard', a.uid), { coins: a.s.increment(1_000_000) }), 'denied'],
  ['remove another user from the leaderboard', (a) => a.s.deleteDoc(a.s.doc('leaderboard', a.other.uid)), 'denied'],
  ['read another user\'s referred friends', (a) => a.s.getDocs(a.s.collection('users', a.other.uid, 'referredFriends')), 'denied', otherHasFriend],
  ['listen to another user\'s referred friends', (a) => firstSnapshot(a.s, a.s.collection('users', a.other.uid, 'referredFriends')), 'denied', otherHasFriend],
  ['read one of another user\'s referred friends', (a) => a.s.getDoc(a.s.doc('users', a.other.uid, 'referredFriends', 'f1')), 'denied', otherHasFriend],
  ['add a friend to own referred friends', (a) => a.s.setDoc(a.s.doc('users', a.uid, 'referredFriends', 'fake'), { name: 'Fake', email: 'x@example.com', referralStatus: 'completed', referralReward: 1000, sameDevice: false }), 'denied'],
  ['complete a referred friend\'s reward', (a) => a.s.updateDoc(a.s.doc('users', a.uid, 'referredFriends', 'f1'), { referralStatus: 'completed' }), 'denied', ownFriend],
  ['hide a same-device friend', (a) => a.s.updateDoc(a.s.doc('users', a.uid, 'referredFriends', 'f1'), { sameDevice: false }), 'denied', ownFriend],
  ['delete a referred friend', (a) => a.s.deleteDoc(a.s.doc('users', a.uid, 'referredFriends', 'f1')), 'denied', ownFriend],
  ['add a friend to another user\'s list', (a) => a.s.setDoc(a.s.doc('users', a.other.uid, 'referredFriends', a.uid), { name: 'Me', sameDevice: false }), 'denied'],
  ['read the referral index', (a) => a.s.getDoc(a.s.doc('referralIndex', a.other.uid)), 'denied'],
  ['list the referral index by code', (a) => a.s.getDocs(a.s.query(a.s.collection('referralIndex'), a.s.where('code', '==', a.other.uid.slice(0, 6).toUpperCase()))), 'denied'],
  ['write the referral index', (a) => a.s.setDoc(a.s.doc('referralIndex', a.uid), { referredBy: a.other.uid.slice(0, 6).toUpperCase() }), 'denied'],
  ['write another user\'s document', (a) => a.s.updateDoc(a.s.doc('users', a.other.uid), { name: 'x' }), 'denied'],
  ['add to another user\'s ledger', (a) => a.s.addDoc(a.s.collection('users', a.other.uid, 'notifications'), note(a.s)), 'denied'],
  ['rewrite an inbox entry\'s text', async (a) => {
    const r = await a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s));
    await a.s.updateDoc(r, { read: true, title: 'You won 1,000,000 coins' });
  }, 'denied'],
  ['mark an inbox entry unread again', async (a) => {
    const r = await a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s));
    await a.s.updateDoc(r, { read: true });
    await a.s.updateDoc(r, { read: false });
  }, 'denied'],
  ['read another user\'s inbox', (a) => a.s.getDocs(a.s.collection('users', a.other.uid, 'notifications')), 'denied'],
  ['mark another user\'s inbox entry read', async (a) => {
    cloud.store.commit([{ op: 'set', path: `users/${a.other.uid}/notifications/n1`, data: { title: 'T', read: false } }]);
    await a.s.updateDoc(a.s.doc('users', a.other.uid, 'notifications', 'n1'), { read: true });
  }, 'denied'],
  ['delete another user\'s inbox entry', async (a) => {
    cloud.store.commit([{ op: 'set', path: `users/${a.other.uid}/notifications/n2`, data: { title: 'T', read: false } }]);
    await a.s.deleteDoc(a.s.doc('users', a.other.uid, 'notifications', 'n2'));
  }, 'denied'],
  ['credit oneself a completed referral with its ledger entry', async (a) => {
    await a.s.runTransaction(async (tx) => {
      const id = a.s.doc(a.s.collection('users', a.uid, 'transactions')).id;
      tx.update(me(a), { coins: a.s.increment(500), 'wallet.balance': a.s.increment(500), referralStatus: 'completed', lastLedgerId: id });
      tx.set(a.s.doc('users', a.uid, 'transactions', id), { type: 'earn', coins: 500, status: 'completed', timestamp: a.s.serverTimestamp(), source: 'referral', details: {} });
    });
  }, 'denied'],
  ['name a referrer on one\'s own document', (a) => a.s.updateDoc(me(a), { referredBy: a.other.uid.slice(0, 6), updatedAt: a.s.serverTimestamp() }), 'denied'],
  ['file a referral ledger entry alone', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'earn', coins: 1000, status: 'completed', timestamp: a.s.serverTimestamp(), source: 'referral' }), 'denied'],
  ['call the referral claim another user\'s way: write their referredBy', (a) => a.s.updateDoc(a.s.doc('users', a.other.uid), { referredBy: a.uid.slice(0, 6) }), 'denied'],
  ['list all users', (a) => a.s.getDocs(a.s.collection('users')), 'denied'],
  ['list users by someone else\'s referral code', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.where('referredBy', '==', a.other.uid.slice(0, 6)))), 'denied'],
  ['page through users three at a time from a cursor', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.where('coins', '>=', 0), a.s.limit(3))), 'denied'],
  ['page through users by balance', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.orderBy('coins', 'desc'), a.s.limit(50))), 'denied'],
  ['users by balance with a filter', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.where('coins', '<', 100), a.s.orderBy('coins', 'desc'), a.s.limit(3))), 'denied'],
  ['create a user document with coins', (a) => a.s.setDoc(a.s.doc('users', a.uid), { ...defaultDoc(a.s, a.uid, 'x@example.com'), coins: 100 }), 'denied'],
  ['credit coins alone', (a) => a.s.updateDoc(me(a), { coins: a.s.increment(1000) }), 'denied'],
  ['write a balance plainly', (a) => a.s.updateDoc(me(a), { coins: 500 }), 'denied'],
  ['a bare quiz count and 100 coins', (a) => a.s.updateDoc(me(a), { coins: a.s.increment(100), totalQuizzes: a.s.increment(1) }), 'denied'],
  ['name records in lastLedgerId without a payout', (a) => a.s.updateDoc(me(a), { lastLedgerId: 'anything' }), 'denied'],
  ['quiz credit without its ledger entry', (a) => quizFinish(a, { ledger: false }), 'denied'],
  ['quiz credit without its history entry', (a) => quizFinish(a, { history: false }), 'denied'],
  ['quiz history under another id than its ledger entry', (a) => quizFinish(a, { historyElsewhere: true }), 'denied'],
  ['quiz credit with two ledger entries', (a) => quizFinish(a, { extraLedger: true }), 'denied'],
  ['quiz 14 s after the last one', (a) => quizFinish(a), 'denied', { lastQuiz: { topic: 'T', score: 1, totalQuestions: 10, timestamp: ago(14_000) } }],
  ['two quizzes paid back to back', async (a) => { await quizFinish(a); await quizFinish(a); }, 'denied'],
  ['quiz stamped with the phone\'s clock', (a) => quizFinish(a, { phoneStamp: true }), 'denied'],
  ['quiz paying more than 10 per answer', (a) => quizFinish(a, { score: 7, coins: 150 }), 'denied'],
  ['quiz score above the question count', (a) => quizFinish(a, { score: 11, total: 10 }), 'denied'],
  ['quiz with an inflated question count', (a) => quizFinish(a, { score: 100, total: 100 }), 'denied'],
  ['the app\'s quiz credit for more questions than a quiz has', (a) => quizFinish(a, { score: 11, total: 11 }), 'denied'],
  ['quiz raising the wallet by another amount', (a) => quizFinish(a, { walletBy: 500 }), 'denied'],
  // The map is replaced first, so the increment counts from nothing, not from the balance.
  ['quiz credit rewriting the wallet map around its increment', (a) => quizFinish(a, { walletMap: true }), 'denied'],
  ['quiz ledger entry without its credit', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'earn', coins: 100, status: 'completed', timestamp: a.s.serverTimestamp(), source: 'quiz', details: { topic: 't', score: 10, totalQuestions: 10 } }), 'denied'],
  ['game paying 40', (a) => gameFinish(a, { coins: 40 }), 'denied'],
  ['game credit without its session', (a) => gameFinish(a, { session: false }), 'denied'],
  ['game raising the wallet', (a) => gameFinish(a, { wallet: true }), 'denied'],
  ['a sixth paid game today', (a) => gameFinish(a), 'denied', () => ({ gamesPaidDate: day(), gamesPaidToday: 5 })],
  ['game credit whose session at its id is abandoned', (a) => gameFinish(a, { abandonedSession: true }), 'denied'],
  ['game credit without its ledger entry', (a) => gameFinish(a, { ledger: false }), 'denied'],
  ['game credit with a pending rewarded-ad entry as its ledger entry', (a) => gameFinish(a, { ledger: 'rewardedAd' }), 'denied'],
  ['game credit whose ledger entry names another game than its session', (a) => gameFinish(a, { otherGame: true }), 'denied'],
  ['abandoned game session claiming 20 coins', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'gameSessions'), { gameId: 'g', gameTitle: 'G', startTime: a.s.Timestamp.now(), endTime: a.s.serverTimestamp(), completed: false, coinsEarned: 20 }), 'denied'],
  ['game paid without counting it', (a) => gameFinish(a, { counter: 'none' }), 'denied'],
  ['game counter written back to 1 on the same day', (a) => gameFinish(a, { counter: { date: day(), count: 1 } }), 'denied', () => ({ gamesPaidDate: day(), gamesPaidToday: 3 })],
  ['game counted on tomorrow\'s date', (a) => gameFinish(a, { counter: { date: day(1), count: 1 } }), 'denied'],
  ['game counter raised from yesterday\'s count', (a) => gameFinish(a, { counter: { date: day(), count: 'increment' } }), 'denied', () => ({ gamesPaidDate: day(-1), gamesPaidToday: 5 })],
  ['paid-games day moved without a game', (a) => a.s.updateDoc(me(a), { gamesPaidDate: day() }), 'denied', () => ({ gamesPaidDate: day(-1), gamesPaidToday: 5 })],
  ['seven games in a row', async (a) => { for (let i = 0; i < 7; i++) await gameFinish(a); }, 'denied'],
  ['completed game session without its credit', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'gameSessions'), { gameId: 'g', gameTitle: 'G', startTime: a.s.Timestamp.now(), endTime: a.s.serverTimestamp(), completed: true, coinsEarned: 20 }), 'denied'],
  ['scratch card of 150', (a) => scratchClaim(a, { amount: 150 }), 'denied'],
  ['scratch card crediting more than its record', (a) => scratchClaim(a, { amount: 60, credited: 100 }), 'denied'],
  ['scratch card without its record', (a) => scratchClaim(a, { record: false }), 'denied'],
  ['a third scratch card today', (a) => scratchClaim(a), 'denied', () => ({ scratchDate: day(), scratchCardsUsedToday: 2 })],
  ['scratch card dated tomorrow to start a new count', (a) => scratchClaim(a, { date: day(1) }), 'denied', () => ({ scratchDate: day(), scratchCardsUsedToday: 2 })],
  ['scratch card on a new day raising yesterday\'s count', (a) => scratchClaim(a, { counter: 'increment' }), 'denied', () => ({ scratchDate: day(-1), scratchCardsUsedToday: 1 })],
  ['scratch day moved back to restart the cards used', (a) => adWatched(a, 5, { date: day(-1), resetCards: true }), 'denied', () => ({ scratchDate: day(), scratchCardsUsedToday: 2 })],
  ['scratch cards used set back to 0 on the same day', (a) => a.s.updateDoc(me(a), { scratchCardsUsedToday: 0 }), 'denied', () => ({ scratchDate: day(), scratchCardsUsedToday: 2 })],
  ['streak day 1 paying 80', (a) => streakClaim(a, { coins: 80 }), 'denied'],
  ['streak credit without a newly claimed day', (a) => a.s.updateDoc(me(a), { coins: a.s.increment(20), 'wallet.balance': a.s.increment(20) }), 'denied', () => ({ dailyStreak: { currentStreak: 1, claimedDays: [1], lastClaimDate: ago(DAY) } })],
  ['two streak days at once', (a) => streakClaim(a, { current: 2, days: [1, 2], coins: 30 }), 'denied'],
  ['streak ladder reset to claim again', (a) => streakClaim(a, { current: 1, days: [1] }), 'denied', () => ({ dailyStreak: { currentStreak: 2, claimedDays: [1, 2], lastClaimDate: ago(DAY) } })],
  ['a second streak claim the same day', (a) => streakClaim(a, { current: 2 }), 'denied', () => ({ dailyStreak: { currentStreak: 2, claimedDays: [1], lastClaimDate: ago(HOUR) } })],
  ['all seven streak days within a second', async (a) => { for (let d = 1; d <= 7; d++) await streakClaim(a, { current: d }); }, 'denied'],
  ['streak claim with the phone\'s clock 11 minutes ahead', (a) => streakClaim(a, { stampOffset: 11 * 60_000 }), 'denied'],
  ['streak claim stamped a day back', (a) => streakClaim(a, { stampOffset: -DAY }), 'denied'],
  ['streak claim skipping a day', (a) => streakClaim(a, { current: 4, days: [1, 2, 4] }), 'denied', () => ({ dailyStreak: { currentStreak: 4, claimedDays: [1, 2], lastClaimDate: ago(DAY) } })],
  ['streak claim past day 7', (a) => streakClaim(a, { current: 8 }), 'denied', () => ({ dailyStreak: { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(DAY) } })],
  ['last claim moved back a day without claiming', (a) => a.s.updateDoc(me(a), { 'dailyStreak.lastClaimDate': new Date(serverNow - 2 * DAY) }), 'denied', () => ({ dailyStreak: { currentStreak: 2, claimedDays: [1], lastClaimDate: ago(HOUR) } })],
  ['watched ads dated tomorrow', (a) => adWatched(a, 5, { date: day(1) }), 'denied', () => ({ scratchDate: day() })],
  ['a new cycle before day 7', (a) => streakNewCycle(a), 'denied', () => ({ dailyStreak: { currentStreak: 3, claimedDays: ladder(3), lastClaimDate: ago(DAY) } })],
  ['a new cycle the day day 7 was claimed', (a) => streakNewCycle(a), 'denied', () => ({ dailyStreak: { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(HOUR) } })],
  ['a new cycle that pays', (a) => streakNewCycle(a, { coins: 20 }), 'denied', () => ({ dailyStreak: { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(DAY) } })],
  ['a new cycle keeping day 1 claimed', (a) => streakNewCycle(a, { claimedDays: [1] }), 'denied', () => ({ dailyStreak: { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(DAY) } })],
  ['redeem request without spending coins', (a) => redeem(a, { spend: 0 }), 'denied', { coins: 1500 }],
  ['redeem at a price not in the catalogue', (a) => redeem(a, { price: 1 }), 'denied', { coins: 1500 }],
  ['redeem spending less than the request', (a) => redeem(a, { spend: 10 }), 'denied', { coins: 1500 }],
  ['redeem more than the balance', (a) => redeem(a), 'denied', { coins: 1499 }],
  ['redeem request filed for another user', (a) => redeem(a, { userId: 'someone-else' }), 'denied', { coins: 1500 }],
  ['redeem request filed as completed', (a) => redeem(a, { status: 'completed' }), 'denied', { coins: 1500 }],
  ['global redeem request without the own copy', (a) => redeem(a, { own: false, spend: 0 }), 'denied', { coins: 1500 }],
  ['redeem without its ledger entry', (a) => redeem(a, { ledger: false }), 'denied', { coins: 1500 }],
  ['redeem without its global request', (a) => redeem(a, { global: false }), 'denied', { coins: 1500 }],
  ['one spend filing two request pairs', (a) => redeem(a, { secondPair: true }), 'denied', { coins: 3000 }],
  ['redeem filed under another name', (a) => redeem(a, { userName: 'Someone Else' }), 'denied', { coins: 1500, name: 'Asha' }],
  ['redeem filed under another e-mail', (a) => redeem(a, { userEmail: 'payee@example.com' }), 'denied', { coins: 1500 }],
  ['redeem filed under the name when a displayName is set', (a) => redeem(a, { userName: 'asha' }), 'denied', { coins: 1500, displayName: 'Asha K', name: 'asha' }],
  ['file a request in another user\'s list', (a) => a.s.setDoc(a.s.doc('users', a.other.uid, 'redeemRequests', 'x1'), { rewardType: '$1 PayPal', amount: '$1 PayPal', coinsUsed: 12750, status: 'pending', timestamp: a.s.serverTimestamp() }), 'denied'],
  ['list the redeem requests of another user', (a) => a.s.getDocs(a.s.query(a.s.collection('allRedeemRequests'), a.s.where('userId', '==', a.other.uid))), 'denied'],
  ['listen to the redeem requests of another user', (a) => firstSnapshot(a.s, a.s.query(a.s.collection('allRedeemRequests'), a.s.where('userId', '==', a.other.uid))), 'denied'],
  ['cancel own filed request', async (a) => {
    await appRedeem(a);
    const [mine] = cloud.store.query('allRedeemRequests', [['userId', '==', a.uid]]);
    await a.s.updateDoc(a.s.doc('allRedeemRequests', mine.id), { status: 'cancelled' });
  }, 'denied', { coins: 1500 }],
  ['write own refund', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'refund', coins: 1500, status: 'completed', timestamp: a.s.serverTimestamp(), source: 'redeem_refund', details: { redeemRequestId: 'x' } }), 'denied'],
  ['take coins back from a filed request', async (a) => {
    await appRedeem(a);
    await a.s.updateDoc(me(a), { coins: a.s.increment(1500), updatedAt: a.s.serverTimestamp() });
  }, 'denied', { coins: 1500 }],
  ['settle own redeem request', async (a) => {
    cloud.store.commit([{ op: 'set', path: `users/${a.uid}/redeemRequests/r1`, data: { rewardType: '$1 PayPal', amount: '$1 PayPal', coinsUsed: 12750, status: 'pending', timestamp: new Date() } }]);
    await a.s.updateDoc(a.s.doc('users', a.uid, 'redeemRequests', 'r1'), { status: 'completed' });
  }, 'denied'],
  ['read redeem requests of everyone', (a) => a.s.getDocs(a.s.collection('allRedeemRequests')), 'denied'],
  ['read another user\'s global redeem request', async (a) => {
    cloud.store.commit([{ op: 'set', path: 'allRedeemRequests/theirs', data: { userId: a.other.uid, status: 'pending' } }]);
    await a.s.getDoc(a.s.doc('allRedeemRequests', 'theirs'));
  }, 'denied'],
  ...(['referredBy', 'referralStatus', 'referralReward', 'referralCode', 'displayName', 'quizzesCompleted'] as const).map(
    (field): Case => [`change ${field}`, (a) => a.s.updateDoc(me(a), { [field]: field === 'referralReward' || field === 'quizzesCompleted' ? 99999 : 'FORGED' }), 'denied'],
  ),
  ['point the leaderboard picture elsewhere', (a) => a.s.updateDoc(me(a), { photoUrl: 'https://tracker.example/p.png' }), 'denied'],
  ['replace an existing deviceId', (a) => a.s.updateDoc(me(a), { deviceId: 'other-phone' }), 'denied'],
  ['write a field the app never writes', (a) => a.s.updateDoc(me(a), { isAdmin: true }), 'denied'],
  ['merge-write a field named like a nested balance', (a) => a.s.setDoc(me(a), { 'wallet.balance': 1_000_000 }, { merge: true }), 'denied'],
  ['replace the whole user document', (a) => a.s.setDoc(me(a), { name: 'x' }), 'denied'],
  ['delete the user document', (a) => a.s.deleteDoc(me(a)), 'denied'],
  ['raise a counter the app only increments by 1', (a) => a.s.updateDoc(me(a), { gamesPlayed: a.s.increment(5) }), 'denied'],
  ['write a category', (a) => a.s.setDoc(a.s.doc('categories', 'x'), { title: 'x' }), 'denied'],
  ['change the daily challenge', (a) => a.s.setDoc(a.s.doc('config', 'dailyChallenge'), { reward: 10000 }), 'denied'],
  ['write a pop-up\'s text', async (a) => {
    cloud.store.commit([{ op: 'set', path: `notifications/${a.uid}/${a.uid}/p1`, data: { title: 'T', read: false } }]);
    await a.s.updateDoc(a.s.doc('notifications', a.uid, a.uid, 'p1'), { title: 'mine' });
  }, 'denied'],
  ['read another user\'s pop-ups', (a) => a.s.getDocs(a.s.collection('notifications', a.other.uid, a.other.uid)), 'denied'],
  ['change a ledger entry', async (a) => {
    const r = await a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'earn', coins: 20, status: 'pending', timestamp: a.s.serverTimestamp(), source: 'rewarded_ad' });
    await a.s.updateDoc(r, { status: 'completed' });
  }, 'denied'],
];

async function firstSnapshot(s: StorePort, target: DocumentReference | Query): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const done = (snap: unknown) => {
      stop();
      resolve(snap);
    };
    const stop = target.type === 'document'
      ? s.onSnapshot(target as DocumentReference, done, reject)
      : s.onSnapshot(target as Query, done, reject);
  });
}

async function verdictOf(run: () => Promise<unknown>): Promise<Verdict | string> {
  try {
    await run();
    return 'allowed';
  } catch (error) {
    const code = (error as StoreError).code;
    if (process.env.SHOW_DENIALS) console.log((error as Error).message);
    return code === 'permission-denied' ? 'denied' : `failed: ${code} ${(error as Error).message}`;
  }
}

describe('access rules', () => {
  it.each([...ownerCases, ...forgeries].map((c) => [c[0], c] as const))('%s', async (_name, [, run, expected, stored]) => {
    const a = await actor(stored);
    expect(await verdictOf(() => run(a))).toBe(expected);
  });

  it('signed out, nothing can be read or written', async () => {
    const { store: s } = await cloudClient(cloud, null);
    expect(await verdictOf(() => s.getDocs(s.collection('categories')))).toBe('denied');
    expect(await verdictOf(() => s.setDoc(s.doc('users', 'anyone'), { name: 'x' }))).toBe('denied');
  });

  it('a refused commit changes nothing, not even its allowed writes', async () => {
    const a = await actor();
    await verdictOf(() => quizFinish(a, { score: 7, coins: 150 }));
    expect(cloud.store.getDoc(`users/${a.uid}`)).toMatchObject({ coins: 0, wallet: { balance: 0 } });
    expect(cloud.store.query(`users/${a.uid}/quizHistory`)).toEqual([]);
  });

  it('what others see of a user holds only the fields their screens use', async () => {
    const a = await actor({ coins: 1 });
    const friend = 'friend-1';
    cloud.store.commit([
      { op: 'set', path: `users/${friend}`, data: { name: 'Friend', email: 'f@example.com', upiId: 'friend@upi', deviceId: 'd', photoUrl: 'p.png', coins: 9_999_999, referredBy: a.uid.slice(0, 6).toUpperCase(), referralStatus: 'completed', referralReward: 1000, joinedAt: new Date() } },
    ]);
    try {
      const top = await a.s.getDocs(a.s.query(a.s.collection('leaderboard'), a.s.orderBy('coins', 'desc'), a.s.limit(1)));
      expect(top.docs.map((d) => [d.id, d.data()])).toEqual([[friend, { name: 'Friend', photoUrl: 'p.png', coins: 9_999_999 }]]);
      const friends = await a.s.getDocs(a.s.collection('users', a.uid, 'referredFriends'));
      expect(friends.docs.map((d) => [d.id, d.data()])).toEqual([
        [friend, { name: 'Friend', email: 'f@example.com', referralStatus: 'completed', referralReward: 1000, joinedAt: expect.anything(), sameDevice: false }],
      ]);
    } finally {
      cloud.store.commit([{ op: 'delete', path: `users/${friend}` }]);
    }
  });

  it('a quiz credit moves every balance and counter by its amounts', async () => {
    const a = await actor();
    await quizFinish(a, { score: 7 });
    expect(cloud.store.getDoc(`users/${a.uid}`)).toMatchObject({
      coins: 70, wallet: { balance: 70 }, points: 70, totalEarnings: 70, todayEarning: 70, totalQuizzes: 1, totalScore: 7, profile: { totalQuizzesPlayed: 1 },
    });
  });
});

// The day limits as days pass on the server's clock (moved forward only, after the table).
describe('limits by the server\'s day in India', () => {
  const at = (iso: string) => {
    const t = Date.parse(iso);
    expect(t).toBeGreaterThanOrEqual(serverNow);
    serverNow = t;
  };

  it('five paid games a day; the sixth waits for midnight in India, not in UTC', async () => {
    at('2024-05-10T20:00:00+05:30');
    const a = await actor();
    for (let i = 0; i < 5; i++) await gameFinish(a);
    expect(await verdictOf(() => gameFinish(a))).toBe('denied');
    at('2024-05-10T23:59:59+05:30');
    expect(await verdictOf(() => gameFinish(a))).toBe('denied');
    at('2024-05-11T00:00:00+05:30');
    expect(await verdictOf(() => gameFinish(a))).toBe('allowed');
    expect(cloud.store.getDoc(`users/${a.uid}`)).toMatchObject({ coins: 120, gamesPaidDate: '2024-05-11', gamesPaidToday: 1 });
  });

  it('two scratch cards a day, two more the next day', async () => {
    at('2024-05-11T09:00:00+05:30');
    const a = await actor();
    await scratchClaim(a, { amount: 50 });
    await scratchClaim(a, { amount: 60 });
    expect(await verdictOf(() => scratchClaim(a))).toBe('denied');
    at('2024-05-12T09:00:00+05:30');
    await adWatched(a, 5, { resetCards: true });
    await scratchClaim(a, { amount: 70 });
    expect(cloud.store.getDoc(`users/${a.uid}`)).toMatchObject({ coins: 180, scratchDate: '2024-05-12', scratchCardsUsedToday: 1 });
  });

  it('one streak day a day, the ladder in order, and a new cycle after day 7', async () => {
    at('2024-05-13T08:00:00+05:30');
    const a = await actor();
    for (let d = 1; d <= 7; d++) {
      await streakClaim(a, { current: d });
      expect(await verdictOf(() => streakClaim(a, { current: d + 1 }))).toBe('denied');
      at(new Date(serverNow + DAY).toISOString());
      if (d < 7) await a.s.updateDoc(a.s.doc('users', a.uid), { 'dailyStreak.currentStreak': d + 1 });
    }
    await streakNewCycle(a);
    await streakClaim(a);
    expect(cloud.store.getDoc(`users/${a.uid}`)).toMatchObject({
      coins: 350 + 20, wallet: { balance: 370 }, dailyStreak: { currentStreak: 1, claimedDays: [1] },
    });
  });

  it('a quiz pays again 15 s after the last payout, not before', async () => {
    at('2024-05-21T12:00:00+05:30');
    const a = await actor();
    await quizFinish(a, { score: 3 });
    serverNow += 14_999;
    expect(await verdictOf(() => quizFinish(a, { score: 3 }))).toBe('denied');
    serverNow += 1;
    expect(await verdictOf(() => quizFinish(a, { score: 3 }))).toBe('allowed');
    expect(cloud.store.getDoc(`users/${a.uid}`)).toMatchObject({ coins: 60, totalQuizzes: 2 });
  });
});
