/*
 * Runs the `*.e2e.ts` files under e2e/ in four workers with the phone profile of harness/chromium;
 * if chromiumPath() gives undefined, Playwright uses its own installed browser.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, phone } from './harness/chromium';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  retries: 0,
  workers: 4,
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list'], ['./e2e/support/drillReporter.ts']],
  timeout: 30_000,
  globalSetup: './e2e/global-setup.ts',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    ...phone,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
