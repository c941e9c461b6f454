import { describe, expect, it } from 'vitest';
import type { FieldsOf } from '../../core/db/records.ts';
import { AnimalEntries, Animals, Expenses, Lots, Sales, StockMovements } from '../../core/db/tables.ts';
import { buildWithId as build } from '../../core/db/test_records.ts';
import { describeInZones } from '../../core/test_time_zones.ts';
import {
  lotMargin,
  marginByAtelier,
  monthSummary,
  newReceiptNumber,
  RECEIPT_ALPHABET,
  saleAmount,
  saleDue,
} from './finance_logic.ts';

const U = '\u202F';
const sale = (fields: Partial<FieldsOf<typeof Sales>>) =>
  build(Sales, {
    date: '2024-03-10',
    number: 'V240310-AAAA',
    product: 'animal',
    quantity: 1,
    unitPrice: 0,
    ...fields,
  });
const expense = (fields: Partial<FieldsOf<typeof Expenses>>) =>
  build(Expenses, { date: '2024-03-10', category: 'main_oeuvre', amount: 0, ...fields });
const purchase = (date: string, quantity: number, unitPrice: number | null) =>
  build(StockMovements, { input: 'I1', kind: 'entree', date, quantity, unitPrice });
const arrival = (date: string, species: string, totalCost: number | null) =>
  build(AnimalEntries, { kind: 'achat', date, species, totalCost });
const lot = build(Lots, {
  id: 'L1',
  species: 'pondeuse',
  code: 'P1',
  placementDate: '2024-01-01',
  initialCount: 100,
});

describe('amount still due', () => {
  it.each([
    [
      'a credit sale partly paid',
      { paymentMode: 'credit', quantity: 10, unitPrice: 5000, paidAmount: 20_000 },
      30_000,
    ],
    [
      'a credit sale overpaid',
      { paymentMode: 'credit', quantity: 10, unitPrice: 5000, paidAmount: 60_000 },
      0,
    ],
    [
      'a credit sale with nothing paid',
      { paymentMode: 'credit', quantity: 10, unitPrice: 5000, paidAmount: null },
      50_000,
    ],
    [
      'a credit sale with a total',
      { paymentMode: 'credit', quantity: 10, unitPrice: 5000, total: 48_000, paidAmount: 8_000 },
      40_000,
    ],
    ['a cash sale', { paymentMode: 'especes', quantity: 10, unitPrice: 5000, paidAmount: 0 }, 0],
  ])('%s', (_, fields, due) => {
    expect(saleDue(sale(fields))).toBe(due);
  });

  it('takes the total of a sale over quantity × unit price', () => {
    expect(saleAmount(sale({ quantity: 10, unitPrice: 5000, total: 48_000 }))).toBe(48_000);
    expect(saleAmount(sale({ quantity: 2.5, unitPrice: 1000 }))).toBe(2500);
  });
});

