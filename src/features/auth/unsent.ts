// What a sign-out or another user's sign-in would lose: the entries not yet pushed and the
// photos not yet uploaded, both wiped with the local data.
import type { AppDatabase } from '../../core/db/database.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';

/** What is not sent yet, counted apart so the warning can name photos as photos. */
export interface Unsent {
  readonly entries: number;
  readonly photos: number;
}

/** Outbox rows and photos waiting for upload. */
export async function unsentCount(db: Pick<AppDatabase, 'execute'>): Promise<Unsent> {
  const { rows } = await db.execute(
    'SELECT (SELECT count(*) FROM outbox) AS entries, (SELECT count(*) FROM local_files WHERE uploaded = 0) AS photos',
  );
  return { entries: Number(rows[0]?.entries ?? 0), photos: Number(rows[0]?.photos ?? 0) };
}

export function nothingUnsent(unsent: Unsent | null): boolean {
  return unsent !== null && unsent.entries + unsent.photos === 0;
}

/** The warning before the wipe; `unsent` is null when the count could not be read. */
export function wipeWarning(
  t: AppLocalizations,
  unsent: Unsent | null,
): { readonly text: string; readonly confirm: string } {
  if (nothingUnsent(unsent)) return { text: t.signOutWarning, confirm: t.signOut };
  const text =
    unsent === null
      ? t.signOutPendingUnknown
      : unsent.photos === 0
        ? t.signOutPending(unsent.entries)
        : t.signOutPendingPhotos(unsent.entries, unsent.photos);
  return { text, confirm: t.signOutAnyway };
}
