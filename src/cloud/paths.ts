// Where every document of the store lives. Screens build references from these, so a
// path is spelled in one place only.

import type { CollectionReference, DocumentReference, StorePort } from '../platform/store/port';

export const Collections = {
  users: 'users',
  tokens: 'tokens',
  notifications: 'notifications',
  transactions: 'transactions',
  quizHistory: 'quizHistory',
  rewards: 'rewards',
  gameSessions: 'gameSessions',
  redeemRequests: 'redeemRequests',
  allRedeemRequests: 'allRedeemRequests',
  categories: 'categories',
  banners: 'banners',
  config: 'config',
} as const;

/** Path texts, for logs, the admin store and tests. */
export const Paths = {
  user: (uid: string) => `users/${uid}`,
  tokens: (uid: string) => `users/${uid}/tokens`,
  token: (uid: string, token: string) => `users/${uid}/tokens/${token}`,
  notifications: (uid: string) => `users/${uid}/notifications`,
  transactions: (uid: string) => `users/${uid}/transactions`,
  quizHistory: (uid: string) => `users/${uid}/quizHistory`,
  rewards: (uid: string) => `users/${uid}/rewards`,
  gameSessions: (uid: string) => `users/${uid}/gameSessions`,
  redeemRequests: (uid: string) => `users/${uid}/redeemRequests`,
  redeemRequest: (uid: string, requestId: string) => `users/${uid}/redeemRequests/${requestId}`,
  allRedeemRequests: () => 'allRedeemRequests',
  allRedeemRequest: (requestId: string) => `allRedeemRequests/${requestId}`,
  /** The pop-up notifications: a document named by the uid holding a sub-collection named by it again. */
  popups: (uid: string) => `notifications/${uid}/${uid}`,
  categories: () => 'categories',
  banners: () => 'banners',
  dailyChallenge: () => 'config/dailyChallenge',
} as const;

/** References on a store, built with the store's own doc/collection. */
export function refs(store: StorePort) {
  const d = (path: string): DocumentReference => store.doc(path);
  const c = (path: string): CollectionReference => store.collection(path);
  return {
    users: () => c(Collections.users),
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
  };
}
