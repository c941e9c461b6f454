import { describe, expect, it, vi } from 'vitest';
import { createAppQueryClient } from '../../app/provider_graph.ts';
import {
  animalsProvider,
  entriesProvider,
  expensesProvider,
  lotsProvider,
  salesProvider,
  stockMovementsProvider,
} from '../../app/providers.ts';
import {
  entriesWindowProvider,
  latestExpensesProvider,
  latestSalesProvider,
  stockMovementsWindowProvider,
} from '../../app/window_queries.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import {
  insertRows,
  openMemoryDatabase,
  queryPlan,
  recordStatements,
} from '../../core/db/memory_database.ts';
import { speciesLabel } from '../farms/species_names.ts';
import { financeSumsProvider } from './finance_reads.ts';
import { figuresFromSums, financeFigures, financeSince, monthOf } from './finance_tab_logic.ts';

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

// Month ends and starts on both sides of each window, a row dated after today, same-day rows.
const bookDays = [
  '2024-06-01',
  '2024-08-31',
  '2024-09-01',
  '2024-10-31',
  '2024-11-01',
  '2024-12-31',
  '2025-01-01',
  '2025-03-01',
  '2025-03-14',
  '2025-03-31',
  '2025-07-31',
  '2025-08-01',
  '2025-11-30',
  '2025-12-05',
  '2025-12-31',
  '2026-01-02',
];

/**
 * Sales and charges of every shape the tab adds: credit sales part paid, unpaid and overpaid,
 * amounts by total or by quantity × price, ateliers found by species, lot or animal (never through
 * another farm's lot or animal), entries and stock purchases without a price, another farm's rows.
 * `cents` makes amounts fractional, so the order of the additions shows in the last digits.
 */
async function farmBooks(db: AppDatabase, cents: number, ties: boolean) {
  await insertRows(db, 'lots', [
    {
      id: 'L1',
      farm: 'F',
      species: 'volaille_chair',
      code: 'L1',
      placement_date: '2024-01-01',
      initial_count: 500,
    },
    { id: 'LG', farm: 'G', species: 'pondeuse', code: 'LG', placement_date: '2024-01-01', initial_count: 90 },
  ]);
  await insertRows(db, 'animals', [
    { id: 'A1', farm: 'F', species: 'caprin', tag: 'C1', sex: 'F', entry_mode: 'ne_ferme' },
    { id: 'A2', farm: 'F', species: 'ovin', tag: 'O1', sex: 'F', entry_mode: 'ne_ferme', status: 'vendu' },
    { id: 'AG', farm: 'G', species: 'bovin', tag: 'B1', sex: 'M', entry_mode: 'ne_ferme' },
  ]);
  await insertRows(db, 'inputs', [{ id: 'I1', farm: 'F', name: 'Démarrage', unit: 'kg', unit_price: 300 }]);
  const c = (i: number) => cents * ((i % 7) + 1);
  await insertRows(
    db,
    'sales',
    bookDays.flatMap((date, i) => {
      const sale = { farm: 'F', date, product: 'animal_vif', quantity: 2, unit_price: 40_000 + i + c(i) };
      return [
        {
          ...sale,
          id: `va${i}`,
          number: `VA${i}`,
          lot: 'L1',
          payment_mode: 'credit',
          paid_amount: i % 3 === 0 ? null : 10_000,
        },
        {
          ...sale,
          id: `vb${i}`,
          number: `VB${i}`,
          species: 'bovin',
          total: 55_000 + c(i + 1),
          payment_mode: 'especes',
        },
        // Another farm's lot names no atelier here: the animal's counts; paid above its amount.
        {
          ...sale,
          id: `vc${i}`,
          number: `VC${i}`,
          lot: 'LG',
          animal: 'A1',
          payment_mode: 'credit',
          paid_amount: 90_000,
        },
        {
          ...sale,
          id: `vd${i}`,
          number: `VD${i}`,
          quantity: 1.5,
          unit_price: 40_000 + 2 * i + c(i),
          payment_mode: i % 2 === 0 ? 'credit' : 'mobile_money',
        },
        { ...sale, id: `vg${i}`, number: `VG${i}`, farm: 'G', lot: 'LG', payment_mode: 'credit' },
      ];
    }),
  );
  // Three ateliers of equal margins: the screen lists them as it first met them, latest sale
  // first (the same day: the later row), whatever their earlier sales of the month.
  const tie = (id: string, date: string, species: string, unitPrice: number) => ({
    id,
    farm: 'F',
    date,
    number: id,
    product: 'viande',
    quantity: 1,
    unit_price: unitPrice,
    species,
  });
  await insertRows(
    db,
    'sales',
    ties
      ? [
          tie('vt1', '2026-03-01', 'lapin', 6_345),
          tie('vt2', '2026-03-10', 'dinde', 12_345),
          tie('vt3', '2026-03-10', 'porcin', 12_345),
          tie('vt4', '2026-03-20', 'lapin', 6_000),
        ]
      : [],
  );
  await insertRows(
    db,
    'expenses',
    bookDays.flatMap((date, i) => {
      const expense = { farm: 'F', date, category: 'energie', amount: 7_000 + i + c(i + 2) };
      return [
        { ...expense, id: `ea${i}`, lot: 'L1' },
        { ...expense, id: `eb${i}`, species: 'ovin', description: 'Gardiennage' },
        { ...expense, id: `ec${i}`, animal: 'A2' },
        { ...expense, id: `ed${i}`, animal: 'AG' },
        { ...expense, id: `eg${i}`, farm: 'G', amount: 1_000_000 },
      ];
    }),
  );
  await insertRows(
    db,
    'animal_entries',
    bookDays.flatMap((date, i) => [
      {
        id: `na${i}`,
        farm: 'F',
        kind: 'achat',
        date,
        species: i % 2 === 0 ? 'caprin' : 'ovin',
        total_cost: i % 4 === 3 ? null : 25_000 + c(i),
      },
      { id: `ng${i}`, farm: 'G', kind: 'achat', date, species: 'caprin', total_cost: 999 },
    ]),
  );
  await insertRows(
    db,
    'stock_movements',
    bookDays.flatMap((date, i) => [
      {
        id: `sa${i}`,
        farm: 'F',
        input: 'I1',
        kind: 'entree',
        date,
        quantity: 10 + i,
        unit_price: 310 + c(i),
      },
      { id: `sb${i}`, farm: 'F', input: 'I1', kind: 'entree', date, quantity: 4, unit_price: null },
      { id: `sc${i}`, farm: 'F', input: 'I1', kind: 'sortie', date, quantity: 3, unit_price: 300 },
      { id: `sg${i}`, farm: 'G', input: 'I1', kind: 'entree', date, quantity: 900, unit_price: 1 },
    ]),
  );
}

