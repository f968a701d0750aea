// `npm run test:rules`: the production rules (and whatever else runs on the Firestore
// emulator) in *.emulator.test.ts files; each file starts an emulator of its own (see
// testing/firestoreEmulator.ts), since each sets that emulator's clock.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['cloud/**/*.emulator.test.ts', 'functions/**/*.emulator.test.ts', 'src/**/*.emulator.test.ts', 'scripts/**/*.emulator.test.ts', 'testing/**/*.emulator.test.ts'],
    environment: 'node',
    globalSetup: ['testing/emulatorSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 200_000,
    // One Java process per file: a few at a time on a shared machine.
    maxWorkers: 3,
    silent: 'passed-only',
  },
});
