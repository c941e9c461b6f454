// Reads that keep their size while a farm's history grows: the rows of one entity (a lot, an
// animal, an input) or of a date range, and sums made by SQL, each served by an index
// (indexes.ts). They sit beside the whole-table providers of providers.ts; a screen moves onto
// one where its figures stay the same.
import { type QueryFunctionContext, queryOptions } from '@tanstack/react-query';
import type { AppDatabase, ColumnNameOf } from '../core/db/database.ts';
import { RowReadError, readValue, type TableMapping } from '../core/db/mappings.ts';
import type { RecordOfTable } from '../core/db/records.ts';
import type { AnyTable, TableName } from '../core/db/tables.ts';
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
  const { sql, params } = windowClauses(db, mapping, filters, date, range);
  const { rows } = await db.execute(`SELECT * FROM "${mapping.actualName}" ${sql}`, params);
  return rows.map((row) => mapping.map(row)) as RecordOfTable<N>[];
}

/** The WHERE and ORDER BY of a window: the `filters`, then `range` of `date`, latest first. */
function windowClauses<D extends AnyTable>(
  db: AppDatabase,
  mapping: TableMapping<D>,
  filters: Readonly<Record<string, string>>,
  date: string,
  range: DateRange,
): { sql: string; params: string[] } {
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
  return { sql: `WHERE ${where.join(' AND ')} ORDER BY ${dateColumn} DESC`, params };
}

/**
 * Some columns of the farm's rows of `table` within `range` of `date`, latest first: the rows
 * `selectWindow` gives, in its order (the same statement with fewer columns), each column read as
 * the whole row's read reads it. A row with a value this app cannot read is left out.
 */
