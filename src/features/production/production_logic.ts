// What the production, input and stock sheets start with, check and write.
import type { Animal, FeedRecord, Input, Lot, WrittenRow } from '../../core/db/records.ts';
import { readWholeNumber } from '../../core/format.ts';
import { readDecimal } from '../herd/lot_logic.ts';

export { readDecimal };

/** A row to write, or the text that refuses it. */
export type RowRead<N extends Written> =
  { readonly ok: true; readonly row: WrittenRow<N> } | { readonly ok: false; readonly error: string };

type Written = 'production_records' | 'weighings' | 'feed_records' | 'inputs' | 'stock_movements';

function rowOf<N extends Written>(_table: N, row: WrittenRow<N>): { ok: true; row: WrittenRow<N> } {
  return { ok: true, row };
}

function refuse(error: string): { ok: false; error: string } {
  return { ok: false, error };
}

/**
 * A whole-number field: its value, `empty` when blank, or the refusal of a number too large to
 * store. The fields let only digits through, so nothing else can be typed.
 */
function whole(text: string, empty: number): { ok: true; value: number } | { ok: false; error: string } {
  const read = readWholeNumber(text);
  if (!read.ok) return read;
  return { ok: true, value: read.value ?? empty };
}

// ---------------------------------------------------------------- milking

/** The session a milking starts on: the evening from noon. */
export function milkSession(now: Date): 'matin' | 'soir' {
  return now.getHours() >= 12 ? 'soir' : 'matin';
}

export function milkRow(
  animal: Pick<Animal, 'id' | 'farm'>,
  date: string,
  litres: string,
  session: string,
): RowRead<'production_records'> {
  const quantity = readDecimal(litres);
  if (quantity === null || quantity < 0) return refuse('Quantité invalide.');
  return rowOf('production_records', {
    farm: animal.farm,
    kind: 'lait',
    date,
    animal: animal.id,
    quantity,
    session,
  });
}

// ---------------------------------------------------------------- weighing

export function weighingRow(
  target: { readonly animal: Pick<Animal, 'id'> | null; readonly lot: Pick<Lot, 'id'> | null },
  farmId: string,
  date: string,
  weight: string,
  sample: string,
): RowRead<'weighings'> {
  const kg = readDecimal(weight);
  if (kg === null || kg <= 0) return refuse('Poids invalide.');
  const size = target.lot === null ? { ok: true as const, value: 1 } : whole(sample, 1);
  if (!size.ok) return size;
  return rowOf('weighings', {
    farm: farmId,
    date,
    lot: target.lot?.id ?? null,
    animal: target.animal?.id ?? null,
    weight_kg: kg,
    sample_size: size.value,
  });
}

// ---------------------------------------------------------------- feed

/** The inputs the feed sheet offers: active feeds and raw materials kept in kilograms, by name. */
export function feedInputs(inputs: readonly Input[]): Input[] {
  return inputs.filter(
    (i) => i.active && (i.category === 'aliment' || i.category === 'matiere_premiere') && i.unit === 'kg',
  );
}

/** The shortest decimal text of the number with at least one decimal, a comma as mark ("12,0", "2,5"). */
export function decimalText(x: number): string {
  const text = String(x);
  return (Number.isInteger(x) && !text.includes('e') ? `${text}.0` : text).replace('.', ',');
}

export interface FeedStart {
  /** The input preselected, always one of those offered, or null ("Non précisé"). */
  readonly input: string | null;
  readonly feedText: string;
}

/**
 * What the feed sheet starts on: the lot's latest record's input and quantity. An input the list
 * does not show (made inactive since) is dropped, so a save never records an input the user cannot see.
 */
export function feedStart(
  lotId: string,
  records: readonly FeedRecord[],
  offered: readonly Input[],
): FeedStart {
  const latest = records.find((r) => r.lot === lotId) ?? null;
  const wanted = latest === null || latest.input == null ? (offered[0]?.id ?? null) : latest.input;
  const input = wanted !== null && offered.some((i) => i.id === wanted) ? wanted : null;
  return { input, feedText: latest === null ? '' : decimalText(latest.feedKg) };
}

