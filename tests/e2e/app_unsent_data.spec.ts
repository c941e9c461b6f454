/*
 * Two browser tests take a fresh account to its first farm, then break one thing on purpose and
 * check what the user is told. The first makes photo uploads fail and reads the count in the
 * sign-out dialog; the second alters a sealed record in IndexedDB and reloads the page. Both call
 * signUpAndIn and then createFarm, which expects the list of farms on screen. Each test registers
 * its own account, so only the counter behind newPhone is shared.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { appUrl } from './support/urls.ts';

// The built app with the development back-end: what this phone still holds unsent must be
// counted before a wipe, and a damaged secret must not lose the database.
const password = 'Mot2passeSolide';

let counter = 0;
/** A phone number no other test run has used. */
function newPhone(): string {
  // The number has ten digits: the prefix, seven from the clock in milliseconds and the counter's
  // last one. With 42318 from the clock and a counter of 1 it is 0100423181; the counter tells
  // apart two calls made in the same millisecond.
  counter += 1;
  return `01${String(Date.now() % 1e7).padStart(7, '0')}${counter % 10}`;
}

/**
 * The account is made through the API and only the login goes through the form. The wait for the
 * farm list at the end matters, because createFarm clicks there at once.
 */
async function signUpAndIn(page: Page, request: APIRequestContext) {
  const phone = newPhone();
  const answer = await request.post(`${appUrl}/api/v1/auth/signup/complete/`, {
    data: { phone, password, full_name: 'Awa Koné', email: '' },
  });
  expect(answer.ok()).toBe(true);
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('TÉLÉPHONE OU E-MAIL').fill(phone);
  await page.getByLabel('MOT DE PASSE', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
}

async function createFarm(page: Page, name: string) {
  await page.getByRole('button', { name: 'Nouvelle ferme' }).click();
  await page.getByLabel('NOM DE LA FERME').fill(name);
  await page.getByRole('combobox', { name: 'DÉPARTEMENT' }).click();
  await page.getByRole('option', { name: 'Borgou' }).click();
  await page.getByRole('combobox', { name: 'COMMUNE' }).click();
  await page.getByRole('option', { name: 'Parakou' }).click();
  await page.getByRole('button', { name: 'Caprins' }).click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  // The name goes into the pattern unescaped, so it must hold no character that is special in a
  // regular expression.
  await expect(page.getByRole('button', { name: new RegExp(name) })).toBeVisible();
}

/** A small PNG, as a phone's camera would hand one over. */
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test('a photo the back-end refused to take is counted by the sign-out warning', async ({ page, request }) => {
  // Only PUT requests get the 500; other methods fall through to the real back-end. The route is
  // set before sign-in so that no upload can slip past it.
  await page.route('**/api/v1/attachments/**', (route) =>
    route.request().method() === 'PUT' ? route.fulfill({ status: 500 }) : route.fallback(),
  );
  await signUpAndIn(page, request);
  await createFarm(page, 'Ferme Photo');
  await page.getByRole('button', { name: /Ferme Photo/ }).click();

  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: "Achat d'animaux" }).click();
  // The wait starts before the click and is awaited after it: awaiting it here would block for
  // ever, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photographier un document' }).click();
  await (await chooser).setFiles({ name: 'certificat.png', mimeType: 'image/png', buffer: pngBytes });
  await page.getByRole('button', { name: "Enregistrer l'entrée (1 têtes)" }).click();
  await expect(page.getByRole('heading', { name: /^Achat du / })).toBeVisible();

  // The entries go through; the photo upload fails.
  await page.goto(`${appUrl}/`);
  await page
    .getByRole('button', { name: /^(Synchronis|En attente|Hors-ligne|Échec)/ })
    .first()
    .click();
  await expect(page.getByRole('button', { name: /^Échec/ }).first()).toBeVisible();

  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  const dialog = page.getByRole('dialog');
  // The purchase itself has been sent, so the 1 in this text is the photo alone.
  await expect(
    dialog.getByText(
      '1 saisie(s) ne sont pas encore envoyées et seront perdues. Connectez-vous à internet et synchronisez avant de vous déconnecter.',
    ),
  ).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Déconnecter quand même' })).toBeVisible();
});

test('a flipped byte in one secure-store entry still lets the next start open the database', async ({
  page,
  request,
}) => {
  await signUpAndIn(page, request);
  await createFarm(page, 'Ferme Gardée');

  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('kavelor-secure-store');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    // The get is issued at once and the put from its success handler, because an IndexedDB
    // transaction closes itself when it is left with no pending request.
    const entries = db.transaction('entries', 'readwrite').objectStore('entries');
    await new Promise<void>((resolve, reject) => {
      const read = entries.get('user');
      read.onsuccess = () => {
        const sealed = read.result as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(sealed.data.slice(0));
        // XOR with 1 turns over the lowest bit, so 0x41 becomes 0x40. The length and the iv stay
        // as they were.
        bytes[0] = (bytes[0] ?? 0) ^ 0x01;
        const put = entries.put({ iv: sealed.iv, data: bytes.buffer }, 'user');
        put.onsuccess = () => resolve();
        put.onerror = () => reject(put.error);
      };
      read.onerror = () => reject(read.error);
    });
    db.close();
  });

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Ferme Gardée/ })).toBeVisible();
  // This absence is checked last, once the farm is back on screen; earlier it would also pass on a
  // page still starting.
  await expect(page.getByRole('heading', { name: 'Données locales illisibles' })).toHaveCount(0);
});
