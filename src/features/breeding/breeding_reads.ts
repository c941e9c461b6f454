// The breeding page's reads. A farm of thousands of females keeps years of events, and the page
// needs only each present female's last cycle, the births, who was mated within the year and
// which species have females: the rest of the history cannot change a figure it shows.
import { queryOptions } from '@tanstack/react-query';
import { servicesOf, watchedQuery } from '../../app/provider_graph.ts';
import { databaseProvider } from '../../app/providers.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { type ColumnObject, readValue } from '../../core/db/mappings.ts';
import type { Animal } from '../../core/db/records.ts';
import type { TableName } from '../../core/db/tables.ts';
import {
  BREEDING_SPECIES,
  birthSpans,
  breedingSpecies,
  type FemaleCycleEvent,
  type IndicatorEvent,
  type ReproFacts,
} from './repro_logic.ts';

export type CalendarFemale = Pick<Animal, 'id' | 'tag' | 'species' | 'sex' | 'status'>;

export interface BreedingCalendarRows {
  /** Present females with at least one event, in tag order as the farm's list. */
  readonly females: readonly CalendarFemale[];
  /** What their state, births to come and calendar marks are made of, by female, latest first. */
  readonly events: readonly FemaleCycleEvent[];
}

export interface BreedingFigureRows {
  /** The breeding species with at least one female, whatever her status. */
  readonly species: readonly string[];
  /** By species; a species whose females have no mating nor birth has none. */
  readonly facts: ReadonlyMap<string, ReproFacts>;
}

const speciesList = BREEDING_SPECIES.map((s) => `'${s}'`).join(', ');

/**
 * Reads result values as the table's column types, as a whole record read would; the columns
 * are looked up once, and each date-time text is parsed once per read.
 */
function reader(db: AppDatabase, table: TableName) {
  const mapping = db.table(table);
  const columns = new Map<string, ColumnObject>();
  const parsed = new Map<string, unknown>();
  return <T>(name: string, value: unknown): T => {
    let column = columns.get(name);
    if (column === undefined) {
      column = mapping.columnNamed(name);
      if (!column) throw new Error(`${table} has no column ${name}`);
      columns.set(name, column);
    }
    if (column.kind !== 'datetime' || typeof value !== 'string')
      return readValue(mapping.actualName, column, value ?? null) as T;
    let time = parsed.get(value);
    if (time === undefined) {
      time = readValue(mapping.actualName, column, value);
      parsed.set(value, time);
    }
    return time as T;
  };
}

/**
 * A female's state depends only on her events from the day of her last event that sets it
 * whatever came before (a mating, a birth, an abortion, a negative diagnosis, a positive one
 * with its date) — that whole day, as ties of one day are ordered later — and on whether a
 * positive diagnosis without a date came after. The calendar also needs her last heat and last
 * birth.
 */
