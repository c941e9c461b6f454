// One farmer's road on one phone, from the sign-up to a broiler lot sold after thirty days of
// entries, then the goats, the tasks, the herd, the market, the assistant and an alert; a manager
// and a worker of the farm then see the same figures on phones of their own.
//
// The thirty days run on the phone's clock, which starts thirty days back and is moved a day at a
// time: it never passes the back-end's, and before each day's entry the phone hears the back-end
// once, so that its edits are stamped with the back-end's time, never ahead of it.
import type { BrowserContext, Page } from '@playwright/test';
import {
  appUrl,
  createAccount,
  expect,
  farmIdOf,
  inviteMember,
  newPhone,
  offlineReady,
  password,
  phoneSettings,
  signIn,
  syncNow,
  test,
} from './support/fixtures.ts';
import { routeTiles } from './support/map_tiles.ts';
import { accessOf, pulledRows, recordEntry, sharedItems, stubShare } from './support/road.ts';

const DAY = 86_400_000;
/**
 * Replaces every space, between words as well as digits. Playwright's text locators normalise
 * white space, so they accept the result; a pattern tested on a plain string does not, which is
 * why the receipt's check passes only the number through here.
 */
const nbsp = (text: string) => text.replaceAll(' ', '\u202F');
/**
 * 3 becomes "03"; numbers of two digits or more stay as they are.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, not from UTC as `toISOString` would be, so it gives the runner's
 * calendar day. Months count from 0, hence the + 1.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const fr = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
/** Money as the app writes it: "246 500 FCFA". */
const fcfa = (x: number) => `${String(x).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202F')} FCFA`;
/** One decimal with a comma. */
const comma = (x: number) => x.toFixed(1).replace('.', ',');
/** The dashboard's compact money: "+46 k", "-132 k". */
const compact = (x: number) => `${x < 0 ? '-' : x > 0 ? '+' : ''}${Math.round(Math.abs(x) / 1000)} k`;

/** What the farmer enters on each day of the lot: deaths, feed in kg, the sample's mean weight. */
interface Day {
  /**
   * Absent on a day without deaths: the field is then left empty and no movement is expected.
   */
  readonly deaths?: number;
  readonly feed: number;
  /**
   * Kept as the text typed into the field, with a decimal comma.
   */
  readonly weight?: string;
}

/**
 * The sums expected further down are computed from these figures, but some texts are written out,
 * such as "120 000", "625 000", "525 kg" and the feed conversion. Changing a figure means working
 * those out again.
 */
const HEADS = 300;
const CHICK_PRICE = 400;
const FEED_PRICE = 300;
const GOAT_PRICE = 30_000;
const CARE_COST = 6000;
const BIRD_PRICE = 2500;
const LOT_EXPENSE = 20_000;
const SECOND_FEED_KG = 500;
const FIRST_FEED_KG = 800;
const DAILY_FEED = 25;
/**
 * Keyed by day number, 1 to 30. Day 0 has no entry here because its ration is recorded apart, in
 * the step that buys the feed, which makes 31 rations in all.
 */
const days: Readonly<Record<number, Day>> = Object.fromEntries(
  Array.from({ length: 30 }, (_, i) => {
    const n = i + 1;
    // The lookup gives `undefined` on the other days, and the spreads below then leave the key out
    // altogether.
    const deaths = { 2: 1, 5: 1, 9: 3, 10: 1, 19: 1, 26: 1 }[n];
    const weight = { 7: '0,19', 14: '0,47', 21: '0,95', 28: '1,5' }[n];
    return [n, { feed: DAILY_FEED, ...(deaths ? { deaths } : {}), ...(weight ? { weight } : {}) }];
  }),
);
/**
 * 1 + 1 + 3 + 1 + 1 + 1 = 8, so 292 of the 300 birds are alive on day 30.
 */
const DEATHS = Object.values(days).reduce((s, d) => s + (d.deaths ?? 0), 0);
/**
 * Must be consecutive and in rising order: the offline step takes the last one as the day to sync
 * on before the network is cut. Days 9 and 10 have deaths, so movements wait on the phone as well
 * as feed.
 */
const OFFLINE = [8, 9, 10, 11] as const;

