// Reproduction of females: state and expected birth, births to come, the marks of the monthly
// breeding calendar and the reproduction indicators of a species.
import { reproKindLabel } from '../../core/db/codes.ts';
import type { Animal, ReproEvent, WrittenRow } from '../../core/db/records.ts';
import { readWholeNumber } from '../../core/format.ts';
import { addCalendarDays, isoDate, readDate, wholeDaysBetween } from '../herd/herd_logic.ts';
import { _n, type Indicator, noData } from '../production/indicators.ts';

export { _n };

/** Declared in order: a state after `vide` is a mating or pregnancy in course, after `saillie` a pregnancy. */
export const FemaleState = { vide: 0, saillie: 1, gestante: 2 } as const;
export type FemaleState = (typeof FemaleState)[keyof typeof FemaleState];

export const CalendarKind = {
  miseBas: 'miseBas',
  diagnostic: 'diagnostic',
  chaleur: 'chaleur',
  sevrage: 'sevrage',
} as const;
export type CalendarKind = (typeof CalendarKind)[keyof typeof CalendarKind];
/** The order in which a calendar day's colour is chosen among its marks. */
export const calendarKindPriority: readonly CalendarKind[] = ['miseBas', 'diagnostic', 'chaleur', 'sevrage'];

/** Days from the last mating to the pregnancy diagnosis. */
const DIAGNOSIS_DAYS: ReadonlyMap<string, number> = new Map([
  ['bovin', 45],
  ['caprin', 35],
  ['ovin', 35],
  ['porcin', 25],
  ['lapin', 12],
]);
/** Length of the heat cycle; rabbits have none. */
const HEAT_CYCLE_DAYS: ReadonlyMap<string, number> = new Map([
  ['bovin', 21],
  ['caprin', 21],
  ['ovin', 17],
  ['porcin', 21],
]);

const MATINGS = new Set(['saillie', 'insemination']);

/**
 * Date order; events of one day in the order they were recorded, since the database gives ties in
 * no set order (a diagnosis made the day of the mating comes after it).
 */
function byDate<E extends Pick<ReproEvent, 'date' | 'clientUpdatedAt'>>(events: readonly E[]): E[] {
  return [...events].sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? -1 : 1;
    const [x, y] = [a.clientUpdatedAt, b.clientUpdatedAt];
    if (x === null || y === null) return x === y ? 0 : x === null ? -1 : 1;
    return x.compareTo(y);
  });
}

function eventsByFemale<E extends Pick<ReproEvent, 'female'>>(events: readonly E[]): Map<string, E[]> {
  const groups = new Map<string, E[]>();
  for (const e of events) {
    const list = groups.get(e.female);
    if (list) list.push(e);
    else groups.set(e.female, [e]);
  }
  return groups;
}

function isPresentFemale(a: Pick<Animal, 'status' | 'sex'>): boolean {
  return a.status === 'present' && a.sex === 'F';
}

export interface FemaleStatus {
  /** Expected birth date "yyyy-MM-dd", or null. */
  readonly expected: string | null;
  readonly state: FemaleState;
}

/** What a female's state is replayed from. */
export type CycleEvent = Pick<ReproEvent, 'kind' | 'date' | 'result' | 'expectedDate' | 'clientUpdatedAt'>;
/** What the births to come and the calendar read of an event. */
export type FemaleCycleEvent = CycleEvent & Pick<ReproEvent, 'female'>;
/** What the indicators read of an event. */
export type IndicatorEvent = Pick<
  ReproEvent,
  'female' | 'kind' | 'date' | 'bornAlive' | 'bornDead' | 'clientUpdatedAt'
>;

/** Replays a female's events in date order. */
export function femaleState(events: readonly CycleEvent[]): FemaleStatus {
  let state: FemaleState = FemaleState.vide;
  let expected: string | null = null;
  for (const e of byDate(events)) {
    if (MATINGS.has(e.kind)) {
      state = FemaleState.saillie;
      expected = e.expectedDate;
    } else if (e.kind === 'diagnostic') {
      if (e.result === 'positif') {
        state = FemaleState.gestante;
        expected = e.expectedDate ?? expected;
      } else {
        state = FemaleState.vide;
        expected = null;
      }
    } else if (e.kind === 'mise_bas' || e.kind === 'avortement') {
      state = FemaleState.vide;
      expected = null;
    }
  }
  return { expected, state };
}

