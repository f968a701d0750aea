/*
 * Exercises claiming a referral code and then completing the referral, on one cloud that beforeAll
 * starts and the tests share. Claims go over HTTP with the caller's ID token, completions through
 * the admin operations on the same context, and what they wrote is read straight from cloud.store.
 * The order matters: a claim sets the friend's referredBy, and completion finds the referrer
 * through it. Documents pile up from test to test, so each test works on accounts it has just
 * made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud, type TestUser } from '../testing';
import { adminOperations, inProcessExecutor } from '../admin';
import { defaultUserDocument } from '../../functions/src/shared';

// The cloud's clock is fixed: account ages are measured against it.
const NOW = Date.parse('2025-02-03T12:00:00+05:30');
const HOUR = 3_600_000;

let cloud: TestCloud;
let admin: ReturnType<typeof adminOperations>;

beforeAll(async () => {
  cloud = await startTestCloud({ now: () => NOW });
  admin = adminOperations(inProcessExecutor(cloud.ctx));
});
afterAll(async () => {
  // When startTestCloud rejects, this hook still runs with cloud unset; without the ?. a TypeError
  // would be reported beside the real cause.
  await cloud?.close();
});

/** An account with the user document its first sign-in writes, joined `ageHours` ago. */
async function account(o: { ageHours?: number; name?: string; deviceId?: string; fields?: Record<string, unknown> } = {}): Promise<TestUser> {
  // Signing up alone leaves no user document, which the "without a user document" case relies on;
  // the commit below is what adds it.
  const user = await cloud.signUp();
  // The default age of 0.1 hours puts the join 360,000 ms before NOW, well within the day in which
  // a code may be claimed. The default deviceId contains the uid, so two accounts share a phone
  // only when a test asks for it; an empty deviceId is kept, because ?? replaces only null and
  // undefined.
  const doc = defaultUserDocument(
    { uid: user.uid, email: user.email, displayName: o.name ?? null, photoURL: null, deviceId: o.deviceId ?? `phone-${user.uid}` },
    new Date(NOW - (o.ageHours ?? 0.1) * HOUR),
  );
  // The overrides are spread last, so a test can replace a default as well as add a field: {
  // joinedAt: null } removes the join time set above.
  cloud.store.commit([{ op: 'set', path: `users/${user.uid}`, data: { ...doc, ...o.fields } }]);
  return user;
}

/**
 * Resolves for refusals too, with the HTTP status and the parsed body, so a test can assert on
 * either. A null user sends no Authorization header, which is how the signed-out case is made.
 */
