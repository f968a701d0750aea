// The app's coin-bearing flows through the production store adapter (the Firebase JS SDK) on
// the Firestore emulator under firebase/firestore.rules, signed in as their user: each is
// allowed and leaves the documents the same flow leaves on the local cloud (which checks the
// adapter's timestamps, server timestamps, increments and deletes against the real SDK), and
// the same flow forged is refused and changes nothing. The callables' server side runs with
// firebase-admin on the same emulator.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { OWNER, emulatorReady, useFirestoreEmulator } from '../../testing/firestoreEmulator';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { cloudClient } from '../../testing/appClient';
import { callableStore } from '../../cloud/functions/index';
import { adWatched, appRedeem, gameFinish, quizFinish, redeem, scratchClaim, streakClaim, streakNewCycle, type Writer } from '../../testing/appWrites';
import { awardGameCoins, submitQuiz, type CallableStore } from '../../functions/src/logic';
import { firestoreCallableStore } from '../../functions/src/firestoreCallables';
import { serverDayKey } from '../../functions/src/shared/index';
import type { DocumentData, StorePort } from '../platform/store/port';
import type { Platform } from '../platform/Platform';
import { FakeDevice } from '../platform/device/fake';
import { RecordingUiPort } from '../kit/testing/RecordingUiPort';
import { creditQuiz, submitQuizPayload, type QuizResult } from '../features/quiz/quizPayout';
import { awardGameCoinsPayload, creditGame } from '../features/games/gamePayout';
import { claimScratchCard, claimStreakDay, saveStreakOnOpening, saveWatchedAds } from '../features/rewards/rewardWrites';
import { EditProfilePageState } from '../features/profile/editProfilePageState';
import { PaymentSettingsPageState } from '../features/redeem/paymentSettingsPageState';
import { saveNotificationToFirestore } from '../features/notifications/pushIntake';
import { deleteNotification, markInboxRead } from '../cloud/notifications';
import { postSignInSetup } from './signInSetup';

/** The server's clock on both engines: 10:00 in India on 7 May 2024. */
const T0 = Date.parse('2024-05-07T10:00:00+05:30');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * T0 is 04:30 UTC, so the calendar date is 7 May in India and in UTC alike. The flows below store
 * this key as the current day and derive yesterday and tomorrow by moving T0 by one DAY.
 */
const today = serverDayKey(T0);
/**
 * Counts up from 1: ladder(7) gives [1, 2, 3, 4, 5, 6, 7], the claimed days of a full streak
 * cycle.
 */
const ladder = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** One signed-in user on one engine: the app's store, a platform around it, the server's callables. */
interface Signed extends Writer {
  readonly email: string;
  readonly platform: Platform;
  /**
   * Store behind the server's functions, separate from the user's own store `s`, through which the
   * app's writes go.
   */
  readonly callables: CallableStore;
}

/**
 * Both engines offer the same three operations, so a test can run one flow on each and compare the
 * dumps without knowing which engine it has.
 */
interface Engine {
  signIn(uid: string, email: string): Promise<Signed>;
  /** Fields merged into a user document by the server's side. */
  seed(uid: string, fields: DocumentData): Promise<void>;
  /** The user's documents, ids and values made comparable across engines. */
  dump(uid: string): Promise<unknown>;
}

/** The platform the flows use: the engine's store, a phone, a push token. */
function platformOn(store: StorePort, uid: string, email: string): Platform {
  // The token is derived from the uid, so both engines register the same one and their token
  // documents can be compared exactly.
  const messaging = { getToken: async () => `token-${uid}`, onTokenRefresh: () => () => {} };
  // The cast hides that only these four members exist: a flow that starts to use another part of
  // the platform compiles, then fails here at run time.
  return { store, device: new FakeDevice('device-1'), messaging, auth: { currentUser: { uid, email } } } as unknown as Platform;
}

/**
 * 'tokens' is filtered out of the loops in both dumps and read on its own, because token documents
 * keep their ids in the comparison. A new per-user collection is compared only once it is listed
 * here.
 */
const USER_COLLECTIONS = ['transactions', 'quizHistory', 'gameSessions', 'rewards', 'redeemRequests', 'notifications', 'tokens'];

/**
 * Times as milliseconds, the server's own within a second of T0 as "T0" (the emulator's held
 * clock still moves each commit's time on a little, to keep them in order); ids the cloud
 * generated as "<id>"; collections as their sorted contents.
 */
