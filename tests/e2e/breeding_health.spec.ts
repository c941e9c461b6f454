/*
 * These tests play two phones of one account: the browser is the first, and pushRows stands for
 * the second by writing straight to the sync API with a token. Rows made that way reach the page
 * through syncNow or the first sign-in, and pulledRows reads back what the page sent. The early
 * tests follow whole user journeys through breeding, care and breed figures. The later ones hold
 * chosen database reads before opening a page, check that it shows a spinner and no false figure,
 * then release the reads and check the result.
 */
import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { createAccount, createFarm, newPhone, password, signIn, syncNow } from './support/fixtures.ts';
import { holdReads, releaseReads } from './support/held_reads.ts';
import { pulledRows } from './support/road.ts';
import { appUrl } from './support/urls.ts';

// The built app with the development back-end (phone verification off, test hooks on), one origin.

/** A new account, with the access token its other phone pushes with. */
async function accountWithToken(request: APIRequestContext, phone: string, fullName: string) {
  // The account must exist before the login below. This login is separate from the one the browser
  // does later, so the token works without any page being open.
  await createAccount(request, phone, fullName);
  const login = await request.post(`${appUrl}/api/v1/auth/login/`, { data: { identifier: phone, password } });
  return ((await login.json()) as { access: string }).access;
}

/** Rows pushed as another phone of the team would; every one must be applied. */
async function pushRows(
  request: APIRequestContext,
  access: string,
  rows: readonly { table: string; id?: string; data: Record<string, unknown> }[],
) {
  // Each mutation gets its own id, apart from the row's id. A caller passes the row id when other
  // rows refer to it, as a lot and its movements do, and lists the referred row first; otherwise a
  // random one is drawn.
  const answer = await request.post(`${appUrl}/api/v1/sync/push/`, {
    headers: { Authorization: `Bearer ${access}` },
    data: {
      mutations: rows.map((row) => ({
        id: randomUUID(),
        table: row.table,
        op: 'upsert',
        row_id: row.id ?? randomUUID(),
        data: row.data,
        client_ts: new Date().toISOString(),
      })),
    },
  });
  const body = (await answer.json()) as { results: { status: string; detail?: unknown }[] };
  // The expected list is as long as the rows sent, so a missing result fails just as a refused one
  // does, and a failure shows the position of the row concerned.
  expect(body.results.map((r) => r.status)).toEqual(rows.map(() => 'applied'));
}

/**
 * No id is set here, so pushRows draws one; a test that needs to know it spreads the result and
 * adds its own. The extra fields come last and can override the defaults.
 */
const goat = (farm: string, tag: string, sex: 'F' | 'M', extra: Record<string, unknown> = {}) => ({
  table: 'animals',
  data: { farm, species: 'caprin', tag, sex, entry_mode: 'achat', ...extra },
});

/** A goat farm made through the form, with its goats pushed by another phone and pulled here. */
async function goatFarm(page: Page, request: APIRequestContext, access: string, name: string) {
  // The first sync sends the new farm to the server, which must know it before the other phone
  // pushes goats into it. The second sync brings those goats to this phone.
  const farm = await createFarm(page, name);
  await syncNow(page);
  await pushRows(request, access, [
    goat(farm, 'C1', 'F'),
    goat(farm, 'C2', 'F'),
    goat(farm, 'B1', 'M'),
    // A sold kid of an earlier birth keeps its tag.
    goat(farm, 'C1-01', 'F', { status: 'vendu' }),
  ]);
  await syncNow(page);
  return farm;
}

/** A snack bar's message, seen then gone; the pointer leaves it, since hovering keeps it open. */
async function snack(page: Page, text: string) {
  // Waiting until the message has gone also keeps a later check for the same text from being met
  // by the old message.
  await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
  await page.mouse.move(200, 120);
  await expect(page.getByRole('alert').filter({ hasText: text })).toBeHidden({ timeout: 10_000 });
}

/**
 * Noon keeps the date clear of clock changes around midnight, and setDate carries over month ends:
 * 35 days after 31 January is 7 March in a common year.
 */
function localDay(daysAhead = 0): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + daysAhead);
  return d;
}
/**
 * The day as the page prints it, such as 07/03/2025. getMonth counts from 0, hence the 1 added.
 */