/** The mating date plus the gestation days, or null without a readable date or gestation length. */
export function expectedBirth(
  matingDate: string | null,
  gestationDays: number | null | undefined,
): string | null {
  const date = readDate(matingDate);
  if (!date || gestationDays == null) return null;
  return isoDate(addCalendarDays(date, gestationDays));
}

export interface UpcomingBirth<A = Animal> {
  readonly expected: string;
  readonly female: A;
}

/** Present females mated or pregnant whose birth is expected within 30 days, overdue ones included. */
export function upcomingBirths<A extends Pick<Animal, 'id' | 'status' | 'sex'>>(
  animals: readonly A[],
  events: readonly FemaleCycleEvent[],
  now: Date,
): UpcomingBirth<A>[] {
  const limit = isoDate(addCalendarDays(now, 30));
  const groups = eventsByFemale(events);
  const births: UpcomingBirth<A>[] = [];
  for (const female of animals) {
    if (!isPresentFemale(female)) continue;
    const { expected, state } = femaleState(groups.get(female.id) ?? []);
    if (state !== FemaleState.vide && expected != null && expected <= limit)
      births.push({ expected, female });
  }
  return births.sort((a, b) => (a.expected < b.expected ? -1 : a.expected > b.expected ? 1 : 0));
}

/**
 * The marks of a month "yyyy-MM" of the breeding calendar, by day "yyyy-MM-dd". Event dates that
 * cannot be read give no mark.
 */
