// The alerts still to handle, most urgent first, and where each one leads.
import type { RecordOfTable } from '../../core/db/records.ts';
import { isoDate } from '../herd/herd_logic.ts';
import { animalPath, lotPath } from '../herd/herd_paths.ts';
import { herdPath } from '../pastoral/pastoral_paths.ts';
import { tasksPath } from '../tasks/tasks_paths.ts';

type Alert = RecordOfTable<'alerts'>;

/** 0 for urgent, 1 for attention, 2 for anything else. */
export function _rank(alert: Pick<Alert, 'level'>): number {
  if (alert.level === 'urgent') return 0;
  if (alert.level === 'attention') return 1;
  return 2;
}

/** Active alerts by rank, then due date (none counts as "9999"). Sorting compares code units, as SQL does. */
export function activeAlerts<A extends Pick<Alert, 'status' | 'level' | 'dueDate'>>(
  alerts: readonly A[],
): A[] {
  const due = (a: A) => a.dueDate ?? '9999';
  return alerts
    .filter((a) => a.status === 'active')
    .sort((a, b) => _rank(a) - _rank(b) || (due(a) < due(b) ? -1 : due(a) > due(b) ? 1 : 0));
}

/** "<n> à traiter · <m> cette semaine": m counts those due up to 7 days from now, overdue ones too. */
export function alertsSubtitle(alerts: readonly Pick<Alert, 'dueDate'>[], now: Date): string {
  const limit = isoDate(new Date(now.getTime() + 604_800_000));
  const week = alerts.filter((a) => a.dueDate != null && a.dueDate <= limit).length;
  return `${alerts.length} à traiter · ${week} cette semaine`;
}

export const alertCategories: readonly { readonly name: string; readonly rules: ReadonlySet<string> }[] = [
  { name: 'Santé', rules: new Set(['mortalite_anormale', 'vaccin']) },
  { name: 'Repro', rules: new Set(['mise_bas']) },
  { name: 'Stock', rules: new Set(['stock_bas']) },
  { name: 'Tâches', rules: new Set(['tache_en_retard']) },
];

export function inCategory(alert: Pick<Alert, 'rule'>, category: string | null): boolean {
  if (category === null) return true;
  return alertCategories.find((c) => c.name === category)?.rules.has(alert.rule) ?? false;
}

/**
 * The screen an alert is about, or null when its target has none. An alert about a transhumance
 * plan holds the plan's id: it opens the herd of that plan, `planHerd` (null while unknown).
 */
export function alertTarget(
  alert: Pick<Alert, 'targetTable' | 'targetId' | 'farm'>,
  planHerd: string | null = null,
): string | null {
  const id = alert.targetId;
  switch (alert.targetTable) {
    case 'lots':
      return id === null ? null : lotPath(id);
    case 'animals':
      return id === null ? null : animalPath(id);
    case 'tasks':
      return tasksPath(alert.farm);
    case 'herds':
      return id === null ? null : herdPath(id);
    case 'transhumance_plans':
      return id === null || planHerd === null ? null : herdPath(planHerd);
    default:
      return null;
  }
}
