// What a sign-out or another user's sign-in would lose: the entries not yet pushed and the
// photos not yet uploaded, both wiped with the local data.
import type { AppDatabase } from '../../core/db/database.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';

/** Outbox rows plus photos waiting for upload. */
export async function unsentCount(db: Pick<AppDatabase, 'execute'>): Promise<number> {
  const { rows } = await db.execute(
    'SELECT (SELECT count(*) FROM outbox) + (SELECT count(*) FROM local_files WHERE uploaded = 0) AS n',
  );
  return Number(rows[0]?.n ?? 0);
}

/** The warning before the wipe; `unsent` is null when the count could not be read. */
export function wipeWarning(
  t: AppLocalizations,
  unsent: number | null,
): { readonly text: string; readonly confirm: string } {
  if (unsent === 0) return { text: t.signOutWarning, confirm: t.signOut };
  const text = unsent === null ? t.signOutPendingUnknown : t.signOutPending(unsent);
  return { text, confirm: t.signOutAnyway };
}
