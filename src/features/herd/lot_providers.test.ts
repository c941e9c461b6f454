import { describe, expect, it } from 'vitest';
import { createAppQueryClient } from '../../app/provider_graph.ts';
import {
  expensesProvider,
  feedRecordsProvider,
  healthEventsProvider,
  inputsProvider,
  lotProvider,
  salesProvider,
  stockMovementsProvider,
} from '../../app/providers.ts';
import { inputStockMovementsProvider, lotFedStockMovementsProvider } from '../../app/window_queries.ts';
import { AuthController } from '../../core/auth/auth_controller.ts';
import { MemoryVault, SecureStore } from '../../core/auth/secure_store.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { insertRows, openMemoryDatabase } from '../../core/db/memory_database.ts';
import { lotMargin } from '../finance/finance_logic.ts';
import { lotCharges } from '../production/indicators.ts';
import {
  lotExpensesProvider,
  lotFeedRecordsProvider,
  lotHealthEventsProvider,
  lotSalesProvider,
  startLotReads,
} from './lot_providers.ts';

// Two lots sharing the farm's inputs, care, sales and expenses, with rows of another farm.
async function farmWithTwoLots(db: AppDatabase) {
  await insertRows(db, 'lots', [
    {
      id: 'L1',
      farm: 'F',
      species: 'volaille_chair',
      code: 'L1',
      placement_date: '2025-01-01',
      initial_count: 500,
    },
    {
      id: 'L2',
      farm: 'F',
      species: 'pondeuse',
      code: 'L2',
      placement_date: '2025-01-01',
      initial_count: 300,
    },
  ]);
  await insertRows(db, 'inputs', [
    { id: 'I1', farm: 'F', name: 'Démarrage', unit: 'kg', unit_price: 300 },
    { id: 'I2', farm: 'F', name: 'Croissance', unit: 'kg', unit_price: 280 },
    { id: 'I3', farm: 'F', name: 'Sans achat', unit: 'kg', unit_price: 250 },
  ]);
  await insertRows(db, 'stock_movements', [
    { id: 's1', farm: 'F', input: 'I1', kind: 'entree', date: '2025-01-02', quantity: 100, unit_price: 310 },
    { id: 's2', farm: 'F', input: 'I1', kind: 'entree', date: '2025-01-20', quantity: 50, unit_price: 340 },
    { id: 's3', farm: 'F', input: 'I1', kind: 'sortie', date: '2025-01-21', quantity: 30 },
    { id: 's4', farm: 'F', input: 'I2', kind: 'entree', date: '2025-01-05', quantity: 200, unit_price: 290 },
    { id: 's5', farm: 'G', input: 'I1', kind: 'entree', date: '2025-01-05', quantity: 900, unit_price: 1 },
  ]);
  await insertRows(db, 'feed_records', [
    { id: 'f1', farm: 'F', lot: 'L1', date: '2025-01-03', input: 'I1', feed_kg: 40 },
    { id: 'f2', farm: 'F', lot: 'L1', date: '2025-01-04', input: 'I3', feed_kg: 10 },
    { id: 'f3', farm: 'F', lot: 'L1', date: '2025-01-05', feed_kg: 5 },
    { id: 'f4', farm: 'F', lot: 'L2', date: '2025-01-03', input: 'I2', feed_kg: 60 },
  ]);
  await insertRows(db, 'health_events', [
    { id: 'h1', farm: 'F', kind: 'vaccination', date: '2025-01-06', lot: 'L1', cost: 1200 },
    { id: 'h2', farm: 'F', kind: 'traitement', date: '2025-01-07', lot: 'L2', cost: 800 },
    { id: 'h3', farm: 'F', kind: 'visite', date: '2025-01-08', animal: 'A1', cost: 5000 },
  ]);
  await insertRows(db, 'sales', [
    {
      id: 'v1',
      farm: 'F',
      date: '2025-02-01',
      number: 'V1',
      product: 'animal_vif',
      quantity: 100,
      unit_price: 2500,
      lot: 'L1',
    },
    {
      id: 'v2',
      farm: 'F',
      date: '2025-02-02',
      number: 'V2',
      product: 'oeufs',
      quantity: 10,
      unit_price: 2000,
      lot: 'L2',
    },
    { id: 'v3', farm: 'F', date: '2025-02-03', number: 'V3', product: 'lait', quantity: 5, unit_price: 500 },
  ]);
  await insertRows(db, 'expenses', [
    { id: 'e1', farm: 'F', date: '2025-01-09', category: 'energie', amount: 7000, lot: 'L1' },
    { id: 'e2', farm: 'F', date: '2025-01-10', category: 'transport', amount: 3000, lot: 'L2' },
    { id: 'e3', farm: 'F', date: '2025-01-11', category: 'autre', amount: 9000 },
  ]);
}

