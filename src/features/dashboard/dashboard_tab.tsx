// A farm's home tab: the sync pill, four key figures and the quick entries of the role.

import Box from '@mui/material/Box';
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { homeActions } from '../../app/farm_features.ts';
import {
  alertsProvider,
  animalsProvider,
  entriesProvider,
  expensesProvider,
  listOf,
  lotsProvider,
  movementsProvider,
  productionRecordsProvider,
  salesProvider,
  seesFinance,
  stockMovementsProvider,
  useMyRole,
} from '../../app/providers.ts';
import { statusTextColor } from '../../app/theme/zul_tokens.ts';
import { FigureTile } from '../../widgets/figure_tile.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { SyncPill } from '../../widgets/sync_banner.tsx';
import { useDayClock } from '../../widgets/use_day_clock.ts';
import { dashboardKpis, type Kpi } from './dashboard_logic.ts';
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
  const animals = listOf(useQuery(animalsProvider(farmId)));
  const lots = listOf(useQuery(lotsProvider(farmId)));
  const movements = listOf(useQuery(movementsProvider(farmId)));
  const production = listOf(useQuery(productionRecordsProvider(farmId)));
  const alerts = listOf(useQuery(alertsProvider(farmId)));
  const sales = listOf(useQuery({ ...salesProvider(farmId), enabled: finance }));
  const expenses = listOf(useQuery({ ...expensesProvider(farmId), enabled: finance }));
  const stockMovements = listOf(useQuery({ ...stockMovementsProvider(farmId), enabled: finance }));
  const entries = listOf(useQuery({ ...entriesProvider(farmId), enabled: finance }));

  // The figures read whole tables: computed once per change of those tables (or of the day).
  const today = useDayClock();
  const kpis = useMemo(
    () =>
      dashboardKpis(
        {
          animals,
          lots,
          movements,
          production,
          alerts,
          finance: finance ? { sales, expenses, stockMovements, entries } : null,
        },
        today,
      ),
    [animals, lots, movements, production, alerts, finance, sales, expenses, stockMovements, entries, today],
  );
  const actions = homeActions(role);

  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex' }}>
        <SyncPill />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 2 }}>
        {kpis.map((kpi, i) => (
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
