// A page of the shared components for the widgets browser tests. `window.gallery` lets the
// tests drive the sync state and the database behind the sync status and the photo strip.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { type AppServices, createAppQueryClient, useServices } from '../../../src/app/provider_graph.ts';
import { ProviderScope } from '../../../src/app/providers.ts';
import { buildZulTheme } from '../../../src/app/theme/zul_theme.ts';
import { buildApiClient } from '../../../src/core/api/api_client.ts';
import { MemoryVault, SecureStore } from '../../../src/core/auth/secure_store.ts';
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';
import type { AppDatabase } from '../../../src/core/db/database.ts';
import { DateTime } from '../../../src/core/db/date_time.ts';
import type { SyncService } from '../../../src/core/sync/sync_service.ts';
import { useRejectionCount } from '../../../src/features/rejections/rejections_count.ts';
import type { AppLocale } from '../../../src/l10n/app_localizations.ts';
import { OpfsFileStorage } from '../../../src/platform/opfs_files.ts';
import { DateField } from '../../../src/widgets/date_field.tsx';
import { GpsField, useGpsFixHolder } from '../../../src/widgets/gps_field.tsx';
import { IndicatorGrid } from '../../../src/widgets/indicator_card.tsx';
import { captureFor, PhotoStrip } from '../../../src/widgets/photo_strip.tsx';
import { RejectionsSlot, SyncBanner, SyncPill } from '../../../src/widgets/sync_banner.tsx';
import type { SyncPhaseName } from '../../../src/widgets/sync_banner_logic.ts';
import { type ChartPoint, ZulBarChart, ZulHBars, ZulLineChart } from '../../../src/widgets/zul_charts.tsx';

const key = 'ab'.repeat(32);

/** A sync service whose state the tests set; runs and schedules are only counted. */
class GallerySync {
  state: { phase: SyncPhaseName; lastSyncAt: DateTime | null; message: string | null } = {
    phase: 'idle',
    lastSyncAt: null,
    message: null,
  };
  runs = 0;
  schedules = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = () => this.state;
  async sync(): Promise<void> {
    this.runs++;
  }
  schedule(): void {
    this.schedules++;
  }
  set(phase: SyncPhaseName, lastSyncAt: DateTime | null): void {
    this.state = { phase, lastSyncAt, message: null };
    for (const listener of [...this.listeners]) listener();
  }
}

async function pngBlob(colour: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(160, 120);
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, 160, 120);
  g.fillStyle = '#FFFFFF';
  g.fillRect(20, 20, 40, 40);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function seed(db: AppDatabase): Promise<void> {
  const storage = new OpfsFileStorage();
  await storage.removeAll();
  const path = await storage.write('l1.png', await pngBlob('#17875A'));
  await db.execute(
    `INSERT INTO local_files (id, farm, target_table, target_id, kind, local_path, uploaded, created_at)
     VALUES ('l1', 'f1', 'animals', 'a1', 'photo', ?, 0, '2024-03-05T10:00:00.000Z')`,
    [path],
  );
  const attachments: Array<[string, string]> = [
    ['l1', 'image/png'],
    ['r1', 'image/png'],
    ['doc', 'application/pdf'],
    ['r2', 'image/jpeg'],
  ];
  for (const [id, type] of attachments) {
    await db.execute(
      `INSERT INTO attachments (id, farm, target_table, target_id, kind, content_type, size)
       VALUES (?, 'f1', 'animals', 'a1', 'photo', ?, 10)`,
      [id, type],
    );
  }
}

const weights: ChartPoint[] = [
  { x: 0, y: 0.04, label: '01/03/2024' },
  { x: 7, y: 0.17, label: '08/03/2024' },
  { x: 14, y: 0.41, label: '15/03/2024' },
  { x: 21, y: 0.8, label: '22/03/2024' },
  { x: 28, y: 1.25, label: '29/03/2024' },
];
const standard: ChartPoint[] = [
  { x: 3, y: 0.08, label: 'j3' },
  { x: 14, y: 0.45, label: 'j14' },
  { x: 28, y: 1.4, label: 'j28' },
  { x: 35, y: 2.0, label: 'j35' },
];

const indicators = [
  {
    title: 'Gain moyen quotidien',
    display: '45,2 g/j',
    formula: '(poids moyen actuel − poids moyen initial) ÷ nombre de jours',
    data: [
      ['Poids initial', '0,04 kg'],
      ['Poids actuel', '1,25 kg'],
      ['Jours', '28'],
    ] as const,
    note: 'Calculé sur les pesées du lot.',
  },
  { title: 'Mortalité', display: '2,5 %', formula: 'morts ÷ effectif de départ × 100', data: [], note: null },
  {
    title: "Indice de consommation sur la période complète d'élevage du lot en cours",
    display: '–',
    formula: 'aliment consommé ÷ gain de poids',
    data: [],
    note: "Aucune pesée : l'indice ne peut pas être calculé.",
  },
];

function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <Box component="section" data-testid={id} sx={{ p: 2, borderBottom: '1px dashed #D5DEE9' }}>
      <Typography sx={{ fontSize: 11, color: '#5E6B7D', mb: 1 }}>{title}</Typography>
      {children}
    </Box>
  );
}

function DateFields() {
  const [birth, setBirth] = useState<string | null>('2024-03-05');
  const [placed, setPlaced] = useState<string | null>(null);
  const [issued, setIssued] = useState<string | null>('1985-06-01');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <DateField label="DATE DE NAISSANCE" value={birth} onChanged={setBirth} clearable />
      <output data-testid="birth-value">{String(birth)}</output>
      <DateField label="DATE DE MISE EN PLACE" value={placed} onChanged={setPlaced} />
      <output data-testid="placed-value">{String(placed)}</output>
      <DateField label="DÉLIVRÉ LE" value={issued} onChanged={setIssued} clearable />
      <output data-testid="issued-value">{String(issued)}</output>
    </Box>
  );
}

