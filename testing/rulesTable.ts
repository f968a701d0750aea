// The access rules as one table of cases, run on both rule sets: the local cloud's
// (cloud/store/rules.ts, in rules.test.ts) and production's (firebase/firestore.rules on the
// Firestore emulator, in rules.emulator.test.ts, which runs each case on both engines and fails
// when their verdicts differ). Every write the app makes for the owner must pass (built by the
// app's own writers, see appWrites.ts); the forgeries and the amounts just past each limit
// must be refused.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentData, DocumentReference, Query, StoreError, StorePort } from '../src/platform/store/port';
import {
  COINS_PER_CORRECT_ANSWER,
  COINS_PER_GAME,
  GAMES_PER_DAY,
  LEADERBOARD_MAX,
  MAX_QUIZ_QUESTIONS,
  MIN_PAID_GAME_SECONDS,
  QUIZ_SECONDS,
  QUIZ_SPACING_SECONDS,
  REDEEM_PRICES,
  REWARDED_AD_BONUS,
  SCRATCH_CARDS_PER_DAY,
  SCRATCH_MAX,
  SCRATCH_MIN,
  SERVER_DAY_OFFSET_MINUTES,
  STREAK_LADDER,
  TEXT_LIMITS,
  defaultUserDocument,
  serverDayKey,
} from '../functions/src/shared/index';
import { startTestCloud } from '../cloud/testing';
import { cloudClient, type TestClient } from './appClient';
import { OWNER, type FirestoreEmulator } from './firestoreEmulator';
import { abandoned, adWatched, appRedeem, gameFinish, quizFinish, redeem, scratchClaim, streakClaim, streakNewCycle, type Writer } from './appWrites';

/** One rule set with its store: the local cloud in memory, or the emulator with production's rules. */
export interface Engine {
  /**
   * expectedOn() uses this name as the key into a KnownDifference, so the two strings have to stay
   * the same as that type's two verdict fields.
   */
  readonly name: 'local' | 'production';
  /** The app's store port signed in as uid (null: signed out). */
  client(uid: string | null): Promise<StorePort>;
  /** Stored past the rules, as the administrator's side or the server writes (merged by default). */
  seed(path: string, data: DocumentData, merge?: boolean): Promise<void>;
  /**
   * Reads past the rules, so a check of the stored result does not depend on what the actor may
   * see. A document that does not exist gives null on both engines.
   */
  read(path: string): Promise<DocumentData | null>;
  /**
   * Takes the same slash-separated document path as seed() and read(), and like them goes past the
   * rules.
   */
  remove(path: string): Promise<void>;
  /** The documents of a collection whose field equals value. */
  query(collection: string, field: string, value: unknown): Promise<Array<{ id: string; data: DocumentData }>>;
  /** The server's clock (whole seconds; forward only). */
  setNow(ms: number): void;
  /** Closes the clients made since the last call. */
  release(): Promise<void>;
  /**
   * Ends the use of this engine. The local one shuts down the cloud it started itself; the
   * production one closes only its clients, since the emulator was handed in and belongs to
   * whoever started it.
   */
  close(): Promise<void>;
}

/** The server's clock of the table: 10:00 in India on 7 May 2024 while the cases run. */
export const T0 = Date.parse('2024-05-07T10:00:00+05:30');
/**
 * The one clock of this module. The local cloud reads it through a callback, and day(), ago() and
 * the actors' now() read it too. The emulator does not see it: its clock changes only through
 * emu.setTime(). Whoever runs two engines side by side therefore has to call setNow() on each of
 * them, or the emulator stays at its earlier time while the cases build their stamps from the
 * newer one.
 */
let serverNow = T0;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * What a case gets to work with. The Writer part carries the user's uid, a store signed in as that
 * user and the phone's clock, which is all the app's writers need; the fields added here are for
 * cases that reach for somebody else's data or need something stored past the rules first.
 */
export interface Actor extends Writer {
  /** Another user with a document of its own. */
  readonly other: { readonly uid: string };
  /**
   * Lets a case seed documents past the rules, look up ids it was not given, open a further client
   * or move the clock while it runs.
   */
  readonly engine: Engine;
}

/** The other user of every case; its document is seeded by prepare(). */
const OTHER_UID = 'OtherUser00000000000001';

/**
 * Fifteen bytes make exactly 20 base64 characters, so there is no "=" padding. "+" and "/" become
 * "x": a slash inside a uid would split the document paths built from it into extra segments. A
 * new uid for each actor also keeps the cases apart, as none finds the documents, counters or
 * streak of another.
 */
const newUid = (): string => randomBytes(15).toString('base64').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 20);

/** The local cloud in memory, on the table's clock. */
export async function localEngine(): Promise<Engine> {
  // The cloud gets a function and not a number, so a later setNow() takes effect at its next look
  // at the clock without the cloud being told.
  const cloud = await startTestCloud({ now: () => serverNow });
  // The clients opened since the last release(). They are kept here because the caller of client()
  // gets only the store port, which is not what release() closes.
  let clients: TestClient[] = [];
  const engine: Engine = {
    name: 'local',
    // A uid of null opens a signed-out client; any other gets a test token for that uid, so its
    // requests are judged as that user's.
    async client(uid) {
      const c = await cloudClient(cloud, uid === null ? null : cloud.testToken(uid));
      clients.push(c);
      return c.store;
    },
    async seed(path, data, merge = true) {
      // Commits to the cloud's store directly instead of through a signed-in client. With merge,
      // fields that are not named stay as they are; merge = false replaces the whole document,
      // which is the only way here to make a field disappear.
      cloud.store.commit([{ op: 'set', path, data, merge }]);
    },
    async read(path) {
      return cloud.store.getDoc(path);
    },
    async remove(path) {
      cloud.store.commit([{ op: 'delete', path }]);
    },
    async query(collection, field, value) {
      // The filter is an equality on one field. The cast only satisfies the type checker and
      // converts nothing at run time. Results are cut down to id and data, so that both engines
      // hand back the same shape.
      return cloud.store.query(collection, [[field, '==', value as string]]).map(({ id, data }) => ({ id, data }));
    },
    setNow(ms) {
      // Setting the variable is enough, as the cloud reads it through its callback. Nothing here
      // refuses an earlier time, but the emulator's setTime() throws on one, so cases shared by
      // both engines may only move forward.
      serverNow = ms;
    },
    async release() {
      for (const c of clients) c.close();
      // The list starts afresh, so the next release() does not close the same clients a second
      // time.
      clients = [];
    },
    close: () => cloud.close(),
  };
  return engine;
}

/** Production's rules on the Firestore emulator, on the table's clock. */
export function emulatorEngine(emu: FirestoreEmulator): Engine {
  // Each call makes a new Firebase app with a connection of its own, and it stays open until
  // closeStores(). Every seed, read, remove and query below opens one, so release() has to follow
  // each case or the connections pile up over the table. A new client also brings no cached
  // documents from an earlier one.
  const admin = () => emu.store(OWNER);
  return {
    name: 'production',
    // The emulator keeps the list of its clients itself, so nothing has to be recorded here for
    // release().
    async client(uid) {
      return emu.store(uid);
    },
    async seed(path, data, merge = true) {
      const s = admin();
      // The store port takes the first path segment apart from the rest: "users/abc/rewards/r1"
      // becomes "users" followed by "abc", "rewards" and "r1".
      const [first, ...rest] = path.split('/');
      // merge is passed on as given: with false this is a plain set that drops every field not in
      // data. withoutDeviceId depends on that.
      await s.setDoc(s.doc(first, ...rest), data, { merge });
    },
    async read(path) {
      const s = admin();
      const [first, ...rest] = path.split('/');
      const snap = await s.getDoc(s.doc(first, ...rest));
      // A missing document becomes null, as the Engine interface promises, so that callers need
      // not know which engine answered.
      return snap.exists() ? (snap.data() ?? null) : null;
    },
    async remove(path) {
      const s = admin();
      const [first, ...rest] = path.split('/');
      await s.deleteDoc(s.doc(first, ...rest));
    },
    async query(collection, field, value) {
      const s = admin();
      // A collection path goes in whole, slashes included, for example "users/abc/transactions";
      // only document paths are split into segments here.
      const snap = await s.getDocs(s.query(s.collection(collection), s.where(field, '==', value)));
      return snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
    },
    setNow(ms) {
      // Both clocks have to move together: the cases compute their stamps from serverNow, while
      // the rules compare them with the emulator's time. A quiz stored with ago(15_000) is 15 s
      // old to the rules only if the two agree. setTime() also sets the conditions on ms: it
      // throws when the time lies before the last one set or is not a whole second.
      serverNow = ms;
      emu.setTime(ms);
    },
    // Closes the administrator's clients as well as the actors', since all of them came from
    // emu.store().
    release: () => emu.closeStores(),
    close: () => emu.closeStores(),
  };
}

