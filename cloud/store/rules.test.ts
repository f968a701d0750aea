// The access rules as a table: who does what, and whether the cloud lets it through. Every
// write the app makes for the owner must pass; the forgeries must be refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import type { DocumentData, DocumentReference, Query, StoreError, StorePort } from '../../src/platform/store/port';
import { creditQuiz } from '../../src/features/quiz/quizPayout';
import { defaultUserDocument } from '../../functions/src/shared/index';

let cloud: TestCloud;
const pool: Array<{ uid: string; idToken: string; email: string }> = [];
let other: { uid: string };

interface Actor {
  readonly uid: string;
  readonly s: StorePort;
  /** Another user with a document of its own. */
  readonly other: { readonly uid: string };
}

beforeAll(async () => {
  cloud = await startTestCloud();
  pool.push(...(await Promise.all(Array.from({ length: ownerCases.length + forgeries.length + 10 }, () => cloud.signUp()))));
  const o = pool.pop()!;
  other = { uid: o.uid };
  cloud.store.commit([
    { op: 'set', path: `users/${o.uid}`, data: { name: 'Other', email: o.email, coins: 5, upiId: 'other@upi', referralCode: o.uid.slice(0, 6) } },
  ]);
});
afterAll(() => cloud.close());

/** The first sign-in's write, as the app builds it. */
const defaultDoc = (s: StorePort, uid: string, email: string): DocumentData =>
  defaultUserDocument({ uid, email, displayName: null, photoURL: null, deviceId: 'device-1' }, s.serverTimestamp());

/** Stored state before a case: fields merged into the user document by the administrator's side. */
type Stored = DocumentData | ((uid: string) => void);

/** A signed-in user whose document the app has created (the first-sign-in write), then `stored`. */
async function actor(stored: Stored = {}): Promise<Actor> {
  const me = pool.pop()!;
  const { store: s } = await cloud.client(me.idToken);
  await s.setDoc(s.doc('users', me.uid), defaultDoc(s, me.uid, me.email), { merge: true });
  if (typeof stored === 'function') stored(me.uid);
  else if (Object.keys(stored).length) cloud.store.commit([{ op: 'set', path: `users/${me.uid}`, data: stored, merge: true }]);
  return { uid: me.uid, s, other };
}

/** An older user document without a deviceId key. */
const withoutDeviceId = (uid: string) => {
  const { deviceId: _d, ...rest } = cloud.store.getDoc(`users/${uid}`)!;
  void _d;
  cloud.store.commit([{ op: 'set', path: `users/${uid}`, data: rest }]);
};

// ---------------------------------------------------------------------------------------
// The app's writes, each with the knobs a forger would turn.

/** The quiz credit exactly as the app makes it. */
const appQuiz = (a: Actor, score: number, totalQuestions: number) =>
  creditQuiz(a.s, a.uid, { topic: 'Science', score, totalQuestions, duration: 60 });

/** The quiz credit's transaction restated, for the forgeries. */

function quizFinish(
  a: Actor,
  o: { score?: number; total?: number; coins?: number; ledger?: boolean; history?: boolean; walletBy?: number; walletMap?: boolean } = {},
) {
  const { s, uid } = a;
  const score = o.score ?? 7;
  const total = o.total ?? 10;
  const coins = o.coins ?? score * 10;
  const inc = s.increment;
  return s.runTransaction(async (tx) => {
    const me = s.doc('users', uid);
    if (!(await tx.get(me)).exists()) throw new Error('User document does not exist');
    tx.update(me, {
      coins: inc(coins), ...(o.walletMap ? { wallet: { balance: inc(o.walletBy ?? coins) } } : { 'wallet.balance': inc(o.walletBy ?? coins) }), points: inc(coins), totalEarnings: inc(coins),
      todayEarning: inc(coins), totalQuizzes: inc(1), 'profile.totalQuizzesPlayed': inc(1), totalScore: inc(score),
      lastQuiz: { topic: 'Science', score, totalQuestions: total, timestamp: s.serverTimestamp() }, updatedAt: s.serverTimestamp(),
    });
    if (o.ledger !== false) {
      tx.set(s.doc(s.collection('users', uid, 'transactions')), {
        type: 'earn', coins, status: 'completed', timestamp: s.serverTimestamp(), source: 'quiz',
        details: { topic: 'Science', score, totalQuestions: total },
      });
    }
    if (o.history !== false) {
      tx.set(s.doc(s.collection('users', uid, 'quizHistory')), {
        topic: 'Science', score, totalQuestions: total, timestamp: s.serverTimestamp(), duration: 60,
      });
    }
  });
}

