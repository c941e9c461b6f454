// Times the herd screen's route tab over two years of 30-minute positions (35,040) on a farm of
// 300 zones, in Chromium on OPFS through the worker (bench/pastoral_browser.bench.ts), and the
// proximity warnings of one position over those zones.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { AppServices } from '../../../src/app/provider_graph.ts';
import { createAppQueryClient } from '../../../src/app/provider_graph.ts';
import { ProviderScope } from '../../../src/app/providers.ts';
import { idleHerdTracker } from '../../../src/app/service_types.ts';
import { buildZulTheme } from '../../../src/app/theme/zul_theme.ts';
import type { AuthController } from '../../../src/core/auth/auth_controller.ts';
import { MemoryVault, SecureStore } from '../../../src/core/auth/secure_store.ts';
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';
import type { AppDatabase, BindValue } from '../../../src/core/db/database.ts';
import { LocalStore } from '../../../src/core/sync/local_store.ts';
import type { SyncService } from '../../../src/core/sync/sync_service.ts';
import {
  lineOf,
  type Point,
  pointOf,
  polygonOf,
  proximityAlerts,
} from '../../../src/features/pastoral/geo.ts';
import { HerdScreen } from '../../../src/features/pastoral/herd_screen.tsx';
import { SnackBarProvider } from '../../../src/widgets/snack_bar.tsx';

const key = 'b22e'.repeat(16);
const FARM = 'farm-pastoral-bench';
const HERD = 'herd-bench';
const POSITIONS = 35_040;
const ZONES = 300;
const HALF_HOUR = 1_800_000;

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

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

const kinds = ['paturage', 'culture', 'aire_protegee', 'epidemie', 'point_eau', 'couloir', 'parc_nuit'];

/** A zone of the kind's shape, on a grid around (9.3, 2.3). */
function zoneGeometry(i: number, kind: string): string {
  const lat = 9.2 + (i % 20) * 0.01;
  const lon = 2.2 + Math.floor(i / 20) * 0.01;
  if (kind === 'point_eau' || kind === 'parc_nuit') return JSON.stringify(pointOf(lat, lon));
  const corners: Point[] = [
    [lat, lon],
    [lat, lon + 0.004],
    [lat + 0.003, lon + 0.006],
    [lat + 0.006, lon + 0.004],
    [lat + 0.006, lon],
    [lat + 0.003, lon - 0.002],
  ];
  return JSON.stringify(kind === 'couloir' ? lineOf(corners) : polygonOf(corners));
}

const zoneRows = () =>
  Array.from({ length: ZONES }, (_, i) => {
    const kind = kinds[i % kinds.length]!;
    return {
      id: `z${i}`,
      name: `Zone ${String(i).padStart(3, '0')}`,
      kind,
      geometry: zoneGeometry(i, kind),
      alertRadiusM: 300,
    };
  });

