// What the farm screens read of the providers beyond the shell's. The farms followed as field
// agent come from the projects feature (projects_screen.agentFarmsProvider).
import type { UseQueryResult } from '@tanstack/react-query';

const noRows: readonly never[] = Object.freeze([]);

/** A list that is loading or failed counts as empty (the same empty list each time, for memoised figures). */
export function listOf<T>(query: UseQueryResult<readonly T[] | T[]>): readonly T[] {
  return query.data ?? noRows;
}
