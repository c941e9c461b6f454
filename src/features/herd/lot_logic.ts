// Rules of the lot screens and the movement sheets: what a day's entry writes, what a movement
// may be, the lot form's row, and the figures the lot screen draws.

import { codeLabel, movementKinds } from '../../core/db/codes.ts';
import type { Building, FeedRecord, Lot, Weighing, WrittenRow } from '../../core/db/records.ts';
import { decimalComma, formatWeight, NO_VALUE, readInt } from '../../core/format.ts';
import { frDate, readDate, wholeDaysBetween } from './herd_logic.ts';

// ---------------------------------------------------------------- movement kinds

/** A movement kind's label; an unknown code shows as it is. */
export function movementKindLabel(code: string): string {
  return codeLabel(movementKinds, code);
}

export const EXIT_KINDS = ['vente', 'mort', 'abattage', 'perte', 'vol'] as const;
export const LOT_MOVEMENT_KINDS = ['mort', 'vente', 'abattage', 'perte', 'vol', 'achat'] as const;

const EXIT_STATUS: Readonly<Record<string, string>> = Object.freeze({
  vente: 'vendu',
  mort: 'mort',
  abattage: 'abattu',
  perte: 'perdu',
  vol: 'perdu',
});

/** The animal's status after an exit of this kind. */
export function exitStatus(kind: string): string {
  return Object.hasOwn(EXIT_STATUS, kind) ? EXIT_STATUS[kind]! : 'sorti';
}

/**
 * Whether a sale or slaughter on `date` falls within a withdrawal period ending at `end`; an end
 * on the day itself counts. An unreadable date is taken as now.
 */
export function inWithdrawal(kind: string, end: Date | null, date: string, now: Date): boolean {
  if (end === null || (kind !== 'vente' && kind !== 'abattage')) return false;
  const chosen = readDate(date) ?? now;
  return end.getTime() >= chosen.getTime();
}

/** The buildings a transfer offers: the farm's, and the animal's own even when the list lacks it. */
export function transferChoices(
  buildings: readonly Pick<Building, 'id' | 'name'>[],
  current: string | null,
): { id: string; name: string }[] {
  const choices = buildings.map((b) => ({ id: b.id, name: b.name }));
  if (current !== null && !choices.some((b) => b.id === current)) {
    choices.unshift({ id: current, name: 'Bâtiment actuel' });
  }
  return choices;
}

/** Why a lot movement of this many heads is refused, or null. Purchases are never limited. */
export function lotMovementError(countText: string, kind: string, headCount: number): string | null {
  const n = readInt(countText);
  if (n <= 0) return 'Au moins une tête.';
  if (kind !== 'achat' && (EXIT_KINDS as readonly string[]).includes(kind) && n > headCount) {
    return `Le lot ne compte que ${headCount} têtes.`;
  }
  return null;
}

/** "12,3" with a decimal comma. */
export function decimalFr(x: number, decimals: number): string {
  return decimalComma(x, decimals);
}

/** The alert sentence after deaths in a lot; `on` names the day unless it is today. */
export function lotMortalitySentence(lot: Lot, deaths: number, pct: number, on: string | null): string {
  const when = on === null ? " morts aujourd'hui dans " : ` morts le ${frDate(on)} dans `;
  return `${deaths}${when}${lot.code} (${decimalFr(pct, 1)} % de l'effectif).`;
}

// ---------------------------------------------------------------- daily entry

export interface DailyTexts {
  readonly deaths: string;
  readonly feed: string;
  readonly water: string;
  readonly weight: string;
  readonly weighed: string;
  readonly eggs: string;
}

export const EMPTY_DAILY: DailyTexts = Object.freeze({
  deaths: '',
  feed: '',
  water: '',
  weight: '',
  weighed: '20',
  eggs: '',
});

export interface DailyRows {
  readonly deaths: number;
  readonly feed: {
    readonly input: string | null;
    readonly feedKg: number;
    readonly waterL: number | null;
  } | null;
  readonly weighing: { readonly weightKg: number; readonly sampleSize: number } | null;
  readonly eggs: number;
}

/** A field's trimmed text with "," read as "."; null when empty or unreadable. */
export function readDecimal(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number.parseFloat(t);
}

function readWhole(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? readInt(t) : null;
}

/** The input of the lot's latest feed record that names one; records in date-descending order. */
export function latestFeedInput(records: readonly FeedRecord[], lotId: string): string | null {
  let best: FeedRecord | null = null;
  for (const r of records) {
    if (r.lot !== lotId || r.input == null) continue;
    if (best === null || r.date > best.date) best = r;
  }
  return best?.input ?? null;
}

/**
 * What one day's entry writes, or why nothing can be. A layer lot records eggs and no weight,
 * any other lot the reverse; a weight of 0 or less is no weighing.
 */