test('a farmer’s month: a broiler lot from its arrival to its sale, the goats, the herd and the team', async ({
  page,
  context,
  browser,
  request,
}) => {
  // Seven minutes for the whole road: the steps share one page and one farm, and each relies on
  // what the earlier ones recorded.
  test.setTimeout(420_000);
  const start = Date.now();
  // Day 30 is the moment the test started. Real time keeps running meanwhile, so even the last day
  // set on the phone is not ahead of the runner's clock.
  const dayZero = start - 30 * DAY;
  const dayAt = (n: number) => new Date(dayZero + n * DAY);
  // Installed before the first page load, so the app never sees the real date. Only this browser
  // context is affected; `Date.now()` in the test itself stays real.
  await page.clock.install({ time: dayAt(0) });
  await stubShare(page);
  await routeTiles(context);
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  // The same position is read twice later on: for the site, where it shows as 9.340000, 2.630000,
  // and for the herd.
  await context.setGeolocation({ latitude: 9.34, longitude: 2.63, accuracy: 8 });

  /**
   * The next morning: the phone's clock on day n, then the app brought back to the foreground,
   * which moves its screens to the new day and, online, syncs, so its stamps follow the back-end.
   */
  const wake = async (n: number, online = true) => {
    // Changes the date without firing the page's timers, so the app learns of the new day only
    // through the event sent below.
    await page.clock.setSystemTime(dayAt(n));
    // The wait is set up before the event that causes the pull; set up after it, a quick response
    // could be missed and the step would hang. Offline there is no response to wait for, and
    // awaiting null goes straight on.
    const pulled = online ? page.waitForResponse((r) => r.url().includes('/api/v1/sync/pull/')) : null;
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await pulled;
  };

  const phone = newPhone();
  const farmName = 'Ferme de la Route';
  // Filled in by the steps below and read by later ones, which therefore cannot be run alone or in
  // another order.
  let farm = '';
  let lotUrl = '';
  let quarantineUrl = '';

  await test.step('sign up on the phone', async () => {
    await page.goto(`${appUrl}/login`);
    await page.getByRole('link', { name: 'Créer un compte' }).click();
    await page.getByLabel('NOM COMPLET').fill('Awa Koné');
    await page.getByLabel('NUMÉRO DE TÉLÉPHONE').fill(phone);
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByLabel('NOUVEAU MOT DE PASSE').fill(password);
    await page.getByLabel('CONFIRMEZ LE MOT DE PASSE').fill(password);
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
    await expect(page.getByText('Aucune ferme pour le moment')).toBeVisible();
    // A month behind the back-end: the phone says so.
    await expect(page.getByRole('status')).toHaveText(
      'L’heure du téléphone est décalée de plus de 5 minutes : réglez la date et l’heure pour que vos modifications ne soient pas annulées.',
    );
    // Needed by the offline step, which loads the app's address with the network cut.
    await offlineReady(page);
  });

  await test.step('a farm with broilers and goats', async () => {
    await page.getByRole('button', { name: 'Nouvelle ferme' }).click();
    await page.getByLabel('NOM DE LA FERME').fill(farmName);
    await page.getByRole('combobox', { name: 'DÉPARTEMENT' }).click();
    await page.getByRole('option', { name: 'Borgou' }).click();
    await page.getByRole('combobox', { name: 'COMMUNE' }).click();
    await page.getByRole('option', { name: 'Parakou' }).click();
    await page.getByRole('button', { name: 'Volailles de chair' }).click();
    await page.getByRole('button', { name: 'Caprins' }).click();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('button', { name: new RegExp(farmName) }).click();
    await expect(page.getByRole('heading', { name: farmName })).toBeVisible();
    await expect(page.getByText('Mixte · 2 espèces')).toBeVisible();
    // Kept because later steps go straight to the farm's address instead of through the list.
    farm = farmIdOf(page);
  });

  await test.step('a site with its position, a poultry house and an isolation pen', async () => {
    await page.getByRole('button', { name: 'Plus' }).click();
    await page.getByRole('button', { name: 'Sites' }).click();
    await page.getByRole('button', { name: 'Ajouter un site' }).click();
    await page.getByLabel('NOM DU SITE').fill('Nord');
    await page.getByRole('button', { name: 'Prendre la position' }).click();
    await expect(page.getByTestId('gps-fix')).toContainText('9.340000, 2.630000');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('button', { name: /Nord/ })).toContainText('GPS 9.34000, 2.63000');
    await page.goBack();
    await page.getByRole('button', { name: 'Bâtiments et enclos' }).click();
    // The isolation pen has to exist before the chicks are bought, since the purchase form is
    // expected to propose it for the quarantine.
    for (const [name, kind] of [
      ['Poulailler 1', 'Poulailler'],
      ['Isolement 1', "Enclos d'isolement (quarantaine)"],
    ] as const) {
      await page.getByRole('button', { name: 'Ajouter un bâtiment' }).click();
      await page.getByLabel('NOM', { exact: true }).fill(name);
      await page.getByRole('combobox', { name: 'TYPE' }).click();
      // `exact` because role names match on any part by default, so a short label could also pick
      // a longer one that contains it.
      await page.getByRole('option', { name: kind, exact: true }).click();
      await page.getByRole('combobox', { name: 'SITE' }).click();
      await page.getByRole('option', { name: 'Nord' }).click();
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await expect(page.getByRole('button', { name: new RegExp(name) })).toContainText(`${kind} · Nord`);
    }
    await page.goBack();
  });

  await test.step('300 broiler chicks arrive and go into quarantine; the first steps are ticked', async () => {
    await page.getByRole('button', { name: 'Saisir' }).click();
    await page.getByRole('button', { name: "Achat d'animaux" }).click();
    await expect(page.getByRole('heading', { name: 'Achat / introduction' })).toBeVisible();
    await page.getByRole('button', { name: 'Volailles de chair' }).click();
    await page.getByLabel('NOMBRE DE TÊTES').fill(String(HEADS));
    await page.getByLabel('NOM DU LOT').fill('Bande Route');
    await page.getByLabel('PRIX UNITAIRE').fill(String(CHICK_PRICE));
    // 300 chicks at 400 each.
    await expect(page.getByText(nbsp('Coût total : 120 000 FCFA'))).toBeVisible();
    // The quarantine is on without any click; the goats' purchase below has to switch it off.
    await expect(page.getByText('Mettre en quarantaine 14 jours')).toBeVisible();
    await expect(page.getByRole('combobox', { name: "ENCLOS D'ISOLEMENT" })).toContainText('Isolement 1');
    await page.getByRole('button', { name: `Enregistrer l'entrée (${HEADS} têtes)` }).click();
    await expect(page.getByRole('heading', { name: /^Achat du / })).toBeVisible();
    await expect(page.getByText(`Volailles de chair · ${HEADS} têtes`)).toBeVisible();
    await page.getByRole('button', { name: /Quarantaine : En cours/ }).click();
    await expect(page.getByText('J0 / 14')).toBeVisible();
    // Kept for day 14, when the test comes back to this quarantine to validate it.
    quarantineUrl = page.url();
    const steps = page.getByRole('checkbox');
    await expect(steps).toHaveCount(4);
    // Three of the four steps. The last stays open until day 14, and with it unticked on day 0 the
    // validation has to be refused.
    for (let i = 0; i < 3; i++) await steps.nth(i).click();
    // Waits for the three ticks to show their date before the button is checked.
    await expect(page.getByText(/^Fait le /)).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Valider et intégrer au troupeau' })).toBeDisabled();
  });

  await test.step('two does and a buck bought the same day, without quarantine', async () => {
    await page.goto(`${appUrl}/farms/${farm}`);
    await page.getByRole('button', { name: 'Saisir' }).click();
    await page.getByRole('button', { name: "Achat d'animaux" }).click();
    await page.getByRole('button', { name: 'Caprins' }).click();
    await page.getByLabel('FEMELLES').fill('2');
    await page.getByLabel('MÂLES').fill('1');
    await page.getByLabel('PRÉFIXE').fill('K-');
    // Females are numbered first: K-001 and K-002 are the does and K-003 is the buck, which the
    // mating and birth steps count on.
    await expect(page.getByText('Identifiants : K-001 à K-003')).toBeVisible();
    await page.getByLabel('PRIX UNITAIRE').fill(String(GOAT_PRICE));
    await page.getByRole('switch').uncheck();
    await page.getByRole('button', { name: "Enregistrer l'entrée (3 têtes)" }).click();
    await expect(page.getByText('Caprins · 3 têtes')).toBeVisible();
    // Checked after the purchase's own text is visible, because a count of 0 would also hold on a
    // screen not yet drawn.
    await expect(page.getByRole('button', { name: /Quarantaine/ })).toHaveCount(0);
  });

  await test.step('the feed bought on arrival day, then its first ration from the stock', async () => {
    await page.goto(`${appUrl}/farms/${farm}/section/stocks`);
    await page.getByRole('button', { name: 'Ajouter un intrant' }).click();
    const input = page.getByRole('dialog', { name: 'Nouvel intrant' });
    await input.getByLabel('NOM').fill('Aliment chair');
    await input.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(input).toBeHidden();
    // An input just created has no stock until a delivery is entered.
    await expect(page.getByText('Rupture de stock')).toBeVisible();
    await page.getByRole('button', { name: /Aliment chair/ }).click();
    const stock = page.getByRole('dialog', { name: 'Aliment chair' });
    // 800 kg at 300 is 240 000, a purchase that weighs on the farm's balance. The lot is charged
    // only for what it eats.
    await stock.getByLabel('QUANTITÉ').fill(String(FIRST_FEED_KG));
    await stock.getByLabel('PRIX UNITAIRE').fill(String(FEED_PRICE));
    await stock.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(stock).toBeHidden();
    await expect(page.getByText(`${FIRST_FEED_KG} kg`)).toBeVisible();

    // The ration of day 0. It is why twelve feed records are expected after day 11 and 31 after
    // day 30.
    await recordEntry(page, farm, 'Aliment');
    await expect(page.getByRole('heading', { name: 'Aliment et eau · Bande Route' })).toBeVisible();
    // The input is already chosen, being the only feed in stock; the ration below then comes out
    // of its 800 kg.
    await expect(page.getByRole('combobox', { name: 'ALIMENT (SORT DU STOCK)' })).toHaveText('Aliment chair');
    await page.getByLabel('ALIMENT DISTRIBUÉ').fill(String(DAILY_FEED));
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('heading', { name: 'Aliment et eau · Bande Route' })).toBeHidden();

    await page.getByRole('button', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Animaux', exact: true }).click();
    await page.getByRole('tab', { name: 'Lots et bandes' }).click();
    await page.getByRole('button', { name: /Bande Route/ }).click();
    await expect(page.getByRole('heading', { name: 'Lot Bande Route' })).toBeVisible();
    await expect(page.getByText('Volailles de chair · J0 / 45')).toBeVisible();
    // Read once the lot's heading is up, so the address is the lot's own. `openLot`, `lotId` and
    // the other members' phones all depend on it.
    lotUrl = page.url();
  });

  // The path starts with a slash, so splitting it gives an empty first part, and index 2 is the
  // second segment of the path.
  const lotId = () => new URL(lotUrl).pathname.split('/')[2]!;
  // Running totals that `enterDay` updates and then compares with the screen. They follow the
  // entries made, so calling it twice for one day would throw them off.
  let heads = HEADS;
  // Counts days with deaths, not dead birds: the three of day 9 are one movement. It starts at 0
  // because the arrival is not part of the number the lot shows.
  let movements = 0;
  let weighings = 0;
  /** The day's entry on the lot screen, already open. */
  const enterDay = async (n: number) => {
    // Only days 1 to 30 exist; another number would fail on the next line.
    const d = days[n]!;
    if (d.deaths) await page.getByLabel('MORTS', { exact: true }).fill(String(d.deaths));
    await page.getByLabel('ALIMENT', { exact: true }).fill(String(d.feed));
    if (d.weight) await page.getByLabel('POIDS MOYEN', { exact: true }).fill(d.weight);
    await page.getByRole('button', { name: 'Valider la journée' }).click();
    // The expected totals move after the click and before the checks, which compare the screen
    // with the state after the entry.
    if (d.deaths) {
      heads -= d.deaths;
      movements += 1;
    }
    if (d.weight) weighings += 1;
    // `heads` has already been lowered, so the day's deaths are added back to get the number
    // before them. Day 9 gives 3 / 298, about 1.0 %, and passes the 0.5 % limit; a single death, 1
    // / 300 or about 0.3 %, does not. Day 9 is thus the one day that opens the alert.
    if (d.deaths && (d.deaths / (heads + d.deaths)) * 100 > 0.5) {
      const rate = comma((d.deaths / (heads + d.deaths)) * 100);
      const alert = page.getByRole('dialog');
      await expect(
        alert.getByText(`${d.deaths} morts aujourd'hui dans Bande Route (${rate} % de l'effectif).`),
      ).toBeVisible();
      // The dialog has to be closed before the lot's screen can be used again.
      await alert.getByRole('button', { name: 'Compris' }).click();
      await expect(page.getByText("Mortalité anormale aujourd'hui")).toBeVisible();
    }
    await expect(page.getByText(`SAISIE DU JOUR (J${n})`)).toBeVisible();
    // The field is emptied once the entry is taken. Without this wait the next day's figure could
    // be typed before the reset and lost.
    await expect(page.getByLabel('ALIMENT', { exact: true })).toHaveValue('');
    // `exact` because the bare number could otherwise match inside a longer text.
    await expect(page.getByText(String(heads), { exact: true })).toBeVisible();
    await expect(
      page.getByRole('button', { name: `HISTORIQUE (${movements} mouvements, ${weighings} pesées)` }),
    ).toBeVisible();
  };
  // Loads the lot by its address, whatever screen the last step ended on. `enterDay` does not
  // navigate, so this comes before it whenever the lot has been left.
  const openLot = async () => {
    await page.goto(lotUrl);
    await expect(page.getByRole('heading', { name: 'Lot Bande Route' })).toBeVisible();
  };

  await test.step('day 1: the first daily entry, and a doe mated with the farm buck', async () => {
    // The clock moves first, so the lot's screen loads on day 1 and the entry is dated that day.
    await wake(1);
    await openLot();
    await enterDay(1);
    await recordEntry(page, farm, 'Saillie ou IA');
    await page.getByRole('button', { name: /^K-001/ }).click();
    const sheet = page.getByRole('dialog', { name: 'K-001 · Saillie naturelle' });
    // The date is worked out from day 1, the mating day, plus 150 days, and it must come back
    // unchanged when the pregnancy is confirmed on day 30.
    await expect(
      sheet.getByText(
        `Mise bas prévue le ${fr(new Date(dayAt(1).getTime() + 150 * DAY))} (gestation de 150 jours)`,
      ),
    ).toBeVisible();
    await sheet.getByRole('combobox', { name: 'MÂLE' }).click();
    await page.getByRole('option', { name: 'K-003' }).click();
    await sheet.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(sheet).toBeHidden();
  });

  await test.step('days 2 to 7 online, each entry on its own day', async () => {
    // Opened once for the whole run of days: `wake` moves the open screen to each new day without
    // a reload.
    await openLot();
    for (let n = 2; n <= 7; n++) {
      await wake(n);
      await enterDay(n);
    }
  });

  await test.step('days 8 to 11 offline: the entries wait on the phone, then reach the back-end', async () => {
    // The back-end heard at the last offline day, so the days before it are stamped behind it.
    await wake(OFFLINE[OFFLINE.length - 1]!);
    // Cuts the browser context only; the `request` fixture used for the checks has its own
    // connection.
    await context.setOffline(true);
    for (const n of OFFLINE) {
      // The clock goes back here, from day 11 to day 8, then forward again. `false` skips the wait
      // for a pull that cannot come.
      await wake(n, false);
      await enterDay(n);
    }
    // One feed record a day, plus one for deaths and one for a weighing where there are any: 4 + 2
    // + 0 = 6 entries waiting.
    const waiting = OFFLINE.reduce(
      (s, n) => s + 1 + (days[n]!.deaths ? 1 : 0) + (days[n]!.weight ? 1 : 0),
      0,
    );
    // A full page load with no network, so the app itself has to come from what the phone has
    // stored.
    await page.goto(`${appUrl}/`);
    await expect(
      page.getByRole('button', { name: new RegExp(`^Hors-ligne · ${waiting} saisies en attente`) }),
    ).toBeVisible();
    await context.setOffline(false);
    // The phone has to report itself synced before the back-end is read, or the offline entries
    // might not be there yet.
    await expect(page.getByRole('button', { name: /^Synchronisé/ })).toBeVisible();
    const feeds = (await pulledRows(request, await accessOf(request, phone), 'feed_records')).filter(
      (r) => r.lot === lotId(),
    );
    // Day 0 to day 11, each exactly once: an offline entry dated on the day of the sync, or sent
    // twice, would break the list. Dates in this form sort in time order as plain text.
    expect(feeds.map((r) => r.date).sort()).toEqual(Array.from({ length: 12 }, (_, i) => iso(dayAt(i))));
  });

  await test.step('days 12 to 14, then the quarantine validated when its time is up', async () => {
    await openLot();
    for (let n = 12; n <= 14; n++) {
      await wake(n);
      await enterDay(n);
    }
    // Leaves the lot's screen, so the next step has to open it again before its first entry.
    await page.goto(quarantineUrl);
    await expect(page.getByText('J14 / 14')).toBeVisible();
    // The fourth step, counted from 0; the other three were ticked on day 0.
    await page.getByRole('checkbox').nth(3).click();
    await page.getByRole('button', { name: 'Valider et intégrer au troupeau' }).click();
    await expect(page.getByText(`Validée le ${fr(dayAt(14))}`)).toBeVisible();
    // No dialog may be left over the screen after the validation.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  await test.step('days 15 to 22, then a treatment of the lot whose withdrawal holds back a sale', async () => {
    await openLot();
    for (let n = 15; n <= 22; n++) {
      await wake(n);
      await enterDay(n);
    }
    // Recorded on day 22, the day the loop ended on, which sets the end of the withdrawal.
    await recordEntry(page, farm, 'Soin ou traitement');
    await expect(page.getByRole('heading', { name: 'Enregistrer un soin' })).toBeVisible();
    await page.getByRole('button', { name: 'Traitement' }).click();
    await page.getByRole('button', { name: 'Un lot' }).click();
    await page.getByRole('combobox', { name: 'LOT' }).click();
    await page.getByRole('option', { name: 'Bande Route' }).click();
    await page.getByLabel('PRODUIT / VACCIN').fill('Amoxicilline');
    // Five days from day 22 run to day 27. The attempted sale just below falls inside them; the
    // real one on day 30 falls after.
    await page.getByLabel("DÉLAI D'ATTENTE AVANT VENTE").fill('5');
    await page.getByLabel('COÛT').fill(String(CARE_COST));
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Soin enregistré.')).toBeVisible();

    await openLot();
    await page.getByRole('button', { name: 'Vendre avec reçu' }).click();
    // This sale is never saved, so its 10 birds are missing from every total below.
    await page.getByLabel('QUANTITÉ').fill('10');
    await page.getByLabel('PRIX UNITAIRE').fill(String(BIRD_PRICE));
    await page.getByRole('button', { name: 'Enregistrer la vente' }).click();
    const held = page.getByRole('dialog', { name: "Délai d'attente en cours" });
    await expect(
      held.getByText(
        `Un traitement impose d'attendre jusqu'au ${fr(dayAt(27))} avant de vendre la viande, le lait ou les œufs. Vendre quand même ?`,
      ),
    ).toBeVisible();
    // Cancelling returns to the form with its figures still filled in, so going back asks whether
    // to drop them.
    await held.getByRole('button', { name: 'Annuler' }).click();
    await page.goBack();
    await page
      .getByRole('dialog', { name: 'Abandonner la saisie ?' })
      .getByRole('button', { name: 'Abandonner' })
      .click();
    await expect(page.getByRole('heading', { name: 'Lot Bande Route' })).toBeVisible();
  });

  await test.step('days 23 to 30: the month of entries is complete on the back-end', async () => {
    for (let n = 23; n <= 30; n++) {
      await wake(n);
      await enterDay(n);
    }
    // No reload since the last entry: the age shown comes from the clock moved by `wake`.
    await expect(page.getByText(`Volailles de chair · J30 / 45`)).toBeVisible();
    // Measured against the 300 birds that arrived, not those alive: 8 / 300 is 2.7 %.
    await expect(page.getByRole('button', { name: /Mortalité cumulée/ })).toContainText(
      `${comma((DEATHS / HEADS) * 100)} %`,
    );
    await page.goto(`${appUrl}/`);
    // The counts below are read from the back-end, so what the phone still holds has to be sent
    // first.
    await syncNow(page);
    const feeds = (await pulledRows(request, await accessOf(request, phone), 'feed_records')).filter(
      (r) => r.lot === lotId(),
    );
    // Thirty daily entries and the ration of day 0.
    expect(feeds).toHaveLength(31);
    // Each ration names the input it was taken from, including those typed on the lot's screen,
    // where no input is chosen. The stock check further down, 800 kg less 775, relies on it.
    expect(feeds.every((r) => r.input !== null)).toBe(true);
    const deaths = (await pulledRows(request, await accessOf(request, phone), 'movements')).filter(
      (r) => r.lot === lotId() && r.kind === 'mort',
    );
    // Adds up birds, not records: six movements make 8 deaths. `Number` is there because a
    // quantity may come as text, which `+` would join instead of adding.
    expect(deaths.reduce((s, r) => s + Number(r.quantity), 0)).toBe(DEATHS);
    // Every entry was stamped with the back-end's time, none ahead of it.
    const heard = Date.now();
    // Compared with an empty list rather than a count, so a failure prints the records that are
    // ahead.
    expect(feeds.filter((r) => Date.parse(String(r.client_updated_at)) > heard)).toEqual([]);
  });

  // Day 30 is the back-end's own day: the rest of the road happens on it.
  const sameMonth = iso(dayAt(0)).slice(0, 7) === iso(dayAt(30)).slice(0, 7);
  const SOLD = 250;
  // 300 - 8 - 250 = 42 birds still on the farm after the sale.
  const left = HEADS - DEATHS - SOLD;
  // Feed counts as eaten, not as bought: 31 × 25 × 300 = 232 500, plus 6 000 of care and 120 000
  // of chicks, makes 358 500. The lot's expense is kept apart, because the cost per kg leaves it
  // out while the margin takes it in.
  const charges = 31 * DAILY_FEED * FEED_PRICE + CARE_COST + HEADS * CHICK_PRICE;
  // 625 000 - 358 500 - 20 000 = 246 500.
  const margin = SOLD * BIRD_PRICE - charges - LOT_EXPENSE;
  // The owner's dashboard texts, read in the alert step and compared with the other members'
  // phones in the last one.
  let ownerKpis: string[] = [];

  await test.step('a weighing on day 30, beside the reference curve', async () => {
    await recordEntry(page, farm, 'Pesée');
    await page.getByRole('button', { name: /^Lot Bande Route/ }).click();
    await page.getByLabel("POIDS MOYEN DE L'ÉCHANTILLON").fill('1,65');
    // The sample size is proposed by the form and left as it is.
    await expect(page.getByLabel("NOMBRE D'ANIMAUX PESÉS")).toHaveValue('20');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await openLot();
    // The reference at 30 days lies between those of days 28 and 35: 1.524 + 0.667 × 2 / 7.
    await expect(
      page.getByRole('button', { name: '1,65 kg Poids moyen (réf. 1,715)', exact: true }),
    ).toBeVisible();
    await expect(page.getByText('Poids moyen vs standard souche (kg)')).toBeVisible();
    // Fed 23 × 25 kg between the weighings of days 7 and 30, for 0.19 × 298 kg then 1.65 × 292 kg.
    await expect(page.getByRole('button', { name: /Indice de consommation/ }).first()).toContainText('1,35');
    // From 0.19 kg on day 7 to 1.65 kg on day 30: 1 460 g over 23 days is 63.5 g a day, shown as
    // 63.
    await expect(page.getByRole('button', { name: /Gain moyen quotidien/ })).toContainText('63 g/j');
    // The four weighings of days 7, 14, 21 and 28 plus this one. The + 1 is written here because
    // this weighing did not go through `enterDay`, which keeps the counter.
    await expect(
      page.getByRole('button', { name: `HISTORIQUE (${movements} mouvements, ${weighings + 1} pesées)` }),
    ).toBeVisible();
  });

  await test.step('an expense of the lot, and the feed stock low until a new delivery', async () => {
    await recordEntry(page, farm, 'Dépense');
    await expect(page.getByRole('heading', { name: 'Nouvelle dépense' })).toBeVisible();
    await page.getByLabel('MONTANT').fill(String(LOT_EXPENSE));
    await page.getByRole('combobox', { name: 'AFFECTER À' }).click();
    // Assigning the expense to the lot brings it into the lot's margin and the broilers' line in
    // the finance tab.
    await page.getByRole('option', { name: 'Lot Bande Route' }).click();
    await page.getByLabel('LIBELLÉ (FACULTATIF)').fill('Paie du gardien');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('heading', { name: 'Nouvelle dépense' })).toBeHidden();

    // 800 kg less 31 rations of 25 kg: one day left at the last fortnight's rate.
    await page.goto(`${appUrl}/farms/${farm}/section/stocks`);
    // A locator is looked up again at each use, so this one still works after the page is loaded a
    // second time below.
    const feed = page.getByRole('button', { name: /Aliment chair/ });
    await expect(feed).toContainText('Environ 1 jours de consommation : à racheter');
    await expect(feed).toContainText('25 kg');
    await recordEntry(page, farm, 'Entrée en stock');
    const sheet = page.getByRole('dialog', { name: 'Aliment chair' });
    await sheet.getByLabel('QUANTITÉ').fill(String(SECOND_FEED_KG));
    await sheet.getByLabel('PRIX UNITAIRE').fill(String(FEED_PRICE));
    await sheet.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(sheet).toBeHidden();
    await page.goto(`${appUrl}/farms/${farm}/section/stocks`);
    // 25 kg left and 500 delivered make 525 kg, which lasts 21 days at 25 kg a day.
    await expect(feed).toContainText('Environ 21 jours de consommation');
    await expect(feed).not.toContainText('à racheter');
    await expect(feed).toContainText('525 kg');
  });

  await test.step('the withdrawal over, 250 birds sold with a receipt; the lot shows its margin', async () => {
    // Day 30 is past the withdrawal's end on day 27, so the sale is expected to go through without
    // the warning seen on day 22.
    await openLot();
    await page.getByRole('button', { name: 'Vendre avec reçu' }).click();
    await expect(page.getByRole('heading', { name: 'Vente · Bande Route' })).toBeVisible();
    await page.getByLabel('QUANTITÉ').fill(String(SOLD));
    await page.getByLabel('PRIX UNITAIRE').fill(String(BIRD_PRICE));
    // 250 birds at 2 500 each.
    await expect(page.getByText(nbsp('Total : 625 000 FCFA'))).toBeVisible();
    await page.getByRole('button', { name: 'Enregistrer la vente' }).click();
    const done = page.getByRole('dialog', { name: nbsp('Vente enregistrée : 625 000 FCFA') });
    await expect(done.getByText(/^Reçu n° V\d{6}-[2-9A-HJ-NP-Z]{4}$/)).toBeVisible();
    await done.getByRole('button', { name: 'Envoyer le reçu' }).click();
    // The share follows the click after a delay, so the list is polled until the receipt is in it.
    await expect.poll(async () => (await sharedItems(page)).length).toBe(1);
    const [receipt] = await sharedItems(page);
    expect(receipt?.name).toMatch(/^recu-V\d{6}-\w{4}\.pdf$/);
    // Tested on the raw text, with no white space normalised: the digits are split by a narrow
    // no-break space, while the one before FCFA is matched as written here.
    expect(receipt?.text).toMatch(new RegExp(`· ${farmName} : ${nbsp('625 000')} FCFA$`));

    await expect(page.getByRole('heading', { name: 'Lot Bande Route' })).toBeVisible();
    await expect(page.getByText(String(left), { exact: true })).toBeVisible();
    // The tile's accessible name runs the value, the title and its "Expliquer" hint together.
    // Matching it whole ties each value to its own title, which looking for the number alone would
    // not.
    const tile = (value: string, title: string) =>
      page.getByRole('button', { name: `${value} ${title} Expliquer`, exact: true });
    // With the figures above, the three tiles read 246 500 FCFA, then 246 500 / 378 500 = 65.1 %,
    // then 358 500 / 481.8 kg = 744 FCFA.
    await expect(tile(fcfa(margin), 'Marge brute')).toBeVisible();
    await expect(
      tile(`${comma((margin / (charges + LOT_EXPENSE)) * 100)} %`, 'Rentabilité du lot'),
    ).toBeVisible();
    // The charges over the live weight of the birds left and sold: 1.65 kg × 292.
    await expect(
      tile(fcfa(Math.round(charges / (1.65 * (left + SOLD)))), 'Coût de revient par kg vif'),
    ).toBeVisible();
  });

  // Day 0's purchases count in this month's figures only when day 0 is in this month.
  const monthMargin =
    SOLD * BIRD_PRICE -
    LOT_EXPENSE -
    SECOND_FEED_KG * FEED_PRICE -
    (sameMonth ? HEADS * CHICK_PRICE + 3 * GOAT_PRICE + FIRST_FEED_KG * FEED_PRICE : 0);

  await test.step("the finance tab: the month's balance and each atelier's margin", async () => {
    await page.goto(`${appUrl}/farms/${farm}/section/finances`);
    await expect(page.getByText('MARGE BRUTE PAR ATELIER (DEPUIS JANVIER)')).toBeVisible();
    // Here feed counts when bought, unlike in the lot's margin. With day 0 in another month: 625
    // 000 - 20 000 - 150 000 = 455 000. With day 0 in this month, 450 000 of purchases come off as
    // well, leaving 5 000.
    await expect(page.getByText(fcfa(monthMargin), { exact: true })).toBeVisible();
    // Since January: the arrivals and the first feed are of this year unless day 0 was last year.
    const sameYear = dayAt(0).getFullYear() === dayAt(30).getFullYear();
    // 485 000, shown as "+485 k", or 605 000 when the chicks were bought last year.
    const broilers = SOLD * BIRD_PRICE - LOT_EXPENSE - (sameYear ? HEADS * CHICK_PRICE : 0);
    // Feed deliveries belong to no atelier: -150 000 for the second one, and -390 000 with the
    // first.
    const unassigned = -SECOND_FEED_KG * FEED_PRICE - (sameYear ? FIRST_FEED_KG * FEED_PRICE : 0);
    await expect(page.getByText(compact(broilers), { exact: true })).toBeVisible();
    await expect(page.getByText(compact(unassigned), { exact: true })).toBeVisible();
    // The three goats cost 90 000. Bought last year, they leave no such amount to look for.
    if (sameYear) await expect(page.getByText(compact(-3 * GOAT_PRICE), { exact: true })).toBeVisible();
  });

  await test.step('the mated doe diagnosed pregnant, and the other gives birth to two kids', async () => {
    await page.goto(`${appUrl}/farms/${farm}`);
    await page.getByRole('button', { name: 'Animaux', exact: true }).click();
    await page.getByRole('tab', { name: 'Animaux', exact: true }).click();
    await page.getByRole('button', { name: /^K-001/ }).click();
    await page.getByRole('tab', { name: 'Repro' }).click();
    await expect(page.getByText('Saillie, gestation à confirmer')).toBeVisible();
    const due = `Mise bas prévue le ${fr(new Date(dayAt(1).getTime() + 150 * DAY))}`;
    await page.getByRole('button', { name: 'Diagnostic' }).click();
    const diagnosis = page.getByRole('dialog', { name: 'K-001 · Diagnostic de gestation' });
    // "Gestante" is already selected when the dialog opens, so saving at once confirms the
    // pregnancy.
    await expect(diagnosis.getByRole('button', { name: 'Gestante', pressed: true })).toBeVisible();
    await diagnosis.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(diagnosis).toBeHidden();
    await expect(page.getByText('Gestante', { exact: true })).toBeVisible();
    await expect(page.getByText(due)).toBeVisible();

    await recordEntry(page, farm, 'Naissance');
    // K-002 was never recorded as mated, so this also covers a birth entered without a mating.
    await page.getByRole('button', { name: /^K-002/ }).click();
    const birth = page.getByRole('dialog', { name: 'Mise bas · K-002' });
    await birth.getByLabel('NÉS VIVANTS').fill('2');
    // The kids are named after their mother with a number added, and the names are shown before
    // anything is saved.
    await expect(birth.getByText('K-002-01')).toBeVisible();
    await expect(birth.getByText('K-002-02')).toBeVisible();
    // The second kid's button, counted from 0; the first kid keeps the sex the form proposes.
    await birth.getByRole('button', { name: 'Mâle' }).nth(1).click();
    await birth.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(birth).toBeHidden();
    await expect(page.getByText('Mise bas enregistrée : K-002-01, K-002-02.')).toBeVisible();
  });

  await test.step('a daily task created and done today', async () => {
    await page.goto(`${appUrl}/farms/${farm}`);
    await page.getByRole('button', { name: 'Plus' }).click();
    await page.getByRole('button', { name: 'Tâches' }).click();
    await page.getByRole('button', { name: 'Gérer' }).click();
    await page.getByRole('button', { name: 'Nouvelle tâche' }).click();
    const form = page.getByRole('dialog', { name: 'Nouvelle tâche' });
    await form.getByLabel('TITRE').fill('Nettoyer les abreuvoirs');
    await form.getByRole('combobox', { name: 'FRÉQUENCE' }).click();
    await page.getByRole('option', { name: 'Chaque jour' }).click();
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(form).toBeHidden();
    await page.getByRole('button', { name: "Aujourd'hui" }).click();
    // The pattern is tied to the end of the line, so the day's wording before the count does not
    // matter.
    await expect(page.getByText(/· 0 \/ 1 faites$/)).toBeVisible();
    await page.getByRole('button', { name: 'Terminé', exact: true }).click();
    await expect(page.getByText(/· 1 \/ 1 faites$/)).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'Alertes', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Tâches du jour : tout est fait' })).toBeVisible();
  });

  await test.step("a herd's position recorded, then its owner's statement", async () => {
    await page.getByRole('button', { name: 'Plus' }).click();
    await page.getByRole('button', { name: 'Troupeaux et confiage' }).click();
    await expect(page.getByRole('heading', { name: 'Troupeaux et confiage' })).toBeVisible();
    await page.getByRole('button', { name: 'Nouveau troupeau' }).click();
    await page.getByLabel('NOM DU TROUPEAU').fill('Chèvres de Moussa');
    await page.getByRole('combobox', { name: 'ESPÈCE' }).click();
    await page.getByRole('option', { name: 'Caprins' }).click();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('tab', { name: 'Propriétaires' }).click();
    await page.getByRole('button', { name: 'Nouveau propriétaire' }).click();
    const owner = page.getByRole('dialog', { name: 'Nouveau propriétaire' });
    await owner.getByLabel('NOM').fill('Moussa Bio');
    await owner.getByLabel('VILLAGE').fill('Bembèrèkè');
    await owner.getByRole('button', { name: 'Enregistrer' }).click();
    // The owner starts with no animal; the same line has to read 1 once the doe is assigned to
    // him.
    await expect(page.getByText('Bembèrèkè · 0 têtes confiées')).toBeVisible();

    // The doe that gave birth belongs to Moussa and grazes with his herd.
    await page.goto(`${appUrl}/farms/${farm}`);
    await page.getByRole('button', { name: 'Animaux', exact: true }).click();
    // The kids' names start with K-002 too, and `\b` alone would accept the hyphen of K-002-01.
    // The lookahead rules it out, so only the doe matches.
    await page.getByRole('button', { name: /^K-002\b(?!-)/ }).click();
    await page.getByRole('button', { name: 'Modifier' }).click();
    await page.getByRole('combobox', { name: 'TROUPEAU' }).click();
    await page.getByRole('option', { name: 'Chèvres de Moussa' }).click();
    await page.getByRole('combobox', { name: 'PROPRIÉTAIRE (CONFIAGE)' }).click();
    await page.getByRole('option', { name: 'Moussa Bio' }).click();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // The edit button coming back shows that the form has closed, so the page load that follows
    // does not cut the saving short.
    await expect(page.getByRole('button', { name: 'Modifier' })).toBeVisible();

    await page.goto(`${appUrl}/farms/${farm}`);
    await page.getByRole('button', { name: 'Plus' }).click();
    await page.getByRole('button', { name: 'Troupeaux et confiage' }).click();
    await page.getByRole('button', { name: /^Chèvres de Moussa/ }).click();
    // Checked before the reading, so the marker expected below can only come from it.
    await expect(page.getByText('Aucune position enregistrée.')).toBeVisible();
    await page.getByRole('button', { name: 'Relever la position du troupeau' }).click();
    await expect(page.getByText('Position enregistrée.')).toBeVisible();
    await expect(
      page.getByTestId('pastoral-map').getByRole('button', { name: 'Dernière position' }),
    ).toBeVisible();
    await page.goBack();

    await page.getByRole('tab', { name: 'Propriétaires' }).click();
    await expect(page.getByText('Bembèrèkè · 1 têtes confiées')).toBeVisible();
    await page.getByRole('button', { name: /^Moussa Bio/ }).click();
    await expect(page.getByRole('heading', { name: 'Moussa Bio' })).toBeVisible();
    // One animal present but two born: the kids count as births of the owner's doe, though they
    // were not assigned to him.
    await expect(page.getByText('Présents : 1')).toBeVisible();
    await expect(page.getByText('Nés : 2')).toBeVisible();
    await page.getByRole('button', { name: 'Partager le relevé' }).click();
    // The share sheet's list starts anew with each page load.
    await expect.poll(async () => (await sharedItems(page)).length).toBe(1);
    const text = (await sharedItems(page))[0]?.text ?? '';
    expect(text.split('\n').slice(0, 3)).toEqual([
      `Relevé de confiage · ${farmName}`,
      'Propriétaire : Moussa Bio',
      `Date : ${fr(dayAt(30))}`,
    ]);
    // Both lines are compared as one piece, which also fixes their order and the line break
    // between them.
    expect(text).toContain('Présents : 1\nNés à la ferme : 2\n');
    expect(text).toContain('• K-002 (Caprins, Femelle) : ');
  });

  // The number, taken from the clock's last five digits, sets this title apart from listings left
  // by earlier runs, so the card is found by its title alone.
  const listing = `Chevreaux de la Route ${Date.now() % 100000}`;
  await test.step('a listing of the kids on the market', async () => {
    await page.goto(`${appUrl}/farms/${farm}`);
    await page.getByRole('button', { name: 'Plus' }).click();
    await page.getByRole('button', { name: 'Marché' }).click();
    await page.getByRole('button', { name: 'Publier' }).click();
    await page.getByLabel('TITRE').fill(listing);
    await page.getByRole('combobox', { name: 'ESPÈCE' }).click();
    await page.getByRole('option', { name: 'Caprins' }).click();
    await page.getByLabel('QUANTITÉ').fill('2');
    await page.getByLabel('PRIX UNITAIRE').fill('35000');
    await page.getByRole('combobox', { name: 'VENDU PAR' }).click();
    await page.getByRole('option', { name: farmName }).click();
    await page.getByRole('button', { name: 'Publier', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Marché' })).toBeVisible();
    const card = page.getByRole('button', { name: new RegExp(listing) });
    await expect(card.getByText(nbsp('35 000 FCFA / tête (à débattre)'))).toBeVisible();
    // The place was not typed in: it is that of the farm chosen as the seller.
    await expect(card.getByText('2 tête · Parakou, Borgou')).toBeVisible();
  });

  await test.step('the assistant, asked about the lot, answers from its figures', async () => {
    await page.goto(`${appUrl}/farms/${farm}`);
    // Sends the sale and the births first, so that the answer can count them.
    await syncNow(page);
    await page.getByRole('button', { name: 'IA', exact: true }).click();
    await page.getByLabel('Posez votre question…').fill('Où en est la Bande Route ?');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    const conversation = page.getByRole('list', { name: 'Conversation' });
    await expect(conversation.getByText('Où en est la Bande Route ?')).toBeVisible();
    // 42 birds left, and no death was entered on day 30. The brackets are escaped because the
    // answer really contains "tête(s)".
    await expect(
      conversation.getByText(new RegExp(`Lot Bande Route : ${left} tête\\(s\\), 0 mort\\(s\\) aujourd'hui`)),
    ).toBeVisible();
    // The three goats bought and the two kids born.
    await expect(conversation.getByText(/5 animal\(aux\) caprin présent\(s\)/)).toBeVisible();
  });

  await test.step('an alert raised on the back-end is counted on the dashboard and opens the lot', async () => {
    // Posted straight to the back-end, so the phone learns of the alert only at the next sync. The
    // target names the lot, which is what the click on the alert has to open.
    const raised = await request.post(`${appUrl}/api/v1/test/alerts/`, {
      data: {
        farm,
        rule: 'mortalite',
        level: 'urgent',
        title: 'Mortalité Bande Route',
        message: 'Surveillez le lot',
        target_table: 'lots',
        target_id: lotId(),
      },
    });
    // A refused request would otherwise show up only later, as a missing alert.
    expect(raised.ok()).toBe(true);
    await page.getByRole('button', { name: 'Accueil' }).click();
    await syncNow(page);
    const kpis = page.getByTestId('kpi');
    // The tiles are taken by position: heads, mortality, margin, alerts. Value and label run
    // together because they are separate elements with no space between their texts.
    await expect(kpis.nth(3)).toContainText('1Alertes à traiter');
    await expect(kpis.nth(0)).toContainText(`5Têtes + ${left} volailles`);
    // Deaths of the last 30 days over the heads present now and those deaths; the sold birds are gone.
    const present = 5 + left;
    // 8 / (47 + 8) = 14.5 %, against 2.7 % on the lot's own tile, which divides by the birds that
    // arrived.
    await expect(kpis.nth(1)).toContainText(`${comma((DEATHS / (present + DEATHS)) * 100)} %Mortalité 30 j`);
    await expect(kpis.nth(2)).toContainText(`${compact(monthMargin)}Marge du mois (FCFA)`);
    // Read before the click below leaves the dashboard.
    ownerKpis = await kpis.allTextContents();
    await kpis.nth(3).click();
    const row = page.getByTestId('alert-row');
    await expect(row).toContainText('Mortalité Bande Route');
    await row.getByText('Mortalité Bande Route').click();
    await expect(page.getByRole('heading', { name: 'Lot Bande Route' })).toBeVisible();
  });

  await test.step('a manager and a worker, on phones of their own, see the same figures', async () => {
    await page.goto(`${appUrl}/farms/${farm}`);
    const manager = await inviteMember(page, 'Gérant');
    // Loaded again because each invitation is started from the farm's page.
    await page.goto(`${appUrl}/farms/${farm}`);
    const worker = await inviteMember(page, "Ouvrier / agent d'élevage");
    // The checks both members share; it leaves the page on the lot, where each role's own checks
    // follow.
    const lotTiles = async (p: Page) => {
      await p.goto(lotUrl);
      await expect(p.getByRole('heading', { name: 'Lot Bande Route' })).toBeVisible();
      await expect(p.getByText(String(left), { exact: true })).toBeVisible();
      await expect(p.getByRole('button', { name: /Mortalité cumulée/ })).toContainText(
        `${comma((DEATHS / HEADS) * 100)} %`,
      );
    };
    // Contexts opened by hand are not closed with the test's own page. They are listed as they
    // open, so that `finally` closes them even when a check fails halfway.
    const phones: BrowserContext[] = [];
    try {
      for (const [member, name] of [
        [manager, 'Koffi Adé'],
        [worker, 'Moussa Diallo'],
      ] as const) {
        await createAccount(request, member, name);
        // A context of its own has separate storage and no moved clock: it runs on real time,
        // which is day 30.
        const other = await browser.newContext(phoneSettings);
        phones.push(other);
        const p = await other.newPage();
        await signIn(p, member);
        await p.getByRole('button', { name: new RegExp(farmName) }).click();
        const kpis = p.getByTestId('kpi');
        // Compared as whole texts with the owner's, so a difference in any figure or label fails.
        await expect(kpis.nth(0)).toHaveText(ownerKpis[0]!);
        await expect(kpis.nth(1)).toHaveText(ownerKpis[1]!);
        // The alerts tile is fourth for both roles, so for the worker another tile stands where
        // the margin was.
        await expect(kpis.nth(3)).toHaveText(ownerKpis[3]!);
        if (member === manager) {
          await expect(kpis.nth(2)).toHaveText(ownerKpis[2]!);
          await lotTiles(p);
          await expect(
            p.getByRole('button', { name: `${fcfa(margin)} Marge brute Expliquer`, exact: true }),
          ).toBeVisible();
        } else {
          // Checked once the tiles above have been read, so the label's absence is not that of a
          // dashboard still loading.
          await expect(p.getByText('Marge du mois (FCFA)')).toHaveCount(0);
          await lotTiles(p);
          // `lotTiles` has waited for the lot's figures, so these counts of 0 are taken on a drawn
          // screen. For a worker the lot shows its heads and mortality but no amount of money and
          // no way to sell.
          await expect(p.getByText('Marge brute')).toHaveCount(0);
          await expect(p.getByText(/FCFA/)).toHaveCount(0);
          await expect(p.getByRole('button', { name: 'Vendre avec reçu' })).toHaveCount(0);
        }
        await p.goto(`${appUrl}/farms/${farm}`);
        // The alert raised once for the farm has to reach both members, whatever their role.
        await p.getByTestId('kpi').nth(3).click();
        await expect(p.getByTestId('alert-row')).toContainText('Mortalité Bande Route');
      }
    } finally {
      for (const other of phones) await other.close();
    }
  });
});
