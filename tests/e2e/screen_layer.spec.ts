// What every screen gets from the shared screen layer, tried on a phone in French: loading is
// never shown as "not found", back closes a sheet first, unsaved input is asked about, a refused
// save points at its field, the sync pill follows the connection, a GPS search is waited for.
import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './support/fixtures.ts';

/** Records from the first paint on whether the page ever showed `text`; read with `seenText`. */
async function watchForText(page: Page, text: string) {
  await page.addInitScript((watched) => {
    const w = window as unknown as { seenTexts?: string[] };
    w.seenTexts = [];
    const look = () => {
      if (document.body?.textContent.includes(watched)) w.seenTexts?.push(watched);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
}

function seenText(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { seenTexts?: string[] }).seenTexts ?? []);
}

async function openSection(page: Page, farmId: string, section: string, title: string) {
  await page.goto(`${appUrl}/farms/${farmId}/section/${section}`);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

test('a farm reloaded shows its loading state, never "introuvable", and an unknown farm is "introuvable"', async ({
  signedInPage: page,
  farm,
}) => {
  await watchForText(page, 'introuvable');
  for (const [path, shown] of [
    [`/farms/${farm.id}`, page.getByRole('heading', { name: farm.name })],
    [`/farms/${farm.id}/edit`, page.getByLabel('NOM DE LA FERME')],
  ] as const) {
    await page.goto(`${appUrl}${path}`);
    await expect(shown).toBeVisible();
    expect(await seenText(page), path).toEqual([]);
    await expect(page.getByRole('main')).toBeVisible();
  }
  await page.goto(`${appUrl}/farms/no-such-farm`);
  await expect(page.getByText('Ferme introuvable.')).toBeVisible();
  await page.goto(`${appUrl}/entries/no-such-arrival`);
  await expect(page.getByText('Entrée introuvable.')).toBeVisible();
  // The empty bar holds no heading; the centred text is the page's heading and names the tab.
  await page.goto(`${appUrl}/animals/no-such-animal`);
  await expect(page.getByRole('heading', { name: 'Animal introuvable.' })).toBeVisible();
  await expect(page.getByRole('heading')).toHaveCount(1);
  await expect(page).toHaveTitle('Animal introuvable. – Kavelor');
});

test('back closes an open sheet and keeps the page; an edited sheet asks first', async ({
  signedInPage: page,
  farm,
}) => {
  await openSection(page, farm.id, 'sites', 'Sites');
  const sheet = page.getByRole('dialog');

  // Untouched: back closes the sheet at once, and the page stays.
  await page.getByRole('button', { name: 'Ajouter un site' }).click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Sites' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(`/farms/${farm.id}/section/sites`);

  // Edited: back asks; "Continuer la saisie" keeps the input, "Abandonner" closes.
  await page.getByRole('button', { name: 'Ajouter un site' }).click();
  await expect(page.getByRole('dialog', { name: 'Nouveau site' })).toBeVisible();
  await sheet.getByLabel('NOM DU SITE').fill('Sud');
  await page.goBack();
  const question = page.getByRole('dialog', { name: 'Abandonner la saisie ?' });
  await question.getByRole('button', { name: 'Continuer la saisie' }).click();
  await expect(question).toBeHidden();
  await expect(sheet).toHaveCount(1);
  await expect(sheet.getByLabel('NOM DU SITE')).toHaveValue('Sud');

  // A tap outside asks too.
  await page.keyboard.press('Escape');
  await question.getByRole('button', { name: 'Continuer la saisie' }).click();
  await expect(sheet.getByLabel('NOM DU SITE')).toHaveValue('Sud');

  await page.goBack();
  await question.getByRole('button', { name: 'Abandonner' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Sites' })).toBeVisible();

  // The sheet's entries are gone: one back leaves for the farm.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Sites' })).toBeHidden();
});

test('an edited farm form asks before it is left', async ({ signedInPage: page, farm }) => {
  await page.goto(`${appUrl}/farms/${farm.id}`);
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Modifier la ferme' }).click();
  await page.getByLabel('NOM DE LA FERME').fill('Ferme du Nord');
  await page.getByRole('button', { name: 'Retour' }).click();
  const question = page.getByRole('dialog', { name: 'Abandonner la saisie ?' });
  await question.getByRole('button', { name: 'Continuer la saisie' }).click();
  await expect(page.getByLabel('NOM DE LA FERME')).toHaveValue('Ferme du Nord');
  await page.goBack();
  await question.getByRole('button', { name: 'Abandonner' }).click();
  await expect(page.getByRole('heading', { name: farm.name })).toBeVisible();
});

test('a refused save says why at the field, focuses it, and the message goes once the field changes', async ({
  signedInPage: page,
  farm,
}) => {
  for (const [section, title, add, label] of [
    ['sites', 'Sites', 'Ajouter un site', 'NOM DU SITE'],
    ['batiments', 'Bâtiments et enclos', 'Ajouter un bâtiment', 'NOM'],
  ] as const) {
    await openSection(page, farm.id, section, title);
    await page.getByRole('button', { name: add }).click();
    const sheet = page.getByRole('dialog');
    const name = sheet.getByLabel(label, { exact: true });
    // The focus elsewhere first, so that the refusal has to bring it back.
    await sheet.getByRole('button', { name: 'Enregistrer' }).focus();
    await sheet.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(sheet.getByText('Le nom est obligatoire.')).toBeVisible();
    await expect(name).toBeFocused();
    await name.pressSequentially('A');
    await expect(sheet.getByText('Le nom est obligatoire.')).toBeHidden();
  }

  await page.goto(`${appUrl}/farms/${farm.id}/edit`);
  const name = page.getByLabel('NOM DE LA FERME');
  await name.fill('');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Le nom est obligatoire.')).toBeVisible();
  await expect(name).toBeFocused();
  await name.pressSequentially('F');
  await expect(page.getByText('Le nom est obligatoire.')).toBeHidden();
});

test('the sync pill turns offline as soon as the connection goes, without a write', async ({
  signedInPage: page,
  farm,
}) => {
  await page.goto(`${appUrl}/farms/${farm.id}`);
  await expect(page.getByRole('button', { name: /^Synchronisé/ })).toBeVisible();
  await page.context().setOffline(true);
  await expect(page.getByRole('button', { name: /^Hors-ligne/ })).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByRole('button', { name: /^Synchronisé/ })).toBeVisible();
});

test('a site saved while the GPS searches keeps the position it was waiting for, or says it is not known', async ({
  signedInPage: page,
  farm,
  context,
}) => {
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  await context.setGeolocation({ latitude: 9.3, longitude: 2.6, accuracy: 5 });
  // The answer comes a second after it is asked for, as outdoors on a real phone; a page flag
  // turns it into a time-out.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) => {
      const timesOut = (window as unknown as { gpsTimesOut?: boolean }).gpsTimesOut === true;
      setTimeout(() => {
        if (timesOut) fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
        else original(ok, fail, options);
      }, 1000);
    };
  });
  await openSection(page, farm.id, 'sites', 'Sites');
  const save = page.getByRole('button', { name: 'Enregistrer' });

  await page.getByRole('button', { name: 'Ajouter un site' }).click();
  await page.getByLabel('NOM DU SITE').fill('Bas-fond');
  await page.getByRole('button', { name: 'Prendre la position' }).click();
  await expect(page.getByRole('button', { name: 'Recherche du signal GPS…' })).toBeVisible();
  await save.click();
  await expect(page.getByRole('button', { name: /Bas-fond/ })).toContainText('GPS 9.30000, 2.60000');

  // A search that fails: the save stops and says so; a second save stores the site without a position.
  await page.evaluate(() => {
    (window as unknown as { gpsTimesOut?: boolean }).gpsTimesOut = true;
  });
  await page.getByRole('button', { name: 'Ajouter un site' }).click();
  await page.getByLabel('NOM DU SITE').fill('Plateau');
  await page.getByRole('button', { name: 'Prendre la position' }).click();
  await expect(page.getByRole('button', { name: 'Recherche du signal GPS…' })).toBeVisible();
  await save.click();
  await expect(page.getByText("La position n'est pas encore connue.")).toBeVisible();
  await expect(page.getByRole('button', { name: /Plateau/ })).toHaveCount(0);
  await save.click();
  await expect(page.getByRole('button', { name: /Plateau/ })).toContainText('Sans position GPS');
});

