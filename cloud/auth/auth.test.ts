/*
 * Drives a running cloud over HTTP and checks what its account endpoints answer, including error
 * codes, token lifetimes and refused Google credentials. The account tests share one cloud, so
 * accounts, lockouts and a replaced clock carry over from test to test, and each test signs up
 * addresses of its own. Requests go through a small posting helper, while disabling users or
 * switching providers goes through admin operations built on the cloud's context. The secrets and
 * logging tests start their own clouds, because they restart one on the same folder or capture the
 * console around it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud, type TestCloud } from '../testing';
import { adminOperations, inProcessExecutor } from '../admin';
import { authServiceOf } from './index';
import { FAILURE_WINDOW_MS, MAX_FAILURES } from './service';

/**
 * The error part is typed so that a test can read its code directly. The other fields stay unknown
 * and are cast where they are used.
 */
type Answer = { status: number; body: Record<string, unknown> & { error?: { code: string; message: string } } };

/**
 * Binds a POST function to one cloud, so tests with two clouds can keep one for each. An HTTP
 * error status does not throw, because fetch resolves for it, and tests can therefore check
 * refusals as plain answers. The answer must be JSON, or parsing it rejects.
 */
function client(cloud: TestCloud) {
  return async (path: string, body: object, idToken?: string): Promise<Answer> => {
    const response = await fetch(cloud.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Answer['body'] };
  };
}

/** A clock the test moves; the cloud's token lifetimes and failure window follow it. */
function controlClock(cloud: TestCloud, start = Date.UTC(2026, 0, 10, 6, 0, 0)) {
  const clock = { now: start };
  // The function reads clock.now at each call, so adding to the returned object moves time for the
  // next request. Nothing puts the former clock back: on the shared cloud it stays, standing
  // still, until another test calls controlClock and sets time to the start again.
  authServiceOf(cloud.ctx).useClock(() => clock.now);
  return clock;
}

const MINUTE = 60_000;

