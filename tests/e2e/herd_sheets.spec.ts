import { expect, type Page, test } from '@playwright/test';
import { harnessUrl } from './support/urls.ts';

interface Herd {
  failWeighings(on: boolean): Promise<unknown>;
  failPhotos(on: boolean): void;
  rows(sql: string): Promise<Record<string, unknown>[]>;
  schedules(): number;
}

const herd = <T>(page: Page, fn: (h: Herd) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.herd)`) as Promise<T>;
const rows = (page: Page, sql: string) =>
  page.evaluate((q) => (window as unknown as { herd: Herd }).herd.rows(q), sql);

async function open(page: Page) {
  await page.goto(`${harnessUrl}/herd_sheets.html`);
  // A cold harness server bundles the page's modules on this first visit.
  await expect(page.getByRole('button', { name: 'Valider la journée' })).toBeVisible({ timeout: 20_000 });
}

test("a day's entry that cannot be written keeps what was typed and writes nothing, then goes through once", async ({
  page,
}) => {
  await open(page);
  await herd(page, (h) => h.failWeighings(true));
  await page.getByLabel('MORTS').fill('2');
  await page.getByLabel('ALIMENT').fill('12');
  await page.getByLabel('POIDS MOYEN').fill('0,8');
  await page.getByRole('button', { name: 'Valider la journée' }).click();
  await expect(page.getByRole('alert')).toHaveText('Une erreur est survenue. Réessayez.');
  await expect(page.getByRole('button', { name: 'Valider la journée' })).toBeEnabled();
  await expect(page.getByLabel('MORTS')).toHaveValue('2');
  await expect(page.getByLabel('POIDS MOYEN')).toHaveValue('0,8');
  expect(await rows(page, 'SELECT table_name FROM outbox')).toEqual([]);

  await herd(page, (h) => h.failWeighings(false));
  await page.getByRole('button', { name: 'Valider la journée' }).click();
  await expect(page.getByText('Journée enregistrée.')).toBeVisible();
  await expect(page.getByLabel('MORTS')).toHaveValue('');
  expect(await rows(page, 'SELECT table_name FROM outbox ORDER BY seq')).toEqual([
    { table_name: 'movements' },
    { table_name: 'feed_records' },
    { table_name: 'weighings' },
  ]);
});

test('an exit whose photo cannot be kept is recorded once, closes and says the photo was lost', async ({
  page,
}) => {
  await open(page);
  await herd(page, (h) => h.failPhotos(true));
  await page.getByRole('button', { name: 'Sortie' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sortie de O-001' });
  await sheet.getByRole('radio', { name: 'Mort' }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Ajouter une photo (facultatif)' }).click();
  await (await chooser).setFiles({ name: 'mort.png', mimeType: 'image/png', buffer: Buffer.from('x') });
  await expect(sheet.getByText('Photo jointe')).toBeVisible();
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText("Sortie enregistrée, mais la photo n'a pas pu être gardée.")).toBeVisible();
  expect(await rows(page, "SELECT kind FROM movements WHERE animal = 'a1'")).toEqual([{ kind: 'mort' }]);
  expect(await rows(page, "SELECT status FROM animals WHERE id = 'a1'")).toEqual([{ status: 'mort' }]);
  expect(await rows(page, 'SELECT id FROM local_files')).toEqual([]);
  expect(await herd(page, (h) => h.schedules())).toBeGreaterThan(0);
});

test("the transfer sheet shows the animal's building even when the farm's list lacks it", async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'Transférer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Transférer O-001' });
  await expect(sheet.getByRole('combobox', { name: 'VERS' })).toHaveText('Bâtiment actuel');
  // Left where it is: nothing is written.
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet).toBeHidden();
  expect(await rows(page, 'SELECT id FROM movements')).toEqual([]);

  await page.getByRole('button', { name: 'Transférer' }).click();
  await sheet.getByRole('combobox', { name: 'VERS' }).click();
  await page.getByRole('option', { name: 'Bergerie' }).click();
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Transfert enregistré.')).toBeVisible();
  expect(await rows(page, 'SELECT from_building, to_building FROM movements')).toEqual([
    { from_building: 'b-gone', to_building: 'b1' },
  ]);
});
