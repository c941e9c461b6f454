import { describe, expect, it } from 'vitest';
import { statusTextColor } from '../../app/theme/zul_tokens.ts';
import { Alerts, Animals, Lots, Movements, ProductionRecords, Sales } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import {
  compactFcfa,
  type DashboardData,
  dashboardKpis,
  formatInt,
  type Kpi,
  mortality30,
} from './dashboard_logic.ts';

const now = new Date(2025, 2, 31, 10, 0);

/** A card as drawn: its value, its label and the colour of its level. */
const shown = (kpi: Kpi | undefined) =>
  kpi && { value: kpi.value, label: kpi.label, color: statusTextColor(kpi.level) ?? null };

describe('compact money of the dashboard', () => {
  it.each([
    [1_234_567, true, '+1,2 M'],
    [-25_300_000, true, '-25 M'],
    [45_678, true, '+46 k'],
    [999, true, '+999'],
    [0, true, '0'],
    [999_600, true, '+1000 k'],
    [2_400, false, '2 k'],
    [-2_400, false, '-2 k'],
    [9_950_000, true, '+10,0 M'],
    [10_000_000, true, '+10 M'],
    [1_500, true, '+2 k'],
  ])('%d (signed %s) reads %s', (amount, signed, text) => {
    expect(compactFcfa(amount, { signed })).toBe(text);
  });

  it('is signed when not told otherwise', () => {
    expect(compactFcfa(12)).toBe('+12');
  });
});

describe('whole numbers with digit groups', () => {
  it.each([
    [1_234_567, '1 234 567'],
    [-4_500, '-4 500'],
    [999, '999'],
    [1000, '1 000'],
    [0, '0'],
  ])('%d reads %s with ordinary spaces', (n, text) => {
    expect(formatInt(n)).toBe(text);
  });
});

const death = (date: string, quantity = 1) => build(Movements, { kind: 'mort', date, quantity });

describe('mortality of the last 30 days', () => {
  it.each([
    ['3 deaths among 197 heads', [death('2025-03-20', 3)], 197, 1.5],
    ['no death', [], 197, 0],
    ['no heads and no death', [], 0, 0],
    ['a death exactly 30 days ago is not counted', [death('2025-03-01')], 99, 0],
    ['a death 29 days ago is', [death('2025-03-02')], 99, 1],
    [
      'other movements are not deaths',
      [build(Movements, { kind: 'vente', date: '2025-03-20', quantity: 5 })],
      10,
      0,
    ],
  ])('%s', (_, movements, heads, pct) => {
    expect(mortality30(movements, heads, now)).toBeCloseTo(pct, 10);
  });
});

function data(fields: Partial<DashboardData>): DashboardData {
  return { animals: [], lots: [], movements: [], production: [], alerts: [], finance: null, ...fields };
}
const lot = (id: string, species: string, initialCount: number) =>
  build(Lots, { id, species, initialCount, status: 'actif' });
const present = (n: number) =>
  Array.from({ length: n }, (_, i) => build(Animals, { id: `A${i}`, status: 'present' }));

describe('dashboard cards', () => {
  it.each([
    [
      'poultry lots only',
      data({ lots: [lot('L1', 'volaille_chair', 500), lot('L2', 'volaille_chair', 1000)] }),
      '1 500',
      'Volailles présentes',
    ],
    [
      'animals and a rabbit lot',
      data({ animals: present(12), lots: [lot('L1', 'lapin', 40)] }),
      '12',
      'Têtes + 40 en lots',
    ],
    ['animals only', data({ animals: present(12) }), '12', 'Têtes présentes'],
    ['nothing', data({}), '0', 'Têtes présentes'],
    [
      'a closed lot does not count',
      data({ animals: present(2), lots: [{ ...lot('L1', 'bovin', 9), status: 'cloture' }] }),
      '2',
      'Têtes présentes',
    ],
  ])('heads: %s', (_, d, value, label) => {
    expect(shown(dashboardKpis(d, now)[0])).toMatchObject({ value, label });
  });

  it('shows mortality in red only above 0', () => {
    const withDeaths = data({ animals: present(197), movements: [death('2025-03-20', 3)] });
    expect(shown(dashboardKpis(withDeaths, now)[1])).toEqual({
      value: '1,5 %',
      label: 'Mortalité 30 j',
      color: '#C0392B',
    });
    expect(shown(dashboardKpis(data({}), now)[1])).toEqual({
      value: '0,0 %',
      label: 'Mortalité 30 j',
      color: null,
    });
  });

  it('shows the month margin to roles that see finance and the eggs to the others', () => {
    const sale = build(Sales, { date: '2025-03-04', quantity: 10, unitPrice: 4567.8 });
    const eggs = [
      build(ProductionRecords, { kind: 'oeufs', date: '2025-03-02', quantity: 120.5 }),
      build(ProductionRecords, { kind: 'oeufs', date: '2025-02-28', quantity: 99 }),
      build(ProductionRecords, { kind: 'lait', date: '2025-03-02', quantity: 7 }),
    ];
    const finance = { sales: [sale], expenses: [], stockMovements: [], entries: [] };
    expect(shown(dashboardKpis(data({ production: eggs, finance }), now)[2])).toEqual({
      value: '+46 k',
      label: 'Marge du mois (FCFA)',
      color: '#1D5AA8',
    });
    expect(shown(dashboardKpis(data({ production: eggs }), now)[2])).toEqual({
      value: '121',
      label: 'Œufs ce mois-ci',
      color: null,
    });
  });

  it('counts active alerts only, amber from one on', () => {
    const alerts = [build(Alerts, { status: 'active' }), build(Alerts, { status: 'lue' })];
    expect(shown(dashboardKpis(data({ alerts }), now)[3])).toEqual({
      value: '1',
      label: 'Alertes à traiter',
      color: '#7A5200',
    });
    expect(shown(dashboardKpis(data({}), now)[3])?.color).toBeNull();
  });
});