describe('accounts', () => {
  let cloud: TestCloud;
  let post: ReturnType<typeof client>;
  let admin: ReturnType<typeof adminOperations>;

  // Runs once for the whole block, so the tests below see the accounts made by those before them.
  // A new test needs an address that no other test signs up.
  beforeAll(async () => {
    cloud = await startTestCloud();
    post = client(cloud);
    admin = adminOperations(inProcessExecutor(cloud.ctx));
  });
  afterAll(() => cloud.close());

  it('creates an account with a 28-character id and a working session, returning no secret', async () => {
    const password = 'correct horse 7';
    const { status, body } = await post('/auth/signUp', { email: '  Meera.Iyer@Example.COM ', password });
    expect(status).toBe(200);
    const user = body.user as { uid: string; email: string; displayName: unknown; photoURL: unknown };
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // The address was sent with spaces around it and mixed capitals, and must come back trimmed
    // and in lower case.
    expect(user).toEqual({ uid: user.uid, email: 'meera.iyer@example.com', displayName: null, photoURL: null });
    expect(cloud.ctx.verifyIdToken(body.idToken as string)).toBe(user.uid);
    expect(JSON.stringify(body)).not.toContain(password);
    // The exact list of keys is compared, so a field added to the sign-up answer fails here until
    // it is listed.
    expect(Object.keys(body).sort()).toEqual(['expiresIn', 'idToken', 'refreshToken', 'user']);

    const again = await post('/auth/signIn', { email: 'meera.iyer@example.com', password });
    expect((again.body.user as { uid: string }).uid).toBe(user.uid);
  });

  // Each row wraps its requests in a function because the table is built while tests are
  // collected, before beforeAll has assigned post and admin. A row's last request gives the answer
  // that is checked, and earlier ones only prepare the state.
  it.each([
    {
      code: 'auth/email-already-in-use',
      // The second sign-up differs in capitals, so the row also proves that addresses are compared
      // without regard to case.
      run: async () => {
        await post('/auth/signUp', { email: 'taken@example.com', password: 'secret1' });
        return post('/auth/signUp', { email: 'TAKEN@example.com', password: 'another1' });
      },
    },
    { code: 'auth/invalid-email', run: () => post('/auth/signUp', { email: 'no-at-sign', password: 'secret1' }) },
    { code: 'auth/invalid-email', run: () => post('/auth/signIn', { email: 'a@b', password: 'secret1' }) },
    { code: 'auth/invalid-email', run: () => post('/auth/signIn', { email: 42, password: 'secret1' }) },
    { code: 'auth/weak-password', run: () => post('/auth/signUp', { email: 'short@example.com', password: '12345' }) },
    { code: 'auth/weak-password', run: () => post('/auth/signUp', { email: 'nopass@example.com' }) },
    { code: 'auth/user-not-found', run: () => post('/auth/signIn', { email: 'nobody@example.com', password: 'secret1' }) },
    {
      code: 'auth/wrong-password',
      // The two passwords differ only in the case of the first letter, which must be enough for a
      // refusal.
      run: async () => {
        await post('/auth/signUp', { email: 'ravi@example.com', password: 'secret1' });
        return post('/auth/signIn', { email: 'ravi@example.com', password: 'Secret1' });
      },
    },
    {
      code: 'auth/user-disabled',
      run: async () => {
        const made = await post('/auth/signUp', { email: 'banned@example.com', password: 'secret1' });
        await admin.disableUser((made.body.user as { uid: string }).uid);
        return post('/auth/signIn', { email: 'banned@example.com', password: 'secret1' });
      },
    },
    {
      code: 'auth/operation-not-allowed',
      run: async () => {
        await admin.setSignInProvider('password', false);
        try {
          // The await matters: without it the finally block would start switching the provider
          // back on before the sign-up was answered.
          return await post('/auth/signUp', { email: 'later@example.com', password: 'secret1' });
        } finally {
          // The cloud is shared, so leaving the provider off would make the later password
          // sign-ups fail.
          await admin.setSignInProvider('password', true);
        }
      },
    },
  ])('answers $code', async ({ code, run }) => {
    const { status, body } = await run();
    // The rows come with different statuses, so this asks only for some error status and leaves
    // the exact check to the code.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body.error?.code).toBe(code);
  });

  it('locks one e-mail after repeated failures, leaves others alone, and unlocks after the window', async () => {
    const clock = controlClock(cloud);
    await post('/auth/signUp', { email: 'anil@example.com', password: 'secret1' });
    await post('/auth/signUp', { email: 'bina@example.com', password: 'secret1' });
    // The guess that reaches MAX_FAILURES is still answered as a wrong password. The lock shows
    // from the next attempt on.
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect((await post('/auth/signIn', { email: 'anil@example.com', password: 'guess' + i })).body.error?.code).toBe(
        'auth/wrong-password',
      );
    }
    // The password is the right one here, so the refusal can come only from the lock.
    const locked = await post('/auth/signIn', { email: 'anil@example.com', password: 'secret1' });
    expect(locked.status).toBe(429);
    expect(locked.body.error?.code).toBe('auth/too-many-requests');
    expect((await post('/auth/signIn', { email: 'bina@example.com', password: 'secret1' })).status).toBe(200);

    // One millisecond past the window, so the test does not depend on how the exact boundary is
    // treated.
    clock.now += FAILURE_WINDOW_MS + 1;
    expect((await post('/auth/signIn', { email: 'anil@example.com', password: 'secret1' })).status).toBe(200);
  });

  it('expires ID tokens after an hour and refreshes them until sign-out', async () => {
    const clock = controlClock(cloud);
    const { body } = await post('/auth/signUp', { email: 'clock@example.com', password: 'secret1' });
    const uid = (body.user as { uid: string }).uid;
    // A valid quiz, sent unchanged with the old and the new token, so that 401 and then 200 can be
    // put down to the token alone.
    const quiz = { data: { topic: 'Science', score: 1, questionsCount: 5, coinsEarned: 10 } };

    clock.now += 59 * MINUTE;
    expect(cloud.ctx.verifyIdToken(body.idToken as string)).toBe(uid);
    // The steps add up: 59 minutes leave the token valid, and 59 + 1 = 60 minutes already end it,
    // so the last instant of the hour is outside its life.
    clock.now += 1 * MINUTE;
    expect(cloud.ctx.verifyIdToken(body.idToken as string)).toBeNull();
    expect((await post('/functions/submitQuiz', quiz, body.idToken as string)).status).toBe(401);

    // The refresh token outlives the ID token and needs no ID token beside it, which is how a
    // client gets back in after the hour.
    const refreshed = await post('/auth/token', { refreshToken: body.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.idToken).not.toBe(body.idToken);
    expect(cloud.ctx.verifyIdToken(refreshed.body.idToken as string)).toBe(uid);
    expect((await post('/functions/submitQuiz', quiz, refreshed.body.idToken as string)).status).toBe(200);

    await post('/auth/signOut', { refreshToken: body.refreshToken });
    const after = await post('/auth/token', { refreshToken: body.refreshToken });
    expect(after.body.error?.code).toBe('auth/user-token-expired');
  });

  it('ends a disabled account at once: its ID token and refresh token stop working', async () => {
    const { body } = await post('/auth/signUp', { email: 'gone@example.com', password: 'secret1' });
    const uid = (body.user as { uid: string }).uid;
    await admin.disableUser(uid);
    // The clock has not moved since sign-up, so the token is refused because of the disabling and
    // not because of its age.
    expect(cloud.ctx.verifyIdToken(body.idToken as string)).toBeNull();
    expect((await post('/auth/token', { refreshToken: body.refreshToken })).body.error?.code).toBe('auth/user-disabled');

    await admin.enableUser(uid);
    const back = await post('/auth/signIn', { email: 'gone@example.com', password: 'secret1' });
    expect(cloud.ctx.verifyIdToken(back.body.idToken as string)).toBe(uid);
    // The session of before the disabling stays ended.
    expect(cloud.ctx.verifyIdToken(body.idToken as string)).toBeNull();
    // The code differs from the one above: while the account was disabled the answer named that,
    // and now that it is enabled again the old session itself counts as ended.
    expect((await post('/auth/token', { refreshToken: body.refreshToken })).body.error?.code).toBe('auth/user-token-expired');
  });

  it('changes the e-mail of the signed-in account, never to one in use', async () => {
    const { body } = await post('/auth/signUp', { email: 'old@example.com', password: 'secret1' });
    await post('/auth/signUp', { email: 'other@example.com', password: 'secret1' });
    const token = body.idToken as string;

    // Both refusals run before the successful change, while the account still has its first
    // address. This one uses other capitals, so the check for an address in use must ignore case
    // too.
    expect((await post('/auth/updateEmail', { email: 'Other@example.com' }, token)).body.error?.code).toBe('auth/email-already-in-use');
    expect((await post('/auth/updateEmail', { email: 'new@example.com' })).status).toBe(401);

    const changed = await post('/auth/updateEmail', { email: 'new@example.com' }, token);
    expect((changed.body.user as { email: string }).email).toBe('new@example.com');
    // The password carries over to the new address, and the old address no longer finds an
    // account.
    expect((await post('/auth/signIn', { email: 'new@example.com', password: 'secret1' })).status).toBe(200);
    expect((await post('/auth/signIn', { email: 'old@example.com', password: 'secret1' })).body.error?.code).toBe('auth/user-not-found');
  });

  describe('Google through the local chooser', () => {
    // Google sign-in takes two steps here: this one gets a pair of tokens from the chooser's
    // endpoint, and exchange trades them for a session. The access token is optional in the
    // exchange, so a row can send an ID token alone.
    const credential = async (body: object) => (await post('/auth/google/credential', body)).body as { idToken: string; accessToken: string };
    const exchange = (c: { idToken: string; accessToken?: string }) =>
      post('/auth/signInWithCredential', { providerId: 'google.com', ...c });

    it('signs a test identity in with its name and picture, the same account every time', async () => {
      const first = await exchange(await credential({ identity: 'aarav' }));
      const user = first.body.user as { uid: string; email: string; displayName: string; photoURL: string };
      expect(user).toMatchObject({ email: 'aarav.sharma@gmail.test', displayName: 'Aarav Sharma' });
      expect(user.photoURL).toMatch(/\/auth\/google\/photo\/aarav\.svg$/);
      // A fresh credential is needed because one can be exchanged only once. Getting the same uid
      // shows that the account hangs on the identity and not on the credential.
      const second = await exchange(await credential({ identity: 'aarav' }));
      expect((second.body.user as { uid: string }).uid).toBe(user.uid);
    });

    it('signs in another account typed into the chooser', async () => {
      const { body } = await exchange(await credential({ email: 'Kavya@Example.com', displayName: 'Kavya' }));
      expect(body.user).toMatchObject({ email: 'kavya@example.com', displayName: 'Kavya', photoURL: null });
    });

    it.each([
      {
        name: 'a tampered identity',
        // Keeps the header and signature of a genuine token but swaps the payload between them,
        // with another address and subject. The remaining claims are copied, so the signature no
        // longer fits what it covers.
        make: async () => {
          const c = await credential({ email: 'victim@example.com' });
          const [h, p, s] = c.idToken.split('.');
          const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
          const forged = Buffer.from(JSON.stringify({ ...claims, email: 'ceo@example.com', sub: '1999' })).toString('base64url');
          return { idToken: `${h}.${forged}.${s}` };
        },
      },
      {
        name: 'a token signed with another key',
        make: async () => {
          const other = await startTestCloud();
          try {
            return (await client(other)('/auth/google/credential', { identity: 'priya' })).body as { idToken: string };
          } finally {
            await other.close();
          }
        },
      },
      {
        name: 'an ID token of this cloud used as a Google token',
        // This token was issued by the same cloud, but for its own sessions, and must not pass as
        // proof from the provider.
        make: async () => ({
          idToken: (await post('/auth/signUp', { email: 'mixup@example.com', password: 'secret1' })).body.idToken as string,
        }),
      },
      {
        name: 'an access token of another credential',
        // Both tokens are genuine, but they come from two separate credentials and so do not
        // belong together.
        make: async () => ({
          idToken: (await credential({ identity: 'rohan' })).idToken,
          accessToken: (await credential({ identity: 'priya' })).accessToken,
        }),
      },
      {
        name: 'a credential used twice',
        // The exchange here spends the credential, and the test then offers the same one again.
        make: async () => {
          const c = await credential({ identity: 'priya' });
          await exchange(c);
          return c;
        },
      },
      { name: 'garbage', make: async () => ({ idToken: 'not.a.token' }) },
    ])('refuses $name', async ({ make }) => {
      const { body } = await exchange(await make());
      expect(body.error?.code).toBe('auth/invalid-credential');
      // A refusal must not carry a session along with its error.
      expect(body.idToken).toBeUndefined();
    });

    it('refuses an expired credential', async () => {
      const clock = controlClock(cloud);
      // Made after the clock is replaced, so that its issue time and the later check are read from
      // the same clock. Ten minutes on, it is already refused.
      const c = await credential({ identity: 'rohan' });
      clock.now += 10 * MINUTE;
      expect((await exchange(c)).body.error?.code).toBe('auth/invalid-credential');
    });

    it('does not hand a password account to a Google identity of the same address', async () => {
      await post('/auth/signUp', { email: 'shared@example.com', password: 'secret1' });
      // The address belongs to a password account, and the exchange must refuse rather than join
      // the two or open that account.
      const { body } = await exchange(await credential({ email: 'shared@example.com' }));
      expect(body.error?.code).toBe('auth/account-exists-with-different-credential');
    });

    it('serves a chooser that answers only its own origin', async () => {
      const response = await fetch(`${cloud.url}/auth/google/chooser`);
      const html = await response.text();
      // With this directive browsers refuse to show the chooser inside a frame on any page.
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      for (const name of ['Aarav Sharma', 'Priya Nair', 'Rohan Mehta', 'Use another account', 'Cancel']) expect(html).toContain(name);
      // These two lines search the page's source text, so renaming the variables in its script
      // fails the first. The second rejects a call whose target origin is a quoted star, which
      // would let a window of any origin receive the message.
      expect(html).toContain('postMessage(message, origin)');
      expect(html).not.toMatch(/postMessage\([^)]*['"]\*['"]/);
    });
  });
});

describe('secrets in the data folder', () => {
  let dir: string;
  // With force, a folder that is already gone is not an error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes the signing and admin keys once, owner-only, and keeps sessions valid across a restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mindlark-auth-'));
    const first = await startTestCloud({ dataDir: dir });
    const { body } = await client(first)('/auth/signUp', { email: 'stay@example.com', password: 'secret1' });
    await first.close();
    // The mask keeps only the permission bits: a regular file with mode 0o100600 gives 0o600,
    // meaning read and write for the owner and nothing for others.
    for (const file of ['auth-signing.key', 'admin.key']) expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);

    // The first cloud is closed before this one opens the same folder. Tokens from the first run
    // must still be accepted, which would fail if a new signing key were made at each start.
    const second = await startTestCloud({ dataDir: dir });
    try {
      expect(second.ctx.verifyIdToken(body.idToken as string)).toBe((body.user as { uid: string }).uid);
      expect((await client(second)('/auth/token', { refreshToken: body.refreshToken })).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('logging', () => {
  it('writes no password or token to the console, whatever happens', async () => {
    const cloud = await startTestCloud();
    const lines: string[] = [];
    // Each console method is replaced, so output is collected in lines instead of printed.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    try {
      const post = client(cloud);
      const password = 'pa55word-visible';
      const made = await post('/auth/signUp', { email: 'quiet@example.com', password });
      // The wrong password contains the right one, so the search below would also find a rejected
      // password that was logged.
      await post('/auth/signIn', { email: 'quiet@example.com', password: password + 'x' });
      await post('/auth/signUp', { email: 'quiet@example.com', password });
      await post('/auth/token', { refreshToken: made.body.refreshToken });
      await post('/auth/token', { refreshToken: 'x'.repeat(500) });
      const text = lines.join('\n');
      for (const secret of [password, made.body.idToken as string, made.body.refreshToken as string]) expect(text).not.toContain(secret);
    } finally {
      // Runs even when a check fails, so that the console works again for whatever follows.
      for (const spy of spies) spy.mockRestore();
      await cloud.close();
    }
  });
});
