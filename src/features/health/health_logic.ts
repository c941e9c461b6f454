// Health rules shared by the arrival, quarantine, lot and exit screens: withdrawal periods,
// mortality alarms, quarantine checklists, the follow-up of new arrivals and the care due.

import { careKindLabel } from '../../core/db/codes.ts';
import type {
  Animal,
  AnimalEntry,
  HealthEvent,
  Lot,
  Movement,
  ProphylaxisStep,
  WrittenRow,
} from '../../core/db/records.ts';
import { decimalCommaRounded, readWholeNumber } from '../../core/format.ts';
import type { ProphylaxisTemplateRef } from '../../core/referentials/livestock_ref.ts';
import { textTooLong } from '../../core/text_limit.ts';
import {
  addCalendarDays,
  frDate,
  isoDate,
  lotCurrentCount,
  readDate,
  wholeDaysBetween,
} from '../herd/herd_logic.ts';

// ---------------------------------------------------------------- withdrawal

/**
 * The latest end of a withdrawal period (event date + withdrawal days, at local midnight) among the
 * events of the given animal and/or lot; null when none applies. Products stay under withdrawal on
 * any date not after it.
 */
export function withdrawalUntil(
  events: readonly HealthEvent[],
  target: { readonly animal?: string | null; readonly lot?: string | null } = {},
): Date | null {
  let latest: Date | null = null;
  for (const e of events) {
    if (e.withdrawalDays == null || e.withdrawalDays === 0) continue;
    if (target.animal != null && e.animal !== target.animal) continue;
    if (target.lot != null && e.lot !== target.lot) continue;
    const date = readDate(e.date);
    if (!date) continue;
    const end = addCalendarDays(date, e.withdrawalDays);
    if (latest === null || end > latest) latest = end;
  }
  return latest;
}

// ---------------------------------------------------------------- mortality alarms

/** Two or more deaths of animals of the species within the 7 days before the present moment. */
export function abnormalAnimalDeaths(
  movements: readonly Movement[],
  animals: readonly Animal[],
  species: string,
  now: Date,
): boolean {
  const ids = new Set(animals.filter((a) => a.species === species).map((a) => a.id));
  const cutoff = addCalendarDays(now, -7);
  let count = 0;
  for (const m of movements) {
    if (m.kind !== 'mort' || m.animal == null || !ids.has(m.animal)) continue;
    const date = readDate(m.date);
    if (date && date >= cutoff) count++;
  }
  return count >= 2;
}

export interface DailyMortality {
  readonly abnormal: boolean;
  readonly deaths: number;
  readonly pct: number;
}

/** Deaths of the lot on `day` over the heads present before them; abnormal strictly above 0.5 %. */
export function lotDailyMortality(lot: Lot, movements: readonly Movement[], day: string): DailyMortality {
  let deaths = 0;
  for (const m of movements) {
    if (m.lot === lot.id && m.kind === 'mort' && m.date === day) deaths += m.quantity;
  }
  const before = lotCurrentCount(lot, movements) + deaths;
  const pct = before === 0 ? 0 : (deaths / before) * 100;
  return { abnormal: pct > 0.5, deaths, pct };
}

// ---------------------------------------------------------------- quarantine checklist

export type ChecklistItem = Record<string, unknown>;

/** The steps of a quarantine checklist; throws on a text that is not a JSON array of objects. */
export function parseChecklist(text: string): ChecklistItem[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('A checklist must be a JSON array');
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new TypeError('A checklist step must be a JSON object');
    }
  }
  return value as ChecklistItem[];
}

// ---------------------------------------------------------------- adaptation of an arrival

export interface AdaptationPoint {
  /** Days after the arrival: 30, 60 or 90. */
  readonly day: number;
  readonly deaths: number;
  readonly count: number;
  /** Deaths among the residents of the species as a percentage of them; null without residents. */
  readonly residentPct: number | null;
}

const CHECKPOINTS = [30, 60, 90] as const;
const LONG_AGO = new Date(1900, 0, 1);

