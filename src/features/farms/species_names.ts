// The eight farm species as codes and French names, for computations that only need the names;
// species.tsx adds the icons screens draw.

export interface SpeciesName {
  readonly code: string;
  readonly label: string;
}

/** In the order every species choice offers them. */
export const speciesNames: readonly SpeciesName[] = Object.freeze([
  { code: 'volaille_chair', label: 'Volailles de chair' },
  { code: 'pondeuse', label: 'Pondeuses' },
  { code: 'volaille_locale', label: 'Volailles locales' },
  { code: 'caprin', label: 'Caprins' },
  { code: 'ovin', label: 'Ovins' },
  { code: 'bovin', label: 'Bovins' },
  { code: 'porcin', label: 'Porcins' },
  { code: 'lapin', label: 'Lapins' },
]);

/** The French name of a code; any other code (other case, empty) is shown as it is. */
export function speciesLabel(code: string): string {
  return speciesNames.find((s) => s.code === code)?.label ?? code;
}
