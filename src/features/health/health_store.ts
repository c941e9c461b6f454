// The adoption of a species' prophylaxis templates, in one transaction.
import type { ProphylaxisTemplateRef } from '../../core/referentials/livestock_ref.ts';
import type { LocalStore } from '../../core/sync/local_store.ts';
import { templateStepRow } from './health_logic.ts';

/** Stores one active step per template of the species, all or none; gives how many were stored. */
export async function adoptTemplates(
  store: LocalStore,
  farm: string,
  species: string,
  templates: readonly ProphylaxisTemplateRef[],
): Promise<number> {
  const own = templates.filter((t) => t.species === species);
  await store.db.transaction(async (tx) => {
    for (const template of own) {
      await store.upsert('prophylaxis_steps', templateStepRow(farm, species, template), { tx });
    }
  });
  return own.length;
}
