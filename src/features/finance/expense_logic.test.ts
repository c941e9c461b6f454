import { describe, expect, it } from 'vitest';
import {
  type ExpenseInput,
  expenseAssignments,
  expenseCategoryNote,
  expenseRow,
  initialExpense,
  offeredExpenseCategories,
} from './expense_logic.ts';

const lot = (id: string, code: string, species: string, status = 'actif') => ({ id, code, species, status });

describe('expense assignments', () => {
  it('offers the farm, the ateliers in the fixed species order, then the active lots', () => {
    const lots = [
      lot('l1', 'P-01', 'pondeuse'),
      lot('l2', 'P-02', 'pondeuse'),
      lot('l3', 'B-9', 'porcin', 'cloture'),
    ];
    expect(expenseAssignments(lots, [])).toEqual([
      { value: 'ferme', label: 'Toute la ferme' },
      { value: 'espece:pondeuse', label: 'Atelier pondeuses' },
      { value: 'lot:l1', label: 'Lot P-01' },
      { value: 'lot:l2', label: 'Lot P-02' },
    ]);
  });

  it('counts every animal whatever its status, and the given species', () => {
    const values = expenseAssignments([], [{ species: 'ovin' }, { species: 'volaille_chair' }], 'bovin').map(
      (a) => a.label,
    );
    expect(values).toEqual([
      'Toute la ferme',
      'Atelier volailles de chair',
      'Atelier ovins',
      'Atelier bovins',
    ]);
  });
});

describe('expense row', () => {
  const base: ExpenseInput = {
    farm: 'f1',
    date: '2026-12-01',
    category: 'main_oeuvre',
    amountText: '15000',
    description: '  paie  ',
    assignment: 'ferme',
    paymentMode: 'especes',
    transhumance: null,
  };

  it.each([
    ['ferme', '', null],
    ['espece:ovin', 'ovin', null],
    ['lot:l7', '', 'l7'],
  ])('filed under %s writes species %j and lot %j', (assignment, species, lotId) => {
    const read = expenseRow({ ...base, assignment });
    expect(read).toEqual({
      ok: true,
      row: {
        farm: 'f1',
        date: '2026-12-01',
        category: 'main_oeuvre',
        amount: 15000,
        description: 'paie',
        species,
        lot: lotId,
        transhumance: null,
        payment_mode: 'especes',
      },
    });
  });

  it.each([
    ['', false],
    ['0', false],
    ['1', true],
    ['abc', false],
  ])('amount %j accepted: %s', (amountText, ok) => {
    const read = expenseRow({ ...base, amountText });
    expect(read.ok).toBe(ok);
    if (!read.ok) expect(read.error).toBe('Indiquez le montant.');
  });

  it('keeps the transhumance plan', () => {
    const read = expenseRow({ ...base, transhumance: 'plan-1' });
    expect(read.ok && read.row.transhumance).toBe('plan-1');
  });
});

describe('expense sheet start', () => {
  it.each([
    [{}, 'main_oeuvre', 'ferme'],
    [{ species: 'bovin', transhumance: true }, 'autre', 'espece:bovin'],
  ])('%j starts on %s and %s', (options, category, assignment) => {
    expect(initialExpense(options)).toEqual({ category, assignment });
  });

  it('offers eight categories, no "achats_" code, and notes only feed and care', () => {
    expect(offeredExpenseCategories.map((c) => c.code)).toHaveLength(8);
    expect(offeredExpenseCategories.some((c) => c.code.startsWith('achats_'))).toBe(false);
    expect(
      offeredExpenseCategories.filter((c) => expenseCategoryNote(c.code) !== null).map((c) => c.code),
    ).toEqual(['aliment', 'sante']);
  });
});