const fr = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

// These settings hold for the whole file. The action timeout bounds clicks and fills; expect keeps
// its own timeout.
test.use({ viewport: { width: 393, height: 851 }, locale: 'fr-FR', actionTimeout: 10_000 });

test('a mating with a farm male, then a birth whose kids get free tags and are listed with their mother', async ({
  page,
  request,
}) => {
  const phone = newPhone();
  const access = await accountWithToken(request, phone, 'Awa Koné');
  await signIn(page, phone);
  await goatFarm(page, request, access, 'Chèvrerie de Nikki');

  // The mating, from the record tab: a borrowed male is not offered once a farm male is chosen.
  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: 'Saillie ou IA' }).click();
  // A click needs exactly one match, and this pattern fits C1-01 too, so the step passes only if
  // the sold kid is left out of the females offered.
  await page.getByRole('button', { name: /^C1/ }).click();
  const sheet = page.getByRole('dialog', { name: 'C1 · Saillie naturelle' });
  await expect(sheet).toBeVisible();
  // No date is typed, so the sheet counts its 150 days from today.
  await expect(
    sheet.getByText(`Mise bas prévue le ${fr(localDay(150))} (gestation de 150 jours)`),
  ).toBeVisible();
  await sheet.getByRole('combobox', { name: 'MÂLE' }).click();
  await page.getByRole('option', { name: 'B1' }).click();
  // Two taps while saving make one event.
  await sheet.getByRole('button', { name: 'Enregistrer' }).dblclick();
  await expect(sheet).toBeHidden();
  await snack(page, 'Enregistré : Saillie naturelle · C1');

  // The breeding page marks the diagnosis 35 days after the mating.
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Reproduction' }).click();
  await expect(page.getByRole('heading', { name: 'Reproduction' })).toBeVisible();
  const diagnosis = localDay(35);
  if (diagnosis.getMonth() !== localDay().getMonth()) {
    await page.getByRole('button', { name: 'Mois suivant' }).click();
  }
  // The date is put together from local parts because toISOString would give the day in UTC, which
  // can differ from the one the calendar shows.
  const iso = `${diagnosis.getFullYear()}-${String(diagnosis.getMonth() + 1).padStart(2, '0')}-${String(diagnosis.getDate()).padStart(2, '0')}`;
  await expect(page.locator(`[data-day="${iso}"]`)).toHaveAttribute('data-mark', 'diagnostic');
  // The day keeps its name; its tooltip shows on hover and on keyboard focus, and goes when left.
  const day = page.getByRole('button', { name: `${diagnosis.getDate()} : Diagnostic gestation` });
  const tip = page.getByRole('tooltip', { name: 'Diagnostic gestation' });
  await day.hover();
  await expect(tip).toBeVisible();
  await page.getByText('MISES BAS ATTENDUES (30 JOURS)').hover();
  await expect(tip).toBeHidden();
  // Focus set by script is moved off and back with the keys, so that it arrives on the day the way
  // a keyboard user's would before the tooltip is checked.
  await day.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(day).toBeFocused();
  await expect(tip).toBeVisible();
  // The mating made above is due in 150 days, well outside the 30 days this list covers, so an
  // empty list is right here.
  await expect(page.getByText('Aucune mise bas prévue.')).toBeVisible();
  await expect(page.getByText('Taux de fertilité · caprins')).toBeVisible();
  await page.goBack();

  // The birth: the sire comes from the mating; too many kids are refused at the field.
  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: 'Naissance' }).click();
  await page.getByRole('button', { name: /^C1/ }).click();
  const birth = page.getByRole('dialog', { name: 'Mise bas · C1' });
  await expect(birth.getByText('Père : B1 (dernière saillie)')).toBeVisible();
  const alive = birth.getByLabel('NÉS VIVANTS');
  // With 25 typed, the form draws a line for only 20 kids, its limit, and does not cut the number
  // silently: saving reports it and puts the focus back on the field.
  await alive.fill('25');
  await expect(birth.getByRole('button', { name: 'Femelle' })).toHaveCount(20);
  await birth.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(birth.getByText('20 petits au maximum par saisie.')).toBeVisible();
  await expect(alive).toBeFocused();
  await alive.fill('2');
  await birth.getByLabel('MORT-NÉS').fill('1');
  // C1-01 is held by the sold kid, so numbering goes on at 02. The stillborn kid takes no tag: two
  // born alive give 02 and 03 and nothing more.
  await expect(birth.getByText('C1-02')).toBeVisible();
  await expect(birth.getByText('C1-03')).toBeVisible();
  // nth counts from 0, so this makes the second kid, C1-03, the male; the first keeps the default,
  // female. The server rows are checked against this below.
  await birth.getByRole('button', { name: 'Mâle' }).nth(1).click();
  await birth.getByRole('button', { name: 'Enregistrer' }).dblclick();
  await expect(birth).toBeHidden();
  await snack(page, 'Mise bas enregistrée : C1-02, C1-03.');

  // The kids are animals of the farm, with their mother, and reach the server once.
  await page.getByRole('button', { name: 'Animaux', exact: true }).click();
  await page.getByRole('button', { name: /^C1-03/ }).click();
  await expect(page.getByText('Mère : C1')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: /^C1-02/ })).toBeVisible();
  await page.goBack();
  await syncNow(page);
  const animals = await pulledRows(request, access, 'animals');
  // The goats pushed earlier came in as purchases, so this entry mode keeps just the kids born in
  // the form. An exact list of two also shows that the double tap saved the birth once.
  const kids = animals.filter((a) => a.entry_mode === 'ne_ferme');
  expect(kids.map((k) => [k.tag, k.sex, k.father !== null]).sort()).toEqual([
    ['C1-02', 'F', true],
    ['C1-03', 'M', true],
  ]);
  const events = await pulledRows(request, access, 'repro_events');
  // Missing counts become null so that a mating can be compared with a birth. Sorting makes the
  // check independent of the order in which the server returns the rows.
  expect(events.map((e) => [e.kind, e.born_alive ?? null, e.born_dead ?? null]).sort()).toEqual([
    ['mise_bas', 2, 1],
    ['saillie', null, null],
  ]);
});

