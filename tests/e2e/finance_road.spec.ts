/*
 * Plays two farmers' journeys through the built app and checks that each entry reaches the screens
 * that sum it up. Both tests start from the same laying farm, which is created in the page, filled
 * through the sync API and pulled back by a sync. The first follows one set of figures through
 * stocks, laying rate, a credit sale and the finance page, so its steps depend on the ones before
 * and the totals at the end add up the earlier inputs. The second signs a worker in on a separate
 * browser context and checks which entries and amounts that role gets.
 */
import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  createAccount,
  createFarm,
  inviteMember,
  newFarmer,
  phoneSettings,
  signIn,
  syncNow,
} from './support/fixtures.ts';
import { accessOf, recordEntry, sharedItems, stubShare } from './support/road.ts';
import { appUrl } from './support/urls.ts';

// The built app with the development back-end (phone verification off, test hooks on), one origin.

test.use(phoneSettings);

/** Rows pushed as another phone of the team would; every one must be applied. */
async function pushRows(
  request: APIRequestContext,
  access: string,
  rows: readonly { table: string; id: string; data: Record<string, unknown> }[],
) {
  // Each mutation gets a fresh id of its own, while row_id is chosen by the caller, so rows of one
  // push can refer to each other, as the stock movement does to the maize.
  const answer = await request.post(`${appUrl}/api/v1/sync/push/`, {
    headers: { Authorization: `Bearer ${access}` },
    data: {
      mutations: rows.map((row) => ({
        id: randomUUID(),
        table: row.table,
        op: 'upsert',
        row_id: row.id,
        data: row.data,
        client_ts: new Date().toISOString(),
      })),
    },
  });
  const body = (await answer.json()) as { results: { status: string }[] };
  // Comparing whole lists also catches a missing or extra result: three rows pushed must give
  // exactly three 'applied'.
  expect(body.results.map((r) => r.status)).toEqual(rows.map(() => 'applied'));
}

/**
 * Built from local date parts because toISOString gives the UTC day, which can differ from the
 * local one around midnight. Months count from 0, so 5 March has month 2 and comes out as '03-05'
 * after the year.
 */
