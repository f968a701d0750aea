/*
 * Checks the verdicts, reasons and figures of analyseAccount, and the day boundary of indiaDay, on
 * plain data built in memory. Small builders make ledger entries and reward records, and account()
 * wraps them into an activity whose balance fits its records unless a test overrides it. One
 * honest and one scripted history test many figures together; the tables after them try single
 * conditions. The clock is the fixed now, so ages come out the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { analyseAccount, indiaDay, type AccountActivity } from './fraudCheck.js';

const now = new Date('2026-03-10T12:00:00Z');
const at = (iso: string, plusSeconds = 0) => new Date(new Date(iso).getTime() + plusSeconds * 1000);

const quiz = (when: Date, coins = 70) => ({ type: 'earn', coins, status: 'completed', source: 'quiz', timestamp: when, details: { topic: 'Art', score: coins / 10, totalQuestions: 10 } });
const game = (when: Date) => ({ type: 'earn', coins: 20, status: 'completed', source: 'game', timestamp: when, details: { gameId: 'g', gameTitle: 'G', duration: 90 } });
const adBonus = (when: Date) => ({ type: 'earn', coins: 20, status: 'pending', source: 'rewarded_ad', timestamp: when });
/**
 * The price is given as a positive number and stored negative, so summing the entries subtracts it
 * even while the request is pending.
 */
const redeem = (when: Date, price: number) => ({ type: 'redeem', coins: -price, status: 'pending', source: 'redeem_request', timestamp: when, details: {} });
const scratch = (when: Date, amount = 75) => ({ type: 'scratch_card', amount, timestamp: when });
const daily = (when: Date, amount = 20) => ({ type: 'daily_reward', amount, timestamp: when });

function account(o: Partial<AccountActivity> & { coins?: number; deviceId?: string; joinedAt?: Date } = {}): AccountActivity {
  const transactions = o.transactions ?? [];
  const rewards = o.rewards ?? [];
  // The same rule as movedCoins in fraudCheck.ts: pending entries are left out, except redeems. If
  // the two drift apart, tests about other things gain a coins reason.
  const earned =
    transactions.filter((t) => t.status !== 'pending' || t.type === 'redeem').reduce((s, t) => s + (t.coins as number), 0) +
    rewards.reduce((s, r) => s + (r.amount as number), 0);
  // A null user in o would fall through ?? to the default document, so the missing-document case
  // overrides user on the finished object.
  return {
    uid: 'u1',
    user: o.user ?? { coins: o.coins ?? earned, deviceId: o.deviceId ?? 'phone-1', joinedAt: o.joinedAt ?? new Date('2026-01-01T00:00:00Z') },
    transactions,
    rewards,
    sameDeviceAccounts: o.sameDeviceAccounts ?? [],
    now,
  };
}

/** An honest month: two or three quizzes and games a day, minutes apart, one check-in and a card. */
function honest(): AccountActivity {
  const transactions: Array<Record<string, unknown>> = [];
  const rewards: Array<Record<string, unknown>> = [];
  for (let day = 1; day <= 9; day++) {
    // 04:00 UTC is 09:30 in India, so a day's entries, the last 2000 seconds later, share one
    // Indian day.
    const morning = `2026-03-0${day}T04:00:00Z`;
    transactions.push(quiz(at(morning)), adBonus(at(morning, 70)), quiz(at(morning, 400), 50), game(at(morning, 900)), game(at(morning, 1100)));
    rewards.push(daily(at(morning, 30)), scratch(at(morning, 2000)));
  }
  // Nine days of 160 ledger coins and 95 reward coins make 2295; this redeem leaves a balance of
  // 795.
  transactions.push(redeem(at('2026-03-09T10:00:00Z'), 1500));
  return account({ transactions, rewards });
}

/** A script: a quiz payout every 4 seconds for an hour, 8 games in a day, a phone shared with two accounts. */
function scripted(): AccountActivity {
  const transactions: Array<Record<string, unknown>> = [];
  // The last quiz comes 3596 seconds after the first, so all 900 fit in one hour. 20:00 UTC is
  // already 01:30 on 10 March in India.
  for (let i = 0; i < 900; i++) transactions.push(quiz(at('2026-03-09T20:00:00Z', 4 * i), 100));
  // The first game is exactly 3600 seconds after the first quiz, which then drops out of the
  // window: the peak stays at 900.
  for (let i = 0; i < 8; i++) transactions.push(game(at('2026-03-09T21:00:00Z', 100 * i)));
  // The list is unsorted and holds the account itself: the report must drop u1 and sort the rest.
  return account({ transactions, deviceId: 'emulator-7', sameDeviceAccounts: ['farm2', 'farm1', 'u1'], joinedAt: new Date('2026-03-09T19:55:00Z') });
}

