// Runs the sync engine in Chromium on the OPFS database, against the development back-end that
// the benchmark proxies under this page's origin (bench/sync.bench.ts).
import { buildApiClient } from '../../../src/core/api/api_client.ts';
import { MemoryVault, SecureStore } from '../../../src/core/auth/secure_store.ts';
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';
import type { AppDatabase } from '../../../src/core/db/database.ts';
import { MemoryFileStorage } from '../../../src/core/files/file_storage.ts';
import { LocalStore } from '../../../src/core/sync/local_store.ts';
import { applyPullPage, SyncService } from '../../../src/core/sync/sync_service.ts';

interface Figure {
  name: string;
  value: number;
  unit: string;
}

interface BenchSession {
  access: string;
  refresh: string;
  user: Record<string, unknown>;
}

const key = '5c'.repeat(32);

async function freshDatabase(): Promise<AppDatabase> {
  const root = await navigator.storage.getDirectory();
  for (const name of ['kavelor.db', 'kavelor.db-journal', 'kavelor.db-wal']) {
    await root.removeEntry(name).catch(() => {});
  }
  const db = openEncryptedDatabase(key);
  await db.open();
  // Engine settings to compare, as in the database benchmark: ?pragma=journal_mode%3Dtruncate
  for (const pragma of new URLSearchParams(location.search).getAll('pragma'))
    await db.execute(`PRAGMA ${pragma}`);
  return db;
}

async function run(session: BenchSession, farm: string, pushed: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  const secure = new SecureStore(new MemoryVault());
  await secure.saveSession(session.access, session.refresh, { user: session.user });
  const client = buildApiClient(secure, () => {}, { baseUrl: location.origin });

  // Pages fetched first, then applied: the database's share alone.
  const pages: Record<string, unknown>[] = [];
  let cursor: string | undefined;
  for (;;) {
    const page = (await client.get(
      '/api/v1/sync/pull/',
      cursor ? { searchParams: { cursor } } : {},
    )) as Record<string, unknown>;
    pages.push(page);
    cursor = page.cursor as string;
    if (page.has_more !== true) break;
  }
  let rows = 0;
  for (const page of pages) {
    for (const list of Object.values(page.changes as Record<string, unknown[]>)) rows += list.length;
  }
  let db = await freshDatabase();
  let t = performance.now();
  const perPage: number[] = [];
  for (const page of pages) {
    const start = performance.now();
    await db.transaction((tx) => applyPullPage(db, page, tx));
    perPage.push(performance.now() - start);
  }
  const applyMs = performance.now() - t;
  // The first page against the slowest shows how the cost grows with the table.
  figures.push({ name: 'chromium_pull_apply_first_page', value: perPage[0] ?? 0, unit: 'ms' });
  figures.push({ name: 'chromium_pull_apply_slowest_page', value: Math.max(...perPage), unit: 'ms' });
  figures.push({ name: 'chromium_pull_apply_only_10000_rows', value: applyMs, unit: 'ms' });
  figures.push({ name: 'chromium_pull_apply_only_rate', value: rows / (applyMs / 1000), unit: 'rows/s' });
  await db.close();

  db = await freshDatabase();
  const sync = new SyncService(client, db, async () => {}, { files: new MemoryFileStorage() });
  t = performance.now();
  await sync.sync();
  const runMs = performance.now() - t;
  if (sync.getSnapshot().phase !== 'idle') throw new Error(`run ended ${sync.getSnapshot().phase}`);
  figures.push({ name: 'chromium_pull_run_10000_rows', value: runMs, unit: 'ms' });

  const store = new LocalStore(db);
  t = performance.now();
  for (let i = 0; i < pushed; i++) {
    await store.upsert('weighings', { farm, date: '2025-02-01', weight_kg: 30 + (i % 10), sample_size: 1 });
  }
  const writeMs = performance.now() - t;
  figures.push({ name: 'chromium_local_upsert_rate', value: pushed / (writeMs / 1000), unit: 'writes/s' });
  t = performance.now();
  await sync.sync();
  const pushMs = performance.now() - t;
  figures.push({ name: 'chromium_push_run_1000_mutations', value: pushMs, unit: 'ms' });
  figures.push({ name: 'chromium_push_run_rate', value: pushed / (pushMs / 1000), unit: 'mutations/s' });
  await db.close();
  return figures;
}

Object.assign(window, { runSyncBench: run });
