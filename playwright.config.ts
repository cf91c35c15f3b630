/*
 * Runs the browser tests under tests/e2e in Chromium with a phone-sized viewport, taking the
 * executable and its arguments from the chromium_path script. Environment variables switch the
 * worker count, retries and a JSON report.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium_path.ts';

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: process.env.CI ? 1 : 0,
  globalSetup: './tests/e2e/global_setup.ts',
  reporter: process.env.FW_PW_JSON ? [['json', { outputFile: process.env.FW_PW_JSON }], ['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    trace: 'off',
  },
});
