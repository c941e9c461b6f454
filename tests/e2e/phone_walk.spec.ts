// What a farmer meets walking the farm, animal, lot, health and breeding screens on a phone:
// the snack bar never stands in the way, a reload neither loses input silently nor leaves a
// trap in the history, screens come back as they were left, a choice reads at a glance.
import type { Locator, Page } from '@playwright/test';
import { appUrl, createFarm, expect, test } from './support/fixtures.ts';

const primary = 'rgb(29, 90, 168)';

async function bottomTab(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Onglets de la ferme' }).getByRole('button', { name }).click();
}

/** From the farm screen: adds a goat through the animal form and comes back to the list. */
async function addGoat(page: Page, tag: string) {
  await bottomTab(page, 'Animaux');
  await page.getByRole('button', { name: 'Ajouter un animal' }).click();
  await page.getByLabel('IDENTIFIANT / N° DE BOUCLE').fill(tag);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('button', { name: new RegExp(tag) })).toBeVisible();
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

test('after a save the snack bar sits above the bottom tabs, lets every tap through and leaves on time', async ({
  signedInPage: page,
  farm,
}) => {
  await addGoat(page, 'BJ-0001');
  await bottomTab(page, 'Saisir');
  await page.getByRole('button', { name: 'Soin ou traitement' }).click();
  await page.getByRole('button', { name: 'Un animal' }).click();
  await page.getByRole('combobox', { name: 'ANIMAL' }).click();
  await page.getByRole('option', { name: /BJ-0001/ }).click();
  await page.getByLabel('PRODUIT / VACCIN').fill('Ivermectine');
  await page.getByRole('button', { name: 'Enregistrer' }).click();

  const snack = page.getByText('Soin enregistré.');
  await expect(snack).toBeVisible();
  const shownAt = Date.now();
  const nav = page.getByRole('navigation', { name: 'Onglets de la ferme' });
  const [snackBox, navBox] = [await box(snack), await box(nav)];
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(navBox.y);

  // A finger on the message reaches what is under it, and holding it there does not keep it.
  const centre = { x: snackBox.x + snackBox.width / 2, y: snackBox.y + snackBox.height / 2 };
  const underFinger = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.MuiSnackbar-root') !== null,
    centre,
  );
  expect(underFinger).toBe(false);
  await page.mouse.move(centre.x, centre.y);

  await bottomTab(page, 'Accueil');
  await expect(page.getByRole('heading', { name: farm.name })).toBeVisible();
  await expect(snack).toBeHidden({ timeout: 6000 });
  expect(Date.now() - shownAt).toBeLessThan(6000);
});

test('the farm tab, its inner tab, the search text and the animal tab come back as they were left', async ({
  signedInPage: page,
  farm,
}) => {
  expect(farm.id).not.toBe('');
  await addGoat(page, 'BJ-0001');
  const search = page.getByLabel('Rechercher un identifiant ou un nom');
  await search.fill('BJ');

  // The animal screen keeps its tab across its edit form.
  await page.getByRole('button', { name: /BJ-0001/ }).click();
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByLabel('IDENTIFIANT / N° DE BOUCLE')).toHaveValue('BJ-0001');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('tab', { name: 'Profil' })).toHaveAttribute('aria-selected', 'true');

  // The farm screen keeps its tab and the search.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Animaux' })).toBeVisible();
  await expect(search).toHaveValue('BJ');
  await expect(page.getByRole('button', { name: /BJ-0001/ })).toBeVisible();

  // A lot saved from "Lots et bandes" is found there on the way back.
  await page.getByRole('tab', { name: 'Lots et bandes' }).click();
  await page.getByRole('button', { name: 'Mettre en place un lot' }).click();
  await page.getByLabel('CODE / NOM DU LOT').fill('Bande Est');
  await page.getByLabel('EFFECTIF INITIAL').fill('30');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('tab', { name: 'Lots et bandes' })).toHaveAttribute('aria-selected', 'true');
  const lot = page.getByRole('button', { name: /Bande Est/ });
  await expect(lot).toBeVisible();

  // And after a lot is opened and left, or the page reloaded.
  await lot.click();
  await expect(page.getByRole('heading', { name: 'Lot Bande Est' })).toBeVisible();
  await page.goBack();
  await expect(lot).toBeVisible();
  await page.reload();
  await expect(lot).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Animaux' })).toBeVisible();
});

test('a reload of an edited form asks first and a save after it goes back; a reload under a sheet leaves no dead back', async ({
  signedInPage: page,
  farm,
}) => {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await bottomTab(page, 'Plus');
  await page.getByRole('button', { name: 'Modifier la ferme' }).click();
  // Typed by hand: the browser asks only on a page the user has interacted with.
  await page.getByLabel('NOM DE LA FERME').click();
  await page.keyboard.type(' du Nord');
  await page.reload();
  expect(asked).toEqual(['beforeunload']);

  await expect(page.getByLabel('NOM DE LA FERME')).toHaveValue(farm.name);
  await page.getByLabel('NOM DE LA FERME').fill('Ferme du Nord');
  await page.getByLabel('NOM DE LA FERME').press('End');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Ferme du Nord' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(`/farms/${farm.id}`);

  // An untouched sheet asks nothing; after the reload one back leaves the page.
  await page.getByRole('button', { name: 'Sites' }).click();
  await page.getByRole('button', { name: 'Ajouter un site' }).click();
  await expect(page.getByRole('dialog', { name: 'Nouveau site' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sites' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Sites' })).toBeHidden();
  expect(asked).toEqual(['beforeunload']);
});

