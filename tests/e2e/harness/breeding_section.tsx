// The reproduction block of one goat over the real database, for the breeding browser test:
// the animal screen that hosts it belongs to the herd screens.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { type AppServices, createAppQueryClient } from '../../../src/app/provider_graph.ts';
import { ProviderScope } from '../../../src/app/providers.ts';
import { buildZulTheme } from '../../../src/app/theme/zul_theme.ts';
import type { AuthController } from '../../../src/core/auth/auth_controller.ts';
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';
import { LIVESTOCK_REF_KEY } from '../../../src/core/referentials/livestock_ref.ts';
import type { SyncService } from '../../../src/core/sync/sync_service.ts';
import { FemaleReproSection } from '../../../src/features/breeding/female_repro_section.tsx';
import { SnackBarProvider } from '../../../src/widgets/snack_bar.tsx';

/**
 * 64 hexadecimal digits, the length of a 32-byte key.
 */
const key = 'cd'.repeat(32);
const stamp = '2025-01-01T00:00:00.000Z';

/**
 * Seeds the database, reads the goat back, then mounts the section. The page address may set the
 * user's role and the goat's status, so one page serves several cases.
 */
async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const db = openEncryptedDatabase(key);
  // Values come after the two stamps, so a row may override them. Names and values are taken from
  // the same object and keep the same order: a farm with id and name becomes four quoted columns
  // and four bound marks.
  const row = (table: string, values: Record<string, unknown>) => {
    const all = { created_at: stamp, updated_at: stamp, ...values };
    const names = Object.keys(all);
    return db.execute(
      `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(all) as never,
    );
  };
  await row('farms', { id: 'f1', name: 'Ferme test' });
  // The user must be the 'u1' of the auth stub below, so that the membership, and with it the
  // role, belongs to the signed-in user.
  await row('memberships', {
    id: 'm1',
    farm: 'f1',
    user: 'u1',
    role: params.get('role') ?? 'veterinaire',
    status: 'active',
  });
  const goat = (id: string, sex: string, status = 'present') =>
    row('animals', {
      id,
      farm: 'f1',
      species: 'caprin',
      tag: id.toUpperCase(),
      sex,
      entry_mode: 'achat',
      status,
    });
  await goat('c1', 'F', params.get('status') ?? 'present');
  // A male of the same farm and species; the two external sires add an outside male and a semen
  // code.
  await goat('b1', 'M');
  await row('external_sires', { id: 's1', farm: 'f1', kind: 'male', species: 'caprin', code: 'BOUC-EXT' });
  await row('external_sires', { id: 's2', farm: 'f1', kind: 'semence', species: 'caprin', code: 'SEM-42' });
  // Stored before the section mounts, so its first read already finds the goat's 150 days of
  // gestation.
  await db.setValue(
    LIVESTOCK_REF_KEY,
    JSON.stringify({
      breeds: [],
      species_params: [
        { species: 'caprin', gestation_days: 150, weaning_age_days: 90, tracking: 'individual' },
      ],
    }),
  );
  // Read back through the typed select so the section receives a row as the database maps it,
  // defaults included.
  const female = (await db.select(db.animals, { where: { id: 'c1' } }))[0]!;

  let schedules = 0;
  // Just enough of the controller to render: subscribe must return a function, since callers use
  // it to unsubscribe.
  const auth = { user: { id: 'u1' }, subscribe: () => () => {}, getSnapshot: () => ({}) };
  const services: AppServices = {
    database: db,
    auth: auth as unknown as AuthController,
    syncService: { schedule: () => schedules++, sync: async () => {} } as unknown as SyncService,
  };
  const { client } = createAppQueryClient(services);
  Object.assign(window, {
    harness: {
      // A function, because a plain number would be copied once and stay at 0.
      schedules: () => schedules,
      events: () => db.select(db.reproEvents, { orderBy: [{ column: 'date' }] } as never),
    },
  });
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={buildZulTheme()}>
      <CssBaseline />
      <ProviderScope services={services} queryClient={client}>
        <SnackBarProvider>
          <MemoryRouter>
            <FemaleReproSection female={female} />
          </MemoryRouter>
        </SnackBarProvider>
      </ProviderScope>
    </ThemeProvider>,
  );
  // render only schedules the drawing, so ready means mounted, not painted; a test still has to
  // wait for the content it needs.
  document.body.dataset.ready = 'true';
}

void start();
