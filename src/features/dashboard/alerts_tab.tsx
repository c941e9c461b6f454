// A farm's alerts still to handle, by category, each marked handled with one tap.
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { alertTargets } from '../../app/farm_features.ts';
import { useService } from '../../app/provider_graph.ts';
import { listOf, localStoreProvider, transhumancePlanProvider } from '../../app/providers.ts';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import { activeAlertsProvider } from '../../app/window_queries.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { useSave } from '../../widgets/use_save.tsx';
import { tasksPath } from '../tasks/tasks_paths.ts';
import { TasksSummaryCard } from '../tasks/tasks_summary_card.tsx';
import { activeAlerts, alertCategories, alertTarget, inCategory } from './alerts_logic.ts';

export { activeAlerts, alertsSubtitle } from './alerts_logic.ts';

type Alert = RecordOfTable<'alerts'>;

/**
 * The list is derived again on each render from the query's alerts and the chosen category; no
 * copy is held here. A handled alert therefore goes away once the query returns it with its new
 * status.
 */
export function AlertsTab({ farmId }: { farmId: string }) {
  const alerts = listOf(useQuery(activeAlertsProvider(farmId)));
  const navigate = useNavigate();
  // Null stands for all categories: it is the value of the "Toutes" chip, and `inCategory` accepts
  // every rule for it.
  const [category, setCategory] = useState<string | null>(null);
  // Filtering by category keeps the order set by `activeAlerts`. An alert whose rule belongs to no
  // category shows up only under "Toutes".
  const shown = activeAlerts(alerts).filter((a) => inCategory(a, category));
  // The `:empty` style removes the summary card's wrapper, margin included, when the card renders
  // nothing. Rows are keyed by alert id so that each keeps its own hooks and pending save when the
  // list shrinks or changes order.
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ mb: 2, '&:empty': { display: 'none' } }}>
        <TasksSummaryCard farmId={farmId} onTap={() => void navigate(tasksPath(farmId))} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {[null, ...alertCategories.map((c) => c.name)].map((name) => (
          <Chip
            key={name ?? 'all'}
            label={name ?? 'Toutes'}
            color={category === name ? 'primary' : 'default'}
            variant={category === name ? 'filled' : 'outlined'}
            aria-pressed={category === name}
            onClick={() => setCategory(name)}
          />
        ))}
      </Box>
      <Box sx={{ mt: 2 }}>
        {shown.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: ZulColors.onSurfaceVariant, my: 3 }}>
            Rien à traiter.
          </Typography>
        ) : (
          shown.map((alert) => (
            <Box key={alert.id}>
              <AlertRow alert={alert} />
              <Divider />
            </Box>
          ))
        )}
      </Box>
      <Typography sx={{ mt: 2, fontSize: 12, color: 'text.secondary' }}>
        Canaux : notification · SMS
      </Typography>
    </Box>
  );
}

/**
 * Splits levels the same way as `_rank`, so colours follow the sort order; an unknown or blank
 * level takes the info colour. A new level has to be added in both places.
 */
function levelOf(alert: Alert) {
  if (alert.level === 'urgent') return ZulStatus.urgent;
  if (alert.level === 'attention') return ZulStatus.attention;
  return ZulStatus.info;
}

/**
 * A component of its own because each alert needs its own plan query and save, and hooks can't be
 * called inside the list's `map`, whose length varies.
 */
function AlertRow({ alert }: { alert: Alert }) {
  const navigate = useNavigate();
  const store = useService(localStoreProvider);
  const save = useSave();
  const level = levelOf(alert);
  // An alert about a plan names the plan, not its herd: the plan's row gives the herd.
  const planId = alert.targetTable === 'transhumance_plans' ? alert.targetId : null;
  // Hooks must run on every render, so the query is declared for all alerts and disabled for those
  // that aren't about a plan; the empty id then only fills the argument.
  const plan = useQuery({ ...transhumancePlanProvider(planId ?? ''), enabled: planId !== null }).data;
  // Two conditions make a row a link: its table is in `alertTargets`, and `alertTarget` finds a
  // path. For plan P1 of herd H1 the target is null until the plan has loaded, then "/herds/H1",
  // so the row becomes tappable on a later render.
  const target = alertTargets.has(alert.targetTable) ? alertTarget(alert, plan?.herd ?? null) : null;
  // A failure leaves the alert in the list, without a message; the user may press again.
  const markHandled = () =>
    save.run(() => store.upsert('alerts', { status: 'lue' }, { id: alert.id }), { onFailed: () => {} });
  // Built once and used with or without the button around it, so both kinds of row look alike.
  // `minWidth: 0` lets the text column shrink below its content's width, so long text wraps
  // instead of pushing the check button out.
  const content = (
    <Box
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1.5, flexGrow: 1, textAlign: 'left' }}
    >
      <Box
        sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: level.color, mt: '7px', flexShrink: 0 }}
        aria-hidden
      />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: ZulColors.onSurface }}>{alert.title}</Typography>
        <Typography variant="body2" sx={{ color: ZulColors.onSurfaceVariant }}>
          {alert.message}
        </Typography>
      </Box>
    </Box>
  );
  // The check button sits beside the link, not inside it: nested buttons are invalid HTML, and a
  // tap on the inner one would also bubble up and navigate. Handling writes the status "lue",
  // which `activeAlerts` filters out, and it stays possible on rows that lead nowhere.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="alert-row">
      {target ? (
        <ButtonBase sx={{ flexGrow: 1 }} onClick={() => void navigate(target)}>
          {content}
        </ButtonBase>
      ) : (
        content
      )}
      <Tooltip title="Marquer comme traitée">
        <IconButton size="small" aria-label="Marquer comme traitée" onClick={() => void markHandled()}>
          <Check sx={{ color: 'text.secondary' }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
