// The health tab's reads. A farm keeps thousands of animals, movements and care events, but the
// tab's figures turn on few of them: the lots with a death today, the deaths of the last days, the
// animals whose care can fall due, the latest care. Each read hands the tab's computations a part
// of the farm's rows that gives them the same result as the whole tables, in the same order.
import { type QueryFunctionContext, queryOptions } from '@tanstack/react-query';
import { servicesOf, watchedQuery } from '../../app/provider_graph.ts';
import { asc, databaseProvider, desc } from '../../app/providers.ts';
import { addCalendarDays, isoDate } from '../../core/dates.ts';
import type { AppDatabase, BindValue } from '../../core/db/database.ts';
import type { Animal, HealthEvent, Movement, ProphylaxisStep, RecordOfTable } from '../../core/db/records.ts';
import type { TableName } from '../../core/db/tables.ts';
import { type DueAnimal, HORIZON_DAYS, ONE_OFF_GRACE_DAYS } from './health_logic.ts';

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
  /** The present animals whose care of a step can fall due, in list order. */
  readonly animals: readonly DueAnimal[];
  /** The care recorded for a step on one of those animals or on a lot in place. */
  readonly events: readonly HealthEvent[];
}

/**
 * The rowids of the present animals a step of the farm can make due, in SQL so that it is read
 * with the steps: every animal of a repeated step's species; for a one-off step at an age, those
 * born when the first dose falls between the end of the grace and the horizon (by the text of
 * the birth date, with the margin). A bound the calendar cannot hold stays open.
 */
// CROSS JOIN keeps the steps outside: each step seeks its species' animals through their index.
const candidateRowids = `SELECT a.rowid FROM "prophylaxis_steps" s CROSS JOIN "animals" a
  WHERE s."farm" = ?1 AND a."farm" = ?1 AND a."species" = s."species" AND a."status" = 'present' AND (s."every_days" IS NOT NULL OR (s."at_age_days" IS NOT NULL AND a."birth_date" IS NOT NULL
    AND (date(?2, (?3 - s."at_age_days") || ' days') IS NULL OR a."birth_date" >= date(?2, (?3 - s."at_age_days") || ' days'))
    AND (date(?2, (?4 - s."at_age_days") || ' days') IS NULL OR a."birth_date" < date(?2, (?4 - s."at_age_days") || ' days'))))`;

/**
 * The steps, animals and care `health_logic.dueProphylaxis` needs for `now`, with the farm's lots:
 * the animals that can have a care due, with what it reads of them, and the care that can mark
 * theirs or a lot's as done. The three are read at once.
 */
export function careDueReadsProvider(farmId: string, now: Date) {
  const today = isoDate(now);
  // Days from today to the first and past the last birth date a one-off step at age 0 can be due for.
  const params = [farmId, today, -ONE_OFF_GRACE_DAYS - 1 - MARGIN_DAYS, HORIZON_DAYS + 1 + MARGIN_DAYS];
  return queryOptions({
    queryKey: ['db', 'healthCareDue', farmId, today] as const,
    queryFn: async (context): Promise<CareDueReads> => {
      const db = dbOf(context);
      const [steps, { rows }, events] = await Promise.all([
        db.select(db.table('prophylaxis_steps'), {
          where: { farm: farmId },
          orderBy: [asc('species'), asc('at_age_days')],
        }),
        db.execute(
          `SELECT "id", "tag", "species", "status", "birth_date" FROM "animals" WHERE rowid IN (${candidateRowids}) ${ANIMAL_ORDER}`,
          params,
        ),
        // Found by animal and by lot; the farm and the step only filter.
        selectRecords(
          db,
          'health_events',
          `SELECT * FROM "health_events" WHERE +"farm" = ?1 AND +"step" IN (SELECT "id" FROM "prophylaxis_steps" WHERE "farm" = ?1)
           AND ("animal" IN (SELECT "id" FROM "animals" WHERE rowid IN (${candidateRowids}))
             OR "lot" IN (SELECT "id" FROM "lots" WHERE "farm" = ?1 AND "status" = 'actif'))`,
          params,
        ),
      ]);
      const animals = rows.map(
        (row): DueAnimal => ({
          id: String(row.id),
          tag: String(row.tag),
          species: String(row.species),
          status: String(row.status),
          birthDate: row.birth_date == null ? null : String(row.birth_date),
        }),
      );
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

/**
 * The farm's lots in place, which the alerts and the care due go through, and the lots the
 * `limit` latest care events name; placement date descending as the farm's list orders them.
 */
export function healthLotsProvider(farmId: string, limit: number) {
  return queryOptions({
    queryKey: ['db', 'healthLots', farmId, limit] as const,
    queryFn: (context) =>
      selectRecords(
        dbOf(context),
        'lots',
        `SELECT * FROM "lots" WHERE "farm" = ?1 AND ("status" = 'actif' OR "id" IN (
           SELECT "lot" FROM (SELECT "lot" FROM "health_events" WHERE "farm" = ?1 ORDER BY "date" DESC, rowid DESC LIMIT ?2)))
         ORDER BY "placement_date" DESC, rowid DESC`,
        [farmId, limit],
      ),
    meta: { tables: ['lots', 'health_events'], farm: farmId },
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