test('a treatment with its withdrawal, then a prophylaxis plan adopted at once and its care due done from the health page', async ({
  page,
  request,
}) => {
  const phone = newPhone();
  const access = await accountWithToken(request, phone, 'Issa Bio');
  await signIn(page, phone);
  await goatFarm(page, request, access, 'Ferme de Bembèrèkè');

  // The treatment: the target and an impossible withdrawal are refused at their fields.
  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: 'Soin ou traitement' }).click();
  await expect(page.getByRole('heading', { name: 'Enregistrer un soin' })).toBeVisible();
  await page.getByRole('button', { name: 'Traitement' }).click();
  // The spaces around the name are deliberate: the health page and the server row are both
  // expected to hold it trimmed.
  await page.getByLabel('PRODUIT / VACCIN').fill(' Oxytétracycline ');
  const withdrawal = page.getByLabel("DÉLAI D'ATTENTE AVANT VENTE");
  // Twenty nines, far above what the form accepts. The missing animal is reported by the first
  // save, and the size of the number is looked for at the second, once an animal is chosen.
  await withdrawal.fill('99999999999999999999');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText("Choisissez l'animal.")).toBeVisible();
  await page.getByRole('combobox', { name: 'ANIMAL' }).click();
  await page.getByRole('option', { name: 'C1 · Caprins' }).click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Nombre trop grand.')).toBeVisible();
  await expect(withdrawal).toBeFocused();
  await withdrawal.fill('28');
  await page.getByLabel('COÛT').fill('2500');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await snack(page, 'Soin enregistré.');
  await expect(page.getByRole('button', { name: 'Soin ou traitement' })).toBeVisible();

  // The animal is under withdrawal for 28 days: its exit sheet says until when.
  await page.getByRole('button', { name: 'Animaux', exact: true }).click();
  // The species right after the tag keeps C1-01 from matching, which a bare C1 at the start would
  // let in.
  await page.getByRole('button', { name: /^C1\s*Caprins/ }).click();
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Sortie' }).click();
  await expect(
    page.getByText(
      `Délai d'attente en cours jusqu'au ${fr(localDay(28))} : viande et produits ne doivent pas être consommés ni vendus.`,
    ),
  ).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Sortie' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Saisir' }).click();

  // The plan: one tap adopts both goat templates, in one go.
  await page.getByRole('button', { name: 'Plan de prophylaxie' }).click();
  await expect(page.getByRole('heading', { name: 'CAPRINS' })).toBeVisible();
  // The double tap must not adopt the plan twice: the message, the switches and the server rows at
  // the end of the test all expect two steps.
  await page.getByRole('button', { name: 'Utiliser le modèle Dostrel' }).dblclick();
  await snack(page, 'Plan Caprins : 2 étapes ajoutées.');
  await expect(page.getByRole('switch')).toHaveCount(2);
  // The vaccination has a first age, 90 days, before its yearly repeat. The deworming has only its
  // interval, and the health page below shows it due today.
  await expect(page.getByText('Vaccination · à 90 j puis tous les 365 j')).toBeVisible();
  await expect(page.getByText('Déparasitage · puis tous les 90 j')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Utiliser le modèle Dostrel' })).toBeHidden();
  await page.goBack();

  // The health page: the care due today for each goat, and the treatment among recent care.
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Santé et quarantaines' }).click();
  await expect(page.getByRole('heading', { name: 'Santé' })).toBeVisible();
  await expect(page.getByText('Traitement · Oxytétracycline')).toBeVisible();
  await expect(page.getByText(`${fr(localDay())} · C1`)).toBeVisible();
  const due = page.getByRole('button', { name: /^Déparasitage · C1/ });
  await expect(due).toContainText(`Prévu le ${fr(localDay())}`);
  // Three lines, for C1, C2 and B1. The sold C1-01 gets none.
  await expect(page.getByRole('button', { name: /^Déparasitage · / })).toHaveCount(3);
  // Tapping a due line opens the care form already filled with kind, product and animal, so it can
  // be saved as it is.
  await due.click();
  await expect(page.getByRole('button', { name: 'Déparasitage', pressed: true })).toBeVisible();
  await expect(page.getByLabel('PRODUIT / VACCIN')).toHaveValue('Déparasitage');
  await expect(page.getByRole('combobox', { name: 'ANIMAL' })).toContainText('C1 · Caprins');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await snack(page, 'Soin enregistré.');
  // Saving takes C1 off the list and leaves the lines of C2 and B1, so the care counts for the
  // animal it was done on and not for the whole species.
  await expect(page.getByRole('button', { name: /^Déparasitage · / })).toHaveCount(2);
  await expect(page.getByRole('button', { name: /^Déparasitage · C1/ })).toHaveCount(0);

  // What reached the server: the withdrawal and cost as typed, the care tied to its step.
  await page.goBack();
  await page.getByRole('button', { name: 'Accueil' }).click();
  await syncNow(page);
  const care = await pulledRows(request, access, 'health_events');
  // The last column tells whether the care is linked to a plan step: true for the one opened from
  // the due list, false for the treatment typed by hand. Fields left blank must arrive as null,
  // not 0.
  expect(care.map((e) => [e.kind, e.product, e.withdrawal_days, e.cost, e.step !== null]).sort()).toEqual([
    ['deparasitage', 'Déparasitage', null, null, true],
    ['traitement', 'Oxytétracycline', 28, 2500, false],
  ]);
  expect((await pulledRows(request, access, 'prophylaxis_steps')).length).toBe(2);
});