function comparable(v: unknown, ids: ReadonlySet<string>): unknown {
  // A stored time may come back as a Date or as an object with toMillis(), depending on the
  // engine; both are reduced to milliseconds. Null means the value is not a time.
  const millis = v instanceof Date ? v.getTime()
    : typeof v === 'object' && v !== null && typeof (v as { toMillis?: unknown }).toMillis === 'function' ? (v as { toMillis(): number }).toMillis()
    : null;
  // A time at T0 + 400 ms becomes 'T0', while a game start at T0 - 75,000 ms stays { time: … } and
  // must match to the millisecond. A difference of exactly 1000 ms already counts as a separate
  // time.
  if (millis !== null) return Math.abs(millis - T0) < 1000 ? 'T0' : { time: millis };
  // Only a string that is an id as a whole is replaced; an id inside a longer text stays and would
  // make the engines differ.
  if (typeof v === 'string') return ids.has(v) ? '<id>' : v;
  if (Array.isArray(v)) return v.map((x) => comparable(x, ids));
  // Must come after the time check, since Dates and timestamps are objects too and would otherwise
  // be taken apart field by field.
  if (typeof v === 'object' && v !== null) {
    // Sorted keys matter because dumpOf turns documents into JSON text, where two equal documents
    // with different field order would be different strings.
    return Object.fromEntries(Object.keys(v).sort().map((k) => [k, comparable((v as DocumentData)[k], ids)]));
  }
  return v;
}

type Listed = Array<{ id: string; data: DocumentData }>;

/**
 * Turns raw documents into a form that two engines can share, although each generates its own
 * document ids.
 */
function dumpOf(user: DocumentData | null, collections: Record<string, Listed>, tokens: Listed): unknown {
  // Ids are gathered from every collection before anything is converted, so a document that refers
  // to one in another collection has that reference masked too. Token ids are left out on purpose:
  // they are equal on both engines.
  const ids = new Set(Object.entries(collections).flatMap(([, docs]) => docs.map((d) => d.id)));
  const out: Record<string, unknown> = { user: comparable(user, ids) };
  // Generated ids give each engine its own listing order, so the texts are sorted. Duplicates
  // remain in the array, which means that a record written twice on one engine shows up as a
  // difference.
  for (const [name, docs] of Object.entries(collections)) out[name] = docs.map((d) => JSON.stringify(comparable(d.data, ids))).sort();
  out.tokens = Object.fromEntries(tokens.map((d) => [d.id, comparable(d.data, ids)]));
  return out;
}

/**
 * Only signIn goes through a client, as the user; seed and dump work directly on the cloud's
 * store.
 */
function localEngine(cloud: TestCloud): Engine {
  const store = cloud.store;
  return {
    async signIn(uid, email) {
      const { store: s } = await cloudClient(cloud, cloud.testToken(uid));
      return { uid, email, s, now: () => T0, platform: platformOn(s, uid, email), callables: callableStore(store, () => T0) };
    },
    async seed(uid, fields) {
      // The merge keeps what the first sign-in wrote and replaces only the fields the flow names.
      store.commit([{ op: 'set', path: `users/${uid}`, data: fields, merge: true }]);
    },
    async dump(uid) {
      const collections: Record<string, Listed> = {};
      for (const c of USER_COLLECTIONS.filter((c) => c !== 'tokens')) collections[c] = store.query(`users/${uid}/${c}`);
      // These two collections are shared by all users of the engine, so they are narrowed to this
      // one; otherwise records of earlier cases would enter the dump.
      collections.allRedeemRequests = store.query('allRedeemRequests', [['userId', '==', uid]]);
      collections.functionCalls = store.query('functionCalls', [['uid', '==', uid]]);
      return dumpOf(store.getDoc(`users/${uid}`), collections, store.query(`users/${uid}/tokens`));
    },
  };
}

