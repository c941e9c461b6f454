/*
 * A test page shows the breeding section for one goat, C1, with its own small store in place of
 * the built app and back-end. The tests work the sheets as a user would, then compare what the
 * section displays with what events returns from the store. The query string given to open sets
 * the role or the animal's status, which decides whether the entry buttons appear. Each test opens
 * the page anew and starts from the state Vide.
 */
import { expect, type Page, test } from '@playwright/test';
import { harnessUrl } from './support/urls.ts';

test.use({ viewport: { width: 393, height: 851 }, locale: 'fr-FR', actionTimeout: 10_000 });

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`${harnessUrl}/breeding_section.html${query}`);
  await expect(page.getByText('REPRODUCTION')).toBeVisible();
}

interface StoredEvent {
  kind: string;
  male: string | null;
  externalSire: string | null;
  result: string;
  expectedDate: string | null;
}
/**
 * The store is reached through an object the test page puts on window. The call is asynchronous,
 * and evaluate waits for its promise.
 */
const events = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { harness: { events(): Promise<StoredEvent[]> } }).harness.events(),
  );

/**
 * setDate carries over month ends, so 150 days after 1 January is 31 May in a common year.
 */
function inDays(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

test('an insemination drops the borrowed male chosen before it, then diagnoses turn the state', async ({
  page,
}) => {
  await open(page);
  await expect(page.getByText('Vide')).toBeVisible();

  await page.getByRole('button', { name: 'Saillie / IA' }).click();
  const sheet = page.getByRole('dialog', { name: 'C1 · Saillie naturelle' });
  await sheet.getByRole('combobox', { name: 'MÂLE EMPRUNTÉ' }).click();
  await page.getByRole('option', { name: 'BOUC-EXT' }).click();
  await sheet.getByRole('button', { name: 'Insémination' }).click();
  // The semen list starts empty: the borrowed male is no longer chosen.
  await expect(sheet.getByRole('combobox', { name: 'SEMENCE' })).toContainText('Non précisé');
  // The sheet is located by this title, so the steps that follow find it only if the title stays
  // the same after the switch to insemination.
  await expect(sheet.getByRole('heading', { name: 'C1 · Saillie naturelle' })).toBeVisible();
  // The stray spaces are deliberate; the stored name is expected without them.
  await sheet.getByLabel('INSÉMINATEUR').fill('  Dr Sossou ');
  await sheet.getByRole('button', { name: 'Enregistrer' }).dblclick();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Saillie, gestation à confirmer')).toBeVisible();
  await expect(page.getByText(`Mise bas prévue le ${inDays(150)}`)).toBeVisible();
  await expect(page.getByText('Insémination artificielle', { exact: true })).toBeVisible();
  // An array given to toMatchObject must match in length too, so this also proves that the double
  // tap saved a single event.
  expect(await events(page)).toMatchObject([
    { kind: 'insemination', male: null, externalSire: null, inseminator: 'Dr Sossou' },
  ]);

  await page.getByRole('button', { name: 'Diagnostic' }).click();
  const diagnosis = page.getByRole('dialog', { name: 'C1 · Diagnostic de gestation' });
  await expect(diagnosis.getByRole('button', { name: 'Gestante', pressed: true })).toBeVisible();
  await diagnosis.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(diagnosis).toBeHidden();
  await expect(page.getByText('Gestante', { exact: true })).toBeVisible();
  // A positive diagnosis keeps the due date counted from the insemination, here 150 days from
  // today.
  await expect(page.getByText(`Mise bas prévue le ${inDays(150)}`)).toBeVisible();
  await expect(page.getByText('Diagnostic de gestation : gestante', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Diagnostic' }).click();
  await diagnosis.getByRole('button', { name: 'Non gestante' }).click();
  await diagnosis.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(diagnosis).toBeHidden();
  await expect(page.getByText('Vide')).toBeVisible();
  await expect(page.getByText(/^Mise bas prévue le/)).toHaveCount(0);
  await expect(page.getByText('Diagnostic de gestation : non gestante')).toBeVisible();
  const stored = await events(page);
  // The negative result empties the state but rewrites nothing: the first two events keep their
  // expected date, and only the last one has none.
  expect(stored.map((e) => [e.kind, e.result, e.expectedDate !== null])).toEqual([
    ['insemination', '', true],
    ['diagnostic', 'positif', true],
    ['diagnostic', 'negatif', false],
  ]);
});

test('a farm male hides the borrowed ones, and back closes the sheet before anything else', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'Saillie / IA' }).click();
  const sheet = page.getByRole('dialog', { name: 'C1 · Saillie naturelle' });
  await sheet.getByRole('combobox', { name: 'MÂLE EMPRUNTÉ' }).click();
  await page.getByRole('option', { name: 'BOUC-EXT' }).click();
  // Without exact, this name would also match the borrowed male's list, whose label contains it,
  // and the click would fail on two matches.
  await sheet.getByRole('combobox', { name: 'MÂLE', exact: true }).click();
  await page.getByRole('option', { name: 'B1' }).click();
  await expect(sheet.getByRole('combobox', { name: 'MÂLE EMPRUNTÉ' })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet).toBeHidden();
  // BOUC-EXT was picked first, yet it is not stored: choosing a farm male hides that field and
  // drops its value as well.
  expect(await events(page)).toMatchObject([{ kind: 'saillie', male: 'b1', externalSire: null }]);

  await page.getByRole('button', { name: 'Chaleurs' }).click();
  const heat = page.getByRole('dialog', { name: 'C1 · Chaleurs' });
  await expect(heat).toBeVisible();
  await page.goBack();
  await expect(heat).toBeHidden();
  await expect(page.getByText('REPRODUCTION')).toBeVisible();
  // Still one event, the mating: leaving the sheet with back saves nothing.
  expect(await events(page)).toHaveLength(1);
});

test.describe('who may record', () => {
  // Each pair becomes a test of its own. An accountant, or any role on a sold animal, is expected
  // to see no entry button, and a worker all four.
  for (const [query, chips] of [
    ['?role=comptable', 0],
    ['?status=vendu', 0],
    ['?role=ouvrier', 4],
  ] as const) {
    test(`${query} shows ${chips} chips`, async ({ page }) => {
      await open(page, query);
      // The state is awaited first because a count of 0 would also pass on a section not yet
      // drawn.
      await expect(page.getByText('Vide')).toBeVisible();
      await expect(
        page.getByRole('button', { name: /^(Chaleurs|Saillie \/ IA|Diagnostic|Mise bas)$/ }),
      ).toHaveCount(chips);
    });
  }
});
