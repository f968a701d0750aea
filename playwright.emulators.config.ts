// `npm run test:release`: the release build on the Firebase emulators (*.emulator.e2e.ts),
// after `vite build --mode firebase-emulators`. One worker: it runs the emulators.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testMatch: '**/*.emulator.e2e.ts',
  testIgnore: [],
  globalSetup: './e2e/emulatorsSetup.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 120_000,
});