function emulatorEngine(store: (uid: string | typeof OWNER) => StorePort, callables: CallableStore): Engine {
  // Seeding and dumping go through the OWNER store, not the user's, so they do not depend on what
  // the user may read or write.
  const owner = store(OWNER);
  const list = async (q: Parameters<StorePort['getDocs']>[0]): Promise<Listed> =>
    (await owner.getDocs(q)).docs.map((d) => ({ id: d.id, data: d.data() }));
  return {
    async signIn(uid, email) {
      const s = store(uid);
      return { uid, email, s, now: () => T0, platform: platformOn(s, uid, email), callables };
    },
    async seed(uid, fields) {
      await owner.setDoc(owner.doc('users', uid), fields, { merge: true });
    },
    async dump(uid) {
      const collections: Record<string, Listed> = {};
      for (const c of USER_COLLECTIONS.filter((c) => c !== 'tokens')) collections[c] = await list(owner.collection('users', uid, c));
      collections.allRedeemRequests = await list(owner.query(owner.collection('allRedeemRequests'), owner.where('userId', '==', uid)));
      collections.functionCalls = await list(owner.query(owner.collection('functionCalls'), owner.where('uid', '==', uid)));
      const user = await owner.getDoc(owner.doc('users', uid));
      // A missing user document is dumped as null, so that it differs from one that exists but is
      // empty.
      return dumpOf(user.exists() ? (user.data() ?? null) : null, collections, await list(owner.collection('users', uid, 'tokens')));
    },
  };
}

/** The first sign-in, as the app makes it: the user document and the push token. */
const signUp = (u: Signed) => postSignInSetup(u.platform, { uid: u.uid, email: u.email, displayName: null, photoURL: null } as never, { clientKind: 'web' });

/**
 * Seven right answers are worth 70 coins, so the forged finish below, which claims 150 for the
 * same score, has to be refused.
 */
const quiz: QuizResult = { topic: 'Science', score: 7, totalQuestions: 10, duration: 42 };
const fruitSlash = { gameId: 'fruit-slash', gameTitle: 'Fruit Slash' };
/**
 * The title makes the message id, so 'First' and 'Second' are distinct messages. The receiver's
 * uid travels in the data, as the intake is given nothing but the store and the message.
 */
const push = (uid: string, title: string) => ({ messageId: `m-${title}`, notification: { title, body: 'Body' }, data: { type: 'info', userId: uid } });

/** A screen state opened on the user's platform, its load awaited. */
async function screen<S extends { init(): void; dispose(): void; loadUserData(): Promise<void> }>(u: Signed, make: (p: Platform, ui: RecordingUiPort) => S) {
  const ui = new RecordingUiPort();
  const state = make(u.platform, ui);
  // The load is awaited directly, without init(), so that a flow's edits come after the stored
  // values have arrived and are not overwritten by them. The caller disposes of the state.
  await state.loadUserData();
  return { state, ui };
}

/**
 * Each flow serves two tests: `run` on both engines for the comparison, `forged` on the emulator
 * only, since that is where the rules file applies.
 */
interface Flow {
  readonly name: string;
  /** What the server's side stored before (the first sign-in's document is always there). */
  readonly stored?: DocumentData;
  /** The app's own flow; what it answers is compared across engines too. */
  readonly run: (u: Signed) => Promise<unknown>;
  /** The same flow forged. */
  readonly forged: (u: Signed) => Promise<unknown>;
  /** What the app wrote before the forgery (not part of it). */
  readonly beforeForgery?: (u: Signed) => Promise<unknown>;
}

