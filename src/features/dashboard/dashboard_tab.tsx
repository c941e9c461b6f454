// A farm's home tab: the sync pill, four key figures and the quick entries of the role.

import Box from '@mui/material/Box';
import { type QueryKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useMemo } from 'react';
import { homeActions } from '../../app/farm_features.ts';
import { listOf, lotsProvider, myRoleProvider, seesFinance, useMyRole } from '../../app/providers.ts';
import { statusTextColor } from '../../app/theme/zul_tokens.ts';
import {
  activeAlertsProvider,
  farmHeadsProvider,
  type MonthMoneyRows,
  monthMoneyProvider,
  monthRange,
  presentSpeciesProvider,
  productionWindowProvider,
} from '../../app/window_queries.ts';
import { isoDate } from '../../core/dates.ts';
import { FigureTile } from '../../widgets/figure_tile.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { SyncPill } from '../../widgets/sync_banner.tsx';
import { useDayClock } from '../../widgets/use_day_clock.ts';
import { lotCountKinds } from '../herd/herd_logic.ts';
import { headFiguresFromSums, type Kpi, kpisFrom, mortalityCutOff } from './dashboard_logic.ts';
import { type QuickContext, QuickGrid } from './quick_entry.tsx';

export { compactFcfa, formatInt, mortality30 } from './dashboard_logic.ts';

export const DashboardTab = memo(function DashboardTab({
  farmId,
  onAlerts,
  quickContext,
}: {
  farmId: string;
  onAlerts: () => void;
  quickContext: QuickContext;
}) {
  const role = useMyRole(farmId);
  const actions = useMemo(() => homeActions(role), [role]);
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex' }}>
        <SyncPill />
      </Box>
      <DashboardFigures farmId={farmId} finance={seesFinance(role)} onAlerts={onAlerts} />
      {actions.length > 0 && (
        <>
          <Heading>SAISIE RAPIDE</Heading>
          <QuickGrid actions={actions} farmId={farmId} context={quickContext} />
        </>
      )}
    </Box>
  );
});

/**
 * The four figures, apart from the rest of the tab: each of their reads that answers redraws
 * them alone, not the sync pill and the quick entries.
 */
const DashboardFigures = memo(function DashboardFigures({
  farmId,
  finance,
  onAlerts,
}: {
  farmId: string;
  finance: boolean;
  onAlerts: () => void;
}) {
  const today = useDayClock();
  const reads = figureReads(farmId, today);
  // Only what the figures count, summed by SQL: the present animals by species, the heads of
  // the lots in place and the deaths of the mortality's 30 days.
  const speciesRead = useQuery(reads.species);
  const lotsRead = useQuery(reads.lots);
  const headsRead = useQuery(reads.heads);
  const alertsRead = useQuery(reads.alerts);
  // The month's figures need only the month's rows, read by date whatever the farm's history;
  // the eggs only for a role without the money figures, the money only for one with them.
  const productionRead = useQuery({ ...reads.production, enabled: !finance });
  // The money of the month: the columns it sums of four tables, in one answer.
  const moneyRead = useQuery({ ...reads.money, enabled: finance });
  const species = listOf(speciesRead);
  const lots = listOf(lotsRead);
  const heads = headsRead.data;
  const alerts = listOf(alertsRead);
  const production = listOf(productionRead);
  const money = moneyRead.data;
  // Figures once every read they count has answered: never a head count or a mortality over
  // half the rows. A read turned off for this role is not waited for.
  const counted: { readonly isPending: boolean }[] = [speciesRead, lotsRead, headsRead, alertsRead];
  counted.push(finance ? moneyRead : productionRead);
  const loading = counted.some((read) => read.isPending);

  // Computed once per change of those rows (or of the day).
  const kpis = useMemo(
    () =>
      kpisFrom(
        headFiguresFromSums(species, lots, heads?.lots ?? [], heads?.deathsAfter ?? 0),
        { production, alerts, finance: finance ? (money ?? noMoney) : null },
        today,
      ),
    [species, lots, heads, production, alerts, finance, money, today],
  );

  return (
    <Box
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 2 }}
      aria-busy={loading || undefined}
    >
      {loading
        ? // Empty tiles in their place while the figures are read: nothing moves when they come.
          kpis.map((kpi) => <FigureTile key={kpi.label} look="card" value={'\u00a0'} label={'\u00a0'} />)
        : kpis.map((kpi, i) => <KpiCard key={kpi.label} kpi={kpi} onTap={i === 3 ? onAlerts : undefined} />)}
    </Box>
  );
});

const noMoney: MonthMoneyRows = { sales: [], expenses: [], stockMovements: [], entries: [] };

/** The reads the home tab's figures are made of, on `today`. */
function figureReads(farmId: string, today: Date) {
  const month = monthRange(isoDate(today).slice(0, 7));
  return {
    species: presentSpeciesProvider(farmId),
    lots: lotsProvider(farmId),
    heads: farmHeadsProvider(farmId, mortalityCutOff(today), lotCountKinds),
    alerts: activeAlertsProvider(farmId),
    production: productionWindowProvider(farmId, month),
    money: monthMoneyProvider(farmId, month),
  };
}

/**
 * Asks for the home tab's reads as soon as the farm screen renders and the role is known (the
 * role decides which month figures are read): the tab's own reads would start only once its
 * first frame is drawn, after the farm screen's.
 */
export function usePrefetchDashboard(farmId: string, active: boolean): void {
  const client = useQueryClient();
  const role = useQuery(myRoleProvider(farmId)).data;
  const today = useDayClock();
  if (!active || role === undefined) return;
  const reads = figureReads(farmId, today);
  const ask = (queryKey: QueryKey, prefetch: () => Promise<void>) => {
    if (client.getQueryState(queryKey) === undefined) void prefetch();
  };
  ask(reads.species.queryKey, () => client.prefetchQuery(reads.species));
  ask(reads.lots.queryKey, () => client.prefetchQuery(reads.lots));
  ask(reads.heads.queryKey, () => client.prefetchQuery(reads.heads));
  ask(reads.alerts.queryKey, () => client.prefetchQuery(reads.alerts));
  if (seesFinance(role)) ask(reads.money.queryKey, () => client.prefetchQuery(reads.money));
  else ask(reads.production.queryKey, () => client.prefetchQuery(reads.production));
}

function KpiCard({ kpi, onTap }: { kpi: Kpi; onTap?: (() => void) | undefined }) {
  return (
    <FigureTile
      look="card"
      testId="kpi"
      value={kpi.value}
      label={kpi.label}
      color={statusTextColor(kpi.level)}
      onTap={onTap}
    />
  );
}