export function dailyRows(
  texts: DailyTexts,
  headCount: number,
  layer: boolean,
  feedInput: string | null,
): { readonly error: string } | { readonly rows: DailyRows } {
  const deaths = readInt(texts.deaths);
  const feedKg = readDecimal(texts.feed) ?? 0;
  const waterL = readDecimal(texts.water);
  const weight = layer ? null : readDecimal(texts.weight);
  const weightKg = weight !== null && weight > 0 ? weight : null;
  const eggs = layer ? readInt(texts.eggs) : 0;
  if (deaths <= 0 && feedKg <= 0 && waterL === null && weightKg === null && eggs <= 0) {
    return { error: 'Rien à enregistrer : remplissez au moins un champ.' };
  }
  if (deaths > headCount) return { error: `Le lot ne compte que ${headCount} têtes.` };
  const weighed = readWhole(texts.weighed);
  return {
    rows: {
      deaths: Math.max(deaths, 0),
      feed: feedKg > 0 || waterL !== null ? { input: feedInput, feedKg, waterL } : null,
      weighing: weightKg === null ? null : { weightKg, sampleSize: weighed ?? 1 },
      eggs: Math.max(eggs, 0),
    },
  };
}

// ---------------------------------------------------------------- lot form

export interface LotFormValues {
  readonly farm: string;
  readonly species: string;
  readonly code: string;
  readonly breed: number | null;
  readonly strain: string;
  readonly placementDate: string;
  readonly initialCount: string;
  readonly supplier: string;
  readonly building: string | null;
}

/** The code a new lot is offered: "Bande 2025-04" in April 2025. */
export function defaultLotCode(now: Date): string {
  return `Bande ${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

export function lotFormErrors(values: Pick<LotFormValues, 'code' | 'initialCount'>): {
  readonly code: string | null;
  readonly initialCount: string | null;
} {
  return {
    code: values.code.trim() === '' ? 'Obligatoire.' : null,
    initialCount: readInt(values.initialCount) > 0 ? null : 'Au moins une tête.',
  };
}

/** The lots row of the form; status, closing, arrival and notes are never written. */
export function lotRow(values: LotFormValues): WrittenRow<'lots'> {
  return {
    farm: values.farm,
    species: values.species,
    code: values.code.trim(),
    breed: values.breed,
    strain: values.strain.trim(),
    placement_date: values.placementDate,
    initial_count: readInt(values.initialCount),
    supplier: values.supplier.trim(),
    building: values.building,
  };
}

// ---------------------------------------------------------------- lot screen

export interface LotPoint {
  readonly x: number;
  readonly y: number;
  readonly label: string;
}

/** Whole days from placement to `now`; null when the placement date does not read. */
export function daysSincePlacement(lot: Lot, now: Date): number | null {
  const placed = readDate(lot.placementDate);
  return placed === null ? null : wholeDaysBetween(placed, now);
}

/** The mortality figure's level: urgent from 5 %, attention above 0, none at 0. */
export function mortalityLevel(pct: number | null): 'urgent' | 'attention' | null {
  const value = pct ?? 0;
  if (value >= 5) return 'urgent';
  if (value > 0) return 'attention';
  return null;
}

/** One point per weighing in date order, by age in days; weighings whose dates do not read are left out. */
export function growthPoints(lot: Lot, weighings: readonly Weighing[]): LotPoint[] {
  const placed = readDate(lot.placementDate);
  if (placed === null) return [];
  const points: LotPoint[] = [];
  for (const w of weighings) {
    const at = readDate(w.date);
    if (at === null) continue;
    const x = wholeDaysBetween(placed, at);
    points.push({ x, y: w.weightKg, label: `J${x} · ${frDate(w.date)}` });
  }
  return points;
}

/** Weekly reference weights from day 0 to a week past the lot's age or last weighing, at most day 49. */
export function referencePoints(
  days: number,
  lastX: number | null,
  weightAt: (age: number) => number | null,
): LotPoint[] {
  const n = Math.min(Math.max(days, Math.trunc(lastX ?? 0)) + 7, 49);
  const out: LotPoint[] = [];
  for (let x = 0; x <= n; x += 7) {
    const y = weightAt(x);
    if (y !== null) out.push({ x, y, label: `J${x}` });
  }
  return out;
}

/** The first indicator whose title starts with the text. */
export function findIndicator<T extends { readonly title: string }>(indicators: readonly T[], start: string) {
  return indicators.find((i) => i.title.startsWith(start));
}

/** The line under the lot's title: species, strain, then its age or "clôturé". */
export function lotSubtitle(lot: Lot, speciesName: string, days: number | null): string {
  const parts = [speciesName];
  if (lot.strain !== '') parts.push(lot.strain);
  if (lot.status !== 'actif') parts.push('clôturé');
  else if (days !== null) parts.push(`J${days}${lot.species === 'volaille_chair' ? ' / 45' : ''}`);
  return parts.join(' · ');
}

/** The average-weight tile of the latest weighing, with the reference weight at its age when there is one. */
export function weightTile(
  lot: Lot,
  latest: Weighing | undefined,
  weightAt: (species: string, age: number) => number | null,
): { readonly value: string; readonly label: string } {
  if (latest === undefined) return { value: NO_VALUE, label: 'Poids moyen' };
  const value = `${formatWeight(latest.weightKg)} kg`;
  const placed = readDate(lot.placementDate);
  const at = readDate(latest.date);
  const ref = placed && at ? weightAt(lot.species, wholeDaysBetween(placed, at)) : null;
  return { value, label: ref === null ? 'Poids moyen' : `Poids moyen (réf. ${formatWeight(ref)})` };
}