test('the breed comparison shows the department average once three farms keep the breed, and says how many do otherwise', async ({
  page,
  request,
}) => {
  // A department no other browser test farms in, as tests run side by side.
  const phone = newPhone();
  const access = await accountWithToken(request, phone, 'Rachidi Orou');
  // Three neighbours, one farm each: farms of one owner count once.
  const neighbours = [
    await accountWithToken(request, newPhone(), 'Bio Sabi'),
    await accountWithToken(request, newPhone(), 'Yarou Gado'),
    await accountWithToken(request, newPhone(), 'Sabi Orou'),
  ];
  // The ids are drawn here because the goats must name their farm within the same push.
  const farm = randomUUID();
  const others = [randomUUID(), randomUUID(), randomUUID()];
  await pushRows(request, access, [
    { table: 'farms', id: farm, data: { name: 'Ferme de Kalalé', department: 'Alibori' } },
    goat(farm, 'L1', 'F', { breed: 8 }),
    goat(farm, 'L2', 'F', { breed: 8, status: 'mort' }),
    goat(farm, 'S1', 'F', { breed: 9 }),
  ]);
  // Each neighbour pushes with its own token, so the three farms have three owners. All keep breed
  // 8, and only the first also keeps breed 9.
  for (const [i, id] of others.entries()) {
    await pushRows(request, neighbours[i]!, [
      { table: 'farms', id, data: { name: `Voisine ${i}`, department: 'Alibori' } },
      goat(id, `V${i}`, 'F', { breed: 8 }),
      ...(i === 0 ? [goat(id, 'VS', 'F', { breed: 9 })] : []),
    ]);
  }

  await signIn(page, phone);
  await page.getByRole('button', { name: /Ferme de Kalalé/ }).click();
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Races et performances' }).click();
  await expect(page.getByRole('heading', { name: 'Races et performances' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'CAPRINS' })).toBeVisible();
  // The farm's own animals stay out of the department average: with L2 counted, mortality would be
  // 1 in 5, or 20 %, instead of 0 %. The dash stands where no weight gain is known, as no weighing
  // was pushed.
  await expect(page.getByText('2 animaux · département : GMQ – g/j, mortalité 0 %')).toBeVisible();
  await expect(page.getByText('50 %')).toBeVisible();
  // One farm is counted for breed 9, the first neighbour; the user's own is not, or the text would
  // say 2. Below 3 farms the average is withheld.
  await expect(
    page.getByText('1 animaux · moyenne du département dès 3 fermes (1 actuellement)'),
  ).toBeVisible();
  await expect(
    page.getByText(
      "Comparaison avec les fermes du département Alibori, affichée à partir de 3 fermes pour garantir l'anonymat.",
    ),
  ).toBeVisible();
});

