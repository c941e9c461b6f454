// Reads at farm scale in Chromium, on OPFS through the worker (bench/reads.bench.ts): a farm's
// animals through their provider against the SQL alone, a first pull with and without the
// animals list watched, and the field agent's farm list.
import { QueryObserver } from '@tanstack/react-query';
import { createAppQueryClient } from '../../../src/app/provider_graph.ts';
import { animalsProvider } from '../../../src/app/providers.ts';
import { buildApiClient } from '../../../src/core/api/api_client.ts';
import type { AuthController } from '../../../src/core/auth/auth_controller.ts';
import { MemoryVault, SecureStore } from '../../../src/core/auth/secure_store.ts';
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';
import type { AppDatabase } from '../../../src/core/db/database.ts';
import { Animals } from '../../../src/core/db/tables.ts';
import { MemoryFileStorage } from '../../../src/core/files/file_storage.ts';
import { SyncService } from '../../../src/core/sync/sync_service.ts';
import { agentFarmsProvider } from '../../../src/features/projects/projects_screen.tsx';

interface Figure {
  name: string;
  value: number;
  unit: string;
}

const key = '7d'.repeat(32);
const round = (ms: number) => Math.round(ms * 100) / 100;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function freshDatabase(): Promise<AppDatabase> {
  const root = await navigator.storage.getDirectory();
  for (const name of ['kavelor.db', 'kavelor.db-journal', 'kavelor.db-wal']) {
    await root.removeEntry(name).catch(() => {});
  }
  const db = openEncryptedDatabase(key);
  await db.open();
  return db;
}

