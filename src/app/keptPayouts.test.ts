// Earned coins outlive a dropped connection: a payout that cannot reach the cloud is kept on
// the phone and paid once when the cloud is back, also after the app restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { Collections, COINS_PER_GAME, defaultUserDocument } from '../../functions/src/shared';
import { creditQuiz, newQuizRecordId, quizPayer } from '../features/quiz/quizPayout';
import { gamePayer, newGameRecordId } from '../features/games/gamePayout';
import { createTestPlatform, signUpFreshUser, type TestPlatform } from '../platform/testing/index';
import { settle } from '../platform/testing/settle';
import { clearDebugLog, debugLogLines } from '../base/debugLog';
import { MemoryPreferences } from '../platform/preferences/memory';
import { keptPayouts, payOrKeep, PENDING_PAYOUTS_KEY, registerPayers, startPayoutRetries, type Payer, type PendingPayout } from '../kit/payouts';

/**
 * Everything to be closed after a test, in the order it was opened.
 */
const open: Array<{ close(): unknown }> = [];
const dirs: string[] = [];
afterEach(async () => {
  // Closing in reverse stops retries and platforms before the cloud they talk to. A cloud that a
  // test closed itself is closed again here, so a second close must do no harm. The splice empties
  // the list for the next test.
  for (const c of open.splice(0).reverse()) await c.close();
  // Folders go last, once no cloud is using them any more.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A cloud on a data folder, so that accounts and their tokens outlive a restart on the same port. */
async function cloudOn(dataDir: string, port = 0): Promise<TestCloud> {
  const cloud = await startTestCloud({ dataDir, port });
  open.push(cloud);
  return cloud;
}

async function signedIn(cloud: TestCloud, preferences?: MemoryPreferences): Promise<{ platform: TestPlatform; uid: string }> {
  const base = createTestPlatform(cloud.url);
  // Preferences passed in replace the platform's own, so the test can hand the same ones to a
  // second platform and so imitate a restart.
  const platform = preferences ? { ...base, preferences } : base;
  open.push(platform);
  const { uid } = await signUpFreshUser(platform);
  // The user document is written directly on the cloud's side and dated 86,400,000 ms, one day,
  // back. Its balance starts at zero, so later checks can expect exactly one payout.
  const doc = defaultUserDocument({ uid, email: null, displayName: null, photoURL: null, deviceId: 'd' }, new Date(Date.now() - 86_400_000));
  cloud.store.commit([{ op: 'set', path: `users/${uid}`, data: doc }]);
  return { platform, uid };
}

/** Waits until the user has no payout kept any more. */
async function noneKept(platform: Parameters<typeof keptPayouts>[0], uid: string): Promise<void> {
  // Looks again every 5 ms without a limit of its own; a payout that is never cleared ends in the
  // test's timeout.
  while ((await keptPayouts(platform, uid)).length > 0) await new Promise((r) => setTimeout(r, 5));
}

const quiz = { topic: 'Science', score: 7, totalQuestions: 10, duration: 30 };

/**
 * The start time is a number because kept payouts are stored as JSON, which would turn a Date into
 * a string.
 */
const kinds: ReadonlyArray<{ kind: string; payer: Payer; coins: number; newId: typeof newQuizRecordId; data: unknown; callable: string }> = [
  { kind: 'quiz', payer: quizPayer, coins: 70, newId: newQuizRecordId, data: quiz, callable: 'submitQuiz' },
  { kind: 'game', payer: gamePayer, coins: COINS_PER_GAME, newId: newGameRecordId, data: { game: { gameId: 'fruit-slash', gameTitle: 'Fruit Slash' }, startTime: Date.now() - 60_000, duration: 60 }, callable: 'awardGameCoins' },
];
// The retries are started with only a platform and a uid, so they depend on this registration to
// find the payer for a payout's kind.
registerPayers({ quiz: quizPayer, game: gamePayer });

describe('payouts kept on the phone', () => {
  it.each(kinds)('a $kind payout made with the cloud away is kept, and paid once when the cloud is back', async ({ kind, payer, coins, newId, data, callable }) => {
    const dir = mkdtempSync(join(tmpdir(), 'mindlark-payouts-'));
    dirs.push(dir);
    let cloud = await cloudOn(dir);
    const port = cloud.port;
    const { platform, uid } = await signedIn(cloud);
    // The id is chosen on the phone before the connection drops and stays with the payout through
    // every attempt, which is what makes a repeated payment recognisable.
    const payout: PendingPayout = { id: newId(platform.store, uid), uid, kind, data };
    await cloud.close();
    // The platform notices the closed cloud with a delay; paying before that would not test the
    // offline case.
    await settle(() => !platform.connectivity!.online, 'the connection to drop');

    expect(await payOrKeep(platform, payout, payer, 50)).toBe('waiting');
    expect(await keptPayouts(platform, uid)).toEqual([payout]);

    // The same folder brings back the account and its tokens, and the same port keeps the
    // platform's address valid.
    cloud = await cloudOn(dir, port);
    const stop = startPayoutRetries(platform, uid);
    open.push({ close: stop });
    await noneKept(platform, uid);
    // A second payment would show here: the quiz would give 140 coins instead of 70.
    expect(cloud.store.getDoc(`users/${uid}`)).toMatchObject({ coins, totalEarnings: coins });
    expect(cloud.store.query(`users/${uid}/transactions`).map((d) => d.id)).toEqual([payout.id]);
    const reports = () => cloud.store.query(Collections.functionCalls).filter((d) => d.data.uid === uid);
    // The report to the server's function is not covered by the wait above, so it gets its own.
    await settle(() => reports().length > 0, 'the report');
    expect(reports().map((d) => [d.data.name, (d.data.payload as { payoutId?: string }).payoutId])).toEqual([[callable, payout.id]]);
  });

  it('a payout applied whose answer was lost, sent again after the app restarts, pays nothing more', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mindlark-payouts-'));
    dirs.push(dir);
    const cloud = await cloudOn(dir);
    const preferences = new MemoryPreferences();
    const { platform, uid } = await signedIn(cloud, preferences);
    const payout: PendingPayout = { id: newQuizRecordId(platform.store, uid), uid, kind: 'quiz', data: quiz };
    // Paid, but the phone never heard: the payout is still kept when the app closes.
    await creditQuiz(platform.store, uid, quiz, payout.id);
    // Puts the payout back among the kept ones by hand, the state left when the coins were
    // credited but the answer never came.
    preferences.values.set(PENDING_PAYOUTS_KEY, JSON.stringify([payout]));
    platform.close();

    const restarted = createTestPlatform(cloud.url);
    const again = { ...restarted, preferences };
    open.push(restarted);
    // The new platform starts without a session, so the same account has to sign in again.
    await restarted.auth.signInWithEmailAndPassword(platform.auth.currentUser!.email!, 'secret123');
    // Cleared after the sign-in, so that only lines logged by the retries can fail the check
    // below.
    clearDebugLog();
    const stop = startPayoutRetries(again, uid);
    open.push({ close: stop });
    await noneKept(again, uid);
    // Taken as paid, not refused (the access rules would refuse a second record under its id).
    expect(debugLogLines()).toEqual([]);
    // Paid twice, this would read 140 coins and 2 quizzes.
    expect(cloud.store.getDoc(`users/${uid}`)).toMatchObject({ coins: 70, totalQuizzes: 1 });
    expect(cloud.store.query(`users/${uid}/transactions`)).toHaveLength(1);
    expect(cloud.store.query(`users/${uid}/quizHistory`)).toHaveLength(1);
  });

  it('a payout the cloud refuses is not kept, and the refusal reaches the caller', async () => {
    const cloud = await startTestCloud();
    open.push(cloud);
    const platform = createTestPlatform(cloud.url);
    open.push(platform);
    // No user document: the quiz credit refuses.
    const { uid } = await signUpFreshUser(platform);
    const payout: PendingPayout = { id: newQuizRecordId(platform.store, uid), uid, kind: 'quiz', data: quiz };
    // A refusal must reject instead of answering 'waiting': trying again later would not change
    // the outcome.
    await expect(payOrKeep(platform, payout, quizPayer)).rejects.toThrow('User document does not exist');
    expect(await keptPayouts(platform, uid)).toEqual([]);
  });

  it("keeps each user's payouts to that user", async () => {
    const preferences = new MemoryPreferences();
    const other: PendingPayout = { id: 'AAAAAAAAAAAAAAAAAAAA', uid: 'someone-else', kind: 'quiz', data: quiz };
    // The second entry has none of a payout's fields. It must be passed over without hiding the
    // valid entry beside it.
    preferences.values.set(PENDING_PAYOUTS_KEY, JSON.stringify([other, { junk: true }]));
    // Reading kept payouts needs only the preferences, so the store and the functions can be empty
    // objects.
    const platform = { store: {} as TestPlatform['store'], functions: {} as TestPlatform['functions'], preferences };
    expect(await keptPayouts(platform, 'me')).toEqual([]);
    expect(await keptPayouts(platform, 'someone-else')).toEqual([other]);
  });
});
