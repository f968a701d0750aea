// The day limits as days pass on the server's clock, run on both rule sets after the table
// (the clock only moves forward): each step's verdict and the stored result.
import type { DocumentData } from '../src/platform/store/port';
import { adWatched, gameFinish, quizFinish, scratchClaim, streakClaim, streakNewCycle } from './appWrites';
import { actor, outcome, type Engine, type Verdict } from './rulesTable';

const DAY = 86_400_000;

/**
 * Steps whose verdict matters go through check, and the stored documents through matches. Writes
 * awaited without check are preparation that must succeed: if one is refused, its rejection ends
 * the whole sequence.
 */
export interface Sequence {
  readonly name: string;
  run(
    engine: Engine,
    check: (v: { step: string; actual: string; expected: Verdict }) => void,
    matches: (doc: DocumentData | null, fields: DocumentData) => void,
  ): Promise<void>;
}

/**
 * The strings passed here carry +05:30, so the instant they name does not depend on the time zone
 * of the machine.
 */
const at = (engine: Engine, iso: string) => engine.setNow(Date.parse(iso));

/**
 * The order matters: the instants rise from 10 May to 23 May, and the emulator's clock refuses to
 * go back. A new sequence has to begin after the one before it ends; the streak ladder, for
 * instance, ends at 08:00 on 20 May and the quiz sequence starts on 21 May.
 */
