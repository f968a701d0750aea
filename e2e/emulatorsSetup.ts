// Global setup of `npm run test:release`: says once, loudly, when this machine cannot run the
// release build on the emulators; the test then shows as skipped (never as passed).
import { emulatorStackMissing } from './firebaseEmulators';

export default function setup(): void {
  const missing = emulatorStackMissing();
  if (missing) console.error(`\n*** SKIPPED: the release build on the Firebase emulators did not run. Install ${missing}. ***\n`);
}