test('floating labels read at 12 px at least, and a chosen chip stands out by its border', async ({
  signedInPage: page,
}) => {
  await page.getByRole('button', { name: 'Nouvelle ferme' }).click();
  const label = page.locator('label', { hasText: 'NOM DE LA FERME' });
  const shownSize = await label.evaluate((el) => {
    const style = getComputedStyle(el);
    const scale = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform).a;
    return Number.parseFloat(style.fontSize) * scale;
  });
  expect(shownSize).toBeGreaterThanOrEqual(12);

  await page.getByRole('button', { name: 'Ovins', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Ovins', exact: true })).toHaveCSS(
    'border-color',
    'rgb(29, 90, 168)',
  );
  await expect(page.getByRole('button', { name: 'Bovins', exact: true })).toHaveCSS(
    'border-color',
    'rgb(213, 222, 233)',
  );
});

/** Whether every list of the page holds only list items. */
function listsHoldItems(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ul, ol')].every((list) =>
      [...list.children].every((child) => ['LI', 'SCRIPT', 'TEMPLATE'].includes(child.tagName)),
    ),
  );
}

test('every screen has one main landmark, dialogs are named, lists hold list items, back closes a dialog', async ({
  signedInPage: page,
  farm,
  openPhone,
}) => {
  await page.goto(`${appUrl}/`);
  await expect(page.getByRole('main')).toHaveCount(1);
  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  const signOut = page.getByRole('dialog', { name: 'Se déconnecter ?' });
  await expect(signOut).toBeVisible();
  await page.goBack();
  await expect(signOut).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();

  await page.goto(`${appUrl}/farms/${farm.id}`);
  await page.getByRole('button', { name: 'Plus' }).click();
  await expect(page.getByRole('main')).toHaveCount(1);
  expect(await listsHoldItems(page)).toBe(true);
  await page.getByRole('button', { name: 'Langue' }).click();
  const languages = page.getByRole('dialog', { name: 'Langue' });
  await expect(languages.getByRole('listitem')).toHaveCount(2);
  expect(await listsHoldItems(page)).toBe(true);
  await page.goBack();
  await expect(languages).toBeHidden();
  await expect(page.getByRole('button', { name: 'Langue' })).toBeVisible();

  // The date picker of the arrival form is a dialog too.
  await page.goto(`${appUrl}/farms/${farm.id}/entries/new`);
  await expect(page.getByRole('main')).toHaveCount(1);
  await page.getByLabel("DATE D'ARRIVÉE").click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Achat / introduction' })).toBeVisible();

  await page.goto(`${appUrl}/no-such-screen`);
  await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);

  const signedOut = await openPhone();
  for (const [path, title] of [
    ['/login', 'Connexion'],
    ['/signup', 'Créer un compte'],
  ]) {
    await signedOut.goto(`${appUrl}${path}`);
    await expect(signedOut.getByRole('heading', { name: title })).toBeVisible();
    await expect(signedOut.getByRole('main')).toHaveCount(1);
  }
});
