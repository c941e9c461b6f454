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

test.afterAll(async ({ request }) => {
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
