// How many documents the production rules read for the heaviest commits the app makes. Firestore
// allows 10 document reads (get, exists, getAfter, existsAfter) a single-document request and 20
// a transaction or batch; this runs each commit, built by the app's own writers, on a copy of
// firebase/firestore.rules whose every document read is traced with debug(), and prints the
// reads and the distinct documents each commit's rules touched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorReady, printFigure, useFirestoreEmulator } from '../../testing/firestoreEmulator';
import { PRODUCTION_RULES, T0, actor, emulatorEngine, prepare, type Actor, type Engine } from '../../testing/rulesTable';
import { appRedeem, gameFinish, quizFinish, scratchClaim, streakClaim } from '../../testing/appWrites';
import type { DocumentData } from '../../src/platform/store/port';

/** The rules with each document read's path passed through debug(), which the emulator prints. */
export function tracedRules(source: string): string {
  let out = '';
  let i = 0;
  const call = /(?<![\w.])(get|getAfter|exists|existsAfter)\(/g;
  for (let m = call.exec(source); m; m = call.exec(source)) {
    // Function declarations of those names do not occur; each match is a call.
    const open = m.index + m[0].length;
    let depth = 1;
    let j = open;
    for (; j < source.length && depth > 0; j++) {
      if (source[j] === '(') depth++;
      else if (source[j] === ')') depth--;
    }
    out += source.slice(i, open) + 'debug(' + source.slice(open, j - 1) + ')';
    i = j - 1;
    call.lastIndex = j - 1;
  }
  // A marker document whose read prints its id: everything printed before it belongs to the
  // commits before it.
  return (out + source.slice(i)).replace(
    'match /databases/{database}/documents {',
    'match /databases/{database}/documents {\n    match /traceMarker/{id} {\n      allow get: if debug(id) != null;\n    }',
  );
}

/** Everything the emulator printed up to a marker read after the commits so far. */
async function printedSoFar(): Promise<string> {
  const e = emu.current!;
  const marker = `marker${++markers}x`;
  const s = e.store('tracer');
  await s.getDoc(s.doc('traceMarker', marker));
  let text = '';
  while (!text.includes(marker)) {
    text += e.output();
    await new Promise((r) => setTimeout(r, 20));
  }
  return text.slice(0, text.indexOf(marker));
}
let markers = 0;

/** The document paths that debug() printed. */
function readPaths(output: string): string[] {
  return [...output.matchAll(/^path_value \{([\s\S]*?)^\}/gm)].map((m) =>
    [...m[1].matchAll(/simple: "([^"]*)"/g)].map((seg) => seg[1]).join('/'),
  );
}

const emu = useFirestoreEmulator({ time: T0 });
let engine: Engine;

interface Commit {
  readonly name: string;
  readonly stored?: DocumentData;
  run(a: Actor): Promise<unknown>;
}
const COMMITS: readonly Commit[] = [
  { name: 'redeem request', stored: { coins: 1500, upiId: 'me@upi' }, run: (a) => appRedeem(a) },
  { name: 'game payout', run: (a) => gameFinish(a) },
  { name: 'quiz payout', run: (a) => quizFinish(a) },
  { name: 'streak day', run: (a) => streakClaim(a) },
  { name: 'scratch card', run: (a) => scratchClaim(a) },
];
/** Firestore's limit for a commit of several documents. */
const COMMIT_READ_LIMIT = 20;

describe.skipIf(!emulatorReady())('document reads of the production rules per commit', () => {
  const figures: string[] = [];
  beforeAll(async () => {
    await emu.current!.loadRules(tracedRules(PRODUCTION_RULES));
    engine = emulatorEngine(emu.current!);
    await prepare(engine);
  });
  afterAll(async () => {
    printFigure(
      [
        'Document reads of firebase/firestore.rules per commit (limit 20 a commit):',
        ...figures,
        '  referral completion: written by the server (Admin SDK), which no rule reads',
      ].join('\n'),
    );
    await engine?.close();
  });

  it.each(COMMITS.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const a = await actor(engine, c.stored);
    await printedSoFar();
    await c.run(a);
    const printed = await printedSoFar();
    if (process.env.SHOW_TRACE) console.log(printed);
    const paths = readPaths(printed);
    const distinct = new Set(paths);
    figures.push(`  ${c.name}: ${paths.length} reads, ${distinct.size} documents`);
    if (process.env.SHOW_TRACE) printFigure(paths.join('\n'));
    expect(paths.length, `${c.name} reads ${[...distinct].join(', ')}`).toBeGreaterThan(0);
    expect(paths.length).toBeLessThanOrEqual(COMMIT_READ_LIMIT);
    expect(distinct.size).toBeLessThanOrEqual(COMMIT_READ_LIMIT);
    await engine.release();
  });
});
