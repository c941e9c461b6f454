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
