import { describe, expect, it } from 'vitest';
import { createAppQueryClient } from '../../app/provider_graph.ts';
import {
  alertsProvider,
  animalsProvider,
  entriesProvider,
  expensesProvider,
  lotsProvider,
  movementsProvider,
  productionRecordsProvider,
  salesProvider,
  stockMovementsProvider,
} from '../../app/providers.ts';
import {
  activeAlertsProvider,
  entriesWindowProvider,
  expensesWindowProvider,
  farmHeadsProvider,
  lotOrRecentMovementsProvider,
  monthMoneyProvider,
  monthRange,
  presentAnimalsProvider,
  presentSpeciesProvider,
  productionWindowProvider,
  salesWindowProvider,
  stockMovementsWindowProvider,
} from '../../app/window_queries.ts';
import { isoDate } from '../../core/dates.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { insertRows, openMemoryDatabase } from '../../core/db/memory_database.ts';
import { presentOf, speciesSummary } from '../farms/farm_logic.ts';
import { monthSummary } from '../finance/finance_logic.ts';
import { lotCountKinds } from '../herd/herd_logic.ts';
import { activeAlerts, alertsSubtitle } from './alerts_logic.ts';
import { dashboardKpis, headFiguresFromSums, kpisFrom, mortalityCutOff } from './dashboard_logic.ts';

const now = new Date(2025, 2, 31, 10);

// Rows on both sides of every bound: the month, the 30 days, a lot in place or closed, an animal
// present or sold, and another farm.
async function seed(db: AppDatabase) {
  await insertRows(db, 'lots', [
    {
      id: 'L1',
      farm: 'F',
      species: 'pondeuse',
      code: 'L1',
      placement_date: '2024-06-01',
      initial_count: 500,
    },
    {
      id: 'L2',
      farm: 'F',
      species: 'volaille_chair',
      code: 'L2',
      placement_date: '2024-01-01',
      initial_count: 300,
      status: 'cloture',
    },
  ]);
  await insertRows(db, 'animals', [
    { id: 'A1', farm: 'F', species: 'caprin', tag: 'C1', sex: 'F', entry_mode: 'ne_ferme' },
    { id: 'A2', farm: 'F', species: 'ovin', tag: 'O1', sex: 'F', entry_mode: 'ne_ferme', status: 'vendu' },
    { id: 'A3', farm: 'G', species: 'bovin', tag: 'B1', sex: 'M', entry_mode: 'ne_ferme' },
  ]);
  await insertRows(db, 'movements', [
    { id: 'm1', farm: 'F', kind: 'mort', date: '2024-07-01', lot: 'L1', quantity: 20 },
    { id: 'm2', farm: 'F', kind: 'vente', date: '2025-01-10', lot: 'L1', quantity: 100 },
    { id: 'm3', farm: 'F', kind: 'mort', date: '2025-03-01', lot: 'L1', quantity: 4 },
    { id: 'm4', farm: 'F', kind: 'mort', date: '2025-03-02', lot: 'L2', quantity: 7 },
    { id: 'm5', farm: 'F', kind: 'mort', date: '2025-02-28', lot: 'L2', quantity: 9 },
    { id: 'm6', farm: 'F', kind: 'mort', date: '2025-03-20', animal: 'A1', quantity: 1 },
    { id: 'm7', farm: 'G', kind: 'mort', date: '2025-03-20', quantity: 50 },
  ]);
  await insertRows(db, 'production_records', [
    { id: 'p1', farm: 'F', kind: 'oeufs', date: '2025-03-01', lot: 'L1', quantity: 400 },
    { id: 'p2', farm: 'F', kind: 'oeufs', date: '2025-02-28', lot: 'L1', quantity: 390 },
  ]);
  await insertRows(db, 'sales', [
    {
      id: 's1',
      farm: 'F',
      date: '2025-03-31',
      number: 'V1',
      product: 'oeufs',
      quantity: 10,
      unit_price: 2000,
    },
    {
      id: 's2',
      farm: 'F',
      date: '2025-04-01',
      number: 'V2',
      product: 'oeufs',
      quantity: 10,
      unit_price: 2000,
    },
  ]);
  await insertRows(db, 'expenses', [
    { id: 'e1', farm: 'F', date: '2025-03-01', category: 'energie', amount: 7000 },
    { id: 'e2', farm: 'F', date: '2025-02-01', category: 'energie', amount: 5000 },
  ]);
  await insertRows(db, 'inputs', [{ id: 'I1', farm: 'F', name: 'Ponte' }]);
  await insertRows(db, 'stock_movements', [
    { id: 'k1', farm: 'F', input: 'I1', kind: 'entree', date: '2025-03-15', quantity: 100, unit_price: 300 },
    { id: 'k2', farm: 'F', input: 'I1', kind: 'entree', date: '2025-02-15', quantity: 100, unit_price: 300 },
  ]);
  await insertRows(db, 'animal_entries', [
    {
      id: 'n1',
      farm: 'F',
      kind: 'achat',
      date: '2025-03-03',
      species: 'caprin',
      count: 2,
      total_cost: 60000,
    },
    {
      id: 'n2',
      farm: 'F',
      kind: 'achat',
      date: '2024-03-03',
      species: 'caprin',
      count: 2,
      total_cost: 50000,
    },
  ]);
}