describe('fraud check', () => {
  it('clears an honest account', () => {
    const report = analyseAccount(honest());
    // From 1 January to noon on 10 March is 68.5 days, rounded down.
    expect(report).toMatchObject({ verdict: 'clear', reasons: [], balanceMatches: true, sameDeviceAccounts: [], accountAgeDays: 68 });
    expect(report).toMatchObject({ fastestQuizGapSeconds: 400, fastQuizRun: 0 });
    expect(report.days[0]).toEqual({ day: '2026-03-09', games: 2, scratchCards: 1, dailyRewards: 1, quizzes: 2 });
  });

  it('holds a scripted account and says why', () => {
    const report = analyseAccount(scripted());
    expect(report.verdict).toBe('hold');
    expect(report.fastestQuizGapSeconds).toBe(4);
    expect(report.peakCreditsPerHour).toEqual({ count: 900, from: at('2026-03-09T20:00:00Z') });
    // The order is part of the check: hold reasons first, then review ones. No coins reason
    // appears, as the default balance fits.
    expect(report.reasons).toEqual([
      'quiz payouts 4 s apart, 900 in a row under 15 s (a quiz takes at least 15 s)',
      '8 paid games on 2026-03-10 (limit 5)',
      '900 credits within one hour (more than 40)',
      'the device id is shared with 2 other accounts: farm1, farm2',
      'the account is 0 days old',
    ]);
  });

  // Only the named reason is looked for, since others may come with it: a missing document also
  // has no join date. Scratch cards from 19:00 UTC on 1 March fall on 2 March in India, and 49
  // hours since joining count as 2 days.
  it.each([
    { why: 'coins without records', a: account({ coins: 50_000, transactions: [quiz(at('2026-03-01T04:00:00Z'))] }), verdict: 'hold', reason: 'coins 50000 but the ledger adds up to 70: 49930 coins have no record' },
    { why: 'fewer coins than earned', a: account({ coins: 10, transactions: [quiz(at('2026-03-01T04:00:00Z'))] }), verdict: 'review', reason: 'coins 10 are below the ledger\'s 70' },
    { why: 'a third scratch card in one Indian day', a: account({ rewards: [scratch(at('2026-03-01T19:00:00Z')), scratch(at('2026-03-01T19:10:00Z')), scratch(at('2026-03-01T19:20:00Z'))] }), verdict: 'hold', reason: '3 scratch cards on 2026-03-02 (limit 2)' },
    { why: 'two check-ins in one day', a: account({ rewards: [daily(at('2026-03-01T04:00:00Z')), daily(at('2026-03-01T05:00:00Z'), 30)] }), verdict: 'hold', reason: '2 daily rewards on 2026-03-01 (limit 1)' },
    { why: 'quizzes 14 s apart', a: account({ transactions: [quiz(at('2026-03-01T04:00:00Z')), quiz(at('2026-03-01T04:00:14Z'))] }), verdict: 'hold', reason: 'quiz payouts 14 s apart, 2 in a row under 15 s (a quiz takes at least 15 s)' },
    { why: 'a missing user document', a: { ...account(), user: null }, verdict: 'hold', reason: 'the user document is missing' },
    { why: 'a two-day-old account', a: account({ joinedAt: new Date('2026-03-08T11:00:00Z') }), verdict: 'review', reason: 'the account is 2 days old' },
    { why: 'a shared device id', a: account({ sameDeviceAccounts: ['other'] }), verdict: 'review', reason: 'the device id is shared with 1 other account: other' },
  ] as const)('$why: $verdict', ({ a, verdict, reason }) => {
    const report = analyseAccount(a);
    expect(report.verdict).toBe(verdict);
    expect(report.reasons).toContain(reason);
  });

  // Cases that just stay within the rules: a gap of 15 seconds is not under 15, and ten games
  // within 45 minutes split at India's midnight, 18:30 UTC, into five and five. Sharing the id
  // 'unknown' raises nothing.
  it.each([
    { why: 'quizzes 15 s apart', a: account({ transactions: [quiz(at('2026-03-01T04:00:00Z')), quiz(at('2026-03-01T04:00:15Z'))] }) },
    { why: 'five games in a day and five the next', a: account({ transactions: [...Array.from({ length: 5 }, (_, i) => game(at('2026-03-01T18:00:00Z', i * 60))), ...Array.from({ length: 5 }, (_, i) => game(at('2026-03-01T18:40:00Z', i * 60)))] }) },
    { why: 'pending ad bonuses, which move no coins', a: account({ coins: 0, transactions: [adBonus(at('2026-03-01T04:00:00Z')), adBonus(at('2026-03-01T04:10:00Z'))] }) },
    { why: 'a redeem that spent coins', a: account({ coins: 0, transactions: [quiz(at('2026-03-01T04:00:00Z'), 100), redeem(at('2026-03-02T04:00:00Z'), 100)] }) },
    { why: 'many accounts whose phones could not tell their id', a: account({ deviceId: 'unknown', sameDeviceAccounts: ['a', 'b', 'c'] }) },
  ])('$why: clear', ({ a }) => {
    expect(analyseAccount(a)).toMatchObject({ verdict: 'clear', reasons: [] });
  });

  it('counts days in India\'s time, whatever the machine\'s zone', () => {
    expect([indiaDay(new Date('2026-03-01T18:29:59Z')), indiaDay(new Date('2026-03-01T18:30:00Z'))]).toEqual(['2026-03-01', '2026-03-02']);
  });
});