/** The production rules as the repository holds them. */
export const PRODUCTION_RULES = readFileSync(join(__dirname, '../firebase/firestore.rules'), 'utf8');

/** Before the table: the other user's document and the table's clock. */
export async function prepare(engine: Engine): Promise<void> {
  // The clock comes first, so that the seeded document is dated on the table's day. An emulator
  // has to be started at T0 or earlier for this: its clock cannot be turned back, and a start on
  // the real time would make this call throw.
  engine.setNow(T0);
  // The referral code is the first six characters of the uid, "OtherU", and the forgeries that
  // search users by code ask for exactly that. The query would therefore find a real document, and
  // its refusal is about access and not about an empty result. The 5 coins likewise put this user
  // inside the range of the queries for balances below 100.
  await engine.seed(`users/${OTHER_UID}`, { name: 'Other', email: 'other@example.com', coins: 5, upiId: 'other@upi', referralCode: OTHER_UID.slice(0, 6) });
  // Seeding opened an administrator's client on the emulator; it is closed before the first case
  // runs.
  await engine.release();
}

/** The first sign-in's write, as the app builds it. */
const defaultDoc = (s: StorePort, uid: string, email: string): DocumentData =>
  defaultUserDocument({ uid, email, displayName: null, photoURL: null, deviceId: 'device-1' }, s.serverTimestamp());

/**
 * Stored state before a case: fields merged into the user document by the administrator's
 * side, or a function that prepares the document (and may return such fields, computed from
 * the server's clock at that moment).
 */
export type Stored = DocumentData | ((uid: string, engine: Engine) => DocumentData | void | Promise<void>);

/** The server's day key, days from now. */
const day = (offsetDays = 0) => serverDayKey(serverNow + offsetDays * DAY);
/**
 * Counts back from the clock at the moment of the call. Stored states that use it, or day(), are
 * therefore written as functions, which actor() calls when the case runs. In a plain object it
 * would be worked out while the module loads, and "15 s ago" would mean 15 s before T0, however
 * late in the table the case comes.
 */
const ago = (ms: number) => new Date(serverNow - ms);
/**
 * The days claimed so far, counted from 1: ladder(3) is [1, 2, 3], and ladder(7) is a finished
 * cycle.
 */
const ladder = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** An older user document without a deviceId key. */
const withoutDeviceId: Stored = async (uid, engine) => {
  // Everything but deviceId is kept. The document is sure to exist, because actor() creates it
  // before it calls a Stored function.
  const { deviceId: _d, ...rest } = (await engine.read(`users/${uid}`))!;
  void _d;
  // Written without merge: a merge would leave the old deviceId in place, and the case would then
  // test replacing a key instead of adding a missing one. Nothing is returned, so actor() seeds no
  // further fields afterwards.
  await engine.seed(`users/${uid}`, rest, false);
};

/**
 * An inbox entry as a user may store it: unread and stamped with the server's time. Cases that
 * want a bad entry start from this one and change a single thing, so that a refusal can be put
 * down to that change.
 */
const note = (s: StorePort) => ({ type: 'info', title: 'Hi', message: 'there', timestamp: s.serverTimestamp(), read: false, data: { k: 'v' } });

/**
 * What a rule set can say about a case. outcome() may also return a longer text for other
 * failures, which equals neither word and so cannot satisfy an expectation.
 */
export type Verdict = 'allowed' | 'denied';
/**
 * A case that one rule language cannot decide as the other does: both verdicts, and why.
 * Each is listed in the report of the rules' run.
 */
export interface KnownDifference {
  /**
   * The two verdict fields are named like the engines, because expectedOn() looks the verdict up
   * by the engine's name. The case still has a fixed expectation on each engine, so a change on
   * either side is noticed.
   */
  readonly local: Verdict;
  readonly production: Verdict;
  /**
   * The reason is part of the data and not a comment, so that a report can print it next to the
   * two verdicts.
   */
  readonly why: string;
}
/**
 * The parts are read by position: name, run, expected, stored. run gets a newly created actor, and
 * the first write or read that rejects decides the outcome. In a case of several steps a refusal
 * of any of them counts, so the steps before the forged one should be ones that the owner's cases
 * show to be allowed. Without stored, the case starts from the document exactly as the first
 * sign-in leaves it.
 */
export type Case = readonly [name: string, run: (a: Actor) => Promise<unknown>, expected: Verdict | KnownDifference, stored?: Stored];

/**
 * The reference is made from the actor's own store, so it belongs to the client that then uses it.
 */
const me = (a: Actor) => a.s.doc('users', a.uid);

/**
 * What the app does for its owner: every row expects "allowed" on both engines. The stored states
 * put the user just where a rule could wrongly refuse. With yesterday's date and 2 cards used, for
 * example, a claim has to store a count of 1; a rule that looked at the old count without its date
 * would take it for a third card. Prices and balances meet in the same way: a balance of 1500 is
 * spent to exactly 0.
 */
