// Coin amounts and limits. The app pays them, the access rules and the callables check them,
// so each is written here once.

/** Coins per correct quiz answer. */
export const COINS_PER_CORRECT_ANSWER = 10;
/** The most questions a quiz has (a trivia quiz; the built-in generator gives five). */
export const MAX_QUIZ_QUESTIONS = 10;
/** One countdown for the whole quiz. */
export const QUIZ_SECONDS = 60;
/** The pending bonus of a rewarded ad watched after a quiz. */
export const REWARDED_AD_BONUS = 20;

/** Coins for a game played until its countdown ends. */
export const COINS_PER_GAME = 20;
/** Paid games per local day. */
export const GAMES_PER_DAY = 5;

/** Days of the check-in ladder. */
export const STREAK_DAYS = 7;
/** Streak day n (1 to 7) pays 10 n + 10 coins. */
export function streakDayCoins(day: number): number {
  return 10 * day + 10;
}
/** The ladder's payouts, day 1 first. */
export const STREAK_LADDER: readonly number[] = Array.from({ length: STREAK_DAYS }, (_, i) => streakDayCoins(i + 1));

/** A scratch card's prize, drawn uniformly from SCRATCH_MIN to SCRATCH_MAX inclusive. */
export const SCRATCH_MIN = 50;
export const SCRATCH_MAX = 100;
/** Scratch cards a user may claim per local day. */
export const SCRATCH_CARDS_PER_DAY = 2;
/** Rewarded ads that unlock the next scratch card. */
export const ADS_PER_SCRATCH_CARD = 5;

/** Coins an inviter earns for a new user, as written into that user's document. */
export const DEFAULT_REFERRAL_REWARD = 1000;
