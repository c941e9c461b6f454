// Times what a farmer feels on a middling farm (300 animals, 12 lots, 6,000 weighings and
// movements), in Chromium on OPFS through the worker (bench/forms_browser.bench.ts): a form
// opening, a keystroke in it, a bottom tab of the farm screen.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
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
import { EntryFormScreen } from '../../../src/features/entries/entry_form_screen.tsx';
import { FarmDetailScreen } from '../../../src/features/farms/farm_detail_screen.tsx';
import { AnimalFormScreen } from '../../../src/features/herd/animal_form_screen.tsx';
import { LotFormScreen } from '../../../src/features/herd/lot_form_screen.tsx';
import { SnackBarProvider } from '../../../src/widgets/snack_bar.tsx';

const key = 'f0f0'.repeat(16);
const FARM = 'farm-forms';
const ANIMALS = 300;
const LOTS = 12;
const EVENTS = 6000;

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');
const day = (i: number) => {
  const d = new Date(2025, 0, 1);
  d.setDate(d.getDate() + (i % 500));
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
  await insertMany(db, 'farms', ['id', 'name', 'active_species'], [[FARM, 'Ferme moyenne', '["caprin"]']]);
  await insertMany(
    db,
    'memberships',
    ['id', 'farm', 'user', 'role', 'status'],
    [['m1', FARM, 'u1', 'proprietaire', 'active']],
  );
  const animals: BindValue[][] = [];
  for (let i = 0; i < ANIMALS; i++)
    animals.push([`a${i}`, FARM, 'caprin', `BJ-${pad(i, 4)}`, i % 2 === 0 ? 'F' : 'M', 'ne_ferme', day(i)]);
  await insertMany(
    db,
    'animals',
    ['id', 'farm', 'species', 'tag', 'sex', 'entry_mode', 'birth_date'],
    animals,
  );
  const lots: BindValue[][] = [];
  for (let i = 0; i < LOTS; i++)
    lots.push([`l${i}`, FARM, 'volaille_chair', `LOT-${pad(i, 2)}`, day(i * 20), 500]);
  await insertMany(db, 'lots', ['id', 'farm', 'species', 'code', 'placement_date', 'initial_count'], lots);
  const weighings: BindValue[][] = [];
  const movements: BindValue[][] = [];
  for (let i = 0; i < EVENTS / 2; i++) {
    weighings.push([`w${i}`, FARM, day(i), `a${i % ANIMALS}`, 10 + (i % 30)]);
    movements.push([`mv${i}`, FARM, 'mort', day(i), `l${i % LOTS}`, 1]);
  }
  await insertMany(db, 'weighings', ['id', 'farm', 'date', 'animal', 'weight_kg'], weighings);
  await insertMany(db, 'movements', ['id', 'farm', 'kind', 'date', 'lot', 'quantity'], movements);
}

let db: AppDatabase | null = null;
let root: Root | null = null;
let client: QueryClient | null = null;

const fakeAuth = {
  user: { id: 'u1' },
  subscribe: () => () => {},
  getSnapshot: () => ({ status: 'signedIn', user: { id: 'u1' } }),
} as unknown as AuthController;
const syncState = { phase: 'idle', lastSyncAt: null, message: null };
const fakeSync = {
  schedule: () => {},
  sync: async () => {},
  subscribe: () => () => {},
  getSnapshot: () => syncState,
  state: syncState,
} as unknown as SyncService;

function database(): AppDatabase {
  db ??= openEncryptedDatabase(key);
  return db;
}