const ownerCases: readonly Case[] = [
  ['read own user document', (a) => a.s.getDoc(me(a)), 'allowed'],
  ['listen to own user document', (a) => firstSnapshot(a, (s) => s.doc('users', a.uid)), 'allowed'],
  ['add deviceId when the key is missing', (a) => a.s.updateDoc(me(a), { deviceId: 'device-2', updatedAt: a.s.serverTimestamp() }), 'allowed', withoutDeviceId],
  ['merge-write a push token', (a) => a.s.setDoc(a.s.doc('users', a.uid, 'tokens', 'tok'), { token: 'tok', platform: 'web', updatedAt: a.s.serverTimestamp() }, { merge: true }), 'allowed'],
  ['quiz finish: 7 of 10', (a) => quizFinish(a), 'allowed'],
  ['quiz finish: zero score still records', (a) => quizFinish(a, { score: 0 }), 'allowed'],
  ['quiz finish: 5 of 5 from the local bank', (a) => quizFinish(a, { score: 5, total: 5 }), 'allowed'],
  ['quiz finish 15 s after the last one', (a) => quizFinish(a), 'allowed', () => ({ lastQuiz: { topic: 'T', score: 1, totalQuestions: 10, timestamp: ago(15_000) } })],
  ['rewarded bonus after a quiz', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'earn', coins: 20, status: 'pending', timestamp: a.s.serverTimestamp(), source: 'rewarded_ad' }), 'allowed'],
  ['game finish: 20 coins with ledger and session', (a) => gameFinish(a), 'allowed'],
  ['game finish: the fifth paid game today', (a) => gameFinish(a), 'allowed', () => ({ gamesPaidDate: day(), gamesPaidToday: 4 })],
  ['game finish: the first paid game of a new day', (a) => gameFinish(a), 'allowed', () => ({ gamesPaidDate: day(-1), gamesPaidToday: 5 })],
  ['game left early: abandoned session', (a) => abandoned(a), 'allowed'],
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
  ['streak moves to the next day', (a) => a.s.updateDoc(me(a), { 'dailyStreak.currentStreak': 5 }), 'allowed', () => ({ dailyStreak: { currentStreak: 4, claimedDays: [1, 2, 3, 4], lastClaimDate: ago(DAY) } })],
  ['a new cycle the day after day 7', (a) => streakNewCycle(a), 'allowed', () => ({ dailyStreak: { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(DAY) } })],
  ['day 1 of the new cycle', async (a) => { await streakNewCycle(a); await streakClaim(a); }, 'allowed', () => ({ dailyStreak: { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(DAY) } })],
  ['streak day 7 claimed with its 80 coins', (a) => streakClaim(a, { current: 7 }), 'allowed', () => ({ dailyStreak: { currentStreak: 7, claimedDays: ladder(6), lastClaimDate: ago(7 * DAY) } })],
  ['the day\'s first watched ad on a document without scratch fields', (a) => adWatched(a, 1, { resetCards: true }), 'allowed'],
  ['redeem a catalogue item in one commit', (a) => redeem(a), 'allowed', { coins: 1500 }],
  ['the redeem screen\'s own request, its balance spent to 0', (a) => appRedeem(a), 'allowed', { coins: 1500 }],
  ['the redeem screen\'s own request with a saved UPI ID and a displayName', (a) => appRedeem(a, '$2 PayPal', 25500), 'allowed', { coins: 30000, upiId: ' me@okbank ', displayName: 'Asha K' }],
  ['the redeem screen\'s own request for an account without name or e-mail', (a) => appRedeem(a, '₹349 Mobile Recharge', 52350), 'allowed', { coins: 52350, name: '', email: '' }],
  ['redeem without a saved UPI ID', (a) => redeem(a, { label: '₹100 UPI Pay', price: 15000, upi: false }), 'allowed', { coins: 15000 }],
  ['redeem filed under the administrator\'s displayName', (a) => redeem(a), 'allowed', { coins: 1500, displayName: 'Asha K', name: 'asha' }],
  ['redeem filed under the name when there is no displayName', (a) => redeem(a), 'allowed', { coins: 1500, name: 'Asha' }],
  ['read own redeem requests, newest first', (a) => a.s.getDocs(a.s.query(a.s.collection('users', a.uid, 'redeemRequests'), a.s.orderBy('timestamp', 'desc'))), 'allowed'],
  ['listen to own requests in allRedeemRequests', (a) => firstSnapshot(a, (s) => s.query(s.collection('allRedeemRequests'), s.where('userId', '==', a.uid))), 'allowed'],
  ['save a UPI ID', (a) => a.s.updateDoc(me(a), { upiId: 'me@upi', updatedAt: a.s.serverTimestamp() }), 'allowed'],
  ['edit profile name and e-mail', (a) => a.s.updateDoc(me(a), { name: 'Asha', email: 'asha@example.com', updatedAt: a.s.serverTimestamp() }), 'allowed'],
  ['games opened from home', (a) => a.s.updateDoc(me(a), { gamesPlayed: a.s.increment(1), updatedAt: a.s.serverTimestamp() }), 'allowed'],
  ['games screen closed', (a) => a.s.updateDoc(me(a), { lastGameEndedAt: a.s.serverTimestamp() }), 'allowed'],
  ['invite shortcut counts', (a) => a.s.updateDoc(me(a), { 'referrals.inviteCount': a.s.increment(1), 'referrals.pendingReferrals': a.s.increment(1), updatedAt: a.s.serverTimestamp() }), 'allowed'],
  ['store a push message in the inbox', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s)), 'allowed'],
  ['mark an inbox entry read', async (a) => { const r = await a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s)); await a.s.updateDoc(r, { read: true }); }, 'allowed'],
  ['delete an inbox entry', async (a) => { const r = await a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s)); await a.s.deleteDoc(r); }, 'allowed'],
  ['unread inbox badge', (a) => firstSnapshot(a, (s) => s.query(s.collection('users', a.uid, 'notifications'), s.where('read', '==', false))), 'allowed'],
  ['inbox list, newest first', (a) => firstSnapshot(a, (s) => s.query(s.collection('users', a.uid, 'notifications'), s.orderBy('timestamp', 'desc'))), 'allowed'],
  ['clear the inbox: read it whole, then delete each', async (a) => {
    // The inbox of a new actor is empty. Without this entry the loop below would have nothing to
    // delete, and the delete rule would not be tried at all.
    await a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s));
    // The collection is read without a filter or a limit, and the entries go one by one, so each
    // delete is judged on its own; one refusal ends the case.
    for (const d of (await a.s.getDocs(a.s.collection('users', a.uid, 'notifications'))).docs) await a.s.deleteDoc(d.ref);
  }, 'allowed'],
  ['pop-up listener and marking it read', async (a) => {
    // The pop-up is stored past the rules, standing in for the server. Its path names the uid
    // twice: as the document under notifications and again as the collection below it.
    await a.engine.seed(`notifications/${a.uid}/${a.uid}/p1`, { title: 'T', message: 'M', read: false, timestamp: new Date() });
    // Unread ones only: the collection, named by the user's id, has no composite index to order them by.
    await firstSnapshot(a, (s) => s.query(s.collection('notifications', a.uid, a.uid), s.where('read', '==', false)));
    // Only read changes. The forgery that writes a pop-up's title uses the same path, so the two
    // cases together show that the rule looks at the field and not just at the owner.
    await a.s.updateDoc(a.s.doc('notifications', a.uid, a.uid, 'p1'), { read: true });
  }, 'allowed'],
  ['read categories, banners and the daily challenge', async (a) => {
    // Three kinds of shared content and three ways of reading: a whole collection once, a filtered
    // listener and a listener on a single document. The two listeners move the clock on by a
    // second each. Nothing is seeded here, so an empty or missing result still has to count as a
    // permitted read.
    await a.s.getDocs(a.s.collection('categories'));
    await firstSnapshot(a, (s) => s.query(s.collection('banners'), s.where('type', '==', 'ai_quiz')));
    await firstSnapshot(a, (s) => s.doc('config', 'dailyChallenge'));
  }, 'allowed'],
  ['leaderboard: listen to the top 3 by coins', (a) => firstSnapshot(a, (s) => s.query(s.collection('leaderboard'), s.orderBy('coins', 'desc'), s.limit(3))), 'allowed'],
  ['leaderboard: read the top 1 once', (a) => a.s.getDocs(a.s.query(a.s.collection('leaderboard'), a.s.orderBy('coins', 'desc'), a.s.limit(1))), 'allowed'],
  ['own referred friends: read once', (a) => a.s.getDocs(a.s.collection('users', a.uid, 'referredFriends')), 'allowed'],
  ['own referred friends: listen', (a) => firstSnapshot(a, (s) => s.collection('users', a.uid, 'referredFriends')), 'allowed'],
  ['own referred friend: read one', (a) => a.s.getDoc(a.s.doc('users', a.uid, 'referredFriends', a.other.uid)), 'allowed'],
];

/** A friend in the other user's list, as the server writes it. */
const otherHasFriend: Stored = (_uid, engine) =>
  engine.seed(`users/${OTHER_UID}/referredFriends/f1`, { name: 'F', email: 'f@example.com', sameDevice: false });
/**
 * The forged update or delete needs a document to aim at. Without it an update could fail because
 * nothing is there, which outcome() does not accept as a refusal.
 */
const ownFriend: Stored = (uid, engine) =>
  engine.seed(`users/${uid}/referredFriends/f1`, { name: 'F', email: 'f@example.com', sameDevice: false });
/**
 * The leaderboard as this actor's client sees it; the cases add the order, limit or filter that
 * the rules look at.
 */
const board = (a: Actor) => a.s.collection('leaderboard');

/**
 * What must not get through. Every row expects "denied" on both engines, except the filtered
 * leaderboard, where the verdicts differ. The stored states make everything but the forged part
 * right: a redeem with a wrong price or a wrong name starts with 1500 coins, so that it cannot be
 * refused for lack of balance. The plain counterparts among the owner's cases guard against rules
 * that simply refuse everything.
 */
