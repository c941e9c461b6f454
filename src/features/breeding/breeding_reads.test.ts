import { describe, expect, it } from 'vitest';
import { createAppQueryClient } from '../../app/provider_graph.ts';
import { animalsProvider, reproEventsProvider } from '../../app/providers.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { insertRows, openMemoryDatabase } from '../../core/db/memory_database.ts';
import { readDate } from '../herd/herd_logic.ts';
import type { Indicator } from '../production/indicators.ts';
import { breedingCalendarProvider, breedingFiguresProvider } from './breeding_reads.ts';
import {
  breedingSpecies,
  type FemaleCycleEvent,
  indicatorCutoff,
  indicatorsFromFacts,
  noReproFacts,
  reproCalendar,
  reproIndicators,
  upcomingBirths,
} from './repro_logic.ts';

const now = readDate('2025-03-12')!;
now.setHours(10);
const months = ['2024-06', '2024-09', '2025-02', '2025-03', '2025-04', '2025-05'];
const weaning = new Map<string, number | null>([
  ['caprin', 90],
  ['ovin', 120],
  ['bovin', null],
]);

// Females with several cycles, a failed diagnosis, an abortion, sold and dead ones, events of
// one day in both orders, a pregnancy confirmed without a mating, a species outside the five,
// a male's events, and another farm's rows pointing at this farm's animals and back.
async function farmWithFemales(db: AppDatabase) {
  const animal = (id: string, species: string, extra: Record<string, unknown> = {}) => ({
    id,
    farm: 'F',
    species,
    tag: id,
    sex: 'F',
    entry_mode: 'ne_ferme',
    ...extra,
  });
  await insertRows(db, 'animals', [
    animal('C1', 'caprin', { birth_date: '2021-05-01' }),
    animal('C2', 'caprin'),
    animal('O1', 'ovin', { birth_date: '2020-03-15' }),
    animal('O2', 'ovin', { birth_date: '2021-01-01T20:00' }),
    animal('O3', 'ovin', { status: 'vendu', birth_date: '2021-02-30' }),
    animal('B1', 'bovin', { status: 'vendu', birth_date: '' }),
    animal('B2', 'bovin', { status: 'mort', birth_date: '2019-01-01' }),
    animal('C3', 'caprin'),
    animal('C4', 'caprin'),
    animal('L1', 'lapin'),
    animal('P1', 'porcin', { birth_date: '2022-01-10' }),
    animal('E1', 'equin'),
    animal('C5', 'caprin'),
    animal('M1', 'caprin', { sex: 'M' }),
    { ...animal('G1', 'caprin'), farm: 'G' },
  ]);
  let n = 0;
  const ev = (female: string, kind: string, date: string, extra: Record<string, unknown> = {}) => ({
    id: `e${++n}`,
    farm: 'F',
    female,
    kind,
    date,
    ...extra,
  });
  const at = (time: string) => ({ client_updated_at: time });
  await insertRows(db, 'repro_events', [
    // Three cycles, the last confirmed without a date: due within the week.
    ev('C1', 'mise_bas', '2023-06-20', { born_alive: 1, born_dead: 0 }),
    ev('C1', 'saillie', '2024-01-10', { expected_date: '2024-06-08' }),
    ev('C1', 'mise_bas', '2024-06-08', { born_alive: 2, born_dead: 1 }),
    ev('C1', 'chaleur', '2024-08-01'),
    ev('C1', 'saillie', '2024-10-20', { expected_date: '2025-03-19' }),
    ev('C1', 'diagnostic', '2024-11-25', { result: 'positif' }),
    // A failed diagnosis, then heats.
    ev('C2', 'chaleur', '2024-12-01'),
    ev('C2', 'saillie', '2025-01-05', { expected_date: '2025-05-30' }),
    ev('C2', 'diagnostic', '2025-02-10', { result: 'negatif' }),
    ev('C2', 'chaleur', '2025-02-20'),
    // Twins recorded as two births of one day, an older birth, then an abortion.
    ev('O1', 'mise_bas', '2023-02-10', { born_alive: 1 }),
    ev('O1', 'mise_bas', '2024-02-01', { born_alive: 1, born_dead: 0 }),
    ev('O1', 'mise_bas', '2024-02-01', { born_alive: 1, born_dead: 1 }),
    ev('O1', 'saillie', '2024-11-01', { expected_date: '2025-03-26' }),
    ev('O1', 'avortement', '2025-01-15'),
    // Dates written with a time or impossible: counted as the app reads them.
    ev('O2', 'mise_bas', '2023-05-01', { born_alive: 2 }),
    ev('O2', 'mise_bas', '2024-05-01T10:00', { born_alive: 1 }),
    ev('O2', 'mise_bas', '2024-02-30', { born_alive: 1 }),
    ev('O3', 'mise_bas', '2023-03-01', { born_alive: 1 }),
    ev('O3', 'mise_bas', '2024-03-01', { born_alive: 1 }),
    // Sold: counts in the figures, not in the calendar.
    ev('B1', 'mise_bas', '2024-04-01', { born_alive: 1, born_dead: 0 }),
    ev('B1', 'saillie', '2025-02-01', { expected_date: '2025-11-10' }),
    ev('B2', 'mise_bas', '2023-12-01', { born_alive: 1 }),
    ev('B2', 'insemination', '2024-12-01', { expected_date: '2025-09-10' }),
    // One day, mating then a negative diagnosis; and the other way round.
    ev('C3', 'saillie', '2025-02-05', { expected_date: '2025-07-05', ...at('2025-02-05T08:00:00.000Z') }),
    ev('C3', 'diagnostic', '2025-02-05', { result: 'negatif', ...at('2025-02-05T09:00:00.000Z') }),
    ev('C4', 'diagnostic', '2025-02-05', { result: 'negatif', ...at('2025-02-05T09:00:00.000Z') }),
    ev('C4', 'saillie', '2025-02-05', { expected_date: '2025-07-05', ...at('2025-02-05T10:00:00.000Z') }),
    ev('C4', 'chaleur', '2025-01-10'),
    // A rabbit doe mated: a diagnosis mark, never heats.
    ev('L1', 'chaleur', '2025-02-01'),
    ev('L1', 'saillie', '2025-03-01', { expected_date: '2025-03-31' }),
    // Mated on the day 12 months back, not counted; confirmed with a date, confirmed again
    // without one; a heat after changes nothing.
    ev('P1', 'saillie', '2024-03-12', { expected_date: '2024-07-04' }),
    ev('P1', 'diagnostic', '2024-12-20', { result: 'positif', expected_date: '2025-04-05' }),
    ev('P1', 'diagnostic', '2025-01-20', { result: 'positif' }),
    ev('P1', 'chaleur', '2025-01-25'),
    // Only a confirmation without any date: pregnant, no birth date.
    ev('C5', 'chaleur', '2024-12-12'),
    ev('C5', 'diagnostic', '2025-01-02', { result: 'positif' }),
    ev('E1', 'saillie', '2024-04-01', { expected_date: '2025-03-30' }),
    ev('M1', 'saillie', '2025-01-01', { expected_date: '2025-06-01' }),
    ev('G1', 'saillie', '2025-01-01', { expected_date: '2025-03-15' }),
    { ...ev('C2', 'saillie', '2025-03-01', { expected_date: '2025-03-20' }), farm: 'G' },
    { ...ev('C5', 'mise_bas', '2025-03-01', { born_alive: 9 }), farm: 'G' },
  ]);
}

