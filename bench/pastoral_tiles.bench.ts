// The route tab reopened offline after one online visit, in the built app served by the
// development back-end, Chromium with a profile on disk: how many tile requests still reach the
// network (goal 0) and how many tiles the service worker's cache shows. Tiles are answered by a
// route of the browser context, never fetched from the internet.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as apiRequest, chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { routeTiles } from '../tests/e2e/support/map_tiles.ts';

const executablePath = findChromium();
if (!executablePath) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}
// This benchmark serves the app itself on the benchmark port (it needs no harness page).
const port = Number(process.env.KAVELOR_BENCH_PORT ?? 5175);
// The browser-test helpers read the app's address from this setting.
process.env.KAVELOR_E2E_APP_PORT = String(port);
const { createAccount, createFarm, newPhone, signIn, syncNow, appUrl } = await import(
  '../tests/e2e/support/fixtures.ts'
);

const server = spawn('node', ['scripts/start.mjs', '--temp-data'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    KAVELOR_HOST: '127.0.0.1',
    KAVELOR_PORT: String(port),
    KAVELOR_PHONE_VERIFICATION: '0',
    KAVELOR_TEST_HOOKS: '1',
  },
});
async function serverUp(): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${appUrl}/api/v1/auth/config/`)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the app server did not start');
}

const profile = await mkdtemp(join(tmpdir(), 'kavelor-tiles-bench-'));
try {
  await serverUp();
  const api = await apiRequest.newContext();
  const phone = newPhone();
  await createAccount(api, phone);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 393, height: 851 },
    locale: 'fr-FR',
  });
  const tiles = await routeTiles(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await signIn(page, phone);
  await syncNow(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await createFarm(page, 'Ferme des Collines');
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Troupeaux et confiage' }).click();
  await page.getByRole('button', { name: 'Nouveau troupeau' }).click();
  await page.getByLabel('NOM DU TROUPEAU').fill('Troupeau du banc');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByRole('button', { name: /^Troupeau du banc/ }).click();
  const loaded = page.getByTestId('pastoral-map').locator('img.leaflet-tile-loaded');
  await loaded.first().waitFor();
  await page.waitForTimeout(1000);
  const online = await loaded.count();
  const onlineRequests = tiles.requests.length;

  tiles.serve(false);
  await context.setOffline(true);
  const before = tiles.requests.length;
  await page.reload();
  await page.getByTestId('pastoral-map').waitFor();
  await page.waitForTimeout(2000);
  const offline = await loaded.count();
  console.log('profile: on disk, cpu: unthrottled (a count, not a time)');
  console.log(`route_tab_online_tile_requests: ${onlineRequests} requests`);
  console.log(`route_tab_offline_tile_requests: ${tiles.requests.length - before} requests (goal 0)`);
  console.log(`route_tab_offline_tiles_shown: ${offline} of ${online} tiles`);
  await context.close();
  await api.dispose();
} finally {
  server.kill('SIGTERM');
  await rm(profile, { recursive: true, force: true });
}
