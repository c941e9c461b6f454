// Rules of the animals list, the animal screen, the animal form and the label scanner, kept
// apart from the components so each can be checked from a table of cases.

import {
  animalSexes,
  animalStatuses,
  careKindLabel,
  codeLabel,
  entryModes,
  reproKindLabel,
} from '../../core/db/codes.ts';
import type {
  Animal,
  Building,
  Farm,
  HealthEvent,
  Herd,
  Lot,
  Movement,
  ReproEvent,
  Weighing,
  WrittenRow,
} from '../../core/db/records.ts';
import { formatWeight } from '../../core/format.ts';
import type { BreedRef, LivestockRef } from '../../core/referentials/livestock_ref.ts';
import type { ChartPoint } from '../../widgets/zul_charts_logic.ts';
import { FemaleState, femaleState } from '../breeding/repro_logic.ts';
import { speciesCodes } from '../farms/farm_logic.ts';
import { speciesLabel, speciesNames } from '../farms/species_names.ts';
import { ageLabel, frDate, isoDate, parseQr, readDate, wholeDaysBetween } from './herd_logic.ts';
import { animalPath, lotPath } from './herd_paths.ts';
import { movementKindLabel } from './lot_logic.ts';

const join = (parts: readonly string[]) => parts.filter((p) => p !== '').join(' · ');

// ---------------------------------------------------------------- labels

export const sexLabel = (code: string) => codeLabel(animalSexes, code);
export const entryModeLabel = (code: string) => codeLabel(entryModes, code);
export const animalStatusLabel = (code: string) => codeLabel(animalStatuses, code);

const breedStatuses: Readonly<Record<string, string>> = {
  locale: 'Locale',
  regionale: 'Régionale',
  exotique: 'Exotique',
};

/** A breed's status label; "" for any other status. */
export function breedStatusLabel(status: string): string {
  return breedStatuses[status] ?? '';
}

const aptitudes: Readonly<Record<string, string>> = {
  viande: 'Viande',
  lait: 'Lait',
  trait: 'Trait',
  oeufs: 'Œufs',
  peau: 'Peau',
  prestige: 'Prestige',
};

export function aptitudeLabel(code: string): string {
  return aptitudes[code] ?? code;
}

/** The farm species that have at least one breed, in the fixed species order. */
export function breedTabs(ref: LivestockRef): { code: string; label: string; breeds: BreedRef[] }[] {
  return speciesNames
    .map((s) => ({ code: s.code, label: s.label, breeds: ref.breedsOf(s.code) }))
    .filter((tab) => tab.breeds.length > 0);
}

// ---------------------------------------------------------------- animals list

export interface AnimalFilter {
  /** Already trimmed. */
  readonly search: string;
  readonly showAll: boolean;
  readonly species: string | null;
}

export function presentCount(animals: readonly Pick<Animal, 'status'>[]): number {
  let n = 0;
  for (const a of animals) if (a.status === 'present') n += 1;
  return n;
}

/** The species of the fixed list that at least one animal has, whatever its status. */
export function herdSpecies(animals: readonly Pick<Animal, 'species'>[]): string[] {
  const present = new Set(animals.map((a) => a.species));
  return speciesNames.filter((s) => present.has(s.code)).map((s) => s.code);
}

// The lower-cased tag and name of each record, worked out once: records never change, and a
// keystroke in the search then costs one pass of plain comparisons over the herd.
const searchKeys = new WeakMap<object, readonly [string, string]>();

function keysOf(a: Pick<Animal, 'tag' | 'name'>): readonly [string, string] {
  let keys = searchKeys.get(a);
  if (!keys) {
    keys = [a.tag.toLowerCase(), a.name.toLowerCase()];
    searchKeys.set(a, keys);
  }
  return keys;
}

/** The animals passing the status, species and search filters, in the given (tag) order. */
export function filterAnimals<A extends Pick<Animal, 'status' | 'species' | 'tag' | 'name'>>(
  animals: readonly A[],
  filter: AnimalFilter,
): A[] {
  const needle = filter.search.toLowerCase();
  return animals.filter((a) => {
    if (!filter.showAll && a.status !== 'present') return false;
    if (filter.species !== null && a.species !== filter.species) return false;
    if (needle === '') return true;
    const [tag, name] = keysOf(a);
    return tag.includes(needle) || name.includes(needle);
  });
}

export function presenceChipLabel(showAll: boolean, present: number): string {
  return showAll ? `Tous (${present} présents)` : `Présents (${present})`;
}