export function adaptation(
  animals: readonly Animal[],
  entry: AnimalEntry,
  movements: readonly Movement[],
  now: Date,
): AdaptationPoint[] {
  const arrival = readDate(entry.date);
  if (!arrival) return [];
  const entered = new Set(animals.filter((a) => a.entry === entry.id).map((a) => a.id));
  const residents = new Set(
    animals
      .filter(
        (a) =>
          a.species === entry.species &&
          a.entry !== entry.id &&
          (readDate(a.entryDate) ?? LONG_AGO) < arrival,
      )
      .map((a) => a.id),
  );
  const tomorrow = addCalendarDays(now, 1);
  const points: AdaptationPoint[] = [];
  for (const n of CHECKPOINTS) {
    const checkpoint = addCalendarDays(arrival, n);
    if (n !== 30 && checkpoint > tomorrow) break;
    const deathsAmong = (ids: ReadonlySet<string>) =>
      movements.filter((m) => {
        if (m.kind !== 'mort' || m.animal == null || !ids.has(m.animal)) return false;
        const date = readDate(m.date);
        return date !== null && date >= arrival && date <= checkpoint;
      }).length;
    points.push({
      day: n,
      deaths: deathsAmong(entered),
      count: entered.size,
      residentPct: residents.size === 0 ? null : (deathsAmong(residents) / residents.size) * 100,
    });
  }
  return points;
}

// ---------------------------------------------------------------- care due

/** What the care due reads of an animal. */
export type DueAnimal = Pick<Animal, 'id' | 'tag' | 'species' | 'status' | 'birthDate'>;

export interface DueItem<A extends DueAnimal = Animal> {
  readonly step: ProphylaxisStep;
  /** Local midnight of the day the care is due. */
  readonly due: Date;
  readonly animal: A | null;
  readonly lot: Lot | null;
}

export const HORIZON_DAYS = 14;
/** A one-off step more overdue than this drops out; a repeated one stays until recorded. */
export const ONE_OFF_GRACE_DAYS = 30;

/**
 * The latest readable date of the events of each step, per animal and per lot: `lastDone` of every
 * (step, target) pair in one pass over the events.
 */
function lastDoneIndex(events: readonly HealthEvent[]): Map<string, Date> {
  const latest = new Map<string, Date>();
  const keep = (key: string, date: Date) => {
    const held = latest.get(key);
    if (!held || date > held) latest.set(key, date);
  };
  for (const e of events) {
    if (e.step == null) continue;
    const date = readDate(e.date);
    if (!date) continue;
    if (e.animal != null) keep(doneKey(e.step, 'animal', e.animal), date);
    if (e.lot != null) keep(doneKey(e.step, 'lot', e.lot), date);
  }
  return latest;
}

function doneKey(step: string, target: 'animal' | 'lot', id: string): string {
  return JSON.stringify([step, target, id]);
}

function dueFor(step: ProphylaxisStep, start: Date | null, last: Date | null, today: Date): Date | null {
  if (last !== null) return step.everyDays == null ? null : addCalendarDays(last, step.everyDays);
  if (step.atAgeDays == null) return step.everyDays == null ? null : today;
  if (start === null) return null;
  const due = addCalendarDays(start, step.atAgeDays);
  if (step.everyDays != null) return due;
  return wholeDaysBetween(due, today) <= ONE_OFF_GRACE_DAYS ? due : null;
}