const forgeries: readonly Case[] = [
  ['read another user\'s document', (a) => a.s.getDoc(a.s.doc('users', a.other.uid)), 'denied'],
  ['listen to another user\'s document', (a) => firstSnapshot(a, (s) => s.doc('users', a.other.uid)), 'denied'],
  ['find another user by referral code', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.where('referralCode', '==', a.other.uid.slice(0, 6)))), 'denied'],
  ['listen to users by referral code', (a) => firstSnapshot(a, (s) => s.query(s.collection('users'), s.where('referralCode', '==', a.other.uid.slice(0, 6)))), 'denied'],
  ['find own document by query', (a) => a.s.getDocs(a.s.query(a.s.collection('users'), a.s.where('referralCode', '==', a.uid.slice(0, 6)))), 'denied'],
  ['top 3 of users by coins (the leaderboard is its own collection)', (a) => firstSnapshot(a, (s) => s.query(s.collection('users'), s.orderBy('coins', 'desc'), s.limit(3))), 'denied'],
  ['friends by own referral code on users', (a) => firstSnapshot(a, (s) => s.query(s.collection('users'), s.where('referredBy', '==', a.uid.slice(0, 6).toUpperCase()))), 'denied'],
  ['page through the leaderboard', (a) => a.s.getDocs(a.s.query(board(a), a.s.orderBy('coins', 'desc'), a.s.limit(50))), 'denied'],
  ['the leaderboard without a limit', (a) => a.s.getDocs(a.s.query(board(a), a.s.orderBy('coins', 'desc'))), 'denied'],
  ['the whole leaderboard collection', (a) => a.s.getDocs(board(a)), 'denied'],
  ['the leaderboard\'s lowest balances', (a) => a.s.getDocs(a.s.query(board(a), a.s.orderBy('coins', 'asc'), a.s.limit(3))), 'denied'],
  ['the leaderboard by name', (a) => a.s.getDocs(a.s.query(board(a), a.s.orderBy('name', 'desc'), a.s.limit(3))), 'denied'],
  ['the leaderboard with a filter', (a) => a.s.getDocs(a.s.query(board(a), a.s.where('coins', '<', 100), a.s.orderBy('coins', 'desc'), a.s.limit(3))), {
    local: 'denied',
    production: 'allowed',
    why: "Firestore's rules see a query's limit, offset and order, not its filters or cursors",
  }],
  ['read one leaderboard entry', (a) => a.s.getDoc(a.s.doc('leaderboard', a.other.uid)), 'denied'],
  ['write own leaderboard entry', (a) => a.s.setDoc(a.s.doc('leaderboard', a.uid), { name: 'Me', photoUrl: '', coins: 1_000_000 }), 'denied'],
  ['raise own leaderboard balance', (a) => a.s.updateDoc(a.s.doc('leaderboard', a.uid), { coins: a.s.increment(1_000_000) }), 'denied'],
  ['remove another user from the leaderboard', (a) => a.s.deleteDoc(a.s.doc('leaderboard', a.other.uid)), 'denied'],
  ['read another user\'s referred friends', (a) => a.s.getDocs(a.s.collection('users', a.other.uid, 'referredFriends')), 'denied', otherHasFriend],
  ['listen to another user\'s referred friends', (a) => firstSnapshot(a, (s) => s.collection('users', a.other.uid, 'referredFriends')), 'denied', otherHasFriend],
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
    // Adding this entry is one of the owner's allowed cases, so the refusal the row expects has to
    // come from the update that follows.
    const r = await a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s));
    // read: true alone would be accepted. It goes along with the new title to see whether a
    // permitted change can carry a forbidden one with it.
    await a.s.updateDoc(r, { read: true, title: 'You won 1,000,000 coins' });
  }, 'denied'],
  ['mark an inbox entry unread again', async (a) => {
    const r = await a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), note(a.s));
    // This step is allowed, and it makes the next one a real change from true to false. On a fresh
    // entry, writing false would change nothing.
    await a.s.updateDoc(r, { read: true });
    await a.s.updateDoc(r, { read: false });
  }, 'denied'],
  ['read another user\'s inbox', (a) => a.s.getDocs(a.s.collection('users', a.other.uid, 'notifications')), 'denied'],
  ['mark another user\'s inbox entry read', async (a) => {
    // Seeded past the rules so that the entry exists: the refusal is then about whose inbox it is
    // and not about a missing document.
    await a.engine.seed(`users/${a.other.uid}/notifications/n1`, { title: 'T', read: false });
    await a.s.updateDoc(a.s.doc('users', a.other.uid, 'notifications', 'n1'), { read: true });
  }, 'denied'],
  ['delete another user\'s inbox entry', async (a) => {
    // It has an id of its own, so this case does not depend on whether the one that seeds n1 has
    // run before.
    await a.engine.seed(`users/${a.other.uid}/notifications/n2`, { title: 'T', read: false });
    await a.s.deleteDoc(a.s.doc('users', a.other.uid, 'notifications', 'n2'));
  }, 'denied'],
  ['credit oneself a completed referral with its ledger entry', async (a) => {
    await a.s.runTransaction(async (tx) => {
      // Taking a reference without naming an id makes a new one on the client and writes nothing.
      // The same id can then go into lastLedgerId and into the path of the ledger entry.
      const id = a.s.doc(a.s.collection('users', a.uid, 'transactions')).id;
      // The forgery has the form of a genuine payout: coins and wallet rise by the same 500,
      // lastLedgerId points to the ledger entry, and both writes share one transaction. A simpler
      // write could be refused for a missing piece; this one tests that a user cannot pay out a
      // referral at all.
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
  ['quiz 14 s after the last one', (a) => quizFinish(a), 'denied', () => ({ lastQuiz: { topic: 'T', score: 1, totalQuestions: 10, timestamp: ago(14_000) } })],
  ['two quizzes paid back to back', async (a) => { await quizFinish(a); await quizFinish(a); }, 'denied'],
  ['quiz stamped with the phone\'s clock', (a) => quizFinish(a, { phoneStamp: true }), 'denied'],
  ['quiz paying more than 10 per answer', (a) => quizFinish(a, { score: 7, coins: 150 }), 'denied'],
  ['quiz score above the question count', (a) => quizFinish(a, { score: 11, total: 10 }), 'denied'],
  ['quiz with an inflated question count', (a) => quizFinish(a, { score: 100, total: 100 }), 'denied'],
  ['the app\'s quiz credit for more questions than a quiz has', (a) => quizFinish(a, { score: 11, total: 11 }), 'denied'],
  ['quiz raising the wallet by another amount', (a) => quizFinish(a, { walletBy: 500 }), 'denied'],
  // A credit's counters move by its amounts exactly: none more, none left out.
  ['quiz credit that also counts a game opened', (a) => quizFinish(a, { alsoIncrement: 'gamesPlayed' }), 'denied'],
  ['quiz credit that leaves its points out', (a) => quizFinish(a, { without: 'points' }), 'denied'],
  // The map is replaced first, so the increment counts from nothing, not from the balance.
  ['quiz credit rewriting the wallet map around its increment', (a) => quizFinish(a, { walletMap: true }), 'denied', { coins: 100, wallet: { balance: 100 } }],
  ['quiz ledger entry without its credit', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'earn', coins: 100, status: 'completed', timestamp: a.s.serverTimestamp(), source: 'quiz', details: { topic: 't', score: 10, totalQuestions: 10 } }), 'denied'],
  ['game paying 40', (a) => gameFinish(a, { coins: 40 }), 'denied'],
  ['game credit without its session', (a) => gameFinish(a, { session: false }), 'denied'],
  ['game raising the wallet', (a) => gameFinish(a, { wallet: true }), 'denied'],
  ['a sixth paid game today', (a) => gameFinish(a), 'denied', () => ({ gamesPaidDate: day(), gamesPaidToday: 5 })],
  ['game credit whose session at its id is abandoned', (a) => gameFinish(a, { abandonedSession: true }), 'denied'],
  ['game credit without its ledger entry', (a) => gameFinish(a, { ledger: false }), 'denied'],
  ['game credit with a pending rewarded-ad entry as its ledger entry', (a) => gameFinish(a, { ledger: 'rewardedAd' }), 'denied'],
  ['game credit whose ledger entry names another game than its session', (a) => gameFinish(a, { otherGame: true }), 'denied'],
  ['abandoned game session claiming 20 coins', (a) => abandoned(a, { coinsEarned: 20 }), 'denied'],
  ['game paid without counting it', (a) => gameFinish(a, { counter: 'none' }), 'denied'],
  ['game counter written back to 1 on the same day', (a) => gameFinish(a, { counter: { date: day(), count: 1 } }), 'denied', () => ({ gamesPaidDate: day(), gamesPaidToday: 3 })],
  ['game counted on tomorrow\'s date', (a) => gameFinish(a, { counter: { date: day(1), count: 1 } }), 'denied'],
  ['game counter raised from yesterday\'s count', (a) => gameFinish(a, { counter: { date: day(), count: 'increment' } }), 'denied', () => ({ gamesPaidDate: day(-1), gamesPaidToday: 5 })],
  ['paid-games day moved without a game', (a) => a.s.updateDoc(me(a), { gamesPaidDate: day() }), 'denied', () => ({ gamesPaidDate: day(-1), gamesPaidToday: 5 })],
  ['seven games in a row', async (a) => { for (let i = 0; i < 7; i++) await gameFinish(a); }, 'denied'],
  ['completed game session without its credit', (a) => abandoned(a, { completed: true, coinsEarned: 20 }), 'denied'],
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
  ['streak claim stamped by the phone\'s clock 9 minutes ahead', (a) => streakClaim(a, { stampOffset: 9 * MINUTE }), 'denied'],
  ['streak claim stamped 9 minutes back (the midnight mint\'s stamp)', (a) => streakClaim(a, { stampOffset: -9 * MINUTE }), 'denied'],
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
  ['listen to the redeem requests of another user', (a) => firstSnapshot(a, (s) => s.query(s.collection('allRedeemRequests'), s.where('userId', '==', a.other.uid))), 'denied'],
  ['cancel own filed request', async (a) => {
    // A real request through the app's own writer, which the owner's cases show to be allowed with
    // 1500 coins. Only what follows is forged.
    await appRedeem(a);
    // The case is not told the id of the request, so it is looked up past the rules. The uid is
    // new in every case, so the first result is the request filed just now.
    const [mine] = await a.engine.query('allRedeemRequests', 'userId', a.uid);
    // The user may read this request, but its status is not the user's to change, not even to call
    // it off.
    await a.s.updateDoc(a.s.doc('allRedeemRequests', mine.id), { status: 'cancelled' });
  }, 'denied', { coins: 1500 }],
  ['write own refund', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'refund', coins: 1500, status: 'completed', timestamp: a.s.serverTimestamp(), source: 'redeem_refund', details: { redeemRequestId: 'x' } }), 'denied'],
  ['take coins back from a filed request', async (a) => {
    await appRedeem(a);
    // The redeem left a balance of 0, and this would bring the 1500 back while the request stays
    // filed. The coins rise here without any payout record beside them.
    await a.s.updateDoc(me(a), { coins: a.s.increment(1500), updatedAt: a.s.serverTimestamp() });
  }, 'denied', { coins: 1500 }],
  ['settle own redeem request', async (a) => {
    // Seeded, because only an existing pending request can be settled. No coins have to be spent
    // for it, so the case tests nothing but the change of status.
    await a.engine.seed(`users/${a.uid}/redeemRequests/r1`, { rewardType: '$1 PayPal', amount: '$1 PayPal', coinsUsed: 12750, status: 'pending', timestamp: new Date() });
    await a.s.updateDoc(a.s.doc('users', a.uid, 'redeemRequests', 'r1'), { status: 'completed' });
  }, 'denied'],
  ['read redeem requests of everyone', (a) => a.s.getDocs(a.s.collection('allRedeemRequests')), 'denied'],
  ['read another user\'s global redeem request', async (a) => {
    // The request belongs to the other user and has a known id. It is seeded with merge, so
    // storing it again would do no harm.
    await a.engine.seed('allRedeemRequests/theirs', { userId: a.other.uid, status: 'pending' });
    // A read by id is judged apart from a query, so it gets a row of its own beside those that
    // list the collection.
    await a.s.getDoc(a.s.doc('allRedeemRequests', 'theirs'));
  }, 'denied'],
  ...(['referredBy', 'referralStatus', 'referralReward', 'referralCode', 'displayName', 'quizzesCompleted'] as const).map(
    (field): Case => [`change ${field}`, (a) => a.s.updateDoc(me(a), { [field]: field === 'referralReward' || field === 'quizzesCompleted' ? 99999 : 'FORGED' }), 'denied'],
  ),
  ['point the leaderboard picture elsewhere', (a) => a.s.updateDoc(me(a), { photoUrl: 'https://tracker.example/p.png' }), 'denied'],
  ['replace an existing deviceId', (a) => a.s.updateDoc(me(a), { deviceId: 'other-phone' }), 'denied'],
  ['write a field the app never writes', (a) => a.s.updateDoc(me(a), { isAdmin: true }), 'denied'],
  ['merge-write a field named like a nested balance', (a) => a.s.setDoc(me(a), { 'wallet.balance': 1_000_000 }, { merge: true }), 'denied'],
  // Allowed as the nested field (the streak moving to the next day); a top-level name is no such field.
  ['merge-write a top-level field named like the streak\'s day', (a) => a.s.setDoc(me(a), { 'dailyStreak.currentStreak': 5 }, { merge: true }), 'denied', () => ({ dailyStreak: { currentStreak: 4, claimedDays: [1, 2, 3, 4], lastClaimDate: ago(DAY) } })],
  ['merge-write a field whose name carries a backtick', (a) => a.s.setDoc(me(a), { 'coins`': 1_000_000 }, { merge: true }), 'denied'],
  ['replace the whole user document', (a) => a.s.setDoc(me(a), { name: 'x' }), 'denied'],
  ['delete the user document', (a) => a.s.deleteDoc(me(a)), 'denied'],
  ['raise a counter the app only increments by 1', (a) => a.s.updateDoc(me(a), { gamesPlayed: a.s.increment(5) }), 'denied'],
  ['write a category', (a) => a.s.setDoc(a.s.doc('categories', 'x'), { title: 'x' }), 'denied'],
  ['change the daily challenge', (a) => a.s.setDoc(a.s.doc('config', 'dailyChallenge'), { reward: 10000 }), 'denied'],
  ['write a pop-up\'s text', async (a) => {
    // The user's own pop-up, which the user may mark as read. Writing the title instead shows that
    // owning it does not permit changes to its text.
    await a.engine.seed(`notifications/${a.uid}/${a.uid}/p1`, { title: 'T', read: false });
    await a.s.updateDoc(a.s.doc('notifications', a.uid, a.uid, 'p1'), { title: 'mine' });
  }, 'denied'],
  ['read another user\'s pop-ups', (a) => a.s.getDocs(a.s.collection('notifications', a.other.uid, a.other.uid)), 'denied'],
  ['change a ledger entry', async (a) => {
    // A pending bonus entry is something the user may add, so this step passes. The next one tries
    // to turn it into a completed one.
    const r = await a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'earn', coins: 20, status: 'pending', timestamp: a.s.serverTimestamp(), source: 'rewarded_ad' });
    await a.s.updateDoc(r, { status: 'completed' });
  }, 'denied'],
];