const today = () => {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** A laying-hen farm with a lot of 100 hens and 100 kg of maize bought at 200 FCFA, pulled here. */
async function layingFarm(page: Page, request: APIRequestContext, phone: string) {
  // The farm is born in the page, so it has to be synced before rows naming it are pushed straight
  // to the server. The second sync, after the push, brings those rows into the page's own
  // database.
  const farm = await createFarm(page, 'Ferme des Pondeuses', 'Pondeuses');
  await syncNow(page);
  const lot = randomUUID();
  const maize = randomUUID();
  await pushRows(request, await accessOf(request, phone), [
    {
      table: 'lots',
      id: lot,
      data: { farm, species: 'pondeuse', code: 'Ponte A', placement_date: today(), initial_count: 100 },
    },
    {
      table: 'inputs',
      id: maize,
      data: { farm, name: 'Maïs', category: 'aliment', unit: 'kg', alert_days: 7 },
    },
    {
      table: 'stock_movements',
      id: randomUUID(),
      data: { farm, input: maize, kind: 'entree', date: today(), quantity: 100, unit_price: 200 },
    },
  ]);
  await syncNow(page);
  return { farm, lot };
}

/**
 * Amounts are written with U+202F, the narrow no-break space. Every space of the text is replaced,
 * so pass the number alone where the other spaces are plain ones, as in the shared receipt text.
 */
const nbsp = (text: string) => text.replaceAll(' ', '\u202F');

test('feed, eggs, an expense and a credit sale of live hens show in stocks, laying and finances', async ({
  page,
  request,
}) => {
  // A road of a dozen entries: more than one test's usual time on a loaded machine.
  test.setTimeout(120_000);
  await stubShare(page);
  const phone = await newFarmer(page, request);
  const { farm, lot } = await layingFarm(page, request, phone);

  // Stocks: 100 kg, no use yet.
  await page.goto(`${appUrl}/farms/${farm}/section/stocks`);
  await expect(page.getByText('100 kg')).toBeVisible();
  await expect(page.getByText('Pas de consommation récente')).toBeVisible();

  // Feed: the one lot opens its sheet at once, the maize preselected.
  await recordEntry(page, farm, 'Aliment');
  await expect(page.getByRole('heading', { name: 'Aliment et eau · Ponte A' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'ALIMENT (SORT DU STOCK)' })).toHaveText('Maïs');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText("Saisissez l'aliment ou l'eau.")).toBeVisible();
  // The second character is the letter O, not a zero. The field drops it while typing and keeps
  // the decimal comma, leaving 1,5.
  await page.getByLabel('ALIMENT DISTRIBUÉ').fill('1O,5');
  await expect(page.getByLabel('ALIMENT DISTRIBUÉ')).toHaveValue('1,5');
  await page.getByLabel('ALIMENT DISTRIBUÉ').fill('10');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  // Waiting for the sheet to close before the next goto keeps the navigation from cutting off a
  // save still under way.
  await expect(page.getByRole('heading', { name: 'Aliment et eau · Ponte A' })).toBeHidden();

  await page.goto(`${appUrl}/farms/${farm}/section/stocks`);
  await expect(page.getByText('90 kg')).toBeVisible();
  // 90 kg left and 10 kg given: 90 / 10 × 14 = 126, which is what an average use taken over 14
  // days gives.
  await expect(page.getByText('Environ 126 jours de consommation')).toBeVisible();

  // Eggs: 80 collected from 100 hens.
  await recordEntry(page, farm, 'Œufs');
  // 3 broken and 2 downgraded make 5, more than the 4 collected, though each alone would fit.
  // Raising the total to 80 is enough to save, since the other two fields keep their values.
  await page.getByLabel('ŒUFS RAMASSÉS (TOUS)').fill('4');
  await page.getByLabel('DONT CASSÉS').fill('3');
  await page.getByLabel('DONT DÉCLASSÉS').fill('2');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Cassés et déclassés dépassent les œufs ramassés.')).toBeVisible();
  await page.getByLabel('ŒUFS RAMASSÉS (TOUS)').fill('80');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: /^Œufs ramassés/ })).toBeHidden();
  await page.goto(`${appUrl}/lots/${lot}`);
  // 80 eggs from 100 hens on the single recorded day make 80,0 %. Dividing by seven full days
  // would give about 11,4 %.
  await expect(
    page.getByRole('button', { name: '80,0 % Taux de ponte (7 derniers jours)', exact: true }),
  ).toBeVisible();

  // An expense of the whole farm, from the record tab.
  await recordEntry(page, farm, 'Dépense');
  await expect(page.getByRole('heading', { name: 'Nouvelle dépense' })).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Indiquez le montant.')).toBeVisible();
  await page.getByLabel('MONTANT').fill('15000');
  // No category is picked in this form, yet the finance page is later expected to list the expense
  // under Main-d'œuvre.
  await page.getByLabel('LIBELLÉ (FACULTATIF)').fill('Paie de Moussa');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Nouvelle dépense' })).toBeHidden();

  // A credit sale of 10 live hens from the lot, its receipt shared.
  await page.goto(`${appUrl}/lots/${lot}`);
  await page.getByRole('button', { name: 'Vendre avec reçu' }).click();
  await expect(page.getByRole('heading', { name: 'Vente · Ponte A' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Œufs' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'Animaux vivants' }).click();
  // One more than the 100 hens placed, to reach the head count limit. The unit price stays filled
  // in after the refusal, so correcting the quantity to 10 gives 10 × 2 500 = 25 000.
  await page.getByLabel('QUANTITÉ').fill('101');
  await page.getByLabel('PRIX UNITAIRE').fill('2500');
  await page.getByRole('button', { name: 'Enregistrer la vente' }).click();
  await expect(page.getByText('Le lot ne compte que 100 têtes.')).toBeVisible();
  await page.getByLabel('QUANTITÉ').fill('10');
  await expect(page.getByText(nbsp('Total : 25 000 FCFA'))).toBeVisible();
  await page.getByRole('radio', { name: 'À crédit' }).click();
  await page.getByLabel('DÉJÀ PAYÉ').fill('5000');
  // 25 000 less the 5 000 already paid.
  await expect(page.getByText(nbsp('Reste à payer : 20 000 FCFA'))).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer la vente' }).click();
  const done = page.getByRole('dialog', { name: nbsp('Vente enregistrée : 25 000 FCFA') });
  await expect(done).toBeVisible();
  await expect(done.getByText(/^Reçu n° V\d{6}-[2-9A-HJ-NP-Z]{4}$/)).toBeVisible();
  await done.getByRole('button', { name: 'Envoyer le reçu' }).click();
  await expect(page.getByText(/Effectif \/ 100 mis en place/)).toBeVisible();
  const shared = await sharedItems(page);
  expect(shared).toHaveLength(1);
  expect(shared[0]?.name).toMatch(/^recu-V\d{6}-\w{4}\.pdf$/);
  expect(shared[0]?.type).toBe('application/pdf');
  expect(shared[0]?.text).toMatch(
    new RegExp(`^Reçu V\\d{6}-\\w{4} · Ferme des Pondeuses : ${nbsp('25 000')} FCFA$`),
  );
  // 100 hens less the 10 sold. The exact match keeps longer texts containing 90 from counting.
  await expect(page.getByText('90', { exact: true })).toBeVisible();

  // Finances: the month, the margins by atelier, what is owed.
  await page.goto(`${appUrl}/farms/${farm}/section/finances`);
  // Exact, because '+25 k' further down contains the same text and a locator with two matches
  // fails the assertion. The same holds for '35 k' and '-35 k'.
  await expect(page.getByText('25 k', { exact: true })).toBeVisible();
  // Expenses add the maize and the pay: 100 kg × 200 = 20 000, plus 15 000, makes 35 000.
  await expect(page.getByText('35 k', { exact: true })).toBeVisible();
  await expect(page.getByText('MARGE BRUTE PAR ATELIER (DEPUIS JANVIER)')).toBeVisible();
  await expect(page.getByText('Pondeuses')).toBeVisible();
  // The sale came from the laying lot, so its atelier gets the full 25 000. Neither the maize
  // purchase nor the pay was tied to a lot, which puts 35 000 under the unassigned line and leaves
  // 25 000 - 35 000 = -10 000 overall.
  await expect(page.getByText('+25 k')).toBeVisible();
  await expect(page.getByText('Non affecté (stocks, frais généraux)')).toBeVisible();
  await expect(page.getByText('-35 k')).toBeVisible();
  await expect(page.getByText(nbsp('-10 000 FCFA'))).toBeVisible();
  await expect(page.getByText(nbsp('20 000 FCFA'), { exact: true })).toBeVisible();
  await expect(page.getByText(new RegExp(`reste ${nbsp('20 000')} FCFA`))).toBeVisible();
  await expect(page.getByText(nbsp("Main-d'œuvre · 15 000 FCFA"))).toBeVisible();
  await expect(page.getByText(/Paie de Moussa/)).toBeVisible();

  // Without a share sheet, the receipt is downloaded.
  await page.evaluate(() => {
    // The setting lives on the window of the loaded document, so it has to come after the last
    // goto; another page load would lose it.
    (window as unknown as { shareMode: string }).shareMode = 'none';
  });
  // Start listening before the click, or a quick download could be missed. The promise is awaited
  // only after the click, since waiting here would block the action that triggers it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Envoyer le reçu' }).click();
  expect((await download).suggestedFilename()).toMatch(/^recu-V\d{6}-\w{4}\.pdf$/);
});

test('a worker records stock without prices and sees no money figure', async ({ page, browser, request }) => {
  test.setTimeout(120_000);
  const owner = await newFarmer(page, request);
  const { farm } = await layingFarm(page, request, owner);
  await page.goto(`${appUrl}/farms/${farm}`);
  const worker = await inviteMember(page, "Ouvrier / agent d'élevage");
  await createAccount(request, worker, 'Moussa Diallo');

  // A separate context has its own storage, so the worker's session and local database do not mix
  // with the owner's, whose page stays open.
  const phone = await browser.newContext(phoneSettings);
  const other = await phone.newPage();
  await signIn(other, worker);
  await syncNow(other);
  await other.goto(`${appUrl}/farms/${farm}`);
  await other.getByRole('button', { name: 'Plus' }).click();
  await expect(other.getByRole('button', { name: 'Stocks et aliments' })).toBeVisible();
  // toBeHidden also passes for an element that is not there yet. The stocks button checked just
  // before proves that the menu has been drawn.
  await expect(other.getByText('GESTION', { exact: true })).toBeHidden();
  await other.goto(`${appUrl}/farms/${farm}/section/finances`);
  await expect(
    other.getByText('Les finances sont visibles par le propriétaire, le gérant et le comptable.'),
  ).toBeVisible();
  await expect(other.getByText(/FCFA/)).toBeHidden();

  // The one active input opens its stock sheet at once; a worker gives no price nor supplier.
  await other.goto(`${appUrl}/farms/${farm}`);
  await other.getByRole('button', { name: 'Saisir' }).click();
  await expect(other.getByRole('heading', { name: 'Saisir', level: 1 })).toBeVisible();
  await expect(other.getByRole('button', { name: 'Vente', exact: true })).toBeHidden();
  // The filter drops hidden buttons of the same name, which would otherwise make the click
  // ambiguous.
  await other.getByRole('button', { name: 'Entrée en stock' }).filter({ visible: true }).click();
  await expect(other.getByRole('heading', { name: 'Maïs' })).toBeVisible();
  await expect(other.getByLabel('PRIX UNITAIRE')).toBeHidden();
  await other.getByRole('button', { name: 'Sortie' }).click();
  // The minus sign stays in the field, so saving refuses the quantity rather than quietly
  // recording 5.
  await other.getByLabel('QUANTITÉ').fill('-5');
  await expect(other.getByLabel('QUANTITÉ')).toHaveValue('-5');
  await other.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(other.getByText('Quantité invalide.')).toBeVisible();
  await other.getByLabel('QUANTITÉ').fill('5');
  await other.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(other.getByRole('heading', { name: 'Maïs' })).toBeHidden();
  await other.goto(`${appUrl}/farms/${farm}/section/stocks`);
  // 100 kg less the 5 taken out; no feed is recorded in this test.
  await expect(other.getByText('95 kg')).toBeVisible();
  await expect(other.getByRole('button', { name: 'Ajouter un intrant' })).toBeHidden();
  await phone.close();
});
