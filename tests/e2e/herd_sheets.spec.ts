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

// A sale during a withdrawal period: the first press asks in a dialog of its own, and no quick
// second press gets past that question.
const withdrawalSales = [
  {
    sheet: 'exit',
    opener: 'Sortir la chèvre',
    title: 'Sortie de C-002',
    prepare: async () => {},
    written: "SELECT kind, quantity FROM movements WHERE animal = 'a2'",
    once: [{ kind: 'vente', quantity: 1 }],
  },
  {
    sheet: 'lot movement',
    opener: 'Vendre du lot',
    title: 'Bande 1 · 100 têtes',
    prepare: async (page: Page) => {
      await page.getByLabel('NOMBRE DE TÊTES').fill('10');
    },
    written: "SELECT kind, quantity FROM movements WHERE lot = 'l1'",
    once: [{ kind: 'vente', quantity: 10 }],
  },
];

for (const sale of withdrawalSales) {
  test(`the ${sale.sheet} sheet records a sale in withdrawal only once it is confirmed, and once`, async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('button', { name: sale.opener }).click();
    const sheet = page.getByRole('dialog', { name: sale.title });
    await expect(sheet.getByRole('alert')).toContainText("Délai d'attente en cours");
    await sale.prepare(page);
    const save = sheet.getByRole('button', { name: 'Enregistrer' });
    const question = page.getByRole('dialog', { name: 'Confirmer la vente ?' });

    // A double tap writes nothing.
    await save.dblclick();
    await page.waitForTimeout(400);
    expect(await rows(page, sale.written)).toEqual([]);
    if (await question.isVisible()) await question.getByRole('button', { name: 'Annuler' }).click();
    await expect(question).toBeHidden();
    await expect(sheet).toBeVisible();

    // "Annuler" writes nothing and keeps the sheet.
    await save.click();
    await question.getByRole('button', { name: 'Annuler' }).click();
    await expect(question).toBeHidden();
    expect(await rows(page, sale.written)).toEqual([]);

    // Confirmed, then pressed again at once: one movement.
    await save.click();
    await question.getByRole('button', { name: 'Confirmer' }).dblclick();
    await save.click({ timeout: 1000 }).catch(() => {});
    await expect(sheet).toBeHidden();
    await page.waitForTimeout(300);
    expect(await rows(page, sale.written)).toEqual(sale.once);
  });
}

// Any value changed makes a sheet edited: back or a tap outside asks before it is thrown away.
const editedSheets = [
  {
    what: 'a building chosen in the transfer sheet',
    opener: 'Déplacer la chèvre',
    title: 'Transférer C-002',
    edit: async (page: Page) => {
      await page.getByRole('combobox', { name: 'VERS' }).click();
      await page.getByRole('option', { name: 'Bergerie' }).click();
    },
  },
  {
    what: 'a head count typed in the lot-movement sheet',
    opener: 'Vendre du lot',
    title: 'Bande 1 · 100 têtes',
    edit: async (page: Page) => {
      await page.getByLabel('NOMBRE DE TÊTES').fill('4');
    },
  },
  {
    what: 'another kind chosen in the exit sheet',
    opener: 'Sortir la chèvre',
    title: 'Sortie de C-002',
    edit: async (page: Page) => {
      await page.getByRole('radio', { name: 'Mort' }).click();
    },
  },
];

for (const edited of editedSheets) {
  test(`${edited.what} is asked about before back or a tap outside throws it away`, async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: edited.opener }).click();
    const sheet = page.getByRole('dialog', { name: edited.title });
    await expect(sheet).toBeVisible();
    await edited.edit(page);
    const question = page.getByRole('dialog', { name: 'Abandonner la saisie ?' });
    await page.keyboard.press('Escape');
    await question.getByRole('button', { name: 'Continuer la saisie' }).click({ timeout: 5000 });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await question.getByRole('button', { name: 'Abandonner' }).click();
    await expect(sheet).toBeHidden();
    expect(await rows(page, 'SELECT id FROM movements')).toEqual([]);
  });
}

test('the transfer sheet of an animal in no building shows "Aucun bâtiment"', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Déplacer la chèvre' }).click();
  const sheet = page.getByRole('dialog', { name: 'Transférer C-002' });
  await expect(sheet.getByRole('combobox', { name: 'VERS' })).toHaveText('Aucun bâtiment');
});
