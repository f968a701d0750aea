/*
 * Checks what the entry point's functions refuse and how they are configured. beforeAll loads the
 * entry point once into entry, which the tests share. The refusal table calls the handlers
 * directly through run, past the HTTP layer; the App Check tests go through that layer with a fake
 * request and response. The instance limit and the trigger's filter are read from __endpoint.
 */
import { beforeAll, describe, expect, it } from 'vitest';

// The Firebase entry point, run without a project: only refusals are checked here (they
// answer before the database is touched); the effects are tested on the local cloud.
type Callable = { run(request: { data: unknown; auth?: { uid: string; token?: object }; rawRequest: object }): Promise<unknown> };
let entry: Record<'submitQuiz' | 'awardGameCoins' | 'claimReferral' | 'admin', Callable> & { onUserWritten: { __endpoint: { eventTrigger?: unknown } } };

beforeAll(async () => {
  // Must be set before the import below, because index.ts opens the app and Firestore as it loads;
  // a static import would run ahead of this line.
  process.env.GCLOUD_PROJECT ??= 'demo-mindlark';
  entry = (await import('./index')) as unknown as typeof entry;
  // Loading the Admin SDK and the functions SDK takes seconds on a busy machine.
}, 60_000);

describe('Firebase entry point', () => {
  // A score of 6 out of 5 fails the range check before the coins are compared. For admin the claim
  // is tested before the operation: the text 'true' is not the boolean true, so it is refused, and
  // only the rows with the real claim reach the unknown operation or the bad id.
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
    // The entry point turns a CallableFailure into an HttpsError with the same code and other
    // errors into 'internal', so a stray error fails the test.
    await expect(entry[name].run({ data, auth, rawRequest: {} })).rejects.toMatchObject({ code });
  });
});

describe('abuse controls of the callables', () => {
  /** One call through the function's HTTP handler, as the Firebase front end hands it over. */
  async function callOverHttp(name: 'submitQuiz' | 'awardGameCoins' | 'claimReferral', data: unknown) {
    const answer = { status: 0, body: undefined as unknown };
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // The chaining methods return res so that calls such as status(401).send(body) work and leave
    // both parts in answer.
    const res = {
      status: (s: number) => ((answer.status = s), res),
      json: (b: unknown) => ((answer.body = b), res),
      send: (b: unknown) => ((answer.body = b), res),
      set: () => res,
      header: () => res,
      setHeader: () => undefined,
      getHeader: () => undefined,
      on: () => res,
      end: () => res,
    };
    // Names are lowercased to match the keys of headers. No App Check header is among them, which
    // is the condition under test.
    const req = { method: 'POST', headers, header: (n: string) => headers[n.toLowerCase()], get: (n: string) => headers[n.toLowerCase()], body: { data }, rawBody: Buffer.from('') };
    await (entry[name] as unknown as (q: typeof req, r: typeof res) => Promise<void>)(req, res);
    return answer;
  }

  // admin is not in this list: it is defined without CALLABLE_OPTIONS and relies on its claim.
  it.each(['submitQuiz', 'awardGameCoins', 'claimReferral'] as const)('%s refuses a call without an App Check token before it runs', async (name) => {
    // The function's own refusal of a call without a user says so in other words.
    expect(await callOverHttp(name, {})).toEqual({ status: 401, body: { error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } } });
    // The 10 comes from setGlobalOptions; CALLABLE_OPTIONS sets only enforceAppCheck.
    expect((entry[name] as unknown as { __endpoint: { maxInstances: number } }).__endpoint.maxInstances).toBe(10);
  });
});

describe('projection trigger', () => {
  it('runs on every write of a user document, and on nothing deeper', () => {
    // The pattern has a single wildcard segment, so documents in subcollections do not match; the
    // written event covers creation, change and deletion.
    expect(entry.onUserWritten.__endpoint.eventTrigger).toMatchObject({
      eventType: 'google.cloud.firestore.document.v1.written',
      eventFilterPathPatterns: { document: 'users/{uid}' },
    });
  });
});