describe("the dashboard's reads", () => {
  it.each([true, false])('give the same figures as the whole tables (money seen: %s)', async (seesMoney) => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await seed(db);
    const lots = await client.fetchQuery(lotsProvider('F'));
    const alerts: never[] = [];
    const farm = { activeSpecies: '[]' };

    const whole = {
      kpis: dashboardKpis(
        {
          animals: await client.fetchQuery(animalsProvider('F')),
          lots,
          movements: await client.fetchQuery(movementsProvider('F')),
          production: await client.fetchQuery(productionRecordsProvider('F')),
          alerts,
          finance: seesMoney
            ? {
                sales: await client.fetchQuery(salesProvider('F')),
                expenses: await client.fetchQuery(expensesProvider('F')),
                stockMovements: await client.fetchQuery(stockMovementsProvider('F')),
                entries: await client.fetchQuery(entriesProvider('F')),
              }
            : null,
        },
        now,
      ),
      summary: speciesSummary(farm, await client.fetchQuery(animalsProvider('F')), lots),
    };

    const month = monthRange(isoDate(now).slice(0, 7));
    const active = lots.filter((l) => l.status === 'actif').map((l) => l.id);
    const present = await client.fetchQuery(presentAnimalsProvider('F'));
    const narrowed = {
      kpis: dashboardKpis(
        {
          animals: present,
          lots,
          movements: await client.fetchQuery(lotOrRecentMovementsProvider('F', active, mortalityCutOff(now))),
          production: await client.fetchQuery(productionWindowProvider('F', month)),
          alerts,
          finance: seesMoney
            ? {
                sales: await client.fetchQuery(salesWindowProvider('F', month)),
                expenses: await client.fetchQuery(expensesWindowProvider('F', month)),
                stockMovements: await client.fetchQuery(stockMovementsWindowProvider('F', month)),
                entries: await client.fetchQuery(entriesWindowProvider('F', month)),
              }
            : null,
        },
        now,
      ),
      summary: speciesSummary(farm, present, lots),
    };
    expect(narrowed).toEqual(whole);
    // The fixture reaches every figure.
    expect(whole.kpis[1].value).not.toBe('0,0 %');
    expect(whole.kpis[2].value).not.toBe('0');
    dispose();
  });
});

// Beyond the first fixture: heads added and taken by every kind, a lot whose sum falls below 0,
// a death on the cut-off day itself, another farm's movement of a lot, closed and active alerts.
async function seedSums(db: AppDatabase) {
  await insertRows(db, 'lots', [
    { id: 'L3', farm: 'F', species: 'lapin', code: 'L3', placement_date: '2025-03-01', initial_count: 10 },
    { id: 'L4', farm: 'F', species: 'pondeuse', code: 'L4', placement_date: '2025-03-02', initial_count: 0 },
  ]);
  await insertRows(db, 'animals', [
    { id: 'A4', farm: 'F', species: 'caprin', tag: 'C2', sex: 'M', entry_mode: 'achat' },
    { id: 'A5', farm: 'F', species: 'bovin', tag: 'B2', sex: 'F', entry_mode: 'achat', status: 'mort' },
  ]);
  const kinds = ['achat', 'naissance', 'vente', 'mort', 'abattage', 'perte', 'vol', 'transfert'];
  await insertRows(
    db,
    'movements',
    kinds.map((kind, i) => ({
      id: `k${i}`,
      farm: 'F',
      kind,
      date: '2025-03-10',
      lot: 'L3',
      quantity: i + 1,
    })),
  );
  await insertRows(db, 'movements', [
    { id: 'n1', farm: 'F', kind: 'mort', date: '2025-03-05', lot: 'L4', quantity: 3 },
    { id: 'n2', farm: 'F', kind: 'mort', date: mortalityCutOff(now), lot: 'L1', quantity: 11 },
    { id: 'n3', farm: 'G', kind: 'achat', date: '2025-03-10', lot: 'L1', quantity: 500 },
  ]);
  await insertRows(
    db,
    'alerts',
    (
      [
        ['a1', 'active', 'urgent', '2025-04-02'],
        ['a2', 'resolue', 'urgent', '2025-04-01'],
        ['a3', 'active', 'info', null],
        ['a4', 'active', 'attention', '2025-03-01'],
      ] as const
    ).map(([id, status, level, due_date]) => ({
      id,
      farm: 'F',
      rule: 'vaccin',
      level,
      title: id,
      message: '',
      status,
      due_date,
    })),
  );
  await insertRows(db, 'alerts', [
    { id: 'a5', farm: 'G', rule: 'vaccin', level: 'urgent', title: 'a5', message: '', status: 'active' },
  ]);
}

