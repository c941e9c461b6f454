// The sale form's rules: its title, the prefilled unit and price, the checks and the rows written.
import { saleProducts } from '../../core/db/codes.ts';
import type { Animal, Lot, Sale, WrittenRow } from '../../core/db/records.ts';
import { readWholeNumber } from '../../core/format.ts';
import { readDecimal } from '../herd/lot_logic.ts';

/** "Vente · " and the lot's code, else the animal's tag; "Nouvelle vente" with neither. */
export function saleTitle(lot: Pick<Lot, 'code'> | null, animal: Pick<Animal, 'tag'> | null): string {
  if (lot !== null) return `Vente · ${lot.code}`;
  if (animal !== null) return `Vente · ${animal.tag}`;
  return 'Nouvelle vente';
}

/** The unit that choosing the product sets. */
export function defaultUnit(product: string): string {
  return saleProducts.find((p) => p.code === product)?.defaultUnit ?? 'unite';
}

/** A laying-hen lot sells eggs; anything else starts on live animals. */
export function openingProduct(lot: Pick<Lot, 'species'> | null): string {
  return lot?.species === 'pondeuse' ? 'oeufs' : 'animal_vif';
}

/** The unit price of the latest sale of that product and unit (sales date descending), rounded; null without one. */
export function pricePrefill(sales: readonly Sale[], product: string, unit: string): string | null {
  const last = sales.find((s) => s.product === product && s.unit === unit);
  return last === undefined ? null : String(Math.round(last.unitPrice));
}

/** The quantity typed, "," read as "."; 0 when it cannot be read. */
export function saleQuantity(text: string): number {
  return readDecimal(text) ?? 0;
}

/** A price in whole francs (the field takes digits only); 0 when empty. */
export function salePrice(text: string): number {
  const read = readWholeNumber(text);
  return read.ok ? (read.value ?? 0) : 0;
}

/** Whether the unit counts heads: only then is the quantity itself the number of heads sold. */
export function countsHeads(unit: string): boolean {
  return unit === 'tete';
}

/** A live sale: animals sold alive from the form's lot or animal. */
export function isLiveSale(product: string, lot: unknown, animal: unknown): boolean {
  return product === 'animal_vif' && (lot !== null || animal !== null);
}

/** Whether the form asks how many heads leave the lot: a live lot sale by another unit than the head. */
export function asksHeads(product: string, unit: string, lot: unknown): boolean {
  return product === 'animal_vif' && lot !== null && !countsHeads(unit);
}

export interface SaleForm {
  readonly farmId: string;
  readonly product: string;
  readonly unit: string;
  readonly paymentMode: string;
  readonly quantityText: string;
  readonly priceText: string;
  readonly paidText: string;
  readonly headsText: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly customerId: string | null;
  readonly lot: Pick<Lot, 'id' | 'species' | 'building'> | null;
  readonly animal: Pick<Animal, 'id' | 'species' | 'building'> | null;
}

/** Which field a refusal belongs to. */
export type SaleField = 'quantity' | 'price' | 'heads';

/**
 * The first refusal, in the order quantity, price, heads; null when the sale may go on. A lot's
 * heads are never lowered by kilograms: with a unit that does not count heads, the heads sold are
 * asked apart and checked against the lot's count.
 */
export function saleCheck(form: SaleForm, lotCount: number): { field: SaleField; error: string } | null {
  const quantity = saleQuantity(form.quantityText);
  if (quantity <= 0) return { field: 'quantity', error: 'Quantité invalide.' };
  if (salePrice(form.priceText) <= 0) return { field: 'price', error: 'Indiquez le prix.' };
  if (form.lot === null || !isLiveSale(form.product, form.lot, form.animal)) return null;
  const tooMany = `Le lot ne compte que ${lotCount} têtes.`;
  if (countsHeads(form.unit)) return quantity > lotCount ? { field: 'quantity', error: tooMany } : null;
  const heads = readWholeNumber(form.headsText);
  if (!heads.ok || heads.value === null || heads.value < 1)
    return { field: 'heads', error: 'Indiquez le nombre de têtes vendues.' };
  return heads.value > lotCount ? { field: 'heads', error: tooMany } : null;
}

/** Quantity × unit price as typed: the total shown and, less the amount paid, what is left to pay. */
export function saleTotals(form: Pick<SaleForm, 'quantityText' | 'priceText' | 'paidText'>): {
  total: number;
  left: number;
} {
  const total = saleQuantity(form.quantityText) * salePrice(form.priceText);
  return { total, left: total - salePrice(form.paidText) };
}

/** The rows of one sale, in writing order; the sale's customer is the new customer when one is made. */
export interface SaleRows {
  readonly customer: WrittenRow<'customers'> | null;
  readonly sale: WrittenRow<'sales'>;
  readonly movement: WrittenRow<'movements'> | null;
  /** The sold animal's new status, by its id. */
  readonly animal: { readonly id: string; readonly row: WrittenRow<'animals'> } | null;
}

/** What a checked sale writes on the date with the receipt number. */
export function saleRows(form: SaleForm, date: string, number: string): SaleRows {
  const name = form.customerName.trim();
  const phone = form.customerPhone.trim();
  const newCustomer = form.customerId === null && name !== '' && phone !== '';
  const quantity = saleQuantity(form.quantityText);
  const live = isLiveSale(form.product, form.lot, form.animal);
  const reason = `Vente ${number}`;
  const sale: WrittenRow<'sales'> = {
    farm: form.farmId,
    date,
    number,
    product: form.product,
    quantity,
    unit: form.unit,
    unit_price: Math.round(salePrice(form.priceText)),
    customer: form.customerId,
    customer_name: name,
    payment_mode: form.paymentMode,
    paid_amount: form.paymentMode === 'credit' ? Math.round(salePrice(form.paidText)) : null,
    species: form.lot?.species ?? form.animal?.species ?? '',
    lot: form.lot?.id ?? null,
    animal: form.animal?.id ?? null,
  };
  let movement: WrittenRow<'movements'> | null = null;
  let animal: SaleRows['animal'] = null;
  if (live && form.lot !== null) {
    const heads = countsHeads(form.unit) ? Math.round(quantity) : salePrice(form.headsText);
    movement = {
      farm: form.farmId,
      kind: 'vente',
      date,
      lot: form.lot.id,
      quantity: heads,
      from_building: form.lot.building ?? null,
      reason,
    };
  } else if (live && form.animal !== null) {
    movement = {
      farm: form.farmId,
      kind: 'vente',
      date,
      animal: form.animal.id,
      quantity: 1,
      from_building: form.animal.building ?? null,
      reason,
    };
    animal = { id: form.animal.id, row: { status: 'vendu', exit_date: date } };
  }
  return {
    customer: newCustomer ? { farm: form.farmId, name, phone } : null,
    sale,
    movement,
    animal,
  };
}
