// The finance tab's figures and lines, from the computations of finance_logic.

import { frDate } from '../../core/dates.ts';
import { codeLabel, expenseCategories, paymentModes, saleProducts } from '../../core/db/codes.ts';
import type { Animal, AnimalEntry, Expense, Lot, Sale, StockMovement } from '../../core/db/records.ts';
import { formatFcfa } from '../../core/format.ts';
import { speciesLabel } from '../farms/species_names.ts';
import { type MonthSummary, marginByAtelier, monthSummary, saleAmount, saleDue } from './finance_logic.ts';
import type { FinanceSums } from './finance_reads.ts';

const SHORT_MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** The month "yyyy-MM" of the local date. */
export function monthOf(today: Date): string {
  return `${today.getFullYear()}-${pad(today.getMonth() + 1)}`;
}

/** The current month and the four before it, oldest first, in the local calendar. */
export function lastFiveMonths(today: Date): string[] {
  const months: string[] = [];
  for (let n = 4; n >= 0; n--) months.push(monthOf(new Date(today.getFullYear(), today.getMonth() - n, 1)));
  return months;
}

/** "janv." … "déc." of a month "yyyy-MM". */
export function shortMonthName(month: string): string {
  return SHORT_MONTHS[Number(month.slice(5, 7)) - 1] ?? month;
}

export const UNASSIGNED_LABEL = 'Non affecté (stocks, frais généraux)';

/** The margin rows: largest margin first, what no atelier claims always last. */
export function marginRows(margins: ReadonlyMap<string, number>): [string, number][] {
  return [...margins.entries()]
    .sort(([a, x], [b, y]) => {
      if (a === '') return b === '' ? 0 : 1;
      if (b === '') return -1;
      return y - x;
    })
    .map(([atelier, margin]) => [atelier === '' ? UNASSIGNED_LABEL : speciesLabel(atelier), margin]);
}

/** What customers still owe over every sale of the farm. */
export function receivables(sales: readonly Sale[]): number {
  let due = 0;
  for (const s of sales) due += saleDue(s);
  return due;
}

export interface FinanceFigures {
  readonly month: MonthSummary;
  readonly months: readonly MonthSummary[];
  readonly balance: number;
  readonly receivables: number;
  readonly margins: readonly [string, number][];
}

export interface FinanceRows {
  readonly sales: readonly Sale[];
  readonly expenses: readonly Expense[];
  readonly stockMovements: readonly StockMovement[];
  readonly entries: readonly AnimalEntry[];
  readonly lots: readonly Lot[];
  readonly animals: readonly Animal[];
}

/**
 * The first day (or month "yyyy-MM", which sorts before its days) of the rows the figures sum
 * by date: the fifth month back or January, whichever comes first. Stock movements and entries
 * count only from there; sales and expenses are also listed and owed whatever their date.
 */
export function financeSince(today: Date): string {
  const first = lastFiveMonths(today)[0] ?? monthOf(today);
  const january = `${today.getFullYear()}-01-01`;
  return first < january ? first : january;
}

/**
 * The tab's figures: the month, five months, the balance, what is owed and the margins since January,
 * over the rows. The screen has them from SQL's sums (finance_reads.ts), checked equal to these.
 */
export function financeFigures(rows: FinanceRows, today: Date): FinanceFigures {
  const names = lastFiveMonths(today);
  // Years of rows: each month is summed over the rows of the five months only ("yyyy-MM-dd" ≥ "yyyy-MM").
  const first = names[0] ?? monthOf(today);
  const recent = <R extends { readonly date: string }>(list: readonly R[]) =>
    list.filter((r) => r.date >= first);
  const sales = recent(rows.sales);
  const expenses = recent(rows.expenses);
  const stockMovements = recent(rows.stockMovements);
  const entries = recent(rows.entries);
  const months = names.map((m) => monthSummary(entries, expenses, m, sales, stockMovements));
  const month =
    months[months.length - 1] ?? monthSummary(entries, expenses, monthOf(today), sales, stockMovements);
  const margins = marginByAtelier({ ...rows, since: `${today.getFullYear()}-01-01` });
  return {
    month,
    months,
    balance: month.revenue - month.charges,
    receivables: receivables(rows.sales),
    margins: marginRows(margins),
  };
}

/** The same figures from the sums SQL made (finance_reads.ts). */
export function figuresFromSums(sums: FinanceSums, today: Date): FinanceFigures {
  const months = sums.months;
  const month = months[months.length - 1] ?? { month: monthOf(today), revenue: 0, charges: 0 };
  return {
    month,
    months,
    balance: month.revenue - month.charges,
    receivables: sums.receivables,
    margins: marginRows(sums.margins),
  };
}

/** A recent sale's title and subtitle. */
export function saleLine(sale: Sale): { title: string; subtitle: string } {
  const due = saleDue(sale);
  const parts = [
    frDate(sale.date),
    ...(sale.customerName !== '' ? [sale.customerName] : []),
    due > 0 ? `reste ${formatFcfa(due)}` : codeLabelOrEmpty(paymentModes, sale.paymentMode),
  ];
  return {
    title: `${codeLabel(saleProducts, sale.product)} · ${formatFcfa(saleAmount(sale))}`,
    subtitle: parts.join(' · '),
  };
}

function codeLabelOrEmpty(list: readonly { code: string; label: string }[], code: string): string {
  return list.find((c) => c.code === code)?.label ?? '';
}

/** A recent expense's title and subtitle. */
export function expenseLine(expense: Expense): { title: string; subtitle: string } {
  const date = frDate(expense.date);
  return {
    title: `${codeLabel(expenseCategories, expense.category)} · ${formatFcfa(expense.amount)}`,
    subtitle: expense.description === '' ? date : `${date} · ${expense.description}`,
  };
}
