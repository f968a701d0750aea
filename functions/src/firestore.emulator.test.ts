// The server's plans on Firestore (firebase-admin on the Firestore emulator) against the same
// plans on the local cloud: for each input, both must answer alike and leave the same documents.
// The emulator runs no triggers here; after each step the Firestore side runs onUserWritten's
// handler for every user document that step changed, as the deployed trigger would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { callableStore } from '../../cloud/functions/index';
import { decideNow } from '../../cloud/functions/plans';
import { backfillProjections as localBackfill } from '../../cloud/store/projections';
import { engineOf } from '../../cloud/store/index';
import { CallableFailure, callables } from './logic';
import { firestoreCallableStore } from './firestoreCallables';
import { decide } from './firestoreDecisions';
import { backfillProjections, projectUserChange } from './firestoreProjections';
import { completeReferralPlan } from './referrals';
import type { CallableName } from './shared/index';
import type { Data } from './projections';
import { emulatorReady, useFirestoreEmulator } from '../../testing/firestoreEmulator';

/** The server's clock for the callables: 10:00 in India on 7 May 2024. */
const T0 = Date.parse('2024-05-07T10:00:00+05:30');
const HOUR = 3_600_000;

/**
 * Told apart by which key is present; `play` tests them in turn and takes what is left as a
 * backfill.
 */
type Step =
  /** A write of a user document (null deletes it), by the app or the administrator. */
  | { readonly write: string; readonly data: Data | null; readonly merge?: boolean }
  | { readonly call: CallableName; readonly uid: string | null; readonly data: unknown }
  | { readonly complete: string }
  | { readonly backfill: true };

/**
 * The one face `play` drives, implemented once over the local store and once over Firestore, so
 * the same steps can run on both.
 */
interface Side {
  write(path: string, data: Data | null, merge: boolean): Promise<void>;
  call(name: CallableName, uid: string | null, data: unknown): Promise<unknown>;
  complete(friend: string): Promise<unknown>;
  /**
   * Returns nothing, so a backfill is compared through the documents it leaves and not through its
   * own report.
   */
  backfill(): Promise<void>;
  /** Every document of the collections the plans touch, ids and values made comparable. */
  dump(uids: readonly string[]): Promise<Record<string, unknown>>;
}

/** Collections whose ids are generated: compared as their sorted contents. */
const GENERATED_IDS = new Set(['functionCalls', 'transactions', 'notifications']);
/**
 * Read once per dump, whereas the collections in `UNDER_USER` are read again for each user id the
 * steps wrote.
 */
const TOP = ['users', 'leaderboard', 'referralIndex', 'functionCalls'];
const UNDER_USER = ['transactions', 'notifications', 'referredFriends'];

/** Times at or after T0 were stamped by the server; earlier ones are the inputs'. */
function comparable(v: unknown): unknown {
  // A time may come back as a Date or as a Firestore Timestamp; both are brought to milliseconds
  // so that the class makes no difference.
  const millis = v instanceof Date ? v.getTime() : v instanceof Timestamp ? v.toMillis() : null;
  // The local clock stands at T0 while the emulator stamps the real time, so stamped values could
  // not match exactly. Asha's `joinedAt`, 30 days before T0, keeps its milliseconds and is
  // compared in full. T0 itself must count as a server time, because the local side stamps exactly
  // that.
  if (millis !== null) return millis >= T0 ? '<server time>' : { time: millis };
  if (Array.isArray(v)) return v.map(comparable);
  if (typeof v === 'object' && v !== null) {
    // Sorting the keys gives equal contents the same JSON text. `collectionOf` and the change test
    // in `triggered` compare such strings, so the order in which fields were stored must not show.
    return Object.fromEntries(Object.keys(v).sort().map((k) => [k, comparable((v as Data)[k])]));
  }
  return v;
}

function collectionOf(docs: Array<{ id: string; data: Data }>, name: string): unknown {
  // The ids differ between the two sides, so they are dropped and the contents are sorted as text.
  // Duplicates stay in the list: a payout recorded twice on one side shows up as an extra entry.
  if (GENERATED_IDS.has(name)) return docs.map((d) => JSON.stringify(comparable(d.data))).sort();
  // Here the ids carry meaning, such as a uid, and become the keys of the compared object.
  return Object.fromEntries(docs.sort((a, b) => (a.id < b.id ? -1 : 1)).map((d) => [d.id, comparable(d.data)]));
}

/**
 * Turns a refusal into an answer that can be compared. Only the status is kept, not the message.
 */
