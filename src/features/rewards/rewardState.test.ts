/*
 * Checks the pure reward rules against fixed dates: the derived streak, the number reader, scratch
 * cards left, day keys, day card looks and the prize range. Stored streaks pass through
 * readUserDocument before deriveStreak, so a table row describes raw stored fields and covers the
 * reader and the rule together. The clock is passed in as an argument, with NOW at midday in India
 * as the base for the relative dates. The expected values assume the India time zone, because the
 * rules read a Date's local year, month and day.
 */
import { describe, expect, it } from 'vitest';
import { asInt } from '../../cloud/readers';
import { readUserDocument } from '../../cloud/userDocument';
import { dayCardLook, dayRewardOf, deriveScratch, deriveStreak, scratchPrizeOf, todayKeyOf } from './rewardState';

// Unit tests run with TZ=Asia/Kolkata: the phone's local day is India's.
const NOW = new Date('2026-03-10T12:00:00+05:30');
const DAY = 86_400_000;
/**
 * Counts back from midday: 60,000 ms gives 11:59 on the same date, while DAY gives noon on the
 * date before.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const ladder = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/**
 * Turns day numbers into the seven flags deriveStreak returns, where entry i stands for day i + 1:
 * flags(1, 2, 3) is three trues, then four falses.
 */
const flags = (...days: number[]) => Array.from({ length: 7 }, (_, i) => days.includes(i + 1));

/**
 * An undefined record leaves dailyStreak out of the document altogether, which is a different case
 * from an empty or partial record: the first derives no write, the others store day 1.
 */
const streakOf = (stored: Record<string, unknown> | undefined, now = NOW) =>
  deriveStreak(readUserDocument(stored === undefined ? {} : { dailyStreak: stored }).dailyStreak, now);

describe('the streak as an opening of the screen reads it', () => {
  it.each([
    ['no dailyStreak: day 1, nothing claimed, nothing written', undefined, 1, [], false, { kind: 'none' }],
    ['stored 0: day 1, written back', { currentStreak: 0 }, 1, [], false, { kind: 'currentStreak', currentStreak: 1 }],
    ['currentStreak missing: day 1, written', { claimedDays: [] }, 1, [], false, { kind: 'currentStreak', currentStreak: 1 }],
    ['stored 9: day 7, written back', { currentStreak: 9 }, 7, [], false, { kind: 'currentStreak', currentStreak: 7 }],
    ['3 claimed yesterday: day 4, written', { currentStreak: 3, claimedDays: [1, 2, 3], lastClaimDate: ago(DAY) }, 4, [1, 2, 3], false, { kind: 'currentStreak', currentStreak: 4 }],
    ['3 claimed today: stays 3', { currentStreak: 3, claimedDays: [1, 2, 3], lastClaimDate: ago(60_000) }, 3, [1, 2, 3], true, { kind: 'none' }],
    ['day 3 unclaimed, last claim a week ago: day 3 is claimable', { currentStreak: 3, claimedDays: [1, 2], lastClaimDate: ago(7 * DAY) }, 3, [1, 2], false, { kind: 'none' }],
    ['7 with all claimed today: every day reads claimed', { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(60_000) }, 7, ladder(7), true, { kind: 'none' }],
    ['7 with all claimed yesterday: a new cycle at day 1', { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(DAY) }, 1, [], false, { kind: 'newCycle' }],
    ['7 with all claimed a week ago: a new cycle', { currentStreak: 7, claimedDays: ladder(7), lastClaimDate: ago(7 * DAY) }, 1, [], false, { kind: 'newCycle' }],
    ['a text streak reads as its number', { currentStreak: '2', claimedDays: [1, 2], lastClaimDate: ago(DAY) }, 3, [1, 2], false, { kind: 'currentStreak', currentStreak: 3 }],
    ['a lastClaimDate that is no timestamp counts as never claimed', { currentStreak: 2, claimedDays: [1, 2], lastClaimDate: 'yesterday' }, 3, [1, 2], false, { kind: 'currentStreak', currentStreak: 3 }],
  ] as const)('%s', (_name, stored, current, claimed, claimedToday, write) => {
    const s = streakOf(stored);
    expect(s.currentStreak).toBe(current);
    expect(s.claimedDays).toEqual(flags(...claimed));
    expect(s.claimedToday).toBe(claimedToday);
    // The write is present when the derived day differs from the stored one. Stored 9 is limited
    // to 7 and written; stored 3 with day 3 claimed yesterday steps to 4 and is written; stored 3
    // claimed today stays 3, so nothing is.
    expect(s.write).toEqual(write);
  });

  it('compares local dates: 10 minutes across midnight in India is another day', () => {
    const justAfter = new Date('2026-03-10T00:05:00+05:30');
    const justBefore = new Date('2026-03-09T23:55:00+05:30');
    // Both moments fall on 9 March in UTC (18:25 and 18:35), so a comparison by UTC date, or by 24
    // hours elapsed, would report the claim as today's and hold the streak at 2.
    const s = streakOf({ currentStreak: 2, claimedDays: [1, 2], lastClaimDate: justBefore }, justAfter);
    expect(s).toMatchObject({ currentStreak: 3, claimedToday: false });
  });
});