/** The tag, then " · " and the name when there is one. */
export function animalTitle(animal: Pick<Animal, 'tag' | 'name'>): string {
  return animal.name === '' ? animal.tag : `${animal.tag} · ${animal.name}`;
}

export function animalRowSubtitle(
  animal: Pick<Animal, 'species' | 'breed' | 'breedNote' | 'birthDate'>,
  ref: LivestockRef | null,
  now: Date,
): string {
  return join([
    speciesLabel(animal.species),
    ref?.breed(animal.breed)?.name ?? '',
    animal.breedNote,
    ageLabel(animal.birthDate, now),
  ]);
}

export function lotRowSubtitle(lot: Pick<Lot, 'species' | 'strain' | 'placementDate'>, now: Date): string {
  return join([
    speciesLabel(lot.species),
    lot.strain,
    `${ageLabel(lot.placementDate, now)} depuis la mise en place`,
  ]);
}

// ---------------------------------------------------------------- status

const reproSpecies: ReadonlySet<string> = new Set(['bovin', 'ovin', 'caprin', 'porcin', 'lapin']);
const milkingSpecies: ReadonlySet<string> = new Set(['bovin', 'caprin', 'ovin']);

export function isReproFemale(animal: Pick<Animal, 'sex' | 'species'>): boolean {
  return animal.sex === 'F' && reproSpecies.has(animal.species);
}

export function isMilkingFemale(animal: Pick<Animal, 'sex' | 'species'>): boolean {
  return animal.sex === 'F' && milkingSpecies.has(animal.species);
}

/** A reproduction female whose events leave her gestating; events of other females are ignored. */
export function isGestating(
  animal: Pick<Animal, 'id' | 'sex' | 'species'>,
  reproEvents: readonly ReproEvent[],
): boolean {
  if (!isReproFemale(animal)) return false;
  return femaleState(reproEvents.filter((e) => e.female === animal.id)).state === FemaleState.gestante;
}

export type StatusLevel = 'urgent' | 'attention' | 'info' | 'succes';

export interface StatusPill {
  readonly text: string;
  readonly level: StatusLevel;
}

/**
 * Quarantine, then gestation, then presence. The first two describe an animal still on the farm:
 * a sold or dead animal keeps its flags in the row but shows its exit status.
 */
export function statusPill(animal: Pick<Animal, 'status' | 'inQuarantine'>, gestating: boolean): StatusPill {
  if (animal.status !== 'present') return { text: animalStatusLabel(animal.status), level: 'urgent' };
  if (animal.inQuarantine) return { text: 'En quarantaine', level: 'attention' };
  if (gestating) return { text: 'En gestation', level: 'info' };
  return { text: 'Présent', level: 'succes' };
}

// ---------------------------------------------------------------- animal screen

/** The farm's rows that name this animal, each in the order the screen uses. */
export interface AnimalRows {
  readonly healthEvents: readonly HealthEvent[];
  readonly movements: readonly Movement[];
  /** Oldest first. */
  readonly weighings: readonly Weighing[];
  readonly reproEvents: readonly ReproEvent[];
}

export function animalRows(
  id: string,
  farm: {
    healthEvents: readonly HealthEvent[];
    movements: readonly Movement[];
    weighings: readonly Weighing[];
    reproEvents: readonly ReproEvent[];
  },
): AnimalRows {
  return {
    healthEvents: farm.healthEvents.filter((e) => e.animal === id),
    movements: farm.movements.filter((m) => m.animal === id),
    weighings: farm.weighings
      .filter((w) => w.animal === id)
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)),
    reproEvents: farm.reproEvents.filter((e) => e.female === id),
  };
}

/** The second line of the top bar: breed or species, sex, age. */
export function animalBarSubtitle(
  animal: Pick<Animal, 'species' | 'breed' | 'sex' | 'birthDate'>,
  ref: LivestockRef | null,
  now: Date,
): string {
  return join([
    ref?.breed(animal.breed)?.name ?? speciesLabel(animal.species),
    sexLabel(animal.sex),
    animal.birthDate ? ageLabel(animal.birthDate, now) : '',
  ]);
}

/** Lot (else building), then mother, as the grey line of the header. */
export function animalPlaceLine(
  animal: Pick<Animal, 'lot' | 'building' | 'mother'>,
  lots: readonly Pick<Lot, 'id' | 'code'>[],
  buildings: readonly Pick<Building, 'id' | 'name'>[],
  animals: readonly Pick<Animal, 'id' | 'tag'>[],
): string {
  const lot = lots.find((l) => l.id === animal.lot);
  const building = buildings.find((b) => b.id === animal.building);
  const mother = animals.find((a) => a.id === animal.mother);
  return join([
    lot ? `Lot : ${lot.code}` : building ? `Bâtiment : ${building.name}` : '',
    mother ? `Mère : ${mother.tag}` : '',
  ]);
}

