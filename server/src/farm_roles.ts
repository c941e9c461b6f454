// Who may write which table, by the member's role on the farm: the app's own role tests, so the
// server refuses exactly what the app does not offer to that role.
import {
  canRecord,
  canRecordFinance,
  canRecordHealth,
  type FarmRole,
  isManager,
} from '../../src/app/roles.ts';

export type RoleTest = (role: FarmRole) => boolean;

const anyMember: RoleTest = (role) => role !== null;
const either =
  (...tests: RoleTest[]): RoleTest =>
  (role) =>
    tests.some((test) => test(role));

/**
 * The role test a push to a table must pass, for an upsert and a delete alike. Tables that one
 * screen writes along with another's row take every role of those screens: a sale writes the sold
 * animal and its movement, a quarantine's validation the animals it frees.
 */
export const writerRules: Readonly<Record<string, RoleTest>> = {
  // The farm and its structure
  farms: isManager,
  sites: isManager,
  buildings: isManager,
  animal_entries: isManager,
  inputs: isManager,
  external_sires: isManager,
  shepherds: isManager,
  animal_owners: isManager,
  herds: isManager,
  transhumance_plans: isManager,
  mobility_documents: isManager,
  tasks: isManager,
  // Daily records
  lots: canRecord,
  feed_records: canRecord,
  weighings: canRecord,
  production_records: canRecord,
  repro_events: canRecord,
  stock_movements: canRecord,
  pasture_zones: canRecord,
  grazing_periods: canRecord,
  herd_positions: canRecord,
  supplement_feedings: canRecord,
  body_conditions: canRecord,
  movements: either(canRecord, canRecordFinance),
  animals: either(canRecord, canRecordHealth, canRecordFinance),
  // Health
  health_events: canRecordHealth,
  quarantines: canRecordHealth,
  // The plan is changed by managers and veterinarians only.
  prophylaxis_steps: either(isManager, (role) => role === 'veterinaire'),
  // Money
  sales: canRecordFinance,
  expenses: canRecordFinance,
  customers: canRecordFinance,
  // Any member: marking an alert read, completing a task given to them
  alerts: anyMember,
  task_completions: anyMember,
};

/** Whether a role may push a change to a table; a table without a rule is written by no one. */
export function mayWrite(table: string, role: FarmRole): boolean {
  const rule = writerRules[table];
  return rule?.(role) ?? false;
}