const flows: readonly Flow[] = [
  {
    name: 'quiz payout, then submitQuiz',
    // The app credits the coins itself and then reports the quiz to the server's function, whose
    // answer is returned for comparison.
    run: async (u) => {
      await creditQuiz(u.s, u.uid, quiz);
      return submitQuiz(u.callables, u.uid, submitQuizPayload(quiz));
    },
    forged: (u) => quizFinish(u, { score: 7, coins: 150 }),
  },
  {
    name: 'game payout, then awardGameCoins',
    stored: { gamesPaidDate: serverDayKey(T0 - DAY), gamesPaidToday: 5 },
    // The stored counter of 5 paid games belongs to the day before T0. The start lies 75,000 ms
    // before T0, in agreement with the duration of 75 seconds.
    run: async (u) => {
      await creditGame(u.s, u.uid, { game: fruitSlash, startTime: new Date(T0 - 75_000), duration: 75 }, T0);
      return awardGameCoins(u.callables, u.uid, awardGameCoinsPayload(fruitSlash));
    },
    forged: (u) => gameFinish(u, { coins: 21 }),
  },
  {
    name: 'scratch card, the second of the day',
    stored: { scratchDate: today, scratchCardsUsedToday: 1, adsWatchedForScratch: 5 },
    run: (u) => claimScratchCard(u.s, u.uid, 75, today),
    // The two figures disagree: an amount of 60 against 100 credited.
    forged: (u) => scratchClaim(u, { amount: 60, credited: 100 }),
  },
  {
    name: 'watched ad on a new day',
    stored: { scratchDate: serverDayKey(T0 - DAY), scratchCardsUsedToday: 2 },
    run: (u) => saveWatchedAds(u.s, u.uid, { adsWatchedForScratch: 1, todayKey: today, newDay: true }),
    // Dates the ad one day after the server's clock, 8 May instead of 7 May.
    forged: (u) => adWatched(u, 5, { date: serverDayKey(T0 + DAY) }),
  },
  {
    name: 'streak day 4 with its reward record',
    stored: { dailyStreak: { currentStreak: 4, claimedDays: [1, 2, 3], lastClaimDate: new Date(T0 - DAY) } },
    // Days 1 to 3 are stored as claimed, the last one 24 hours before T0, so this claim extends
    // the list by exactly day 4 and pays 50 coins. The forgery makes the same step but asks for
    // 500.
    run: (u) => claimStreakDay(u.s, u.uid, { currentStreak: 4, claimedDays: [1, 2, 3, 4], adsWatchedForScratch: 0, coins: 50 }),
    forged: (u) => streakClaim(u, { current: 4, days: [1, 2, 3, 4], coins: 500 }),
  },
  {
    name: 'the new cycle after day 7, then its day 1',
    stored: { dailyStreak: { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: new Date(T0 - DAY) } },
    run: async (u) => {
      // The reset has to be stored before the claim: the stored streak stands at 7 with all seven
      // days claimed, and a list of [1] follows only from an emptied cycle.
      await saveStreakOnOpening(u.s, u.uid, { kind: 'newCycle' });
      await claimStreakDay(u.s, u.uid, { currentStreak: 1, claimedDays: [1], adsWatchedForScratch: 0, coins: 20 });
    },
    // Takes the 20 coins with the reset itself, whereas the real flow gets them only with the
    // claim of day 1.
    forged: (u) => streakNewCycle(u, { coins: 20 }),
  },
  {
    name: 'redeem request with its inbox note',
    stored: { coins: 1500, upiId: 'asha@okbank' },
    run: (u) => appRedeem(u),
    forged: (u) => redeem(u, { spend: 10 }),
  },
  {
    name: 'profile edit',
    run: async (u) => {
      const { state, ui } = await screen(u, (p, ui) => new EditProfilePageState(p, ui));
      state.setName('  Asha K  ');
      await state.saveProfile();
      state.dispose();
      // The messages shown to the user are the flow's answer, so both engines must also lead to
      // the same texts.
      return ui.texts;
    },
    // The profile fields are accompanied by 1000 extra coins. An update is applied whole or not at
    // all, so the refusal must stop the name as well.
    forged: (u) => u.s.updateDoc(u.s.doc('users', u.uid), { name: 'Asha K', email: u.email, updatedAt: u.s.serverTimestamp(), coins: u.s.increment(1000) }),
  },
  {
    name: 'payment settings',
    run: async (u) => {
      const { state, ui } = await screen(u, (p, ui) => new PaymentSettingsPageState(p, ui));
      state.setUpiId('asha@okbank');
      await state.saveUpiId();
      state.dispose();
      return ui.texts;
    },
    // Slips a completed referral status in beside the payment field that the page may change.
    forged: (u) => u.s.updateDoc(u.s.doc('users', u.uid), { upiId: 'asha@okbank', updatedAt: u.s.serverTimestamp(), referralStatus: 'completed' }),
  },
  {
    name: 'inbox: two pushes stored, all read, one deleted',
    run: async (u) => {
      await saveNotificationToFirestore(u.s, push(u.uid, 'First'));
      await saveNotificationToFirestore(u.s, push(u.uid, 'Second'));
      await markInboxRead(u.s, u.uid);
      // The cloud generates the note's id, so the note is found again by its title before it can
      // be deleted.
      const [first] = (await u.s.getDocs(u.s.query(u.s.collection('users', u.uid, 'notifications'), u.s.where('title', '==', 'First')))).docs;
      await deleteNotification(u.s, u.uid, first.id);
    },
    // The forgery test never calls `run`, so the inbox would be empty without this note to tamper
    // with.
    beforeForgery: (u) => saveNotificationToFirestore(u.s, push(u.uid, 'First')),
    forged: async (u) => {
      const [note] = (await u.s.getDocs(u.s.collection('users', u.uid, 'notifications'))).docs;
      // Marking a note as read is allowed, as the flow above shows; changing its title in the same
      // update is what must be refused.
      await u.s.updateDoc(note.ref, { read: true, title: 'You won 1,000,000 coins' });
    },
  },
  {
    name: 'push token of a refreshed installation',
    run: (u) => u.s.setDoc(u.s.doc('users', u.uid, 'tokens', 'token-2'), { token: 'token-2', platform: 'web', updatedAt: u.s.serverTimestamp() }, { merge: true }),
    // The same document as in `run`, under another user's path: only the owner of the path
    // differs.
    forged: (u) => u.s.setDoc(u.s.doc('users', 'someone-else', 'tokens', 'token-2'), { token: 'token-2', platform: 'web', updatedAt: u.s.serverTimestamp() }, { merge: true }),
  },
];

