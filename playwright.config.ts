import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/chromium_args.ts';
import { requireChromium } from './scripts/find_chromium.ts';
import { PHONE_CONTEXT } from './scripts/phone_context.ts';

const isCi = process.env.CI !== undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'e2e/artifacts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: isCi ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: requireChromium(),
      args: [...CHROMIUM_ARGS],
    },
    ...PHONE_CONTEXT,
    // The app's service worker keeps the whole build on the device; only the tests of working
    // offline let it run, so that the others fetch what they show and no more.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
