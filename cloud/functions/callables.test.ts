/*
 * Drives the callable functions over HTTP against one test cloud, through the app's local client,
 * and reads the store directly to see what was recorded. The setup signs up a single user; one
 * client sends that user's token and another sends none. The tests share the store and leave their
 * records in it, so order matters: the first test expects exactly two quiz records and must run
 * before the others that record a quiz. Tests that come later compare counts or search by payout
 * id instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import { createLocalFunctions } from '../../src/platform/functions/local';
import type { FunctionsPort } from '../../src/platform/functions/port';
import { Collections, type CallableName } from '../../functions/src/shared/index';
import { clearDebugLog, debugLogLines } from '../../src/base/debugLog';

/**
 * Valid as it stands: 7 right answers of 10 earn 10 × 7 = 70 coins. Cases that change the score
 * usually change the coins too, so that only the rule under test is broken.
 */
const quiz = { topic: 'Science', score: 7, questionsCount: 10, coinsEarned: 70 };
/**
 * 20 coins is the highest award accepted, so this payload also covers the upper limit.
 */
const game = { gameId: 'snake', gameTitle: 'Snake', coinsEarned: 20 };

describe('callable functions', () => {
  let cloud: TestCloud;
  let uid: string;
  let signedIn: FunctionsPort;
  let anonymous: FunctionsPort;

  beforeAll(async () => {
    cloud = await startTestCloud();
    const answer = await fetch(`${cloud.url}/auth/signUp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'player@example.com', password: 'secret1' }),
    });
    // The sign-up answer gives both the token the client sends and the uid that names the user
    // document and appears in the records.
    const session = (await answer.json()) as { idToken: string; user: { uid: string } };
    uid = session.user.uid;
    signedIn = createLocalFunctions({ baseUrl: cloud.url, getIdToken: async () => session.idToken });
    anonymous = createLocalFunctions({ baseUrl: cloud.url, getIdToken: async () => null });
    // Written straight to the store: 130 is the balance the game award must answer with.
    cloud.store.commit([{ op: 'set', path: `users/${uid}`, data: { coins: 130, email: 'player@example.com' } }]);
  });
  afterAll(() => cloud.close());

  // Filters by function name only, so the result includes records left by earlier tests.
  const records = (name: string) => cloud.store.query(Collections.functionCalls, [['name', '==', name]]).map((d) => d.data);

  it('accepts a quiz result and records what it received', async () => {
    await expect(signedIn.call('submitQuiz', quiz)).resolves.toMatchObject({ success: true });
    // The lowest values still pass: no right answers, 0 coins (10 × 0) and an empty topic.
    await expect(signedIn.call('submitQuiz', { ...quiz, score: 0, coinsEarned: 0, topic: '' })).resolves.toMatchObject({
      success: true,
    });
    const saved = records('submitQuiz');
    expect(saved).toHaveLength(2);
    // The payload must be stored exactly as sent, beside the caller's uid; the time is only
    // checked to be a Date.
    expect(saved).toContainEqual({ uid, name: 'submitQuiz', payload: quiz, receivedAt: expect.any(Date) });
  });

  it("awards a game and answers the user's stored balance", async () => {
    // The game earns 20, yet the answer is 130 and not 150: the call reports the stored balance
    // without adding the award to it.
    await expect(signedIn.call('awardGameCoins', game)).resolves.toEqual({ success: true, newBalance: 130 });
    // Moving the balance between two identical calls shows that it is read from the store each
    // time. The merge keeps the email field.
    cloud.store.commit([{ op: 'set', path: `users/${uid}`, data: { coins: 150 }, merge: true }]);
    await expect(signedIn.call('awardGameCoins', game)).resolves.toEqual({ success: true, newBalance: 150 });
    expect(records('awardGameCoins')[0]).toMatchObject({ uid, payload: game });
  });

  // Rows start from a valid payload and bend one thing. A score of 11 comes with 110 coins, for
  // example, so the coin rule holds and only the score against the 10 questions can cause the
  // refusal. The payout id rows matter because that id becomes part of a document id, where a
  // slash would change the path.
  it.each([
    { name: 'submitQuiz', payload: null, why: 'no object' },
    { name: 'submitQuiz', payload: [quiz], why: 'an array' },
    { name: 'submitQuiz', payload: { ...quiz, topic: 5 }, why: 'a topic that is no text' },
    { name: 'submitQuiz', payload: { ...quiz, topic: 'x'.repeat(201) }, why: 'an over-long topic' },
    { name: 'submitQuiz', payload: { ...quiz, score: '7' }, why: 'a score as text' },
    { name: 'submitQuiz', payload: { ...quiz, score: 7.5, coinsEarned: 75 }, why: 'a fractional score' },
    { name: 'submitQuiz', payload: { ...quiz, score: -1, coinsEarned: -10 }, why: 'a negative score' },
    { name: 'submitQuiz', payload: { ...quiz, score: 11, coinsEarned: 110 }, why: 'more right answers than questions' },
    { name: 'submitQuiz', payload: { ...quiz, questionsCount: 0, score: 0, coinsEarned: 0 }, why: 'no questions' },
    { name: 'submitQuiz', payload: { ...quiz, questionsCount: 11 }, why: 'more questions than a quiz has' },
    { name: 'submitQuiz', payload: { topic: 'Science', score: 100, questionsCount: 100, coinsEarned: 1000 }, why: 'the 100 of 100 the access rules refuse' },
    { name: 'submitQuiz', payload: { ...quiz, coinsEarned: 700 }, why: 'coins that are not 10 × score' },
    { name: 'submitQuiz', payload: { topic: 'Science', score: 7, questionsCount: 10 }, why: 'a missing key' },
    { name: 'awardGameCoins', payload: { ...game, coinsEarned: 200 }, why: 'more than 20 coins' },
    { name: 'awardGameCoins', payload: { ...game, coinsEarned: '20' }, why: 'coins as text' },
    { name: 'awardGameCoins', payload: { ...game, gameId: '' }, why: 'an empty game id' },
    { name: 'awardGameCoins', payload: { ...game, gameTitle: null }, why: 'no game title' },
    { name: 'submitQuiz', payload: { ...quiz, payoutId: 'short' }, why: 'a payout id that is no generated id' },
    { name: 'awardGameCoins', payload: { ...game, payoutId: 42 }, why: 'a payout id that is no text' },
    { name: 'awardGameCoins', payload: { ...game, payoutId: '../../users/AAAAAAAAAAAAAAAAAAA' }, why: 'a payout id that is a path' },
  ] as const)('refuses $name with $why', async ({ name, payload }) => {
    // Earlier tests have already left records, so a refusal is shown by an unchanged count, not by
    // an empty list.
    const before = records(name).length;
    // The cast lets payloads through that the typed client would not compile with.
    await expect(signedIn.call(name, payload as never)).rejects.toMatchObject({ code: 'functions/invalid-argument' });
    expect(records(name)).toHaveLength(before);
  });

  it.each([
    { name: 'submitQuiz', payload: { ...quiz, payoutId: 'Q1aaaaaaaaaaaaaaaaaa' } },
    { name: 'awardGameCoins', payload: { ...game, payoutId: 'G1aaaaaaaaaaaaaaaaaa' } },
  ] as const)('records $name sent again with its payout id (its answer lost) once', async ({ name, payload }) => {
    const first = await signedIn.call(name, payload);
    // The retry must get the first answer again, not an error, because a client whose answer was
    // lost cannot tell that the call succeeded.
    await expect(signedIn.call(name, payload)).resolves.toEqual(first);
    // Looks through the records of all functions, so a duplicate stored under another name would
    // show up as well.
    const mine = cloud.store.query(Collections.functionCalls).filter((d) => d.data.payload && (d.data.payload as { payoutId?: string }).payoutId === payload.payoutId);
    // The document id is built from the uid and the payout id, so a repeat leads to the same
    // document, while the same payout id from another user would get its own.
    expect(mine.map((d) => [d.id, d.data])).toEqual([[`${uid}_${payload.payoutId}`, { uid, name, payload, receivedAt: expect.any(Date) }]]);
  });

  it.each(['submitQuiz', 'awardGameCoins'] as const)('refuses %s without a signed-in user', async (name) => {
    // The payload is valid, so the missing user is the only reason left to refuse.
    await expect(anonymous.call(name, name === 'submitQuiz' ? quiz : game)).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
    // Shaped like a token, in three parts joined by dots, but not issued by this cloud; it must be
    // answered just like no token.
    const forged = createLocalFunctions({ baseUrl: cloud.url, getIdToken: async () => 'e30.e30.forged' });
    await expect(forged.call(name, name === 'submitQuiz' ? quiz : game)).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
  });

  it('answers not-found for an unknown function and keeps serving after malformed bodies', async () => {
    await expect(signedIn.call('deleteEverything' as CallableName, quiz)).rejects.toMatchObject({ code: 'functions/not-found' });
    // Cut-off JSON, JSON that is no object, and an object without "data". They are sent with plain
    // fetch because the client builds its own body.
    for (const body of ['{"data":', '"just text"', '{}']) {
      const response = await fetch(`${cloud.url}/functions/submitQuiz`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect(response.status).toBe(400);
    }
    // A valid call afterwards proves that the bad bodies did not bring the server down.
    await expect(signedIn.call('submitQuiz', quiz)).resolves.toMatchObject({ success: true });
  });

  it('reports an unreachable cloud with a code, leaving the one log line to the caller', async () => {
    // The log is shared within the process, so lines from earlier tests would spoil the check for
    // an empty one.
    clearDebugLog();
    // Nothing is expected to listen on this local port, so the connection itself fails before any
    // function is reached.
    const offline = createLocalFunctions({ baseUrl: 'http://127.0.0.1:9', getIdToken: async () => null });
    await expect(offline.call('submitQuiz', quiz)).rejects.toMatchObject({
      code: 'functions/unavailable',
      message: expect.stringMatching(/^The cloud could not be reached: ./),
    });
    // The client only throws. If it logged as well, a caller that logs the error would report the
    // same failure twice.
    expect(debugLogLines()).toEqual([]);
  });
});