async function selectColumnsWindow<N extends TableName, K extends string>(
  db: AppDatabase,
  table: N,
  columns: readonly (readonly [K, string])[],
  farmId: string,
  date: string,
  range: DateRange,
): Promise<Record<K, unknown>[]> {
  const mapping = db.table(table);
  const read = columns.map(([key, name]) => {
    const column = mapping.columnNamed(name);
    if (!column) throw new Error(`${table} has no column ${name}`);
    return [key, column] as const;
  });
  const { sql, params } = windowClauses(db, mapping, { farm: farmId }, date, range);
  const { rows } = await db.execute(
    `SELECT ${read.map(([, c]) => `"${c.name}"`).join(', ')} FROM "${mapping.actualName}" ${sql}`,
    params,
  );
  const list: Record<K, unknown>[] = [];
  for (const row of rows) {
    try {
      const values = {} as Record<K, unknown>;
      for (const [key, column] of read)
        values[key] = readValue(mapping.actualName, column, row[column.name] ?? null);
      list.push(values);
    } catch (error) {
      if (!(error instanceof RowReadError)) throw error;
    }
  }
  return list;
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

/** The columns of a farm's sales, expenses, priced stock entries and animal purchases a month's money figures sum. */
export interface MonthMoneyRows {
  readonly sales: readonly Pick<RecordOfTable<'sales'>, 'date' | 'total' | 'quantity' | 'unitPrice'>[];
  readonly expenses: readonly Pick<RecordOfTable<'expenses'>, 'date' | 'amount'>[];
  readonly stockMovements: readonly Pick<
    RecordOfTable<'stock_movements'>,
    'date' | 'kind' | 'quantity' | 'unitPrice'
  >[];
  readonly entries: readonly Pick<RecordOfTable<'animal_entries'>, 'date' | 'totalCost'>[];
}

/**
 * The rows of the four windows a month's margin is summed from (salesWindowProvider, …), with
 * only the columns it sums, in the same order, in one answer.
 */
export function monthMoneyProvider(farmId: string, range: DateRange) {
  return queryOptions({
    queryKey: ['db', 'monthMoney', farmId, range.from ?? null, range.to ?? null] as const,
    queryFn: async (context): Promise<MonthMoneyRows> => {
      const db = dbOf(context);
      const [sales, expenses, stockMovements, entries] = await Promise.all([
        selectColumnsWindow(
          db,
          'sales',
          [
            ['date', 'date'],
            ['total', 'total'],
            ['quantity', 'quantity'],
            ['unitPrice', 'unit_price'],
          ],
          farmId,
          'date',
          range,
        ),
        selectColumnsWindow(
          db,
          'expenses',
          [
            ['date', 'date'],
            ['amount', 'amount'],
          ],
          farmId,
          'date',
          range,
        ),
        selectColumnsWindow(
          db,
          'stock_movements',
          [
            ['date', 'date'],
            ['kind', 'kind'],
            ['quantity', 'quantity'],
            ['unitPrice', 'unit_price'],
          ],
          farmId,
          'date',
          range,
        ),
        selectColumnsWindow(
          db,
          'animal_entries',
          [
            ['date', 'date'],
            ['totalCost', 'total_cost'],
          ],
          farmId,
          'date',
          range,
        ),
      ]);
      return { sales, expenses, stockMovements, entries } as unknown as MonthMoneyRows;
    },
    meta: { tables: ['sales', 'expenses', 'stock_movements', 'animal_entries'], farm: farmId },
    ...watchedQuery,
  });
}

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

/** Heads of one species among a farm's present animals. */
export interface SpeciesHeads {
  readonly species: string;
  readonly heads: number;
}

/**
 * The present animals of a farm counted by species, by species code: what the farm's header
 * (its species) and the home tab's head count need, without a row per animal.
 */
export function presentSpeciesProvider(farmId: string) {
  return queryOptions({
    queryKey: ['db', 'presentSpecies', farmId] as const,
    queryFn: async (context): Promise<SpeciesHeads[]> => {
      const { rows } = await dbOf(context).execute(
        `SELECT species, count(*) AS heads FROM animals WHERE farm = ? AND status = 'present'
         GROUP BY species ORDER BY species`,
        [farmId],
      );
      return rows.map((row) => ({ species: String(row.species), heads: Number(row.heads) }));
    },
    meta: { tables: ['animals'], farm: farmId },
    ...watchedQuery,
  });
}

/** Present heads of a farm by the herd they graze with and by the owner who entrusted them. */
export interface PresentHeads {
  readonly byHerd: ReadonlyMap<string, number>;
  readonly byOwner: ReadonlyMap<string, number>;
}

/** The present animals of a farm counted by herd and by owner (those with neither are left out). */
export function presentHeadsProvider(farmId: string) {
  return queryOptions({
    queryKey: ['db', 'presentHeads', farmId] as const,
    queryFn: async (context): Promise<PresentHeads> => {
      const db = dbOf(context);
      const count = async (column: 'herd' | 'owner') => {
        const { rows } = await db.execute(
          `SELECT "${column}" AS k, count(*) AS n FROM animals
           WHERE farm = ? AND status = 'present' AND "${column}" IS NOT NULL GROUP BY "${column}"`,
          [farmId],
        );
        return new Map(rows.map((row) => [String(row.k), Number(row.n)]));
      };
      const [byHerd, byOwner] = await Promise.all([count('herd'), count('owner')]);
      return { byHerd, byOwner };
    },
    meta: { tables: ['animals'], farm: farmId },
    ...watchedQuery,
  });
}

/** A lot in place with its heads before the floor at 0: placed, plus entries, less exits. */
export interface LotHeads {
  readonly id: string;
  readonly heads: number;
}

/** Kinds of movements that add heads to a lot and those that take heads out. */
export interface LotCountKinds {
  readonly adds: readonly string[];
  readonly removes: readonly string[];
}

/** Each lot's placed heads plus its `adds` less its `removes` movements, lots in place only if asked. */
function lotHeadsStatement(farmId: string, kinds: LotCountKinds, activeOnly: boolean) {
  const marks = (list: readonly string[]) => list.map(() => '?').join(', ') || 'NULL';
  return {
    text: `SELECT l.id AS id, l.initial_count + coalesce((
             SELECT sum(CASE WHEN m.kind IN (${marks(kinds.adds)}) THEN m.quantity
                             WHEN m.kind IN (${marks(kinds.removes)}) THEN -m.quantity ELSE 0 END)
             FROM movements m WHERE m.lot = l.id AND m.farm = l.farm), 0) AS heads
           FROM lots l WHERE l.farm = ?${activeOnly ? " AND l.status = 'actif'" : ''}
           ORDER BY l.placement_date DESC`,
    params: [...kinds.adds, ...kinds.removes, farmId],
  };
}

/** Every lot of a farm with its heads before the floor at 0, by lot id. */
export function lotsHeadsProvider(farmId: string, kinds: LotCountKinds) {
  return queryOptions({
    queryKey: ['db', 'lotsHeads', farmId, kinds.adds, kinds.removes] as const,
    queryFn: async (context): Promise<ReadonlyMap<string, number>> => {
      const { text, params } = lotHeadsStatement(farmId, kinds, false);
      const { rows } = await dbOf(context).execute(text, params);
      return new Map(rows.map((row) => [String(row.id), Number(row.heads)]));
    },
    meta: { tables: ['lots', 'movements'], farm: farmId },
    ...watchedQuery,
  });
}

/** The head counts of the home tab: its lots in place and the deaths dated after `after`. */
export interface FarmHeads {
  readonly lots: readonly LotHeads[];
  readonly deathsAfter: number;
}

/**
 * Sums of a farm's movements: for each lot in place, its placed heads plus the quantities of
 * the `adds` kinds less those of the `removes` kinds among its movements, and the "mort"
 * quantities dated after `after` ("yyyy-MM-dd", excluded) across the farm.
 */
export function farmHeadsProvider(farmId: string, after: string, kinds: LotCountKinds) {
  return queryOptions({
    queryKey: ['db', 'farmHeads', farmId, after, kinds.adds, kinds.removes] as const,
    queryFn: async (context): Promise<FarmHeads> => {
      const db = dbOf(context);
      const { text, params } = lotHeadsStatement(farmId, kinds, true);
      const [lots, deaths] = await Promise.all([
        db.execute(text, params),
        db.execute(
          "SELECT coalesce(sum(quantity), 0) AS n FROM movements WHERE farm = ? AND kind = 'mort' AND date > ?",
          [farmId, after],
        ),
      ]);
      return {
        lots: lots.rows.map((row) => ({ id: String(row.id), heads: Number(row.heads) })),
        deathsAfter: Number(deaths.rows[0]?.n ?? 0),
      };
    },
    meta: { tables: ['lots', 'movements'], farm: farmId },
    ...watchedQuery,
  });
}

/** The active alerts of a farm, latest first: the only ones a badge, a count or a list shows. */
export function activeAlertsProvider(farmId: string) {
  return queryOptions({
    queryKey: ['db', 'activeAlerts', farmId] as const,
    queryFn: (context) =>
      selectWindow(dbOf(context), 'alerts', { farm: farmId, status: 'active' }, 'created_at', {}),
    meta: { tables: ['alerts'], farm: farmId },
    ...watchedQuery,
  });
}

/**
 * The stock movements of the inputs a lot was fed, input after input (by id) and each latest
 * first: the same rows as the input's own reads (inputStockMovementsProvider), in one answer
 * rather than after the lot's feed records came back.
 */
export function lotFedStockMovementsProvider(farmId: string, lotId: string) {
  return queryOptions({
    queryKey: ['db', 'lotFedStockMovements', farmId, lotId] as const,
    queryFn: async (context): Promise<RecordOfTable<'stock_movements'>[]> => {
      const db = dbOf(context);
      const mapping = db.table('stock_movements');
      const { rows } = await db.execute(
        `SELECT * FROM "${mapping.actualName}" WHERE farm = ? AND input IN (
           SELECT input FROM "${db.table('feed_records').actualName}" WHERE lot = ? AND input IS NOT NULL)
         ORDER BY input, date DESC, rowid DESC`,
        [farmId, lotId],
      );
      const movements = rows.map((row) => mapping.map(row)) as RecordOfTable<'stock_movements'>[];
      // Same-day rows as an input's own read gives them (its index read backwards: the later row
      // first); inputs in the order of the screen's sort, which is stable.
      return movements.sort((a, b) => (a.input < b.input ? -1 : a.input > b.input ? 1 : 0));
    },
    meta: { tables: ['feed_records', 'stock_movements'], farm: farmId },
    ...watchedQuery,
  });
}

/** What a row of the animals list shows, searches and filters on. */
export type AnimalListRow = Pick<
  RecordOfTable<'animals'>,
  'id' | 'species' | 'tag' | 'name' | 'sex' | 'breed' | 'breedNote' | 'birthDate' | 'status'
>;

const listColumns = [
  ['id', 'id'],
  ['species', 'species'],
  ['tag', 'tag'],
  ['name', 'name'],
  ['sex', 'sex'],
  ['breed', 'breed'],
  ['breedNote', 'breed_note'],
  ['birthDate', 'birth_date'],
  ['status', 'status'],
] as const satisfies readonly (readonly [keyof AnimalListRow, string])[];

/**
 * Every animal of a farm by tag, with only the columns its list needs (the whole rows carry
 * some twenty more, each read, sent and mapped for thousands of animals).
 */
export function animalListProvider(farmId: string) {
  return queryOptions({
    queryKey: ['db', 'animalList', farmId] as const,
    queryFn: async (context): Promise<AnimalListRow[]> => {
      const db = dbOf(context);
      const mapping = db.table('animals');
      const columns = listColumns.map(([key, name]) => {
        const column = mapping.columnNamed(name);
        if (!column) throw new Error(`animals has no column ${name}`);
        return [key, column] as const;
      });
      const { rows } = await db.execute(
        `SELECT ${columns.map(([, c]) => `"${c.name}"`).join(', ')} FROM "${mapping.actualName}"
         WHERE farm = ? ORDER BY tag`,
        [farmId],
      );
      const list: AnimalListRow[] = [];
      for (const row of rows) {
        try {
          const animal: Record<string, unknown> = {};
          for (const [key, column] of columns)
            animal[key] = readValue(mapping.actualName, column, row[column.name]);
          list.push(Object.freeze(animal) as unknown as AnimalListRow);
        } catch (error) {
          // As the whole rows' read: one row this app cannot read is left out.
          if (!(error instanceof RowReadError)) throw error;
        }
      }
      return list;
    },
    meta: { tables: ['animals'], farm: farmId },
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
