// Sync engine figures against the development back-end on 127.0.0.1: applying 10,000 pulled
// rows (pages of 500) and pushing 1,000 queued mutations, in Node with the real wasm engine and
// in Chromium on OPFS (when a chromium is found), there with the page and the database worker
// slowed SYNC_BENCH_CPU times (4 unless set; cpu_slowdown.ts) and the slow-down measured printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { createAccount, mutation, pullAll, push, startTestServer } from '../server/src/testing.ts';
import { buildApiClient } from '../src/core/api/api_client.ts';
import { MemoryVault, SecureStore } from '../src/core/auth/secure_store.ts';
import { MemoryFileStorage } from '../src/core/files/file_storage.ts';
import { LocalStore } from '../src/core/sync/local_store.ts';
import { applyPullPage, SyncService } from '../src/core/sync/sync_service.ts';
import { openTestDatabase } from '../src/core/sync/test_support.ts';
import { slowCpu } from './cpu_slowdown.ts';

const ROWS = 10_000;
const PUSHED = 1_000;

function figure(name: string, value: number, unit: string, cpu = 'Node, full speed'): void {
  console.log(`${name}: ${value.toFixed(unit === 'ms' ? 0 : 1)} ${unit}  [${cpu}]`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'kavelor-sync-bench-'));
const server = await startTestServer({ dataDir, log: () => {} });
try {
  const session = await createAccount(server, '0198000001');
  const farm = crypto.randomUUID();
  await push(server, session.access, [mutation('farms', farm, { name: 'Ferme du banc' })]);
  for (let start = 0; start < ROWS; start += 500) {
    const batch = Array.from({ length: 500 }, (_, i) =>
      mutation('animals', crypto.randomUUID(), {
        farm,
        species: 'ovins',
        tag: `OV-${start + i}`,
        name: `Brebis ${start + i}`,
        sex: 'F',
        entry_mode: 'achat',
        entry_date: '2025-01-10',
        birth_date: '2024-03-01',
        entry_weight_kg: 23.5,
        is_breeder: true,
        notes: 'Arrivée du marché de Parakou',
      }),
    );
    await push(server, session.access, batch);
  }

  async function device() {
    const db = await openTestDatabase();
    const secure = new SecureStore(new MemoryVault());
    await secure.saveSession(session.access, session.refresh, { user: session.user });
    const client = buildApiClient(secure, () => {}, { baseUrl: server.url });
    const sync = new SyncService(client, db, async () => {}, { files: new MemoryFileStorage() });
    return { db, sync };
  }

  // The server's own share: fetching every page without applying any.
  let t = performance.now();
  const pages = await pullAll(server, session.access);
  const fetchMs = performance.now() - t;
  const pulledRows = pages.reduce(
    (n, p) => n + Object.values(p.changes).reduce((m, rows) => m + rows.length, 0),
    0,
  );
  figure('pull_fetch_only', fetchMs, 'ms');

  {
    const { db } = await device();
    t = performance.now();
    for (const page of pages) await db.transaction((tx) => applyPullPage(db, page, tx));
    const applyMs = performance.now() - t;
    figure('pull_apply_only_10000_rows', applyMs, 'ms');
    figure('pull_apply_only_rate', pulledRows / (applyMs / 1000), 'rows/s');
    await db.close();
  }

  {
    const { db, sync } = await device();
    t = performance.now();
    await sync.sync();
    const runMs = performance.now() - t;
    if (sync.getSnapshot().phase !== 'idle') throw new Error(`run ended ${sync.getSnapshot().phase}`);
    figure('pull_run_10000_rows', runMs, 'ms');
    figure('pull_run_rate', pulledRows / (runMs / 1000), 'rows/s');

    const store = new LocalStore(db);
    t = performance.now();
    for (let i = 0; i < PUSHED; i++) {
      await store.upsert('weighings', { farm, date: '2025-02-01', weight_kg: 30 + (i % 10), sample_size: 1 });
    }
    const writeMs = performance.now() - t;
    figure('local_upsert_1000', writeMs, 'ms');
    figure('local_upsert_rate', PUSHED / (writeMs / 1000), 'writes/s');

    t = performance.now();
    await sync.sync();
    const pushMs = performance.now() - t;
    const left = Number((await db.execute('SELECT count(*) AS n FROM outbox')).rows[0]?.n);
    if (left !== 0 || sync.getSnapshot().phase !== 'idle') throw new Error(`push left ${left} mutations`);
    figure('push_run_1000_mutations', pushMs, 'ms');
    figure('push_run_rate', PUSHED / (pushMs / 1000), 'mutations/s');
    await db.close();
  }

  const executablePath = findChromium();
  if (!executablePath) {
    console.log('chromium: not found, skipped');
  } else {
    const vite = await createServer({
      configFile: fileURLToPath(new URL('../tests/e2e/harness/vite.config.ts', import.meta.url)),
      server: { port: 5190, strictPort: false, proxy: { '/api': server.url } },
    });
    await vite.listen();
    // A profile on disk, as the installed app has: a fresh context keeps OPFS in memory, where every
    // file call is far slower. SYNC_BENCH_INCOGNITO=1 measures that case.
    const args = ['--disable-gpu', '--no-first-run'];
    const profile =
      process.env.SYNC_BENCH_INCOGNITO === '1'
        ? undefined
        : mkdtempSync(join(tmpdir(), 'kavelor-sync-bench-'));
    const browser = profile
      ? await chromium.launchPersistentContext(profile, { executablePath, args })
      : await chromium.launch({ executablePath, args });
    console.log(`profile: ${profile ? 'on disk' : 'incognito'}`);
    try {
      const page = await browser.newPage();
      const cpu = await slowCpu(page.context(), page, Number(process.env.SYNC_BENCH_CPU ?? 4));
      if (process.env.SYNC_BENCH_DEBUG) {
        page.on('console', (m) => console.log('console:', m.text()));
        page.on('framenavigated', (f) => console.log('navigated:', f.url()));
      }
      const base = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5190/';
      await page.goto(`${base}sync_bench.html${process.env.SYNC_BENCH_QUERY ?? ''}`);
      type Figures = { name: string; value: number; unit: string }[];
      const measure = async (): Promise<Figures> => {
        await page.waitForFunction(() => 'runSyncBench' in window);
        return page.evaluate(
          ([s, f, n]) =>
            (
              window as unknown as { runSyncBench: (s: unknown, f: string, n: number) => Promise<Figures> }
            ).runSyncBench(s, f, n),
          [session, farm, PUSHED] as const,
        );
      };
      let figures: Figures | undefined;
      // The first visit may reload while Vite prepares the page's dependencies: measure again then.
      for (let attempt = 0; figures === undefined; attempt++) {
        try {
          figures = await measure();
        } catch (error) {
          if (attempt >= 3 || !String(error).includes('Execution context was destroyed')) throw error;
        }
      }
      const slowed = cpu.describe();
      await cpu.stop();
      for (const f of figures) figure(f.name, f.value, f.unit, slowed);
    } finally {
      await browser.close();
      await vite.close();
      if (profile) rmSync(profile, { recursive: true, force: true });
    }
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
