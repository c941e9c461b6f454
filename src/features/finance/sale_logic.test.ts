import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/database.ts';
import { Lots, Sales } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { LocalStore } from '../../core/sync/local_store.ts';
import { openTestDatabase } from '../../core/sync/test_support.ts';
import { lotCurrentCount } from '../herd/herd_logic.ts';
import { saleDue } from './finance_logic.ts';
import {
  asksHeads,
  defaultUnit,
  openingProduct,
  pricePrefill,
  type SaleForm,
  saleCheck,
  saleRows,
  saleTitle,
  saleTotals,
} from './sale_logic.ts';
import { saveSale } from './sale_store.ts';

const lot = { id: 'L1', species: 'volaille_chair', building: 'B1' };
const animal = { id: 'A1', species: 'ovin', building: null };
const form = (fields: Partial<SaleForm> = {}): SaleForm => ({
  farmId: 'F1',
  product: 'animal_vif',
  unit: 'tete',
  paymentMode: 'especes',
  quantityText: '1',
  priceText: '2500',
  paidText: '',
  headsText: '',
  customerName: '',
  customerPhone: '',
  customerId: null,
  lot: null,
  animal: null,
  ...fields,
});

describe('sale form start', () => {
  it.each([
    [{ code: 'P1' }, null, 'Vente · P1'],
    [null, { tag: 'B12' }, 'Vente · B12'],
    [null, null, 'Nouvelle vente'],
  ])('lot %j, animal %j: %s', (l, a, title) => {
    expect(saleTitle(l, a)).toBe(title);
  });

  it.each([
    ['animal_vif', 'tete'],
    ['viande', 'kg'],
    ['oeufs', 'plateau'],
    ['lait', 'litre'],
    ['miel', 'unite'],
  ])('%s sells by %s', (product, unit) => {
    expect(defaultUnit(product)).toBe(unit);
  });

  it('a laying-hen lot opens on eggs, priced from the latest egg sale by the tray', () => {
    expect(openingProduct({ species: 'pondeuse' })).toBe('oeufs');
    expect(openingProduct(null)).toBe('animal_vif');
    const sales = [
      build(Sales, { product: 'oeufs', unit: 'oeuf', unitPrice: 100 }),
      build(Sales, { product: 'oeufs', unit: 'plateau', unitPrice: 2749.6 }),
      build(Sales, { product: 'oeufs', unit: 'plateau', unitPrice: 2000 }),
    ];
    expect(pricePrefill(sales, 'oeufs', 'plateau')).toBe('2750');
    expect(pricePrefill(sales, 'viande', 'kg')).toBeNull();
  });
});

describe('sale checks', () => {
  it.each([
    ['0', '2500', {}, 'quantity', 'Quantité invalide.'],
    ['', '', {}, 'quantity', 'Quantité invalide.'],
    ['1.2.3', '2500', {}, 'quantity', 'Quantité invalide.'],
    ['2,5', '', {}, 'price', 'Indiquez le prix.'],
    ['2,5', '0', {}, 'price', 'Indiquez le prix.'],
    ['12', '2500', { lot }, null, null],
    ['13', '2500', { lot }, 'quantity', 'Le lot ne compte que 12 têtes.'],
    ['13', '2500', { lot, product: 'oeufs', unit: 'plateau' }, null, null],
    ['13', '2500', { animal }, null, null],
    // Kilograms of live animals: the heads are asked apart and checked.
    ['300', '1500', { lot, unit: 'kg', headsText: '' }, 'heads', 'Indiquez le nombre de têtes vendues.'],
    ['300', '1500', { lot, unit: 'kg', headsText: '0' }, 'heads', 'Indiquez le nombre de têtes vendues.'],
    ['300', '1500', { lot, unit: 'kg', headsText: '13' }, 'heads', 'Le lot ne compte que 12 têtes.'],
    ['300', '1500', { lot, unit: 'kg', headsText: '12' }, null, null],
  ] as const)('quantity %j at %j with %j', (quantityText, priceText, fields, field, error) => {
    const found = saleCheck(form({ quantityText, priceText, ...fields }), 12);
    expect(found).toEqual(field === null ? null : { field, error });
  });

  it.each([
    ['animal_vif', 'kg', lot, true],
    ['animal_vif', 'tete', lot, false],
    ['animal_vif', 'kg', null, false],
    ['viande', 'kg', lot, false],
  ])('%s by %s from lot %j asks the heads: %s', (product, unit, l, asked) => {
    expect(asksHeads(product, unit, l)).toBe(asked);
  });

  it.each([
    ['2', '30000', '', 60000, 60000],
    ['2', '30000', '70000', 60000, -10000],
  ])('%s × %s paid %j: total %d, left %d', (quantityText, priceText, paidText, total, left) => {
    expect(saleTotals({ quantityText, priceText, paidText })).toEqual({ total, left });
  });
});