export interface ProfileContext {
  readonly ref: LivestockRef | null;
  readonly animals: readonly Pick<Animal, 'id' | 'tag'>[];
  readonly buildings: readonly Pick<Building, 'id' | 'name'>[];
  readonly lots: readonly Pick<Lot, 'id' | 'code'>[];
  readonly now: Date;
}

/** The labelled rows of the profile card; rows without a value are left out. */
export function profileRows(animal: Animal, ctx: ProfileContext): [string, string][] {
  const tagOf = (id: string | null) => ctx.animals.find((a) => a.id === id)?.tag ?? '';
  const birth = animal.birthDate
    ? `${frDate(animal.birthDate)}${animal.birthDateEstimated ? ' (estimée)' : ''} · ${ageLabel(animal.birthDate, ctx.now)}`
    : '';
  const rows: [string, string][] = [
    ['Espèce', speciesLabel(animal.species)],
    ['Sexe', sexLabel(animal.sex)],
    ['Race', join([ctx.ref?.breed(animal.breed)?.name ?? '', animal.breedNote])],
    ['Naissance', birth],
    ['Entrée', `${entryModeLabel(animal.entryMode)} · ${frDate(animal.entryDate)}`],
    ['Mère', tagOf(animal.mother)],
    ['Père', tagOf(animal.father)],
    ['Bâtiment', ctx.buildings.find((b) => b.id === animal.building)?.name ?? ''],
    ['Lot', ctx.lots.find((l) => l.id === animal.lot)?.code ?? ''],
    ['Reproducteur', animal.isBreeder ? 'Oui' : ''],
    ['Statut', `${animalStatusLabel(animal.status)} ${frDate(animal.exitDate)}`],
    ['Notes', animal.notes],
  ];
  return rows.map(([label, value]): [string, string] => [label, value.trim()]).filter(([, v]) => v !== '');
}

/** The birth date as a date, or null when absent or unreadable (then the curve counts from the first weighing). */
function birthOf(animal: Pick<Animal, 'birthDate'>): Date | null {
  return readDate(animal.birthDate);
}

/** Whether the weight curve is drawn against age: the animal has a readable birth date. */
export function weightByAge(animal: Pick<Animal, 'birthDate'>): boolean {
  return birthOf(animal) !== null;
}

/** The animal's weighings (oldest first) as points from its birth, else its first weighing, else today. */
export function weightSeries(
  animal: Pick<Animal, 'birthDate'>,
  weighings: readonly Pick<Weighing, 'date' | 'weightKg'>[],
  now: Date,
): ChartPoint[] {
  const dated = weighings.flatMap((w) => {
    const date = readDate(w.date);
    return date ? [{ w, date }] : [];
  });
  const start = birthOf(animal) ?? dated[0]?.date ?? now;
  return dated.map(({ w, date }) => ({
    x: wholeDaysBetween(start, date),
    y: w.weightKg,
    label: frDate(w.date),
  }));
}

const WINDOW_DAYS = 15;

/**
 * The mean weight of the farm's other animals of the same species at the same age (within 15
 * days, from at least two animals), at each weighing of this animal. Unreadable dates are skipped.
 */
export function herdReference(
  animal: Pick<Animal, 'id' | 'species' | 'birthDate'>,
  farmAnimals: readonly Pick<Animal, 'id' | 'species' | 'birthDate'>[],
  farmWeighings: readonly Pick<Weighing, 'animal' | 'date' | 'weightKg'>[],
): ChartPoint[] {
  const born = birthOf(animal);
  if (!born) return [];
  const births = new Map<string, Date>();
  for (const a of farmAnimals) {
    if (a.id === animal.id || a.species !== animal.species) continue;
    const b = birthOf(a);
    if (b) births.set(a.id, b);
  }
  const candidates: { age: number; weight: number; animal: string }[] = [];
  const own: { date: string; age: number }[] = [];
  for (const w of farmWeighings) {
    if (w.animal === null) continue;
    const date = readDate(w.date);
    if (!date) continue;
    if (w.animal === animal.id) {
      own.push({ date: w.date, age: wholeDaysBetween(born, date) });
      continue;
    }
    const b = births.get(w.animal);
    if (b) candidates.push({ age: wholeDaysBetween(b, date), weight: w.weightKg, animal: w.animal });
  }
  own.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const points: ChartPoint[] = [];
  for (const { age } of own) {
    const near = candidates.filter((c) => Math.abs(c.age - age) <= WINDOW_DAYS);
    if (new Set(near.map((c) => c.animal)).size < 2) continue;
    const mean = near.reduce((s, c) => s + c.weight, 0) / near.length;
    points.push({ x: age, y: mean, label: `${age} j` });
  }
  return points;
}

