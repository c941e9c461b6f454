import { describe, expect, it } from 'vitest';
import { readDate } from '../core/dates.ts';
import { entityIndexes, indexName } from '../core/db/indexes.ts';
import { insertRows, openMemoryDatabase } from '../core/db/memory_database.ts';
import { stockLevel } from '../features/production/indicators.ts';
import { createAppQueryClient } from './provider_graph.ts';
import {
  animalWeighingsProvider,
  expensesWindowProvider,
  monthRange,
  salesWindowProvider,
  stockTotalsProvider,
} from './window_queries.ts';

async function graph() {
  const db = await openMemoryDatabase();
  const { client, dispose } = createAppQueryClient({ database: db });
  return { db, client, dispose };
}

describe('windowed queries', () => {
  const weighings = [
    { id: 'w1', farm: 'F', animal: 'A1', date: '2025-01-01', weight_kg: 30 },
    { id: 'w2', farm: 'F', animal: 'A1', date: '2025-02-01', weight_kg: 32 },
    { id: 'w3', farm: 'F', animal: 'A1', date: '2025-03-01', weight_kg: 35 },
    { id: 'w4', farm: 'F', animal: 'A2', date: '2025-02-01', weight_kg: 40 },
    { id: 'w5', farm: 'G', animal: 'A1', date: '2025-02-01', weight_kg: 50 },
  ];

  it.each([
    ['no range', {}, ['w3', 'w2', 'w1']],
    ['both ends included', { from: '2025-02-01', to: '2025-03-01' }, ['w3', 'w2']],
    ['an open start', { to: '2025-01-31' }, ['w1']],
    ['a range with nothing', { from: '2026-01-01' }, []],
  ])("give one animal's weighings of its farm within %s, latest first", async (_case, range, ids) => {
    const { db, client, dispose } = await graph();
    await insertRows(db, 'weighings', weighings);
    const rows = await client.fetchQuery(animalWeighingsProvider('F', 'A1', range));
    expect(rows.map((w) => w.id)).toEqual(ids);
    dispose();
  });

  it("give a farm's sales within a date range", async () => {
    const { db, client, dispose } = await graph();
    await insertRows(db, 'sales', [
      { id: 's1', farm: 'F', date: '2025-01-05', number: 'V1', product: 'lait', quantity: 1, unit_price: 10 },
      { id: 's2', farm: 'F', date: '2025-02-05', number: 'V2', product: 'lait', quantity: 2, unit_price: 10 },
      { id: 's3', farm: 'G', date: '2025-02-05', number: 'V3', product: 'lait', quantity: 3, unit_price: 10 },
    ]);
    const rows = await client.fetchQuery(salesWindowProvider('F', { from: '2025-02-01' }));
    expect(rows.map((s) => [s.id, s.quantity])).toEqual([['s2', 2]]);
    dispose();
  });

  it.each(['2025-01', '2025-02', '2025-12', '2024-02'])(
    'give for the month %s exactly the rows whose date begins with it',
    async (month) => {
      const { db, client, dispose } = await graph();
      const dates = [
        '2024-12-31',
        '2025-01-01',
        '2025-01-31',
        '2025-02-01',
        '2025-02-28',
        '2025-03-01',
        '2025-12-31',
      ];
      await insertRows(
        db,
        'expenses',
        dates.map((date, i) => ({ id: `e${i}`, farm: 'F', date, category: 'aliment', amount: i })),
      );
      const rows = await client.fetchQuery(expensesWindowProvider('F', monthRange(month)));
      expect(rows.map((e) => e.date).sort()).toEqual(dates.filter((d) => d.startsWith(month)));
      dispose();
    },
  );

  it.each(
    Object.entries(entityIndexes).flatMap(([table, lists]) =>
      lists.map((columns) => [indexName(table, columns), table, columns[0]!] as const),
    ),
  )('%s serves the read of one entity by date', async (name, table, entity) => {
    const db = await openMemoryDatabase();
    const plan = (
      await db.execute(
        `EXPLAIN QUERY PLAN SELECT * FROM "${table}" WHERE farm = ? AND "${entity}" = ? AND date >= ? ORDER BY date DESC`,
        ['f1', 'e1', '2025-01-01'],
      )
    ).rows.map((r) => String(r.detail));
    expect(plan.join('\n')).toContain(name);
    expect(plan.join('\n')).not.toContain('TEMP B-TREE');
  });
});

describe('stock totals', () => {
  it("match the stock level made from the farm's whole tables", async () => {
    const { db, client, dispose } = await graph();
    await insertRows(db, 'inputs', [
      { id: 'I1', farm: 'F', name: 'Aliment', alert_days: 40 },
      { id: 'I2', farm: 'F', name: 'Vaccin', alert_days: 10 },
    ]);
    await insertRows(db, 'stock_movements', [
      { id: 'm1', farm: 'F', input: 'I1', kind: 'entree', date: '2024-01-01', quantity: 60 },
      { id: 'm2', farm: 'F', input: 'I1', kind: 'entree', date: '2024-02-01', quantity: 40 },
      { id: 'm3', farm: 'F', input: 'I1', kind: 'sortie', date: '2024-03-05', quantity: 10 },
      { id: 'm4', farm: 'F', input: 'I1', kind: 'sortie', date: '2024-02-25', quantity: 1.5 },
      { id: 'm5', farm: 'F', input: 'I2', kind: 'ajustement', date: '2024-03-01', quantity: -5 },
      { id: 'm6', farm: 'G', input: 'I1', kind: 'entree', date: '2024-03-01', quantity: 999 },
    ]);
    await insertRows(db, 'feed_records', [
      { id: 'f1', farm: 'F', lot: 'L1', input: 'I1', date: '2024-03-09', feed_kg: 20 },
      { id: 'f2', farm: 'F', lot: 'L1', input: null, date: '2024-03-09', feed_kg: 7 },
    ]);
    const now = readDate('2024-03-10')!;
    now.setHours(18);
    const totals = await client.fetchQuery(stockTotalsProvider('F', '2024-02-25'));
    const [movements, feed] = [
      (await db.select(db.stockMovements)).filter((m) => m.farm === 'F'),
      (await db.select(db.feedRecords)).filter((r) => r.farm === 'F'),
    ];
    for (const input of await db.select(db.inputs)) {
      const level = stockLevel(input, movements, feed, now);
      const sums = totals.get(input.id) ?? { stock: 0, recentUse: 0 };
      expect(sums.stock).toBeCloseTo(level.stock, 9);
      expect(sums.recentUse / 14).toBeCloseTo(level.dailyUse, 9);
    }
    expect(totals.get('I1')).toEqual({ stock: 68.5, recentUse: 30 });
    dispose();
  });
});
