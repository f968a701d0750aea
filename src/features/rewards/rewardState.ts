// The reward state's pure rules: the today key, the streak as a later opening reads it, the
// scratch cards left today, and what each day card shows. No store, no clock of its own.
import { ADS_PER_SCRATCH_CARD, SCRATCH_CARDS_PER_DAY, SCRATCH_MAX, SCRATCH_MIN, STREAK_DAYS, streakDayCoins } from '../../../functions/src/shared';
import type { DailyStreak } from '../../cloud/userDocument';
import { t } from '../../base/i18n';

/** The phone's local date as a day key: unpadded year, two-digit month and day ("2024-05-07"). */
export function todayKeyOf(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** What day `dayIndex` (0 to 6) pays. */
export function dayRewardOf(dayIndex: number): number {
  return streakDayCoins(dayIndex + 1);
}

/** How the opening of the screen changes the stored streak record. */
export type StreakWrite =
  | { readonly kind: 'none' }
  /** dailyStreak.currentStreak moves to the derived day. */
  | { readonly kind: 'currentStreak'; readonly currentStreak: number }
  /** Day 7 was claimed on an earlier day: the ladder starts again at day 1, nothing claimed. */
  | { readonly kind: 'newCycle' };

export interface StreakState {
  readonly currentStreak: number;
  /** Entry i is day i+1. */
  readonly claimedDays: readonly boolean[];
  readonly claimedToday: boolean;
  readonly write: StreakWrite;
}

const noneClaimed = (): boolean[] => Array.from({ length: STREAK_DAYS }, () => false);

/**
 * The streak as the screen shows it on `now`: the stored day limited to 1..7, one step on
 * when the stored day was claimed on an earlier date, a new cycle after day 7. A missed day
 * neither resets nor skips the ladder.
 */
export function deriveStreak(stored: DailyStreak | null, now: Date): StreakState {
  if (!stored) return { currentStreak: 1, claimedDays: noneClaimed(), claimedToday: false, write: { kind: 'none' } };
  const last = stored.lastClaimDate;
  const claimedToday = last !== null && isSameLocalDay(last, now);
  const storedStreak = stored.currentStreak;
  const claimed = stored.claimedDays;
  if (!claimedToday && isFullLadder(claimed)) {
    return { currentStreak: 1, claimedDays: noneClaimed(), claimedToday: false, write: { kind: 'newCycle' } };
  }
  let streak = Math.min(STREAK_DAYS, Math.max(1, storedStreak));
  if (!claimedToday && claimed.includes(storedStreak) && storedStreak < STREAK_DAYS) streak = storedStreak + 1;
  return {
    currentStreak: streak,
    claimedDays: noneClaimed().map((_f, i) => claimed.includes(i + 1)),
    claimedToday,
    write: streak !== storedStreak ? { kind: 'currentStreak', currentStreak: streak } : { kind: 'none' },
  };
}

function isFullLadder(days: readonly number[]): boolean {
  for (let d = 1; d <= STREAK_DAYS; d++) if (!days.includes(d)) return false;
  return true;
}

export interface ScratchState {
  readonly scratchCardsRemaining: number;
  readonly scratchUnlocked: boolean;
}

/**
 * Cards left today: the used count counts only on the stored scratch day; on another day
 * (or never) two remain and the card stays locked until another ad is watched.
 */
export function deriveScratch(input: { adsWatched: number; usedToday: number; scratchDate: string; todayKey: string }): ScratchState {
  if (input.scratchDate !== input.todayKey) return { scratchCardsRemaining: SCRATCH_CARDS_PER_DAY, scratchUnlocked: false };
  const remaining = Math.max(0, SCRATCH_CARDS_PER_DAY - input.usedToday);
  return { scratchCardsRemaining: remaining, scratchUnlocked: input.adsWatched >= ADS_PER_SCRATCH_CARD && remaining >= 1 };
}

export type DayCardLook = 'claimed' | 'claimable' | 'locked';

export function dayCardLook(dayIndex: number, s: { currentStreak: number; claimedDays: readonly boolean[]; claimedToday: boolean }): DayCardLook {
  if (s.claimedDays[dayIndex]) return 'claimed';
  if (dayIndex + 1 === s.currentStreak && !s.claimedToday) return 'claimable';
  return 'locked';
}

export function dayCardLabel(look: DayCardLook): string {
  return look === 'claimed' ? t('Claimed') : look === 'locked' ? t('Locked') : t('Claim');
}

/** The scratch card's prize from a uniform number in [0, 1): 50 to 100, each equally likely. */
export function scratchPrizeOf(u: number): number {
  const span = SCRATCH_MAX - SCRATCH_MIN + 1;
  return SCRATCH_MIN + Math.min(span - 1, Math.max(0, Math.floor(u * span)));
}
