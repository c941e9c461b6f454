// A large farm in the browser database, the lot screen rendered on it and the day's entry written
// to it, for bench/lots_browser.bench.ts. `window.lotsBench` drives it.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { type AppServices, createAppQueryClient } from '../../../src/app/provider_graph.ts';
import { lotProvider, myRoleProvider, ProviderScope } from '../../../src/app/providers.ts';
import { buildZulTheme } from '../../../src/app/theme/zul_theme.ts';
import type { AuthController } from '../../../src/core/auth/auth_controller.ts';
import { MemoryVault, SecureStore } from '../../../src/core/auth/secure_store.ts';
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';
import { LocalStore } from '../../../src/core/sync/local_store.ts';
import type { BoundValue } from '../../../src/core/sync/row_sql.ts';
import type { SyncService } from '../../../src/core/sync/sync_service.ts';
import { isoDate } from '../../../src/features/herd/herd_logic.ts';
import { HerdStore } from '../../../src/features/herd/herd_store.ts';
import {
  lotFeedRecordsProvider,
  lotMovementsProvider,
  lotProductionRecordsProvider,
  lotWeighingsProvider,
} from '../../../src/features/herd/lot_providers.ts';
import { LotDetailScreen } from '../../../src/features/herd/lot_screen.tsx';
import { SnackBarProvider } from '../../../src/widgets/snack_bar.tsx';

const key = 'cd'.repeat(32);
const FARM = 'f1';
const LOT = 'lot-0';
const ANIMALS = 5000;
const LOTS = 200;
const EVENTS = 100_000;
const DAYS = 365;

// Messages to the database worker: one per round trip.
let posted = 0;
const postMessage = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
  posted++;
  return postMessage.apply(this, args);
} as Worker['postMessage'];

const db = openEncryptedDatabase(key);
const store = new LocalStore(db);
const noSync = { schedule: () => {}, sync: async () => {} } as unknown as SyncService;
const auth = {
  user: { id: 'u1' },
  subscribe: () => () => {},
  getSnapshot: () => ({ status: 'signedIn', user: { id: 'u1' } }),
} as unknown as AuthController;
const services: AppServices = {
  secureStore: new SecureStore(new MemoryVault()),
  database: db,
  auth,
  syncService: noSync,
  initialLocale: 'fr',
};

function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() - offset);
  return isoDate(d);
}