describe("the dashboard's and the farm header's sums", () => {
  it.each([true, false])(
    'give the same cards, species and alerts as the whole tables (money seen: %s)',
    async (seesMoney) => {
      const db = await openMemoryDatabase();
      const { client, dispose } = createAppQueryClient({ database: db });
      await seed(db);
      await seedSums(db);
      const lots = await client.fetchQuery(lotsProvider('F'));
      const farm = { activeSpecies: '[]' };
      const month = monthRange(isoDate(now).slice(0, 7));
      const finance = seesMoney
        ? {
            sales: await client.fetchQuery(salesWindowProvider('F', month)),
            expenses: await client.fetchQuery(expensesWindowProvider('F', month)),
            stockMovements: await client.fetchQuery(stockMovementsWindowProvider('F', month)),
            entries: await client.fetchQuery(entriesWindowProvider('F', month)),
          }
        : null;
      const production = await client.fetchQuery(productionWindowProvider('F', month));
      const animals = await client.fetchQuery(animalsProvider('F'));
      const allAlerts = await client.fetchQuery(alertsProvider('F'));
      const whole = {
        kpis: dashboardKpis(
          {
            animals,
            lots,
            movements: await client.fetchQuery(movementsProvider('F')),
            production,
            alerts: allAlerts,
            finance,
          },
          now,
        ),
        summary: speciesSummary(farm, animals, lots),
        alerts: activeAlerts(allAlerts),
        subtitle: alertsSubtitle(activeAlerts(allAlerts), now),
      };

      const species = await client.fetchQuery(presentSpeciesProvider('F'));
      const heads = await client.fetchQuery(farmHeadsProvider('F', mortalityCutOff(now), lotCountKinds));
      const active = await client.fetchQuery(activeAlertsProvider('F'));
      const summed = {
        kpis: kpisFrom(
          headFiguresFromSums(species, lots, heads.lots, heads.deathsAfter),
          { production, alerts: active, finance },
          now,
        ),
        summary: speciesSummary(farm, presentOf(species), lots),
        alerts: activeAlerts(active),
        subtitle: alertsSubtitle(activeAlerts(active), now),
      };
      expect(summed).toEqual(whole);
      // The fixture reaches the floor at 0, the cut-off day and the alerts' order.
      expect(heads.lots.map((l) => [l.id, l.heads])).toEqual([
        ['L4', -3],
        ['L3', 10 + 1 + 2 - 3 - 4 - 5 - 6 - 7],
        ['L1', 500 - 20 - 100 - 4 - 11],
      ]);
      expect(whole.kpis[0].label).toBe('Têtes + 365 en lots');
      expect(whole.kpis[3].value).toBe('3');
      expect(whole.summary).toBe('Mixte · 3 espèces');
      dispose();
    },
  );
});

