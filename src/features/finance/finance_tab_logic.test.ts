import { describe, expect, it } from 'vitest';
import { Expenses, Sales } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { compactFcfa } from '../dashboard/dashboard_logic.ts';
import {
  expenseLine,
  financeFigures,
  lastFiveMonths,
  marginRows,
  saleLine,
  shortMonthName,
} from './finance_tab_logic.ts';

const nnbsp = (s: string) => s.replaceAll('\u202F', ' ');

describe('finance tab figures', () => {
  it.each([
    [new Date(2026, 0, 15), ['2025-09', '2025-10', '2025-11', '2025-12', '2026-01']],
    [new Date(2026, 6, 31), ['2026-03', '2026-04', '2026-05', '2026-06', '2026-07']],
  ])('five months before %s', (today, months) => {
    expect(lastFiveMonths(today)).toEqual(months);
  });

  it('names months by their short French names', () => {
    expect(['2026-01', '2026-02', '2026-08', '2026-12'].map(shortMonthName)).toEqual([
      'janv.',
      'févr.',
      'août',
      'déc.',
    ]);
  });

  it('lists margins largest first, the unassigned row last', () => {
    const rows = marginRows(
      new Map([
        ['', -50000],
        ['ovin', -10000],
        ['bovin', 200000],
      ]),
    );
    expect(rows.map(([label, m]) => [label, compactFcfa(m)])).toEqual([
      ['Bovins', '+200 k'],
      ['Ovins', '-10 k'],
      ['Non affecté (stocks, frais généraux)', '-50 k'],
    ]);
  });

  it('sums what credit sales still owe and the month balance', () => {
    const sales = [
      build(Sales, {
        date: '2026-06-03',
        quantity: 1,
        unitPrice: 100000,
        paymentMode: 'credit',
        paidAmount: 40000,
      }),
      build(Sales, { date: '2026-06-04', quantity: 2, unitPrice: 125000, paymentMode: 'especes' }),
    ];
    const expenses = [build(Expenses, { date: '2026-06-10', amount: 500000, category: 'aliment' })];
    const figures = financeFigures(
      { sales, expenses, stockMovements: [], entries: [], lots: [], animals: [] },
      new Date(2026, 5, 20),
    );
    expect(figures.month).toEqual({ month: '2026-06', revenue: 350000, charges: 500000 });
    expect(figures.balance).toBe(-150000);
    expect(figures.receivables).toBe(60000);
    expect(compactFcfa(figures.month.revenue, { signed: false })).toBe('350 k');
  });
});

describe('recent lines', () => {
  const credit = build(Sales, {
    date: '2026-06-03',
    product: 'animal_vif',
    quantity: 1,
    unitPrice: 100000,
    paymentMode: 'credit',
    paidAmount: 40000,
    customerName: 'Awa',
  });
  it.each([
    [credit, 'Animaux vivants · 100 000 FCFA', '03/06/2026 · Awa · reste 60 000 FCFA'],
    [{ ...credit, paidAmount: 100000 }, 'Animaux vivants · 100 000 FCFA', '03/06/2026 · Awa · À crédit'],
    [
      { ...credit, product: 'miel', paymentMode: 'troc', customerName: '', date: '' },
      'miel · 100 000 FCFA',
      ' · ',
    ],
  ])('sale line %#', (sale, title, subtitle) => {
    const line = saleLine(sale);
    expect([nnbsp(line.title), nnbsp(line.subtitle)]).toEqual([title, subtitle]);
  });

  it.each([
    ['', '12/06/2026'],
    ['paie', '12/06/2026 · paie'],
  ])('expense line with description %j', (description, subtitle) => {
    const line = expenseLine(
      build(Expenses, { date: '2026-06-12', category: 'achats_stock', amount: 1500, description }),
    );
    expect([nnbsp(line.title), line.subtitle]).toEqual(['Achats en stock · 1 500 FCFA', subtitle]);
  });
});