const outcome = async (work: () => Promise<unknown>): Promise<unknown> => {
  try {
    return { result: comparable(await work()) };
  } catch (e) {
    if (e instanceof CallableFailure) return { failure: e.status };
    // Any other error is not an outcome of the plan, so it goes on and fails the test.
    throw e;
  }
};

/**
 * Starts a cloud of its own for each case. Both the cloud and the callables get a clock fixed at
 * T0, and the caller must call `close` when done.
 */
async function localSide(): Promise<Side & { close(): Promise<void> }> {
  const cloud: TestCloud = await startTestCloud({ now: () => T0 });
  const store = cloud.store;
  const backing = callableStore(store, () => T0);
  return {
    async write(path, data, merge) {
      // Null means delete. The data is copied at the top level because fixtures such as `asha` are
      // shared between cases and played again on the Firestore side.
      store.commit([data === null ? { op: 'delete', path } : { op: 'set', path, data: { ...data }, merge }]);
    },
    call: (name, uid, data) => callables[name](backing, uid, data),
    complete: async (friend) => decideNow(store, completeReferralPlan(friend, () => store.newId())),
    async backfill() {
      localBackfill(engineOf(cloud.ctx));
    },
    async dump(uids) {
      // Keys are built just as in the Firestore dump, collection names first and then
      // "users/{uid}/{collection}", so the two results can be compared whole.
      const out: Record<string, unknown> = {};
      for (const c of TOP) out[c] = collectionOf(store.query(c), c);
      for (const uid of uids) for (const c of UNDER_USER) out[`users/${uid}/${c}`] = collectionOf(store.query(`users/${uid}/${c}`), c);
      return out;
    },
    close: () => cloud.close(),
  };
}

function firestoreSide(db: Firestore): Side {
  const backing = firestoreCallableStore(db, () => T0);
  // Takes in the whole users collection, keyed by uid. Two such snapshots around a step show which
  // documents it touched, whichever code wrote them.
  const users = async () => new Map((await db.collection('users').get()).docs.map((d) => [d.id, d.data()] as const));
  /** Runs a step, then the trigger's handler for each user document it created, changed or deleted. */
  const triggered = async <T>(work: () => Promise<T>): Promise<T> => {
    // Must be read before the work starts, as the handler is given the document as it was before
    // the step.
    const before = await users();
    try {
      return await work();
    } finally {
      // In `finally`, so that user documents changed by a step that then throws are still
      // projected. The step's own result or error is passed on afterwards.
      const after = await users();
      // The union of both key sets is needed: a created user is only in the later snapshot, a
      // deleted one only in the earlier.
      for (const uid of new Set([...before.keys(), ...after.keys()])) {
        const b = before.get(uid) ?? null;
        // A user absent from a snapshot counts as null, so creation and deletion differ from the
        // other snapshot like an edit does. Users the step left alone are skipped, as no trigger
        // would fire for them.
        if (JSON.stringify(comparable(b)) !== JSON.stringify(comparable(after.get(uid) ?? null))) await projectUserChange(db, uid, b);
      }
    }
  };
  return {
    write: (path, data, merge) =>
      triggered(async () => {
        // Without merge, `set` replaces the whole document, so fields from an earlier step
        // disappear; with merge, only the named fields change.
        if (data === null) await db.doc(path).delete();
        else await db.doc(path).set(data, { merge });
      }),
    call: (name, uid, data) => triggered(() => callables[name](backing, uid, data)),
    // `decide` gets a function and not a plan, because a generator runs only once and a Firestore
    // transaction may have to start again. The local side can hand its plan over directly.
    // `doc().id` makes an id without writing anything.
    complete: (friend) => triggered(() => decide(db, () => completeReferralPlan(friend, () => db.collection('users').doc().id))),
    // Not wrapped in `triggered`: the backfill builds the projections itself.
    async backfill() {
      await backfillProjections(db);
    },
    async dump(uids) {
      const out: Record<string, unknown> = {};
      const docsOf = async (path: string) => (await db.collection(path).get()).docs.map((d) => ({ id: d.id, data: d.data() }));
      for (const c of TOP) out[c] = collectionOf(await docsOf(c), c);
      for (const uid of uids) for (const c of UNDER_USER) out[`users/${uid}/${c}`] = collectionOf(await docsOf(`users/${uid}/${c}`), c);
      return out;
    },
  };
}

/**
 * Steps run strictly one after another, since later ones build on the documents of earlier ones.
 * Only calls and completions add an answer; a write or backfill that throws ends the case.
 */
