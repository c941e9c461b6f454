// The finance tab's sums, made by SQL over the dated rows they count instead of over every sale,
// expense, stock movement, entry and animal of the farm.
//
// The screen adds amounts one by one in list order. SQL's grouped sums give the very same figures
// whenever every term is a whole number and their magnitudes add up below 2^53: every partial sum
// is then exact, whatever the order. The order the screen meets the ateliers in only shows between
// equal margins: it walks sales, then expenses, entries and stock, each latest first, so each
// group's first list and latest date place them. Otherwise (fractional amounts, equal margins first
// met on the same day of the same list) the rows are read and summed as the screen always did, in
// the same order.
import { type QueryFunctionContext, queryOptions } from '@tanstack/react-query';
import { servicesOf, watchedQuery } from '../../app/provider_graph.ts';
import { databaseProvider } from '../../app/providers.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import type { AnimalEntry, Expense, Lot, Sale, StockMovement } from '../../core/db/records.ts';
import type { TableName } from '../../core/db/tables.ts';
import { type MonthSummary, marginByAtelier, monthSummary } from './finance_logic.ts';
import { financeSince, lastFiveMonths, receivables } from './finance_tab_logic.ts';

/** What the tab sums: five months, margins by atelier since January, what customers owe. */
export interface FinanceSums {
  readonly months: readonly MonthSummary[];
  /** Atelier → margin, in the order the screen first meets each atelier. */
  readonly margins: ReadonlyMap<string, number>;
  readonly receivables: number;
}

function dbOf(context: QueryFunctionContext): AppDatabase {
  return databaseProvider.read(servicesOf(context.client));
}

// The atelier of a sale or an expense: its species, else its lot's, else its animal's (the farm's own).
// Looked up only for the rows without a species of their own.
const atelierOf = (t: string) =>
  `CASE WHEN ${t}.species <> '' THEN ${t}.species ELSE coalesce(
    (SELECT species FROM lots WHERE id = ${t}.lot AND farm = ?1),
    (SELECT species FROM animals WHERE id = ${t}.animal AND farm = ?1), '') END`;

// Every term the figures add from ?2 on: sales count positive, charges negative (margin signs).
const TERMS = `
  SELECT 0 AS source, s.date AS date, ${atelierOf('s')} AS atelier,
    coalesce(s.total, s.quantity * s.unit_price) AS value
  FROM sales s WHERE s.farm = ?1 AND s.date >= ?2
  UNION ALL
  SELECT 1, e.date, ${atelierOf('e')}, -e.amount
  FROM expenses e WHERE e.farm = ?1 AND e.date >= ?2
  UNION ALL
  SELECT 2, date, species, -total_cost FROM animal_entries
  WHERE farm = ?1 AND date >= ?2 AND total_cost IS NOT NULL
  UNION ALL
  SELECT 3, date, '', -(quantity * unit_price) FROM stock_movements
  WHERE farm = ?1 AND date >= ?2 AND kind = 'entree' AND unit_price IS NOT NULL`;

// Grouped by month, source, atelier and whether the margins count it (from ?3, 1 January).
const GROUPS = `
  SELECT substr(date, 1, 7) AS month, source, atelier, date >= ?3 AS margin, total(value) AS value,
    total(abs(value)) AS magnitude, total(value <> round(value)) AS fractional, max(date) AS latest
  FROM (${TERMS}) GROUP BY 1, 2, 3, 4`;

const DUE = `max(coalesce(total, quantity * unit_price) - coalesce(paid_amount, 0), 0)`;
const RECEIVABLES = `
  SELECT total(due) AS value, total(abs(due)) AS magnitude, total(due <> round(due)) AS fractional
  FROM (SELECT ${DUE} AS due FROM sales WHERE farm = ?1 AND payment_mode = 'credit')`;

interface Group {
  readonly month: string;
  readonly source: number;
  readonly atelier: string;
  readonly margin: boolean;
  readonly value: number;
  readonly magnitude: number;
  readonly fractional: number;
  /** The group's latest date: the first of its rows the screen meets in its list. */
  readonly latest: string;
}

const exact = (groups: readonly { magnitude: number; fractional: number }[]) =>
  groups.every((g) => g.fractional === 0) &&
  groups.reduce((sum, g) => sum + g.magnitude, 0) <= Number.MAX_SAFE_INTEGER;

/**
 * The five months and the margins from the grouped sums (exact, so any order adds the same), the
 * ateliers in the order the screen first meets them; or null when two ateliers of the same margin
 * are first met on the same day of the same list, where only the rows' order tells them apart.
 */
