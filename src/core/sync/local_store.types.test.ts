// Type checks of the write path: `npx tsc` fails when a line marked @ts-expect-error compiles.
import { describe, expect, it } from 'vitest';
import type { WrittenRow } from '../db/records.ts';
import type { LocalStore } from './local_store.ts';

// Never called: only compiled.
function writes(store: LocalStore) {
  const loose: Record<string, unknown> = { farm: 'f1', code: 'B1' };
  // @ts-expect-error a map with an index signature could hold any misspelt column
  void store.upsert('lots', loose);
  // @ts-expect-error "initial_cuont" is no column of lots
  void store.upsert('lots', { farm: 'f1', code: 'B1', initial_cuont: 3 });

  function misspeltBuilder(): WrittenRow<'lots'> {
    // @ts-expect-error a row builder's misspelt column does not compile either
    return { farm: 'f1', code: 'B1', placement_dat: '2025-01-01' };
  }
  const built = { farm: 'f1', code: 'B1', initial_count: 3 } satisfies WrittenRow<'lots'>;
  void store.upsert('lots', built);
  void store.upsert('lots', misspeltBuilder());
}

describe('row types', () => {
  it('are checked by the compiler', () => {
    expect(typeof writes).toBe('function');
  });
});