async function play(side: Side, steps: readonly Step[]): Promise<unknown[]> {
  const answers: unknown[] = [];
  for (const step of steps) {
    if ('write' in step) await side.write(step.write, step.data, step.merge === true);
    else if ('call' in step) answers.push(await outcome(() => side.call(step.call, step.uid, step.data)));
    else if ('complete' in step) answers.push(await outcome(() => side.complete(step.complete)));
    else await side.backfill();
  }
  return answers;
}

/**
 * One hour before T0, so the account is new when it claims. The case about an account older than
 * the window overrides this with 25 hours.
 */
const joined = new Date(T0 - HOUR);
const asha: Data = { name: 'Asha', email: 'asha@example.com', coins: 1200, photoUrl: 'https://p/a.png', referralCode: 'ASHA01', deviceId: 'd-a', joinedAt: new Date(T0 - 30 * 24 * HOUR) };
/**
 * Builds a new object each time, and `extra` comes last so that a case can override any default,
 * such as the reward of 1000 with 1500.
 */
const friend = (extra: Data = {}): Data => ({
  name: 'Ravi', email: 'ravi@example.com', coins: 0, wallet: { balance: 0 }, totalEarnings: 0, referralCode: 'RAVI01', referralReward: 1000,
  referralStatus: 'pending', deviceId: 'd-r', joinedAt: joined, ...extra,
});
const put = (uid: string, data: Data | null, merge = false): Step => ({ write: `users/${uid}`, data, merge });
/**
 * The code is typed unknown because a callable receives whatever its client sends.
 */
const claim = (uid: string, code: unknown): Step => ({ call: 'claimReferral', uid, data: { code } });

/**
 * Each case is a name and its steps, with no expected values: what the local cloud answers and
 * stores is the expectation for Firestore. The name tells which rule the steps exercise, and the
 * assertion is that both sides agree on it.
 */
const cases: ReadonlyArray<readonly [string, readonly Step[]]> = [
  ['a new user reaches the leaderboard and the code index', [put('asha', asha)]],
  ['a changed balance and a removed picture follow', [put('asha', asha), put('asha', { coins: 1500, photoUrl: null }, true)]],
  ['a balance stored as text is ranked as a number', [put('asha', { ...asha, coins: ' 120 ' })]],
  ['a friend named by code, in another case, is listed under the referrer', [put('asha', asha), put('ravi', friend({ referredBy: 'asha01' }))]],
  ['two friends on one phone are both marked', [put('asha', asha), put('ravi', friend({ referredBy: 'ASHA01' })), put('mira', friend({ name: 'Mira', referredBy: 'ASHA01' }))]],
  ['a friend who names another code moves to that referrer', [
    put('asha', asha), put('neel', { ...asha, name: 'Neel', referralCode: 'NEEL01' }), put('ravi', friend({ referredBy: 'ASHA01' })), put('ravi', { referredBy: 'NEEL01' }, true),
  ]],
  ['a referrer whose code changes loses the friends of the old one', [put('asha', asha), put('ravi', friend({ referredBy: 'ASHA01' })), put('asha', { referralCode: 'NEW001' }, true)]],
  ['a deleted user leaves the leaderboard, the index and the friends list', [put('asha', asha), put('ravi', friend({ referredBy: 'ASHA01' })), put('ravi', null)]],
  ['claimReferral names the referrer\'s code as stored', [put('asha', asha), put('ravi', friend()), claim('ravi', ' asha01 ')]],
  ['claimReferral: a second claim is refused', [put('asha', asha), put('ravi', friend()), claim('ravi', 'ASHA01'), claim('ravi', 'ASHA01')]],
  ['claimReferral: the account\'s own code, an unknown code, no profile', [put('asha', asha), put('ravi', friend()), claim('ravi', 'ravi01'), claim('ravi', 'NOBODY'), claim('ghost', 'ASHA01')]],
  ['claimReferral: an account older than the window', [put('asha', asha), put('ravi', friend({ joinedAt: new Date(T0 - 25 * HOUR) })), claim('ravi', 'ASHA01')]],
  ['claimReferral: two users with the code in different cases, one exact', [
    put('asha', asha), put('neel', { ...asha, name: 'Neel', referralCode: 'asha01' }), put('ravi', friend()), claim('ravi', 'asha01'),
  ]],
  ['claimReferral: two users with the code in other cases than the claim', [
    put('asha', asha), put('neel', { ...asha, name: 'Neel', referralCode: 'asha01' }), put('ravi', friend()), claim('ravi', 'Asha01'),
  ]],
  ['submitQuiz records the call; a wrong amount is refused', [
    put('asha', asha),
    { call: 'submitQuiz', uid: 'asha', data: { topic: 'Science', score: 7, questionsCount: 10, coinsEarned: 70 } },
    { call: 'submitQuiz', uid: 'asha', data: { topic: 'Science', score: 7, questionsCount: 10, coinsEarned: 700 } },
    { call: 'submitQuiz', uid: null, data: { topic: 'Science', score: 7, questionsCount: 10, coinsEarned: 70 } },
  ]],
  ['a payout reported twice under one payoutId is recorded once', [
    put('asha', asha),
    { call: 'submitQuiz', uid: 'asha', data: { topic: 'Science', score: 7, questionsCount: 10, coinsEarned: 70, payoutId: 'abcdefghij0123456789' } },
    { call: 'submitQuiz', uid: 'asha', data: { topic: 'Science', score: 7, questionsCount: 10, coinsEarned: 70, payoutId: 'abcdefghij0123456789' } },
    { call: 'awardGameCoins', uid: 'asha', data: { gameId: 'g1', gameTitle: 'Snake', coinsEarned: 20, payoutId: 'ABCDEFGHIJ0123456789' } },
    { call: 'awardGameCoins', uid: 'asha', data: { gameId: 'g1', gameTitle: 'Snake', coinsEarned: 20, payoutId: 'ABCDEFGHIJ0123456789' } },
  ]],
  ['awardGameCoins answers the stored balance; without a profile it is refused', [
    put('asha', asha),
    { call: 'awardGameCoins', uid: 'asha', data: { gameId: 'g1', gameTitle: 'Snake', coinsEarned: 20 } },
    { call: 'awardGameCoins', uid: 'ghost', data: { gameId: 'g1', gameTitle: 'Snake', coinsEarned: 20 } },
  ]],
  ['a completed referral pays both once, with ledger entries and notes', [
    put('asha', asha), put('ravi', friend({ referredBy: 'ASHA01', referralReward: 1500 })), { complete: 'ravi' }, { complete: 'ravi' },
  ]],
  ['a referral whose referrer is gone, or never named, is not completed', [
    put('ravi', friend({ referredBy: 'ASHA01' })), { complete: 'ravi' }, put('mira', friend({ name: 'Mira' })), { complete: 'mira' }, { complete: 'ghost' },
  ]],
  ['the backfill builds what the trigger keeps', [
    { backfill: true }, put('asha', asha), put('ravi', friend({ referredBy: 'ASHA01' })), put('mira', friend({ name: 'Mira', referredBy: 'asha01', deviceId: 'd-m' })), { backfill: true },
  ]],
];