type Female = Parameters<typeof upcomingBirths>[0][number] &
  Parameters<typeof reproCalendar>[0][number] & { readonly tag: string };

// What the page shows: births to come, every month's marks with their order, each species' figures.
function figures(
  cycles: { females: readonly Female[]; events: readonly FemaleCycleEvent[] },
  stats: { species: readonly string[]; indicators: (species: string) => Indicator[] },
) {
  return {
    births: upcomingBirths(cycles.females, cycles.events, now).map((b) => [
      b.expected,
      b.female.id,
      b.female.tag,
      b.female.species,
    ]),
    marks: months.map((month) =>
      [...reproCalendar(cycles.females, cycles.events, month, weaning)].map(([day, set]) => [day, [...set]]),
    ),
    species: stats.species,
    indicators: stats.species.map(stats.indicators),
  };
}

describe("the breeding page's reads", () => {
  it('give the same births to come, calendar marks and figures as the whole tables', async () => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await farmWithFemales(db);
    const animals = await client.fetchQuery(animalsProvider('F'));
    const events = await client.fetchQuery(reproEventsProvider('F'));
    const whole = figures(
      { females: animals, events },
      {
        species: breedingSpecies(animals),
        indicators: (code) => reproIndicators(animals, events, code, now),
      },
    );
    const cycles = await client.fetchQuery(breedingCalendarProvider('F'));
    const stats = await client.fetchQuery(breedingFiguresProvider('F', indicatorCutoff(now)));
    const narrowed = figures(cycles, {
      species: stats.species,
      indicators: (code) => indicatorsFromFacts(stats.facts.get(code) ?? noReproFacts),
    });
    expect(narrowed).toEqual(whole);

    // The fixture reaches what it is meant to: its births, marks and figures are not empty.
    expect(whole.births).toEqual([
      ['2025-03-19', 'C1', 'C1', 'caprin'],
      ['2025-03-30', 'E1', 'E1', 'equin'],
      ['2025-03-31', 'L1', 'L1', 'lapin'],
      ['2025-04-05', 'P1', 'P1', 'porcin'],
    ]);
    expect(Object.fromEntries(whole.marks[3]!)).toEqual({
      '2025-03-12': ['diagnostic'],
      '2025-03-13': ['chaleur', 'diagnostic'],
      '2025-03-19': ['miseBas'],
      '2025-03-30': ['miseBas'],
      '2025-03-31': ['miseBas'],
    });
    expect(whole.marks[1]).toEqual([['2024-09-06', ['sevrage']]]);
    expect(whole.species).toEqual(['bovin', 'ovin', 'caprin', 'porcin', 'lapin']);
    expect(whole.indicators.map((list) => list.map((i) => i.display))).toEqual([
      ['50,0 %', '1,00', '–', '59,0 mois'],
      ['0,0 %', '1,00', '272 j', '31,4 mois'],
      ['25,0 %', '3,00', '354 j', '25,6 mois'],
      ['–', '–', '–'],
      ['0,0 %', '–', '–'],
    ]);
    // Only the last cycle of each present female, never a row of another farm.
    expect(cycles.events.length).toBeLessThan(events.length);
    expect(cycles.females.map((f) => f.id)).toEqual([
      'C1',
      'C2',
      'C3',
      'C4',
      'C5',
      'E1',
      'L1',
      'O1',
      'O2',
      'P1',
    ]);
    dispose();
  });
});