test('the chosen half of a toggle stands out like a chosen chip, and actions do not look chosen', async ({
  signedInPage: page,
  farm,
}) => {
  expect(farm.id).not.toBe('');
  const chosen = async (button: Locator) => {
    await expect(button).toHaveCSS('border-top-color', primary);
    await expect(button).toHaveCSS('box-shadow', new RegExp(primary.replace(/[()]/g, '\\$&')));
  };
  const plain = async (button: Locator) => {
    await expect(button).not.toHaveCSS('border-top-color', primary);
    await expect(button).toHaveCSS('box-shadow', 'none');
  };

  await addGoat(page, 'BJ-0001');
  await page.getByRole('button', { name: 'Ajouter un animal' }).click();
  await page.getByRole('button', { name: 'Mâle' }).click();
  await chosen(page.getByRole('button', { name: 'Mâle' }));
  await plain(page.getByRole('button', { name: 'Femelle' }));
  await page.getByRole('button', { name: 'Retour' }).click();
  await page
    .getByRole('dialog', { name: 'Abandonner la saisie ?' })
    .getByRole('button', { name: 'Abandonner' })
    .click();

  await bottomTab(page, 'Saisir');
  await page.getByRole('button', { name: 'Soin ou traitement' }).click();
  await page.getByRole('button', { name: 'Un lot' }).click();
  await chosen(page.getByRole('button', { name: 'Un lot' }));
  await plain(page.getByRole('button', { name: 'Un animal' }));
  await page.getByRole('button', { name: 'Retour' }).click();
  await page
    .getByRole('dialog', { name: 'Abandonner la saisie ?' })
    .getByRole('button', { name: 'Abandonner' })
    .click();

  // The female's reproduction actions under her chosen tab.
  await bottomTab(page, 'Animaux');
  await page.getByRole('button', { name: /BJ-0001/ }).click();
  const repro = page.getByRole('tab', { name: 'Repro' });
  await repro.click();
  await expect(repro).toHaveAttribute('aria-selected', 'true');
  // The chosen fill is read once its transition has ended: two reads a frame apart agree.
  const fillOf = () => repro.evaluate((el) => getComputedStyle(el).backgroundColor);
  let tabFill = await fillOf();
  await expect
    .poll(async () => {
      const previous = tabFill;
      await page.waitForTimeout(50);
      tabFill = await fillOf();
      return tabFill === previous;
    })
    .toBe(true);
  for (const action of ['Chaleurs', 'Saillie / IA', 'Diagnostic', 'Mise bas']) {
    const button = page.getByRole('button', { name: action });
    await expect(button).toBeVisible();
    await expect(button).not.toHaveCSS('background-color', tabFill);
  }
});

test('the animals search hint fits its field on the phone', async ({ signedInPage: page, farm }) => {
  expect(farm.id).not.toBe('');
  await bottomTab(page, 'Animaux');
  const search = page.getByLabel('Rechercher un identifiant ou un nom');
  await expect(search).toBeVisible();
  const fit = await search.evaluate((input: HTMLInputElement) => {
    const hint = getComputedStyle(input, '::placeholder');
    const context = document.createElement('canvas').getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
    const own = getComputedStyle(input);
    const room = input.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
    return { text: context.measureText(input.placeholder).width, room };
  });
  expect(fit.text).toBeLessThanOrEqual(fit.room);
});

test('a chick weighing reads the same on the lot tile, its explanation, the chart values and the history', async ({
  signedInPage: page,
}) => {
  await createFarm(page, 'Ferme des Poussins', 'Volailles de chair');
  await bottomTab(page, 'Animaux');
  await page.getByRole('tab', { name: 'Lots et bandes' }).click();
  await page.getByRole('button', { name: 'Mettre en place un lot' }).click();
  await page.getByLabel('CODE / NOM DU LOT').fill('Bande Nord');
  await page.getByLabel('EFFECTIF INITIAL').fill('300');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByRole('button', { name: /Bande Nord/ }).click();
  await expect(page.getByRole('heading', { name: 'Lot Bande Nord' })).toBeVisible();
  await page.getByLabel('POIDS MOYEN').fill('0,045');
  await page.getByRole('button', { name: 'Valider la journée' }).click();
  await expect(page.getByText('Journée enregistrée.')).toBeVisible();

  const weight = '0,045 kg';
  const tile = page.getByRole('button').filter({ hasText: /^0,045 kgPoids moyen \(réf\. 0,042\)$/ });
  await expect(tile).toBeVisible();
  await tile.click();
  await expect(page.getByRole('dialog')).toContainText(weight);
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByRole('button', { name: 'Valeurs' }).click();
  await expect(page.getByRole('table', { name: /Poids moyen/ })).toContainText(weight);
  await page.getByRole('button', { name: /^HISTORIQUE/ }).click();
  await expect(page.getByRole('region').getByText(weight, { exact: true })).toBeVisible();
});

test('robots.txt answers as a text file, not as the app page', async ({ request }) => {
  const answer = await request.get(`${appUrl}/robots.txt`);
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toContain('text/plain');
  expect(await answer.text()).toContain('User-agent: *');
});
