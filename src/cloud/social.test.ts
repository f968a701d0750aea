// The leaderboard and the referred friends as the screens read them, from a local cloud whose
// user documents are written by the administrator's side (friends are other users' documents).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud, type TestUser } from '../../cloud/testing';
import { cloudClient, type TestClient } from '../../testing/appClient';
import type { AdminData } from '../../cloud/kernel';
import { leaderboardTopThree, onLeaderboard, onReferredFriends, referralTotals, referredFriends, type ReferredFriend } from './social';

let cloud: TestCloud;
let me: TestUser;
let client: TestClient;
/**
 * Numbers the friends across the whole run and is not set back by reset, so an id from an earlier
 * test is not used again.
 */
let n = 0;

// One cloud and one signed-in user serve all the tests, so what a test writes stays for the next
// one unless it is deleted. The user's referral code is the first six characters of the user id,
// which friend() relies on.
beforeAll(async () => {
  cloud = await startTestCloud();
  me = await cloud.signUp();
  client = await cloudClient(cloud, me.idToken);
  cloud.store.commit([{ op: 'set', path: `users/${me.uid}`, data: { name: 'Me', referralCode: me.uid.slice(0, 6), coins: 0 } }]);
});
afterAll(() => cloud.close());

/** A friend who joined with my code (in lower case, as an administrator might type it). */
function friend(data: AdminData): string {
  const uid = `friend${++n}`;
  // The lower-case code means a friend is found only if the match ignores case. data is spread
  // last, so a test could replace referredBy as well.
  cloud.store.commit([{ op: 'set', path: `users/${uid}`, data: { referredBy: me.uid.slice(0, 6).toLowerCase(), ...data } }]);
  return uid;
}

/**
 * Lists the referredFriends entries but deletes the user document each one stands for. Tests that
 * compare the complete list or its totals call this first, as friends of earlier tests would
 * otherwise be counted in.
 */
const reset = () => {
  for (const d of cloud.store.query(`users/${me.uid}/referredFriends`)) cloud.store.commit([{ op: 'delete', path: `users/${d.id}` }]);
};

describe('referred friends', () => {
  // The friends are created in a different order from the expected one, so the result shows real
  // sorting: 1 April 05:00, 1 April 04:00, 7 March, then the friend without a join time.
  it('reads each field typed, newest first, friends without a join time last', async () => {
    reset();
    const old = friend({ name: 'Old', email: 'old@example.com', joinedAt: new Date('2025-03-07T05:00:00Z'), referralStatus: 'completed', referralReward: '500' });
    const bare = friend({});
    const recent = friend({ name: 'Recent', joinedAt: new Date('2025-04-01T05:00:00Z'), referralStatus: 'pending', referralReward: 1000, deviceId: 'p' });
    // Shares deviceId "p" with the friend before, so both must come back with sameDevice true. The
    // name 7 is not a text and reads as null rather than "7", while the reward text "500" of the
    // first friend does become a number.
    const twin = friend({ name: 7, joinedAt: new Date('2025-04-01T04:00:00Z'), referralReward: null, deviceId: 'p' });
    const friends = await referredFriends(client.store, me.uid);
    expect(friends).toEqual<ReferredFriend[]>([
      { uid: recent, name: 'Recent', email: null, joinedAt: new Date('2025-04-01T05:00:00Z'), referralStatus: 'pending', referralReward: 1000, sameDevice: true },
      { uid: twin, name: null, email: null, joinedAt: new Date('2025-04-01T04:00:00Z'), referralStatus: null, referralReward: null, sameDevice: true },
      { uid: old, name: 'Old', email: 'old@example.com', joinedAt: new Date('2025-03-07T05:00:00Z'), referralStatus: 'completed', referralReward: 500, sameDevice: false },
      { uid: bare, name: null, email: null, joinedAt: null, referralStatus: null, referralReward: null, sameDevice: false },
    ]);
  });

  // Each referral screen has its own fallbacks for a friend without a reward or a status.
  it.each([
    {
      screen: 'Invite & Earn (missing: 1000, completed)', missing: { reward: 1000, status: 'completed' },
      friends: [{ referralStatus: 'completed', referralReward: 1000 }, { referralStatus: 'completed', referralReward: 500 }, { referralStatus: 'pending', referralReward: 1000 }],
      totals: { count: 3, completedRewards: 1500, pendingRewards: 1000, sameDevice: false },
    },
    {
      screen: 'Invite & Earn, a friend without reward and status', missing: { reward: 1000, status: 'completed' },
      friends: [{}],
      totals: { count: 1, completedRewards: 1000, pendingRewards: 0, sameDevice: false },
    },
    {
      screen: 'invite history statistics (missing: 0, pending)', missing: { reward: 0, status: 'pending' },
      friends: [{ referralStatus: 'completed', referralReward: 1000 }, { referralStatus: 'pending', referralReward: 500 }, { referralStatus: 'completed' }, { referralStatus: 'rejected', referralReward: 700 }],
      totals: { count: 4, completedRewards: 1000, pendingRewards: 500, sameDevice: false },
    },
    {
      screen: 'profile (missing: 1000, completed)', missing: { reward: 1000, status: 'completed' },
      friends: [{}, { referralReward: 500 }, { referralReward: 2000, referralStatus: 'pending' }],
      totals: { count: 3, completedRewards: 1500, pendingRewards: 2000, sameDevice: false },
    },
    {
      screen: 'two friends from one phone', missing: { reward: 1000, status: 'completed' },
      friends: [{ deviceId: 'x' }, { deviceId: 'x' }, { deviceId: '' }],
      totals: { count: 3, completedRewards: 3000, pendingRewards: 0, sameDevice: true },
    },
  ])('totals for $screen', async ({ missing, friends, totals }) => {
    reset();
    for (const f of friends) friend(f);
    // In the invite history row the completed rewards are 1000 plus the fallback 0, the pending
    // ones 500, and the rejected friend's 700 goes into neither sum, though that friend still
    // counts among the 4. In the profile row the friend without fields adds the fallback 1000 to
    // 500, giving 1500 completed.
    expect(referralTotals(await referredFriends(client.store, me.uid), missing)).toEqual(totals);
  });

  it('follows new friends live', async () => {
    reset();
    const seen: string[][] = [];
    // An error is recorded in the same list as the data, so a refused listener shows up in the
    // failed comparison with its code.
    const stop = onReferredFriends(client.store, me.uid, (friends) => seen.push(friends.map((f) => f.uid)), (e) => seen.push([`error ${e.code}`]));
    try {
      // Waits for the first, empty list before adding a friend; otherwise the friend could already
      // be in the first snapshot and the test would not show a live update.
      await expect.poll(() => seen.at(-1)).toEqual([]);
      const uid = friend({ name: 'New', joinedAt: new Date() });
      await expect.poll(() => seen.at(-1)).toEqual([uid]);
    } finally {
      stop();
    }
  });

  it('another user\'s friends are refused', async () => {
    const errors: string[] = [];
    await expect(referredFriends(client.store, 'someone-else')).rejects.toMatchObject({ code: 'permission-denied' });
    // Both callbacks write to one list, so the exact match below also requires that no data
    // arrived before the refusal.
    const stop = onReferredFriends(client.store, 'someone-else', () => errors.push('data'), (e) => errors.push(e.code));
    await expect.poll(() => errors).toEqual(['permission-denied']);
    stop();
  });
});