describe('sale rows', () => {
  it.each([
    ['especes', '5000', null],
    ['mobile_money', '5000', null],
    ['virement', '', null],
    ['credit', '', 0],
    ['credit', '20000', 20000],
  ])('%s with %j paid stores %j', (paymentMode, paidText, paid) => {
    expect(saleRows(form({ paymentMode, paidText }), '2026-12-24', 'V1').sale.paid_amount).toBe(paid);
  });

  it.each([
    ['2,6', 'tete', '', 3],
    ['300', 'kg', '4', 4],
  ])('a live lot sale of %s %s (heads %j) moves %d heads out', (quantityText, unit, headsText, heads) => {
    const rows = saleRows(form({ lot, quantityText, unit, headsText }), '2026-12-24', 'V1');
    expect(rows.sale).toMatchObject({
      quantity: Number(quantityText.replace(',', '.')),
      species: 'volaille_chair',
    });
    expect(rows.movement).toEqual({
      farm: 'F1',
      kind: 'vente',
      date: '2026-12-24',
      lot: 'L1',
      quantity: heads,
      from_building: 'B1',
      reason: 'Vente V1',
    });
  });

  it('an animal sold by two still leaves once, marked sold', () => {
    const rows = saleRows(form({ animal, quantityText: '2' }), '2026-12-24', 'V1');
    expect(rows.movement).toMatchObject({ animal: 'A1', quantity: 1, from_building: null });
    expect(rows.animal).toEqual({ id: 'A1', row: { status: 'vendu', exit_date: '2026-12-24' } });
  });

  it('eggs from a lot record the lot and move nothing', () => {
    const rows = saleRows(form({ lot, product: 'oeufs', unit: 'plateau' }), '2026-12-24', 'V1');
    expect(rows.movement).toBeNull();
    expect(rows.sale).toMatchObject({ lot: 'L1', species: 'volaille_chair' });
  });

  it.each([
    [' Awa ', ' 90 00 00 00 ', null, { farm: 'F1', name: 'Awa', phone: '90 00 00 00' }],
    [' Awa ', '', null, null],
    ['Awa', '90000000', 'C9', null],
  ])('customer %j phone %j picked %j', (customerName, customerPhone, customerId, customer) => {
    const rows = saleRows(form({ customerName, customerPhone, customerId }), '2026-12-24', 'V1');
    expect(rows.customer).toEqual(customer);
    expect(rows.sale).toMatchObject({ customer: customerId, customer_name: customerName.trim() });
  });
});

describe('saving a sale', () => {
  let db: AppDatabase;
  let store: LocalStore;
  beforeEach(async () => {
    db = await openTestDatabase();
    store = new LocalStore(db);
  });
  afterEach(async () => {
    await db.close();
  });

  it('a credit sale of a live lot creates the customer and lowers the head count', async () => {
    const rows = saleRows(
      form({
        lot,
        quantityText: '4',
        priceText: '2500',
        paymentMode: 'credit',
        paidText: '4000',
        customerName: 'Awa',
        customerPhone: '90000000',
      }),
      '2026-12-24',
      'V261224-AAAA',
    );
    const sale = await saveSale(store, rows);
    const [customer] = await db.select(db.customers, { where: { farm: 'F1' } });
    expect(sale).toMatchObject({
      customer: customer?.id,
      customerName: 'Awa',
      total: null,
      paidAmount: 4000,
    });
    expect(saleDue(sale)).toBe(6000);
    const movements = await db.select(db.movements, { where: { farm: 'F1' } });
    const counted = lotCurrentCount(build(Lots, { id: 'L1', initialCount: 12 }), movements);
    expect(counted).toBe(8);
    expect(movements.map((m) => m.reason)).toEqual(['Vente V261224-AAAA']);
  });
});
