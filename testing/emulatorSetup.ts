// Global setup of `npm run test:rules`: says once, loudly, when this machine cannot run the
// emulator tests, which then show as skipped in the summary (never as passed).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emulatorMissing } from './firestoreEmulator';

/** Where the emulator tests leave figures to print at the end of the run (see printFigure). */
export const FIGURES_ENV = 'MINDLARK_EMULATOR_FIGURES';

export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'mindlark-figures-'));
  process.env[FIGURES_ENV] = join(dir, 'figures.txt');
  const missing = emulatorMissing();
  if (missing) {
    console.error(`\n*** SKIPPED: the production rules and adapters on the Firestore emulator did not run. Install ${missing}. ***\n`);
  }
  // After every file: the figures the tests left (the summary hides what passing tests print).
  return () => {
    const file = process.env[FIGURES_ENV]!;
    if (existsSync(file)) console.log(`\n${readFileSync(file, 'utf8')}`);
    rmSync(dir, { recursive: true, force: true });
  };
}
