// Global setup of `npm run test:rules`: says once, loudly, when this machine cannot run the
// emulator tests, which then show as skipped in the summary (never as passed).
import { emulatorMissing } from './firestoreEmulator';

export default function setup(): void {
  const missing = emulatorMissing();
  if (missing) {
    console.error(`\n*** SKIPPED: the production rules and adapters on the Firestore emulator did not run. Install ${missing}. ***\n`);
  }
}