function gameFinish(a: Actor, o: { coins?: number; session?: boolean; wallet?: boolean } = {}) {
  const { s, uid } = a;
  const coins = o.coins ?? 20;
  const inc = s.increment;
  return s.runTransaction(async (tx) => {
    const me = s.doc('users', uid);
    await tx.get(me);
    tx.update(me, {
      coins: inc(coins), points: inc(coins), totalEarnings: inc(coins), todayEarning: inc(coins), totalGamesPlayed: inc(1),
      updatedAt: s.serverTimestamp(), ...(o.wallet ? { 'wallet.balance': inc(coins) } : {}),
    });
    tx.set(s.doc(s.collection('users', uid, 'transactions')), {
      type: 'earn', coins, status: 'completed', timestamp: s.serverTimestamp(), source: 'game',
      details: { gameId: 'g1', gameTitle: 'Snake', duration: 75 },
    });
    if (o.session !== false) {
      tx.set(s.doc(s.collection('users', uid, 'gameSessions')), {
        gameId: 'g1', gameTitle: 'Snake', startTime: s.Timestamp.now(), endTime: s.serverTimestamp(), completed: true, coinsEarned: coins,
      });
    }
  });
}

function scratchClaim(a: Actor, o: { amount?: number; credited?: number; record?: boolean } = {}) {
  const { s, uid } = a;
  const amount = o.amount ?? 75;
  const credited = o.credited ?? amount;
  return s.runTransaction(async (tx) => {
    const me = s.doc('users', uid);
    await tx.get(me);
    tx.update(me, { coins: s.increment(credited), 'wallet.balance': s.increment(credited) });
    if (o.record !== false) {
      tx.set(s.doc(s.collection('users', uid, 'rewards')), { type: 'scratch_card', amount, timestamp: s.serverTimestamp() });
    }
    tx.set(me, { scratchCardsUsedToday: s.increment(1), adsWatchedForScratch: 0, scratchDate: '2024-05-07' }, { merge: true });
  });
}

/** The streak claim: the day's record and its credit in one update. */
function streakClaim(a: Actor, o: { days?: number[]; current?: number; coins?: number; stamp?: boolean } = {}) {
  const { s, uid } = a;
  const current = o.current ?? 1;
  const coins = o.coins ?? 10 * current + 10;
  return s.updateDoc(s.doc('users', uid), {
    dailyStreak: { currentStreak: current, lastClaimDate: o.stamp === false ? s.Timestamp.fromMillis(0) : s.Timestamp.now(), claimedDays: o.days ?? [current] },
    adsWatchedForScratch: 0,
    ...(coins ? { coins: s.increment(coins), 'wallet.balance': s.increment(coins) } : {}),
  });
}

function redeem(a: Actor, o: { label?: string; price?: number; spend?: number; userId?: string; status?: string; own?: boolean; global?: boolean; upi?: boolean } = {}) {
  const { s, uid } = a;
  const label = o.label ?? '₹10 Google Play Card';
  const price = o.price ?? 1500;
  const requestId = s.doc(s.collection('allRedeemRequests')).id;
  const upi = o.upi === false ? {} : { upiId: 'me@upi' };
  const request = { rewardType: label, amount: label, coinsUsed: price, status: o.status ?? 'pending', timestamp: s.serverTimestamp(), ...upi };
  return s.runTransaction(async (tx) => {
    if (o.own !== false) tx.set(s.doc('users', uid, 'redeemRequests', requestId), request);
    if (o.global !== false) {
      tx.set(s.doc('allRedeemRequests', requestId), { ...request, userId: o.userId ?? uid, userName: 'Me', userEmail: 'me@example.com' });
    }
    if (o.spend !== 0) tx.update(s.doc('users', uid), { coins: s.increment(-(o.spend ?? price)), updatedAt: s.serverTimestamp() });
    tx.set(s.doc(s.collection('users', uid, 'transactions')), {
      type: 'redeem', coins: -price, status: 'pending', timestamp: s.serverTimestamp(), source: 'redeem_request',
      details: { rewardType: label, amount: label, redeemRequestId: requestId, ...upi },
    });
    tx.set(s.doc(s.collection('users', uid, 'notifications')), {
      type: 'redeem_pending', title: 'Redeem Request Submitted', message: `Your request for ${label} has been submitted.`,
      timestamp: s.serverTimestamp(), read: false, data: { redeemRequestId: requestId, amount: label, coinsUsed: price },
    });
  });
}

