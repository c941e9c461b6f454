import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';
import { headlessArgs } from './tests/e2e/support/browser_args.ts';
import { appPort, appUrl, harnessUrl } from './tests/e2e/support/urls.ts';

const chromium = findChromium();

// Every worker drives its own Chromium against the one shared back-end; each test makes accounts
// of its own (see `newPhone`), so tests run side by side. KAVELOR_E2E_WORKERS sets how many.
function workerCount(): number {
  const set = Number(process.env.KAVELOR_E2E_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  // Workers side by side on a shared machine: a first start can take longer than alone.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: workerCount(),
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromium, args: headlessArgs },
    trace: 'off',
  },
  // Each entry serves what a group of browser tests needs; the tests read the base URL from the entry's port.
  webServer: [
    {
      // Pages of tests/e2e/harness: browser tests of code without a screen (database engine, ...).
      command: 'npx vite --config tests/e2e/harness/vite.config.ts',
      url: `${harnessUrl}/db_engine.html`,
      reuseExistingServer: !process.env.CI,
    },
    {
      // The built app with the development back-end on one origin: fresh data directory, phone
      // verification off, test hooks on. App tests use `appUrl`. A failed build serves
      // the API alone, so that only the app's own tests fail.
      command: 'node scripts/start.mjs --temp-data --build-optional',
      url: `${appUrl}/api/v1/auth/config/`,
      env: {
        KAVELOR_HOST: '127.0.0.1',
        KAVELOR_PORT: String(appPort),
        KAVELOR_PHONE_VERIFICATION: '0',
        KAVELOR_TEST_HOOKS: '1',
      },
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
      // SIGTERM lets the start script delete its temporary data directory.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
  ],
});
