// Two years of a farm's money rows in the browser database, the finance and stocks tabs rendered
// on them and a receipt built, for bench/finance_browser.bench.ts. `window.financeBench` drives it.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { type AppServices, createAppQueryClient } from '../../../src/app/provider_graph.ts';
import {
  feedRecordsProvider,
  inputsProvider,
  ProviderScope,
  stockMovementsProvider,
} from '../../../src/app/providers.ts';
import { buildZulTheme } from '../../../src/app/theme/zul_theme.ts';
import { latestExpensesProvider, latestSalesProvider } from '../../../src/app/window_queries.ts';
import type { AuthController } from '../../../src/core/auth/auth_controller.ts';
import { MemoryVault, SecureStore } from '../../../src/core/auth/secure_store.ts';
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';
import { LocalStore } from '../../../src/core/sync/local_store.ts';
import type { BoundValue } from '../../../src/core/sync/row_sql.ts';
import type { SyncService } from '../../../src/core/sync/sync_service.ts';
import { financeSumsProvider } from '../../../src/features/finance/finance_reads.ts';
import { FinanceTab } from '../../../src/features/finance/finance_tab.tsx';
import { monthOf } from '../../../src/features/finance/finance_tab_logic.ts';
import { buildReceiptBytes } from '../../../src/features/finance/receipt.ts';
import { isoDate } from '../../../src/features/herd/herd_logic.ts';
import { stockLevels } from '../../../src/features/production/stocks_logic.ts';
import { StocksTab } from '../../../src/features/production/stocks_tab.tsx';
import { SnackBarProvider } from '../../../src/widgets/snack_bar.tsx';

const key = 'ef'.repeat(32);
/**
 * The farm and membership inserts in seed spell out the same id, so change them together.
 */
const FARM = 'f1';
const SALES = 20_000;
const EXPENSES = 10_000;
const STOCK_MOVEMENTS = 5_000;
const ENTRIES = 1_000;
const INPUTS = 200;
const FEED = 50_000;
const LOTS = 100;
/**
 * Dates wrap around with i % DAYS, which spreads each large table evenly: 20,000 sales make 27 or
 * 28 a day.
 */
const DAYS = 730;

/**
 * Opened once as the module loads. The seeding, the store and the rendered tabs all work on this
 * database.
 */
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

/**
 * setDate accepts zero and negative days and rolls back over months: 31 days before 15 March is 12
 * February in a common year.
 */
function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() - offset);
  return isoDate(d);
}