export function feedRow(
  lot: Pick<Lot, 'id' | 'farm'>,
  date: string,
  input: string | null,
  feedText: string,
  waterText: string,
): RowRead<'feed_records'> {
  const feed = readDecimal(feedText);
  const water = readDecimal(waterText);
  // Unreadable text would otherwise be taken for nothing entered.
  if ((feedText.trim() !== '' && feed === null) || (waterText.trim() !== '' && water === null))
    return refuse('Quantité invalide.');
  const kg = feed ?? 0;
  if (kg <= 0 && water === null) return refuse("Saisissez l'aliment ou l'eau.");
  return rowOf('feed_records', {
    farm: lot.farm,
    lot: lot.id,
    date,
    input,
    feed_kg: kg,
    water_l: water,
  });
}

// ---------------------------------------------------------------- eggs

export function eggsRow(
  lot: Pick<Lot, 'id' | 'farm'>,
  date: string,
  eggsText: string,
  brokenText: string,
  downgradedText: string,
): RowRead<'production_records'> {
  const eggs = whole(eggsText, -1);
  const broken = whole(brokenText, 0);
  const downgraded = whole(downgradedText, 0);
  if (!eggs.ok) return eggs;
  if (!broken.ok) return broken;
  if (!downgraded.ok) return downgraded;
  if (eggs.value < 0) return refuse("Nombre d'œufs invalide.");
  if (eggs.value < broken.value + downgraded.value)
    return refuse('Cassés et déclassés dépassent les œufs ramassés.');
  return rowOf('production_records', {
    farm: lot.farm,
    kind: 'oeufs',
    date,
    lot: lot.id,
    quantity: eggs.value,
    broken: broken.value,
    downgraded: downgraded.value,
  });
}

// ---------------------------------------------------------------- inputs and stock

export function inputRow(
  farmId: string,
  name: string,
  category: string,
  unit: string,
  priceText: string,
  alertText: string,
): RowRead<'inputs'> {
  const trimmed = name.trim();
  if (trimmed === '') return refuse('Le nom est obligatoire.');
  const price = readWholeNumber(priceText);
  if (!price.ok) return price;
  const alert = whole(alertText, 7);
  if (!alert.ok) return alert;
  return rowOf('inputs', {
    farm: farmId,
    name: trimmed,
    category,
    unit,
    unit_price: price.value,
    alert_days: alert.value,
    active: true,
  });
}

/** The unit price the stock sheet starts with: the reference price rounded, empty without one. */
export function stockPriceStart(input: Pick<Input, 'unitPrice'>): string {
  return input.unitPrice == null ? '' : String(Math.round(input.unitPrice));
}

/** The quantity's label: an inventory difference is signed. */
export function stockQuantityLabel(kind: string): string {
  return kind === 'ajustement' ? "ÉCART D'INVENTAIRE (− SI PERTE)" : 'QUANTITÉ';
}

/**
 * The stock movement row. Only an inventory difference may be negative, none may be zero. The
 * price is written only for a delivery seen by a role that sees money, the supplier only for such
 * a role; otherwise their keys are absent and the columns keep their values.
 */
export function stockRow(
  input: Pick<Input, 'id' | 'farm'>,
  kind: string,
  date: string,
  quantityText: string,
  priceText: string,
  supplier: string,
  seesFinance: boolean,
): RowRead<'stock_movements'> {
  const quantity = readDecimal(quantityText);
  if (quantity === null || quantity === 0 || (quantity < 0 && kind !== 'ajustement'))
    return refuse('Quantité invalide.');
  const priced = kind === 'entree' && seesFinance;
  const price = priced ? readWholeNumber(priceText) : { ok: true as const, value: null };
  if (!price.ok) return price;
  return rowOf('stock_movements', {
    farm: input.farm,
    input: input.id,
    kind,
    date,
    quantity,
    ...(priced ? { unit_price: price.value } : {}),
    ...(seesFinance ? { supplier: supplier.trim() } : {}),
  });
}
