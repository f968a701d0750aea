// The access rules' table on both rule sets: each case runs on the local cloud's rules and on
// firebase/firestore.rules in the Firestore emulator, and must come to the expected verdict on
// both; a case where the two disagree fails showing both verdicts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorReady, useFirestoreEmulator } from '../../testing/firestoreEmulator';
import { PRODUCTION_RULES, T0, TABLE, caseTime, emulatorEngine, expectedOn, localEngine, prepare, verdictOn, type Engine } from '../../testing/rulesTable';
import { SEQUENCES } from '../../testing/rulesSequences';
import { COINS_PER_GAME } from '../../functions/src/shared';

const emu = useFirestoreEmulator({ time: T0 });
let local: Engine;
let production: Engine;

describe.skipIf(!emulatorReady())('one table, two rule sets', () => {
  beforeAll(async () => {
    await emu.current!.loadRules(PRODUCTION_RULES);
    local = await localEngine();
    production = emulatorEngine(emu.current!);
    await prepare(local);
    await prepare(production);
  });
  afterAll(async () => {
    await local?.close();
    await production?.close();
  });

  it.each(TABLE.map((c, i) => [c[0], c, i] as const))('%s', async (_name, c, i) => {
    local.setNow(caseTime(i));
    production.setNow(caseTime(i));
    const verdicts = { local: await verdictOn(local, c), production: await verdictOn(production, c) };
    expect(verdicts).toEqual({ local: expectedOn(c, 'local'), production: expectedOn(c, 'production') });
  });

  // After the table: these move the clock forward.
  it.each(SEQUENCES.map((q) => [q.name, q] as const))('%s', async (_name, q) => {
    for (const engine of [local, production]) {
      await q.run(
        engine,
        (v) => expect({ engine: engine.name, step: v.step, verdict: v.actual }).toEqual({ engine: engine.name, step: v.step, verdict: v.expected }),
        (doc, fields) => expect({ engine: engine.name, doc }).toMatchObject({ engine: engine.name, doc: fields }),
      );
      await engine.release();
    }
  });

  // The table catches a weakened rule: production's game credit allowing 21 coins.
  it('a game credit of 21 in a weakened copy of the production rules fails its row', async () => {
    // Every check of the game credit's amount, on the user document, its ledger entry and its session.
    const weakenings: ReadonlyArray<readonly [string, string]> = [
      [
        "delta('coins') == 20 && delta('points') == 20 && delta('totalEarnings') == 20 && delta('todayEarning') == 20",
        "delta('coins') >= 20 && delta('coins') <= 21 && delta('points') == delta('coins') && delta('totalEarnings') == delta('coins') && delta('todayEarning') == delta('coins')",
      ],
      ["t.type == 'earn' && t.status == 'completed' && t.coins == 20", "t.type == 'earn' && t.status == 'completed' && (t.coins == 20 || t.coins == 21)"],
      ['g.completed == true && g.coinsEarned == 20', 'g.completed == true && (g.coinsEarned == 20 || g.coinsEarned == 21)'],
    ];
    let weakened = PRODUCTION_RULES;
    for (const [strict, loose] of weakenings) {
      const next = weakened.replace(strict, loose);
      expect(next, strict).not.toBe(weakened);
      weakened = next;
    }
    const row = TABLE.find((c) => c[0] === `${COINS_PER_GAME} coins per game: just past it`)!;
    try {
      await emu.current!.loadRules(weakened);
      expect(await verdictOn(production, row)).toBe('allowed');
    } finally {
      await emu.current!.loadRules(PRODUCTION_RULES);
    }
    expect(await verdictOn(production, row)).toBe('denied');
  });
});
