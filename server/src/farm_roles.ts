// Who may write which table, by the member's role on the farm: the app's own role tests, so the
// server refuses exactly what the app does not offer to that role.
import {
  canRecord,
  canRecordFinance,
  canRecordHealth,
  type FarmRole,
  isManager,
  roleIs,
} from '../../src/core/roles.ts';

export type RoleTest = (role: FarmRole) => boolean;

const anyMember: RoleTest = (role) => role !== null;
const either =
  (...tests: RoleTest[]): RoleTest =>
  (role) =>
    tests.some((test) => test(role));

/**
 * The role test an upsert pushed to a table must pass (deletes have rules of their own). A table takes every
 * role of the screens that write it: a sale writes the sold animal and its movement, a quarantine's
 * validation the animals it frees, a birth the young.
 */
export const writerRules: Readonly<Record<string, RoleTest>> = {
  // The farm and its structure
  farms: isManager,
  sites: isManager,
  buildings: isManager,
  animal_entries: isManager,
  external_sires: isManager,
  shepherds: isManager,
  animal_owners: isManager,
  herds: isManager,
  transhumance_plans: isManager,
  mobility_documents: isManager,
  tasks: isManager,
  // Daily records
  lots: canRecord,
  // The record tab's stock entry makes the first input of a farm.
  inputs: canRecord,
  feed_records: canRecord,
  weighings: canRecord,
  production_records: canRecord,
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
  // A female's heats, matings and births are recorded by the roles that record care.
  repro_events: canRecordHealth,
  // The plan is changed by managers and veterinarians only.
  prophylaxis_steps: either(isManager, (role) => roleIs(role, 'veterinaire')),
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

/**
 * The role test a delete pushed to a table must pass: only the tables whose screens offer a delete,
 * to the roles those screens are open to. A delete is final (a deleted row never comes back), so
 * the other tables refuse it whoever asks.
 */
export const deleterRules: Readonly<Record<string, RoleTest>> = {
  // The sites and buildings sheets
  sites: isManager,
  buildings: isManager,
  // The task form, and undoing a completion
  tasks: isManager,
  task_completions: isManager,
};

/** Whether a role may push the delete of a row of a table. */
export function mayDelete(table: string, role: FarmRole): boolean {
  const rule = deleterRules[table];
  return rule?.(role) ?? false;
}
