import type { Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/src/testing.ts';
import { expect, fillSignIn, newPhone, password, test } from './support/fixtures.ts';

// The built app with a back-end of its own that asks for phone verification: the shared back-end
// of the other browser tests stays without it while this file runs beside them. The codes are
// read from this back-end's log, as it sends no SMS.
const newPassword = 'Autre3passeSolide';

let server: TestServer;
let appUrl = '';

test.beforeAll(async () => {
  server = await startTestServer({ staticDir: 'dist', phoneVerification: true, log: () => {} });
  appUrl = server.url;
});
test.afterAll(async () => {
  await server.stop();
});

async function smsCode(phone: string): Promise<string> {
  const code = server.smsCode(phone);
  expect(code).toMatch(/^[0-9]{6}$/);
  return code!;
}

/** Another six-digit code than the one given. */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** A phone number no other test run has used, written with blanks as a person would. */
function newSpacedPhone(): string {
  return newPhone().replace(/(\d{2})(?=\d)/g, '$1 ');
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(`${appUrl}/login`);
}

async function choosePassword(page: Page, code: string, secret: string) {
  await page.getByLabel('CODE', { exact: true }).fill(code);
  await page.getByLabel('NOUVEAU MOT DE PASSE').fill(secret);
  await expect(page.locator('[data-testid="password-rules"] [data-met="true"]')).toHaveCount(4);
  await page.getByLabel('CONFIRMEZ LE MOT DE PASSE').fill(secret);
}

test('sign up with the SMS code: a wrong code shows the server’s error, the right one signs in', async ({
  page,
}) => {
  const phone = newSpacedPhone();
  await page.goto(`${appUrl}/login`);
  await page.getByRole('link', { name: 'Créer un compte' }).click();
  await expect(
    page.getByText(
      'Nous envoyons un code par SMS pour vérifier votre numéro. Vous choisirez ensuite votre mot de passe.',
    ),
  ).toBeVisible();
  await page.getByLabel('NOM COMPLET').fill('Awa Koné');
  await page.getByLabel('NUMÉRO DE TÉLÉPHONE').fill(phone);
  await page.getByRole('button', { name: 'Recevoir le code par SMS' }).click();
  await expect(
    page.getByText(`Code envoyé au ${phone}. Saisissez-le puis choisissez votre mot de passe.`),
  ).toBeVisible();
  const code = await smsCode(phone);

  await choosePassword(page, otherCode(code), password);
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(page.getByRole('alert')).toHaveText('Code incorrect.');
  await expect(page).toHaveURL(`${appUrl}/signup`);

  await page.getByLabel('CODE', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
  await expect(page).toHaveURL(`${appUrl}/`);

  // The account has the chosen password.
  await signOut(page);
  await fillSignIn(page, phone.replace(/ /g, ''), password);
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
});

test('reset the password with the SMS code, then sign in with the new one only', async ({
  page,
  request,
}) => {
  const phone = newSpacedPhone();
  const requested = await request.post(`${appUrl}/api/v1/auth/signup/request/`, { data: { phone } });
  expect(requested.ok()).toBe(true);
  const created = await request.post(`${appUrl}/api/v1/auth/signup/complete/`, {
    data: { phone, password, full_name: 'Awa Koné', email: '', code: await smsCode(phone) },
  });
  expect(created.status()).toBe(201);

  await page.goto(`${appUrl}/login`);
  await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
  await expect(
    page.getByText(
      'Saisissez votre numéro : nous vous envoyons un code par SMS pour choisir un nouveau mot de passe.',
    ),
  ).toBeVisible();
  await page.getByLabel('NUMÉRO DE TÉLÉPHONE').fill(phone);
  await page.getByRole('button', { name: 'Recevoir le code par SMS' }).click();
  await expect(
    page.getByText(`Code envoyé au ${phone}. Saisissez-le puis choisissez votre mot de passe.`),
  ).toBeVisible();

  await choosePassword(page, await smsCode(phone), newPassword);
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
  await expect(page).toHaveURL(`${appUrl}/`);

  await signOut(page);
  await fillSignIn(page, phone, password);
  await expect(page.getByText('Identifiant ou mot de passe incorrect.')).toBeVisible();
  await page.getByLabel('MOT DE PASSE', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
});
