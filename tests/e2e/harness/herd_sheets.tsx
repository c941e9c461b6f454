// The herd sheets and the day's entry of a lot over a real database whose writes the browser test
// can make fail (the herd sheets browser tests). `window.herd` breaks and mends them and reads rows.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { type AppServices, createAppQueryClient } from '../../../src/app/provider_graph.ts';
import { animalProvider, lotProvider, ProviderScope } from '../../../src/app/providers.ts';
import { buildZulTheme } from '../../../src/app/theme/zul_theme.ts';
import type { AuthController } from '../../../src/core/auth/auth_controller.ts';
import { MemoryVault, SecureStore } from '../../../src/core/auth/secure_store.ts';
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';
import type { FileStorage } from '../../../src/core/files/file_storage.ts';
import type { SyncService } from '../../../src/core/sync/sync_service.ts';
import { DailyEntry } from '../../../src/features/herd/daily_entry_sheet.tsx';
import {
  showAnimalExitSheet,
  showLotMovementSheet,
  showTransferSheet,
} from '../../../src/features/herd/herd_sheets.tsx';
import { OpfsFileStorage } from '../../../src/platform/opfs_files.ts';
import { useSheetHost } from '../../../src/widgets/sheet_host.tsx';
import { SnackBarProvider, useSnackBar } from '../../../src/widgets/snack_bar.tsx';

const db = openEncryptedDatabase('ef'.repeat(32));
let photosFail = false;
const opfs = new OpfsFileStorage();
const storage: FileStorage = {
  write: (name, data) => (photosFail ? Promise.reject(new Error('disk full')) : opfs.write(name, data)),
  read: (path) => opfs.read(path),
  exists: (path) => opfs.exists(path),
  remove: (path) => opfs.remove(path),
  removeAll: () => opfs.removeAll(),
};
let schedules = 0;
const services: AppServices = {
  secureStore: new SecureStore(new MemoryVault()),
  database: db,
  auth: {
    user: { id: 'u1' },
    subscribe: () => () => {},
    getSnapshot: () => ({ status: 'signedIn', user: { id: 'u1' } }),
  } as unknown as AuthController,
  syncService: { schedule: () => schedules++, sync: async () => {} } as unknown as SyncService,
  fileStorage: storage,
  initialLocale: 'fr',
};

async function seed(): Promise<void> {
  for (const table of [
    'farms',
    'memberships',
    'buildings',
    'lots',
    'animals',
    'movements',
    'feed_records',
    'weighings',
    'outbox',
    'local_files',
    'health_events',
  ]) {
    await db.execute(`DELETE FROM ${table}`);
  }
  await db.execute('DROP TRIGGER IF EXISTS refuse_weighings');
  await db.execute("INSERT INTO farms (id, name) VALUES ('f1', 'Ferme')");
  await db.execute(
    "INSERT INTO memberships (id, farm, user, role, status) VALUES ('m1', 'f1', 'u1', 'proprietaire', 'active')",
  );
  await db.execute("INSERT INTO buildings (id, farm, name) VALUES ('b1', 'f1', 'Bergerie')");
  await db.execute(
    "INSERT INTO lots (id, farm, species, code, placement_date, initial_count) VALUES ('l1', 'f1', 'volaille_chair', 'Bande 1', '2025-01-01', 100)",
  );
  // Its building was deleted on another phone: it is no longer in the farm's list.
  await db.execute(
    "INSERT INTO animals (id, farm, species, tag, sex, entry_mode, building) VALUES ('a1', 'f1', 'ovin', 'O-001', 'F', 'achete', 'b-gone')",
  );
  // A goat in no building, and she and the lot treated today with a 30-day withdrawal period.
  await db.execute(
    "INSERT INTO animals (id, farm, species, tag, sex, entry_mode) VALUES ('a2', 'f1', 'caprin', 'C-002', 'F', 'achete')",
  );
  const today = new Date().toISOString().slice(0, 10);
  for (const [id, animal, lot] of [
    ['h1', 'a2', null],
    ['h2', null, 'l1'],
  ]) {
    await db.execute(
      "INSERT INTO health_events (id, farm, kind, date, animal, lot, product, withdrawal_days) VALUES (?, 'f1', 'traitement', ?, ?, ?, 'Oxytétracycline', 30)",
      [id, today, animal, lot],
    );
  }
}

function Page() {
  const { show } = useSnackBar();
  const { context, host } = useSheetHost(show);
  const lot = useQuery(lotProvider('l1')).data;
  const animal = useQuery(animalProvider('a1')).data;
  const goat = useQuery(animalProvider('a2')).data;
  if (!lot || !animal || !goat) return null;
  return (
    <>
      <Button onClick={() => void showTransferSheet(context, animal)}>Transférer</Button>
      <Button onClick={() => void showAnimalExitSheet(context, animal)}>Sortie</Button>
      <Button onClick={() => void showTransferSheet(context, goat)}>Déplacer la chèvre</Button>
      <Button onClick={() => void showAnimalExitSheet(context, goat)}>Sortir la chèvre</Button>
      <Button onClick={() => void showLotMovementSheet(context, lot, 100, { initialKind: 'vente' })}>
        Vendre du lot
      </Button>
      <DailyEntry context={context} lot={lot} headCount={100} layer={false} />
      {host}
    </>
  );
}

async function start(): Promise<void> {
  await seed();
  const { client } = createAppQueryClient(services);
  Object.assign(window, {
    herd: {
      failWeighings: (on: boolean) =>
        db.execute(
          on
            ? "CREATE TRIGGER refuse_weighings BEFORE INSERT ON weighings BEGIN SELECT RAISE(ABORT, 'disque plein'); END"
            : 'DROP TRIGGER refuse_weighings',
        ),
      failPhotos: (on: boolean) => {
        photosFail = on;
      },
      rows: async (sql: string) => (await db.execute(sql)).rows,
      schedules: () => schedules,
    },
  });
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={buildZulTheme()}>
      <CssBaseline />
      <ProviderScope services={services} queryClient={client}>
        <SnackBarProvider>
          <MemoryRouter>
            <Page />
          </MemoryRouter>
        </SnackBarProvider>
      </ProviderScope>
    </ThemeProvider>,
  );
  document.body.dataset.ready = 'true';
}

void start();
