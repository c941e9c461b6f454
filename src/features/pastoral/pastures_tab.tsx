// The herd screen's "Pâturages": the farm's zones by kind, the rest rotation seen from this
// herd, moving the herd in and out of a pasture, and drawing a new zone.
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useService } from '../../app/provider_graph.ts';
import { canRecord, localStoreProvider, useMyRole } from '../../app/providers.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useMounted, useSave } from '../../widgets/use_save.tsx';
import { frDate, isoDate } from '../herd/herd_logic.ts';
import { type Geometry, lineOf, type Point, pastureState, pointOf, polygonOf } from './geo.ts';
import type { HerdAccess } from './herd_screen.tsx';
import { chooseZoneKind, showZoneSheet } from './herd_sheets.tsx';
import { type ZoneKind, zoneKinds } from './pastoral_map_logic.ts';
import {
  enterPasture,
  grazingPeriodsProvider,
  lastHerdPositionProvider,
  leavePasture,
  pastureZonesProvider,
} from './pastoral_store.ts';

type Herd = RecordOfTable<'herds'>;
type PastureZone = RecordOfTable<'pasture_zones'>;
type GrazingPeriod = RecordOfTable<'grazing_periods'>;

const noRows: readonly never[] = [];

/** The geometry the kind stores for the drawn points. */
function geometryFor(kind: ZoneKind, points: readonly Point[]): Geometry {
  if (kind.geometryType === 'Point') return pointOf(points[0]![0], points[0]![1]);
  if (kind.geometryType === 'LineString') return lineOf(points);
  return polygonOf(points);
}

/** Choose a kind, draw it, fill in its form; any step left writes nothing. */
async function _newZone(
  access: HerdAccess,
  farmId: string,
  zones: readonly PastureZone[],
  center: Point | null,
  mounted: () => boolean,
): Promise<void> {
  const code = await chooseZoneKind(access);
  if (code === null || !mounted()) return;
  const kind = zoneKinds.get(code)!;
  const points = await access.draw({
    title: kind.label,
    geometryType: kind.geometryType,
    zones,
    initialPoints: [],
    center,
  });
  if (points === null || points.length === 0 || !mounted()) return;
  await showZoneSheet(access, farmId, { kind: code, geometry: geometryFor(kind, points) });
}

export function PasturesTab({ herd, access }: { herd: Herd; access: HerdAccess }) {
  const role = useMyRole(herd.farm);
  const zones = useQuery(pastureZonesProvider(herd.farm)).data ?? noRows;
  const periods = useQuery(grazingPeriodsProvider(herd.farm)).data ?? noRows;
  const last = useQuery(lastHerdPositionProvider(herd.id)).data ?? null;
  const store = useService(localStoreProvider);
  const snack = useSnackBar();
  const save = useSave();
  const records = canRecord(role);
  const now = new Date();
  const today = isoDate(now);
  const open = periods.filter((p) => p.herd === herd.id && p.endDate === null);
  const mounted = useMounted();

  const enter = (zone: PastureZone) =>
    void save.run(() => enterPasture(store, herd, zone.id, open, today), {
      onFailed: snack.show,
      onSaved: () => snack.show(`Troupeau entré dans ${zone.name}.`),
    });
  const leave = (period: GrazingPeriod, zone: PastureZone) =>
    void save.run(() => leavePasture(store, period.id, today), {
      onFailed: snack.show,
      onSaved: () => snack.show(`Troupeau sorti de ${zone.name}.`),
    });

  const groups: ReactNode[] = [];
  for (const [code, kind] of zoneKinds) {
    const ofKind = zones.filter((z) => z.kind === code);
    if (ofKind.length === 0) continue;
    groups.push(
      <Box key={code} component="section" aria-label={kind.label}>
        <Typography
          variant="overline"
          component="h2"
          sx={{ display: 'block', mt: 2, mb: 1, fontWeight: 600, color: 'text.secondary' }}
        >
          {kind.label.toUpperCase()}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {ofKind.map((zone) => {
            const mine = open.find((p) => p.zone === zone.id) ?? null;
            let subtitle: string;
            let trailing: ReactNode = null;
            if (code === 'paturage') {
              const { state, until } = pastureState(zone, periods, now);
              subtitle =
                state === 'disponible'
                  ? 'Disponible'
                  : state === 'repos'
                    ? `Au repos jusqu'au ${frDate(until)}`
                    : mine !== null
                      ? `Ce troupeau y pâture depuis le ${frDate(mine.startDate)}`
                      : 'Occupé par un autre troupeau';
              if (records) {
                trailing =
                  mine !== null ? (
                    <Button disabled={save.saving} onClick={() => leave(mine, zone)}>
                      Sortir
                    </Button>
                  ) : (
                    <Button disabled={save.saving || state === 'occupe'} onClick={() => enter(zone)}>
                      Entrer
                    </Button>
                  );
              }
            } else {
              subtitle = zone.notes !== '' ? zone.notes : kind.label;
            }
            return (
              <ZoneRow
                key={zone.id}
                zone={zone}
                kind={kind}
                subtitle={subtitle}
                trailing={trailing}
                onTap={records ? () => void showZoneSheet(access, herd.farm, { zone }) : undefined}
              />
            );
          })}
        </Box>
      </Box>,
    );
  }

  return (
    <Box sx={{ p: 2 }}>
      {zones.length === 0 && (
        <Typography sx={{ color: 'text.secondary' }}>
          Aucune zone. Dessinez vos pâturages, points d'eau et les cultures à éviter : le téléphone préviendra
          quand le troupeau s'en approche.
        </Typography>
      )}
      {groups}
      {records && (
        <Button
          variant="outlined"
          fullWidth
          sx={{ mt: 2 }}
          startIcon={<AddLocationAlt />}
          onClick={() =>
            void _newZone(
              access,
              herd.farm,
              zones,
              last ? [last.latitude, last.longitude] : null,
              () => mounted.current,
            )
          }
        >
          Ajouter une zone sur la carte
        </Button>
      )}
    </Box>
  );
}

function ZoneRow({
  zone,
  kind,
  subtitle,
  trailing,
  onTap,
}: {
  zone: PastureZone;
  kind: ZoneKind;
  subtitle: string;
  trailing: ReactNode;
  onTap: (() => void) | undefined;
}) {
  const Icon = kind.icon;
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 56, px: 2, py: 1 }}>
      <Icon sx={{ color: kind.color }} aria-hidden />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{zone.name}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        {onTap ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
      </Box>
      {trailing && <Box sx={{ pr: 1 }}>{trailing}</Box>}
    </Card>
  );
}
