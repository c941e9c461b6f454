// A sale and what it changes, written all or nothing.
import type { Sale } from '../../core/db/records.ts';
import type { LocalStore } from '../../core/sync/local_store.ts';
import type { SaleRows } from './sale_logic.ts';

/** Writes the new customer, the sale, the exit movement and the sold animal's status; gives the sale as stored. */
export async function saveSale(store: LocalStore, rows: SaleRows): Promise<Sale> {
  const id = await store.db.transaction(async (tx) => {
    const customer = rows.customer === null ? null : await store.upsert('customers', rows.customer, { tx });
    const saleId = await store.upsert('sales', customer === null ? rows.sale : { ...rows.sale, customer }, {
      tx,
    });
    if (rows.movement !== null) await store.upsert('movements', rows.movement, { tx });
    if (rows.animal !== null) await store.upsert('animals', rows.animal.row, { id: rows.animal.id, tx });
    return saleId;
  });
  const [sale] = await store.db.select(store.db.sales, { where: { id } });
  if (sale === undefined) throw new Error('The sale just written cannot be read back');
  return sale;
}