/** The last weight's gap to the reference at the same age, in percent; null without one or against a mean of 0. */
export function referenceGap(series: readonly ChartPoint[], reference: readonly ChartPoint[]): number | null {
  const last = series[series.length - 1];
  if (!last || reference.length === 0) return null;
  const ref = reference.find((p) => p.x === last.x);
  if (!ref || ref.y === 0) return null;
  return ((last.y - ref.y) / ref.y) * 100;
}

/**
 * The gap with the float noise of its division taken off (1.9 against 2.0 kg is −5.000000000000004),
 * so an exact −5 % or a half percent is compared and rounded as the figure it is.
 */
function cleanGap(gap: number): number {
  return Math.round(gap * 1e9) / 1e9;
}

export function referenceGapText(gap: number): string {
  const clean = cleanGap(gap);
  return `${clean >= 0 ? '+' : '\u2212'}${Math.round(Math.abs(clean))} % réf.`;
}

export function referenceGapLevel(gap: number): StatusLevel {
  return cleanGap(gap) < -5 ? 'attention' : 'succes';
}

export function lastWeightLine(
  weighings: readonly Pick<Weighing, 'weightKg'>[],
  gmqDisplay: string | null,
): string {
  const last = weighings[weighings.length - 1];
  if (!last) return '';
  return `${formatWeight(last.weightKg)} kg${gmqDisplay === null ? '' : ` · GMQ ${gmqDisplay}`}`;
}

export type EventIcon = 'care' | 'movement' | 'repro' | 'weighing';

export interface AnimalEvent {
  readonly date: string;
  readonly text: string;
  readonly icon: EventIcon;
}

/** Every event of the animal, newest first, the first `limit` of them. */
export function latestEvents(rows: AnimalRows, limit = 8): AnimalEvent[] {
  const events: AnimalEvent[] = [
    ...rows.healthEvents.map((e) => ({
      date: e.date,
      text: join([careKindLabel(e.kind), e.product]),
      icon: 'care' as const,
    })),
    ...rows.movements.map((m) => ({
      date: m.date,
      text: movementKindLabel(m.kind),
      icon: 'movement' as const,
    })),
    ...rows.reproEvents.map((e) => ({
      date: e.date,
      text: join([reproKindLabel(e.kind), e.expectedDate ? `mise bas prévue ${frDate(e.expectedDate)}` : '']),
      icon: 'repro' as const,
    })),
    ...rows.weighings.map((w) => ({
      date: w.date,
      text: `Pesée · ${formatWeight(w.weightKg)} kg`,
      icon: 'weighing' as const,
    })),
  ];
  events.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return events.slice(0, limit);
}

// ---------------------------------------------------------------- animal form

/** A form whose species is chosen, as the save needs it. */
export type SpeciesChosen = AnimalFormValues & { readonly species: string };

export interface AnimalFormValues {
  readonly species: string | null;
  readonly tag: string;
  readonly name: string;
  readonly sex: string;
  readonly breed: number | null;
  readonly breedNote: string;
  readonly birthDate: string | null;
  readonly birthDateEstimated: boolean;
  readonly entryMode: string;
  readonly entryDate: string | null;
  readonly mother: string | null;
  readonly father: string | null;
  readonly building: string | null;
  readonly lot: string | null;
  readonly herd: string | null;
  readonly owner: string | null;
  readonly isBreeder: boolean;
  readonly notes: string;
}

/** The farm's first active species that is followed animal by animal; null for a poultry farm or no farm. */
export function defaultFormSpecies(farm: Pick<Farm, 'activeSpecies'> | null): string | null {
  if (!farm) return null;
  return speciesCodes(farm.activeSpecies).find((c) => reproSpecies.has(c)) ?? null;
}

export function newAnimalValues(farm: Pick<Farm, 'activeSpecies'> | null, today: Date): AnimalFormValues {
  return {
    species: defaultFormSpecies(farm),
    tag: '',
    name: '',
    sex: 'F',
    breed: null,
    breedNote: '',
    birthDate: null,
    birthDateEstimated: false,
    entryMode: 'ne_ferme',
    entryDate: isoDate(today),
    mother: null,
    father: null,
    building: null,
    lot: null,
    herd: null,
    owner: null,
    isBreeder: false,
    notes: '',
  };
}

