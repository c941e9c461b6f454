// The breeding page's reads. A farm of thousands of females keeps years of events, and the page
// needs only each present female's last cycle, the births, who was mated within the year and
// which species have females: the rest of the history cannot change a figure it shows.
import { queryOptions } from '@tanstack/react-query';
import { servicesOf, watchedQuery } from '../../app/provider_graph.ts';
import { databaseProvider } from '../../app/providers.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { readValue } from '../../core/db/mappings.ts';
import type { Animal } from '../../core/db/records.ts';
import type { TableName } from '../../core/db/tables.ts';
import {
  BREEDING_SPECIES,
  breedingSpecies,
  type FemaleCycleEvent,
  type IndicatorEvent,
} from './repro_logic.ts';

export type CalendarFemale = Pick<Animal, 'id' | 'tag' | 'species' | 'sex' | 'status'>;
export type IndicatorFemale = Pick<Animal, 'id' | 'species' | 'sex' | 'birthDate'>;

export interface BreedingCalendarRows {
  /** Present females with at least one event, in tag order as the farm's list. */
  readonly females: readonly CalendarFemale[];
  /** What their state, births to come and calendar marks are made of, latest first. */
  readonly events: readonly FemaleCycleEvent[];
}

export interface BreedingFigureRows {
  /** The breeding species with at least one female, whatever her status. */
  readonly species: readonly string[];
  /** The females of those species with a birth or a mating after the cutoff. */
  readonly females: readonly IndicatorFemale[];
  /** All their births, and one mating after the cutoff per female mated. */
  readonly events: readonly IndicatorEvent[];
}

const speciesList = BREEDING_SPECIES.map((s) => `'${s}'`).join(', ');

/** Reads a result value as the table's column type, as a whole record read would. */
function reader(db: AppDatabase, table: TableName) {
  const mapping = db.table(table);
  return <T>(column: string, value: unknown): T => {
    const decl = mapping.columnNamed(column);
    if (!decl) throw new Error(`${table} has no column ${column}`);
    return readValue(mapping.actualName, decl, value ?? null) as T;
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
      const present = `SELECT id FROM ${animals} WHERE farm = ?1 AND sex = 'F' AND status = 'present'`;
      const femaleRows = await db.execute(
        `SELECT id, tag, species FROM ${animals} AS a WHERE farm = ?1 AND sex = 'F' AND status = 'present'
           AND EXISTS (SELECT 1 FROM ${repro} AS e WHERE e.female = a.id AND e.farm = ?1)
         ORDER BY tag`,
        [farmId],
      );
      const eventRows = await db.execute(
        `WITH last AS (
           SELECT female,
             max(CASE WHEN kind IN ('saillie', 'insemination', 'mise_bas', 'avortement')
               OR (kind = 'diagnostic' AND (result IS NOT 'positif' OR expected_date IS NOT NULL))
               THEN date END) AS settled,
             max(CASE WHEN kind = 'diagnostic' AND result IS 'positif' AND expected_date IS NULL
               THEN date END) AS confirmed,
             max(CASE WHEN kind = 'chaleur' THEN date END) AS heat,
             max(CASE WHEN kind = 'mise_bas' THEN date END) AS birth
           FROM ${repro} WHERE farm = ?1 AND female IN (${present})
           GROUP BY female)
         SELECT e.female, e.kind, e.date, e.result, e.expected_date, e.client_updated_at
         FROM last JOIN ${repro} AS e ON e.female = last.female
         WHERE e.farm = ?1 AND (e.date = last.settled
           OR (e.date = last.confirmed AND e.kind = 'diagnostic' AND e.result IS 'positif'
             AND e.expected_date IS NULL)
           OR (e.date = last.heat AND e.kind = 'chaleur')
           OR (e.date = last.birth AND e.kind = 'mise_bas'))
         ORDER BY e.date DESC`,
        [farmId],
      );
      const read = reader(db, 'repro_events');
      const readAnimal = reader(db, 'animals');
      return {
        females: femaleRows.rows.map((row) => ({
          id: readAnimal<string>('id', row.id),
          tag: readAnimal<string>('tag', row.tag),
          species: readAnimal<string>('species', row.species),
          sex: 'F',
          status: 'present',
        })),
        events: eventRows.rows.map((row) => ({
          female: read('female', row.female),
          kind: read('kind', row.kind),
          date: read('date', row.date),
          result: read('result', row.result),
          expectedDate: read('expected_date', row.expected_date),
          clientUpdatedAt: read('client_updated_at', row.client_updated_at),
        })),
      };
    },
    meta: { tables: ['animals', 'repro_events'], farm: farmId },
    ...watchedQuery,
  });
}

/**
 * The indicators count matings after `cutoff` ("yyyy-MM-dd", excluded) by female, and read
 * every birth (intervals and ages go back to the first). Births carry no time stamp: births of
 * one female on one day give the same figures in any order.
 */
export function breedingFiguresProvider(farmId: string, cutoff: string) {
  return queryOptions({
    queryKey: ['db', 'breedingFigures', farmId, cutoff] as const,
    queryFn: async (context): Promise<BreedingFigureRows> => {
      const db = databaseProvider.read(servicesOf(context.client));
      const animals = `"${db.table('animals').actualName}"`;
      const repro = `"${db.table('repro_events').actualName}"`;
      const speciesRows = await db.execute(
        `SELECT DISTINCT species FROM ${animals} WHERE farm = ?1 AND sex = 'F' AND species IN (${speciesList})`,
        [farmId],
      );
      const { rows } = await db.execute(
        `SELECT e.female, e.kind, e.date, e.born_alive, e.born_dead, a.species, a.birth_date
         FROM ${repro} AS e JOIN ${animals} AS a ON a.id = e.female
         WHERE e.farm = ?1 AND a.farm = ?1 AND a.sex = 'F' AND a.species IN (${speciesList})
           AND e.kind = 'mise_bas'
         UNION ALL
         SELECT e.female, min(e.kind), max(e.date), NULL, NULL, a.species, a.birth_date
         FROM ${repro} AS e JOIN ${animals} AS a ON a.id = e.female
         WHERE e.farm = ?1 AND a.farm = ?1 AND a.sex = 'F' AND a.species IN (${speciesList})
           AND e.kind IN ('saillie', 'insemination') AND e.date > ?2
         GROUP BY e.female`,
        [farmId, cutoff],
      );
      const read = reader(db, 'repro_events');
      const readAnimal = reader(db, 'animals');
      const females = new Map<string, IndicatorFemale>();
      const events = rows.map((row): IndicatorEvent => {
        const female = read<string>('female', row.female);
        if (!females.has(female)) {
          females.set(female, {
            id: female,
            species: readAnimal('species', row.species),
            sex: 'F',
            birthDate: readAnimal('birth_date', row.birth_date),
          });
        }
        return {
          female,
          kind: read('kind', row.kind),
          date: read('date', row.date),
          bornAlive: read('born_alive', row.born_alive),
          bornDead: read('born_dead', row.born_dead),
          clientUpdatedAt: null,
        };
      });
      return {
        species: breedingSpecies(
          speciesRows.rows.map((row) => ({ species: readAnimal<string>('species', row.species), sex: 'F' })),
        ),
        females: [...females.values()],
        events,
      };
    },
    meta: { tables: ['animals', 'repro_events'], farm: farmId },
    ...watchedQuery,
  });
}