export function breedingCalendarProvider(farmId: string) {
  return queryOptions({
    queryKey: ['db', 'breedingCalendar', farmId] as const,
    queryFn: async (context): Promise<BreedingCalendarRows> => {
      const db = databaseProvider.read(servicesOf(context.client));
      const animals = `"${db.table('animals').actualName}"`;
      const repro = `"${db.table('repro_events').actualName}"`;
      // The farm's present females first, each one's events then found by her index: fewer pages
      // of the file than every event of the farm and its female looked up.
      // Females in the farm list's order (tag, then the order of its index); each one's events
      // latest first, as the whole list gives them (events of one day are then ordered by
      // their time stamps).
      const { rows } = await db.execute(
        `WITH last AS (
           SELECT e.female, a.tag, a.species, a.rowid AS position,
             max(CASE WHEN e.kind IN ('saillie', 'insemination', 'mise_bas', 'avortement')
               OR (e.kind = 'diagnostic' AND (e.result IS NOT 'positif' OR e.expected_date IS NOT NULL))
               THEN e.date END) AS settled,
             max(CASE WHEN e.kind = 'diagnostic' AND e.result IS 'positif' AND e.expected_date IS NULL
               THEN e.date END) AS confirmed,
             max(CASE WHEN e.kind = 'chaleur' THEN e.date END) AS heat,
             max(CASE WHEN e.kind = 'mise_bas' THEN e.date END) AS birth
           FROM ${animals} AS a CROSS JOIN ${repro} AS e ON e.female = a.id
           WHERE a.farm = ?1 AND a.sex = 'F' AND a.status = 'present' AND e.farm = ?1
           GROUP BY a.rowid)
         SELECT last.tag, last.species, e.female, e.kind, e.date, e.result, e.expected_date,
           e.client_updated_at
         FROM last CROSS JOIN ${repro} AS e ON e.female = last.female
         WHERE e.farm = ?1 AND (e.date = last.settled
           OR (e.date = last.confirmed AND e.kind = 'diagnostic' AND e.result IS 'positif'
             AND e.expected_date IS NULL)
           OR (e.date = last.heat AND e.kind = 'chaleur')
           OR (e.date = last.birth AND e.kind = 'mise_bas'))
         ORDER BY last.tag, last.position, e.date DESC`,
        [farmId],
      );
      const read = reader(db, 'repro_events');
      const readAnimal = reader(db, 'animals');
      const females: CalendarFemale[] = [];
      const events = rows.map((row): FemaleCycleEvent => {
        const female = read<string>('female', row.female);
        if (females.at(-1)?.id !== female) {
          females.push({
            id: female,
            tag: readAnimal('tag', row.tag),
            species: readAnimal('species', row.species),
            sex: 'F',
            status: 'present',
          });
        }
        return {
          female,
          kind: read('kind', row.kind),
          date: read('date', row.date),
          result: read('result', row.result),
          expectedDate: read('expected_date', row.expected_date),
          clientUpdatedAt: read('client_updated_at', row.client_updated_at),
        };
      });
      return { females, events };
    },
    meta: { tables: ['animals', 'repro_events'], farm: farmId },
    ...watchedQuery,
  });
}

/** A calendar date "yyyy-MM-dd" that exists: the only dates whose day counts SQL makes as the app does. */
const plainDate = (column: string) =>
  `(${column} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' AND date(${column}) IS ${column})`;

/**
 * The figures of each breeding species as SQL counts and sums, after `cutoff` ("yyyy-MM-dd",
 * excluded) for the 12 months. Between plain calendar dates, whole days are Julian day
 * differences, and the intervals of one female add up to her last birth less her first; a
 * female with a birth or birth date written otherwise (a time, an impossible day) has her
 * births read and counted as the app counts them.
 */