describe('receipt number', () => {
  it('has the form V + yyMMdd + "-" + 4 characters of the alphabet', () => {
    for (let i = 0; i < 50; i++) {
      expect(newReceiptNumber(new Date(2024, 2, 5, 23, 59))).toMatch(
        /^V240305-[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{4}$/,
      );
    }
  });

  it('has 32 characters without 0, 1, I or O', () => {
    expect(RECEIPT_ALPHABET).toHaveLength(32);
    expect(new Set(RECEIPT_ALPHABET).size).toBe(32);
    expect(RECEIPT_ALPHABET).not.toMatch(/[01IO]/);
  });

  it('maps every random byte onto the whole alphabet', () => {
    const bytes = [0, 31, 32, 255];
    const number = newReceiptNumber(new Date(2009, 0, 2), (b) => {
      b.set(bytes);
      return b;
    });
    expect(number).toBe('V090102-2Z2Z');
  });

  describeInZones('in %s', () => {
    it('dates the number by the local day', () => {
      expect(newReceiptNumber(new Date(2024, 11, 31, 23, 30)).slice(0, 8)).toBe('V241231-');
    });
  });
});

describe('month summary', () => {
  it('takes the records of the month only', () => {
    const summary = monthSummary(
      [
        arrival('2024-03-15', 'ovin', 100_000),
        arrival('2024-03-16', 'ovin', null),
        arrival('2024-04-01', 'ovin', 7),
      ],
      [expense({ date: '2024-03-31', amount: 5_000 }), expense({ date: '2024-02-29', amount: 9 })],
      '2024-03',
      [
        sale({ date: '2024-03-01', quantity: 2, unitPrice: 10_000 }),
        sale({ date: '2024-03-31', quantity: 1, unitPrice: 1, total: 48_000 }),
        sale({ date: '2024-04-01', quantity: 1, unitPrice: 99 }),
      ],
      [
        purchase('2024-03-02', 10, 250),
        purchase('2024-03-03', 10, null),
        build(StockMovements, {
          input: 'I1',
          kind: 'sortie',
          date: '2024-03-04',
          quantity: 5,
          unitPrice: 250,
        }),
      ],
    );
    expect(summary).toEqual({ month: '2024-03', revenue: 68_000, charges: 5_000 + 2_500 + 100_000 });
  });
});

describe('margin by atelier', () => {
  it('sorts each record under its species, else its lot, else its animal, else ""', () => {
    const margins = marginByAtelier({
      animals: [build(Animals, { id: 'A1', species: 'caprin', tag: 'C1', sex: 'F', entryMode: 'achat' })],
      lots: [lot],
      since: '2024-03-01',
      sales: [
        sale({ lot: 'L1', quantity: 1, unitPrice: 30_000 }),
        sale({ species: 'bovin', lot: 'L1', quantity: 1, unitPrice: 200_000 }),
        sale({ animal: 'A1', quantity: 1, unitPrice: 40_000 }),
        sale({ lot: 'L9', quantity: 1, unitPrice: 1_000 }),
        sale({ date: '2024-02-29', species: 'bovin', quantity: 1, unitPrice: 1 }),
      ],
      expenses: [
        expense({ amount: 3_000 }),
        expense({ lot: 'L1', amount: 10_000 }),
        expense({ date: '2024-03-01', animal: 'A1', amount: 5_000 }),
      ],
      entries: [arrival('2024-03-02', 'ovin', 60_000), arrival('2024-03-02', 'porcin', null)],
      stockMovements: [
        purchase('2024-03-05', 10, 250),
        purchase('2024-03-05', 10, null),
        purchase('2024-02-01', 10, 250),
      ],
    });
    expect([...margins]).toEqual([
      ['pondeuse', 20_000],
      ['bovin', 200_000],
      ['caprin', 35_000],
      ['', 1_000 - 3_000 - 2_500],
      ['ovin', -60_000],
    ]);
  });

  it('is empty when nothing counts since the date', () => {
    const margins = marginByAtelier({
      animals: [],
      lots: [],
      since: '2024-03-01',
      sales: [sale({ date: '2024-02-01', quantity: 1, unitPrice: 5 })],
      expenses: [],
      entries: [arrival('2024-02-01', 'ovin', 5)],
      stockMovements: [],
    });
    expect(margins.size).toBe(0);
  });
});

describe('lot margin', () => {
  it('gives only the gross margin without charges', () => {
    expect(lotMargin([], lot, [], 0)).toEqual([
      {
        title: 'Marge brute',
        value: 0,
        display: '0 FCFA',
        formula: 'produits (ventes du lot) − charges affectées',
        data: [
          ['Ventes du lot', '0 FCFA'],
          ['Aliment, santé, achat', '0 FCFA'],
          ['Autres dépenses du lot', '0 FCFA'],
        ],
        note: "La valeur des animaux encore présents n'est pas comptée tant qu'ils ne sont pas vendus.",
      },
    ]);
  });

  it('adds the return on charges when the lot has charges', () => {
    const [margin, rate] = lotMargin(
      [],
      lot,
      [sale({ lot: 'L1', quantity: 100, unitPrice: 1_500 })],
      100_000,
    );
    expect(margin).toMatchObject({ value: 50_000, display: `50${U}000 FCFA` });
    expect(rate).toEqual({
      title: 'Rentabilité du lot',
      value: 50,
      display: '50,0 %',
      formula: 'marge brute ÷ charges totales du lot × 100',
      data: [
        ['Marge brute', `50${U}000 FCFA`],
        ['Charges', `100${U}000 FCFA`],
      ],
      note: null,
    });
  });

  it('counts the expenses and sales of the lot only', () => {
    const [margin, rate] = lotMargin(
      [expense({ lot: 'L1', amount: 20_000 }), expense({ lot: 'L2', amount: 999 })],
      lot,
      [sale({ lot: 'L1', quantity: 1, unitPrice: 10_000 }), sale({ lot: 'L2', quantity: 1, unitPrice: 999 })],
      0,
    );
    expect(margin?.value).toBe(-10_000);
    expect(margin?.data[2]).toEqual(['Autres dépenses du lot', `20${U}000 FCFA`]);
    expect(rate).toMatchObject({ value: -50, display: '-50,0 %' });
  });
});