async function seed(db: AppDatabase, now: number): Promise<void> {
  await insertMany(db, 'farms', ['id', 'name', 'active_species'], [[FARM, 'Ferme pastorale', '["bovin"]']]);
  await insertMany(
    db,
    'memberships',
    ['id', 'farm', 'user', 'role', 'status'],
    [['m1', FARM, 'u1', 'proprietaire', 'active']],
  );
  await insertMany(
    db,
    'herds',
    ['id', 'farm', 'name', 'species', 'system'],
    [[HERD, FARM, 'Grand troupeau', 'bovin', 'transhumant']],
  );
  await insertMany(
    db,
    'pasture_zones',
    ['id', 'farm', 'name', 'kind', 'geometry', 'alert_radius_m'],
    zoneRows().map((z) => [z.id, FARM, z.name, z.kind, z.geometry, z.alertRadiusM]),
  );
  // The last position two hours ago; a slow walk around the grid.
  const last = now - 2 * 3_600_000;
  const positions: BindValue[][] = [];
  for (let i = 0; i < POSITIONS; i++) {
    const at = last - (POSITIONS - 1 - i) * HALF_HOUR;
    const t = i / 48;
    positions.push([
      `p${i}`,
      FARM,
      HERD,
      new Date(at).toISOString(),
      Number((9.3 + 0.05 * Math.sin(t / 7)).toFixed(6)),
      Number((2.3 + 0.05 * Math.cos(t / 5)).toFixed(6)),
      12,
      i % 5 === 0 ? 'manuel' : 'auto',
    ]);
  }
  await insertMany(
    db,
    'herd_positions',
    ['id', 'farm', 'herd', 'recorded_at', 'latitude', 'longitude', 'accuracy_m', 'source'],
    positions,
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

function mount(screen: React.ReactNode): void {
  root?.unmount();
  const services: AppServices = {
    secureStore: new SecureStore(new MemoryVault()),
    database: db,
    auth: fakeAuth,
    syncService: fakeSync,
    herdTracker: idleHerdTracker,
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

function until(done: () => boolean, start: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (done()) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(check);
    };
    check();
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round((s[Math.floor(s.length / 2)] ?? 0) * 100) / 100;
}

const statusLine = () =>
  [...document.querySelectorAll('p')]
    .map((p) => p.textContent ?? '')
    .find((t) => t.includes('parcourus en 7 jours')) ?? '';
const trackDrawn = () => document.querySelectorAll('.leaflet-overlay-pane path').length > 0;

async function seedOnce(): Promise<void> {
  const dbRoot = await navigator.storage.getDirectory();
  await dbRoot.removeEntry('kavelor.db').catch(() => {});
  db = openEncryptedDatabase(key);
  await seed(db, Date.now());
}

async function measure(): Promise<Figure[]> {
  const first: number[] = [];
  const redraw: number[] = [];
  const store = new LocalStore(db);
  for (let run = 0; run < 5; run++) {
    let start = performance.now();
    mount(<HerdScreen id={HERD} />);
    first.push(await until(() => statusLine() !== '' && trackDrawn(), start));
    await until(settled, performance.now());

    // A new position now: the status line and the track follow.
    start = performance.now();
    await store.upsert('herd_positions', {
      farm: FARM,
      herd: HERD,
      recorded_at: new Date().toISOString(),
      latitude: 9.31,
      longitude: 2.31,
      accuracy_m: 8,
      source: 'manuel',
      note: '',
    });
    redraw.push(await until(() => statusLine().startsWith('Position envoyée il y a 1 min'), start));
    await until(settled, performance.now());
    // The next run starts again from the seeded last position.
    await db.execute("DELETE FROM herd_positions WHERE id NOT LIKE 'p%'");
    await db.execute('DELETE FROM outbox');
  }
  root?.unmount();
  root = null;

  const write: number[] = [];
  const window_: number[] = [];
  const latest: number[] = [];
  const zonesRead: number[] = [];
  for (let run = 0; run < 5; run++) {
    let t = performance.now();
    await store.upsert('herd_positions', {
      farm: FARM,
      herd: HERD,
      recorded_at: new Date().toISOString(),
      latitude: 9.31,
      longitude: 2.31,
      source: 'manuel',
    });
    write.push(performance.now() - t);
    t = performance.now();
    await db.selectWith(db.herdPositions, (q) =>
      q
        .where('herd', '=', HERD)
        .where('recorded_at', '>', new Date(Date.now() - 8 * 86_400_000).toISOString())
        .orderBy('recorded_at'),
    );
    window_.push(performance.now() - t);
    t = performance.now();
    await db.selectWith(db.herdPositions, (q) =>
      q.where('herd', '=', HERD).orderBy('recorded_at', 'desc').limit(1),
    );
    latest.push(performance.now() - t);
    t = performance.now();
    await db.select(db.pastureZones, { where: { farm: FARM } });
    zonesRead.push(performance.now() - t);
  }
  await db.execute("DELETE FROM herd_positions WHERE id NOT LIKE 'p%'");

  const zones = zoneRows();
  const proximity: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    proximityAlerts([], zones, 9.3 + (i % 10) * 0.01, 2.3 + (i % 7) * 0.01);
    proximity.push(performance.now() - start);
  }
  return [
    { name: 'route_tab_first_render_35040_positions_300_zones_median', value: median(first), unit: 'ms' },
    { name: 'route_tab_redraw_after_new_position_median', value: median(redraw), unit: 'ms' },
    { name: 'proximity_300_zones_one_position_median', value: median(proximity), unit: 'ms' },
    { name: 'position_write_median', value: median(write), unit: 'ms' },
    { name: 'last_week_positions_read_median', value: median(window_), unit: 'ms' },
    { name: 'latest_position_read_median', value: median(latest), unit: 'ms' },
    { name: 'zones_300_read_median', value: median(zonesRead), unit: 'ms' },
  ];
}

Object.assign(window, { pastoralBench: { seed: seedOnce, measure } });
document.body.dataset.ready = 'true';