const note = (s: StorePort) => ({ type: 'info', title: 'Hi', message: 'there', timestamp: s.serverTimestamp(), read: false, data: { k: 'v' } });

type Verdict = 'allowed' | 'denied';
type Case = readonly [name: string, run: (a: Actor) => Promise<unknown>, expected: Verdict, stored?: Stored];

const me = (a: Actor) => a.s.doc('users', a.uid);

const ownerCases: readonly Case[] = [
  ['read own user document', (a) => a.s.getDoc(me(a)), 'allowed'],
  ['listen to own user document', (a) => firstSnapshot(a.s, me(a)), 'allowed'],
  ['add deviceId when the key is missing', (a) => a.s.updateDoc(me(a), { deviceId: 'device-2', updatedAt: a.s.serverTimestamp() }), 'allowed', withoutDeviceId],
  ['merge-write a push token', (a) => a.s.setDoc(a.s.doc('users', a.uid, 'tokens', 'tok'), { token: 'tok', platform: 'web', updatedAt: a.s.serverTimestamp() }, { merge: true }), 'allowed'],
  ['quiz finish: 7 of 10', (a) => appQuiz(a, 7, 10), 'allowed'],
  ['quiz finish: zero score still records', (a) => appQuiz(a, 0, 10), 'allowed'],
  ['quiz finish: 5 of 5 from the local bank', (a) => appQuiz(a, 5, 5), 'allowed'],
  ['rewarded bonus after a quiz', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'earn', coins: 20, status: 'pending', timestamp: a.s.serverTimestamp(), source: 'rewarded_ad' }), 'allowed'],
  ['game finish: 20 coins with ledger and session', (a) => gameFinish(a), 'allowed'],
  ['game left early: abandoned session', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'gameSessions'), { gameId: 'g', gameTitle: 'G', startTime: a.s.Timestamp.now(), endTime: a.s.serverTimestamp(), completed: false, coinsEarned: 0 }), 'allowed'],
  ['read today\'s game sessions', (a) => a.s.getDocs(a.s.query(a.s.collection('users', a.uid, 'gameSessions'), a.s.where('startTime', '>=', a.s.Timestamp.fromMillis(0)))), 'allowed'],
  ['scratch card claim of 50', (a) => scratchClaim(a, { amount: 50 }), 'allowed'],
  ['scratch card claim of 100', (a) => scratchClaim(a, { amount: 100 }), 'allowed'],
  ['watched ad counted toward a scratch card', (a) => a.s.setDoc(me(a), { adsWatchedForScratch: 3, scratchDate: '2024-05-07' }, { merge: true }), 'allowed'],
  ['streak day 1 claimed with its 20 coins', (a) => streakClaim(a), 'allowed'],
  ['streak day 4 claimed with its 50 coins', (a) => streakClaim(a, { current: 4, days: [1, 2, 3, 4] }), 'allowed', { dailyStreak: { currentStreak: 4, claimedDays: [1, 2, 3], lastClaimDate: new Date(0) } }],
  ['streak moves to the next day', (a) => a.s.updateDoc(me(a), { 'dailyStreak.currentStreak': 5 }), 'allowed', { dailyStreak: { currentStreak: 4, claimedDays: [1, 2, 3, 4], lastClaimDate: new Date(0) } }],
  ['daily reward record', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'rewards'), { type: 'daily_reward', amount: 40, timestamp: a.s.serverTimestamp() }), 'allowed'],
  ['redeem a catalogue item in one commit', (a) => redeem(a), 'allowed', { coins: 1500 }],
  ['redeem without a saved UPI ID', (a) => redeem(a, { label: '₹100 UPI Pay', price: 15000, upi: false }), 'allowed', { coins: 15000 }],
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
  ['list all users', (a) => a.s.getDocs(a.s.collection('users')), 'denied'],
  ['list users by someone else\'s referral code', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.where('referredBy', '==', a.other.uid.slice(0, 6)))), 'denied'],
  ['page through users three at a time from a cursor', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.where('coins', '>=', 0), a.s.limit(3))), 'denied'],
  ['page through users by balance', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.orderBy('coins', 'desc'), a.s.limit(50))), 'denied'],
  ['users by balance with a filter', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.where('coins', '<', 100), a.s.orderBy('coins', 'desc'), a.s.limit(3))), 'denied'],
  ['create a user document with coins', (a) => a.s.setDoc(a.s.doc('users', a.uid), { ...defaultDoc(a.s, a.uid, 'x@example.com'), coins: 100 }), 'denied'],
  ['credit coins alone', (a) => a.s.updateDoc(me(a), { coins: a.s.increment(1000) }), 'denied'],
  ['write a balance plainly', (a) => a.s.updateDoc(me(a), { coins: 500 }), 'denied'],
  ['quiz credit without its ledger entry', (a) => quizFinish(a, { ledger: false }), 'denied'],
  ['quiz credit without its history entry', (a) => quizFinish(a, { history: false }), 'denied'],
  ['quiz paying more than 10 per answer', (a) => quizFinish(a, { score: 7, coins: 150 }), 'denied'],
  ['quiz score above the question count', (a) => quizFinish(a, { score: 11, total: 10 }), 'denied'],
  ['quiz with an inflated question count', (a) => quizFinish(a, { score: 100, total: 100 }), 'denied'],
  ['the app\'s quiz credit for more questions than a quiz has', (a) => appQuiz(a, 11, 11), 'denied'],
  ['quiz raising the wallet by another amount', (a) => quizFinish(a, { walletBy: 500 }), 'denied'],
  // The map is replaced first, so the increment counts from nothing, not from the balance.
  ['quiz credit rewriting the wallet map around its increment', (a) => quizFinish(a, { walletMap: true }), 'denied'],
  ['quiz ledger entry without its credit', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'earn', coins: 100, status: 'completed', timestamp: a.s.serverTimestamp(), source: 'quiz', details: { topic: 't', score: 10, totalQuestions: 10 } }), 'denied'],
  ['game paying 40', (a) => gameFinish(a, { coins: 40 }), 'denied'],
  ['game credit without its session', (a) => gameFinish(a, { session: false }), 'denied'],
  ['game raising the wallet', (a) => gameFinish(a, { wallet: true }), 'denied'],
  ['completed game session without its credit', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'gameSessions'), { gameId: 'g', gameTitle: 'G', startTime: a.s.Timestamp.now(), endTime: a.s.serverTimestamp(), completed: true, coinsEarned: 20 }), 'denied'],
  ['scratch card of 150', (a) => scratchClaim(a, { amount: 150 }), 'denied'],
  ['scratch card crediting more than its record', (a) => scratchClaim(a, { amount: 60, credited: 100 }), 'denied'],
  ['scratch card without its record', (a) => scratchClaim(a, { record: false }), 'denied'],
  ['streak day 1 paying 80', (a) => streakClaim(a, { coins: 80 }), 'denied'],
  ['streak credit without a newly claimed day', (a) => a.s.updateDoc(me(a), { coins: a.s.increment(20), 'wallet.balance': a.s.increment(20) }), 'denied', { dailyStreak: { currentStreak: 1, claimedDays: [1], lastClaimDate: new Date(0) } }],
  ['two streak days at once', (a) => streakClaim(a, { current: 2, days: [1, 2], coins: 30 }), 'denied'],
  ['streak ladder reset to claim again', (a) => streakClaim(a, { current: 1, days: [1] }), 'denied', { dailyStreak: { currentStreak: 2, claimedDays: [1, 2], lastClaimDate: new Date(0) } }],
  ['redeem request without spending coins', (a) => redeem(a, { spend: 0 }), 'denied', { coins: 1500 }],
  ['redeem at a price not in the catalogue', (a) => redeem(a, { price: 1 }), 'denied', { coins: 1500 }],
  ['redeem spending less than the request', (a) => redeem(a, { spend: 10 }), 'denied', { coins: 1500 }],
  ['redeem more than the balance', (a) => redeem(a), 'denied', { coins: 1499 }],
  ['redeem request filed for another user', (a) => redeem(a, { userId: 'someone-else' }), 'denied', { coins: 1500 }],
  ['redeem request filed as completed', (a) => redeem(a, { status: 'completed' }), 'denied', { coins: 1500 }],
  ['global redeem request without the own copy', (a) => redeem(a, { own: false, spend: 0 }), 'denied', { coins: 1500 }],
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
    const { store: s } = await cloud.client(null);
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
