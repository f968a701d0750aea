import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  // Separate runs on one checkout can keep their results apart.
  outputDir: process.env.PLAYWRIGHT_OUTPUT_DIR ?? 'test-results',
  testMatch: '**/*.e2e.ts',
  // The release build on the emulators has a build and a config of its own.
  testIgnore: '**/*.emulator.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
    trace: 'retain-on-failure',
    // Browsers are never downloaded: the system Chromium runs the tests.
    launchOptions: chromiumLaunchOptions(),
  },
});