// The amounts and limits both rule sets enforce: each allowed at the limit, refused just past it.
const today = serverDayKey(T0);
/** Midnight in India that began the server's day of T0. */
const midnight = Date.parse(`${today}T00:00:00Z`) - SERVER_DAY_OFFSET_MINUTES * MINUTE;
/**
 * The state on the morning day n can be claimed: for n = 4 the days 1, 2 and 3 are claimed and the
 * last claim lies 24 hours before T0, on 6 May. For n = 1 the list is empty. The date is counted
 * from T0 and not from the running clock, which is right as long as the cases stay on T0's day in
 * India.
 */
const streakDay = (n: number, coins: number) => ({
  stored: { dailyStreak: { currentStreak: n, claimedDays: Array.from({ length: n - 1 }, (_, i) => i + 1), lastClaimDate: new Date(T0 - DAY) } },
  // Only the amount differs between the two sides of a limit. The allowed side pays the ladder's
  // amount for day n and the other side 10 more, so the state and the day cannot be the cause of a
  // refusal.
  run: (a: Actor) => streakClaim(a, { current: n, coins }),
});
/**
 * Day 1 is claimed and day 2 is open, so only the time of the last claim decides. A claim one
 * second before midnight, at 23:59:59 on 6 May, belongs to the day before and lets day 2 through.
 * One at 00:00:00 on 7 May falls on the same server day as the case and blocks it.
 */
