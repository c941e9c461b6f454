// Which lots and animals a quick entry may be for, and the picker's search.
import type { RecordOfTable } from '../../core/db/records.ts';

type Lot = RecordOfTable<'lots'>;
type Animal = RecordOfTable<'animals'>;

export interface PickOptions {
  readonly lots?: boolean;
  readonly animals?: boolean;
  readonly animalFilter?: ((animal: Animal) => boolean) | undefined;
}

export interface Candidates {
  readonly lots: readonly Lot[];
  readonly animals: readonly Animal[];
}

/** Active lots and present animals (passing the filter), in the lists' order. */
export function pickCandidates(
  lots: readonly Lot[],
  animals: readonly Animal[],
  options: PickOptions = {},
): Candidates {
  const { lots: withLots = true, animals: withAnimals = true, animalFilter } = options;
  return {
    lots: withLots ? lots.filter((l) => l.status === 'actif') : [],
    animals: withAnimals
      ? animals.filter((a) => a.status === 'present' && (animalFilter === undefined || animalFilter(a)))
      : [],
  };
}

/** The snack bar's text when there is nothing to pick. */
export function noCandidateText(options: PickOptions = {}): string {
  const { lots = true, animals = true } = options;
  if (!lots) return 'Aucun animal concerné dans cette ferme.';
  if (!animals) return 'Aucun lot actif dans cette ferme.';
  return 'Aucun lot actif ni animal présent dans cette ferme.';
}

/** The picker shows a search field above 6 candidates. */
export const PICKER_SEARCH_ABOVE = 6;

/** Lots whose code, then animals whose tag or name contains the search text in any case (not trimmed). */
export function searchCandidates(candidates: Candidates, search: string): Candidates {
  const needle = search.toLowerCase();
  return {
    lots: candidates.lots.filter((l) => l.code.toLowerCase().includes(needle)),
    animals: candidates.animals.filter(
      (a) => a.tag.toLowerCase().includes(needle) || a.name.toLowerCase().includes(needle),
    ),
  };
}

export function animalRowTitle(animal: Pick<Animal, 'tag' | 'name'>): string {
  return animal.name === '' ? animal.tag : `${animal.tag} · ${animal.name}`;
}
