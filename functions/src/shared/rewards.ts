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
/** Paid games per day (the server counts them by its day, see serverDayKey). */
export const GAMES_PER_DAY = 5;
/**
 * The user document's count of paid games: `gamesPaidDate` is the day key of the last paid
 * game, `gamesPaidToday` the number paid on that day. The game payout raises it; the access
 * rules check it, since they cannot count documents.
 */
export const PAID_GAMES_DATE_FIELD = 'gamesPaidDate';
export const PAID_GAMES_COUNT_FIELD = 'gamesPaidToday';
/**
 * The user document field naming a payout's records: a new id in each payout, under which its
 * ledger entry (and history entry, session, reward record or redeem request) is created.
 */
export const LEDGER_ID_FIELD = 'lastLedgerId';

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
/** Scratch cards a user may claim per day (by the server's day). */
export const SCRATCH_CARDS_PER_DAY = 2;
/** Rewarded ads that unlock the next scratch card. */
export const ADS_PER_SCRATCH_CARD = 5;

/** Coins an inviter earns for a new user, as written into that user's document. */
export const DEFAULT_REFERRAL_REWARD = 1000;
/** Coins a new user earns when the referral it joined with is completed. */
export const FRIEND_REFERRAL_BONUS = 500;
/** How long after joining an account may still name the code it was invited with. */
export const REFERRAL_CLAIM_WINDOW_HOURS = 24;
/** The ledger source of both referral credits. */
export const REFERRAL_LEDGER_SOURCE = 'referral';

/** The least time between two quiz payouts of one user: no one answers ten questions faster. */
export const QUIZ_SPACING_SECONDS = 15;
/** How far the phone's clock, as a streak claim stamps it, may be from the server's. */
export const CLOCK_SKEW_MINUTES = 10;
/** The server counts days in India's time: UTC+5:30 all year, no daylight saving. */
export const SERVER_DAY_OFFSET_MINUTES = 330;

/** The server's day of a moment (milliseconds since the epoch) as a day key: "2024-05-07". */
export function serverDayKey(ms: number): string {
  const d = new Date(ms + SERVER_DAY_OFFSET_MINUTES * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}