/** `count` animals of `farm` in one statement, with date-times of both kinds and microseconds. */
async function seedAnimals(db: AppDatabase, farm: string, count: number): Promise<void> {
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?1)
     INSERT INTO animals (id, created_at, updated_at, client_updated_at, farm, species, tag, name, sex,
       birth_date, entry_mode, entry_date, entry_weight_kg, is_breeder, notes)
     SELECT ?2 || '-a-' || i, '2025-01-10T08:00:00.000000Z',
       strftime('%Y-%m-%dT%H:%M:%S', 1736496000 + i, 'unixepoch') || '.' || printf('%06d', i % 1000000) || 'Z',
       strftime('%Y-%m-%dT%H:%M:%S', 1736496000 + i, 'unixepoch') || '.123456 +01:00',
       ?2, 'ovins', 'OV-' || printf('%06d', (i * 7919) % ?1), 'Brebis ' || i, 'F',
       '2024-03-01', 'achat', '2025-01-10', 23.5, i % 2, 'Arrivée du marché de Parakou'
     FROM n`,
    [count, farm],
  );
}

async function timeRuns(runs: number, body: () => Promise<unknown>): Promise<number> {
  await body(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  return median(times);
}

const everyValueSql = `SELECT ${everyColumn()} FROM (SELECT * FROM animals WHERE farm = ? ORDER BY tag)`;

function everyColumn(): string {
  const names = Animals.columns.map((c) => `max(length("${c.name}"))`);
  return names.join(', ');
}

async function runAnimals(sizes: readonly number[]): Promise<Figure[]> {
  const figures: Figure[] = [];
  const db = await freshDatabase();
  const trip = await timeRuns(50, () => db.execute('SELECT 1'));
  figures.push({ name: 'worker_round_trip_median', value: round(trip), unit: 'ms' });
  for (const size of sizes) {
    await db.execute('DELETE FROM animals');
    await seedAnimals(db, 'f1', size);
    await seedAnimals(db, 'f2', 200);
    // SQLite's own share: the same query with every value of every row read inside SQLite,
    // one row sent back.
    const sqlMs = await timeRuns(5, () => db.execute(everyValueSql, ['f1']));
    let rows = 0;
    const providerMs = await timeRuns(5, async () => {
      const { client, dispose } = createAppQueryClient({ database: db });
      rows = (await client.fetchQuery(animalsProvider('f1'))).length;
      dispose();
      client.clear();
    });
    if (rows !== size) throw new Error(`${rows} animals read, ${size} expected`);
    figures.push({ name: `animals_${size}_sql_only_median`, value: round(sqlMs), unit: 'ms' });
    figures.push({ name: `animals_${size}_animalsProvider_median`, value: round(providerMs), unit: 'ms' });
    figures.push({ name: `animals_${size}_provider_over_sql`, value: round(providerMs / sqlMs), unit: 'x' });
  }
  await db.close();
  return figures;
}

async function runAgentFarms(farms: number, rowsPerFarm: number): Promise<Figure[]> {
  const db = await freshDatabase();
  const per = Math.floor(rowsPerFarm / 6);
  await db.transaction(async (tx) => {
    for (let f = 0; f < farms; f++) {
      const farm = `farm-${f}`;
      await tx.execute('INSERT INTO farms (id, name) VALUES (?, ?)', [farm, `Ferme ${f}`]);
      for (const [role, user] of [
        ['agent_terrain', 'agent'],
        ['proprietaire', `owner-${f}`],
      ] as const) {
        await tx.execute(
          `INSERT INTO memberships (id, created_at, farm, user, user_full_name, role, status)
           VALUES (?, '2025-01-01T00:00:00.000Z', ?, ?, ?, ?, 'active')`,
          [`${farm}-${user}`, farm, user, `Nom ${user}`, role],
        );
      }
      const stamp = `strftime('%Y-%m-%dT%H:%M:%S', 1736496000 + i, 'unixepoch') || '.000000Z'`;
      const series = 'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?1)';
      const inserts = [
        `INSERT INTO animals (id, client_updated_at, farm, species, tag, sex, entry_mode)
         SELECT ?2 || '-a-' || i, ${stamp}, ?2, 'ovins', 'T' || i, 'F', 'achat' FROM n`,
        `INSERT INTO movements (id, client_updated_at, farm, kind, date) SELECT ?2 || '-m-' || i, ${stamp}, ?2, 'sortie', '2025-01-01' FROM n`,
        `INSERT INTO feed_records (id, client_updated_at, farm, lot, date) SELECT ?2 || '-f-' || i, ${stamp}, ?2, 'l1', '2025-01-01' FROM n`,
        `INSERT INTO weighings (id, client_updated_at, farm, date, weight_kg) SELECT ?2 || '-w-' || i, ${stamp}, ?2, '2025-01-01', 30.5 FROM n`,
        `INSERT INTO health_events (id, client_updated_at, farm, kind, date) SELECT ?2 || '-h-' || i, ${stamp}, ?2, 'soin', '2025-01-01' FROM n`,
        `INSERT INTO sales (id, client_updated_at, farm, date, number, product, quantity, unit_price)
         SELECT ?2 || '-s-' || i, ${stamp}, ?2, '2025-01-01', 'V' || i, 'lait', 1.0, 500.0 FROM n`,
      ];
      for (const insert of inserts) await tx.execute(`${series} ${insert}`, [per, farm]);
    }
  });
  const auth = { user: { id: 'agent' } } as unknown as AuthController;
  let listed = 0;
  const ms = await timeRuns(5, async () => {
    const { client, dispose } = createAppQueryClient({ database: db, auth });
    listed = (await client.fetchQuery(agentFarmsProvider('agent'))).length;
    dispose();
    client.clear();
  });
  if (listed !== farms) throw new Error(`${listed} farms listed, ${farms} expected`);
  await db.close();
  return [
    { name: `agent_farm_list_${farms}_farms_${per * 6}_rows_each_median`, value: round(ms), unit: 'ms' },
  ];
}

interface BenchSession {
  access: string;
  refresh: string;
  user: Record<string, unknown>;
}

async function runPullWithList(session: BenchSession, farm: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const secure = new SecureStore(new MemoryVault());
  await secure.saveSession(session.access, session.refresh, { user: session.user });
  const api = buildApiClient(secure, () => {}, { baseUrl: location.origin });
  const pull = async (watching: boolean) => {
    const db = await freshDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    let reads = 0;
    let shown = 0;
    let stop = () => {};
    if (watching) {
      client.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.action.type === 'fetch') reads++;
      });
      const observer = new QueryObserver(client, animalsProvider(farm));
      stop = observer.subscribe((result) => {
        shown = result.data?.length ?? 0;
      });
      await client.fetchQuery(animalsProvider(farm));
    }
    const sync = new SyncService(api, db, async () => {}, { files: new MemoryFileStorage() });
    const start = performance.now();
    await sync.sync();
    // The run counts until the list on screen shows what was pulled.
    if (watching) {
      const total = Number((await db.execute('SELECT count(*) AS n FROM animals')).rows[0]?.n);
      while (shown !== total) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const ms = performance.now() - start;
    if (sync.getSnapshot().phase !== 'idle') throw new Error(`run ended ${sync.getSnapshot().phase}`);
    stop();
    dispose();
    await db.close();
    return { ms, reads };
  };
  // Alternated, three of each, so that neither kind runs on a warmer machine.
  const without: number[] = [];
  const withList: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < 3; i++) {
    without.push((await pull(false)).ms);
    const watched = await pull(true);
    withList.push(watched.ms);
    reads.push(watched.reads);
  }
  const a = median(without);
  const b = median(withList);
  figures.push({ name: 'first_pull_10000_rows_no_screen_median', value: round(a), unit: 'ms' });
  figures.push({ name: 'first_pull_10000_rows_list_on_screen_median', value: round(b), unit: 'ms' });
  figures.push({ name: 'first_pull_list_reads_median', value: median(reads), unit: 'reads' });
  figures.push({ name: 'first_pull_list_over_no_screen', value: round(b / a), unit: 'x' });
  return figures;
}

Object.assign(window, { runAnimals, runAgentFarms, runPullWithList });