let users = 0;
/**
 * In process 4321 the first uid is flow0014321. The counter separates cases within a run, the
 * process id separates runs.
 */
const nextUid = () => `flow${String(++users).padStart(3, '0')}${process.pid}`;

// Every request is slower on the emulator's held clock: a case takes several seconds.
describe.skipIf(!emulatorReady())('the app\'s flows through the Firebase adapter under the production rules', { timeout: 90_000 }, () => {
  const emulator = useFirestoreEmulator({ rules: readFileSync('firebase/firestore.rules', 'utf8'), time: T0 });
  let cloud: TestCloud;
  let admin: App;
  let engines: { local: Engine; emulator: Engine };

  beforeAll(async () => {
    // Read inside the hook because the emulator is not available yet while the tests are being
    // collected.
    const emu = emulator.current!;
    cloud = await startTestCloud({ now: () => T0 });
    // The admin SDK takes the emulator's address from this variable, so it must be set before the
    // admin Firestore is first used.
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.port}`;
    admin = initializeApp({ projectId: emu.projectId }, 'flows-emulator-test');
    engines = { local: localEngine(cloud), emulator: emulatorEngine((uid) => emu.store(uid), firestoreCallableStore(getFirestore(admin), () => T0)) };
  });
  afterAll(async () => {
    // Both values are still unset if beforeAll failed early; the guards keep that first error from
    // being buried under a second one.
    if (admin) await deleteApp(admin);
    await cloud?.close();
  });

  /** A signed-up user on each engine, under the same uid, with the flow's stored fields. */
  async function prepared(flow: Flow) {
    const uid = nextUid();
    const email = `${uid}@example.com`;
    const out: Record<'local' | 'emulator', Signed> = {} as never;
    for (const name of ['local', 'emulator'] as const) {
      const u = await engines[name].signIn(uid, email);
      // Signing up comes before seeding, so the stored fields are laid over the new user document
      // and are not overwritten by it.
      await signUp(u);
      if (flow.stored) await engines[name].seed(uid, flow.stored);
      out[name] = u;
    }
    return out;
  }

  it('the first sign-in stores the same user document and push token on both', async () => {
    // An empty flow is enough, as `prepared` already performs the sign-in under test; neither
    // function is called.
    const { local, emulator: emu } = await prepared({ name: 'sign-up', run: async () => {}, forged: async () => {} });
    expect(await engines.emulator.dump(emu.uid)).toEqual(await engines.local.dump(local.uid));
  });

  it.each(flows)('$name: allowed, with the documents of the local cloud', async (flow) => {
    const { local, emulator: emu } = await prepared(flow);
    // A write refused by the rules rejects here and fails the test, which is how "allowed" is
    // checked. Flows without an answer compare undefined with undefined.
    const answer = await flow.run(emu);
    expect(answer).toEqual(await flow.run(local));
    expect(await engines.emulator.dump(emu.uid)).toEqual(await engines.local.dump(local.uid));
  });

  it.each(flows)('$name, forged: refused, nothing written', async (flow) => {
    const { emulator: emu } = await prepared(flow);
    await flow.beforeForgery?.(emu);
    // Taken after beforeForgery, so the note it stores belongs to the expected state.
    const before = await engines.emulator.dump(emu.uid);
    // The code is checked, not just the rejection, so a forgery that fails for another reason,
    // such as a missing document, does not pass as refused.
    await expect(flow.forged(emu)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await engines.emulator.dump(emu.uid)).toEqual(before);
  });
});