describe('asInt, the reader of every number the screen shows', () => {
  it.each([
    ['the text 120', '120', 120],
    ['the real 99.9', 99.9, 99],
    ['the text abc', 'abc', 0],
    ['nothing', undefined, 0],
    ['an integer', 250, 250],
  ] as const)('%s reads %i', (_name, value, expected) => {
    expect(asInt(value)).toBe(expected);
    // The same inputs read through a document field must agree with asInt, so a text or fractional
    // coin value shows as the same whole number.
    expect(readUserDocument({ coins: value }).coins).toBe(expected);
  });
});

describe('scratch cards left today', () => {
  const todayKey = todayKeyOf(NOW);
  // Built with todayKeyOf as well, so the two keys differ in their date and not in their format.
  const yesterdayKey = todayKeyOf(ago(DAY));
  it.each([
    ['today, one used, five ads: one left and unlocked', { scratchDate: todayKey, usedToday: 1, adsWatched: 5 }, 1, true],
    ['today, three used: none left, locked', { scratchDate: todayKey, usedToday: 3, adsWatched: 5 }, 0, false],
    ['today, four ads: locked', { scratchDate: todayKey, usedToday: 0, adsWatched: 4 }, 2, false],
    ['yesterday with seven ads: two left, locked', { scratchDate: yesterdayKey, usedToday: 2, adsWatched: 7 }, 2, false],
    ['never: two left, locked', { scratchDate: '', usedToday: 0, adsWatched: 0 }, 2, false],
  ] as const)('%s', (_name, input, remaining, unlocked) => {
    // With five ads needed and two cards a day, three used gives max(0, 2 - 3) = 0, which locks
    // the card despite the ads. In the row for yesterday the key mismatch returns first, so
    // neither its seven ads nor its two used cards count.
    expect(deriveScratch({ ...input, todayKey })).toEqual({ scratchCardsRemaining: remaining, scratchUnlocked: unlocked });
  });

  it.each([
    [new Date('2024-05-07T09:00:00+05:30'), '2024-05-07'],
    // 00:30 in India is still the evening before in UTC.
    [new Date('2024-12-01T00:30:00+05:30'), '2024-12-01'],
    [new Date('0999-01-09T12:00:00+05:30'), '999-01-09'],
  ])('the today key of %s is %s', (date, key) => {
    // The year is not padded while month and day are, hence 999-01-09. Stored keys are compared as
    // text, so a change of format would make a key saved earlier the same day look like another
    // day.
    expect(todayKeyOf(date)).toBe(key);
  });
});

describe('day cards', () => {
  it('pay 10 n + 10: 20 to 80, 350 in all', () => {
    // dayRewardOf takes an index from 0, so index 0 pays day 1's 20 coins and index 6 pays day 7's
    // 80.
    const ladderCoins = Array.from({ length: 7 }, (_, i) => dayRewardOf(i));
    expect(ladderCoins).toEqual([20, 30, 40, 50, 60, 70, 80]);
    expect(ladderCoins.reduce((a, b) => a + b)).toBe(350);
  });

  it('day 4 claimed today: days 1-4 claimed, the rest locked', () => {
    const s = { currentStreak: 4, claimedDays: flags(1, 2, 3, 4), claimedToday: true };
    // Day 5 stays locked because the streak does not move on the day of its claim: index 4 is day
    // 5, which is not the current day 4.
    expect(Array.from({ length: 7 }, (_, i) => dayCardLook(i, s))).toEqual(['claimed', 'claimed', 'claimed', 'claimed', 'locked', 'locked', 'locked']);
  });

  it('the current unclaimed day is the one claimable card', () => {
    const s = { currentStreak: 5, claimedDays: flags(1, 2, 3, 4), claimedToday: false };
    expect(Array.from({ length: 7 }, (_, i) => dayCardLook(i, s))).toEqual(['claimed', 'claimed', 'claimed', 'claimed', 'claimable', 'locked', 'locked']);
  });
});

describe('the scratch prize', () => {
  it('is 50 to 100 and reaches both ends', () => {
    expect(scratchPrizeOf(0)).toBe(50);
    // Just below 1, floor(0.9999999 × 51) is 50, so the top prize is 50 + 50 = 100.
    expect(scratchPrizeOf(0.9999999)).toBe(100);
    const seen = new Set(Array.from({ length: 5100 }, (_, i) => scratchPrizeOf(i / 5100)));
    expect(Math.min(...seen)).toBe(50);
    expect(Math.max(...seen)).toBe(100);
    // The 5100 even steps put about 100 samples on each of the 51 whole prizes. Together with the
    // two ends, a count of 51 shows that no prize in between is skipped.
    expect(seen.size).toBe(51);
  });
});
