// Money rules of the dashboard, the finance tab, the sale screen and the lot screen.
import type { Animal, AnimalEntry, Expense, Lot, Sale, StockMovement } from '../../core/db/records.ts';
import { formatFcfa } from '../../core/format.ts';
import { _n, type Indicator } from '../production/indicators.ts';

/** A sale's amount: its total when set, else quantity × unit price. */
export function saleAmount(sale: Pick<Sale, 'total' | 'quantity' | 'unitPrice'>): number {
  return sale.total ?? sale.quantity * sale.unitPrice;
}

/** What is still owed on a credit sale; 0 for any other payment mode. */
export function saleDue(sale: Sale): number {
  if (sale.paymentMode !== 'credit') return 0;
  return Math.max(saleAmount(sale) - (sale.paidAmount ?? 0), 0);
}

/** No 0, 1, I or O, so a receipt number read aloud or copied by hand stays unambiguous. */
export const RECEIPT_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

function secureRandomBytes(bytes: Uint8Array): Uint8Array {
  return crypto.getRandomValues(bytes);
}

/** "V" + yyMMdd of the local date + "-" + 4 characters drawn securely from the receipt alphabet. */
export function newReceiptNumber(
  date: Date,
  randomBytes: (bytes: Uint8Array) => Uint8Array = secureRandomBytes,
): string {
  // 256 is a multiple of 32, so the low five bits of a random byte are a uniform index.
  const drawn = Array.from(randomBytes(new Uint8Array(4)), (b) => RECEIPT_ALPHABET[b % 32]).join('');
  const pad = (n: number) => String(n).padStart(2, '0');
  return `V${pad(date.getFullYear() % 100)}${pad(date.getMonth() + 1)}${pad(date.getDate())}-${drawn}`;
}

export interface MonthSummary {
  /** "yyyy-MM" */
  readonly month: string;
  readonly revenue: number;
  readonly charges: number;
}

function inMonth(date: string, month: string): boolean {
  return date.startsWith(month);
}

/** What the month's summary reads of each record. */
export type MonthSale = Pick<Sale, 'date' | 'total' | 'quantity' | 'unitPrice'>;
export type MonthExpense = Pick<Expense, 'date' | 'amount'>;
export type MonthStockMovement = Pick<StockMovement, 'date' | 'kind' | 'quantity' | 'unitPrice'>;
export type MonthEntry = Pick<AnimalEntry, 'date' | 'totalCost'>;

/** Sales of the month against its expenses, priced stock purchases and animal purchases. */
export function monthSummary(
  entries: readonly MonthEntry[],
  expenses: readonly MonthExpense[],
  month: string,
  sales: readonly MonthSale[],
  stockMovements: readonly MonthStockMovement[],
): MonthSummary {
  let revenue = 0;
  for (const s of sales) if (inMonth(s.date, month)) revenue += saleAmount(s);
  let charges = 0;
  for (const e of expenses) if (inMonth(e.date, month)) charges += e.amount;
  for (const m of stockMovements) {
    if (m.kind === 'entree' && m.unitPrice != null && inMonth(m.date, month))
      charges += m.quantity * m.unitPrice;
  }
  for (const a of entries) if (a.totalCost != null && inMonth(a.date, month)) charges += a.totalCost;
  return { month, revenue, charges };
}

export interface MarginByAtelierArgs {
  /** Only their species is looked up, by id. */
  readonly animals: readonly Pick<Animal, 'id' | 'species'>[];
  readonly entries: readonly AnimalEntry[];
  readonly expenses: readonly Expense[];
  readonly lots: readonly Lot[];
  readonly sales: readonly Sale[];
  /** "yyyy-MM-dd": records of that day or later count. */
  readonly since: string;
  readonly stockMovements: readonly StockMovement[];
}

/**
 * Margin per atelier (species code, "" for what belongs to no species) since a date; the keys come
 * in the order in which they were first met.
 */
export function marginByAtelier(args: MarginByAtelierArgs): Map<string, number> {
  const { animals, entries, expenses, lots, sales, since, stockMovements } = args;
  const lotSpecies = new Map(lots.map((l) => [l.id, l.species]));
  const animalSpecies = new Map(animals.map((a) => [a.id, a.species]));
  const atelierOf = (r: { species: string; lot: string | null; animal: string | null }) =>
    (r.species !== ''
      ? r.species
      : ((r.lot != null ? lotSpecies.get(r.lot) : undefined) ??
        (r.animal != null ? animalSpecies.get(r.animal) : undefined))) ?? '';
  const margins = new Map<string, number>();
  const add = (atelier: string, amount: number) => margins.set(atelier, (margins.get(atelier) ?? 0) + amount);

  for (const s of sales) if (s.date >= since) add(atelierOf(s), saleAmount(s));
  for (const e of expenses) if (e.date >= since) add(atelierOf(e), -e.amount);
  for (const a of entries) if (a.totalCost != null && a.date >= since) add(a.species, -a.totalCost);
  for (const m of stockMovements) {
    if (m.kind === 'entree' && m.unitPrice != null && m.date >= since) add('', -m.quantity * m.unitPrice);
  }
  return margins;
}

/** Gross margin of a lot, and its return on charges when it has charges. */
export function lotMargin(
  expenses: readonly Expense[],
  lot: Lot,
  sales: readonly Sale[],
  charges: number,
): Indicator[] {
  let sold = 0;
  for (const s of sales) if (s.lot === lot.id) sold += saleAmount(s);
  let other = 0;
  for (const e of expenses) if (e.lot === lot.id) other += e.amount;
  const totalCharges = charges + other;
  const margin = sold - totalCharges;
  const indicators: Indicator[] = [
    {
      title: 'Marge brute',
      value: margin,
      display: formatFcfa(margin),
      formula: 'produits (ventes du lot) − charges affectées',
      data: [
        ['Ventes du lot', formatFcfa(sold)],
        ['Aliment, santé, achat', formatFcfa(charges)],
        ['Autres dépenses du lot', formatFcfa(other)],
      ],
      note: "La valeur des animaux encore présents n'est pas comptée tant qu'ils ne sont pas vendus.",
    },
  ];
  if (totalCharges > 0) {
    const value = (margin / totalCharges) * 100;
    indicators.push({
      title: 'Rentabilité du lot',
      value,
      display: `${_n(value)} %`,
      formula: 'marge brute ÷ charges totales du lot × 100',
      data: [
        ['Marge brute', formatFcfa(margin)],
        ['Charges', formatFcfa(totalCharges)],
      ],
      note: null,
    });
  }
  return indicators;
}
