// The user document users/{uid}: its field names, spelled once, and a typed reader over the
// lenient readers. Screens read `readUserDocument(snap.data())` instead of naming fields.
// Where reading screens differ on the default of a field (the e-mail address, the referral
// fields, the quiz count), the reader gives null for a missing value and the screen picks its
// default; the user's own referral code is referralCodeFor(uid, user.referralCode).

import type { DocumentData } from '../platform/store/port';
import { asDate, asInt, asList, asMap, asNum, asPhotoUrl, asString } from './readers';
import { LEDGER_ID_FIELD, PAID_GAMES_COUNT_FIELD, PAID_GAMES_DATE_FIELD, storedReferralCode } from '../../functions/src/shared';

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
  /** null when missing or not a text: screens show their own word for no e-mail address. */
  readonly email: string | null;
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
  /** null when missing: the quiz count then comes from totalQuizzes. */
  readonly quizzesCompleted: number | null;
  readonly lastQuiz: LastQuiz | null;
  readonly gamesPlayed: number;
  readonly totalGamesPlayed: number;
  readonly lastGameEndedAt: Date | null;
  readonly inviteCount: number;
  readonly pendingReferrals: number;
  /** The stored code (a number as its digits; "" stays ""), null when there is none: see referralCodeFor. */
  readonly referralCode: string | null;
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

const isMissing = (v: unknown): boolean => v === undefined || v === null;
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function mapOrNull(value: unknown): Record<string, unknown> | null {
  const map = asMap(value);
  return map === value ? map : null;
}

/** Reads a stored user document (undefined or null: the document does not exist). Never throws. */
export function readUserDocument(data: DocumentData | null | undefined): UserDocument {
  const d: DocumentData = data ?? {};
  const wallet = asMap(d[UserFields.wallet]);
  const profile = asMap(d[UserFields.profile]);
  const referrals = asMap(d[UserFields.referrals]);
  const lastQuiz = mapOrNull(d[UserFields.lastQuiz]);
  const streak = mapOrNull(d[UserFields.dailyStreak]);
  const email = d[UserFields.email];
  const status = d[UserFields.referralStatus];
  const reward: unknown = d[UserFields.referralReward];
  return {
    exists: data !== null && data !== undefined,
    email: typeof email === 'string' ? email : null,
    name: asString(d[UserFields.name]),
    displayName: asString(d[UserFields.displayName]),
    photoUrl: asPhotoUrl(d[UserFields.photoUrl]),
    deviceId: asString(d[UserFields.deviceId]),
    upiId: asString(d[UserFields.upiId]),
    coins: asInt(d[UserFields.coins]),
    walletBalance: asInt(wallet.balance),
    points: asInt(d[UserFields.points]),
    totalEarnings: asInt(d[UserFields.totalEarnings]),
    todayEarning: asInt(d[UserFields.todayEarning]),
    totalScore: asInt(d[UserFields.totalScore]),
    totalQuizzes: asInt(d[UserFields.totalQuizzes]),
    totalQuizzesPlayed: asInt(profile.totalQuizzesPlayed),
    quizzesCompleted: isMissing(d[UserFields.quizzesCompleted]) ? null : asInt(d[UserFields.quizzesCompleted]),
    lastQuiz: lastQuiz && {
      topic: asString(lastQuiz.topic),
      score: asInt(lastQuiz.score),
      totalQuestions: asInt(lastQuiz.totalQuestions),
      timestamp: asDate(lastQuiz.timestamp),
    },
    gamesPlayed: asInt(d[UserFields.gamesPlayed]),
    totalGamesPlayed: asInt(d[UserFields.totalGamesPlayed]),
    lastGameEndedAt: asDate(d[UserFields.lastGameEndedAt]),
    inviteCount: asInt(referrals.inviteCount),
    pendingReferrals: asInt(referrals.pendingReferrals),
    referralCode: storedReferralCode(d[UserFields.referralCode]),
    referredBy: asString(d[UserFields.referredBy]),
    referralStatus: typeof status === 'string' ? status : null,
    referralReward: Number.isFinite(asNum(reward, Number.NaN)) ? asInt(asNum(reward)) : null,
    dailyStreak: streak && {
      currentStreak: asInt(streak.currentStreak),
      lastClaimDate: asDate(streak.lastClaimDate),
      claimedDays: asList(streak.claimedDays).filter(isWhole),
    },
    adsWatchedForScratch: asInt(d[UserFields.adsWatchedForScratch]),
    scratchCardsUsedToday: asInt(d[UserFields.scratchCardsUsedToday]),
    scratchDate: asString(d[UserFields.scratchDate]),
    joinedAt: asDate(d[UserFields.joinedAt]),
    updatedAt: asDate(d[UserFields.updatedAt]),
  };
}
