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

/** The games a session or a game payout may name: gameId -> gameTitle, in display order. */
export const GAME_TITLES: ReadonlyMap<string, string> = new Map([
  ['bubble-shooter51', 'Bubble Shooter'],
  ['donot-crash2', 'Do Not Crash'],
  ['fruit-slash', 'Fruit Slash'],
  ['bhaag-ninja', 'Bhaag Ninja'],
  ['candy-slash1', 'Candy Burst'],
  ['final-box50', 'Box Tower'],
  ['basket-ball', 'Basketball'],
  ['earth-hero49', 'Earth Hero'],
]);
/**
 * The shortest and longest paid game a record may name: a game pays when its countdown of
 * one to two minutes has run out.
 */
export const MIN_PAID_GAME_SECONDS = 60;
export const MAX_GAME_SECONDS = 3600;
/**
 * How far a game session's phone-timed start may be from the server's end less its duration
 * (the phone's clock may be this far off the server's).
 */
export const GAME_TIME_TOLERANCE_SECONDS = CLOCK_SKEW_MINUTES * 60;

/** The longest text of each kind a user writes (characters). */
export const TEXT_LIMITS = {
  name: 100,
  email: 254,
  upiId: 100,
  deviceId: 200,
  photoUrl: 2048,
  topic: 100,
  notificationType: 50,
  notificationTitle: 200,
  notificationMessage: 2000,
  /** All of a notification's data map, as its keys and texts joined. */
  notificationData: 2000,
  notificationDataKeys: 20,
  pushToken: 4096,
  platform: 20,
} as const;
/** The most watched ads a user document may count towards a scratch card. */
export const MAX_WATCHED_ADS = 1000;