describe('leaderboard', () => {
  it('gives the top three, highest first, with the home tab\'s fallbacks', async () => {
    // The balances lie far above the 0 of the signed-in user, so these four lead the board. The
    // text balance of top2 must rank second by its numeric value, and 900,000,001.7 must come back
    // truncated to 900,000,001.
    cloud.store.commit([
      { op: 'set', path: 'users/top1', data: { name: 'Asha', photoUrl: 'https://pictures.example/a.png', coins: 900_000_003, email: 'asha@example.com' } },
      { op: 'set', path: 'users/top2', data: { coins: '900000002' } },
      { op: 'set', path: 'users/top3', data: { name: 'Ravi', coins: 900_000_001.7 } },
      { op: 'set', path: 'users/top4', data: { name: 'Fourth', coins: 900_000_000 } },
    ]);
    const seen: unknown[] = [];
    const stop = onLeaderboard(client.store, (entries) => seen.push(entries));
    try {
      const expected = [
        { uid: 'top1', name: 'Asha', photoUrl: 'https://pictures.example/a.png', coins: 900_000_003 },
        { uid: 'top2', name: 'User', photoUrl: '', coins: 900_000_002 },
        { uid: 'top3', name: 'Ravi', photoUrl: '', coins: 900_000_001 },
      ];
      // This read is not polled, so the board must already reflect the commit by the time it is
      // answered. The exact comparison also fails if an entry carries more than the four fields,
      // such as the email stored for top1.
      expect(await leaderboardTopThree(client.store)).toEqual(expected);
      await expect.poll(() => seen.at(-1)).toEqual(expected);
      // Raises top4 from 900,000,000 to 900,000,010, above the 900,000,003 of top1, so it takes
      // the first place and pushes top3 out of the three.
      cloud.store.commit([{ op: 'update', path: 'users/top4', data: { coins: 900_000_010 } }]);
      await expect.poll(() => (seen.at(-1) as Array<{ uid: string }>).map((e) => e.uid)).toEqual(['top4', 'top1', 'top2']);
    } finally {
      // Runs even when an expectation fails, so the listener is not left open when afterAll closes
      // the cloud.
      stop();
    }
  });
});
