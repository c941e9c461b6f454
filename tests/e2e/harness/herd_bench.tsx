// Times the animals list and the animal screen over a large farm, in Chromium on OPFS through the
// worker (bench/herd_browser.bench.ts). Seeds one farm: 5,000 animals, 200 lots, 100,000 events.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { AppServices } from '../../../src/app/provider_graph.ts';
import { createAppQueryClient } from '../../../src/app/provider_graph.ts';
import { ProviderScope } from '../../../src/app/providers.ts';
import { buildZulTheme } from '../../../src/app/theme/zul_theme.ts';
import type { AuthController } from '../../../src/core/auth/auth_controller.ts';
import { MemoryVault, SecureStore } from '../../../src/core/auth/secure_store.ts';
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';
import type { AppDatabase, BindValue } from '../../../src/core/db/database.ts';
import type { SyncService } from '../../../src/core/sync/sync_service.ts';
import { AnimalDetailScreen } from '../../../src/features/herd/animal_detail_screen.tsx';
import { AnimalsTab } from '../../../src/features/herd/herd_lists.tsx';
import { SnackBarProvider } from '../../../src/widgets/snack_bar.tsx';

const key = 'a11e'.repeat(16);
const FARM = 'farm-bench';
const ANIMALS = 5000;
const LOTS = 200;
const EVENTS = 100_000;
const species = ['caprin', 'ovin', 'bovin', 'porcin', 'lapin'];

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');
const day = (i: number) => {
  const d = new Date(2024, 0, 1);
  d.setDate(d.getDate() + (i % 700));
  return `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
};

async function insertMany(db: AppDatabase, table: string, columns: string[], rows: BindValue[][]) {
  const per = Math.floor(30000 / columns.length);
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i += per) {
      const chunk = rows.slice(i, i + per);
      const one = `(${columns.map(() => '?').join(', ')})`;
      await tx.execute(
        `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${chunk.map(() => one).join(', ')}`,
        chunk.flat(),
      );
    }
  });
}

async function seed(db: AppDatabase): Promise<void> {
  await insertMany(
    db,
    'farms',
    ['id', 'name', 'active_species'],
    [[FARM, 'Grande ferme', '["caprin","ovin"]']],
  );
  await insertMany(
    db,
    'memberships',
    ['id', 'farm', 'user', 'role', 'status'],
    [['m1', FARM, 'u1', 'proprietaire', 'active']],
  );
  const animals: BindValue[][] = [];
  for (let i = 0; i < ANIMALS; i++) {
    animals.push([
      `a${i}`,
      FARM,
      species[i % species.length] ?? 'caprin',
      `BJ-${pad(i, 5)}`,
      i % 7 === 0 ? `Nom ${i}` : '',
      i % 2 === 0 ? 'F' : 'M',
      'ne_ferme',
      day(i),
      i % 10 === 0 ? 'vendu' : 'present',
    ]);
  }
  await insertMany(
    db,
    'animals',
    ['id', 'farm', 'species', 'tag', 'name', 'sex', 'entry_mode', 'birth_date', 'status'],
    animals,
  );
  const lots: BindValue[][] = [];
  for (let i = 0; i < LOTS; i++)
    lots.push([`l${i}`, FARM, 'volaille_chair', `LOT-${pad(i, 3)}`, day(i * 3), 1000]);
  await insertMany(db, 'lots', ['id', 'farm', 'species', 'code', 'placement_date', 'initial_count'], lots);
  // A quarter each: weighings, movements, feed, production.
  const quarter = EVENTS / 4;
  const weighings: BindValue[][] = [];
  const movements: BindValue[][] = [];
  const feed: BindValue[][] = [];
  const production: BindValue[][] = [];
  for (let i = 0; i < quarter; i++) {
    const animal = `a${i % ANIMALS}`;
    const lot = `l${i % LOTS}`;
    weighings.push([
      `w${i}`,
      FARM,
      day(i + 30),
      i % 2 === 0 ? animal : null,
      i % 2 === 0 ? null : lot,
      10 + (i % 40),
    ]);
    movements.push([
      `mv${i}`,
      FARM,
      i % 3 === 0 ? 'transfert' : 'mort',
      day(i),
      i % 3 === 0 ? animal : null,
      i % 3 === 0 ? null : lot,
      1,
    ]);
    feed.push([`f${i}`, FARM, lot, day(i), 25]);
    production.push([
      `p${i}`,
      FARM,
      i % 2 === 0 ? 'lait' : 'oeufs',
      day(i),
      i % 2 === 0 ? animal : null,
      i % 2 === 0 ? null : lot,
      3,
    ]);
  }
  await insertMany(db, 'weighings', ['id', 'farm', 'date', 'animal', 'lot', 'weight_kg'], weighings);
  await insertMany(db, 'movements', ['id', 'farm', 'kind', 'date', 'animal', 'lot', 'quantity'], movements);
  await insertMany(db, 'feed_records', ['id', 'farm', 'lot', 'date', 'feed_kg'], feed);
  await insertMany(
    db,
    'production_records',
    ['id', 'farm', 'kind', 'date', 'animal', 'lot', 'quantity'],
    production,
  );
}

let db: AppDatabase;
let root: Root | null = null;
let client: QueryClient | null = null;

const fakeAuth = {
  user: { id: 'u1' },
  subscribe: () => () => {},
  getSnapshot: () => ({ status: 'signedIn' }),
} as unknown as AuthController;
const fakeSync = { schedule: () => {}, sync: async () => {} } as unknown as SyncService;

/** Mounts a fresh app scope (an empty query cache, as on a cold start of the screen) around `screen`. */
function mount(screen: React.ReactNode): void {
  root?.unmount();
  const services: AppServices = {
    secureStore: new SecureStore(new MemoryVault()),
    database: db,
    auth: fakeAuth,
    syncService: fakeSync,
  };
  client = createAppQueryClient(services).client;
  root = createRoot(document.getElementById('root')!);
  root.render(
    <ThemeProvider theme={buildZulTheme()}>
      <CssBaseline />
      <ProviderScope services={services} queryClient={client}>
        <SnackBarProvider>
          <MemoryRouter>
            <Routes>
              <Route path="*" element={screen} />
            </Routes>
          </MemoryRouter>
        </SnackBarProvider>
      </ProviderScope>
    </ThemeProvider>,
  );
}

/** Until every query of the mounted screen has answered, so nothing of it runs into the next figure. */
const settled = () => client?.isFetching() === 0;

/** Milliseconds until `done` holds at a painted frame. */
function until(done: () => boolean, start: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (done()) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(check);
    };
    check();
  });
}

const rowTexts = () => [...document.querySelectorAll('[role="listitem"]')].map((e) => e.textContent ?? '');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round((s[Math.floor(s.length / 2)] ?? 0) * 10) / 10;
}

async function seedOnce(): Promise<void> {
  const dbRoot = await navigator.storage.getDirectory();
  await dbRoot.removeEntry('kavelor.db').catch(() => {});
  db = openEncryptedDatabase(key);
  await seed(db);
}

async function measure(): Promise<Figure[]> {
  const query: number[] = [];
  const list: number[] = [];
  const keystroke: number[] = [];
  const detail: number[] = [];
  const detailFull: number[] = [];
  const field = () => {
    const input = document.querySelector<HTMLInputElement>(
      'input[aria-label="Rechercher un identifiant ou un nom"]',
    );
    if (!input) throw new Error('no search field');
    return input;
  };
  const type = (text: string) => {
    const input = field();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  for (let run = 0; run < 5; run++) {
    const q = performance.now();
    await db.select(db.animals, { where: { farm: FARM }, orderBy: [{ column: 'tag' }] });
    query.push(performance.now() - q);

    let start = performance.now();
    mount(<AnimalsTab farmId={FARM} />);
    list.push(await until(() => rowTexts().some((t) => t.includes('BJ-00001')), start));
    await until(settled, performance.now());

    // One keystroke: "BJ-0421" then "BJ-04213" narrows the list to one animal.
    type('BJ-0421');
    await until(() => rowTexts()[0]?.includes('BJ-04211') === true, performance.now());
    start = performance.now();
    type('BJ-04213');
    keystroke.push(
      await until(() => rowTexts().length === 1 && rowTexts()[0]?.includes('BJ-04213') === true, start),
    );

    start = performance.now();
    mount(<AnimalDetailScreen id="a42" />);
    detail.push(
      await until(() => document.body.textContent?.includes('DERNIERS ÉVÉNEMENTS') === true, start),
    );
    detailFull.push(
      await until(() => settled() && document.body.textContent?.includes('Pesée ·') === true, start),
    );
  }
  root?.unmount();
  root = null;
  return [
    { name: 'animals_query_5000_rows_median', value: median(query), unit: 'ms' },
    { name: 'animals_list_first_render_median', value: median(list), unit: 'ms' },
    { name: 'animals_search_keystroke_median', value: median(keystroke), unit: 'ms' },
    { name: 'animal_screen_first_render_median', value: median(detail), unit: 'ms' },
    { name: 'animal_screen_with_all_farm_rows_median', value: median(detailFull), unit: 'ms' },
  ];
}

Object.assign(window, { herdBench: { seed: seedOnce, measure } });
document.body.dataset.ready = 'true';