describe("the finance tab's sums and latest rows", () => {
  it.each([
    ['whole amounts, March', 0, false, new Date(2025, 2, 15)],
    ['whole amounts, December', 0, false, new Date(2025, 11, 10)],
    ['whole amounts, January', 0, false, new Date(2026, 0, 5)],
    ['whole amounts, equal margins', 0, true, new Date(2026, 0, 5)],
    ['fractional amounts, March', 0.1, true, new Date(2025, 2, 15)],
    ['fractional amounts, January', 0.3, false, new Date(2026, 0, 5)],
  ])('give the figures and lines of the whole tables (%s)', async (_, cents, ties, today) => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await farmBooks(db, cents, ties);
    const sales = await client.fetchQuery(salesProvider('F'));
    const expenses = await client.fetchQuery(expensesProvider('F'));
    const whole = financeFigures(
      {
        sales,
        expenses,
        stockMovements: await client.fetchQuery(stockMovementsProvider('F')),
        entries: await client.fetchQuery(entriesProvider('F')),
        lots: await client.fetchQuery(lotsProvider('F')),
        animals: await client.fetchQuery(animalsProvider('F')),
      },
      today,
    );
    const execute = vi.spyOn(db, 'execute');
    const sums = await client.fetchQuery(financeSumsProvider('F', monthOf(today)));
    // Whole francs are summed by SQL; fractional ones, or equal margins listed in the order the
    // rows show them, are read and added in the lists' order.
    const readRows = execute.mock.calls.some(([text]) => /SELECT \* FROM "sales"/.test(text));
    expect(readRows).toBe(cents !== 0 || ties);
    expect(figuresFromSums(sums, today)).toEqual(whole);
    expect(await client.fetchQuery(latestSalesProvider('F', 20))).toEqual(sales.slice(0, 20));
    expect(await client.fetchQuery(latestExpensesProvider('F', 20))).toEqual(expenses.slice(0, 20));

    // The fixture reaches what it is meant to: money owed, several ateliers, a tie kept in order.
    expect(whole.receivables).toBeGreaterThan(0);
    expect(whole.months.filter((m) => m.revenue > 0 && m.charges > 0).length).toBeGreaterThan(1);
    const labels = whole.margins.map(([label]) => label);
    expect(labels.length).toBeGreaterThan(4);
    if (ties) {
      const tied = ['lapin', 'porcin', 'dinde'].map((code) => labels.indexOf(speciesLabel(code)));
      expect(tied).toEqual([tied[0], (tied[0] ?? 0) + 1, (tied[0] ?? 0) + 2]);
    }
    dispose();
  });

  // Equal margins of ateliers first met in different lists or on different days: the sums place
  // them as the screen meets them (sales, expenses, entries, stock; latest first), without reading
  // the rows. Met the same day in the same list, only the rows' order tells: they are read.
  const charge = (kind: 'expense' | 'entry', id: string, date: string, species: string) =>
    kind === 'expense'
      ? {
          table: 'expenses' as const,
          row: { id, farm: 'F', date, category: 'energie', amount: 5_000, species },
        }
      : {
          table: 'animal_entries' as const,
          row: { id, farm: 'F', kind: 'achat', date, species, total_cost: 5_000 },
        };
  it.each([
    [
      'met in different lists and days',
      [
        charge('entry', 't1', '2026-01-04', 'dinde'),
        charge('expense', 't2', '2026-01-03', 'lapin'),
        charge('expense', 't3', '2026-01-04', 'porcin'),
        charge('expense', 't4', '2025-12-30', 'dinde'),
      ],
      ['porcin', 'lapin', 'dinde'],
      false,
    ],
    [
      'met the same day in the same list',
      [charge('expense', 't1', '2026-01-04', 'lapin'), charge('expense', 't2', '2026-01-04', 'porcin')],
      // The later row first.
      ['porcin', 'lapin'],
      true,
    ],
  ])('keep equal margins in the order the screen meets them (%s)', async (_, charges, order, read) => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await farmBooks(db, 0, false);
    for (const { table, row } of charges) await insertRows(db, table, [row]);
    const today = new Date(2026, 0, 5);
    const whole = financeFigures(
      {
        sales: await client.fetchQuery(salesProvider('F')),
        expenses: await client.fetchQuery(expensesProvider('F')),
        stockMovements: await client.fetchQuery(stockMovementsProvider('F')),
        entries: await client.fetchQuery(entriesProvider('F')),
        lots: await client.fetchQuery(lotsProvider('F')),
        animals: await client.fetchQuery(animalsProvider('F')),
      },
      today,
    );
    const execute = vi.spyOn(db, 'execute');
    const sums = await client.fetchQuery(financeSumsProvider('F', monthOf(today)));
    expect(execute.mock.calls.some(([text]) => /SELECT \* FROM "sales"/.test(text))).toBe(read);
    expect(figuresFromSums(sums, today)).toEqual(whole);
    const labels = whole.margins.map(([label]) => label);
    const tied = order.map((code) => labels.indexOf(speciesLabel(code)));
    expect(tied).toEqual(tied.map((_, i) => (tied[0] ?? 0) + i));
    expect(tied[0]).toBeGreaterThanOrEqual(0);
    dispose();
  });

  it('counts fractional dues as the screen adds them', async () => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    // 0.1 + 0.2 + 0.3 depends on the order of the additions.
    await insertRows(
      db,
      'sales',
      [0.1, 0.2, 0.3].map((due, i) => ({
        id: `v${i}`,
        farm: 'F',
        date: `2025-03-0${3 - i}`,
        number: `V${i}`,
        product: 'oeufs',
        quantity: 1,
        unit_price: due,
        payment_mode: 'credit',
      })),
    );
    const whole = financeFigures(
      {
        sales: await client.fetchQuery(salesProvider('F')),
        expenses: [],
        stockMovements: [],
        entries: [],
        lots: [],
        animals: [],
      },
      new Date(2025, 2, 15),
    );
    const sums = await client.fetchQuery(financeSumsProvider('F', '2025-03'));
    expect(sums.receivables).toBe(whole.receivables);
    dispose();
  });
});

describe("the finance tab's reads", () => {
  it('search their indexes: no table scanned, the latest rows unsorted', async () => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await db.execute('SELECT 1');
    const { run } = recordStatements(db);
    await client.fetchQuery(financeSumsProvider('F', '2025-03'));
    await client.fetchQuery(latestSalesProvider('F', 20));
    await client.fetchQuery(latestExpensesProvider('F', 20));
    const plans = [];
    for (const statement of run.splice(0)) plans.push(await queryPlan(db, statement));
    expect(plans).toHaveLength(4);
    for (const plan of plans) {
      expect(plan.filter((line) => line.startsWith('SCAN ') && !line.startsWith('SCAN (subquery'))).toEqual(
        [],
      );
    }
    expect(plans[1]?.join('\n')).toContain(
      'USING INDEX sales_by_farm_payment_mode_date (farm=? AND payment_mode=?)',
    );
    for (const plan of plans.slice(2)) expect(plan.join('\n')).not.toContain('TEMP B-TREE');
    dispose();
  });
});
