// The access rules' table (rulesTable.ts) on the local cloud's rules, and what the table does
// not show: refused commits change nothing, projections hold only what others may see, and
// the day limits as days pass on the server's clock. rules.emulator.test.ts runs the same
// table on the production rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLE, actor, caseTime, expectedOn, localEngine, prepare, verdictOn, type Engine } from '../../testing/rulesTable';
import { SEQUENCES } from '../../testing/rulesSequences';
import { quizFinish } from '../../testing/appWrites';

/**
 * One engine, with its store and clock, serves every test below, so tests make their own users
 * with actor() and call release() when done.
 */
let engine: Engine;
beforeAll(async () => {
  engine = await localEngine();
  await prepare(engine);
});
afterAll(() => engine.close());

describe('access rules', () => {
  it.each(TABLE.map((c, i) => [c[0], c, i] as const))('%s', async (_name, c, i) => {
    // The clock is set before the commit is judged, because rules compare written times and day
    // counters with the commit's time.
    engine.setNow(caseTime(i));
    expect(await verdictOn(engine, c)).toBe(expectedOn(c, 'local'));
  });

  it('signed out, nothing can be read or written', async () => {
    // A null uid is refused before any path is looked up, so even categories, which every
    // signed-in user may list, is denied.
    const s = await engine.client(null);
    await expect(s.getDocs(s.collection('categories'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(s.setDoc(s.doc('users', 'anyone'), { name: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    await engine.release();
  });

  it('a refused commit changes nothing, not even its allowed writes', async () => {
    const a = await actor(engine);
    // A score of 7 earns 10 * 7 = 70 coins, so claiming 150 breaks the quiz rule and the whole
    // commit is refused.
    await expect(quizFinish(a, { score: 7, coins: 150 })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await engine.read(`users/${a.uid}`)).toMatchObject({ coins: 0, wallet: { balance: 0 } });
    expect(await engine.query(`users/${a.uid}/quizHistory`, 'score', 7)).toEqual([]);
    await engine.release();
  });

  it('what others see of a user holds only the fields their screens use', async () => {
    const a = await actor(engine, { coins: 1 });
    const friend = 'friend-1';
    // The first six characters of the actor's uid, in upper case, tie this friend to the actor as
    // referrer. The 9,999,999 coins put the friend ahead of the actor's 1, so a list limited to
    // one entry returns the friend.
    await engine.seed(`users/${friend}`, { name: 'Friend', email: 'f@example.com', upiId: 'friend@upi', deviceId: 'd', photoUrl: 'p.png', coins: 9_999_999, referredBy: a.uid.slice(0, 6).toUpperCase(), referralStatus: 'completed', referralReward: 1000, joinedAt: new Date() }, false);
    try {
      const top = await a.s.getDocs(a.s.query(a.s.collection('leaderboard'), a.s.orderBy('coins', 'desc'), a.s.limit(1)));
      expect(top.docs.map((d) => [d.id, d.data()])).toEqual([[friend, { name: 'Friend', photoUrl: 'p.png', coins: 9_999_999 }]]);
      const friends = await a.s.getDocs(a.s.collection('users', a.uid, 'referredFriends'));
      // toEqual also fails on extra fields, so a leaked upiId, deviceId or coins would show here;
      // the device appears only as the sameDevice flag.
      expect(friends.docs.map((d) => [d.id, d.data()])).toEqual([
        [friend, { name: 'Friend', email: 'f@example.com', referralStatus: 'completed', referralReward: 1000, joinedAt: expect.anything(), sameDevice: false }],
      ]);
    } finally {
      // Runs even when an expectation fails: a leftover friend would stay on the leaderboard of
      // the shared engine.
      await engine.remove(`users/${friend}`);
      await engine.release();
    }
  });

  it('a quiz credit moves every balance and counter by its amounts', async () => {
    const a = await actor(engine);
    await quizFinish(a, { score: 7 });
    expect(await engine.read(`users/${a.uid}`)).toMatchObject({
      coins: 70, wallet: { balance: 70 }, points: 70, totalEarnings: 70, todayEarning: 70, totalQuizzes: 1, totalScore: 7, profile: { totalQuizzesPlayed: 1 },
    });
    await engine.release();
  });
});

// The day limits as days pass on the server's clock (moved forward only, after the table).
describe('limits by the server\'s day in India', () => {
  it.each(SEQUENCES.map((q) => [q.name, q] as const))('%s', async (_name, q) => {
    // The first callback compares each step's verdict, the second checks a stored document for the
    // given fields and ignores its others.
    await q.run(engine, (verdict) => expect(verdict.actual).toBe(verdict.expected), (doc, fields) => expect(doc).toMatchObject(fields));
    await engine.release();
  });
});