export const SEQUENCES: readonly Sequence[] = [
  {
    name: 'five paid games a day; the sixth waits for midnight in India, not in UTC',
    async run(engine, check, matches) {
      at(engine, '2024-05-10T20:00:00+05:30');
      const a = await actor(engine);
      for (let i = 0; i < 5; i++) await gameFinish(a);
      check({ step: 'sixth', actual: await outcome(() => gameFinish(a)), expected: 'denied' });
      at(engine, '2024-05-10T23:59:59+05:30');
      check({ step: 'a second before midnight', actual: await outcome(() => gameFinish(a)), expected: 'denied' });
      // Midnight in India is 18:30 UTC on 10 May, so the UTC date has not changed yet. A payout
      // allowed here shows that the day is counted in India's time.
      at(engine, '2024-05-11T00:00:00+05:30');
      check({ step: 'at midnight', actual: await outcome(() => gameFinish(a)), expected: 'allowed' });
      // Six payouts of 20 make 120: the two refused tries added nothing, and the day's count began
      // again at 1.
      matches(await engine.read(`users/${a.uid}`), { coins: 120, gamesPaidDate: '2024-05-11', gamesPaidToday: 1 });
    },
  },
  {
    name: 'two scratch cards a day, two more the next day',
    async run(engine, check, matches) {
      at(engine, '2024-05-11T09:00:00+05:30');
      const a = await actor(engine);
      await scratchClaim(a, { amount: 50 });
      await scratchClaim(a, { amount: 60 });
      check({ step: 'third', actual: await outcome(() => scratchClaim(a)), expected: 'denied' });
      at(engine, '2024-05-12T09:00:00+05:30');
      await adWatched(a, 5, { resetCards: true });
      await scratchClaim(a, { amount: 70 });
      // 50 + 60 + 70 make 180. The refused third card left no trace, and the count is 1 for the
      // new day instead of 3.
      matches(await engine.read(`users/${a.uid}`), { coins: 180, scratchDate: '2024-05-12', scratchCardsUsedToday: 1 });
    },
  },
  {
    name: 'one streak day a day, the ladder in order, and a new cycle after day 7',
    async run(engine, check, matches) {
      let t = Date.parse('2024-05-13T08:00:00+05:30');
      engine.setNow(t);
      const a = await actor(engine);
      for (let d = 1; d <= 7; d++) {
        await streakClaim(a, { current: d });
        // Day d was claimed at this same instant, so the next one has to wait. In the last round
        // this asks for day 8, which is also past the ladder.
        check({ step: `day ${d + 1} the same day`, actual: await outcome(() => streakClaim(a, { current: d + 1 })), expected: 'denied' });
        engine.setNow((t += DAY));
        // After day 7 there is no day to move on to; streakNewCycle starts the ladder again
        // instead.
        if (d < 7) await a.s.updateDoc(a.s.doc('users', a.uid), { 'dailyStreak.currentStreak': d + 1 });
      }
      await streakNewCycle(a);
      await streakClaim(a);
      matches(await engine.read(`users/${a.uid}`), { coins: 350 + 20, wallet: { balance: 370 }, dailyStreak: { currentStreak: 1, claimedDays: [1] } });
      // Each paid day has its reward record.
      const records = await engine.query(`users/${a.uid}/rewards`, 'type', 'daily_reward');
      // check compares verdict words, so the count is turned into one. Seven ladder days and day 1
      // of the new cycle make eight; any other number fails with its own text, such as "7
      // records".
      check({ step: 'eight reward records', actual: records.length === 8 ? 'allowed' : `${records.length} records`, expected: 'allowed' });
    },
  },
  {
    name: 'a quiz pays again 15 s after the last payout, not before',
    async run(engine, check, matches) {
      const t = Date.parse('2024-05-21T12:00:00+05:30');
      engine.setNow(t);
      const a = await actor(engine);
      await quizFinish(a, { score: 3 });
      engine.setNow(t + 14_000);
      check({ step: '14 s later', actual: await outcome(() => quizFinish(a, { score: 3 })), expected: 'denied' });
      // The 15 s run from the payout at t, because the refused try at 14 s stored nothing. Two
      // payouts of 3 answers at 10 coins make the 60 below.
      engine.setNow(t + 15_000);
      check({ step: '15 s later', actual: await outcome(() => quizFinish(a, { score: 3 })), expected: 'allowed' });
      matches(await engine.read(`users/${a.uid}`), { coins: 60, totalQuizzes: 2 });
    },
  },
  {
    // Just after midnight in India a claim stamped "now - 9 minutes" would fall on the day
    // before, so the next day's claim could follow at once, again and again.
    name: 'the midnight streak mint: claims stamped before midnight are refused, one day a day holds',
    async run(engine, check, matches) {
      at(engine, '2024-05-22T00:01:00+05:30');
      const a = await actor(engine, { dailyStreak: { currentStreak: 1, claimedDays: [], lastClaimDate: new Date(Date.parse('2024-05-20T20:00:00+05:30')) } });
      // Nine minutes before 00:01 is 23:52 on 21 May, a day without a claim, so the ladder itself
      // would permit it: only the stamp's distance from the server's time speaks against it.
      check({ step: 'day 1 stamped 9 minutes back', actual: await outcome(() => streakClaim(a, { current: 1, stampOffset: -9 * 60_000 })), expected: 'denied' });
      check({ step: 'day 1 as the app claims it', actual: await outcome(() => streakClaim(a, { current: 1 })), expected: 'allowed' });
      at(engine, '2024-05-22T00:02:00+05:30');
      check({ step: 'day 2 stamped 9 minutes back', actual: await outcome(() => streakClaim(a, { current: 2, stampOffset: -9 * 60_000 })), expected: 'denied' });
      check({ step: 'day 2 a minute later', actual: await outcome(() => streakClaim(a, { current: 2 })), expected: 'denied' });
      matches(await engine.read(`users/${a.uid}`), { coins: 20, dailyStreak: { claimedDays: [1] } });
    },
  },
  {
    // A scripted account backdating one record a claim to look like an old, slow earner.
    name: 'the backdated-record chain: every record carries the server\'s time',
    async run(engine, check, matches) {
      const t = Date.parse('2024-05-23T10:00:00+05:30');
      engine.setNow(t);
      const a = await actor(engine);
      check({ step: 'quiz records a week back', actual: await outcome(() => quizFinish(a, { recordStamp: -7 * DAY })), expected: 'denied' });
      check({ step: 'scratch record a week back', actual: await outcome(() => scratchClaim(a, { recordStamp: -7 * DAY })), expected: 'denied' });
      check({ step: 'streak record a week back', actual: await outcome(() => streakClaim(a, { recordStamp: -7 * DAY })), expected: 'denied' });
      await quizFinish(a);
      const [entry] = await engine.query(`users/${a.uid}/transactions`, 'source', 'quiz');
      const stamp = entry?.data.timestamp as Date | { toMillis(): number } | undefined;
      // The stored time may come back as a Date or as an object with toMillis(); both are brought
      // to milliseconds before the comparison.
      const ms = stamp instanceof Date ? stamp.getTime() : stamp?.toMillis();
      check({ step: 'the ledger entry at the server\'s time', actual: ms === t ? 'allowed' : String(ms), expected: 'allowed' });
      matches(await engine.read(`users/${a.uid}`), { coins: 70 });
    },
  },
];
