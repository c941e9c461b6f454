// Reads that keep their size while a farm's history grows: the rows of one entity (a lot, an
// animal, an input) or of a date range, and sums made by SQL, each served by an index
// (indexes.ts). They sit beside the whole-table providers of providers.ts; a screen moves onto
// one where its figures stay the same.
import { type QueryFunctionContext, queryOptions } from '@tanstack/react-query';
import type { AppDatabase, ColumnNameOf } from '../core/db/database.ts';
import type { RecordOfTable } from '../core/db/records.ts';
import type { TableName } from '../core/db/tables.ts';
import { servicesOf, watchedQuery } from './provider_graph.ts';
import { databaseProvider } from './providers.ts';

/** Calendar dates "yyyy-MM-dd", both ends included; an end left out is open. */
export interface DateRange {
  readonly from?: string | undefined;
  readonly to?: string | undefined;
}

/**
 * The days of a month "yyyy-MM": exactly the dates that begin with it (the end is the month
 * followed by the last character of the plane, above any ASCII that can follow it).
 */
export function monthRange(month: string): DateRange {
  return { from: month, to: `${month}\uffff` };
}

function dbOf(context: QueryFunctionContext): AppDatabase {
  return databaseProvider.read(servicesOf(context.client));
}

/** The farm's rows of `table` with the `filters` and within `range` of `date`, latest first. */
async function selectWindow<N extends TableName>(
  db: AppDatabase,
  table: N,
  filters: Readonly<Record<string, string>>,
  date: string,
  range: DateRange,
): Promise<RecordOfTable<N>[]> {
  const mapping = db.table(table);
  // Names come from the declarations only (checked), values are bound.
  const where: string[] = [];
  const params: string[] = [];
  for (const [column, value] of Object.entries(filters)) {
    where.push(`"${db.checkColumn(mapping, column)}" = ?`);
    params.push(value);
  }
  const dateColumn = `"${db.checkColumn(mapping, date)}"`;
  if (range.from !== undefined) {
    where.push(`${dateColumn} >= ?`);
    params.push(range.from);
  }
  if (range.to !== undefined) {
    where.push(`${dateColumn} <= ?`);
    params.push(range.to);
  }
  const { rows } = await db.execute(
    `SELECT * FROM "${mapping.actualName}" WHERE ${where.join(' AND ')} ORDER BY ${dateColumn} DESC`,
    params,
  );
  return rows.map((row) => mapping.map(row)) as RecordOfTable<N>[];
}

/** The rows of one entity of a farm (`entity` = its id) within a date range, latest first. */
export function windowByEntity<N extends TableName>(
  name: string,
  table: N,
  entity: ColumnNameOf<N>,
  date: ColumnNameOf<N>,
) {
  return (farmId: string, entityId: string, range: DateRange = {}) =>
    queryOptions({
      queryKey: ['db', name, farmId, entityId, range.from ?? null, range.to ?? null] as const,
      queryFn: (context) =>
        selectWindow(dbOf(context), table, { farm: farmId, [entity]: entityId }, date, range),
      meta: { tables: [table], farm: farmId },
      ...watchedQuery,
    });
}

/** The rows of a farm within a date range, latest first. */
export function windowByFarm<N extends TableName>(name: string, table: N, date: ColumnNameOf<N>) {
  return (farmId: string, range: DateRange) =>
    queryOptions({
      queryKey: ['db', name, farmId, range.from ?? null, range.to ?? null] as const,
      queryFn: (context) => selectWindow(dbOf(context), table, { farm: farmId }, date, range),
      meta: { tables: [table], farm: farmId },
      ...watchedQuery,
    });
}

export const animalWeighingsProvider = windowByEntity('animalWeighings', 'weighings', 'animal', 'date');
export const animalMovementsProvider = windowByEntity('animalMovements', 'movements', 'animal', 'date');
export const animalHealthEventsProvider = windowByEntity(
  'animalHealthEvents',
  'health_events',
  'animal',
  'date',
);
export const lotWindowMovementsProvider = windowByEntity('lotWindowMovements', 'movements', 'lot', 'date');
export const inputStockMovementsProvider = windowByEntity(
  'inputStockMovements',
  'stock_movements',
  'input',
  'date',
);
export const productionWindowProvider = windowByFarm('productionWindow', 'production_records', 'date');
export const feedWindowProvider = windowByFarm('feedWindow', 'feed_records', 'date');
export const stockMovementsWindowProvider = windowByFarm('stockMovementsWindow', 'stock_movements', 'date');
export const entriesWindowProvider = windowByFarm('entriesWindow', 'animal_entries', 'date');
export const salesWindowProvider = windowByFarm('salesWindow', 'sales', 'date');
export const expensesWindowProvider = windowByFarm('expensesWindow', 'expenses', 'date');