/**
 * Takes the uid from written paths: "users/asha" gives "asha", once however often it is written.
 * An id that is only called or completed, such as `ghost`, gets no subcollections dumped, but
 * `functionCalls` is still compared through `TOP`.
 */
const uidsOf = (steps: readonly Step[]) => [...new Set(steps.flatMap((s) => ('write' in s ? [s.write.split('/')[1]] : [])))];

// Decided while the tests are being collected, so without a usable emulator the whole group is
// reported as skipped and not as failed.
describe.skipIf(!emulatorReady({ clock: false }))('the server plans on Firestore and on the local cloud', () => {
  // Has to come ahead of the hook below, which takes `current` as already set.
  const emulator = useFirestoreEmulator({ clock: false });
  let app: App;
  let db: Firestore;

  beforeAll(() => {
    const emu = emulator.current!;
    // Must be set before Firestore is created: firebase-admin reads this variable to find the
    // emulator and would otherwise address the real service.
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.port}`;
    // The app has a name of its own, so it does not clash with a default app in the same process.
    app = initializeApp({ projectId: emu.projectId }, 'functions-emulator-test');
    db = getFirestore(app);
  });
  afterAll(async () => {
    // The app is undefined when the setup failed before creating it; deleting it then would hide
    // the first error behind a second.
    if (app) await deleteApp(app);
  });

  it.each(cases)('%s', async (_name, steps) => {
    // The emulator is shared by all cases, so each starts by emptying it. The local side needs no
    // such step, being started anew.
    await emulator.current!.clear();
    const local = await localSide();
    try {
      // The local side plays all its steps and is dumped before Firestore begins; the two share
      // only the read-only steps.
      const localAnswers = await play(local, steps);
      const localDocs = await local.dump(uidsOf(steps));
      const fs = firestoreSide(db);
      const answers = await play(fs, steps);
      // Answers are compared in step order, before the documents, so a differing result or refusal
      // is reported first.
      expect(answers).toEqual(localAnswers);
      expect(await fs.dump(uidsOf(steps))).toEqual(localDocs);
    } finally {
      // Runs after a failed assertion too, so a failing case does not leave its cloud open for the
      // following ones.
      await local.close();
    }
  });
});