describe("a lot's own reads", () => {
  it.each(['L1', 'L2'])('give lot %s the same charges and margin as the whole farm tables', async (lotId) => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await farmWithTwoLots(db);
    const lot = (await client.fetchQuery(lotProvider(lotId)))!;
    const inputs = await client.fetchQuery(inputsProvider('F'));
    const figures = (
      feedRecords: Parameters<typeof lotCharges>[0]['feedRecords'],
      healthEvents: Parameters<typeof lotCharges>[0]['healthEvents'],
      stockMovements: Parameters<typeof lotCharges>[0]['stockMovements'],
      sales: Parameters<typeof lotMargin>[2],
      expenses: Parameters<typeof lotMargin>[0],
    ) => {
      const charges = lotCharges({ entry: null, feedRecords, healthEvents, inputs, lot, stockMovements });
      return { charges, margin: lotMargin(expenses, lot, sales, charges.total) };
    };
    const whole = figures(
      await client.fetchQuery(feedRecordsProvider('F')),
      await client.fetchQuery(healthEventsProvider('F')),
      await client.fetchQuery(stockMovementsProvider('F')),
      await client.fetchQuery(salesProvider('F')),
      await client.fetchQuery(expensesProvider('F')),
    );
    const feed = await client.fetchQuery(lotFeedRecordsProvider(lotId));
    const fed = [...new Set(feed.flatMap((r) => (r.input == null ? [] : [r.input])))];
    const own = figures(
      feed,
      await client.fetchQuery(lotHealthEventsProvider(lotId)),
      (
        await Promise.all(fed.map((input) => client.fetchQuery(inputStockMovementsProvider('F', input))))
      ).flat(),
      await client.fetchQuery(lotSalesProvider(lotId)),
      await client.fetchQuery(lotExpensesProvider(lotId)),
    );
    expect(own).toEqual(whole);
    expect(whole.charges.health).toBeGreaterThan(0);
    expect(whole.charges.feed).toBeGreaterThan(0);
    dispose();
  });

  it.each([
    ['L1', 'two inputs, one of them never bought, and a feed record without input'],
    ['L2', 'one input'],
    ['L9', 'no feed record'],
  ])(
    "read lot %s's fed inputs' stock movements in one answer, as the screen read them input by input (%s)",
    async (lotId) => {
      const db = await openMemoryDatabase();
      const { client, dispose } = createAppQueryClient({ database: db });
      await farmWithTwoLots(db);
      // Same-day movements and an input fed to both lots, in an order unlike their ids.
      await insertRows(db, 'stock_movements', [
        {
          id: 's0',
          farm: 'F',
          input: 'I2',
          kind: 'entree',
          date: '2025-01-05',
          quantity: 0.1,
          unit_price: 0.3,
        },
        {
          id: 's9',
          farm: 'F',
          input: 'I1',
          kind: 'entree',
          date: '2025-01-20',
          quantity: 0.2,
          unit_price: 0.7,
        },
      ]);
      await insertRows(db, 'feed_records', [
        { id: 'f5', farm: 'F', lot: 'L1', date: '2025-01-02', input: 'I2', feed_kg: 1 },
        { id: 'f6', farm: 'F', lot: 'L1', date: '2025-01-06', input: 'I1', feed_kg: 2 },
      ]);
      const feed = await client.fetchQuery(lotFeedRecordsProvider(lotId));
      const fed = [...new Set(feed.flatMap((r) => (r.input == null ? [] : [r.input])))].sort();
      const byInput = (
        await Promise.all(fed.map((input) => client.fetchQuery(inputStockMovementsProvider('F', input))))
      ).flat();
      const once = await client.fetchQuery(lotFedStockMovementsProvider('F', lotId));
      expect(once).toEqual(byInput);
      expect(once.map((m) => m.id)).toEqual(
        { L1: ['s3', 's9', 's2', 's1', 's0', 's4'], L2: ['s0', 's4'], L9: [] }[lotId],
      );
      dispose();
    },
  );
});

describe("the lot screen's reads, started as its route opens", () => {
  it.each([
    ['an owner', [], true],
    ['a worker', [{ id: 'm1', farm: 'F', user: 'u1', role: 'ouvrier', status: 'active' }], false],
  ])(
    'for %s: every read the screen waits for, the sales and expenses only for a role that sees them',
    async (_, members, sales) => {
      const db = await openMemoryDatabase();
      const vault = new MemoryVault();
      vault.entries.set('user', JSON.stringify({ id: 'u1' }));
      const auth = new AuthController(db, new SecureStore(vault));
      await auth.restore();
      const { client, dispose } = createAppQueryClient({ database: db, auth });
      await farmWithTwoLots(db);
      await insertRows(db, 'animal_entries', [
        { id: 'E1', farm: 'F', kind: 'achat', date: '2025-01-01', species: 'volaille_chair', count: 500 },
      ]);
      await db.execute("UPDATE lots SET entry = 'E1' WHERE id = 'L1'");
      await insertRows(db, 'memberships', members);
      await startLotReads(client, 'L1');
      const read = client
        .getQueryCache()
        .getAll()
        .filter((q) => q.state.status === 'success')
        .map((q) => q.queryKey.slice(1).join('/'))
        .sort();
      expect(read).toEqual(
        [
          'entry/E1',
          'inputs/F',
          'lot/L1',
          'lotFedStockMovements/F/L1',
          'lotFeedRecords/L1',
          'lotHealthEvents/L1',
          'lotMovements/L1',
          'lotProductionRecords/L1',
          'lotWeighings/L1',
          'members/F',
          'myRole/F',
          ...(sales ? ['lotExpenses/L1', 'lotSales/L1'] : []),
        ].sort(),
      );
      dispose();
    },
  );
});
