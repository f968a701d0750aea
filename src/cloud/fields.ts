// Field names of the stored documents, spelled once. Dotted names address a field
// inside a map field (for updates and increments).

export const UserFields = {
  email: 'email',
  name: 'name',
  displayName: 'displayName',
  photoUrl: 'photoUrl',
  deviceId: 'deviceId',
  upiId: 'upiId',
  coins: 'coins',
  wallet: 'wallet',
  walletBalance: 'wallet.balance',
  points: 'points',
  totalEarnings: 'totalEarnings',
  todayEarning: 'todayEarning',
  totalScore: 'totalScore',
  totalQuizzes: 'totalQuizzes',
  profile: 'profile',
  profileTotalQuizzesPlayed: 'profile.totalQuizzesPlayed',
  quizzesCompleted: 'quizzesCompleted',
  lastQuiz: 'lastQuiz',
  gamesPlayed: 'gamesPlayed',
  totalGamesPlayed: 'totalGamesPlayed',
  lastGameEndedAt: 'lastGameEndedAt',
  rewards: 'rewards',
  referrals: 'referrals',
  referralsInviteCount: 'referrals.inviteCount',
  referralsPendingReferrals: 'referrals.pendingReferrals',
  referralCode: 'referralCode',
  referredBy: 'referredBy',
  referralStatus: 'referralStatus',
  referralReward: 'referralReward',
  dailyStreak: 'dailyStreak',
  dailyStreakCurrentStreak: 'dailyStreak.currentStreak',
  adsWatchedForScratch: 'adsWatchedForScratch',
  scratchCardsUsedToday: 'scratchCardsUsedToday',
  scratchDate: 'scratchDate',
  joinedAt: 'joinedAt',
  updatedAt: 'updatedAt',
} as const;

/**
 * The token is also the document's id (refs.token in paths.ts builds the reference from it), so
 * writing the same token again for a user addresses the same document instead of adding a second.
 */
export const TokenFields = {
  token: 'token',
  platform: 'platform',
  updatedAt: 'updatedAt',
} as const;

/**
 * The queries in notifications.ts spell read and timestamp as literals, so a rename here must be
 * made there too. An unread entry has to store read as the flag false, since the unread dot and
 * markInboxRead select on equality with false.
 */
export const NotificationFields = {
  type: 'type',
  title: 'title',
  message: 'message',
  timestamp: 'timestamp',
  read: 'read',
  data: 'data',
} as const;

/**
 * The entries themselves are built in ledger.ts with literal keys. There coins is signed: a credit
 * is stored as passed, while a redeem using 500 coins is stored as -500. The entry for a rewarded
 * ad has no details.
 */
export const TransactionFields = {
  type: 'type',
  coins: 'coins',
  status: 'status',
  source: 'source',
  details: 'details',
  timestamp: 'timestamp',
} as const;

export const RedeemRequestFields = {
  rewardType: 'rewardType',
  amount: 'amount',
  coinsUsed: 'coinsUsed',
  status: 'status',
  timestamp: 'timestamp',
  upiId: 'upiId',
  userId: 'userId',
  userName: 'userName',
  userEmail: 'userEmail',
} as const;

export const GameSessionFields = {
  gameId: 'gameId',
  gameTitle: 'gameTitle',
  startTime: 'startTime',
  endTime: 'endTime',
  completed: 'completed',
  coinsEarned: 'coinsEarned',
} as const;

export { DEFAULT_REFERRAL_REWARD, DEFAULT_REFERRAL_STATUS, referralCodeFor } from '../../functions/src/shared';