function GpsForm() {
  const fix = useGpsFixHolder(null);
  const [, redraw] = useState(0);
  return (
    <Box>
      <GpsField fix={fix} />
      <button type="button" onClick={() => redraw((n) => n + 1)} style={{ marginTop: 8 }}>
        Lire la position
      </button>
      <output data-testid="gps-value">{JSON.stringify(fix.value)}</output>
    </Box>
  );
}

function CaptureButton() {
  const services = useServices();
  const [taken, setTaken] = useState('');
  return (
    <Box sx={{ mb: 1 }}>
      <button
        type="button"
        onClick={async () => setTaken(String(await captureFor(services, 'f1', 'a1', 'animals')))}
      >
        Prendre une photo
      </button>
      <output data-testid="capture-result">{taken}</output>
    </Box>
  );
}

function Gallery() {
  return (
    <Box sx={{ maxWidth: 420 }}>
      <Section id="sync" title="SyncBanner / SyncPill">
        {/* As the app shell does: the count of the rejections screen's list. */}
        <RejectionsSlot value={useRejectionCount}>
          <SyncBanner />
          <Box sx={{ mt: 1.5 }}>
            <SyncPill />
          </Box>
        </RejectionsSlot>
      </Section>
      <Section id="dates" title="DateField">
        <DateFields />
      </Section>
      <Section id="gps" title="GpsField">
        <GpsForm />
      </Section>
      <Section id="line" title="ZulLineChart">
        <ZulLineChart
          title="Poids moyen (kg)"
          points={weights}
          reference={standard}
          unit="kg"
          seriesLabel="Lot"
          referenceLabel="Standard"
        />
      </Section>
      <Section id="line-one" title="ZulLineChart, one point">
        <ZulLineChart
          title="Poids (kg)"
          points={weights.slice(0, 1)}
          reference={standard}
          unit="kg"
          seriesLabel="Animal"
          referenceLabel="Moyenne du troupeau"
        />
      </Section>
      <Section id="bars" title="ZulBarChart">
        <ZulBarChart
          title="Recettes et charges (milliers FCFA)"
          labels={['août', 'sept.', 'oct.', 'nov.', 'déc.']}
          seriesA={[120, 80, -15, 240, 190]}
          seriesB={[90, 110, 60, 130, 0]}
          nameA="Recettes"
          nameB="Charges"
          format={(v) => `${Math.round(v)} k`}
        />
      </Section>
      <Section id="hbars" title="ZulHBars">
        <ZulHBars
          rows={[
            ['Poulets de chair', 300],
            ['Pondeuses', -600],
            ['Caprins', 0],
          ]}
          format={(v) => `${v} FCFA`}
        />
      </Section>
      <Section id="indicators" title="IndicatorGrid">
        <IndicatorGrid indicators={indicators} />
      </Section>
      <Section id="photos" title="PhotoStrip">
        <CaptureButton />
        <PhotoStrip targetTable="animals" targetId="a1" />
        <PhotoStrip targetTable="animals" targetId="a1" />
        <PhotoStrip targetTable="animals" targetId="nothing" />
      </Section>
    </Box>
  );
}

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const locale: AppLocale = params.get('lang') === 'en' ? 'en' : 'fr';
  const db = openEncryptedDatabase(key);
  await seed(db);
  const sync = new GallerySync();
  const services: AppServices = {
    secureStore: new SecureStore(new MemoryVault()),
    database: db,
    api: buildApiClient(new SecureStore(new MemoryVault()), () => {}, { baseUrl: location.origin }),
    // Only the state, `sync` and `schedule` are used by the components.
    syncService: sync as unknown as SyncService,
    fileStorage: new OpfsFileStorage(),
    initialLocale: locale,
  };
  const { client } = createAppQueryClient(services);
  let rejected = 0;
  Object.assign(window, {
    gallery: {
      setSync: (phase: SyncPhaseName, time: [number, number, number, number, number] | null) =>
        sync.set(phase, time ? DateTime.local(...time) : null),
      runs: () => sync.runs,
      schedules: () => sync.schedules,
      addPending: async (count: number) => {
        for (let i = 0; i < count; i++) {
          await db.execute(
            `INSERT INTO outbox (mutation_id, table_name, op, row_id, data, client_ts)
             VALUES (?, 'animals', 'upsert', 'a1', '{}', '2024-03-05T10:00:00.000Z')`,
            [crypto.randomUUID()],
          );
        }
      },
      addRejections: async (count: number) => {
        for (let i = 0; i < count; i++) {
          rejected++;
          await db.execute(
            `INSERT INTO sync_rejections (table_name, row_id, code, at)
             VALUES ('animals', ?, 'invalid', '2024-03-05T10:00:00.000Z')`,
            [`a${rejected}`],
          );
        }
      },
    },
  });
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={buildZulTheme()}>
      <CssBaseline />
      <ProviderScope services={services} queryClient={client}>
        <MemoryRouter>
          <Routes>
            <Route path="/" element={<Gallery />} />
            <Route
              path="/rejections"
              element={<Typography data-testid="rejections">Saisies refusées</Typography>}
            />
          </Routes>
        </MemoryRouter>
      </ProviderScope>
    </ThemeProvider>,
  );
  document.body.dataset.ready = 'true';
}

void start();
