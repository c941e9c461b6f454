import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { headlessArgs } from './support/browser_args.ts';
import { writeBlankVideo, writeVideoOf } from './support/fake_camera.ts';
import { createFarm, newFarmer } from './support/fixtures.ts';
import { appUrl } from './support/urls.ts';

// Chromium's fake camera plays this file. It exists from the start (the browser reads its format
// when it lists the cameras) and is rewritten with the label once the animal exists.
const video = join(mkdtempSync(join(tmpdir(), 'kavelor-camera-')), 'label.y4m');
writeBlankVideo(video);

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...headlessArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

async function signUpAndIn(page: Page, request: APIRequestContext) {
  const _phone = await newFarmer(page, request);
}

async function farmWithGoat(page: Page, tag: string) {
  await createFarm(page, 'Ferme du Lac', 'Caprins');
  await page.getByRole('button', { name: 'Animaux', exact: true }).click();
  await page.getByRole('button', { name: 'Ajouter un animal' }).click();
  await page.getByLabel('IDENTIFIANT / N° DE BOUCLE').fill(tag);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('button', { name: new RegExp(tag) })).toBeVisible();
}

test('the camera reads the label the animal screen draws and opens that animal', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['camera'], { origin: appUrl });
  await signUpAndIn(page, request);
  await farmWithGoat(page, 'BJ-0777');

  // The label as the app draws it becomes what the camera sees.
  await page.getByRole('button', { name: /BJ-0777/ }).click();
  await expect(page.getByRole('heading', { name: 'BJ-0777' })).toBeVisible();
  const animalUrl = page.url();
  await page.getByRole('tab', { name: 'Profil' }).click();
  await writeVideoOf(page.getByRole('img', { name: 'QR code de la fiche' }), video);
  await page.goBack();

  await page.getByRole('button', { name: 'Scanner une boucle / un QR' }).click();
  await expect(page.getByRole('heading', { name: 'Scanner une étiquette' })).toBeVisible();
  await expect(page).toHaveURL(animalUrl, { timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'BJ-0777' })).toBeVisible();
  // The scanner gave its place to the animal: back returns to the list.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Scanner une boucle / un QR' })).toBeVisible();
});

test('a refused camera gets a screen that says so and leads back', async ({ page, context, request }) => {
  await context.clearPermissions();
  await signUpAndIn(page, request);
  await farmWithGoat(page, 'BJ-0778');
  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: 'Scanner la boucle / QR' }).click();
  await expect(page.getByText(/L'accès à la caméra a été refusé/)).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await expect(page.getByRole('button', { name: 'Scanner la boucle / QR' })).toBeVisible();
});