export function valuesOfAnimal(a: Animal): SpeciesChosen {
  return {
    species: a.species,
    tag: a.tag,
    name: a.name,
    sex: a.sex,
    breed: a.breed,
    breedNote: a.breedNote,
    birthDate: a.birthDate,
    birthDateEstimated: a.birthDateEstimated,
    entryMode: a.entryMode,
    entryDate: a.entryDate,
    mother: a.mother,
    father: a.father,
    building: a.building,
    lot: a.lot,
    herd: a.herd,
    owner: a.owner,
    isBreeder: a.isBreeder,
    notes: a.notes,
  };
}

/** A new species starts the links that depend on it afresh; building and owner stay. */
export function withSpecies(values: AnimalFormValues, species: string): AnimalFormValues {
  return { ...values, species, breed: null, lot: null, mother: null, father: null, herd: null };
}

/** The row map of the animals table, keys in the order the outbox payload carries them. */
export function animalRowMap(farmId: string, v: SpeciesChosen): WrittenRow<'animals'> {
  return {
    farm: farmId,
    species: v.species,
    tag: v.tag.trim(),
    name: v.name.trim(),
    sex: v.sex,
    breed: v.breed,
    breed_note: v.breedNote.trim(),
    birth_date: v.birthDate,
    birth_date_estimated: v.birthDateEstimated,
    entry_mode: v.entryMode,
    entry_date: v.entryDate,
    mother: v.mother,
    father: v.father,
    is_breeder: v.isBreeder,
    herd: v.herd,
    owner: v.owner,
    building: v.building,
    lot: v.lot,
    notes: v.notes.trim(),
  };
}

/** The tag field's refusal, or null. The comparison is on the trimmed text and counts letter case. */
export function tagError(
  tag: string,
  animals: readonly Pick<Animal, 'id' | 'tag'>[],
  editingId: string | null,
): string | null {
  const trimmed = tag.trim();
  if (trimmed === '') return 'Identifiant obligatoire.';
  if (animals.some((a) => a.tag === trimmed && a.id !== editingId)) {
    return 'Cet identifiant est déjà utilisé dans la ferme.';
  }
  return null;
}

/** Present animals of the species and sex that may be a parent, the edited animal left out. */
export function parentChoices(
  animals: readonly Animal[],
  species: string | null,
  sex: 'F' | 'M',
  editingId: string | null,
): Animal[] {
  return animals.filter(
    (a) => a.species === species && a.status === 'present' && a.sex === sex && a.id !== editingId,
  );
}

export function lotChoices(lots: readonly Lot[], species: string | null): Lot[] {
  return lots.filter((l) => l.species === species && l.status === 'actif');
}

export function herdChoices(herds: readonly Herd[], species: string | null): Herd[] {
  return herds.filter((h) => h.species === species);
}

/** A stored link is shown when it is among the choices, else the none choice. */
export function shownChoice<T extends string | number>(value: T | null, choices: readonly T[]): T | null {
  return value !== null && choices.includes(value) ? value : null;
}

// ---------------------------------------------------------------- scanning

export type ScanOutcome =
  { readonly kind: 'open'; readonly route: string } | { readonly kind: 'message'; readonly text: string };

/**
 * What one camera frame leads to: the first code's label or tag opens an animal or a lot of the
 * farm; anything else gives the message. Null when the frame holds no readable code.
 */
export function scanOutcome(
  codes: readonly { readonly rawValue?: string | null }[],
  animals: readonly Pick<Animal, 'id' | 'tag'>[],
  lots: readonly Pick<Lot, 'id'>[],
): ScanOutcome | null {
  const raw = codes[0]?.rawValue;
  if (raw === undefined || raw === null || raw === '') return null;
  const label = parseQr(raw);
  if (label?.kind === 'A' && animals.some((a) => a.id === label.id)) {
    return { kind: 'open', route: animalPath(label.id) };
  }
  if (label?.kind === 'L' && lots.some((l) => l.id === label.id)) {
    return { kind: 'open', route: lotPath(label.id) };
  }
  const trimmed = raw.trim();
  const tagged = animals.find((a) => a.tag === trimmed);
  if (tagged) return { kind: 'open', route: animalPath(tagged.id) };
  return { kind: 'message', text: `Aucun animal ni lot de cette ferme pour « ${raw} ».` };
}
