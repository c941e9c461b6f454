import type { APIRequestContext, Page } from '@playwright/test';
import { appUrl, expect, signIn, syncNow, test } from './support/fixtures.ts';
import { routeTiles } from './support/map_tiles.ts';

// Herding on a phone: zones drawn on the map, positions by hand and by the tracker, warnings near
// a crop or a reported outbreak, the transhumance checklist and the owner statement. Tiles come
// from a route of the browser context, never from the internet.

test.describe.configure({ mode: 'serial' });

async function setReferentials(request: APIRequestContext, lists: Record<string, unknown[]>) {
  const answer = await request.put(`${appUrl}/api/v1/test/referentials/`, { data: lists });
  expect(answer.ok()).toBe(true);
}

test.afterEach(async ({ request }) => {
  await setReferentials(request, { outbreak_zones: [], mobility_rules: [] });
});

async function openPastoral(page: Page) {
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Troupeaux et confiage' }).click();
  await expect(page.getByRole('heading', { name: 'Troupeaux et confiage' })).toBeVisible();
}

/** From the pastoral screen: a new herd, opened on its route tab. */
async function newHerd(page: Page, name: string) {
  await page.getByRole('button', { name: 'Nouveau troupeau' }).click();
  await page.getByLabel('NOM DU TROUPEAU').fill(name);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.getByText('Aucune position enregistrée.')).toBeVisible();
}

/** Taps the map at offsets in pixels from its centre. */
async function tapMap(page: Page, offsets: readonly (readonly [number, number])[]) {
  const map = page.getByTestId('pastoral-map').last();
  const box = (await map.boundingBox())!;
  for (const [dx, dy] of offsets) {
    await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
  }
}

test('a zone drawn by taps warns when the herd is recorded inside it, and near a reported outbreak', async ({
  signedInPage: page,
  farm: _farm,
  context,
  request,
}) => {
  await routeTiles(context);
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  await context.setGeolocation({ latitude: 9.3, longitude: 2.3, accuracy: 12.5 });
  // An outbreak reported 2 km away reaches the phone with the referentials.
  await setReferentials(request, {
    outbreak_zones: [
      { disease: 'PPR', latitude: 9.318, longitude: 2.3, radius_km: 5, reported_on: '2025-06-01' },
    ],
  });
  await syncNow(page);
  await openPastoral(page);
  await newHerd(page, 'Zébus du Nord');

  // A crop drawn around the map's first centre (9.3, 2.3), the last tap taken back once.
  await page.getByRole('tab', { name: 'Pâturages' }).click();
  await expect(page.getByText(/^Aucune zone\./)).toBeVisible();
  await page.getByRole('button', { name: 'Ajouter une zone sur la carte' }).click();
  await page.getByRole('button', { name: 'Culture à éviter' }).click();
  const drawing = page.getByRole('dialog', { name: 'Culture à éviter' });
  await expect(
    drawing.getByText('Touchez la carte pour placer les coins de la zone (au moins 3).'),
  ).toBeVisible();
  await expect(drawing.getByRole('button', { name: 'Terminer (0 point)' })).toBeDisabled();
  await tapMap(page, [
    [-80, -80],
    [80, -80],
    [40, 40],
  ]);
  await expect(drawing.getByRole('button', { name: 'Terminer (3 points)' })).toBeEnabled();
  await drawing.getByRole('button', { name: 'Annuler' }).click();
  await expect(drawing.getByRole('button', { name: 'Terminer (2 points)' })).toBeDisabled();
  await tapMap(page, [
    [80, 80],
    [-80, 80],
  ]);
  await drawing.getByRole('button', { name: 'Terminer (4 points)' }).click();
  const sheet = page.getByRole('dialog', { name: 'Culture à éviter' });
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet.getByText('Donnez un nom à la zone.')).toBeVisible();
  await sheet.getByLabel('NOM').fill('Champ de maïs');
  await expect(sheet.getByLabel("DISTANCE D'ALERTE")).toHaveValue('300');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'CULTURE À ÉVITER' })).toBeVisible();
  await expect(page.getByText('Champ de maïs')).toBeVisible();

  // Recorded by hand inside the crop, 2 km from the outbreak: one dialog with both warnings.
  await page.getByRole('tab', { name: 'Parcours' }).click();
  await page.getByRole('button', { name: 'Relever la position du troupeau' }).click();
  const warning = page.getByRole('dialog', { name: 'Troupeau dans Champ de maïs' });
  await expect(warning.getByText(/éloignez le troupeau de la zone de culture\./)).toBeVisible();
  await expect(warning.getByText(/Épidémie signalée à 2,0 km\./)).toBeVisible();
  await warning.getByRole('button', { name: 'Compris' }).click();
  await expect(page.getByText(/^Position envoyée il y a 1 min · 0,0 km parcourus en 7 jours$/)).toBeVisible();
  const alerts = page.getByRole('list').filter({ hasText: "Zone d'épidémie : PPR" });
  await expect(alerts.getByText('Troupeau dans Champ de maïs')).toBeVisible();
  await expect(alerts.getByText("Zone d'épidémie : PPR")).toBeVisible();
});