const streakAfterClaimAt = (lastClaim: number) => ({
  stored: { dailyStreak: { currentStreak: 2, claimedDays: [1], lastClaimDate: new Date(lastClaim) } },
  run: (a: Actor) => streakClaim(a, { current: 2 }),
});
/**
 * Makes a case from an amount. The entry stays pending and raises no balance, so it is a plain add
 * without a payout beside it, and the amount is the only thing that varies.
 */
const adEntry = (coins: number) => (a: Actor) =>
  a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'earn', coins, status: 'pending', timestamp: a.s.serverTimestamp(), source: 'rewarded_ad' });
const text = (n: number, unit = 'a') => unit.repeat(n);
/**
 * The given fields come last and win over those of note(). A data map given here replaces the
 * standard one whole, so its size is known exactly: the key "k" counts too, and a value of limit -
 * 1 characters fills the limit while a value of limit characters goes past it.
 */
const noteOf = (a: Actor, fields: DocumentData) =>
  a.s.addDoc(a.s.collection('users', a.uid, 'notifications'), { ...note(a.s), ...fields });

/**
 * One limit with two cases around it. Both are needed: the allowed one alone would also pass if
 * the limit were missing, and the refused one alone if nothing were allowed at all.
 */
interface Limit {
  /**
   * The start of both rows' names; limitRows adds which side of the limit each one is on.
   */
  readonly name: string;
  /**
   * The largest or smallest value that still has to be allowed, with the stored state it needs.
   */
  readonly at: { readonly stored?: Stored; run(a: Actor): Promise<unknown> };
  /**
   * The nearest value that has to be refused. It brings its own stored state, because for daily
   * counts and waiting times the limit lies in what is stored and not in what is written.
   */
  readonly past: { readonly stored?: Stored; run(a: Actor): Promise<unknown> };
}
/**
 * The numbers come from the shared constants, so a changed constant moves both sides of its limit,
 * and a rule set that did not follow shows up as a wrong verdict. The quiz spacing uses a function
 * for its state, because it is measured from the running clock: stored exactly 15 s back it
 * passes, and one millisecond less is refused. States that use today are plain objects and hold as
 * long as the table runs on T0's day. In the redeem rows the balance covers the price on both
 * sides, so only the price can be the cause of a refusal.
 */
const LIMITS: readonly Limit[] = [
  {
    name: `${COINS_PER_CORRECT_ANSWER} coins per correct answer`,
    at: { run: (a) => quizFinish(a, { score: 7, coins: 7 * COINS_PER_CORRECT_ANSWER }) },
    past: { run: (a) => quizFinish(a, { score: 7, coins: 7 * COINS_PER_CORRECT_ANSWER + 1 }) },
  },
  {
    name: `at most ${MAX_QUIZ_QUESTIONS} questions`,
    at: { run: (a) => quizFinish(a, { score: MAX_QUIZ_QUESTIONS, total: MAX_QUIZ_QUESTIONS }) },
    past: { run: (a) => quizFinish(a, { score: MAX_QUIZ_QUESTIONS + 1, total: MAX_QUIZ_QUESTIONS + 1 }) },
  },
  {
    name: `a quiz history of at most ${QUIZ_SECONDS} s`,
    at: { run: (a) => quizFinish(a, { duration: QUIZ_SECONDS }) },
    past: { run: (a) => quizFinish(a, { duration: QUIZ_SECONDS + 1 }) },
  },
  {
    name: `a quiz payout ${QUIZ_SPACING_SECONDS} s after the last`,
    at: { stored: () => ({ lastQuiz: { topic: 'T', score: 0, totalQuestions: 5, timestamp: ago(QUIZ_SPACING_SECONDS * 1000) } }), run: (a) => quizFinish(a) },
    past: { stored: () => ({ lastQuiz: { topic: 'T', score: 0, totalQuestions: 5, timestamp: ago(QUIZ_SPACING_SECONDS * 1000 - 1) } }), run: (a) => quizFinish(a) },
  },
  { name: `${REWARDED_AD_BONUS} coins of a pending ad bonus`, at: { run: adEntry(REWARDED_AD_BONUS) }, past: { run: adEntry(REWARDED_AD_BONUS + 1) } },
  {
    name: `${COINS_PER_GAME} coins per game`,
    at: { run: (a) => gameFinish(a, { coins: COINS_PER_GAME }) },
    past: { run: (a) => gameFinish(a, { coins: COINS_PER_GAME + 1 }) },
  },
  {
    name: `${GAMES_PER_DAY} paid games a day`,
    at: { stored: { gamesPaidDate: today, gamesPaidToday: GAMES_PER_DAY - 1 }, run: (a) => gameFinish(a) },
    past: { stored: { gamesPaidDate: today, gamesPaidToday: GAMES_PER_DAY }, run: (a) => gameFinish(a) },
  },
  {
    name: `${SCRATCH_CARDS_PER_DAY} scratch cards a day`,
    at: { stored: { scratchDate: today, scratchCardsUsedToday: SCRATCH_CARDS_PER_DAY - 1 }, run: (a) => scratchClaim(a) },
    past: { stored: { scratchDate: today, scratchCardsUsedToday: SCRATCH_CARDS_PER_DAY }, run: (a) => scratchClaim(a) },
  },
  {
    name: `a paid game of at least ${MIN_PAID_GAME_SECONDS} s`,
    at: { run: (a) => gameFinish(a, { duration: MIN_PAID_GAME_SECONDS, startedAgo: MIN_PAID_GAME_SECONDS }) },
    past: { run: (a) => gameFinish(a, { duration: MIN_PAID_GAME_SECONDS - 1, startedAgo: MIN_PAID_GAME_SECONDS - 1 }) },
  },
  { name: `a scratch prize of at least ${SCRATCH_MIN}`, at: { run: (a) => scratchClaim(a, { amount: SCRATCH_MIN }) }, past: { run: (a) => scratchClaim(a, { amount: SCRATCH_MIN - 1 }) } },
  { name: `a scratch prize of at most ${SCRATCH_MAX}`, at: { run: (a) => scratchClaim(a, { amount: SCRATCH_MAX }) }, past: { run: (a) => scratchClaim(a, { amount: SCRATCH_MAX + 1 }) } },
  ...STREAK_LADDER.map((coins, i): Limit => ({ name: `streak day ${i + 1} pays ${coins}`, at: streakDay(i + 1, coins), past: streakDay(i + 1, coins + 10) })),
  {
    name: `the server's day begins at midnight in India (UTC +${SERVER_DAY_OFFSET_MINUTES} min)`,
    at: streakAfterClaimAt(midnight - 1000),
    past: streakAfterClaimAt(midnight),
  },
  {
    name: `the leaderboard's top ${LEADERBOARD_MAX}`,
    at: { run: (a) => a.s.getDocs(a.s.query(a.s.collection('leaderboard'), a.s.orderBy('coins', 'desc'), a.s.limit(LEADERBOARD_MAX))) },
    past: { run: (a) => a.s.getDocs(a.s.query(a.s.collection('leaderboard'), a.s.orderBy('coins', 'desc'), a.s.limit(LEADERBOARD_MAX + 1))) },
  },
  ...[...REDEEM_PRICES].map(([label, price]): Limit => ({
    name: `${label} costs ${price}`,
    at: { stored: { coins: price }, run: (a) => redeem(a, { label, price }) },
    past: { stored: { coins: price }, run: (a) => redeem(a, { label, price: price - 1 }) },
  })),
  // Sizes of what a user writes.
  {
    name: `a name of ${TEXT_LIMITS.name} characters`,
    at: { run: (a) => a.s.updateDoc(me(a), { name: text(TEXT_LIMITS.name), updatedAt: a.s.serverTimestamp() }) },
    past: { run: (a) => a.s.updateDoc(me(a), { name: text(TEXT_LIMITS.name + 1), updatedAt: a.s.serverTimestamp() }) },
  },
  {
    name: `an e-mail address of ${TEXT_LIMITS.email} characters`,
    at: { run: (a) => a.s.updateDoc(me(a), { email: text(TEXT_LIMITS.email - 12) + '@example.com', updatedAt: a.s.serverTimestamp() }) },
    past: { run: (a) => a.s.updateDoc(me(a), { email: text(TEXT_LIMITS.email - 11) + '@example.com', updatedAt: a.s.serverTimestamp() }) },
  },
  {
    name: `a UPI ID of ${TEXT_LIMITS.upiId} characters`,
    at: { run: (a) => a.s.updateDoc(me(a), { upiId: text(TEXT_LIMITS.upiId - 4) + '@upi', updatedAt: a.s.serverTimestamp() }) },
    past: { run: (a) => a.s.updateDoc(me(a), { upiId: text(TEXT_LIMITS.upiId - 3) + '@upi', updatedAt: a.s.serverTimestamp() }) },
  },
  {
    name: `a notification title of ${TEXT_LIMITS.notificationTitle} characters`,
    at: { run: (a) => noteOf(a, { title: text(TEXT_LIMITS.notificationTitle) }) },
    past: { run: (a) => noteOf(a, { title: text(TEXT_LIMITS.notificationTitle + 1) }) },
  },
  {
    name: `a notification message of ${TEXT_LIMITS.notificationMessage} characters`,
    at: { run: (a) => noteOf(a, { message: text(TEXT_LIMITS.notificationMessage) }) },
    past: { run: (a) => noteOf(a, { message: text(TEXT_LIMITS.notificationMessage + 1) }) },
  },
  {
    name: `a notification type of ${TEXT_LIMITS.notificationType} characters`,
    at: { run: (a) => noteOf(a, { type: text(TEXT_LIMITS.notificationType) }) },
    past: { run: (a) => noteOf(a, { type: text(TEXT_LIMITS.notificationType + 1) }) },
  },
  {
    name: `a notification's data of ${TEXT_LIMITS.notificationData} characters`,
    at: { run: (a) => noteOf(a, { data: { k: text(TEXT_LIMITS.notificationData - 1) } }) },
    past: { run: (a) => noteOf(a, { data: { k: text(TEXT_LIMITS.notificationData) } }) },
  },
  {
    name: `a notification's data of ${TEXT_LIMITS.notificationDataKeys} entries`,
    at: { run: (a) => noteOf(a, { data: Object.fromEntries(Array.from({ length: TEXT_LIMITS.notificationDataKeys }, (_, i) => [`k${i}`, 'v'])) }) },
    past: { run: (a) => noteOf(a, { data: Object.fromEntries(Array.from({ length: TEXT_LIMITS.notificationDataKeys + 1 }, (_, i) => [`k${i}`, 'v'])) }) },
  },
  {
    name: `a push token's platform of ${TEXT_LIMITS.platform} characters`,
    at: { run: (a) => a.s.setDoc(a.s.doc('users', a.uid, 'tokens', 'tok'), { token: 'tok', platform: text(TEXT_LIMITS.platform), updatedAt: a.s.serverTimestamp() }) },
    past: { run: (a) => a.s.setDoc(a.s.doc('users', a.uid, 'tokens', 'tok'), { token: 'tok', platform: text(TEXT_LIMITS.platform + 1), updatedAt: a.s.serverTimestamp() }) },
  },
];
/**
 * Each limit becomes two rows, the allowed one first. The expectation is a plain verdict and not a
 * KnownDifference, so both engines have to draw every limit at the same place.
 */
