import { beforeAll, describe, expect, it } from 'vitest';

// The Firebase entry point, run without a project: only refusals are checked here (they
// answer before the database is touched); the effects are tested on the local cloud.
type Callable = { run(request: { data: unknown; auth?: { uid: string; token?: object }; rawRequest: object }): Promise<unknown> };
let entry: Record<'submitQuiz' | 'awardGameCoins' | 'claimReferral' | 'admin', Callable> & { onUserWritten: { __endpoint: { eventTrigger?: unknown } } };

beforeAll(async () => {
  process.env.GCLOUD_PROJECT ??= 'demo-mindlark';
  entry = (await import('./index')) as unknown as typeof entry;
});

describe('Firebase entry point', () => {
  it.each([
    { name: 'submitQuiz', data: { topic: 'Art', score: 2, questionsCount: 5, coinsEarned: 20 }, auth: undefined, code: 'unauthenticated' },
    { name: 'awardGameCoins', data: { gameId: 'g', gameTitle: 'G', coinsEarned: 20 }, auth: undefined, code: 'unauthenticated' },
    { name: 'submitQuiz', data: { topic: 'Art', score: 6, questionsCount: 5, coinsEarned: 60 }, auth: { uid: 'u1' }, code: 'invalid-argument' },
    { name: 'awardGameCoins', data: { gameId: 'g', gameTitle: 'G', coinsEarned: 2000 }, auth: { uid: 'u1' }, code: 'invalid-argument' },
    { name: 'awardGameCoins', data: 'coins please', auth: { uid: 'u1' }, code: 'invalid-argument' },
    { name: 'claimReferral', data: { code: 'ABC123' }, auth: undefined, code: 'unauthenticated' },
    { name: 'claimReferral', data: { code: '' }, auth: { uid: 'u1' }, code: 'invalid-argument' },
    // The operator's callable: only the admin claim opens it, whatever the operation.
    { name: 'admin', data: { operation: 'redeem-queue', args: {} }, auth: undefined, code: 'unauthenticated' },
    { name: 'admin', data: { operation: 'redeem-queue', args: {} }, auth: { uid: 'u1' }, code: 'permission-denied' },
    { name: 'admin', data: { operation: 'settle-redeem-request', args: { id: 'r1', status: 'completed' } }, auth: { uid: 'u1', token: { admin: 'true' } }, code: 'permission-denied' },
    { name: 'admin', data: { operation: 'send-popup', args: {} }, auth: { uid: 'u1', token: { email: 'ops@example.com' } }, code: 'permission-denied' },
    { name: 'admin', data: { operation: 'no-such-thing', args: {} }, auth: { uid: 'u1', token: { admin: true } }, code: 'not-found' },
    { name: 'admin', data: { operation: 'settle-redeem-request', args: { id: 'a/b', status: 'completed' } }, auth: { uid: 'u1', token: { admin: true } }, code: 'invalid-argument' },
  ] as const)('$name answers $code', async ({ name, data, auth, code }) => {
    await expect(entry[name].run({ data, auth, rawRequest: {} })).rejects.toMatchObject({ code });
  });
});

describe('projection trigger', () => {
  it('runs on every write of a user document, and on nothing deeper', () => {
    expect(entry.onUserWritten.__endpoint.eventTrigger).toMatchObject({
      eventType: 'google.cloud.firestore.document.v1.written',
      eventFilterPathPatterns: { document: 'users/{uid}' },
    });
  });
});