test('a document that expires before the departure leaves its rule unticked; an expense on the road counts on its plan', async ({
  signedInPage: page,
  farm: _farm,
  request,
}) => {
  await setReferentials(request, {
    mobility_rules: [
      { kind: 'vaccination', required: true, description: 'Vaccins à jour.' },
      { kind: 'cit', required: true, cross_border_only: true, description: 'Pour sortir du pays.' },
    ],
  });
  await syncNow(page);
  await openPastoral(page);
  await newHerd(page, 'Moutons de case');
  await page.getByRole('tab', { name: 'Transhumance' }).click();
  await expect(page.getByText('Aucune transhumance prévue.')).toBeVisible();
  await expect(page.getByText('Certificat de vaccination : Vaccins à jour.')).toBeVisible();
  await expect(
    page.getByText('Certificat international de transhumance (CEDEAO) (hors du pays) : Pour sortir du pays.'),
  ).toBeVisible();

  // The plan leaves in 30 days and crosses no border: one rule applies.
  await page.getByRole('button', { name: 'Planifier une transhumance' }).click();
  const planSheet = page.getByRole('dialog', { name: 'Transhumance' });
  await planSheet.getByLabel('DESTINATION').fill('Vallée du Niger');
  await planSheet.getByRole('button', { name: 'Enregistrer' }).click();
  const plan = page.getByRole('article', { name: /^Départ le / });
  await expect(plan.getByText(/^Départ le .* · Vallée du Niger$/)).toBeVisible();
  await expect(plan.getByText('DOCUMENTS 0/1')).toBeVisible();

  // A vaccination certificate valid until early this month, before the departure.
  await page.getByRole('button', { name: 'Ajouter un document' }).click();
  const docSheet = page.getByRole('dialog', { name: 'Document de mobilité' });
  await docSheet.getByLabel('NUMÉRO').fill('V-204');
  await docSheet.getByLabel("VALABLE JUSQU'AU").click();
  const picker = page.getByRole('dialog').filter({ hasText: 'Choisir une date' });
  await picker.getByRole('gridcell', { name: new Date().getDate() === 1 ? '2' : '1', exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(docSheet.getByLabel("VALABLE JUSQU'AU")).not.toHaveValue('Non renseignée');
  await docSheet.getByRole('button', { name: 'Enregistrer' }).click();
  await page
    .getByRole('dialog', { name: 'Photographier le document ?' })
    .getByRole('button', { name: 'Plus tard' })
    .click();
  await expect(page.getByText(/^n° V-204 · valable jusqu'au /)).toBeVisible();
  await expect(plan.getByText('DOCUMENTS 0/1')).toBeVisible();
  await expect(plan.getByLabel('Manquant')).toBeVisible();

  // Without an expiry date it serves the plan.
  await page.getByRole('button', { name: /^Certificat de vaccination/ }).click();
  const editSheet = page.getByRole('dialog', { name: 'Document de mobilité' });
  await editSheet.getByRole('button', { name: 'Effacer la date' }).last().click();
  await editSheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(plan.getByText('DOCUMENTS 1/1')).toBeVisible();
  await expect(plan.getByLabel('Fourni')).toBeVisible();

  // An expense on the road is filed under the plan, whose card then counts it.
  await plan.getByRole('button', { name: 'Dépense en route' }).click();
  const expense = page.getByRole('dialog', { name: 'Dépense en transhumance' });
  await expense.getByLabel('MONTANT').fill('15000');
  await expense.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(expense).toBeHidden();
  await expect(plan.getByText(/dépenses 15\u202F000 FCFA$/)).toBeVisible();
});

test('an owner statement is shared as text, or copied where sharing is missing', async ({
  signedInPage: page,
  farm,
  context,
}) => {
  await openPastoral(page);
  await page.getByRole('tab', { name: 'Propriétaires' }).click();
  await expect(
    page.getByText('Aucun propriétaire. Ajoutez ceux qui vous confient des animaux.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Nouveau propriétaire' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nouveau propriétaire' });
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet.getByText('Le nom est obligatoire.')).toBeVisible();
  await sheet.getByLabel('NOM').fill('Moussa Bio');
  await sheet.getByLabel('VILLAGE').fill('Bembèrèkè');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Bembèrèkè · 0 têtes confiées')).toBeVisible();

  // The test browser has no share sheet: one stands in, then goes again.
  await page.evaluate(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
  await page.getByRole('button', { name: 'Partager le relevé' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared))
    .toHaveLength(1);
  const [data] = await page.evaluate(
    () => (window as unknown as { shared: Record<string, unknown>[] }).shared,
  );
  expect(Object.keys(data!)).toEqual(['text']);
  const text = String(data!.text);
  expect(text.split('\n').slice(0, 2)).toEqual([
    `Relevé de confiage · ${farm.name}`,
    'Propriétaire : Moussa Bio',
  ]);
  expect(text).toMatch(/Perdus ou volés : 0\n\n\nEnvoyé avec Kavelor par Dostrel$/);

  await page.evaluate(() => {
    delete (navigator as unknown as { share?: unknown }).share;
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  await page.getByRole('button', { name: /^Moussa Bio/ }).click();
  await expect(page.getByRole('heading', { name: 'Moussa Bio' })).toBeVisible();
  await expect(page.getByText('Présents : 0')).toBeVisible();
  await page.getByRole('button', { name: 'Partager le relevé' }).click();
  await expect(page.getByText('Relevé copié : collez-le dans un message.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
});

test('the tracker records a position at once, which reaches the server', async ({
  signedInPage: page,
  farm: _farm,
  account,
  context,
  openPhone,
}) => {
  // Two phones, each signing in and syncing.
  test.slow();
  await routeTiles(context);
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  await context.setGeolocation({ latitude: 9.35, longitude: 2.62, accuracy: 20 });
  await openPastoral(page);
  await newHerd(page, 'Troupeau suivi');
  const tracking = page.getByRole('switch', { name: /Relevé automatique toutes les 30 min/ });
  await tracking.click();
  await expect(tracking).toBeChecked();
  await expect(page.getByText(/^Position relevée automatiquement il y a 1 min/)).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Troupeaux et confiage' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Ferme des Collines' })).toBeVisible();
  await page.getByRole('button', { name: 'Accueil' }).click();
  await syncNow(page);

  // The same farmer on another phone sees the position after a sync.
  const other = await openPhone();
  await routeTiles(other.context());
  await signIn(other, account.phone);
  await syncNow(other);
  await other.getByRole('button', { name: /^Ferme des Collines/ }).click();
  await openPastoral(other);
  await other.getByRole('button', { name: /^Troupeau suivi/ }).click();
  await expect(other.getByText(/^Position relevée automatiquement/)).toBeVisible({ timeout: 20_000 });
  await expect(other.getByRole('switch', { name: /Relevé automatique/ })).not.toBeChecked();
});

test('the route tab reopened offline after one online visit shows the cached tiles', async ({
  signedInPage: page,
  farm: _farm,
  context,
}) => {
  const tiles = await routeTiles(context);
  // The service worker controls the page, so it sees and keeps the tiles.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await openPastoral(page);
  await newHerd(page, 'Vaches du plateau');
  const map = page.getByTestId('pastoral-map');
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  const online = await map.locator('img.leaflet-tile-loaded').count();
  expect(tiles.requests.length).toBeGreaterThan(0);

  tiles.serve(false);
  await context.setOffline(true);
  const before = tiles.requests.length;
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Vaches du plateau' })).toBeVisible();
  await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBe(online);
  expect(tiles.requests.length - before).toBe(0);
  await context.setOffline(false);
});

test('with tiles refused the map keeps its grey background and still draws the herd', async ({
  signedInPage: page,
  farm: _farm,
  context,
}) => {
  const tiles = await routeTiles(context, false);
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  await context.setGeolocation({ latitude: 9.31, longitude: 2.31, accuracy: 5 });
  await openPastoral(page);
  await newHerd(page, 'Chèvres rousses');
  await page.getByRole('button', { name: 'Relever la position du troupeau' }).click();
  await expect(page.getByText('Position enregistrée.')).toBeVisible();
  const map = page.getByTestId('pastoral-map');
  await expect(map.getByRole('button', { name: 'Dernière position' })).toBeVisible();
  await expect.poll(() => tiles.requests.length).toBeGreaterThan(0);
  await expect(map.locator('img.leaflet-tile-loaded')).toHaveCount(0);
  await expect(map.locator('.leaflet-container')).toHaveCSS('background-color', 'rgb(224, 224, 224)');
});
