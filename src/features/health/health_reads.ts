// The health tab's reads. A farm keeps thousands of animals, movements and care events, but the
// tab's figures turn on few of them: the lots with a death today, the deaths of the last days, the
// animals whose care can fall due, the latest care. Each read hands the tab's computations a part
// of the farm's rows that gives them the same result as the whole tables, in the same order.
import { type QueryFunctionContext, queryOptions } from '@tanstack/react-query';
import { servicesOf, watchedQuery } from '../../app/provider_graph.ts';
import { asc, databaseProvider, desc } from '../../app/providers.ts';
import { addCalendarDays, isoDate, readDate } from '../../core/dates.ts';
import type { AppDatabase, BindValue } from '../../core/db/database.ts';
import type { Animal, HealthEvent, Movement, ProphylaxisStep, RecordOfTable } from '../../core/db/records.ts';
import type { TableName } from '../../core/db/tables.ts';

function dbOf(context: QueryFunctionContext): AppDatabase {
  return databaseProvider.read(servicesOf(context.client));
}

/** Records from a raw select of whole rows, a row this app cannot read left out as lists do. */
async function selectRecords<N extends TableName>(
  db: AppDatabase,
  table: N,
  text: string,
  params: readonly BindValue[],
): Promise<RecordOfTable<N>[]> {
  const { rows } = await db.execute(text, params);
  const columns = rows.length === 0 ? [] : Object.keys(rows[0]!);
  return db.table(table).mapRows({
    columns,
    byColumn: columns.map((name) => rows.map((row) => row[name])),
    rowCount: rows.length,
  }) as RecordOfTable<N>[];
}

/**
 * Days kept on each side of a date window read by text: a date-time with an offset can fall on
 * another local day than the one it is written with, and the computation checks the exact day.
 */
const MARGIN_DAYS = 3;

/** A bound of a date window as a "yyyy-MM-dd" text, or none where the text order would not hold. */
function dayText(date: Date): string | null {
  const year = date.getFullYear();
  return year >= 1 && year <= 9999 ? isoDate(date) : null;
}

// Animals in the farm list's order: tag, and the order of writing among equal tags.
const ANIMAL_ORDER = 'ORDER BY "tag", rowid';

export interface MortalityReads {
  /**
   * Every movement of the lots with a death on the day, and the deaths of animals of the days
   * before (a margin included).
   */
  readonly movements: readonly Movement[];
  /** The animals of those deaths, and the first animal of each of their species in list order. */
  readonly animals: readonly Animal[];
}

/**
 * The movements and animals `health_logic.mortalityAlerts` needs for `now`: a lot without a death
 * today gives no alert, and species alerts count the deaths of the 7 days. The first animal of a
 * species keeps the species' place in the order of the sentences.
 */
export function mortalityReadsProvider(farmId: string, now: Date) {
  const today = isoDate(now);
  const since = isoDate(addCalendarDays(now, -7 - MARGIN_DAYS));
  return queryOptions({
    queryKey: ['db', 'healthMortality', farmId, today, since] as const,
    queryFn: async (context): Promise<MortalityReads> => {
      const db = dbOf(context);
      // A term written `+"farm"` only filters: the rows are found by lot or by id, not among all the farm's.
      const recentDeaths = `SELECT "animal" FROM "movements" WHERE "farm" = ?1 AND "date" >= ?3 AND "kind" = 'mort' AND "animal" IS NOT NULL`;
      const [movements, animals] = await Promise.all([
        selectRecords(
          db,
          'movements',
          `SELECT * FROM "movements" WHERE +"farm" = ?1 AND "lot" IN (SELECT "lot" FROM "movements" WHERE "farm" = ?1 AND "date" = ?2 AND "kind" = 'mort' AND "lot" IS NOT NULL)
           UNION SELECT * FROM "movements" WHERE "farm" = ?1 AND "date" >= ?3 AND "kind" = 'mort' AND "animal" IS NOT NULL`,
          [farmId, today, since],
        ),
        selectRecords(
          db,
          'animals',
          `SELECT * FROM "animals" WHERE +"farm" = ?1 AND ("id" IN (${recentDeaths}) OR "id" IN (
             SELECT (SELECT b."id" FROM "animals" b WHERE b."farm" = ?1 AND b."species" = s."species" ORDER BY b."tag", b.rowid LIMIT 1)
             FROM (SELECT DISTINCT "species" FROM "animals" WHERE +"farm" = ?1 AND "id" IN (${recentDeaths})) s))
           ${ANIMAL_ORDER}`,
          [farmId, today, since],
        ),
      ]);
      return { movements, animals };
    },
    meta: { tables: ['movements', 'animals'], farm: farmId },
    ...watchedQuery,
  });
}

export interface CareDueReads {
  /** The farm's steps, in the plan's order. */
  readonly steps: readonly ProphylaxisStep[];
  /** The present animals whose care of an active step can fall due, in list order. */
  readonly animals: readonly Animal[];
  /** The care recorded for an active step on one of those animals or on a lot in place. */
  readonly events: readonly HealthEvent[];
}

/** Same bounds as `health_logic.dueProphylaxis`. */
const HORIZON_DAYS = 14;
const ONE_OFF_GRACE_DAYS = 30;

