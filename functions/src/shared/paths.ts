// Where every document of the store lives, spelled once for the app, the local cloud and the
// functions.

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
  leaderboard: 'leaderboard',
  referredFriends: 'referredFriends',
  /** Each user's code, referredBy and device id for matching referrals; the server's only. */
  referralIndex: 'referralIndex',
  /** One document per accepted callable call; clients have no access. */
  functionCalls: 'functionCalls',
} as const;

/** The most leaderboard entries one query may ask for: the home tab's top three. */
export const LEADERBOARD_MAX = 3;

/** Path texts of documents and collections. */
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
  leaderboardEntry: (uid: string) => `leaderboard/${uid}`,
  referredFriends: (uid: string) => `users/${uid}/referredFriends`,
  functionCall: (id: string) => `functionCalls/${id}`,
} as const;
