/*
 * Checks how alerts are filtered, ordered, counted, matched to a category and turned into a path.
 * Each case passes plain records straight to the pure functions, and the one that depends on time
 * is given a fixed clock, so results don't vary with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { Alerts } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { activeAlerts, alertsSubtitle, alertTarget, inCategory } from './alerts_logic.ts';

/**
 * Defaults to an active vaccination alert, so a case spells out only the fields it is about.
 */
const alert = (id: string, level: string, dueDate: string | null, status = 'active', rule = 'vaccin') =>
  build(Alerts, { id, level, dueDate, status, rule, farm: 'F1' });

describe('alerts still to handle', () => {
  it('puts urgent first, then attention, then anything else, earliest due first and undated last', () => {
    const alerts = [
      alert('info', 'info', '2024-05-01'),
      alert('urgent-undated', 'urgent', null),
      alert('attention', 'attention', '2024-06-01'),
      alert('urgent-dated', 'urgent', '2024-07-01'),
      alert('blank-level', '', '2024-01-01'),
    ];
    // An undated alert sorts as "9999", hence after the urgent one of July. The blank level shares
    // the last rank with "info", so only the due dates separate them: January comes before May.
    expect(activeAlerts(alerts).map((a) => a.id)).toEqual([
      'urgent-dated',
      'urgent-undated',
      'attention',
      'blank-level',
      'info',
    ]);
  });

  // The status must equal "active" exactly: another case or an empty string is enough to exclude
  // an alert.
  it.each(['lue', 'ACTIVE', ''])('never shows an alert of status %j', (status) => {
    expect(activeAlerts([alert('a', 'urgent', null, status)])).toEqual([]);
  });
});

describe('alerts subtitle', () => {
  // Months count from 0, so this is 10 March 2025 at 18:00, which puts the seven-day limit on
  // 2025-03-17.
  const now = new Date(2025, 2, 10, 18, 0);
  it('counts the overdue and those due within 7 days in the week', () => {
    const alerts = [
      alert('overdue', 'urgent', '2025-03-01'),
      alert('in3', 'urgent', '2025-03-13'),
      alert('undated', 'urgent', null),
      alert('in10', 'urgent', '2025-03-20'),
      alert('undated2', 'info', null),
    ];
    // The total takes the list as given, undated alerts included. The week holds only "overdue"
    // and "in3": 2025-03-20 is past the limit, and an alert without a date is never due.
    expect(alertsSubtitle(alerts, now)).toBe('5 à traiter · 2 cette semaine');
  });

  // Both sides of the limit: the seventh day still counts, the eighth doesn't.
  it.each([
    ['2025-03-17', 1],
    ['2025-03-18', 0],
  ])('an alert due on %s counts %d in the week', (due, week) => {
    expect(alertsSubtitle([alert('a', 'urgent', due)], now)).toBe(`1 à traiter · ${week} cette semaine`);
  });
});

describe('alert categories and targets', () => {
  // A null category lets every rule through, even one that no category lists.
  it.each([
    ['vaccin', 'Santé', true],
    ['mortalite_anormale', 'Santé', true],
    ['mise_bas', 'Santé', false],
    ['stock_bas', 'Stock', true],
    ['tache_en_retard', 'Tâches', true],
    ['anything', null, true],
  ])('rule %s in %s: %s', (rule, category, kept) => {
    expect(inCategory({ rule }, category)).toBe(kept);
  });

  // A plan alert opens its herd, so it needs both the plan's id and the herd. Tasks lead to the
  // farm's list whatever the id, and a table without a screen gives null.
  it.each([
    ['lots', 'L1', null, '/lots/L1'],
    ['animals', 'A1', null, '/animals/A1'],
    ['tasks', 'T1', null, '/farms/F1/tasks'],
    ['herds', 'H1', null, '/herds/H1'],
    ['transhumance_plans', 'P1', 'H1', '/herds/H1'],
    ['transhumance_plans', 'P1', null, null],
    ['transhumance_plans', null, 'H1', null],
    ['lots', null, null, null],
    ['sites', 'S1', null, null],
    ['', null, null, null],
  ])('an alert on %s %s (plan of herd %s) leads to %s', (targetTable, targetId, planHerd, path) => {
    expect(alertTarget({ targetTable, targetId, farm: 'F1' }, planHerd)).toBe(path);
  });
});