export function breedingFiguresProvider(farmId: string, cutoff: string) {
  return queryOptions({
    queryKey: ['db', 'breedingFigures', farmId, cutoff] as const,
    queryFn: async (context): Promise<BreedingFigureRows> => {
      const db = databaseProvider.read(servicesOf(context.client));
      const animals = `"${db.table('animals').actualName}"`;
      const repro = `"${db.table('repro_events').actualName}"`;
      // Each species looked up until its first female, not over every animal of the farm.
      const speciesRows = db.execute(
        `SELECT s.species FROM (${BREEDING_SPECIES.map((sp) => `SELECT '${sp}' AS species`).join(' UNION ALL ')}) AS s
         WHERE EXISTS (SELECT 1 FROM ${animals} AS a WHERE a.farm = ?1 AND a.species = s.species AND a.sex = 'F')`,
        [farmId],
      );
      const birth = "e.kind = 'mise_bas'";
      const figureRows = db.execute(
        `WITH per AS MATERIALIZED (
           SELECT a.id, a.species, a.birth_date,
             max(e.kind IN ('saillie', 'insemination') AND e.date > ?2) AS mated,
             max(${birth} AND e.date > ?2) AS birthed,
             sum(${birth} AND e.date > ?2) AS recent,
             sum(CASE WHEN ${birth} AND e.date > ?2
               THEN coalesce(CAST(e.born_alive AS INTEGER), 0) + coalesce(CAST(e.born_dead AS INTEGER), 0)
               ELSE 0 END) AS young,
             sum(${birth}) AS births,
             min(CASE WHEN ${birth} THEN e.date END) AS first,
             max(CASE WHEN ${birth} THEN e.date END) AS last,
             sum(${birth} AND NOT ${plainDate('e.date')}) > 0
               OR (sum(${birth}) > 0 AND coalesce(a.birth_date, '') <> '' AND NOT ${plainDate('a.birth_date')})
               AS odd
           FROM ${animals} AS a JOIN ${repro} AS e ON e.female = a.id
           WHERE a.farm = ?1 AND a.sex = 'F' AND a.species IN (${speciesList}) AND e.farm = ?1
             AND e.kind IN ('saillie', 'insemination', 'mise_bas')
           GROUP BY a.id)
         SELECT species, NULL AS female, NULL AS date, NULL AS born, sum(mated) AS mated,
           sum(mated AND birthed) AS both, sum(recent) AS recent, sum(young) AS young,
           sum(CASE WHEN NOT odd AND births > 0 THEN births - 1 ELSE 0 END) AS intervals,
           sum(CASE WHEN NOT odd AND births > 1 THEN julianday(last) - julianday(first) ELSE 0 END)
             AS interval_days,
           sum(NOT odd AND births > 0 AND coalesce(birth_date, '') <> '') AS ages,
           sum(CASE WHEN NOT odd AND births > 0 AND coalesce(birth_date, '') <> ''
             THEN julianday(first) - julianday(birth_date) ELSE 0 END) AS age_days
         FROM per GROUP BY species
         UNION ALL
         SELECT per.species, per.id, e.date, per.birth_date, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL
         FROM per JOIN ${repro} AS e ON e.female = per.id
         WHERE per.odd AND e.farm = ?1 AND ${birth}`,
        [farmId, cutoff],
      );
      const [species, { rows }] = await Promise.all([speciesRows, figureRows]);
      const readAnimal = reader(db, 'animals');
      const read = reader(db, 'repro_events');
      const facts = new Map<string, ReproFacts>();
      const odd = new Map<string, { births: IndicatorEvent[]; born: Map<string, string | null> }>();
      for (const row of rows) {
        const species = readAnimal<string>('species', row.species);
        if (row.female === null) {
          facts.set(species, {
            mated: Number(row.mated),
            matedAndBirthed: Number(row.both),
            recentBirths: Number(row.recent),
            young: Number(row.young),
            intervalDays: Number(row.interval_days),
            intervals: Number(row.intervals),
            ageDays: Number(row.age_days),
            ages: Number(row.ages),
          });
          continue;
        }
        let group = odd.get(species);
        if (!group) {
          group = { births: [], born: new Map() };
          odd.set(species, group);
        }
        const female = read<string>('female', row.female);
        group.born.set(female, readAnimal('birth_date', row.born));
        group.births.push({
          female,
          kind: 'mise_bas',
          date: read('date', row.date),
          bornAlive: null,
          bornDead: null,
          clientUpdatedAt: null,
        });
      }
      for (const [species, { births, born }] of odd) {
        const sums = facts.get(species);
        if (!sums) continue;
        const spans = birthSpans(births, (id) => born.get(id));
        facts.set(species, {
          ...sums,
          intervalDays: sums.intervalDays + spans.intervalDays,
          intervals: sums.intervals + spans.intervals,
          ageDays: sums.ageDays + spans.ageDays,
          ages: sums.ages + spans.ages,
        });
      }
      return {
        species: breedingSpecies(
          species.rows.map((row) => ({ species: readAnimal<string>('species', row.species), sex: 'F' })),
        ),
        facts,
      };
    },
    meta: { tables: ['animals', 'repro_events'], farm: farmId },
    ...watchedQuery,
  });
}