/** Mounts a fresh app scope (an empty query cache, as when the screen is opened by its address). */
function mount(screen: ReactNode): void {
  root?.unmount();
  const services: AppServices = {
    secureStore: new SecureStore(new MemoryVault()),
    database: database(),
    auth: fakeAuth,
    syncService: fakeSync,
    initialLocale: 'fr',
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

const settled = () => client?.isFetching() === 0;

/** Milliseconds from `start` until `done` holds at a painted frame. */
function until(done: () => boolean, start: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (done()) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(check);
    };
    check();
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round((s[Math.floor(s.length / 2)] ?? 0) * 10) / 10;
}

function inputOf(label: string): HTMLInputElement | null {
  for (const l of document.querySelectorAll('label')) {
    if (l.textContent?.trim() === label && l.htmlFor) {
      const input = document.getElementById(l.htmlFor);
      if (input instanceof HTMLInputElement) return input;
    }
  }
  return null;
}

/** One key typed at a time, at a farmer's pace: the time from the key to the painted frame that shows it. */
async function keystrokes(label: string, text: string): Promise<number[]> {
  const input = inputOf(label);
  if (!input) throw new Error(`no field ${label}`);
  const times: number[] = [];
  for (let i = 1; i <= text.length; i++) {
    const start = performance.now();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text.slice(0, i));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    times.push(await until(() => inputOf(label)?.value === text.slice(0, i), start));
    await pause(120);
  }
  return times;
}

async function seedOnce(): Promise<void> {
  const dir = await navigator.storage.getDirectory();
  await dir.removeEntry('kavelor.db').catch(() => {});
  await seed(database());
}

async function measure(): Promise<Figure[]> {
  const animalOpen: number[] = [];
  const animalKeys: number[] = [];
  const arrivalOpen: number[] = [];
  const arrivalKeys: number[] = [];
  const lotOpen: number[] = [];
  const tabs: number[] = [];
  for (let run = 0; run < 5; run++) {
    console.log(`run ${run}`);
    let start = performance.now();
    mount(<AnimalFormScreen farmId={FARM} animalId={null} />);
    animalOpen.push(await until(() => inputOf('IDENTIFIANT / N° DE BOUCLE') !== null, start));
    await until(settled, performance.now());
    animalKeys.push(...(await keystrokes('IDENTIFIANT / N° DE BOUCLE', 'BJ-9042')));

    console.log('arrival form');
    start = performance.now();
    mount(<EntryFormScreen farmId={FARM} />);
    arrivalOpen.push(await until(() => inputOf('VENDEUR / FOURNISSEUR') !== null, start));
    await until(settled, performance.now());
    arrivalKeys.push(...(await keystrokes('VENDEUR / FOURNISSEUR', 'Issa Bio')));

    console.log('lot form');
    start = performance.now();
    mount(<LotFormScreen farmId={FARM} lotId="l3" />);
    lotOpen.push(await until(() => inputOf('CODE / NOM DU LOT')?.value === 'LOT-03', start));
    await until(settled, performance.now());

    console.log('farm screen');
    mount(<FarmDetailScreen id={FARM} />);
    const tab = (name: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('nav button')].find((b) => b.textContent === name);
    await until(() => tab('Animaux') !== undefined && settled(), performance.now());
    await pause(300);
    for (const [name, title] of [
      ['Animaux', 'Animaux'],
      ['Accueil', 'Ferme moyenne'],
    ] as const) {
      start = performance.now();
      tab(name)?.click();
      tabs.push(await until(() => document.querySelector('h1')?.textContent === title, start));
      await until(settled, performance.now());
      await pause(200);
    }
  }
  root?.unmount();
  root = null;
  return [
    { name: 'animal_form_open_median', value: median(animalOpen), unit: 'ms' },
    { name: 'animal_form_keystroke_median', value: median(animalKeys), unit: 'ms' },
    { name: 'arrival_form_open_median', value: median(arrivalOpen), unit: 'ms' },
    { name: 'arrival_form_keystroke_median', value: median(arrivalKeys), unit: 'ms' },
    { name: 'lot_edit_form_open_median', value: median(lotOpen), unit: 'ms' },
    { name: 'farm_bottom_tab_median', value: median(tabs), unit: 'ms' },
  ];
}

Object.assign(window, { formsBench: { seed: seedOnce, measure } });
document.body.dataset.ready = 'true';
