// The user document users/{uid}: its field names, spelled once, and a typed reader over the
// lenient readers. Screens read `readUserDocument(snap.data())` instead of naming fields.
// Where reading screens differ on the default of a field (the referral fields of a friend's
// document), the reader gives null for a missing value and the screen picks its default.

import type { DocumentData } from '../platform/store/port';
import { _asDate, _asInt, _asList, _asMap, _asNum, _asString } from './readers';
import { LEDGER_ID_FIELD, PAID_GAMES_COUNT_FIELD, PAID_GAMES_DATE_FIELD } from '../../functions/src/shared';

/** Field names; dotted names address a field inside a map (for updates and increments). */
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
  /** The day key of the last paid game and the paid games of that day (the rules' daily limit). */
  gamesPaidDate: PAID_GAMES_DATE_FIELD,
  gamesPaidToday: PAID_GAMES_COUNT_FIELD,
  /** The id under which the last payout's records were created. */
  lastLedgerId: LEDGER_ID_FIELD,
  joinedAt: 'joinedAt',
  updatedAt: 'updatedAt',
} as const;

export interface LastQuiz {
  readonly topic: string;
  readonly score: number;
  readonly totalQuestions: number;
  readonly timestamp: Date | null;
}

export interface DailyStreak {
  /** 0 when no day has been claimed. */
  readonly currentStreak: number;
  readonly lastClaimDate: Date | null;
  /** Claimed day numbers as stored (ascending); anything that is not a whole number is left out. */
  readonly claimedDays: readonly number[];
}

export interface UserDocument {
  /** False for a missing document (every other field then has its default). */
  readonly exists: boolean;
  readonly email: string;
  readonly name: string;
  /** "" when missing: the redeem request then falls back to the account's name. */
  readonly displayName: string;
  readonly photoUrl: string;
  readonly deviceId: string;
  /** "" when missing or null. */
  readonly upiId: string;
  readonly coins: number;
  readonly walletBalance: number;
  readonly points: number;
  readonly totalEarnings: number;
  readonly todayEarning: number;
  readonly totalScore: number;
  readonly totalQuizzes: number;
  readonly totalQuizzesPlayed: number;
  readonly quizzesCompleted: number;
  readonly lastQuiz: LastQuiz | null;
  readonly gamesPlayed: number;
  readonly totalGamesPlayed: number;
  readonly lastGameEndedAt: Date | null;
  readonly inviteCount: number;
  readonly pendingReferrals: number;
  readonly referralCode: string;
  readonly referredBy: string;
  readonly referralStatus: string | null;
  readonly referralReward: number | null;
  readonly dailyStreak: DailyStreak | null;
  readonly adsWatchedForScratch: number;
  readonly scratchCardsUsedToday: number;
  readonly scratchDate: string;
  readonly joinedAt: Date | null;
  readonly updatedAt: Date | null;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function mapOrNull(value: unknown): Record<string, unknown> | null {
  const map = _asMap(value);
  return map === value ? map : null;
}

/** Reads a stored user document (undefined or null: the document does not exist). Never throws. */
export function readUserDocument(data: DocumentData | null | undefined): UserDocument {
  const d: DocumentData = data ?? {};
  const wallet = _asMap(d[UserFields.wallet]);
  const profile = _asMap(d[UserFields.profile]);
  const referrals = _asMap(d[UserFields.referrals]);
  const lastQuiz = mapOrNull(d[UserFields.lastQuiz]);
  const streak = mapOrNull(d[UserFields.dailyStreak]);
  const status = d[UserFields.referralStatus];
  const reward: unknown = d[UserFields.referralReward];
  return {
    exists: data !== null && data !== undefined,
    email: _asString(d[UserFields.email]),
    name: _asString(d[UserFields.name]),
    displayName: _asString(d[UserFields.displayName]),
    photoUrl: _asString(d[UserFields.photoUrl]),
    deviceId: _asString(d[UserFields.deviceId]),
    upiId: _asString(d[UserFields.upiId]),
    coins: _asInt(d[UserFields.coins]),
    walletBalance: _asInt(wallet.balance),
    points: _asInt(d[UserFields.points]),
    totalEarnings: _asInt(d[UserFields.totalEarnings]),
    todayEarning: _asInt(d[UserFields.todayEarning]),
    totalScore: _asInt(d[UserFields.totalScore]),
    totalQuizzes: _asInt(d[UserFields.totalQuizzes]),
    totalQuizzesPlayed: _asInt(profile.totalQuizzesPlayed),
    quizzesCompleted: _asInt(d[UserFields.quizzesCompleted]),
    lastQuiz: lastQuiz && {
      topic: _asString(lastQuiz.topic),
      score: _asInt(lastQuiz.score),
      totalQuestions: _asInt(lastQuiz.totalQuestions),
      timestamp: _asDate(lastQuiz.timestamp),
    },
    gamesPlayed: _asInt(d[UserFields.gamesPlayed]),
    totalGamesPlayed: _asInt(d[UserFields.totalGamesPlayed]),
    lastGameEndedAt: _asDate(d[UserFields.lastGameEndedAt]),
    inviteCount: _asInt(referrals.inviteCount),
    pendingReferrals: _asInt(referrals.pendingReferrals),
    referralCode: _asString(d[UserFields.referralCode]),
    referredBy: _asString(d[UserFields.referredBy]),
    referralStatus: typeof status === 'string' ? status : null,
    referralReward: Number.isFinite(_asNum(reward, Number.NaN)) ? _asInt(_asNum(reward)) : null,
    dailyStreak: streak && {
      currentStreak: _asInt(streak.currentStreak),
      lastClaimDate: _asDate(streak.lastClaimDate),
      claimedDays: _asList(streak.claimedDays).filter(isWhole),
    },
    adsWatchedForScratch: _asInt(d[UserFields.adsWatchedForScratch]),
    scratchCardsUsedToday: _asInt(d[UserFields.scratchCardsUsedToday]),
    scratchDate: _asString(d[UserFields.scratchDate]),
    joinedAt: _asDate(d[UserFields.joinedAt]),
    updatedAt: _asDate(d[UserFields.updatedAt]),
  };
}