/** Inserts rows of one table, 400 to a statement, all in one transaction. */
async function insertAll(table: string, columns: readonly string[], rows: readonly BoundValue[][]) {
  const marks = `(${columns.map(() => '?').join(', ')})`;
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i += 400) {
      const chunk = rows.slice(i, i + 400);
      await tx.execute(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => marks).join(', ')}`,
        chunk.flat(),
      );
    }
  });
}

async function seed(): Promise<{ readonly events: number }> {
  const { rows } = await db.execute('SELECT count(*) AS n FROM movements');
  if (Number(rows[0]?.n ?? 0) > 0) return { events: await countEvents() };
  await db.execute("INSERT INTO farms (id, name) VALUES ('f1', 'Grande ferme')");
  await db.execute(
    "INSERT INTO memberships (id, farm, user, role, status) VALUES ('m1', 'f1', 'u1', 'proprietaire', 'active')",
  );
  const lots: BoundValue[][] = [];
  for (let i = 0; i < LOTS; i++) {
    const species = i % 2 === 0 ? 'volaille_chair' : 'pondeuse';
    lots.push([`lot-${i}`, FARM, species, `Bande ${i}`, day(i === 0 ? DAYS : i % 60), 2000]);
  }
  await insertAll('lots', ['id', 'farm', 'species', 'code', 'placement_date', 'initial_count'], lots);
  const animals: BoundValue[][] = [];
  for (let i = 0; i < ANIMALS; i++) {
    animals.push([
      `a-${i}`,
      FARM,
      i % 2 ? 'ovin' : 'bovin',
      `T-${String(i).padStart(5, '0')}`,
      i % 3 ? 'F' : 'M',
      'achete',
    ]);
  }
  await insertAll('animals', ['id', 'farm', 'species', 'tag', 'sex', 'entry_mode'], animals);

  // A year of daily entries on the lot the screen shows: feed every day, deaths every other day,
  // a weighing every day.
  const movements: BoundValue[][] = [];
  const feed: BoundValue[][] = [];
  const weighings: BoundValue[][] = [];
  const production: BoundValue[][] = [];
  for (let d = 0; d < DAYS; d++) {
    feed.push([`f-0-${d}`, FARM, LOT, day(d), 50 + d, 80]);
    weighings.push([`w-0-${d}`, FARM, day(d), null, LOT, 0.04 + (DAYS - d) * 0.01, 20]);
    if (d % 2 === 0) movements.push([`m-0-${d}`, FARM, 'mort', day(d), null, LOT, 1]);
  }
  // The rest of the farm's events, spread over the other lots and the animals.
  let n = feed.length + weighings.length + movements.length;
  for (let i = 0; n < EVENTS; i++, n++) {
    const lot = `lot-${1 + (i % (LOTS - 1))}`;
    const animal = `a-${i % ANIMALS}`;
    const date = day(i % DAYS);
    switch (i % 4) {
      case 0:
        weighings.push([`w-${i}`, FARM, date, animal, null, 30 + (i % 40), 1]);
        break;
      case 1:
        movements.push([`m-${i}`, FARM, i % 8 === 1 ? 'mort' : 'transfert', date, null, lot, 1 + (i % 3)]);
        break;
      case 2:
        feed.push([`f-${i}`, FARM, lot, date, 40 + (i % 20), null]);
        break;
      default:
        production.push([`p-${i}`, FARM, i % 8 === 3 ? 'lait' : 'oeufs', date, null, lot, 100 + (i % 50)]);
    }
  }
  await insertAll('movements', ['id', 'farm', 'kind', 'date', 'animal', 'lot', 'quantity'], movements);
  await insertAll('feed_records', ['id', 'farm', 'lot', 'date', 'feed_kg', 'water_l'], feed);
  await insertAll(
    'weighings',
    ['id', 'farm', 'date', 'animal', 'lot', 'weight_kg', 'sample_size'],
    weighings,
  );
  await insertAll(
    'production_records',
    ['id', 'farm', 'kind', 'date', 'animal', 'lot', 'quantity'],
    production,
  );
  return { events: await countEvents() };
}

async function countEvents(): Promise<number> {
  let total = 0;
  for (const table of ['movements', 'feed_records', 'weighings', 'production_records']) {
    const { rows } = await db.execute(`SELECT count(*) AS n FROM ${table}`);
    total += Number(rows[0]?.n ?? 0);
  }
  return total;
}

let root: Root | null = null;

/** Milliseconds from mounting the screen on a cold query cache to its figures on screen. */
async function renderLot(): Promise<number> {
  root?.unmount();
  const container = document.getElementById('root')!;
  const { client, dispose } = createAppQueryClient(services);
  const { rows } = await db.execute('SELECT count(*) AS n FROM movements WHERE lot = ?', [LOT]);
  const history = `HISTORIQUE (${Number(rows[0]?.n)} mouvements`;
  const start = performance.now();
  root = createRoot(container);
  root.render(
    <ThemeProvider theme={buildZulTheme()}>
      <CssBaseline />
      <ProviderScope services={services} queryClient={client}>
        <SnackBarProvider>
          <MemoryRouter>
            <LotDetailScreen id={LOT} />
          </MemoryRouter>
        </SnackBarProvider>
      </ProviderScope>
    </ThemeProvider>,
  );
  await new Promise<void>((resolve) => {
    const check = () => {
      const done =
        client.isFetching() === 0 &&
        container.textContent?.includes(history) === true &&
        container.textContent.includes('Indice de consommation');
      if (done) resolve();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const elapsed = performance.now() - start;
  dispose();
  return elapsed;
}

/**
 * Milliseconds of each day's entry (deaths, feed, weighing) written in its one transaction, with
 * the round trips to the worker the last one took.
 */
async function dailyEntries(count: number): Promise<{ times: number[]; roundTrips: number }> {
  const [lot] = await db.select(db.lots, { where: { id: LOT } });
  if (!lot) throw new Error('no lot');
  const herd = new HerdStore(store);
  const times: number[] = [];
  let roundTrips = 0;
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const before = posted;
    await herd.recordDailyEntry(lot, day(0), {
      deaths: 1,
      feed: { input: null, feedKg: 55, waterL: 80 },
      weighing: { weightKg: 1.2, sampleSize: 20 },
      eggs: 0,
    });
    times.push(performance.now() - start);
    roundTrips = posted - before;
  }
  return { times, roundTrips };
}

/**
 * Milliseconds of the same day's entry as bare statements in one engine transaction on the same
 * worker: what the write path costs at the least.
 */
async function bareEntries(count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const now = new Date().toISOString();
    const statements = [
      ['movements', 'farm, kind, date, lot, quantity', [FARM, 'mort', day(0), LOT, 1]],
      ['feed_records', 'farm, lot, date, feed_kg, water_l', [FARM, LOT, day(0), 55, 80]],
      ['weighings', 'farm, date, lot, weight_kg, sample_size', [FARM, day(0), LOT, 1.2, 20]],
    ].flatMap(([table, columns, values]) => {
      const id = crypto.randomUUID();
      const names = String(columns).split(', ');
      const params = [...(values as (string | number)[]), now];
      return [
        {
          sql: `UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')}, client_updated_at = ? WHERE id = ?`,
          params: [...params, id],
        },
        {
          sql: `INSERT INTO ${table} (id, ${columns}, client_updated_at) SELECT ?, ${names.map(() => '?').join(', ')}, ? WHERE changes() = 0`,
          params: [id, ...params],
        },
        {
          sql: 'INSERT INTO outbox (mutation_id, table_name, op, row_id, data, client_ts) VALUES (?, ?, ?, ?, ?, ?)',
          params: [crypto.randomUUID(), String(table), 'upsert', id, '{}', now],
        },
      ];
    });
    const start = performance.now();
    const { error } = await db.engine.batch({ statements });
    times.push(performance.now() - start);
    if (error !== undefined) throw error;
  }
  return times;
}

/** Round trips of one lone upsert through the write path. */
async function upsertRoundTrips(): Promise<number> {
  const before = posted;
  await store.upsert('weighings', { farm: FARM, date: day(0), lot: LOT, weight_kg: 1.3, sample_size: 10 });
  return posted - before;
}

/** Milliseconds to read what the screen reads, without drawing it. */
async function readLot(): Promise<number> {
  const { client, dispose } = createAppQueryClient(services);
  const start = performance.now();
  await Promise.all([
    client.fetchQuery(lotProvider(LOT)),
    client.fetchQuery(lotMovementsProvider(LOT)),
    client.fetchQuery(lotWeighingsProvider(LOT)),
    client.fetchQuery(lotFeedRecordsProvider(LOT)),
    client.fetchQuery(lotProductionRecordsProvider(LOT)),
    client.fetchQuery(myRoleProvider(FARM)),
  ]);
  const elapsed = performance.now() - start;
  dispose();
  return elapsed;
}

Object.assign(window, {
  lotsBench: { seed, renderLot, readLot, dailyEntries, bareEntries, upsertRoundTrips },
});
