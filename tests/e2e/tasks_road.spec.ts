// A farm's routines on the phone: a daily task created, ticked with a photo, undone (the photo
// that was never sent goes with it) and due again the next day; refused entries listed.
import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './support/fixtures.ts';
import { tinyPng } from './support/pictures.ts';

/** The names of the kept photo copies on the phone. */
async function keptPhotos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('photos');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

test('a daily task is ticked with a photo, undone with its unsent photo, and due again the next day', async ({
  signedInPage: page,
  // The farm the tasks are of, made and opened before the test.
  farm: _farm,
  context,
}) => {
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Tâches' }).click();
  await expect(page.getByRole('heading', { name: 'Tâches' })).toBeVisible();
  await page.getByRole('button', { name: 'Gérer' }).click();
  await expect(page.getByText('Aucune tâche. Créez la première avec « Nouvelle tâche ».')).toBeVisible();

  await page.getByRole('button', { name: 'Nouvelle tâche' }).click();
  const form = page.getByRole('dialog', { name: 'Nouvelle tâche' });
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(form.getByText('Donnez un titre à la tâche.')).toBeVisible();
  await form.getByLabel('TITRE').fill('Nettoyer les abreuvoirs');
  await form.getByRole('combobox', { name: 'FRÉQUENCE' }).click();
  await page.getByRole('option', { name: 'Chaque jour' }).click();
  await expect(form.getByLabel("Jusqu'au (facultatif)")).toHaveValue('Sans fin');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(form).toBeHidden();
  await expect(page.getByText(/Toute l'équipe · Chaque jour · dès le/)).toBeVisible();

  await page.getByRole('button', { name: "Aujourd'hui" }).click();
  await expect(page.getByText(/· 0 \/ 1 faites$/)).toBeVisible();

  // Offline, so the photo stays unsent until the undo.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Terminer avec une note ou une photo' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nettoyer les abreuvoirs' });
  await sheet.getByLabel('NOTE (FACULTATIF)').fill('  propres  ');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Ajouter une photo (facultatif)' }).click();
  await (await chooser).setFiles({ name: 'abreuvoir.png', mimeType: 'image/png', buffer: tinyPng });
  await expect(sheet.getByText('Photo jointe')).toBeVisible();
  await sheet.getByRole('button', { name: 'Terminé' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText(/· 1 \/ 1 faites$/)).toBeVisible();
  await expect(page.getByText("Toute l'équipe · Chaque jour · « propres »")).toBeVisible();
  await expect.poll(() => keptPhotos(page)).toHaveLength(1);

  await page.getByRole('button', { name: 'Annuler la validation' }).click();
  await expect(page.getByText(/· 0 \/ 1 faites$/)).toBeVisible();
  await expect.poll(() => keptPhotos(page)).toEqual([]);
  await context.setOffline(false);

  // The alerts tab counts it, and its card leads back here.
  await page.goBack();
  await page.getByRole('button', { name: 'Alertes', exact: true }).click();
  await page.getByRole('button', { name: "1 tâche à faire aujourd'hui" }).click();
  await expect(page.getByRole('heading', { name: 'Tâches' })).toBeVisible();

  // Done today; tomorrow it is due again.
  await page.getByRole('button', { name: 'Terminé', exact: true }).click();
  await expect(page.getByText(/· 1 \/ 1 faites$/)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Tâches du jour : tout est fait' })).toBeVisible();
  await page.getByRole('button', { name: 'Tâches du jour : tout est fait' }).click();
  const tomorrow = new Date(Date.now() + 86_400_000);
  await page.clock.setFixedTime(tomorrow);
  await page.reload();
  await expect(page.getByText(/· 0 \/ 1 faites$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Terminé', exact: true })).toBeEnabled();
});

test('an entry refused by the server is listed in the rejections screen, reached from the sync banner', async ({
  signedInPage: page,
  farm,
  request,
  context,
}) => {
  await page.goto(`${appUrl}/`);
  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Saisies refusées' }).click();
  await expect(page.getByText('Aucune saisie refusée.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tout effacer' })).toHaveCount(0);

  // The farm is deleted on the server while the phone, offline, edits it: the edit is refused.
  await page.goto(`${appUrl}/farms/${farm.id}/edit`);
  await context.setOffline(true);
  await page.getByLabel('NOM DE LA FERME').fill('Ferme renommée');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Modifier la ferme' })).toBeHidden();
  expect((await request.delete(`${appUrl}/api/v1/test/rows/farms/${farm.id}/`)).status()).toBe(204);
  await context.setOffline(false);
  await page.goto(`${appUrl}/`);
  await page
    .getByRole('button', { name: /^(Synchronis|En attente|Hors-ligne|Échec)/ })
    .first()
    .click();
  const refused = page.getByRole('button', { name: /1 saisie refusée/ });
  await expect(refused).toBeVisible();
  await refused.click();

  await expect(page.getByRole('heading', { name: 'Saisies refusées' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: 'Ferme' });
  await expect(card).toContainText("L'élément avait été supprimé entre-temps.");
  await expect(card).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await page.getByRole('button', { name: 'Tout effacer' }).click();
  await expect(page.getByText('Aucune saisie refusée.')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: /saisie refusée/ })).toHaveCount(0);
});