function fromGroups(groups: readonly Group[], names: readonly string[]) {
  const months = names.map((month) => {
    let revenue = 0;
    let charges = 0;
    for (const g of groups) {
      if (g.month !== month) continue;
      if (g.source === 0) revenue += g.value;
      else charges -= g.value;
    }
    return { month, revenue, charges };
  });
  const found = new Map<string, { margin: number; source: number; latest: string }>();
  for (const g of groups) {
    if (!g.margin) continue;
    const seen = found.get(g.atelier);
    if (!seen) found.set(g.atelier, { margin: g.value, source: g.source, latest: g.latest });
    else {
      seen.margin += g.value;
      if (g.source < seen.source || (g.source === seen.source && g.latest > seen.latest)) {
        seen.source = g.source;
        seen.latest = g.latest;
      }
    }
  }
  // The screen walks each list latest first, the lists in their source order.
  const met = [...found].sort(([, a], [, b]) =>
    a.source !== b.source ? a.source - b.source : a.latest < b.latest ? 1 : a.latest > b.latest ? -1 : 0,
  );
  // What no atelier claims is listed last whatever its margin.
  const ranked = met.filter(([atelier]) => atelier !== '');
  for (let i = 0; i < ranked.length; i++) {
    for (let j = i + 1; j < ranked.length; j++) {
      const [, a] = ranked[i]!;
      const [, b] = ranked[j]!;
      if (a.margin === b.margin && a.source === b.source && a.latest === b.latest) return null;
    }
  }
  return { months, margins: new Map(met.map(([atelier, { margin }]) => [atelier, margin])) };
}

async function rowsFrom<N extends TableName>(
  db: AppDatabase,
  table: N,
  where: string,
  params: readonly string[],
) {
  const mapping = db.table(table);
  const { rows } = await db.execute(
    `SELECT * FROM "${mapping.actualName}" WHERE ${where} ORDER BY date DESC`,
    params,
  );
  return rows.map((row) => mapping.map(row));
}

/** The screen's own sums over the dated rows, for amounts SQL cannot add the same way. */
async function fromRows(
  db: AppDatabase,
  farmId: string,
  since: string,
  january: string,
  names: readonly string[],
) {
  const dated = [farmId, since];
  const sales = (await rowsFrom(db, 'sales', 'farm = ? AND date >= ?', dated)) as Sale[];
  const expenses = (await rowsFrom(db, 'expenses', 'farm = ? AND date >= ?', dated)) as Expense[];
  const entries = (await rowsFrom(db, 'animal_entries', 'farm = ? AND date >= ?', dated)) as AnimalEntry[];
  const stockMovements = (await rowsFrom(
    db,
    'stock_movements',
    'farm = ? AND date >= ?',
    dated,
  )) as StockMovement[];
  const lots = db.table('lots');
  const lotRows = (await db.execute(`SELECT * FROM "${lots.actualName}" WHERE farm = ?`, [farmId])).rows;
  // Only the animals a dated sale or expense names.
  const { rows: animals } = await db.execute(
    `SELECT id, species FROM animals WHERE farm = ?1 AND id IN (
       SELECT animal FROM sales WHERE farm = ?1 AND date >= ?2
       UNION SELECT animal FROM expenses WHERE farm = ?1 AND date >= ?2)`,
    dated,
  );
  const months = names.map((m) => monthSummary(entries, expenses, m, sales, stockMovements));
  const margins = marginByAtelier({
    animals: animals.map((a) => ({ id: String(a.id), species: String(a.species) })),
    entries,
    expenses,
    lots: lotRows.map((row) => lots.map(row)) as Lot[],
    sales,
    since: january,
    stockMovements,
  });
  return { months, margins };
}

/**
 * The finance tab's sums for the month "yyyy-MM": its five months, the margins since 1 January
 * and the receivables over every credit sale; read again when one of the tables they sum changes.
 */
export function financeSumsProvider(farmId: string, month: string) {
  return queryOptions({
    queryKey: ['db', 'financeSums', farmId, month] as const,
    queryFn: async (context): Promise<FinanceSums> => {
      const db = dbOf(context);
      const today = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 1);
      const names = lastFiveMonths(today);
      const since = financeSince(today);
      const january = `${today.getFullYear()}-01-01`;
      const { rows } = await db.execute(GROUPS, [farmId, since, january]);
      const groups: Group[] = rows.map((r) => ({
        month: String(r.month),
        source: Number(r.source),
        atelier: String(r.atelier),
        margin: Number(r.margin) === 1,
        value: Number(r.value),
        magnitude: Number(r.magnitude),
        fractional: Number(r.fractional),
        latest: String(r.latest),
      }));
      const sums =
        (exact(groups) ? fromGroups(groups, names) : null) ??
        (await fromRows(db, farmId, since, january, names));

      const [due] = (await db.execute(RECEIVABLES, [farmId])).rows;
      const owed = {
        value: Number(due?.value ?? 0),
        magnitude: Number(due?.magnitude ?? 0),
        fractional: Number(due?.fractional ?? 0),
      };
      const credit = exact([owed])
        ? 0 + owed.value
        : receivables(
            (await rowsFrom(db, 'sales', "farm = ? AND payment_mode = 'credit'", [farmId])) as Sale[],
          );
      return { ...sums, receivables: credit };
    },
    meta: {
      tables: ['sales', 'expenses', 'stock_movements', 'animal_entries', 'lots', 'animals'],
      farm: farmId,
    },
    ...watchedQuery,
  });
}