// Amounts whose sum depends on the order they are added in (0.1 + 0.2 + 0.3 is not 0.3 + 0.2 +
// 0.1), same-day rows, a sale priced by its total or by quantity and unit price, stock entries
// priced or not and an exit, an animal purchase without a cost, the month's edges, another farm.
async function seedMoney(db: AppDatabase) {
  const sale = (id: string, farm: string, date: string, extra: Record<string, unknown>) => ({
    id,
    farm,
    date,
    number: id,
    product: 'oeufs',
    quantity: 3,
    unit_price: 0.1,
    ...extra,
  });
  await insertRows(db, 'sales', [
    sale('t1', 'F', '2025-03-10', { total: 0.1 }),
    sale('t2', 'F', '2025-03-10', { total: 0.2 }),
    sale('t3', 'F', '2025-03-09', { total: 0.3 }),
    sale('t4', 'F', '2025-03-01', {}),
    sale('t5', 'F', '2025-03-31', { quantity: 7, unit_price: 0.7 }),
    sale('t6', 'F', '2025-02-28', { total: 1e6 }),
    sale('t7', 'G', '2025-03-10', { total: 5e5 }),
  ]);
  await insertRows(db, 'expenses', [
    { id: 'x1', farm: 'F', date: '2025-03-20', category: 'energie', amount: 0.3 },
    { id: 'x2', farm: 'F', date: '2025-03-20', category: 'energie', amount: 0.2 },
    { id: 'x3', farm: 'F', date: '2025-03-02', category: 'energie', amount: 0.1 },
    { id: 'x4', farm: 'G', date: '2025-03-02', category: 'energie', amount: 900 },
  ]);
  await insertRows(db, 'inputs', [{ id: 'I2', farm: 'F', name: 'Son' }]);
  await insertRows(db, 'stock_movements', [
    { id: 'y1', farm: 'F', input: 'I2', kind: 'entree', date: '2025-03-15', quantity: 3, unit_price: 0.1 },
    { id: 'y2', farm: 'F', input: 'I2', kind: 'entree', date: '2025-03-15', quantity: 1.5, unit_price: 0.7 },
    { id: 'y3', farm: 'F', input: 'I2', kind: 'entree', date: '2025-03-16', quantity: 2 },
    { id: 'y4', farm: 'F', input: 'I2', kind: 'sortie', date: '2025-03-16', quantity: 2, unit_price: 9 },
    { id: 'y5', farm: 'F', input: 'I2', kind: 'entree', date: '2025-04-01', quantity: 2, unit_price: 9 },
  ]);
  await insertRows(db, 'animal_entries', [
    { id: 'z1', farm: 'F', kind: 'achat', date: '2025-03-03', species: 'ovin', count: 1, total_cost: 0.3 },
    { id: 'z2', farm: 'F', kind: 'don', date: '2025-03-04', species: 'ovin', count: 1 },
    { id: 'z3', farm: 'F', kind: 'achat', date: '2025-03-31', species: 'ovin', count: 1, total_cost: 0.1 },
  ]);
}

describe("the dashboard's month money read", () => {
  it('gives the month margin of the four whole windows, to the last bit', async () => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await seed(db);
    await seedMoney(db);
    const month = monthRange(isoDate(now).slice(0, 7));
    const rows = {
      sales: await client.fetchQuery(salesWindowProvider('F', month)),
      expenses: await client.fetchQuery(expensesWindowProvider('F', month)),
      stockMovements: await client.fetchQuery(stockMovementsWindowProvider('F', month)),
      entries: await client.fetchQuery(entriesWindowProvider('F', month)),
    };
    const money = await client.fetchQuery(monthMoneyProvider('F', month));
    const summary = (r: typeof money) =>
      monthSummary(r.entries, r.expenses, '2025-03', r.sales, r.stockMovements);
    const kpi = (r: typeof money) =>
      kpisFrom(
        { present: 0, inLots: 0, allPoultry: true, deaths30: 0 },
        { production: [], alerts: [], finance: r },
        now,
      )[2];
    expect(summary(money)).toStrictEqual(summary(rows));
    expect(kpi(money)).toEqual(kpi(rows));
    // Each table's rows, the same and in the same order, with the columns the sums read.
    const pick = <T extends object>(list: readonly T[], keys: readonly (keyof T)[]) =>
      list.map((r) => Object.fromEntries(keys.map((k) => [k, r[k]])));
    expect(money.sales).toEqual(pick(rows.sales, ['date', 'total', 'quantity', 'unitPrice']));
    expect(money.expenses).toEqual(pick(rows.expenses, ['date', 'amount']));
    expect(money.stockMovements).toEqual(
      pick(rows.stockMovements, ['date', 'kind', 'quantity', 'unitPrice']),
    );
    expect(money.entries).toEqual(pick(rows.entries, ['date', 'totalCost']));
    // The fixture reaches the order the sums depend on: the rows backwards give other sums.
    const backwards = summary({
      sales: [...rows.sales].reverse(),
      expenses: [...rows.expenses].reverse(),
      stockMovements: [...rows.stockMovements].reverse(),
      entries: [...rows.entries].reverse(),
    });
    expect([backwards.revenue, backwards.charges]).not.toEqual([
      summary(rows).revenue,
      summary(rows).charges,
    ]);
    dispose();
  });
});
