// "/herds/:id": one herd, its head count, breeds and system, and its four tabs; the route tab
// follows the herd on the ground.
import MyLocation from '@mui/icons-material/MyLocation';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { useParams } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import {
  alertsProvider,
  animalsProvider,
  canRecord,
  herdProvider,
  livestockRefProvider,
  localStoreProvider,
  shepherdsProvider,
  syncServiceProvider,
  useMyRole,
} from '../../app/providers.ts';
import { ZulStatus } from '../../app/theme/zul_tokens.ts';
import { describeError } from '../../core/api/api_client.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { type GeolocationPlatform, webGeolocation } from '../../platform/geolocation.ts';
import { Heading } from '../../widgets/rows.tsx';
import { RowScreen, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSheetHost } from '../../widgets/sheet_host.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useMounted } from '../../widgets/use_save.tsx';
import { DrySeasonTab } from './dry_season_tab.tsx';
import type { Point } from './geo.ts';
import { proximityAlerts } from './geo.ts';
import type { SheetAccess } from './herd_sheets.tsx';
import {
  animalsText,
  herdAlerts,
  herdSubtitle,
  lastWeek,
  presentAnimals,
  routeStatusLine,
  routeWarnings,
  shepherdText,
  trackLength,
} from './pastoral_logic.ts';
import type { MapDrawOptions } from './pastoral_map.tsx';
import { PastoralMap, useMapDraw, ZoneLegend } from './pastoral_map.tsx';
import {
  currentPosition,
  GpsUnavailable,
  herdTrackerProvider,
  lastHerdPositionProvider,
  pastureZonesProvider,
  recentHerdPositionsProvider,
  recordHerdPosition,
  trackWindowStart,
  transhumancePlansProvider,
} from './pastoral_store.ts';
import { PasturesTab } from './pastures_tab.tsx';
import { TranshumanceTab } from './transhumance_tab.tsx';

export { _num, _sheet } from './herd_sheets.tsx';

type Herd = RecordOfTable<'herds'>;

/** What the herd screen's tabs share: sheets, the drawing layer and the herd. */
export interface HerdAccess extends SheetAccess {
  readonly draw: (options: MapDrawOptions) => Promise<Point[] | null>;
}

let defaultGeolocation: GeolocationPlatform | undefined;

export function HerdRoute() {
  return <HerdScreen id={useParams().id ?? ''} />;
}

export function HerdScreen({ id }: { id: string }) {
  const query = useQuery(herdProvider(id));
  return (
    <RowScreen query={query} missing="Troupeau introuvable.">
      {(herd) => <HerdBody herd={herd} />}
    </RowScreen>
  );
}

const tabs = ['Parcours', 'Pâturages', 'Transhumance', 'Saison sèche'] as const;

