// A farm's home tab: the sync pill, four key figures and the quick entries of the role.

import Box from '@mui/material/Box';
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { homeActions } from '../../app/farm_features.ts';
import { listOf, lotsProvider, seesFinance, useMyRole } from '../../app/providers.ts';
import { statusTextColor } from '../../app/theme/zul_tokens.ts';
import {
  activeAlertsProvider,
  entriesWindowProvider,
  expensesWindowProvider,
  farmHeadsProvider,
  monthRange,
  presentSpeciesProvider,
  productionWindowProvider,
  salesWindowProvider,
  stockMovementsWindowProvider,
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

export function DashboardTab({
  farmId,
  onAlerts,
  quickContext,
}: {
  farmId: string;
  onAlerts: () => void;
  quickContext: QuickContext;
}) {
  const role = useMyRole(farmId);
  const finance = seesFinance(role);
  const today = useDayClock();
  // Only what the figures count, summed by SQL: the present animals by species, the heads of
  // the lots in place and the deaths of the mortality's 30 days.
  const speciesRead = useQuery(presentSpeciesProvider(farmId));
  const lotsRead = useQuery(lotsProvider(farmId));
  const headsRead = useQuery(farmHeadsProvider(farmId, mortalityCutOff(today), lotCountKinds));
  const alertsRead = useQuery(activeAlertsProvider(farmId));
  // The month's figures need only the month's rows, read by date whatever the farm's history;
  // the eggs only for a role without the money figures, the money only for one with them.
  const month = monthRange(isoDate(today).slice(0, 7));
  const productionRead = useQuery({ ...productionWindowProvider(farmId, month), enabled: !finance });
  const salesRead = useQuery({ ...salesWindowProvider(farmId, month), enabled: finance });
  const expensesRead = useQuery({ ...expensesWindowProvider(farmId, month), enabled: finance });
  const stockRead = useQuery({ ...stockMovementsWindowProvider(farmId, month), enabled: finance });
  const entriesRead = useQuery({ ...entriesWindowProvider(farmId, month), enabled: finance });
  const species = listOf(speciesRead);
  const lots = listOf(lotsRead);
  const heads = headsRead.data;
  const alerts = listOf(alertsRead);
  const production = listOf(productionRead);
  const sales = listOf(salesRead);
  const expenses = listOf(expensesRead);
  const stockMovements = listOf(stockRead);
  const entries = listOf(entriesRead);
  // Figures once every read they count has answered: never a head count or a mortality over
  // half the rows. A read turned off for this role is not waited for.
  const counted: { readonly isPending: boolean }[] = [speciesRead, lotsRead, headsRead, alertsRead];
  counted.push(...(finance ? [salesRead, expensesRead, stockRead, entriesRead] : [productionRead]));
  const loading = counted.some((read) => read.isPending);

  // Computed once per change of those rows (or of the day).
  const kpis = useMemo(
    () =>
      kpisFrom(
        headFiguresFromSums(species, lots, heads?.lots ?? [], heads?.deathsAfter ?? 0),
        { production, alerts, finance: finance ? { sales, expenses, stockMovements, entries } : null },
        today,
      ),
    [species, lots, heads, production, alerts, finance, sales, expenses, stockMovements, entries, today],
  );
  const actions = homeActions(role);

  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex' }}>
        <SyncPill />
      </Box>
      <Box
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 2 }}
        aria-busy={loading || undefined}
      >
        {loading
          ? // Empty tiles in their place while the figures are read: nothing moves when they come.
            kpis.map((kpi) => <FigureTile key={kpi.label} look="card" value={'\u00a0'} label={'\u00a0'} />)
          : kpis.map((kpi, i) => (
              <KpiCard key={kpi.label} kpi={kpi} onTap={i === 3 ? onAlerts : undefined} />
            ))}
      </Box>
      {actions.length > 0 && (
        <>
          <Heading>SAISIE RAPIDE</Heading>
          <QuickGrid actions={actions} farmId={farmId} context={quickContext} />
        </>
      )}
    </Box>
  );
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