/** What is left of an input and what was used of it after a cutoff day, in its unit. */
export interface StockTotals {
  readonly stock: number;
  /** "sortie" movements and feed distributed dated after the cutoff. */
  readonly recentUse: number;
}

/**
 * The stock of every input of a farm as SQL sums: movements ("sortie" subtracts, every other
 * kind adds) less the feed distributed from it, and the use after `cutoff` ("yyyy-MM-dd",
 * excluded) — the sums the stock level is made of, without reading the history.
 */
export function stockTotalsProvider(farmId: string, cutoff: string) {
  return queryOptions({
    queryKey: ['db', 'stockTotals', farmId, cutoff] as const,
    queryFn: async (context): Promise<ReadonlyMap<string, StockTotals>> => {
      const { rows } = await dbOf(context).execute(
        `SELECT input, total(stock) AS stock, total(used) AS used FROM (
           SELECT input,
             CASE kind WHEN 'sortie' THEN -quantity ELSE quantity END AS stock,
             CASE WHEN kind = 'sortie' AND date > ?2 THEN quantity ELSE 0 END AS used
           FROM stock_movements WHERE farm = ?1
           UNION ALL
           SELECT input, -feed_kg, CASE WHEN date > ?2 THEN feed_kg ELSE 0 END
           FROM feed_records WHERE farm = ?1 AND input IS NOT NULL AND feed_kg IS NOT NULL
         ) GROUP BY input`,
        [farmId, cutoff],
      );
      return new Map(
        rows.map((row) => [String(row.input), { stock: Number(row.stock), recentUse: Number(row.used) }]),
      );
    },
    meta: { tables: ['stock_movements', 'feed_records'], farm: farmId },
    ...watchedQuery,
  });
}

/** The present animals of a farm, with only what head counts and species lists need. */
export function presentAnimalsProvider(farmId: string) {
  return queryOptions({
    queryKey: ['db', 'presentAnimals', farmId] as const,
    queryFn: async (context): Promise<{ id: string; species: string; status: 'present' }[]> => {
      const { rows } = await dbOf(context).execute(
        "SELECT id, species FROM animals WHERE farm = ? AND status = 'present' ORDER BY tag",
        [farmId],
      );
      return rows.map((row) => ({ id: String(row.id), species: String(row.species), status: 'present' }));
    },
    meta: { tables: ['animals'], farm: farmId },
    ...watchedQuery,
  });
}

/**
 * The movements of a farm that belong to one of `lots` or are dated after `after`
 * ("yyyy-MM-dd", excluded), latest first: what head counts of those lots and recent deaths need.
 */
export function lotOrRecentMovementsProvider(farmId: string, lots: readonly string[], after: string) {
  return queryOptions({
    queryKey: ['db', 'lotOrRecentMovements', farmId, lots, after] as const,
    queryFn: async (context): Promise<RecordOfTable<'movements'>[]> => {
      const db = dbOf(context);
      const mapping = db.table('movements');
      const { rows } = await db.execute(
        `SELECT * FROM "${mapping.actualName}" WHERE farm = ? AND (date > ? OR lot IN (${lots.map(() => '?').join(', ')}))
         ORDER BY date DESC`,
        [farmId, after, ...lots],
      );
      return rows.map((row) => mapping.map(row)) as RecordOfTable<'movements'>[];
    },
    meta: { tables: ['movements'], farm: farmId },
    ...watchedQuery,
  });
}

/**
 * The `limit` latest rows of a farm, latest first: the same rows, in the same order, as the head
 * of the whole-table list sorted by `date` (both walk the farm's `(farm, date)` index backwards).
 */
export function latestByFarm<N extends TableName>(name: string, table: N, date: ColumnNameOf<N>) {
  return (farmId: string, limit: number) =>
    queryOptions({
      queryKey: ['db', name, farmId, limit] as const,
      queryFn: async (context): Promise<RecordOfTable<N>[]> => {
        const db = dbOf(context);
        const mapping = db.table(table);
        const { rows } = await db.execute(
          `SELECT * FROM "${mapping.actualName}" WHERE farm = ? ORDER BY "${db.checkColumn(mapping, date)}" DESC LIMIT ?`,
          [farmId, limit],
        );
        return rows.map((row) => mapping.map(row)) as RecordOfTable<N>[];
      },
      meta: { tables: [table], farm: farmId },
      ...watchedQuery,
    });
}

export const latestSalesProvider = latestByFarm('latestSales', 'sales', 'date');
export const latestExpensesProvider = latestByFarm('latestExpenses', 'expenses', 'date');
