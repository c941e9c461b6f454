// The farm, herd, health and breeding screens pass the accessibility rules that block a user
// (axe's critical and serious ones), with rows in every list and chart.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './support/fixtures.ts';

interface Found {
  readonly screen: string;
  readonly rule: string;
  readonly nodes: readonly string[];
}

async function blocking(page: Page, screen: string): Promise<Found[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      screen,
      rule: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    }));
}

async function bottomTab(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Onglets de la ferme' }).getByRole('button', { name }).click();
}

test('the screens of the farm, its herd, its health and its breeding break no blocking accessibility rule', async ({
  signedInPage: page,
  farm,
}) => {
  test.setTimeout(180_000);
  const found: Found[] = [];
  const check = async (screen: string, ready: () => Promise<void>) => {
    await ready();
    found.push(...(await blocking(page, screen)));
  };

  // A goat, a lot with a weighing, a care.
  await bottomTab(page, 'Animaux');
  await page.getByRole('button', { name: 'Ajouter un animal' }).click();
  await page.getByLabel('IDENTIFIANT / N° DE BOUCLE').fill('BJ-0001');
  await check('animal form', () => expect(page.getByRole('button', { name: 'Femelle' })).toBeVisible());
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await check('animals list', () => expect(page.getByRole('button', { name: /BJ-0001/ })).toBeVisible());
  await page.getByRole('tab', { name: 'Lots et bandes' }).click();
  await page.getByRole('button', { name: 'Mettre en place un lot' }).click();
  await page.getByLabel('CODE / NOM DU LOT').fill('Bande Est');
  await page.getByLabel('EFFECTIF INITIAL').fill('30');
  await check('lot form', () => expect(page.getByLabel('EFFECTIF INITIAL')).toHaveValue('30'));
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await check('lots list', () => expect(page.getByRole('button', { name: /Bande Est/ })).toBeVisible());
  await page.getByRole('button', { name: /Bande Est/ }).click();
  await check('new lot screen', () =>
    expect(page.getByRole('heading', { name: 'Lot Bande Est' })).toBeVisible(),
  );
  await page.getByLabel('POIDS MOYEN').fill('0,8');
  await page.getByRole('button', { name: 'Valider la journée' }).click();
  await expect(page.getByText('Journée enregistrée.')).toBeVisible();
  // Read once the message has gone: while it fades, its text is pale.
  await check('lot screen', () => expect(page.getByText('Journée enregistrée.')).toBeHidden());
  await page.getByRole('button', { name: 'Valeurs' }).first().click();
  await check('lot chart values', () => expect(page.getByRole('table').first()).toBeVisible());
  await page.goBack();

  await bottomTab(page, 'Saisir');
  await check('record tab', () =>
    expect(page.getByRole('button', { name: 'Soin ou traitement' })).toBeVisible(),
  );
  await page.getByRole('button', { name: 'Soin ou traitement' }).click();
  await page.getByRole('button', { name: 'Un animal' }).click();
  await page.getByRole('combobox', { name: 'ANIMAL' }).click();
  await page.getByRole('option', { name: /BJ-0001/ }).click();
  await page.getByLabel('PRODUIT / VACCIN').fill('Oxytétracycline');
  await page.getByLabel("DÉLAI D'ATTENTE AVANT VENTE").fill('20');
  await check('health form', () =>
    expect(page.getByLabel('PRODUIT / VACCIN')).toHaveValue('Oxytétracycline'),
  );
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Soin enregistré.')).toBeVisible();

  await bottomTab(page, 'Accueil');
  await check('home tab', () => expect(page.getByRole('heading', { name: farm.name })).toBeVisible());
  await bottomTab(page, 'Alertes');
  await check('alerts tab', () =>
    expect(page.getByRole('heading', { name: 'Alertes et tâches' })).toBeVisible(),
  );
  await bottomTab(page, 'Plus');
  await check('more tab', () => expect(page.getByRole('button', { name: 'Reproduction' })).toBeVisible());

  const loaded = async () => {
    await expect(page.getByRole('main')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  };
  for (const path of [
    'section/sante',
    'section/reproduction',
    'section/entrees',
    'section/batiments',
    'prophylaxis',
    'breed-performance',
  ]) {
    await page.goto(`${appUrl}/farms/${farm.id}/${path}`);
    await check(path, loaded);
  }
  await page.goto(`${appUrl}/farms/${farm.id}/entries/new`);
  await check('arrival form', () =>
    expect(page.getByRole('heading', { name: 'Achat / introduction' })).toBeVisible(),
  );

  // The animal screen, each of its tabs, and a sheet over it.
  await page.goto(`${appUrl}/farms/${farm.id}`);
  await bottomTab(page, 'Animaux');
  await page.getByRole('tab', { name: 'Animaux' }).click();
  await page.getByRole('button', { name: /BJ-0001/ }).click();
  for (const tab of ['Poids', 'Profil', 'Santé', 'Repro']) {
    await page.getByRole('tab', { name: tab }).click();
    await check(`animal ${tab}`, () =>
      expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true'),
    );
  }
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Sortie' }).click();
  // The goat is in her withdrawal period: the sheet warns, red on pale red.
  await check('exit sheet', async () => {
    const sheet = page.getByRole('dialog', { name: 'Sortie de BJ-0001' });
    await expect(sheet.getByRole('alert')).toContainText("Délai d'attente en cours");
    await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
  });

  // The farm list and its account menu.
  await page.goto(`${appUrl}/`);
  await page.getByRole('button', { name: 'Compte' }).click();
  // Read once the menu has faded in.
  await check('account menu', async () => {
    await expect(page.locator('.MuiMenu-paper')).toHaveCSS('opacity', '1');
    await expect(page.locator('.MuiMenu-paper')).toHaveCSS('transform', 'none');
  });
  // Its entries belong to the page's landmarks, where a screen reader's landmark list finds them.
  const { violations } = await new AxeBuilder({ page }).withRules(['region']).analyze();
  expect(violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);

  expect(found).toEqual([]);
});