/** A farm with a broiler lot of 200 placed today and 4 deaths today, pulled onto the phone. */
async function lotWithDeathsToday(page: Page, request: APIRequestContext, name: string): Promise<string> {
  const phone = newPhone();
  const access = await accountWithToken(request, phone, 'Rémi Gbèdo');
  await signIn(page, phone);
  const farm = await createFarm(page, name);
  await syncNow(page);
  const d = localDay();
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const lot = randomUUID();
  await pushRows(request, access, [
    {
      table: 'lots',
      id: lot,
      data: {
        farm,
        species: 'volaille_chair',
        code: 'Bande Sud',
        status: 'actif',
        placement_date: today,
        initial_count: 200,
      },
    },
    { table: 'movements', data: { farm, lot, kind: 'mort', date: today, quantity: 4 } },
  ]);
  await syncNow(page);
  return farm;
}

test('the health page draws its mortality card with the rest, so "Enregistrer un soin" never moves under the thumb', async ({
  page,
  request,
}) => {
  const farm = await lotWithDeathsToday(page, request, 'Ferme de Nikki');

  // The movements reads are held until the test lets them through, and the button's place is
  // taken at every frame from its first appearance.
  await holdReads(page, '^select .* from "movements"');
  // An init script runs only in documents loaded after it is added, so it has to come before goto.
  // It starts sampling before the page's own code draws anything.
  await page.addInitScript(() => {
    const w = window as unknown as { __careTops: number[] };
    w.__careTops = [];
    const sample = () => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === 'Enregistrer un soin',
      );
      // Nothing is noted while the button is absent, so the first entry is the place where it
      // first appeared. Rounding ignores shifts of less than half a pixel or so.
      if (button) w.__careTops.push(Math.round(button.getBoundingClientRect().top));
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.goto(`${appUrl}/farms/${farm}/section/sante`);
  await expect(page.getByRole('heading', { name: 'Santé' })).toBeVisible();
  // While the mortality reads are out the page is loading, neither empty nor missing.
  await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  await expect(page.getByText('Aucun soin enregistré.')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Enregistrer un soin' })).toBeHidden();

  await releaseReads(page);
  const card = page.getByText("Bande Sud : 4 morts aujourd'hui (2,0 %)", { exact: false });
  await expect(card).toBeVisible();
  const button = page.getByRole('button', { name: 'Enregistrer un soin' });
  await expect(button).toBeVisible();
  // Two frames give the sampler time to run at least once after the button is seen.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const tops = await page.evaluate(() => (window as unknown as { __careTops: number[] }).__careTops);
  expect(tops.length).toBeGreaterThan(0);
  // One distinct value means the button never moved: 412, 412 passes, while 300, 412 fails, as
  // when a card drawn late pushes it down.
  expect(new Set(tops)).toEqual(new Set([tops[0]]));
  const [cardBox, buttonBox] = [await card.boundingBox(), await button.boundingBox()];
  // The card has to sit above the button. Below it, a late card could not push the button, and the
  // steady position would prove nothing.
  expect((cardBox?.y ?? 0) < (buttonBox?.y ?? 0)).toBe(true);
});

test('the dashboard draws its figures once every read they count has answered, never over half the rows', async ({
  page,
  request,
}) => {
  const farm = await lotWithDeathsToday(page, request, 'Ferme de Kandi');
  // The quotes are optional in the pattern, so it catches statements that quote the table name and
  // those that do not.
  await holdReads(page, 'from "?movements"?');
  await page.goto(`${appUrl}/farms/${farm}`);
  await expect(page.getByRole('heading', { name: 'Ferme de Kandi' })).toBeVisible();
  await expect(page.getByText('SAISIE RAPIDE')).toBeVisible();
  // The heads and deaths are still being read: no figure yet, rather than "0,0 %".
  await expect(page.getByText('Mortalité 30 j')).toBeHidden();
  // Both checks are made while the reads are held, after the heading and the quick entry block are
  // seen, so they do not pass merely because the page is still blank.
  await expect(page.getByTestId('kpi')).toHaveCount(0);

  await releaseReads(page);
  // The second tile is the mortality one. Its figure and label are separate pieces of text that
  // run together when read, hence no space between them.
  await expect(page.getByTestId('kpi').nth(1)).toContainText('2,0 %Mortalité 30 j');
});

test('the breeding page shows its spinner until its rows and figures are read, never an empty calendar first', async ({
  page,
  request,
}) => {
  const phone = newPhone();
  const access = await accountWithToken(request, phone, 'Inès Dossou');
  await signIn(page, phone);
  const farm = await createFarm(page, 'Ferme de Bassila');
  await syncNow(page);
  const doe = randomUUID();
  const iso = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const due = localDay(3);
  await pushRows(request, access, [
    { ...goat(farm, 'C7', 'F'), id: doe },
    {
      table: 'repro_events',
      data: { farm, female: doe, kind: 'saillie', date: iso(localDay(-147)), expected_date: iso(due) },
    },
  ]);
  await syncNow(page);

  // The females' last cycles and the species' figures are held.
  await holdReads(page, '^with (last|per) as');
  await page.goto(`${appUrl}/farms/${farm}/section/reproduction`);
  await expect(page.getByRole('heading', { name: 'Reproduction' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  // These are texts of a page with no data. Any of them showing now would mean the page took
  // unanswered reads for empty ones.
  for (const empty of ['Aucune mise bas prévue.', 'Rien de prévu ce mois-ci', 'Enregistrez vos femelles']) {
    await expect(page.getByText(empty, { exact: false })).toBeHidden();
  }

  await releaseReads(page);
  await expect(page.getByText(`Prévue le ${fr(due)}`)).toBeVisible();
  await expect(page.getByText('Aucune mise bas prévue.')).toBeHidden();
  await expect(page.getByText('Taux de fertilité · ', { exact: false })).toBeVisible();
});

/** Notes each answer of the database worker to a statement that matches, and each text shown. */
async function watchAnswersAndTexts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __answered: string[]; __texts: Set<string> };
    w.__answered = [];
    w.__texts = new Set();
    const sent = new Map<number, string>();
    const send = Worker.prototype.postMessage;
    const heard = new WeakSet<Worker>();
    Worker.prototype.postMessage = function (this: Worker, message: { sql?: string; id?: number }, options) {
      // One listener per worker, added before the message is sent, so no answer is missed and none
      // is noted twice.
      if (!heard.has(this)) {
        heard.add(this);
        this.addEventListener('message', (event: MessageEvent) => {
          const sql = sent.get((event.data as { id?: number }).id ?? -1);
          if (sql !== undefined) w.__answered.push(sql);
        });
      }
      if (typeof message?.sql === 'string') sent.set(message.id ?? -1, message.sql);
      send.call(this, message, options as StructuredSerializeOptions);
    } as typeof send;
    // Text is gathered at every change to the document, so a message that flashed up and vanished
    // is still on record when the test asks. The document itself is observed because its root
    // element may not exist yet.
    new MutationObserver(() => {
      for (const p of document.querySelectorAll('p, span')) w.__texts.add(p.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Only the pattern's source is passed to the page, where it is rebuilt ignoring case; flags on the
 * given pattern are lost. An answer that came before the call counts too, if it came since the
 * page loaded.
 */
const answered = (page: Page, pattern: RegExp) =>
  page.waitForFunction(
    (source) =>
      (window as unknown as { __answered: string[] }).__answered.some((s) => new RegExp(source, 'i').test(s)),
    pattern.source,
  );

/**
 * The Set is spread into an array so that it can cross from the page to the test.
 */
const textsShown = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __texts: Set<string> }).__texts]);

/**
 * The first callback runs before a frame is painted and the second after it, so whatever the last
 * answers changed has had the time to be drawn.
 */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

test('the pastoral register and the animals list wait for their reads: no empty text, no "0 têtes" first', async ({
  page,
  request,
}) => {
  const phone = newPhone();
  const access = await accountWithToken(request, phone, 'Rémi Gbèdo');
  await signIn(page, phone);
  const farm = await createFarm(page, 'Ferme de Banikoara', 'Bovins');
  await syncNow(page);
  const herd = randomUUID();
  const owner = randomUUID();
  await pushRows(request, access, [
    {
      table: 'herds',
      id: herd,
      data: { farm, name: 'Troupeau du Nord', species: 'bovin', system: 'transhumant' },
    },
    { table: 'animal_owners', id: owner, data: { farm, name: 'Moussa Bio', village: 'Kandi' } },
    ...['BJ-001', 'BJ-002'].map((tag) => ({
      table: 'animals',
      data: { farm, species: 'bovin', tag, sex: 'F', entry_mode: 'achat', status: 'present', herd, owner },
    })),
  ]);
  await syncNow(page);

  // The head counts are held while the herds, shepherds and owners come.
  await watchAnswersAndTexts(page);
  await holdReads(page, 'count\\(\\*\\) as n from animals');
  await page.goto(`${appUrl}/farms/${farm}/pastoral`);
  await expect(page.getByRole('heading', { name: 'Troupeaux et confiage' })).toBeVisible();
  // Once these four are answered, only the head counts are missing. A page that did not wait for
  // them would by now show its herds with 0 têtes, which the texts gathered below would reveal.
  for (const table of ['herds', 'shepherds', 'animal_owners', 'memberships']) {
    await answered(page, new RegExp(`from "${table}"`));
  }
  await twoFrames(page);
  await expect(page.getByLabel('Chargement')).toBeVisible();
  await releaseReads(page);
  await expect(page.getByText('Bovins · Transhumant · 2 têtes')).toBeVisible();
  const pastoralTexts = await textsShown(page);
  // An empty list is expected, so a failure prints the very texts that should not have been shown.
  expect(pastoralTexts.filter((t) => /0 têtes|Aucun troupeau/.test(t))).toEqual([]);

  // The animals list read is held when its tab is tapped.
  await holdReads(page, 'from "animals"\\s+where farm = \\? order by tag');
  // This load clears the recorded answers and texts, so what the pastoral page showed cannot
  // disturb the checks on the list.
  await page.goto(`${appUrl}/farms/${farm}`);
  await expect(page.getByText('SAISIE RAPIDE')).toBeVisible();
  await page.getByRole('button', { name: 'Animaux', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Lots et bandes' })).toBeVisible();
  // The list's own read is still held here; another read being answered must not be enough to end
  // the loading state.
  await answered(page, /from "key_values"/);
  await twoFrames(page);
  await expect(page.getByLabel('Chargement')).toBeVisible();
  await releaseReads(page);
  await expect(page.getByText('BJ-001', { exact: true })).toBeVisible();
  const listTexts = await textsShown(page);
  expect(listTexts.filter((t) => t.startsWith('Aucun animal'))).toEqual([]);
});
