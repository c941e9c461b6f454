import { type APIRequestContext, expect, test } from '@playwright/test';
import {
  createAccount,
  createFarm,
  inviteMember,
  newFarmer,
  newPhone,
  password,
  signIn,
  syncNow,
} from './support/fixtures.ts';
import { appUrl } from './support/urls.ts';

// The built app with the development back-end (phone verification off, test hooks on), one origin.

/** The lots of a farm as the server holds them, read through the owner's own session. */
async function serverLots(request: APIRequestContext, phone: string, farmId: string) {
  const login = await request.post(`${appUrl}/api/v1/auth/login/`, { data: { identifier: phone, password } });
  const { access } = (await login.json()) as { access: string };
  const pull = await request.get(`${appUrl}/api/v1/sync/pull/`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  const page = (await pull.json()) as {
    changes: Record<string, { id: string; farm: string; code: string }[]>;
  };
  return (page.changes.lots ?? []).filter((l) => l.farm === farmId);
}

test('a day entered offline on a lot reaches a second member of the farm', async ({
  page,
  context,
  browser,
  request,
}) => {
  const owner = await newFarmer(page, request);

  const farmId = await createFarm(page, 'Ferme des Bandes', 'Volailles de chair');

  // A band of 200 broilers; the form refuses an empty count at its field.
  await page.goto(`${appUrl}/farms/${farmId}/lots/new`);
  await expect(page.getByRole('heading', { name: 'Nouveau lot' })).toBeVisible();
  await expect(page.getByLabel('CODE / NOM DU LOT')).toHaveValue(/^Bande \d{4}-\d{2}$/);
  await page.getByLabel('CODE / NOM DU LOT').fill(' Bande Est ');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Au moins une tête.')).toBeVisible();
  await expect(page.getByLabel('EFFECTIF INITIAL')).toBeFocused();
  await page.getByLabel('EFFECTIF INITIAL').fill('200');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
  await syncNow(page);
  const [lot] = await serverLots(request, owner, farmId);
  expect(lot?.code).toBe('Bande Est');
  const lotUrl = `${appUrl}/lots/${lot?.id}`;

  // The invited worker's phone.
  await page.getByRole('button', { name: /Ferme des Bandes/ }).click();
  const worker = await inviteMember(page, "Ouvrier / agent d'élevage");

  // The day's entry, offline.
  await page.goto(lotUrl);
  await expect(page.getByRole('heading', { name: 'Lot Bande Est' })).toBeVisible();
  await expect(page.getByText('Effectif / 200 mis en place')).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Valider la journée' }).click();
  await expect(page.getByText('Rien à enregistrer : remplissez au moins un champ.')).toBeVisible();
  await page.getByLabel('MORTS').fill('201');
  await page.getByRole('button', { name: 'Valider la journée' }).click();
  await expect(page.getByText('Le lot ne compte que 200 têtes.')).toBeVisible();
  await page.getByLabel('MORTS').fill('3');
  await page.getByLabel('ALIMENT').fill('12,5');
  await page.getByLabel('POIDS MOYEN').fill('0,45');
  await page.getByRole('button', { name: 'Valider la journée' }).click();
  await expect(page.getByText('Journée enregistrée.')).toBeVisible();
  // 3 of 200 in a day is above the alarm.
  const alert = page.getByRole('dialog');
  await expect(alert.getByText("3 morts aujourd'hui dans Bande Est (1,5 % de l'effectif).")).toBeVisible();
  await alert.getByRole('button', { name: 'Compris' }).click();
  await expect(page.getByText("Mortalité anormale aujourd'hui")).toBeVisible();
  await expect(page.getByLabel('MORTS')).toHaveValue('');
  await expect(page.getByLabel('SUJETS PESÉS')).toHaveValue('20');
  await expect(page.getByText('197', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: /^HISTORIQUE \(1 mouvements, 1 pesées\)/ }).click();
  await expect(page.getByText('Mort · 3 tête(s)')).toBeVisible();
  await expect(page.getByRole('region').getByText('0,45 kg', { exact: true })).toBeVisible();

  // Back online, the farm list's banner sends the three rows.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('button', { name: /^Hors-ligne · 3 saisies en attente/ })).toBeVisible();
  await context.setOffline(false);
  await syncNow(page);

  await createAccount(request, worker, 'Koffi Adé');
  const other = await browser.newContext();
  const workerPage = await other.newPage();
  await signIn(workerPage, worker);
  await expect(workerPage.getByRole('button', { name: /Ferme des Bandes/ })).toBeVisible();
  await workerPage.goto(lotUrl);
  await expect(workerPage.getByRole('heading', { name: 'Lot Bande Est' })).toBeVisible();
  await expect(workerPage.getByText('197', { exact: true })).toBeVisible();
  await expect(workerPage.getByRole('button', { name: /Mortalité cumulée/ })).toContainText('1,5 %');
  await other.close();
});

test('movements, the record tab, closing and editing a lot', async ({ page, request }) => {
  const owner = await newFarmer(page, request);
  const farmId = await createFarm(page, 'Ferme des Sorties', 'Pondeuses');
  await page.goto(`${appUrl}/farms/${farmId}/lots/new`);
  await page.getByRole('radio', { name: 'Pondeuses' }).click();
  await page.getByLabel('CODE / NOM DU LOT').fill('Poules A');
  await page.getByLabel('EFFECTIF INITIAL').fill('50');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await syncNow(page);
  const [lot] = await serverLots(request, owner, farmId);

  // The record tab's death entry: the farm's only lot opens its sheet at once.
  await page.getByRole('button', { name: /Ferme des Sorties/ }).click();
  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: 'Mort ou sortie' }).click();
  const sheet = page.getByRole('dialog', { name: 'Poules A · 50 têtes' });
  await expect(sheet.getByRole('radio', { name: 'Mort' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByLabel('NOMBRE DE TÊTES').fill('51');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet.getByText('Le lot ne compte que 50 têtes.')).toBeVisible();
  await sheet.getByLabel('NOMBRE DE TÊTES').fill('0');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet.getByText('Au moins une tête.')).toBeVisible();
  // Back closes the sheet, not the farm screen; the typed count is asked about first.
  await page.goBack();
  await page
    .getByRole('dialog', { name: 'Abandonner la saisie ?' })
    .getByRole('button', { name: 'Abandonner' })
    .click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Saisir' })).toBeVisible();
  await page.getByRole('button', { name: 'Mort ou sortie' }).click();
  await sheet.getByLabel('NOMBRE DE TÊTES').fill('1');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet).toBeHidden();
  // 1 of 50 is above the day's alarm.
  await expect(
    page.getByRole('dialog').getByText(/^1 morts le \d\d\/\d\d\/\d{4} dans Poules A \(2,0 %/),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Compris' }).click();

  // The lot screen: a layer lot, a purchase through the other movements.
  await page.goto(`${appUrl}/lots/${lot?.id}`);
  await expect(page.getByText('49', { exact: true })).toBeVisible();
  await expect(page.getByLabel('ŒUFS RAMASSÉS')).toBeVisible();
  await expect(page.getByLabel('POIDS MOYEN')).toHaveCount(0);
  await page.getByRole('button', { name: 'Autre mouvement (vente, achat, transfert…)' }).click();
  const movement = page.getByRole('dialog', { name: 'Poules A · 49 têtes' });
  await expect(movement.getByRole('radio', { name: 'Vente' })).toHaveAttribute('aria-checked', 'true');
  await movement.getByRole('radio', { name: 'Achat' }).click();
  await movement.getByLabel('NOMBRE DE TÊTES').fill('100');
  // A second press while the first is saving records nothing more.
  await movement.getByRole('button', { name: 'Enregistrer' }).dblclick();
  await expect(page.getByText('Mouvement enregistré.')).toBeVisible();
  await expect(page.getByText('149', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^HISTORIQUE \(2 mouvements, 0 pesées\)/ })).toBeVisible();
  // Figures typed and not sent are not lost to a back press.
  await page.getByLabel('ŒUFS RAMASSÉS').fill('40');
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Continuer la saisie' }).click();
  await expect(page.getByLabel('ŒUFS RAMASSÉS')).toHaveValue('40');
  await page.getByRole('button', { name: 'Valider la journée' }).click();
  await expect(page.getByText('Journée enregistrée.')).toBeVisible();

  // Closing, then an edit that keeps the lot closed.
  await page.getByRole('button', { name: 'Clôturer le lot (bilan)' }).click();
  const closing = page.getByRole('dialog');
  await expect(closing.getByText('Clôturer Poules A ?')).toBeVisible();
  await expect(closing.getByText(/^• Taux de mortalité : 2,0 %/)).toBeVisible();
  await closing.getByRole('button', { name: 'Clôturer' }).click();
  await expect(page.getByText(/^Lot clôturé le \d\d\/\d\d\/\d{4}$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Valider la journée' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByRole('heading', { name: 'Modifier le lot' })).toBeVisible();
  await expect(page.getByLabel('EFFECTIF INITIAL')).toHaveValue('50');
  await page.getByLabel('CODE / NOM DU LOT').fill('Poules B');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Lot Poules B' })).toBeVisible();
  await expect(page.getByText('Pondeuses · clôturé')).toBeVisible();
  const lotId = new URL(page.url()).pathname.split('/')[2]!;

  // An unknown lot says so once the database has answered.
  await page.goto(`${appUrl}/lots/inconnu`);
  await expect(page.getByText('Lot introuvable.')).toBeVisible();
  await page.goto(`${appUrl}/farms/${farmId}/lots/inconnu/edit`);
  await expect(page.getByText('Lot introuvable.')).toBeVisible();

  // The lot under another farm's address is not edited there (its save would move it).
  await page.goto(`${appUrl}/`);
  const other = await createFarm(page, 'Ferme du Nord', 'Pondeuses');
  await page.goto(`${appUrl}/farms/${other}/lots/${lotId}/edit`);
  await expect(page.getByText('Lot introuvable.')).toBeVisible();
  await expect(page.getByLabel('CODE / NOM DU LOT')).toHaveCount(0);
  await page.goto(`${appUrl}/farms/${farmId}/lots/${lotId}/edit`);
  await expect(page.getByLabel('CODE / NOM DU LOT')).toHaveValue('Poules B');
});

/** A small PNG, as a phone's camera would hand one over. */
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test('two goats die within the week: each exit keeps its photo, the second warns of the herd', async ({
  page,
  request,
}) => {
  const owner = newPhone();
  await createAccount(request, owner, 'Awa Koné');
  await signIn(page, owner);
  await createFarm(page, 'Ferme des Chèvres');
  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: "Achat d'animaux" }).click();
  await page.getByLabel('FEMELLES').fill('2');
  await page.getByLabel('PRÉFIXE').fill('K-');
  await page.getByRole('button', { name: "Enregistrer l'entrée (2 têtes)" }).click();
  // The form's preview names K-001 too: wait for the saved entry's screen before going back.
  await expect(page.getByRole('heading', { name: /^Achat du / })).toBeVisible();
  await expect(page.getByRole('button', { name: /^K-001/ })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Saisir' })).toBeVisible();

  for (const tag of ['K-001', 'K-002']) {
    await page.getByRole('button', { name: 'Mort ou sortie' }).click();
    // The picker only while two goats are left; the last one's sheet opens at once.
    if (tag === 'K-001') await page.getByRole('button', { name: tag }).click();
    const sheet = page.getByRole('dialog', { name: `Sortie de ${tag}` });
    await expect(sheet.getByRole('radio', { name: 'Vente' })).toHaveAttribute('aria-checked', 'true');
    await sheet.getByRole('radio', { name: 'Mort' }).click();
    await sheet.getByLabel('MOTIF / CAUSE PRÉSUMÉE (FACULTATIF)').fill(' diarrhée ');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Ajouter une photo (facultatif)' }).click();
    await (await chooser).setFiles({ name: 'mort.png', mimeType: 'image/png', buffer: pngBytes });
    await expect(sheet.getByText('Photo jointe')).toBeVisible();
    await sheet.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Sortie enregistrée.')).toBeVisible();
  }
  await expect(
    page.getByRole('dialog').getByText('Plusieurs morts en 7 jours dans ce troupeau.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Compris' }).click();
  // No present animal is left to pick. The snack bar shows its messages one after the other, 4 s
  // each: this one comes after the two exits' messages.
  await page.getByRole('button', { name: 'Mort ou sortie' }).click();
  await expect(page.getByText('Aucun lot actif ni animal présent dans cette ferme.')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