async function claim(user: TestUser | null, data: unknown): Promise<{ status: number; body: { result?: unknown; error?: { status: string } } }> {
  const res = await fetch(`${cloud.url}/functions/claimReferral`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(user ? { Authorization: `Bearer ${user.idToken}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: (await res.json()) as { result?: unknown; error?: { status: string } } };
}

/**
 * The first six characters of the uid, which is the code an account answers to when a test sets no
 * referralCode.
 */
const code = (u: TestUser) => u.uid.slice(0, 6);
/**
 * Turns "aB3" into "Ab3": a digit equals its own upper case, so it takes the toLowerCase branch
 * and stays the same.
 */
const swapCase = (s: string) => [...s].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join('');

describe('claimReferral', () => {
  it('sets referredBy to the referrer\'s code as stored, matched in any case, and the referrer sees the friend', async () => {
    const referrer = await account();
    const friend = await account({ name: 'Ravi' });
    // Each letter of the code arrives in the wrong case, so the answer below can equal
    // code(referrer) only if the stored spelling is returned and not the one sent.
    const answer = await claim(friend, { code: swapCase(code(referrer)) });
    expect(answer).toEqual({ status: 200, body: { result: { success: true, referredBy: code(referrer) } } });
    expect(cloud.store.getDoc(`users/${friend.uid}`)?.referredBy).toBe(code(referrer));
    expect(cloud.store.getDoc(`users/${referrer.uid}/referredFriends/${friend.uid}`)).toMatchObject({ name: 'Ravi', referralStatus: 'pending' });
  });

  it('takes an administrator-set code over the uid\'s', async () => {
    await account({ fields: { referralCode: 'Mind42' } });
    const friend = await account();
    expect((await claim(friend, { code: 'MIND42' })).body.result).toEqual({ success: true, referredBy: 'Mind42' });
  });

  it('prefers the code that matches in case, and refuses one that only matches several users apart from case', async () => {
    // Taken from the real clock, not from NOW. Four base-36 digits repeat after 36^4 ms, about 28
    // minutes, and keep these codes apart from the others in the shared store.
    const tag = Date.now().toString(36).slice(-4);
    const lower = await account({ fields: { referralCode: `ab${tag}` } });
    await account({ fields: { referralCode: `AB${tag.toUpperCase()}` } });
    expect((await claim(await account(), { code: `ab${tag}` })).body.result).toEqual({ success: true, referredBy: `ab${tag}` });
    // The friend must be filed under the account whose code matched exactly; the answer alone
    // would not show which of the two accounts got it.
    expect(cloud.store.query(`users/${lower.uid}/referredFriends`)).toHaveLength(1);
    // "aB" differs in case from both "ab" and "AB", so there is no exact match to prefer and two
    // users remain.
    expect((await claim(await account(), { code: `aB${tag}` })).body.error?.status).toBe('FAILED_PRECONDITION');
  });

  // The setups are functions because the table is built while tests are collected, before
  // beforeAll has assigned cloud; they run inside the test instead.
  it.each<{ why: string; setup: () => Promise<{ caller: TestUser | null; data: unknown }>; status: string }>([
    { why: 'no sign-in', setup: async () => ({ caller: null, data: { code: code(await account()) } }), status: 'UNAUTHENTICATED' },
    { why: 'no payload object', setup: async () => ({ caller: await account(), data: 'ABCDEF' }), status: 'INVALID_ARGUMENT' },
    { why: 'an empty code', setup: async () => ({ caller: await account(), data: { code: '  ' } }), status: 'INVALID_ARGUMENT' },
    { why: 'a code of 65 characters', setup: async () => ({ caller: await account(), data: { code: 'A'.repeat(65) } }), status: 'INVALID_ARGUMENT' },
    {
      why: 'the account\'s own code',
      // Lower-cased, so that the check for one's own code has to ignore case just as the lookup
      // does.
      setup: async () => {
        const me = await account();
        return { caller: me, data: { code: code(me).toLowerCase() } };
      },
      status: 'INVALID_ARGUMENT',
    },
    { why: 'a code nobody has', setup: async () => ({ caller: await account(), data: { code: 'ZZ99ZZ-none' } }), status: 'NOT_FOUND' },
    {
      why: 'an account older than a day',
      // Six minutes past the limit: 24.1 hours are 86,760,000 ms before NOW, against 86,400,000 in
      // a day.
      setup: async () => ({ caller: await account({ ageHours: 24.1 }), data: { code: code(await account()) } }),
      status: 'FAILED_PRECONDITION',
    },
    {
      why: 'an account without a join time',
      setup: async () => ({ caller: await account({ fields: { joinedAt: null } }), data: { code: code(await account()) } }),
      status: 'FAILED_PRECONDITION',
    },
    {
      why: 'an account without a user document',
      setup: async () => ({ caller: await cloud.signUp(), data: { code: code(await account()) } }),
      status: 'NOT_FOUND',
    },
    {
      why: 'a second claim',
      // The first claim must answer 200, or the second could be refused for another reason. The
      // second names a different referrer, so an overwritten referredBy would show in the
      // comparison below.
      setup: async () => {
        const friend = await account();
        expect((await claim(friend, { code: code(await account()) })).status).toBe(200);
        return { caller: friend, data: { code: code(await account()) } };
      },
      status: 'ALREADY_EXISTS',
    },
  ])('refuses $why', async ({ setup, status }) => {
    const { caller, data } = await setup();
    // For the second claim this is the first referrer's code, which has to survive the refusal. An
    // account without a document gives undefined both before and after.
    const before = caller ? cloud.store.getDoc(`users/${caller.uid}`)?.referredBy : undefined;
    const answer = await claim(caller, data);
    expect(answer.body.error?.status).toBe(status);
    if (caller) expect(cloud.store.getDoc(`users/${caller.uid}`)?.referredBy).toBe(before);
  });
});

describe('completing a referral', () => {
  // Coins are held twice, in the coins field and in wallet.balance, and a payment has to raise
  // both by the same amount.
  const balances = (uid: string) => {
    const d = cloud.store.getDoc(`users/${uid}`) ?? {};
    return { coins: d.coins, wallet: (d.wallet as { balance?: unknown } | undefined)?.balance };
  };
  const referralEntries = (uid: string) =>
    cloud.store.query(`users/${uid}/transactions`, [['source', '==', 'referral']]).map((t) => t.data);
  const notes = (uid: string) => cloud.store.query(`users/${uid}/notifications`).map((n) => n.data);

  it('pays the referrer the reward and the friend 500 in one go, each with a ledger entry and a notification, once', async () => {
    const referrer = await account();
    const friend = await account({ name: 'Meena' });
    await claim(friend, { code: code(referrer) });

    const first = await admin.completeReferral(friend.uid);
    expect(first).toEqual({ friend: friend.uid, referrer: referrer.uid, completed: true, referrerCoins: 1000, friendCoins: 500 });
    // Repeating the completion is answered, not rejected, and reports zero coins. The balances are
    // read after both calls, so a double payment would show as 2000 and 1000.
    const second = await admin.completeReferral(friend.uid);
    expect(second).toMatchObject({ completed: false, referrerCoins: 0, friendCoins: 0 });

    expect(balances(referrer.uid)).toEqual({ coins: 1000, wallet: 1000 });
    expect(balances(friend.uid)).toEqual({ coins: 500, wallet: 500 });
    // Comparing with a one-element array also proves the count: a second ledger entry would fail
    // here even if the balances were right.
    expect(referralEntries(referrer.uid)).toEqual([expect.objectContaining({ type: 'earn', coins: 1000, status: 'completed', details: { friendUid: friend.uid } })]);
    expect(referralEntries(friend.uid)).toEqual([expect.objectContaining({ type: 'earn', coins: 500, status: 'completed' })]);
    expect(notes(referrer.uid)).toEqual([
      expect.objectContaining({ type: 'coins', title: 'Referral Completed', message: 'Meena joined with your code: 1,000 coins added to your wallet.', read: false }),
    ]);
    expect(notes(friend.uid)).toEqual([expect.objectContaining({ type: 'coins', title: 'Welcome Bonus', read: false })]);
    expect(cloud.store.getDoc(`users/${referrer.uid}/referredFriends/${friend.uid}`)).toMatchObject({ referralStatus: 'completed', referralReward: 1000 });
  });

  // Each row gives a function that yields the friend's uid, so accounts are made once the cloud is
  // up. The admin operations reject with lower-case codes such as not-found, where the HTTP answer
  // spells NOT_FOUND.
  it.each([
    ['no user document', () => Promise.resolve('ghost1'), 'not-found'],
    ['a friend who named no code', async () => (await account()).uid, 'failed-precondition'],
    [
      'a code nobody has any more',
      async () => (await account({ fields: { referredBy: 'GONE42' } })).uid,
      'not-found',
    ],
  ])('refuses %s and writes nothing', async (_why, friendOf, code) => {
    const uid = await friendOf();
    const before = cloud.store.getDoc(`users/${uid}`);
    await expect(admin.completeReferral(uid)).rejects.toMatchObject({ code });
    expect(cloud.store.getDoc(`users/${uid}`)).toEqual(before);
  });

  it('lists pending referrals oldest first, marking friends of one referrer on one phone', async () => {
    const referrer = await account();
    const a = await account({ ageHours: 3, deviceId: 'shared-phone' });
    const b = await account({ ageHours: 2, deviceId: 'shared-phone' });
    // c and d both have an empty deviceId, which must not count as a shared phone: c is expected
    // with sameDevice false, while a and b mark each other.
    const c = await account({ ageHours: 1, deviceId: '' });
    const d = await account({ ageHours: 0.5, deviceId: '' });
    for (const f of [a, b, c, d]) await claim(f, { code: code(referrer) });
    // A completed referral has to leave the pending list, so d is absent from the expected rows.
    await admin.completeReferral(d.uid);

    // Friends claimed in earlier tests are still pending in the shared store, so only this
    // referrer's rows are compared.
    const mine = (await admin.listPendingReferrals()).filter((r) => r.referrer === referrer.uid);
    expect(mine.map((r) => [r.friend, r.sameDevice, r.reward])).toEqual([
      [a.uid, true, 1000],
      [b.uid, true, 1000],
      [c.uid, false, 1000],
    ]);
  });
});