export function reproCalendar(
  animals: readonly Pick<Animal, 'id' | 'status' | 'sex' | 'species'>[],
  events: readonly FemaleCycleEvent[],
  month: string,
  weaningDays: ReadonlyMap<string, number | null>,
): Map<string, Set<CalendarKind>> {
  const marks = new Map<string, Set<CalendarKind>>();
  const firstDay = readDate(`${month}-01`);
  if (!firstDay) return marks;
  const windowEnd = addCalendarDays(firstDay, 31);
  const mark = (date: Date | null, kind: CalendarKind) => {
    if (!date) return;
    const day = isoDate(date);
    if (!day.startsWith(month)) return;
    const set = marks.get(day);
    if (set) set.add(kind);
    else marks.set(day, new Set([kind]));
  };
  const after = (text: string, days: number) => {
    const date = readDate(text);
    return date && addCalendarDays(date, days);
  };

  const groups = eventsByFemale(events);
  for (const female of animals) {
    if (!isPresentFemale(female)) continue;
    const own = byDate(groups.get(female.id) ?? []);
    const { expected, state } = femaleState(own);
    const last = (kinds: (kind: string) => boolean) => own.filter((e) => kinds(e.kind)).at(-1);

    if (expected != null && state !== FemaleState.vide) mark(readDate(expected), CalendarKind.miseBas);

    const diagnosis = DIAGNOSIS_DAYS.get(female.species);
    const mating = last((k) => MATINGS.has(k));
    if (state === FemaleState.saillie && mating && diagnosis !== undefined) {
      mark(after(mating.date, diagnosis), CalendarKind.diagnostic);
    }

    const cycle = HEAT_CYCLE_DAYS.get(female.species);
    const heat = last((k) => k === 'chaleur');
    const heatDate = heat && readDate(heat.date);
    if (state === FemaleState.vide && heatDate && cycle !== undefined) {
      for (let n = 1; ; n++) {
        const next = addCalendarDays(heatDate, n * cycle);
        if (next > windowEnd) break;
        mark(next, CalendarKind.chaleur);
      }
    }

    const weaning = weaningDays.get(female.species);
    const birth = last((k) => k === 'mise_bas');
    if (weaning != null && birth) mark(after(birth.date, weaning), CalendarKind.sevrage);
  }
  return marks;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const DAYS_PER_MONTH = 30.44;

/** The day before the indicators' 12 months: events dated after it count as recent. */
export function indicatorCutoff(now: Date): string {
  return isoDate(addCalendarDays(now, -365));
}

/** The counts and day sums that the reproduction indicators of one species are made of. */
export interface ReproFacts {
  /** Females mated or inseminated within 12 months, and those of them with a birth within 12 months. */
  readonly mated: number;
  readonly matedAndBirthed: number;
  /** Births within 12 months and their young, alive and dead. */
  readonly recentBirths: number;
  readonly young: number;
  /** Whole days between consecutive births of one female, summed, and how many intervals. */
  readonly intervalDays: number;
  readonly intervals: number;
  /** Whole days from a female's birth to her first birth, summed, and over how many females. */
  readonly ageDays: number;
  readonly ages: number;
}

export const noReproFacts: ReproFacts = Object.freeze({
  mated: 0,
  matedAndBirthed: 0,
  recentBirths: 0,
  young: 0,
  intervalDays: 0,
  intervals: 0,
  ageDays: 0,
  ages: 0,
});

export interface BirthSpans {
  readonly intervalDays: number;
  readonly intervals: number;
  readonly ageDays: number;
  readonly ages: number;
}

/**
 * Intervals and ages at first birth from births (any order) and the birth date of each female.
 * Births with an unreadable date take no part in them.
 */
export function birthSpans(
  births: readonly Pick<ReproEvent, 'female' | 'date' | 'clientUpdatedAt'>[],
  birthDateOf: (female: string) => string | null | undefined,
): BirthSpans {
  const datedBirths = new Map<string, Date[]>();
  for (const e of byDate(births)) {
    const date = readDate(e.date);
    if (!date) continue;
    const list = datedBirths.get(e.female);
    if (list) list.push(date);
    else datedBirths.set(e.female, [date]);
  }
  let intervalDays = 0;
  let intervals = 0;
  let ageDays = 0;
  let ages = 0;
  for (const [female, dates] of datedBirths) {
    for (let i = 1; i < dates.length; i++) {
      intervalDays += wholeDaysBetween(dates[i - 1]!, dates[i]!);
      intervals++;
    }
    const born = readDate(birthDateOf(female));
    if (born) {
      ageDays += wholeDaysBetween(born, dates[0]!);
      ages++;
    }
  }
  return { intervalDays, intervals, ageDays, ages };
}

/** The facts of one species from the farm's animals and events. */
export function reproFacts(
  animals: readonly Pick<Animal, 'id' | 'species' | 'sex' | 'birthDate'>[],
  events: readonly IndicatorEvent[],
  species: string,
  now: Date,
): ReproFacts {
  const females = new Set(animals.filter((a) => a.species === species && a.sex === 'F').map((a) => a.id));
  const own = events.filter((e) => females.has(e.female));
  const cutoff = indicatorCutoff(now);
  const within = (e: IndicatorEvent) => e.date > cutoff;

  const mated = new Set(own.filter((e) => MATINGS.has(e.kind) && within(e)).map((e) => e.female));
  const births = own.filter((e) => e.kind === 'mise_bas');
  const recent = births.filter(within);
  const birthed = new Set(recent.map((e) => e.female));
  const firstById = new Map<string, (typeof animals)[number]>();
  for (const a of animals) if (!firstById.has(a.id)) firstById.set(a.id, a);
  return {
    mated: mated.size,
    matedAndBirthed: [...mated].filter((f) => birthed.has(f)).length,
    recentBirths: recent.length,
    young: recent.reduce((n, e) => n + (e.bornAlive ?? 0) + (e.bornDead ?? 0), 0),
    ...birthSpans(births, (id) => firstById.get(id)?.birthDate),
  };
}

/** Fertility, prolificacy, interval between births and, when it can be told, age at first birth. */
export function reproIndicators(
  animals: readonly Pick<Animal, 'id' | 'species' | 'sex' | 'birthDate'>[],
  events: readonly IndicatorEvent[],
  species: string,
  now: Date,
): Indicator[] {
  return indicatorsFromFacts(reproFacts(animals, events, species, now));
}

export function indicatorsFromFacts(facts: ReproFacts): Indicator[] {
  const fertilityTitle = 'Taux de fertilité (12 mois)';
  const fertilityFormula = 'femelles ayant mis bas ÷ femelles mises à la reproduction × 100';
  let fertility: Indicator;
  if (facts.mated === 0) {
    fertility = noData(fertilityTitle, fertilityFormula, 'Aucune saillie ni insémination sur 12 mois.');
  } else {
    const value = (facts.matedAndBirthed / facts.mated) * 100;
    fertility = {
      title: fertilityTitle,
      value,
      display: `${_n(value)} %`,
      formula: fertilityFormula,
      data: [
        ['Femelles mises à la reproduction', String(facts.mated)],
        ['Dont mises bas', String(facts.matedAndBirthed)],
      ],
      note: null,
    };
  }

  const prolificacyTitle = 'Prolificité';
  const prolificacyFormula = 'nombre de petits nés ÷ nombre de mises bas';
  let prolificacy: Indicator;
  if (facts.recentBirths === 0) {
    prolificacy = noData(prolificacyTitle, prolificacyFormula, 'Aucune mise bas sur 12 mois.');
  } else {
    const value = facts.young / facts.recentBirths;
    prolificacy = {
      title: prolificacyTitle,
      value,
      display: _n(value, 2),
      formula: prolificacyFormula,
      data: [
        ['Petits nés (vivants et morts)', String(facts.young)],
        ['Mises bas', String(facts.recentBirths)],
      ],
      note: null,
    };
  }

  const intervalTitle = 'Intervalle entre mises bas';
  const intervalFormula = 'date de mise bas n − date de mise bas n−1 (moyenne du troupeau)';
  let interval: Indicator;
  if (facts.intervals === 0) {
    interval = noData(intervalTitle, intervalFormula, "Il faut deux mises bas d'une même femelle.");
  } else {
    const value = facts.intervalDays / facts.intervals;
    interval = {
      title: intervalTitle,
      value,
      display: `${roundHalfAway(value)} j`,
      formula: intervalFormula,
      data: [['Intervalles mesurés', String(facts.intervals)]],
      note: null,
    };
  }

  const indicators = [fertility, prolificacy, interval];
  if (facts.ages > 0) {
    const value = facts.ageDays / facts.ages / DAYS_PER_MONTH;
    indicators.push({
      title: 'Âge à la première mise bas',
      value,
      display: `${_n(value)} mois`,
      formula: 'date de la 1re mise bas − date de naissance (moyenne)',
      data: [['Femelles prises en compte', String(facts.ages)]],
      note: null,
    });
  }
  return indicators;
}

// ---------------------------------------------------------------- labels

export const femaleStateLabels: Readonly<Record<FemaleState, string>> = Object.freeze({
  [FemaleState.gestante]: 'Gestante',
  [FemaleState.saillie]: 'Saillie, gestation à confirmer',
  [FemaleState.vide]: 'Vide',
});

/** The title of an event's line in a female's history. */
export function reproEventTitle(e: Pick<ReproEvent, 'kind' | 'result' | 'bornAlive' | 'bornDead'>): string {
  let title = reproKindLabel(e.kind);
  if (e.result === 'positif') title += ' : gestante';
  else if (e.result === 'negatif') title += ' : non gestante';
  if (e.kind === 'mise_bas') title += ` : ${e.bornAlive ?? 0} vivant(s), ${e.bornDead ?? 0} mort-né(s)`;
  return title;
}

// ---------------------------------------------------------------- the repro sheet

export type ReproSheetKind = 'chaleur' | 'saillie' | 'insemination' | 'diagnostic';

export interface ReproChoices {
  readonly kind: ReproSheetKind;
  readonly date: string;
  readonly male: string | null;
  readonly externalSire: string | null;
  readonly result: 'positif' | 'negatif';
  readonly inseminator: string;
}

export function initialReproChoices(kind: ReproSheetKind, today: string): ReproChoices {
  return { kind, date: today, male: null, externalSire: null, result: 'positif', inseminator: '' };
}

/**
 * Switching between mating and insemination clears the chosen outside sire: the list offered
 * changes (borrowed males against semen), so the choice would be saved unseen.
 */
export function withKind(choices: ReproChoices, kind: ReproSheetKind): ReproChoices {
  if (kind === choices.kind) return choices;
  return { ...choices, kind, externalSire: null };
}

/** Choosing a farm male hides the borrowed-male list, so its choice goes. */
export function withMale(choices: ReproChoices, male: string | null): ReproChoices {
  return { ...choices, male, externalSire: male === null ? choices.externalSire : null };
}

/** Whether the outside-sire list is on show, and which kind of sire it offers. */
export function sireListKind(
  choices: Pick<ReproChoices, 'kind' | 'male'>,
  hasSpeciesSires: boolean,
): 'semence' | 'male' | null {
  if (choices.kind === 'insemination') return 'semence';
  if (choices.kind === 'saillie' && choices.male === null && hasSpeciesSires) return 'male';
  return null;
}

/** The first mating or insemination of events given latest first. */
export function latestMating<E extends Pick<ReproEvent, 'kind'>>(eventsLatestFirst: readonly E[]): E | null {
  return eventsLatestFirst.find((e) => MATINGS.has(e.kind)) ?? null;
}

/** The "repro_events" row of the repro sheet; only what the sheet shows for the kind is kept. */
export function reproRow(
  female: Pick<Animal, 'id' | 'farm'>,
  choices: ReproChoices,
  gestationDays: number | null,
  mating: Pick<ReproEvent, 'expectedDate'> | null,
): WrittenRow<'repro_events'> {
  const { kind } = choices;
  const mates = kind === 'saillie' || kind === 'insemination';
  const male = kind === 'saillie' ? choices.male : null;
  const sire = sireListKind(choices, true) !== null ? choices.externalSire : null;
  let expected: string | null = null;
  if (mates) expected = expectedBirth(choices.date, gestationDays);
  else if (kind === 'diagnostic' && choices.result === 'positif') expected = mating?.expectedDate ?? null;
  return {
    farm: female.farm,
    female: female.id,
    kind,
    date: choices.date,
    male,
    external_sire: mates ? sire : null,
    inseminator: choices.inseminator.trim(),
    result: kind === 'diagnostic' ? choices.result : '',
    expected_date: expected,
  };
}

// ---------------------------------------------------------------- the birth sheet

export const MAX_KIDS_PER_BIRTH = 20;

/** Tags "<mother>-01", "<mother>-02"… skipping those in use, until `count` are found. */
export function kidTags(motherTag: string, count: number, used: ReadonlySet<string>): string[] {
  const tags: string[] = [];
  for (let n = 1; tags.length < count; n++) {
    const tag = `${motherTag}-${String(n).padStart(2, '0')}`;
    if (!used.has(tag)) tags.push(tag);
  }
  return tags;
}

/** The kid sexes brought to `count`: new kids are females, extra ones dropped from the end. */
export function resizeSexes(sexes: readonly string[], count: number): string[] {
  const n = Math.max(0, count);
  return sexes.length >= n ? sexes.slice(0, n) : [...sexes, ...Array<string>(n - sexes.length).fill('F')];
}

/** A count field of the birth sheet for its kid rows: 0 when empty or unreadable. */
export function liveCountShown(text: string): number {
  const read = readWholeNumber(text);
  return read.ok ? (read.value ?? 0) : 0;
}

export type BirthCounts =
  | { readonly ok: true; readonly alive: number; readonly dead: number }
  | { readonly ok: false; readonly error: string; readonly field: 'alive' | 'dead' };

/** The two counts of a birth, or why they are refused. */
export function birthCounts(aliveText: string, deadText: string): BirthCounts {
  const alive = readWholeNumber(aliveText);
  if (!alive.ok) return { ok: false, error: alive.error, field: 'alive' };
  const dead = readWholeNumber(deadText);
  if (!dead.ok) return { ok: false, error: dead.error, field: 'dead' };
  const a = alive.value ?? 0;
  const d = dead.value ?? 0;
  if (a + d === 0) return { ok: false, error: 'Indiquez le nombre de petits.', field: 'alive' };
  if (a > MAX_KIDS_PER_BIRTH) return { ok: false, error: '20 petits au maximum par saisie.', field: 'alive' };
  return { ok: true, alive: a, dead: d };
}

export type Mother = Pick<Animal, 'id' | 'farm' | 'species' | 'tag' | 'breed' | 'building'>;

export interface BirthInput {
  readonly mother: Mother;
  readonly date: string;
  readonly alive: number;
  readonly dead: number;
  readonly sexes: readonly string[];
  readonly sire: Pick<Animal, 'id' | 'breed'> | null;
  readonly mating: Pick<ReproEvent, 'externalSire'> | null;
}

/** The "mise_bas" row of a birth. */
export function birthEventRow(input: BirthInput): WrittenRow<'repro_events'> {
  return {
    farm: input.mother.farm,
    female: input.mother.id,
    kind: 'mise_bas',
    date: input.date,
    male: input.sire?.id ?? null,
    external_sire: input.mating?.externalSire ?? null,
    born_alive: input.alive,
    born_dead: input.dead,
  };
}

/** The "animals" rows of the kids born alive, given their tags in kid order. */
export function newbornRows(input: BirthInput, tags: readonly string[]): WrittenRow<'animals'>[] {
  const { mother, sire } = input;
  const pure = sire === null || (sire.breed ?? null) === (mother.breed ?? null);
  return tags.slice(0, input.alive).map((tag, i) => ({
    farm: mother.farm,
    species: mother.species,
    tag,
    sex: input.sexes[i] ?? 'F',
    breed: pure ? mother.breed : null,
    breed_note: pure ? '' : 'Croisé',
    birth_date: input.date,
    entry_mode: 'ne_ferme',
    entry_date: input.date,
    mother: mother.id,
    father: sire?.id ?? null,
    external_sire: input.mating?.externalSire ?? null,
    building: mother.building,
  }));
}

// ---------------------------------------------------------------- the month calendar

export const monthNames = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

/** The local first day of the month `delta` months after the one of `month`. */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

export function monthTitle(month: Date): string {
  return `${monthNames[month.getMonth()]} ${month.getFullYear()}`;
}

/** The month's grid: blank cells before the 1st (Monday first), then each day "yyyy-MM-dd". */
export function monthCells(month: Date): { readonly blanks: number; readonly days: readonly string[] } {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const blanks = (first.getDay() + 6) % 7;
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const head = isoDate(first).slice(0, 8);
  return { blanks, days: Array.from({ length: last }, (_, i) => `${head}${String(i + 1).padStart(2, '0')}`) };
}

/** The mark whose colour a day takes. */
export function shownMark(marks: ReadonlySet<CalendarKind> | undefined): CalendarKind | null {
  if (!marks) return null;
  return calendarKindPriority.find((k) => marks.has(k)) ?? null;
}

/** The species of the breeding tab: those with at least one female, whatever her status. */
export const BREEDING_SPECIES = ['bovin', 'ovin', 'caprin', 'porcin', 'lapin'] as const;

export function breedingSpecies(animals: readonly Pick<Animal, 'species' | 'sex'>[]): string[] {
  return BREEDING_SPECIES.filter((s) => animals.some((a) => a.species === s && a.sex === 'F'));
}

/** Weaning age by species from the referentials' species parameters. */
export function weaningDaysBySpecies(
  params: ReadonlyMap<string, { readonly weaningAgeDays: number | null }>,
): Map<string, number | null> {
  return new Map([...params].map(([species, p]) => [species, p.weaningAgeDays]));
}
