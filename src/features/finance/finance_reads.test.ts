import { describe, expect, it } from 'vitest';
import { createAppQueryClient } from '../../app/provider_graph.ts';
import {
  animalsProvider,
  entriesProvider,
  expensesProvider,
  lotsProvider,
  salesProvider,
  stockMovementsProvider,
} from '../../app/providers.ts';
import { entriesWindowProvider, stockMovementsWindowProvider } from '../../app/window_queries.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { insertRows, openMemoryDatabase } from '../../core/db/memory_database.ts';
import { financeFigures, financeSince } from './finance_tab_logic.ts';

// Purchases of stock and animals on both sides of each cutoff, same-day rows, another farm's.
const days = [
  '2024-06-01',
  '2024-10-31',
  '2024-11-01',
  '2024-12-20',
  '2025-01-01',
  '2025-03-14',
  '2025-12-05',
];

async function farmWithHistory(db: AppDatabase) {
  await insertRows(db, 'lots', [
    {
      id: 'L1',
      farm: 'F',
      species: 'volaille_chair',
      code: 'L1',
      placement_date: '2024-01-01',
      initial_count: 500,
    },
  ]);
  await insertRows(db, 'inputs', [{ id: 'I1', farm: 'F', name: 'Démarrage', unit: 'kg', unit_price: 300 }]);
  await insertRows(
    db,
    'stock_movements',
    days.flatMap((date, i) => [
      { id: `s${i}`, farm: 'F', input: 'I1', kind: 'entree', date, quantity: 10.5 + i, unit_price: 310 + i },
      { id: `t${i}`, farm: 'F', input: 'I1', kind: 'sortie', date, quantity: 3 },
      { id: `u${i}`, farm: 'F', input: 'I1', kind: 'entree', date, quantity: 0.1 * (i + 1), unit_price: 0.3 },
      { id: `g${i}`, farm: 'G', input: 'I1', kind: 'entree', date, quantity: 900, unit_price: 1 },
    ]),
  );
  await insertRows(
    db,
    'animal_entries',
    days.map((date, i) => ({
      id: `a${i}`,
      farm: 'F',
      kind: 'achat',
      date,
      species: i % 2 === 0 ? 'caprin' : 'ovin',
      total_cost: i === 3 ? null : 25_000 + i,
    })),
  );
  await insertRows(
    db,
    'sales',
    days.map((date, i) => ({
      id: `v${i}`,
      farm: 'F',
      date,
      number: `V${i}`,
      product: 'animal_vif',
      quantity: 2,
      unit_price: 40_000 + i,
      lot: 'L1',
      payment_mode: i % 2 === 0 ? 'credit' : 'especes',
    })),
  );
  await insertRows(
    db,
    'expenses',
    days.map((date, i) => ({
      id: `e${i}`,
      farm: 'F',
      date,
      category: 'energie',
      amount: 7_000 + i,
      lot: 'L1',
    })),
  );
}

describe("the finance tab's dated reads", () => {
  it.each([
    ['March', new Date(2025, 2, 15), '2024-11'],
    ['December', new Date(2025, 11, 10), '2025-01-01'],
  ])('give the same figures as the whole tables in %s', async (_, today, since) => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await farmWithHistory(db);
    expect(financeSince(today)).toBe(since);
    const rest = {
      sales: await client.fetchQuery(salesProvider('F')),
      expenses: await client.fetchQuery(expensesProvider('F')),
      lots: await client.fetchQuery(lotsProvider('F')),
      animals: await client.fetchQuery(animalsProvider('F')),
    };
    const whole = financeFigures(
      {
        ...rest,
        stockMovements: await client.fetchQuery(stockMovementsProvider('F')),
        entries: await client.fetchQuery(entriesProvider('F')),
      },
      today,
    );
    const stockMovements = await client.fetchQuery(stockMovementsWindowProvider('F', { from: since }));
    const dated = financeFigures(
      {
        ...rest,
        stockMovements,
        entries: await client.fetchQuery(entriesWindowProvider('F', { from: since })),
      },
      today,
    );
    expect(dated).toEqual(whole);
    expect(stockMovements.length).toBeLessThan(days.length * 3);
    expect(whole.months.some((m) => m.charges > 0)).toBe(true);
    expect(whole.margins.length).toBeGreaterThan(1);
    dispose();
  });
});