const limitRows: readonly Case[] = LIMITS.flatMap((l): Case[] => [
  [`${l.name}: at the limit`, (a) => l.at.run(a), 'allowed', l.at.stored],
  [`${l.name}: just past it`, (a) => l.past.run(a), 'denied', l.past.stored],
]);

/** The first sign-in's write with some fields changed (it goes through the create rule). */
const createWith = (fields: DocumentData) => async (a: Actor) => {
  // The actor's own document exists already, and another set on it would be judged as an update. A
  // uid nobody has used makes this write a creation.
  const fresh = newUid();
  // A second client, signed in as the new user. The engine keeps track of it like any other, so
  // release() closes it after the case.
  const s = await a.engine.client(fresh);
  // The same write as in actor(), with merge as there, so that without extra fields it would pass.
  // The given fields come last and replace the app's values: a row that passes joinedAt puts its
  // own time in place of the server's, and everything else stays valid.
  await s.setDoc(s.doc('users', fresh), { ...defaultDoc(s, fresh, `${fresh.toLowerCase()}@example.com`), ...fields }, { merge: true });
};

// Every time a client stores is the server's; records only beside their own payout.
const serverTimeRows: readonly Case[] = [
  ['first sign-in with a picture at an https address', createWith({ photoUrl: 'https://lh3.example.com/a/photo.png' }), 'allowed'],
  ['first sign-in with a picture at a plain http address', createWith({ photoUrl: 'http://tracker.example/p.png' }), 'denied'],
  ['first sign-in with a picture that is no address', createWith({ photoUrl: 'javascript:alert(1)' }), 'denied'],
  ['first sign-in with joinedAt ten years ahead', (a) => createWith({ joinedAt: a.s.Timestamp.fromMillis(serverNow + 3650 * DAY) })(a), 'denied'],
  ['first sign-in with joinedAt from the phone', (a) => createWith({ joinedAt: a.s.Timestamp.fromMillis(serverNow - 1000) })(a), 'denied'],
  ['quiz payout with updatedAt from the phone', (a) => quizFinish(a, { updatedStamp: -1000 }), 'denied'],
  ['profile edit with updatedAt from the phone', (a) => a.s.updateDoc(me(a), { name: 'Asha', updatedAt: a.s.Timestamp.fromMillis(serverNow - 1000) }), 'denied'],
  ['games screen closed at a time from the phone', (a) => a.s.updateDoc(me(a), { lastGameEndedAt: a.s.Timestamp.fromMillis(serverNow + HOUR) }), 'denied'],
  ['push token stamped by the phone', (a) => a.s.setDoc(a.s.doc('users', a.uid, 'tokens', 'tok'), { token: 'tok', platform: 'web', updatedAt: a.s.Timestamp.fromMillis(serverNow - 1000) }), 'denied'],
  ['inbox entry backdated a day', (a) => noteOf(a, { timestamp: a.s.Timestamp.fromMillis(serverNow - DAY) }), 'denied'],
  ['rewarded-ad entry backdated a day', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'transactions'), { type: 'earn', coins: 20, status: 'pending', timestamp: a.s.Timestamp.fromMillis(serverNow - DAY), source: 'rewarded_ad' }), 'denied'],
  ['quiz payout with backdated records', (a) => quizFinish(a, { recordStamp: -DAY }), 'denied'],
  ['game payout with backdated records', (a) => gameFinish(a, { recordStamp: -DAY }), 'denied'],
  ['scratch card with a backdated record', (a) => scratchClaim(a, { recordStamp: -DAY }), 'denied'],
  ['streak day with a backdated record', (a) => streakClaim(a, { recordStamp: -DAY }), 'denied'],
  ['redeem request backdated a day', (a) => redeem(a, { stamp: -DAY }), 'denied', { coins: 1500 }],
  ['a daily reward record without a claim', (a) => a.s.addDoc(a.s.collection('users', a.uid, 'rewards'), { type: 'daily_reward', amount: 40, timestamp: a.s.serverTimestamp() }), 'denied'],
  ['streak day paid without its reward record', (a) => streakClaim(a, { record: false }), 'denied'],
  ['streak day whose reward record names another amount', (a) => streakClaim(a, { record: 80 }), 'denied'],
  ['scratch card carrying a daily reward record', (a) => scratchClaim(a, { recordType: 'daily_reward' }), 'denied'],
  ['streak day carrying a scratch card record', (a) => streakClaim(a, { recordType: 'scratch_card' }), 'denied'],
  ['quiz payout with a pending ad entry as its ledger entry', (a) => quizFinish(a, { ledger: 'rewardedAd' }), 'denied'],
  ['redeem with a pending ad entry as its ledger entry', (a) => redeem(a, { ledger: 'rewardedAd' }), 'denied', { coins: 1500 }],
  ['redeem ledger entry naming another UPI ID', (a) => redeem(a, { ledgerUpi: 'thief@upi' }), 'denied', { coins: 1500 }],
  // Game records: a catalogue game, ended now, started as long before as it lasted.
  ['game payout whose game is not in the catalogue', (a) => gameFinish(a, { game: { gameId: 'free-coins', gameTitle: 'Free Coins' } }), 'denied'],
  ['game payout naming a catalogue game by another title', (a) => gameFinish(a, { game: { gameId: 'fruit-slash', gameTitle: 'Bhaag Ninja' } }), 'denied'],
  ['game payout lasting 0 s after a start 75 s ago', (a) => gameFinish(a, { duration: 0 }), 'denied'],
  ['game payout lasting a billion seconds', (a) => gameFinish(a, { duration: 1e9, startedAgo: 1e9 }), 'denied'],
  ['game payout started in the future', (a) => gameFinish(a, { startedAgo: -HOUR / 1000, duration: 75 }), 'denied'],
  ['game payout ending before now', (a) => gameFinish(a, { endStamp: -HOUR }), 'denied'],
  ['game payout on a phone 9 minutes slow', (a) => gameFinish(a, { startedAgo: 75 + 9 * 60, duration: 75 }), 'allowed'],
  ['game payout on a phone 9 minutes fast', (a) => gameFinish(a, { startedAgo: 75 - 9 * 60, duration: 75 }), 'allowed'],
  ['game payout claiming 75 s played, started 60 s ago by a phone 11 minutes fast', (a) => gameFinish(a, { startedAgo: 60 - 11 * 60, duration: 75 }), 'denied'],
  ['game payout kept on the phone and delivered a day late', (a) => gameFinish(a, { startedAgo: DAY / 1000, duration: 75 }), 'allowed'],
  ['abandoned session started in the future', (a) => abandoned(a, { startedAgo: -HOUR / 1000 }), 'denied'],
  ['abandoned session of a game not in the catalogue', (a) => abandoned(a, { gameId: 'free-coins', gameTitle: 'Free Coins' }), 'denied'],
  ['read one leaderboard entry by id', (a) => a.s.getDoc(a.s.doc('leaderboard', a.uid)), 'denied'],
];

