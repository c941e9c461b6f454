// The birth and its newborns, written in one transaction.
import type { LocalStore } from '../../core/sync/local_store.ts';
import { type BirthInput, birthEventRow, kidTags, newbornRows } from './repro_logic.ts';

/**
 * Writes the "mise_bas" event and one animal per kid born alive, all or nothing; gives the kids'
 * tags. The tags are chosen inside the transaction from the farm's tags as stored then, so two
 * births saved one after the other never give one tag twice.
 */
export async function saveBirth(store: LocalStore, input: BirthInput): Promise<string[]> {
  return store.db.transaction(async (tx) => {
    const animals = await tx.select(store.db.animals, { where: { farm: input.mother.farm } });
    const tags = kidTags(input.mother.tag, input.alive, new Set(animals.map((a) => a.tag)));
    await store.upsert('repro_events', birthEventRow(input), { tx });
    for (const row of newbornRows(input, tags)) await store.upsert('animals', row, { tx });
    return tags;
  });
}