async function insertAll(table: string, columns: readonly string[], rows: readonly BoundValue[][]) {
  const marks = `(${columns.map(() => '?').join(', ')})`;
  await db.transaction(async (tx) => {
    // 400 rows per statement bounds the number of bound values: sales have 12 columns, so 4,800 at
    // most. The 20,000 sales take 50 statements in a single transaction, which avoids a commit for
    // each chunk.
    for (let i = 0; i < rows.length; i += 400) {
      const chunk = rows.slice(i, i + 400);
      await tx.execute(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => marks).join(', ')}`,
        chunk.flat(),
      );
    }
  });
}

const species = ['volaille_chair', 'pondeuse', 'ovin', 'bovin'];

async function seed(): Promise<{ readonly rows: number }> {
  await db.execute("INSERT INTO farms (id, name, commune) VALUES ('f1', 'Grande ferme', 'Parakou')");
  await db.execute(
    "INSERT INTO memberships (id, farm, user, role, status) VALUES ('m1', 'f1', 'u1', 'proprietaire', 'active')",
  );
  const lots: BoundValue[][] = [];
  // One lot a week back in time, the oldest 99 × 7 = 693 days ago, still inside the two years. i %
  // 2 uses just the first two species, even lots volaille_chair and odd ones pondeuse.
  for (let i = 0; i < LOTS; i++)
    lots.push([`lot-${i}`, FARM, species[i % 2] ?? '', `Bande ${i}`, day(i * 7), 500]);
  await insertAll('lots', ['id', 'farm', 'species', 'code', 'placement_date', 'initial_count'], lots);
  const sales: BoundValue[][] = [];
  // One sale in five is on credit with 1,000 paid. One in four carries a lot and an empty species,
  // so its species has to be found through the lot; those indexes are odd, which makes them all
  // laying lots. Sale 3, for example, is 4 units of eggs at 3,000 from lot-3, paid in cash.
  for (let i = 0; i < SALES; i++) {
    const credit = i % 5 === 0;
    sales.push([
      `s-${i}`,
      FARM,
      day(i % DAYS),
      `V000000-${i}`,
      i % 3 === 0 ? 'oeufs' : 'animal_vif',
      1 + (i % 20),
      'tete',
      1500 + (i % 7) * 500,
      credit ? 'credit' : 'especes',
      credit ? 1000 : null,
      i % 4 === 3 ? '' : (species[i % 4] ?? ''),
      i % 4 === 3 ? `lot-${i % LOTS}` : null,
    ]);
  }
  await insertAll(
    'sales',
    [
      'id',
      'farm',
      'date',
      'number',
      'product',
      'quantity',
      'unit',
      'unit_price',
      'payment_mode',
      'paid_amount',
      'species',
      'lot',
    ],
    sales,
  );
  const expenses: BoundValue[][] = [];
  // Every third expense, starting with the first, has no lot, which gives the finance tab both
  // assigned and unassigned costs.
  for (let i = 0; i < EXPENSES; i++)
    expenses.push([
      `e-${i}`,
      FARM,
      day(i % DAYS),
      'main_oeuvre',
      5000 + (i % 9) * 1000,
      i % 3 ? `lot-${i % LOTS}` : null,
    ]);
  await insertAll('expenses', ['id', 'farm', 'date', 'category', 'amount', 'lot'], expenses);
  const inputs: BoundValue[][] = [];
  for (let i = 0; i < INPUTS; i++)
    inputs.push([`i-${i}`, FARM, `Intrant ${String(i).padStart(3, '0')}`, 'aliment', 'kg']);
  await insertAll('inputs', ['id', 'farm', 'name', 'category', 'unit'], inputs);
  const moves: BoundValue[][] = [];
  // Three movements in four are priced purchases, the rest unpriced withdrawals. INPUTS is a
  // multiple of 4, so the 25 movements of a given input are all of one kind.
  for (let i = 0; i < STOCK_MOVEMENTS; i++)
    moves.push([
      `sm-${i}`,
      FARM,
      `i-${i % INPUTS}`,
      i % 4 ? 'entree' : 'sortie',
      day(i % DAYS),
      100,
      i % 4 ? 250 : null,
    ]);
  await insertAll(
    'stock_movements',
    ['id', 'farm', 'input', 'kind', 'date', 'quantity', 'unit_price'],
    moves,
  );
  const feed: BoundValue[][] = [];
  // 50,000 records over 200 inputs give 250 each, or 250 × 12.5 = 3,125 kg of feed drawn per
  // input.
  for (let i = 0; i < FEED; i++)
    feed.push([`fr-${i}`, FARM, `lot-${i % LOTS}`, day(i % DAYS), `i-${i % INPUTS}`, 12.5]);
  await insertAll('feed_records', ['id', 'farm', 'lot', 'date', 'input', 'feed_kg'], feed);
  const entries: BoundValue[][] = [];
  for (let i = 0; i < ENTRIES; i++)
    entries.push([`ae-${i}`, FARM, 'achat', day(i % DAYS), species[i % 4] ?? '', 10, 150000]);
  await insertAll(
    'animal_entries',
    ['id', 'farm', 'kind', 'date', 'species', 'count', 'total_cost'],
    entries,
  );
  // 86,200 in all; the 100 lots, the farm and the membership are left out of the count.
  return { rows: SALES + EXPENSES + STOCK_MOVEMENTS + ENTRIES + INPUTS + FEED };
}

let root: Root | null = null;
let client: ReturnType<typeof createAppQueryClient> | null = null;

/** Milliseconds from mounting on a cold query cache until `done` holds with nothing loading. */
async function mount(content: ReactNode, done: (text: string) => boolean): Promise<number> {
  // The old tree goes before its client is disposed, so no mounted component is left using it. The
  // new client starts with an empty cache, which makes each run read from the database again.
  root?.unmount();
  client?.dispose();
  const container = document.getElementById('root')!;
  client = createAppQueryClient(services);
  const queries = client.client;
  const start = performance.now();
  root = createRoot(container);
  root.render(
    <ThemeProvider theme={buildZulTheme()}>
      <CssBaseline />
      <ProviderScope services={services} queryClient={queries}>
        <SnackBarProvider>
          <MemoryRouter>{content}</MemoryRouter>
        </SnackBarProvider>
      </ProviderScope>
    </ThemeProvider>,
  );
  // Both conditions matter: nothing is fetching before the first query starts, and the expected
  // text may appear while other queries still load.
  await until(() => queries.isFetching() === 0 && done(container.textContent ?? ''));
  return performance.now() - start;
}

/**
 * Checks once per animation frame, so a measured time is rounded up to a frame, about 17 ms at 60
 * Hz. It has no time limit: a condition that never holds keeps the promise pending.
 */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
}

const renderFinance = () =>
  mount(<FinanceTab farmId={FARM} />, (t) => t.includes('VENTES RÉCENTES') && t.includes('MARGE BRUTE'));

let saleCount = 0;
/** With the finance tab shown: a new sale written until its line heads the recent sales. */
async function redrawAfterSale(): Promise<number> {
  const container = document.getElementById('root')!;
  saleCount++;
  // A new price for each call, so the line of an earlier sale cannot end the wait. The first is
  // 900001, shown with a narrow no-break space between the groups and a plain one before FCFA.
  const price = 900_000 + saleCount;
  const shown = `${String(price).slice(0, 3)}\u202F${String(price).slice(3)} FCFA`;
  // The clock starts before the write, so the figure covers storing the sale, the reads that
  // follow and the drawing.
  const start = performance.now();
  await store.upsert('sales', {
    farm: FARM,
    date: day(0),
    number: `V-bench-${saleCount}`,
    product: 'viande',
    quantity: 1,
    unit: 'kg',
    unit_price: price,
    payment_mode: 'especes',
  });
  await until(() => (container.textContent ?? '').includes(shown));
  return performance.now() - start;
}

const renderStocks = () =>
  mount(<StocksTab farmId={FARM} />, (t) => t.includes('Intrant 000') && t.includes('Ajouter un intrant'));

/** Milliseconds to build one receipt's bytes, and their size. */
async function receipt(): Promise<{ ms: number; bytes: number }> {
  // The sale is read before the clock starts, so the time is that of building the receipt alone.
  // The id exists only once seed has run.
  const [sale] = await db.select(db.sales, { where: { id: 's-1' } });
  if (!sale) throw new Error('no sale');
  const start = performance.now();
  const bytes = await buildReceiptBytes(
    { name: 'Grande ferme', commune: 'Parakou', department: 'Borgou' },
    sale,
  );
  return { ms: performance.now() - start, bytes: bytes.length };
}

/** Milliseconds to read what each tab reads, without drawing it. */
async function reads(): Promise<{ finance: number; sums: number; stocks: number; levels: number }> {
  const { client: queries, dispose } = createAppQueryClient(services);
  let start = performance.now();
  // The sums are timed alone first, then the cache is cleared; otherwise the finance figure below
  // could reuse this result instead of reading it again.
  await queries.fetchQuery(financeSumsProvider(FARM, monthOf(new Date())));
  const sums = performance.now() - start;
  queries.clear();
  start = performance.now();
  // Run together, as a tab's queries are, so this is the time until the slowest has answered, not
  // the sum of three.
  await Promise.all([
    queries.fetchQuery(latestSalesProvider(FARM, 20)),
    queries.fetchQuery(latestExpensesProvider(FARM, 20)),
    queries.fetchQuery(financeSumsProvider(FARM, monthOf(new Date()))),
  ]);
  const finance = performance.now() - start;
  start = performance.now();
  await Promise.all([
    queries.fetchQuery(inputsProvider(FARM)),
    queries.fetchQuery(stockMovementsProvider(FARM)),
    queries.fetchQuery(feedRecordsProvider(FARM)),
  ]);
  const stocks = performance.now() - start;
  start = performance.now();
  // Pure computation on rows the previous step left in the cache; no database read falls within
  // this figure.
  stockLevels(
    queries.getQueryData(inputsProvider(FARM).queryKey) ?? [],
    queries.getQueryData(stockMovementsProvider(FARM).queryKey) ?? [],
    queries.getQueryData(feedRecordsProvider(FARM).queryKey) ?? [],
    new Date(),
  );
  const levels = performance.now() - start;
  dispose();
  return { finance, sums, stocks, levels };
}

// The caller has to run seed first, and renderFinance before redrawAfterSale, which waits for text
// in the tab already on screen.
Object.assign(window, {
  financeBench: { seed, renderFinance, redrawAfterSale, renderStocks, receipt, reads },
});