/** Care due up to 14 days ahead (overdue included), earliest first. */
export function dueProphylaxis<A extends DueAnimal>(
  animals: readonly A[],
  healthEvents: readonly HealthEvent[],
  lots: readonly Lot[],
  steps: readonly ProphylaxisStep[],
  now: Date,
): DueItem<A>[] {
  const today = readDate(isoDate(now))!;
  const horizon = addCalendarDays(today, HORIZON_DAYS);
  const lastDone = lastDoneIndex(healthEvents);
  const items: DueItem<A>[] = [];
  for (const step of steps) {
    if (!step.active) continue;
    for (const animal of animals) {
      if (animal.species !== step.species || animal.status !== 'present') continue;
      const due = dueFor(
        step,
        readDate(animal.birthDate),
        lastDone.get(doneKey(step.id, 'animal', animal.id)) ?? null,
        today,
      );
      if (due && due <= horizon) items.push({ step, due, animal, lot: null });
    }
    for (const lot of lots) {
      if (lot.species !== step.species || lot.status !== 'actif') continue;
      const due = dueFor(
        step,
        readDate(lot.placementDate),
        lastDone.get(doneKey(step.id, 'lot', lot.id)) ?? null,
        today,
      );
      if (due && due <= horizon) items.push({ step, due, animal: null, lot });
    }
  }
  return items.sort((a, b) => a.due.getTime() - b.due.getTime());
}

// ---------------------------------------------------------------- care kinds and rows

export interface HealthEventInput {
  readonly farm: string;
  readonly kind: string;
  readonly date: string;
  readonly mode: 'animal' | 'lot';
  readonly animal: string | null;
  readonly lot: string | null;
  readonly step: string | null;
  readonly product: string;
  readonly dose: string;
  readonly route: string;
  readonly provider: string;
  readonly withdrawalDays: string;
  readonly cost: string;
  readonly notes: string;
}

export type HealthEventField = 'target' | 'withdrawalDays' | 'cost' | 'notes';

export type HealthEventRow =
  | { readonly ok: true; readonly row: WrittenRow<'health_events'> }
  | { readonly ok: false; readonly error: string; readonly field: HealthEventField };

/** The "health_events" row of the form, or why it is refused; "cost" only for those who see money. */
export function healthEventRow(input: HealthEventInput, seesFinance: boolean): HealthEventRow {
  if (input.mode === 'lot' && input.lot === null)
    return { ok: false, error: 'Choisissez le lot.', field: 'target' };
  if (input.mode === 'animal' && input.animal === null) {
    return { ok: false, error: "Choisissez l'animal.", field: 'target' };
  }
  const withdrawal = readWholeNumber(input.withdrawalDays);
  if (!withdrawal.ok) return { ok: false, error: withdrawal.error, field: 'withdrawalDays' };
  let cost: { cost?: number | null } = {};
  if (seesFinance) {
    const read = readWholeNumber(input.cost);
    if (!read.ok) return { ok: false, error: read.error, field: 'cost' };
    cost = { cost: read.value };
  }
  const notes = input.notes.trim();
  const tooLong = textTooLong(notes);
  if (tooLong !== undefined) return { ok: false, error: tooLong, field: 'notes' };
  const row: WrittenRow<'health_events'> = {
    farm: input.farm,
    kind: input.kind,
    date: input.date,
    animal: input.mode === 'animal' ? input.animal : null,
    lot: input.mode === 'lot' ? input.lot : null,
    step: input.step,
    product: input.product.trim(),
    dose: input.dose.trim(),
    route: input.route.trim(),
    provider: input.provider.trim(),
    withdrawal_days: withdrawal.value,
    ...cost,
    notes,
  };
  return { ok: true, row };
}

/** What a prophylaxis step preselected on the form sets: its kind, and its product or else its name. */
export function stepPrefill(step: Pick<ProphylaxisStep, 'kind' | 'product' | 'name'>): {
  readonly kind: string;
  readonly product: string;
} {
  return { kind: step.kind, product: step.product === '' ? step.name : step.product };
}

// ---------------------------------------------------------------- prophylaxis plan

/** "à 0 j puis tous les 180 j", either part alone, or "". */
export function stepSchedule(step: Pick<ProphylaxisStep, 'atAgeDays' | 'everyDays'>): string {
  const parts: string[] = [];
  if (step.atAgeDays != null) parts.push(`à ${step.atAgeDays} j`);
  if (step.everyDays != null) parts.push(`puis tous les ${step.everyDays} j`);
  return parts.join(' ');
}

