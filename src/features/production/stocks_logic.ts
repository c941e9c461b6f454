// The stocks tab's levels: every active input, the low ones first.
import type { FeedRecord, Input, StockMovement } from '../../core/db/records.ts';
import { type StockLevel, stockLevel } from './indicators.ts';

function byInput<R extends { readonly input: string | null }>(rows: readonly R[]): Map<string, R[]> {
  const groups = new Map<string, R[]>();
  for (const r of rows) {
    if (r.input == null) continue;
    const list = groups.get(r.input);
    if (list) list.push(r);
    else groups.set(r.input, [r]);
  }
  return groups;
}

/**
 * The levels of the active inputs in the given (name) order, then the low ones moved first with
 * each group's order kept. Rows are grouped by input once, so a farm with years of feed records
 * is walked once rather than once per input.
 */
export function stockLevels(
  inputs: readonly Input[],
  stockMovements: readonly StockMovement[],
  feedRecords: readonly FeedRecord[],
  now: Date,
): StockLevel[] {
  const movements = byInput(stockMovements);
  const records = byInput(feedRecords);
  const levels = inputs
    .filter((i) => i.active)
    .map((i) => stockLevel(i, movements.get(i.id) ?? [], records.get(i.id) ?? [], now));
  return [...levels.filter((l) => l.low), ...levels.filter((l) => !l.low)];
}
