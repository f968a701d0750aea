// What screens show of other users: the leaderboard's top three and the friends who joined
// with the signed-in user's code. Both are written by the server (user documents are private
// to their owner); the readers here give each field its type and leave the fallbacks that
// differ between screens to the screens (see rewardOf, statusOf and referralTotals).

import type { QueryDocumentSnapshot, QuerySnapshot, StoreError, StorePort, Unsubscribe } from '../platform/store/port';
import { LEADERBOARD_MAX } from '../../functions/src/shared';
import { QueryBounds } from './bounds';
import { refs } from './paths';
import { asDate, asInt, asPersonName, asPhotoUrl, asString } from './readers';

export interface LeaderboardEntry {
  readonly uid: string;
  /** "User" when the user has no name. */
  readonly name: string;
  /** "" for no picture. */
  readonly photoUrl: string;
  readonly coins: number;
}

export interface ReferredFriend {
  readonly uid: string;
  /** null when the friend's document has none (or not a text). */
  readonly name: string | null;
  readonly email: string | null;
  readonly joinedAt: Date | null;
  /** null when missing or null: each screen has its own fallback (see statusOf). */
  readonly referralStatus: string | null;
  /** null when missing or null: each screen has its own fallback (see rewardOf). */
  readonly referralReward: number | null;
  /** Another friend of the same user signed up from the same phone. */
  readonly sameDevice: boolean;
}

export function readLeaderboardEntry(doc: QueryDocumentSnapshot): LeaderboardEntry {
  const d = doc.data();
  return { uid: doc.id, name: asPersonName(d.name), photoUrl: asPhotoUrl(d.photoUrl), coins: asInt(d.coins) };
}

export function readReferredFriend(doc: QueryDocumentSnapshot): ReferredFriend {
  const d = doc.data();
  const orNull = <T>(v: unknown, read: (v: unknown) => T): T | null => (v === undefined || v === null ? null : read(v));
  return {
    uid: doc.id,
    name: typeof d.name === 'string' ? d.name : null,
    email: typeof d.email === 'string' ? d.email : null,
    joinedAt: asDate(d.joinedAt),
    referralStatus: orNull(d.referralStatus, (v) => asString(v, String(v))),
    referralReward: orNull(d.referralReward, asInt),
    sameDevice: d.sameDevice === true,
  };
}

/** Newest first; friends without a join time last. */
function newestFirst(a: ReferredFriend, b: ReferredFriend): number {
  const ta = a.joinedAt?.getTime() ?? -Infinity;
  const tb = b.joinedAt?.getTime() ?? -Infinity;
  if (ta !== tb) return tb > ta ? 1 : -1;
  return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
}

const friendsOf = (snap: QuerySnapshot): ReferredFriend[] => snap.docs.map(readReferredFriend).sort(newestFirst);

const referredFriendsQuery = (store: StorePort, uid: string) =>
  store.query(refs(store).referredFriends(uid), store.limit(QueryBounds.referredFriends));

/** The one leaderboard query clients may run: the top three balances. */
export function leaderboardQuery(store: StorePort) {
  return store.query(refs(store).leaderboard(), store.orderBy('coins', 'desc'), store.limit(LEADERBOARD_MAX));
}

export async function leaderboardTopThree(store: StorePort): Promise<LeaderboardEntry[]> {
  return (await store.getDocs(leaderboardQuery(store))).docs.map(readLeaderboardEntry);
}

/** The top three, live, highest balance first. */
export function onLeaderboard(
  store: StorePort,
  onEntries: (entries: LeaderboardEntry[]) => void,
  onError?: (error: StoreError) => void,
): Unsubscribe {
  return store.onSnapshot(leaderboardQuery(store), (snap) => onEntries(snap.docs.map(readLeaderboardEntry)), onError);
}

/**
 * The friends whose referredBy names the user's code, in any case (the code is the stored
 * referralCode, or the first six characters of the user id when there is none), newest first.
 */
export async function referredFriends(store: StorePort, uid: string): Promise<ReferredFriend[]> {
  return friendsOf(await store.getDocs(referredFriendsQuery(store, uid)));
}

export function onReferredFriends(
  store: StorePort,
  uid: string,
  onFriends: (friends: ReferredFriend[]) => void,
  onError?: (error: StoreError) => void,
): Unsubscribe {
  return store.onSnapshot(referredFriendsQuery(store, uid), (snap) => onFriends(friendsOf(snap)), onError);
}

export const rewardOf = (f: ReferredFriend, fallback: number): number => f.referralReward ?? fallback;
export const statusOf = (f: ReferredFriend, fallback: string): string => f.referralStatus ?? fallback;

export interface ReferralTotals {
  readonly count: number;
  /** Sum of the rewards of friends whose status is "completed". */
  readonly completedRewards: number;
  /** Sum of the rewards of friends whose status is "pending". */
  readonly pendingRewards: number;
  /** Two or more friends share a phone. */
  readonly sameDevice: boolean;
}

/** The figures the referral screens show, with that screen's fallbacks for missing fields. */
export function referralTotals(
  friends: readonly ReferredFriend[],
  missing: { readonly reward: number; readonly status: string },
): ReferralTotals {
  let completedRewards = 0;
  let pendingRewards = 0;
  for (const f of friends) {
    const status = statusOf(f, missing.status);
    if (status === 'completed') completedRewards += rewardOf(f, missing.reward);
    else if (status === 'pending') pendingRewards += rewardOf(f, missing.reward);
  }
  return { count: friends.length, completedRewards, pendingRewards, sameDevice: friends.some((f) => f.sameDevice) };
}
