// Accounts and sessions of the app's browser tests, against the development back-end.
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { appUrl } from './urls.ts';

export const password = 'Mot2passeSolide';

let counter = 0;
/** A phone number no other test run has used. */
export function newPhone(): string {
  counter += 1;
  return `01${String(Date.now() % 1e7).padStart(7, '0')}${counter % 10}`;
}

export async function createAccount(request: APIRequestContext, phone: string, fullName: string) {
  const answer = await request.post(`${appUrl}/api/v1/auth/signup/complete/`, {
    data: { phone, password, full_name: fullName, email: '' },
  });
  expect(answer.ok()).toBe(true);
}

export async function signIn(page: Page, phone: string) {
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('TÉLÉPHONE OU E-MAIL').fill(phone);
  await page.getByLabel('MOT DE PASSE', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
}

/** Taps the sync banner or pill and waits for a run that leaves nothing to send. */
export async function syncNow(page: Page) {
  await page
    .getByRole('button', { name: /^(Synchronis|En attente|Hors-ligne|Échec)/ })
    .first()
    .click();
  await expect(page.getByRole('button', { name: /^Synchronisé/ }).first()).toBeVisible();
}

export function farmIdOf(page: Page): string {
  const id = new URL(page.url()).pathname.split('/')[2];
  if (!id) throw new Error(`no farm in ${page.url()}`);
  return id;
}

/** Creates a farm through the form (the areas already cached), opens it and gives its id. */
export async function createFarm(page: Page, name: string, species = 'Caprins'): Promise<string> {
  await page.getByRole('button', { name: 'Nouvelle ferme' }).click();
  await page.getByLabel('NOM DE LA FERME').fill(name);
  await page.getByRole('combobox', { name: 'DÉPARTEMENT' }).click();
  await page.getByRole('option', { name: 'Borgou' }).click();
  await page.getByRole('combobox', { name: 'COMMUNE' }).click();
  await page.getByRole('option', { name: 'Parakou' }).click();
  await page.getByRole('button', { name: species }).click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  return farmIdOf(page);
}

/** From a farm's screen: invites a new phone with the role of that label, leaves on the team page; gives the phone. */
export async function inviteMember(page: Page, roleLabel: string): Promise<string> {
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Équipe' }).click();
  await page.getByRole('button', { name: 'Inviter un membre' }).click();
  const phone = newPhone();
  await page.getByLabel('TÉLÉPHONE').fill(phone);
  await page.getByRole('combobox', { name: 'RÔLE' }).click();
  await page.getByRole('option', { name: roleLabel }).click();
  await page.getByRole('button', { name: "Envoyer l'invitation" }).click();
  await expect(page.getByText(roleLabel)).toBeVisible();
  return phone;
}
