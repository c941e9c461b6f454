import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/database.ts';
import { MemoryFileStorage } from '../../core/files/file_storage.ts';
import { FileStore } from '../../core/files/file_store.ts';
import { LocalStore } from '../../core/sync/local_store.ts';
import { openTestDatabase } from '../../core/sync/test_support.ts';
import { lookupAppLocalizations } from '../../l10n/app_localizations.ts';
import { type Unsent, unsentCount, wipeWarning } from './unsent.ts';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

describe('what a wipe would lose', () => {
  it('counts the queued mutations and the photos still waiting for upload', async () => {
    expect(await unsentCount(db)).toEqual({ entries: 0, photos: 0 });
    const files = new FileStore(db, { pick: async () => null }, new MemoryFileStorage());
    const photo = (targetId: string) =>
      files.save({
        farm: 'f1',
        file: { name: 'p.jpg', data: new Blob([new Uint8Array([1])]) },
        kind: 'photo',
        targetId,
        targetTable: 'animals',
      });
    const uploaded = await photo('a1');
    await photo('a2');
    await db.execute('UPDATE local_files SET uploaded = 1 WHERE id = ?', [uploaded]);
    await new LocalStore(db).upsert('farms', { name: 'Ferme' });
    expect(await unsentCount(db)).toEqual({ entries: 1, photos: 1 });
  });

  const t = lookupAppLocalizations('fr');
  it.each<[string, Unsent | null, string, string]>([
    [
      'nothing',
      { entries: 0, photos: 0 },
      'Les données de ce téléphone seront effacées. Elles restent sauvegardées en ligne.',
      'Se déconnecter',
    ],
    [
      'two entries',
      { entries: 2, photos: 0 },
      '2 saisie(s) ne sont pas encore envoyées et seront perdues. Connectez-vous à internet et synchronisez avant de vous déconnecter.',
      'Déconnecter quand même',
    ],
    [
      'photos alone',
      { entries: 0, photos: 3 },
      '3 photo(s) ne sont pas encore envoyées et seront perdues. Connectez-vous à internet et synchronisez avant de vous déconnecter.',
      'Déconnecter quand même',
    ],
    [
      'entries and photos',
      { entries: 2, photos: 1 },
      '2 saisie(s) et 1 photo(s) ne sont pas encore envoyées et seront perdues. Connectez-vous à internet et synchronisez avant de vous déconnecter.',
      'Déconnecter quand même',
    ],
    [
      'a count that could not be read',
      null,
      'Des saisies ne sont peut-être pas encore envoyées et seraient perdues. Connectez-vous à internet et synchronisez avant de vous déconnecter.',
      'Déconnecter quand même',
    ],
  ])('warns about %s', (_, unsent, text, confirm) => {
    expect(wipeWarning(t, unsent)).toEqual({ text, confirm });
  });
});
