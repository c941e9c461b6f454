// The health page of a farm: mortality alerts, care due, quarantines in progress, recent care.

import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VaccinesOutlined from '@mui/icons-material/VaccinesOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { keepPreviousData, type QueryClient, useQuery } from '@tanstack/react-query';
import { memo, type ReactNode, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { canRecord, canRecordHealth, listOf, useMyRole } from '../../app/providers.ts';
import { ZulStatus, ZulType } from '../../app/theme/zul_tokens.ts';
import type { Animal, HealthEvent, Lot } from '../../core/db/records.ts';
import { roleIs } from '../../core/roles.ts';
import { Heading, RowCard } from '../../widgets/rows.tsx';
import { LoadingBody } from '../../widgets/screen_frame.tsx';
import { StatusBanner } from '../../widgets/status_banner.tsx';
import { useDayClock } from '../../widgets/use_day_clock.ts';
import { quarantinePath } from '../entries/entry_paths.ts';
import { speciesLabel } from '../farms/species.tsx';
import { frDate } from '../herd/herd_logic.ts';
import {
  type DueAnimal,
  type DueItem,
  dueLine,
  dueProphylaxis,
  healthEventSubtitle,
  healthEventTitle,
  mortalityAlerts,
  quarantineDay,
} from './health_logic.ts';
import { healthFormPath, prophylaxisPath } from './health_paths.ts';
import {
  careDueReadsProvider,
  healthLotsProvider,
  mortalityReadsProvider,
  quarantinesInProgressProvider,
  recentCareProvider,
} from './health_reads.ts';

const SHOWN = 30;
const noRows: readonly never[] = [];

function Note({ children }: { children: ReactNode }) {
  return <Typography sx={{ ...ZulType.bodySmall, my: 1 }}>{children}</Typography>;
}

/** What the tab draws from, under the keys it reads them with; started as the page opens. */
export function healthTabReads(client: QueryClient, farmId: string, now = new Date()): Promise<unknown>[] {
  return [
    client.prefetchQuery(healthLotsProvider(farmId, SHOWN)),
    client.prefetchQuery(mortalityReadsProvider(farmId, now)),
    client.prefetchQuery(careDueReadsProvider(farmId, now)),
    client.prefetchQuery(recentCareProvider(farmId, SHOWN)),
    client.prefetchQuery(quarantinesInProgressProvider(farmId)),
  ];
}

export function HealthTab({ farmId }: { farmId: string }) {
  const navigate = useNavigate();
  const role = useMyRole(farmId);
  const now = useDayClock();
  const lotsQuery = useQuery(healthLotsProvider(farmId, SHOWN));
  // On a new day the page stays as it was, scroll included, until that day's reads answer.
  const mortalityQuery = useQuery({
    ...mortalityReadsProvider(farmId, now),
    placeholderData: keepPreviousData,
  });
  const dueQuery = useQuery({ ...careDueReadsProvider(farmId, now), placeholderData: keepPreviousData });
  const recentQuery = useQuery(recentCareProvider(farmId, SHOWN));
  const quarantinesQuery = useQuery(quarantinesInProgressProvider(farmId));
  const lots = listOf(lotsQuery);
  const quarantines = listOf(quarantinesQuery);
  const mortality = mortalityQuery.data;
  const careDue = dueQuery.data;
  const recent = recentQuery.data;
  const steps = careDue?.steps ?? noRows;
  // Once per change of their rows, not at every render.
  const alerts = useMemo(
    () =>
      mortalityAlerts(lots, mortality?.animals ?? noRows, mortality?.movements ?? noRows, now, speciesLabel),
    [lots, mortality, now],
  );
  const due = useMemo(
    () =>
      dueProphylaxis(careDue?.animals ?? noRows, careDue?.events ?? noRows, lots, steps, now).slice(0, SHOWN),
    [careDue, lots, steps, now],
  );
  const mayCare = canRecord(role) || roleIs(role, 'veterinaire');
  // The mortality banner sits above the button and the lists below it: the page is drawn once
  // every read has answered, so nothing moves and no list shows empty while it is read.
  if (
    lotsQuery.isPending ||
    mortalityQuery.isPending ||
    dueQuery.isPending ||
    recentQuery.isPending ||
    quarantinesQuery.isPending
  )
    return <LoadingBody />;
  const events = recent?.events ?? noRows;
  const named = recent?.animals ?? noRows;

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {alerts.map((sentence) => (
        <StatusBanner
          key={sentence}
          level={ZulStatus.urgent}
          title="Mortalité anormale"
          icon={<WarningAmberOutlined sx={{ color: ZulStatus.urgent.textColor }} aria-hidden />}
        >
          {`${sentence}. Isolez les malades, ne vendez pas, appelez un vétérinaire.`}
        </StatusBanner>
      ))}
      {canRecordHealth(role) && (
        <Button
          variant="contained"
          startIcon={<VaccinesOutlined />}
          onClick={() => void navigate(healthFormPath(farmId))}
        >
          Enregistrer un soin
        </Button>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
        <Heading mt={0}>À FAIRE (14 PROCHAINS JOURS)</Heading>
        <Button size="small" onClick={() => void navigate(prophylaxisPath(farmId))}>
          Plan de prophylaxie
        </Button>
      </Box>
      {steps.length === 0 ? (
        <Note>
          Aucun plan de prophylaxie. Ouvrez « Plan de prophylaxie » pour en créer un à partir des modèles.
        </Note>
      ) : (
        due.length === 0 && <Note>Rien à faire dans les 14 prochains jours.</Note>
      )}
      <DueCards due={due} now={now} farmId={farmId} mayCare={mayCare} />
      {quarantines.length > 0 && (
        <>
          <Heading>QUARANTAINES EN COURS</Heading>
          {quarantines.map((q) => {
            const day = quarantineDay(q.startDate, now);
            return (
              <RowCard
                key={q.id}
                icon={ShieldOutlined}
                title={`${speciesLabel(q.species)} · depuis le ${frDate(q.startDate)}`}
                subtitle={
                  day === null ? `Durée : ${q.durationDays} jours` : `Jour ${day} sur ${q.durationDays}`
                }
                onTap={() => void navigate(quarantinePath(q.id))}
              />
            );
          })}
        </>
      )}
      <Heading>SOINS RÉCENTS</Heading>
      {events.length === 0 && <Note>Aucun soin enregistré.</Note>}
      <RecentCare events={events} named={named} lots={lots} />
    </Box>
  );
}

const checkIcon = <CheckCircleOutlineOutlined color="primary" aria-hidden />;

// The lists are drawn again only when their own rows change, not when another read answers.
const DueCards = memo(function DueCards({
  due,
  now,
  farmId,
  mayCare,
}: {
  due: readonly DueItem<DueAnimal>[];
  now: Date;
  farmId: string;
  mayCare: boolean;
}) {
  const navigate = useNavigate();
  return due.map((item) => {
    const line = dueLine(item, now);
    const open = mayCare
      ? () =>
          void navigate(
            healthFormPath(farmId, { step: item.step.id, animal: item.animal?.id, lot: item.lot?.id }),
          )
      : undefined;
    return (
      <RowCard
        key={`${item.step.id}/${item.animal?.id ?? ''}/${item.lot?.id ?? ''}`}
        icon={CalendarMonthOutlined}
        title={line.title}
        subtitle={line.subtitle}
        onTap={open}
        trailing={open && checkIcon}
        noChevron
        background={line.late ? ZulStatus.attention.background : undefined}
      />
    );
  });
});

const RecentCare = memo(function RecentCare({
  events,
  named,
  lots,
}: {
  events: readonly HealthEvent[];
  named: readonly Animal[];
  lots: readonly Lot[];
}) {
  return events
    .slice(0, SHOWN)
    .map((e) => (
      <RowCard
        key={e.id}
        icon={MedicalServicesOutlined}
        title={healthEventTitle(e)}
        subtitle={healthEventSubtitle(e, named, lots)}
      />
    ));
});
