// Reference live weight of a broiler by age, for the lot screen's comparison and curve.

/** One point a week: age in days, mean live weight in kg. */
const BROILER_CURVE: ReadonlyArray<readonly [number, number]> = [
  [0, 0.042],
  [7, 0.185],
  [14, 0.465],
  [21, 0.943],
  [28, 1.524],
  [35, 2.191],
  [42, 2.857],
  [49, 3.457],
];

/** The reference weight in kg, interpolated between the weekly points; null outside 0–49 days or for other species. */
export function standardWeight(species: string, ageDays: number): number | null {
  if (species !== 'volaille_chair' || !(ageDays >= 0 && ageDays < 50)) return null;
  for (let i = 1; i < BROILER_CURVE.length; i++) {
    const [upperAge, upperWeight] = BROILER_CURVE[i]!;
    if (upperAge < ageDays) continue;
    const [lowerAge, lowerWeight] = BROILER_CURVE[i - 1]!;
    return lowerWeight + ((upperWeight - lowerWeight) * (ageDays - lowerAge)) / (upperAge - lowerAge);
  }
  // Ages from 49 to under 50 lie past the last point.
  return BROILER_CURVE[BROILER_CURVE.length - 1]![1];
}