function HerdBody({ herd }: { herd: Herd }) {
  const animals = useQuery(animalsProvider(herd.farm)).data ?? [];
  const ref = useQuery(livestockRefProvider).data;
  const snack = useSnackBar();
  const { context, host: node } = useSheetHost(snack.show);
  const { draw, node: drawing } = useMapDraw();
  const [tab, setTab] = useState(0);
  const access = useMemo<HerdAccess>(() => ({ ...context, draw }), [context, draw]);
  const present_ = useMemo(() => presentAnimals(animals, herd.id), [animals, herd.id]);
  const breeds = present_.map((a) => ref?.breed(a.breed)?.name ?? '');
  const headCount = present_.length;

  return (
    <ScreenFrame
      title={herd.name}
      subtitle={herdSubtitle(headCount, breeds, herd.species, herd.system)}
      after={
        <>
          {node}
          {drawing}
        </>
      }
    >
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons={false}
        aria-label="Onglets du troupeau"
        sx={{ bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}
      >
        {tabs.map((label) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      {tab === 0 && <RouteTab herd={herd} present={present_} access={access} />}
      {tab === 1 && <PasturesTab herd={herd} access={access} />}
      {tab === 2 && <TranshumanceTab herd={herd} headCount={headCount} access={access} />}
      {tab === 3 && <DrySeasonTab herd={herd} access={access} />}
    </ScreenFrame>
  );
}

/** The current time, redrawn every minute so ages and the 7-hour rule follow the clock. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function AlertLine({ level, title, text }: { level: string; title: string; text: string }) {
  const color =
    level === 'urgent'
      ? ZulStatus.urgent.color
      : level === 'attention'
        ? ZulStatus.attention.color
        : ZulStatus.info.color;
  return (
    <Box sx={{ display: 'flex', gap: '10px', py: 1 }} role="listitem">
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, mt: '5px', flexShrink: 0 }} />
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

function RouteTab({
  herd,
  present,
  access,
}: {
  herd: Herd;
  present: readonly RecordOfTable<'animals'>[];
  access: HerdAccess;
}) {
  const role = useMyRole(herd.farm);
  const now = useMinuteClock();
  const recent = useQuery(recentHerdPositionsProvider(herd.id, trackWindowStart(now))).data ?? noRows;
  const last = useQuery(lastHerdPositionProvider(herd.id)).data ?? null;
  const zones = useQuery(pastureZonesProvider(herd.farm)).data ?? noRows;
  const ref = useQuery(livestockRefProvider).data;
  const shepherds = useQuery(shepherdsProvider(herd.farm)).data ?? noRows;
  const plans = useQuery(transhumancePlansProvider(herd.id)).data ?? noRows;
  const alerts = useQuery(alertsProvider(herd.farm)).data ?? noRows;
  const tracker = useService(herdTrackerProvider);
  const store = useService(localStoreProvider);
  const sync = useService(syncServiceProvider);
  const snack = useSnackBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [tracked, setTracked] = useState<string | null>(null);
  const outbreaks = ref?.outbreakZones ?? noRows;

  useEffect(() => {
    let live = true;
    void tracker.trackedHerd().then(
      (id) => live && setTracked(id),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [tracker]);

  const track = useMemo(() => lastWeek(recent, now), [recent, now]);
  const distance = useMemo(() => trackLength(track), [track]);
  const shepherd = shepherds.find((s) => s.id === herd.shepherd) ?? null;
  const planIds = useMemo(() => new Set(plans.map((p) => p.id)), [plans]);
  const warnings = useMemo(() => routeWarnings(last, now, outbreaks, zones), [last, now, outbreaks, zones]);
  const herdWarnings = herdAlerts(alerts, herd.id, planIds);
  const zoneKindsShown = useMemo(() => zones.map((z) => z.kind), [zones]);

  const record = async () => {
    setBusy(true);
    try {
      defaultGeolocation ??= webGeolocation();
      const fix = await currentPosition(defaultGeolocation);
      const row = await recordHerdPosition(store, herd, fix);
      sync.schedule();
      const found = proximityAlerts(outbreaks, zones, row.latitude, row.longitude);
      if (!mounted.current) return;
      if (found.length > 0) {
        await access.present({
          kind: 'dialog',
          content: (close) => (
            <>
              <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <WarningRounded sx={{ color: ZulStatus.urgent.color }} />
                {found[0]!.title}
              </DialogTitle>
              <DialogContent>
                <Typography sx={{ whiteSpace: 'pre-line' }}>
                  {found.map((w) => w.text).join('\n\n')}
                </Typography>
              </DialogContent>
              <DialogActions>
                <Button onClick={close}>Compris</Button>
              </DialogActions>
            </>
          ),
        });
      } else {
        snack.show('Position enregistrée.');
      }
    } catch (error) {
      if (mounted.current) snack.show(error instanceof GpsUnavailable ? error.message : describeError(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const switchTracking = async (on: boolean) => {
    const id = on ? herd.id : null;
    try {
      await tracker.setTracked(id);
      if (mounted.current) setTracked(id);
    } catch (error) {
      if (mounted.current) snack.show(describeError(error));
    }
  };

  return (
    <Box sx={{ p: 2 }}>
      <PastoralMap zones={zones} track={track} outbreaks={outbreaks} height={260} />
      <Box sx={{ mt: '6px' }}>
        <ZoneLegend kinds={zoneKindsShown} />
      </Box>
      <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }}>
        {routeStatusLine(last, distance, now)}
      </Typography>
      {canRecord(role) && (
        <>
          <Button
            variant="contained"
            fullWidth
            sx={{ mt: 1 }}
            disabled={busy}
            startIcon={
              busy ? (
                <CircularProgress size={18} thickness={2} sx={{ color: 'common.white' }} />
              ) : (
                <MyLocation />
              )
            }
            onClick={() => void record()}
          >
            Relever la position du troupeau
          </Button>
          <FormControlLabel
            sx={{ mt: 1, alignItems: 'flex-start' }}
            control={
              <Switch checked={tracked === herd.id} onChange={(e) => void switchTracking(e.target.checked)} />
            }
            label={
              <Box>
                <Typography>Relevé automatique toutes les 30 min</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  Sur ce téléphone, tant que l'application est ouverte. Économe en batterie.
                </Typography>
              </Box>
            }
          />
        </>
      )}
      <Heading mt={2}>BERGER ET CONFIAGE</Heading>
      <Card variant="outlined" sx={{ p: '12px' }}>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          <b>Berger : </b>
          {`${shepherdText(shepherd)}\nAnimaux : ${animalsText(present)}`}
        </Typography>
      </Card>
      {(warnings.length > 0 || herdWarnings.length > 0) && (
        <>
          <Heading mt={2}>ALERTES</Heading>
          <Box role="list">
            {warnings.map((w) => (
              <AlertLine
                key={w.title}
                level={w.urgent ? 'urgent' : 'attention'}
                title={w.title}
                text={w.text}
              />
            ))}
            {herdWarnings.map((a) => (
              <AlertLine key={a.id} level={a.level} title={a.title} text={a.message} />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

const noRows: readonly never[] = [];
