// What the app's browser tests share: the app's address, a phone-sized French page, an account,
// a signed-in page and a farm. Specs import `test` and `expect` from here.
import {
  type APIRequestContext,
  type BrowserContext,
  test as base,
  expect,
  type Page,
} from '@playwright/test';
import { appUrl } from './urls.ts';

export { expect } from '@playwright/test';
export { appUrl } from './urls.ts';

/** The password of every account the tests create. */
export const password = 'Mot2passeSolide';

/** The phone the farmers use: a 393 × 851 screen, in French. */
export const phoneSettings = { viewport: { width: 393, height: 851 }, locale: 'fr-FR' } as const;

let counter = 0;
/**
 * A phone number no other test has used: the worker's index keeps workers running side by side
 * apart, the clock keeps runs apart and the counter keeps one worker's numbers apart.
 */
export function newPhone(): string {
  counter += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 100;
  return `01${String(worker).padStart(2, '0')}${String(Date.now() % 1e8).padStart(8, '0')}${String(counter % 100).padStart(2, '0')}`;
}

/** Creates an account on the development back-end (phone verification off). */
export async function createAccount(request: APIRequestContext, phone: string, fullName = 'Awa Koné') {
  const answer = await request.post(`${appUrl}/api/v1/auth/signup/complete/`, {
    data: { phone, password, full_name: fullName, email: '' },
  });
  expect(answer.ok()).toBe(true);
}

/** Fills the sign-in screen already shown and submits it. */
export async function fillSignIn(page: Page, identifier: string, secret = password) {
  await page.getByLabel('TÉLÉPHONE OU E-MAIL').fill(identifier);
  await page.getByLabel('MOT DE PASSE', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Opens the sign-in screen, signs in and waits for the farm list. */
export async function signIn(page: Page, phone: string) {
  await page.goto(`${appUrl}/login`);
  await fillSignIn(page, phone);
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
  await offlineReady(page);
}

/**
 * Waits until the service worker has cached the app and controls the page, as it has on a phone
 * opened once before going to the field: the worker registers only after the first screen.
 */
export async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** A new farmer: an account made on the back-end, signed in on `page` and synced once; gives the phone. */
export async function newFarmer(
  page: Page,
  request: APIRequestContext,
  fullName = 'Awa Koné',
): Promise<string> {
  const phone = newPhone();
  await createAccount(request, phone, fullName);
  await signIn(page, phone);
  await syncNow(page);
  return phone;
}

/** Creates a farm from the farm list through its form (the areas already cached), opens it and answers its id. */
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

/** The farm id in the address of a farm screen. */
export function farmIdOf(page: Page): string {
  const id = new URL(page.url()).pathname.split('/')[2];
  if (!id) throw new Error(`no farm in ${page.url()}`);
  return id;
}

/** Taps the sync banner or pill and waits for a run that leaves nothing to send. */
export async function syncNow(page: Page) {
  await page
    .getByRole('button', { name: /^(Synchronis|En attente|Hors-ligne|Échec)/ })
    .first()
    .click();
  await expect(page.getByRole('button', { name: /^Synchronisé/ }).first()).toBeVisible();
}

interface Fixtures {
  /** Opens a page in a new phone of its own (another farmer, another device); closed after the test. */
  openPhone: () => Promise<Page>;
  /** A new account, not signed in anywhere. */
  account: { readonly phone: string };
  /** The test's page, signed in to `account`, on the farm list. */
  signedInPage: Page;
  /** A farm of `account`, created on `signedInPage`, which is left on the farm's home tab. */
  farm: { readonly id: string; readonly name: string };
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
  // Back on the team page: the form's own role field shows the label too, before it closes.
  await expect(page.getByRole('heading', { name: 'Équipe' })).toBeVisible();
  await expect(page.getByText(roleLabel)).toBeVisible();
  return phone;
}

export const test = base.extend<Fixtures>({
  viewport: phoneSettings.viewport,
  locale: phoneSettings.locale,
  openPhone: async ({ browser }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext(phoneSettings);
      contexts.push(context);
      return context.newPage();
    });
    for (const context of contexts) await context.close();
  },
  account: async ({ request }, use) => {
    const phone = newPhone();
    await createAccount(request, phone);
    await use({ phone });
  },
  signedInPage: async ({ page, account }, use) => {
    await signIn(page, account.phone);
    await use(page);
  },
  farm: async ({ signedInPage }, use) => {
    const name = 'Ferme des Collines';
    const id = await createFarm(signedInPage, name);
    await use({ id, name });
  },
});