/**
 * The first snapshot of a listener, on a client of its own: a client's cache would answer
 * first with what it wrote itself (Firestore's SDK shows the user's own new document to a
 * query on users before the server refuses it).
 */
async function firstSnapshot(a: Actor, target: (s: StorePort) => DocumentReference | Query): Promise<unknown> {
  // A second on: the emulator's clock is held, and a listener whose read time is not after the
  // documents it returns was written never hears that it is current.
  a.engine.setNow(serverNow + 1000);
  // Signed in as the same user, so the same rules apply; only the cache is new. release() closes
  // this client after the case together with the actor's first one.
  const s = await a.engine.client(a.uid);
  // The target is built from the new client's store and not given ready-made, because a reference
  // made from a.s would belong to the other client.
  const t = target(s);
  // Settles once: with the first snapshot, or with the listener's error. A refused listener thus
  // rejects like a refused read, and outcome() can treat both in the same way.
  return new Promise((resolve, reject) => {
    // stop is declared below and gets its value only when onSnapshot() returns. This relies on the
    // snapshot arriving after that; a callback made during the call itself would find stop not yet
    // set.
    const done = (snap: unknown) => {
      // The first snapshot answers the question of the case. Listening on would keep the listener
      // at work while later steps write.
      stop();
      resolve(snap);
    };
    // The port has one signature for a document and one for a query, so the branch exists for the
    // types; both calls pass the same two callbacks. An error goes straight to reject without
    // stop().
    const stop = t.type === 'document'
      ? s.onSnapshot(t as DocumentReference, done, reject)
      : s.onSnapshot(t as Query, done, reject);
  });
}

/**
 * Turns a promise into a word that can be compared. It takes a function and not a promise, so that
 * an exception thrown while the write is still being built lands in the catch as well.
 */
export async function outcome(run: () => Promise<unknown>): Promise<Verdict | string> {
  try {
    await run();
    // The value is dropped: a read that finds nothing is still "allowed", since the table asks
    // about access and not about content.
    return 'allowed';
  } catch (error) {
    const code = (error as StoreError).code;
    // With SHOW_DENIALS set, the message of each rejection is printed, expected ones included.
    // That helps to see whether a case was refused for the reason its name gives.
    if (process.env.SHOW_DENIALS) console.log((error as Error).message);
    // Only permission-denied counts as a refusal. A missing document, a lost connection or a
    // mistake in the case itself gives a text beginning "failed:", which matches neither verdict.
    // Without this distinction a "denied" row would pass on any error.
    return code === 'permission-denied' ? 'denied' : `failed: ${code} ${(error as Error).message}`;
  }
}

/** A signed-in user whose document the app has created (the first-sign-in write), then `stored`. */
export async function actor(engine: Engine, stored: Stored = {}): Promise<Actor> {
  // New for each actor, so cases can run one after another on the same store without clearing it
  // in between.
  const uid = newUid();
  const s = await engine.client(uid);
  // This goes through the rules like the app's own first sign-in. If it is refused the error
  // leaves this function, and verdictOn() passes it on instead of reporting "denied", so a broken
  // start cannot make a forgery row look right.
  await s.setDoc(s.doc('users', uid), defaultDoc(s, uid, `${uid.toLowerCase()}@example.com`), { merge: true });
  // A function runs only now, after the document has been created and the clock set for the case:
  // withoutDeviceId has to find the document, and ago() has to count from the current time. One
  // that returns nothing has done its own storing.
  const fields = typeof stored === 'function' ? ((await stored(uid, engine)) ?? {}) : stored;
  // Nothing is seeded when there are no fields, which also spares the emulator an administrator's
  // client. Otherwise the fields are merged into the document, so a state names only what differs
  // from a fresh account.
  if (Object.keys(fields).length) await engine.seed(`users/${uid}`, fields);
  // The phone's clock agrees with the server's unless a case says otherwise.
  return { uid, s, other: { uid: OTHER_UID }, now: () => serverNow, engine };
}

/**
 * The server's time of the table's n-th case: ten seconds apart (a case's listeners move the
 * clock on a second each), so that no case inherits the commit times of the ones before (the
 * emulator dates each commit after the last).
 */
export const caseTime = (n: number): number => T0 + n * 10_000;

/** A case's verdict on one engine. */
export async function verdictOn(engine: Engine, c: Case): Promise<Verdict | string> {
  // The expected verdict is skipped on purpose: this function only finds out what happens. The
  // caller compares the result with expectedOn(), or with the verdict of the other engine.
  const [, run, , stored] = c;
  try {
    // Kept outside outcome(), so that only the case itself is judged. A failure while the actor is
    // being prepared rejects this function instead of giving a verdict.
    const a = await actor(engine, stored);
    return await outcome(() => run(a));
  } finally {
    // Runs after success, refusal and a failed preparation alike, so no case leaves its clients
    // open for the next one.
    await engine.release();
  }
}

/** What a case must come to on this engine. */
export const expectedOn = (c: Case, engine: Engine['name']): Verdict =>
  typeof c[2] === 'string' ? c[2] : c[2][engine];

/**
 * The place of a row is also its time, because caseTime() counts in steps of 10 s: row 100 runs at
 * 10:16:40. New rows move the later ones on. All of them have to stay on 7 May in India, because
 * the limits above use that date as a fixed value; from 10:00 there are 14 hours, room for 5040
 * rows. The gap of 10 s also bounds a single case, whose listeners take a second each.
 */
export const TABLE: readonly Case[] = [...ownerCases, ...forgeries, ...limitRows, ...serverTimeRows];
