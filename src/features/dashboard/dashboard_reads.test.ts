import { describe, expect, it } from 'vitest';
import { createAppQueryClient } from '../../app/provider_graph.ts';
import {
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
  entriesWindowProvider,
  expensesWindowProvider,
  lotOrRecentMovementsProvider,
  monthRange,
  presentAnimalsProvider,
  productionWindowProvider,
  salesWindowProvider,
  stockMovementsWindowProvider,
} from '../../app/window_queries.ts';
import { isoDate } from '../../core/dates.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { insertRows, openMemoryDatabase } from '../../core/db/memory_database.ts';
import { speciesSummary } from '../farms/farm_logic.ts';
import { dashboardKpis, mortalityCutOff } from './dashboard_logic.ts';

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
