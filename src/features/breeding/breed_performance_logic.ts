// Reading and wording the back-end's breed comparison.

import { AnswerError } from '../../core/api/api_client.ts';
import { decimalComma } from '../../core/format.ts';

export interface FarmFigures {
  readonly gmq_g_per_day: number | null;
  readonly prolificacy: number | null;
  readonly mortality_pct: number | null;
  readonly margin_per_head?: number | null;
  readonly animals: number;
}

export interface RegionFigures {
  readonly gmq_g_per_day: number | null;
  readonly mortality_pct: number | null;
}

export interface BreedEntry {
  readonly species: string;
  readonly breed: number | null;
  readonly farm: FarmFigures;
  readonly region: RegionFigures | null;
  readonly region_farms: number;
}

export interface BreedPerformance {
  readonly department: string | null;
  readonly min_farms: number;
  readonly breeds: readonly BreedEntry[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer as the screen reads it; an answer of another shape is a fault of the back-end. */
export function readBreedPerformance(body: unknown): BreedPerformance {
  if (!isObject(body) || !Array.isArray(body.breeds) || !body.breeds.every(isObject)) {
    throw new AnswerError('The breed comparison is not an object with a list of breeds');
  }
  for (const entry of body.breeds) {
    if (!isObject(entry.farm)) throw new AnswerError('A breed entry has no farm figures');
  }
  return body as unknown as BreedPerformance;
}

/** "–" for no value, else exactly `digits` decimals with a decimal comma. */
export function _num(value: number | null | undefined, digits = 0): string {
  if (value == null) return '–';
  return decimalComma(value, digits);
}

/** The margin per head in thousands, halves away from zero: "13 k", "-13 k", or "–". */
export function marginText(value: number | null): string {
  if (value == null) return '–';
  const k = value / 1000;
  return `${Math.sign(k) * Math.round(Math.abs(k)) + 0} k`;
}

/** The distinct species of the entries, in ascending text order. */
export function speciesGroups(entries: readonly BreedEntry[]): string[] {
  return [...new Set(entries.map((e) => e.species))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function breedFootnote(entry: BreedEntry): string {
  if (entry.region === null) {
    return `${entry.farm.animals} animaux · moyenne du département dès 3 fermes (${entry.region_farms} actuellement)`;
  }
  return `${entry.farm.animals} animaux · département : GMQ ${_num(entry.region.gmq_g_per_day)} g/j, mortalité ${_num(entry.region.mortality_pct)} %`;
}

export function pageFootnote(answer: Pick<BreedPerformance, 'department' | 'min_farms'>): string {
  return `Comparaison avec les fermes du département ${answer.department ?? ''}, affichée à partir de ${answer.min_farms} fermes pour garantir l'anonymat.`;
}

export const breedBadges: Readonly<
  Record<string, { label: string; level: 'succes' | 'info' | 'attention' }>
> = Object.freeze({
  locale: { label: 'locale', level: 'succes' },
  regionale: { label: 'régionale', level: 'info' },
  exotique: { label: 'introduite', level: 'attention' },
});