/**
 * Which present animals a step can make due, as a condition on the animals row: every one of its
 * species for a repeated step; for a one-off step at an age, those born when the first dose falls
 * between the end of the grace and the horizon; none for a one-off step without an age.
 */
function candidateCondition(
  step: ProphylaxisStep,
  today: Date,
): { text: string; params: BindValue[] } | null {
  if (step.everyDays != null) return { text: '("species" = ?)', params: [step.species] };
  if (step.atAgeDays == null) return null;
  const from = dayText(addCalendarDays(today, -step.atAgeDays - ONE_OFF_GRACE_DAYS - 1 - MARGIN_DAYS));
  const until = dayText(addCalendarDays(today, HORIZON_DAYS - step.atAgeDays + 1 + MARGIN_DAYS));
  const parts = ['"species" = ?', '"birth_date" IS NOT NULL'];
  const params: BindValue[] = [step.species];
  if (from !== null) {
    parts.push('"birth_date" >= ?');
    params.push(from);
  }
  if (until !== null) {
    parts.push('"birth_date" < ?');
    params.push(until);
  }
  return { text: `(${parts.join(' AND ')})`, params };
}

/**
 * The steps, animals and care `health_logic.dueProphylaxis` needs for `now`, with the farm's lots:
 * the animals that can have a care due and the care that can mark theirs or a lot's as done.
 */
export function careDueReadsProvider(farmId: string, now: Date) {
  const today = isoDate(now);
  return queryOptions({
    queryKey: ['db', 'healthCareDue', farmId, today] as const,
    queryFn: async (context): Promise<CareDueReads> => {
      const db = dbOf(context);
      const steps = await db.select(db.table('prophylaxis_steps'), {
        where: { farm: farmId },
        orderBy: [asc('species'), asc('at_age_days')],
      });
      const active = steps.filter((s) => s.active);
      const day = readDate(today)!;
      const conditions = active.flatMap((s) => candidateCondition(s, day) ?? []);
      if (conditions.length === 0) return { steps, animals: [], events: [] };
      // The farm in each alternative, so that each is found through the species and birth index.
      const candidates = conditions
        .map((c) => `("farm" = ? AND "status" = 'present' AND ${c.text})`)
        .join(' OR ');
      const candidateParams = conditions.flatMap((c) => [farmId, ...c.params]);
      const stepIds = active.map((s) => s.id);
      const [animals, events] = await Promise.all([
        selectRecords(
          db,
          'animals',
          `SELECT * FROM "animals" WHERE ${candidates} ${ANIMAL_ORDER}`,
          candidateParams,
        ),
        selectRecords(
          db,
          'health_events',
          // Found by animal and by lot; the farm and the step only filter.
          `SELECT * FROM "health_events" WHERE +"farm" = ? AND +"step" IN (${stepIds.map(() => '?').join(', ')})
           AND ("animal" IN (SELECT "id" FROM "animals" WHERE ${candidates})
             OR "lot" IN (SELECT "id" FROM "lots" WHERE "farm" = ? AND "status" = 'actif'))`,
          [farmId, ...stepIds, ...candidateParams, farmId],
        ),
      ]);
      return { steps, animals, events };
    },
    meta: { tables: ['prophylaxis_steps', 'animals', 'health_events', 'lots'], farm: farmId },
    ...watchedQuery,
  });
}

export interface RecentCare {
  /** The latest care of the farm, date descending as the farm's list orders it. */
  readonly events: readonly HealthEvent[];
  /** The farm's animals those events name. */
  readonly animals: readonly Animal[];
}

/** The farm's `limit` latest care events and the animals they name. */
export function recentCareProvider(farmId: string, limit: number) {
  return queryOptions({
    queryKey: ['db', 'healthRecentCare', farmId, limit] as const,
    queryFn: async (context): Promise<RecentCare> => {
      const db = dbOf(context);
      // The farm list's order: date, then the latest written first among equal dates.
      const latest = `SELECT * FROM "health_events" WHERE "farm" = ?1 ORDER BY "date" DESC, rowid DESC LIMIT ?2`;
      const [events, animals] = await Promise.all([
        selectRecords(db, 'health_events', latest, [farmId, limit]),
        selectRecords(
          db,
          'animals',
          `SELECT * FROM "animals" WHERE +"farm" = ?1 AND "id" IN (SELECT "animal" FROM (${latest}))`,
          [farmId, limit],
        ),
      ]);
      return { events, animals };
    },
    meta: { tables: ['health_events', 'animals'], farm: farmId },
    ...watchedQuery,
  });
}

/** The farm's quarantines in progress, start date descending as the farm's list orders them. */
export function quarantinesInProgressProvider(farmId: string) {
  return queryOptions({
    queryKey: ['db', 'quarantinesInProgress', farmId] as const,
    queryFn: (context) => {
      const db = dbOf(context);
      return db.select(db.table('quarantines'), {
        where: { farm: farmId, status: 'en_cours' },
        orderBy: [desc('start_date')],
      });
    },
    meta: { tables: ['quarantines'], farm: farmId },
    ...watchedQuery,
  });
}
