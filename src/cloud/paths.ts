// References to every document of the store, built from the one list of paths that the app,
// the local cloud and the functions share.

import { Collections, Paths } from '../../functions/src/shared';
import type { CollectionReference, DocumentReference, StorePort } from '../platform/store/port';

export { Collections, Paths };

/** References on a store, built with the store's own doc/collection. */
export function refs(store: StorePort) {
  const d = (path: string): DocumentReference => store.doc(path);
  const c = (path: string): CollectionReference => store.collection(path);
  return {
    user: (uid: string) => d(Paths.user(uid)),
    token: (uid: string, token: string) => store.doc(Paths.tokens(uid), token),
    notifications: (uid: string) => c(Paths.notifications(uid)),
    transactions: (uid: string) => c(Paths.transactions(uid)),
    quizHistory: (uid: string) => c(Paths.quizHistory(uid)),
    rewards: (uid: string) => c(Paths.rewards(uid)),
    gameSessions: (uid: string) => c(Paths.gameSessions(uid)),
    redeemRequests: (uid: string) => c(Paths.redeemRequests(uid)),
    redeemRequest: (uid: string, requestId: string) => d(Paths.redeemRequest(uid, requestId)),
    allRedeemRequests: () => c(Paths.allRedeemRequests()),
    allRedeemRequest: (requestId: string) => d(Paths.allRedeemRequest(requestId)),
    popups: (uid: string) => c(Paths.popups(uid)),
    categories: () => c(Paths.categories()),
    banners: () => c(Paths.banners()),
    dailyChallenge: () => d(Paths.dailyChallenge()),
    leaderboard: () => c(Collections.leaderboard),
    referredFriends: (uid: string) => c(Paths.referredFriends(uid)),
  };
}