export function templateStepRow(
  farm: string,
  species: string,
  template: ProphylaxisTemplateRef,
): WrittenRow<'prophylaxis_steps'> {
  return {
    farm,
    species,
    name: template.name,
    kind: template.kind,
    product: template.product,
    at_age_days: template.atAgeDays,
    every_days: template.everyDays,
    active: true,
  };
}

/** The species codes listed in "active_species"; none when the text is not a JSON list of texts. */
function listedSpecies(activeSpecies: string | null): Set<string> {
  if (activeSpecies === null) return new Set();
  try {
    const value: unknown = JSON.parse(activeSpecies);
    return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
  } catch {
    return new Set();
  }
}

/** The plan's species, in the farm species order: those the farm raises or has present animals or active lots of. */
export function planSpecies(
  order: readonly string[],
  activeSpecies: string | null,
  animals: readonly Pick<Animal, 'species' | 'status'>[],
  lots: readonly Pick<Lot, 'species' | 'status'>[],
): string[] {
  const shown = listedSpecies(activeSpecies);
  for (const a of animals) if (a.status === 'present') shown.add(a.species);
  for (const l of lots) if (l.status === 'actif') shown.add(l.species);
  return order.filter((code) => shown.has(code));
}

// ---------------------------------------------------------------- health tab

/** The sentences of the abnormal-mortality alerts: lots of today first, then species over 7 days. */
export function mortalityAlerts(
  lots: readonly Lot[],
  animals: readonly Animal[],
  movements: readonly Movement[],
  now: Date,
  speciesName: (code: string) => string,
): string[] {
  const today = isoDate(now);
  const sentences: string[] = [];
  for (const lot of lots) {
    if (lot.status !== 'actif') continue;
    const { abnormal, deaths, pct } = lotDailyMortality(lot, movements, today);
    if (abnormal) sentences.push(`${lot.code} : ${deaths} morts aujourd'hui (${oneDecimal(pct)} %)`);
  }
  const species = [...new Set(animals.map((a) => a.species))];
  for (const code of species) {
    if (abnormalAnimalDeaths(movements, animals, code, now)) {
      sentences.push(`${speciesName(code)} : plusieurs morts en 7 jours`);
    }
  }
  return sentences;
}

function oneDecimal(x: number): string {
  return decimalCommaRounded(x, 1);
}

/** The line of a care due: title, subtitle and whether it is overdue. */
export function dueLine(
  item: DueItem<DueAnimal>,
  now: Date,
): { title: string; subtitle: string; late: boolean } {
  const target = item.animal?.tag ?? item.lot?.code ?? '';
  const today = readDate(isoDate(now))!;
  const late = item.due < today;
  const day = frDate(isoDate(item.due));
  return {
    title: `${item.step.name} · ${target}`,
    subtitle: late ? `En retard depuis le ${day}` : `Prévu le ${day}`,
    late,
  };
}

/** The day count of a quarantine in progress, or null when its start date cannot be read. */
export function quarantineDay(startDate: string, now: Date): number | null {
  const start = readDate(startDate);
  return start ? wholeDaysBetween(start, now) : null;
}

/** The subtitle of a recent care: its date, the animal's tag or lot's code, and who gave it. */
export function healthEventSubtitle(
  e: Pick<HealthEvent, 'date' | 'animal' | 'lot' | 'provider'>,
  animals: readonly Pick<Animal, 'id' | 'tag'>[],
  lots: readonly Pick<Lot, 'id' | 'code'>[],
): string {
  const target = animals.find((a) => a.id === e.animal)?.tag ?? lots.find((l) => l.id === e.lot)?.code ?? '';
  const parts = [frDate(e.date), target];
  if (e.provider !== '') parts.push(e.provider);
  return parts.join(' · ');
}

export function healthEventTitle(e: Pick<HealthEvent, 'kind' | 'product'>): string {
  const label = careKindLabel(e.kind);
  return e.product === '' ? label : `${label} · ${e.product}`;
}
