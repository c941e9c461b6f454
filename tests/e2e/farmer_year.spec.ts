// One farmer's road on one phone, from the sign-up to a broiler lot sold after thirty days of
// entries, then the goats, the tasks, the herd, the market, the assistant and an alert; a manager
// and a worker of the farm then see the same figures on phones of their own.
//
// The thirty days run on the phone's clock, which starts thirty days back and is moved a day at a
// time: it never passes the back-end's, and before each day's entry the phone hears the back-end
// once, so that its edits are stamped with the back-end's time, never ahead of it.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import {
  appUrl,
  createAccount,
  expect,
  inviteMember,
  newPhone,
  offlineReady,
  password,
  phoneSettings,
  signIn,
  syncNow,
  test,
} from './support/fixtures.ts';

const DAY = 86_400_000;
const nbsp = (text: string) => text.replaceAll(' ', '\u202F');
const pad = (n: number) => String(n).padStart(2, '0');
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const fr = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
/** The dashboard's compact money: "+46 k", "-132 k". */
const compact = (x: number) => `${x < 0 ? '-' : x > 0 ? '+' : ''}${Math.round(Math.abs(x) / 1000)} k`;

/** Every row of a table the server holds for the user, as pulled. */
async function pulledRows(request: APIRequestContext, phone: string, table: string) {
  const login = await request.post(`${appUrl}/api/v1/auth/login/`, { data: { identifier: phone, password } });
  const { access } = (await login.json()) as { access: string };
  const rows: Record<string, unknown>[] = [];
  let cursor: string | undefined;
  for (;;) {
    const query = cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}`;
    const answer = await request.get(`${appUrl}/api/v1/sync/pull/${query}`, {
      headers: { Authorization: `Bearer ${access}` },
    });
    const page = (await answer.json()) as {
      changes: Record<string, Record<string, unknown>[]>;
      cursor: string;
      has_more: boolean;
    };
    rows.push(...(page.changes[table] ?? []));
    if (!page.has_more) return rows;
    cursor = page.cursor;
  }
}

/** What the farmer enters on each day of the lot: deaths, feed in kg, the sample's mean weight. */
interface Day {
  readonly deaths?: number;
  readonly feed: number;
  readonly weight?: string;
}

const HEADS = 300;
const CHICK_PRICE = 400;
const FEED_PRICE = 300;
const GOAT_PRICE = 30_000;
const CARE_COST = 6000;
const BIRD_PRICE = 2500;
const FIRST_FEED_KG = 800;
const DAILY_FEED = 25;
const days: Readonly<Record<number, Day>> = Object.fromEntries(
  Array.from({ length: 30 }, (_, i) => {
    const n = i + 1;
    const deaths = { 2: 1, 5: 1, 9: 3, 10: 1, 19: 1, 26: 1 }[n];
    const weight = { 7: '0,19', 14: '0,47', 21: '0,95', 28: '1,5' }[n];
    return [n, { feed: DAILY_FEED, ...(deaths ? { deaths } : {}), ...(weight ? { weight } : {}) }];
  }),
);
const DEATHS = Object.values(days).reduce((s, d) => s + (d.deaths ?? 0), 0);
const OFFLINE = [8, 9, 10, 11] as const;

/** The record tab's tile (the home tab, kept in the page, has tiles of the same name). */
async function recordEntry(page: Page, farm: string, tile: string) {
  await page.goto(`${appUrl}/farms/${farm}`);
  await page.getByRole('button', { name: 'Saisir' }).click();
  await expect(page.getByRole('heading', { name: 'Saisir', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: tile, exact: true }).filter({ visible: true }).click();
}

/** The share sheet, which the test browser lacks: it keeps what it was given. */
async function stubShare(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files?.[0];
        w.shared.push({ name: file?.name, text: data.text });
      },
    });
  });
}
const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: { name?: string; text?: string }[] }).shared);

test('a farmer’s month: a broiler lot from its arrival to its sale, the goats, the herd and the team', async ({
  page,
  context,
  browser,
  request,
}) => {
  test.setTimeout(420_000);
  const start = Date.now();
  const dayZero = start - 30 * DAY;
  const dayAt = (n: number) => new Date(dayZero + n * DAY);
  await page.clock.install({ time: dayAt(0) });
  await stubShare(page);
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  await context.setGeolocation({ latitude: 9.34, longitude: 2.63, accuracy: 8 });

  /**
   * The next morning: the phone's clock on day n, then the app brought back to the foreground,
   * which moves its screens to the new day and, online, syncs, so its stamps follow the back-end.
   */
  const wake = async (n: number, online = true) => {
    await page.clock.setSystemTime(dayAt(n));
    const pulled = online ? page.waitForResponse((r) => r.url().includes('/api/v1/sync/pull/')) : null;
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await pulled;
  };

  const phone = newPhone();
  const farmName = 'Ferme de la Route';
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
    farm = new URL(page.url()).pathname.split('/')[2]!;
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
    for (const [name, kind] of [
      ['Poulailler 1', 'Poulailler'],
      ['Isolement 1', "Enclos d'isolement (quarantaine)"],
    ] as const) {
      await page.getByRole('button', { name: 'Ajouter un bâtiment' }).click();
      await page.getByLabel('NOM', { exact: true }).fill(name);
      await page.getByRole('combobox', { name: 'TYPE' }).click();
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
    await expect(page.getByText(nbsp('Coût total : 120 000 FCFA'))).toBeVisible();
    await expect(page.getByText('Mettre en quarantaine 14 jours')).toBeVisible();
    await expect(page.getByRole('combobox', { name: "ENCLOS D'ISOLEMENT" })).toContainText('Isolement 1');
    await page.getByRole('button', { name: `Enregistrer l'entrée (${HEADS} têtes)` }).click();
    await expect(page.getByRole('heading', { name: /^Achat du / })).toBeVisible();
    await expect(page.getByText(`Volailles de chair · ${HEADS} têtes`)).toBeVisible();
    await page.getByRole('button', { name: /Quarantaine : En cours/ }).click();
    await expect(page.getByText('J0 / 14')).toBeVisible();
    quarantineUrl = page.url();
    const steps = page.getByRole('checkbox');
    await expect(steps).toHaveCount(4);
    for (let i = 0; i < 3; i++) await steps.nth(i).click();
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
    await expect(page.getByText('Identifiants : K-001 à K-003')).toBeVisible();
    await page.getByLabel('PRIX UNITAIRE').fill(String(GOAT_PRICE));
    await page.getByRole('switch').uncheck();
    await page.getByRole('button', { name: "Enregistrer l'entrée (3 têtes)" }).click();
    await expect(page.getByText('Caprins · 3 têtes')).toBeVisible();
    await expect(page.getByRole('button', { name: /Quarantaine/ })).toHaveCount(0);
  });

  await test.step('the feed bought on arrival day, then its first ration from the stock', async () => {
    await page.goto(`${appUrl}/farms/${farm}/section/stocks`);
    await page.getByRole('button', { name: 'Ajouter un intrant' }).click();
    const input = page.getByRole('dialog', { name: 'Nouvel intrant' });
    await input.getByLabel('NOM').fill('Aliment chair');
    await input.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(input).toBeHidden();
    await expect(page.getByText('Rupture de stock')).toBeVisible();
    await page.getByRole('button', { name: /Aliment chair/ }).click();
    const stock = page.getByRole('dialog', { name: 'Aliment chair' });
    await stock.getByLabel('QUANTITÉ').fill(String(FIRST_FEED_KG));
    await stock.getByLabel('PRIX UNITAIRE').fill(String(FEED_PRICE));
    await stock.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(stock).toBeHidden();
    await expect(page.getByText(`${FIRST_FEED_KG} kg`)).toBeVisible();

    await recordEntry(page, farm, 'Aliment');
    await expect(page.getByRole('heading', { name: 'Aliment et eau · Bande Route' })).toBeVisible();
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
    lotUrl = page.url();
  });

  const lotId = () => new URL(lotUrl).pathname.split('/')[2]!;
  let heads = HEADS;
  let movements = 0;
  let weighings = 0;
  /** The day's entry on the lot screen, already open. */
  const enterDay = async (n: number) => {
    const d = days[n]!;
    if (d.deaths) await page.getByLabel('MORTS', { exact: true }).fill(String(d.deaths));
    await page.getByLabel('ALIMENT', { exact: true }).fill(String(d.feed));
    if (d.weight) await page.getByLabel('POIDS MOYEN', { exact: true }).fill(d.weight);
    await page.getByRole('button', { name: 'Valider la journée' }).click();
    if (d.deaths) {
      heads -= d.deaths;
      movements += 1;
    }
    if (d.weight) weighings += 1;
    if (d.deaths && (d.deaths / (heads + d.deaths)) * 100 > 0.5) {
      const rate = ((d.deaths / (heads + d.deaths)) * 100).toFixed(1).replace('.', ',');
      const alert = page.getByRole('dialog');
      await expect(
        alert.getByText(`${d.deaths} morts aujourd'hui dans Bande Route (${rate} % de l'effectif).`),
      ).toBeVisible();
      await alert.getByRole('button', { name: 'Compris' }).click();
      await expect(page.getByText("Mortalité anormale aujourd'hui")).toBeVisible();
    }
    await expect(page.getByText(`SAISIE DU JOUR (J${n})`)).toBeVisible();
    await expect(page.getByLabel('ALIMENT', { exact: true })).toHaveValue('');
    await expect(page.getByText(String(heads), { exact: true })).toBeVisible();
    await expect(
      page.getByRole('button', { name: `HISTORIQUE (${movements} mouvements, ${weighings} pesées)` }),
    ).toBeVisible();
  };
  const openLot = async () => {
    await page.goto(lotUrl);
    await expect(page.getByRole('heading', { name: 'Lot Bande Route' })).toBeVisible();
  };

  await test.step('day 1: the first daily entry, and a doe mated with the farm buck', async () => {
    await wake(1);
    await openLot();
    await enterDay(1);
    await recordEntry(page, farm, 'Saillie ou IA');
    await page.getByRole('button', { name: /^K-001/ }).click();
    const sheet = page.getByRole('dialog', { name: 'K-001 · Saillie naturelle' });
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
    await openLot();
    for (let n = 2; n <= 7; n++) {
      await wake(n);
      await enterDay(n);
    }
  });

  await test.step('days 8 to 11 offline: the entries wait on the phone, then reach the back-end', async () => {
    // The back-end heard at the last offline day, so the days before it are stamped behind it.
    await wake(OFFLINE[OFFLINE.length - 1]);
    await context.setOffline(true);
    for (const n of OFFLINE) {
      await wake(n, false);
      await enterDay(n);
    }
    const waiting = OFFLINE.reduce(
      (s, n) => s + 1 + (days[n]!.deaths ? 1 : 0) + (days[n]!.weight ? 1 : 0),
      0,
    );
    await page.goto(`${appUrl}/`);
    await expect(
      page.getByRole('button', { name: new RegExp(`^Hors-ligne · ${waiting} saisies en attente`) }),
    ).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByRole('button', { name: /^Synchronisé/ })).toBeVisible();
    const feeds = (await pulledRows(request, phone, 'feed_records')).filter((r) => r.lot === lotId());
    expect(feeds.map((r) => r.date).sort()).toEqual(Array.from({ length: 12 }, (_, i) => iso(dayAt(i))));
  });

  await test.step('days 12 to 14, then the quarantine validated when its time is up', async () => {
    await openLot();
    for (let n = 12; n <= 14; n++) {
      await wake(n);
      await enterDay(n);
    }
    await page.goto(quarantineUrl);
    await expect(page.getByText('J14 / 14')).toBeVisible();
    await page.getByRole('checkbox').nth(3).click();
    await page.getByRole('button', { name: 'Valider et intégrer au troupeau' }).click();
    await expect(page.getByText(`Validée le ${fr(dayAt(14))}`)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  await test.step('days 15 to 22, then a treatment of the lot whose withdrawal holds back a sale', async () => {
    await openLot();
    for (let n = 15; n <= 22; n++) {
      await wake(n);
      await enterDay(n);
    }
    await recordEntry(page, farm, 'Soin ou traitement');
    await expect(page.getByRole('heading', { name: 'Enregistrer un soin' })).toBeVisible();
    await page.getByRole('button', { name: 'Traitement' }).click();
    await page.getByRole('button', { name: 'Un lot' }).click();
    await page.getByRole('combobox', { name: 'LOT' }).click();
    await page.getByRole('option', { name: 'Bande Route' }).click();
    await page.getByLabel('PRODUIT / VACCIN').fill('Amoxicilline');
    await page.getByLabel("DÉLAI D'ATTENTE AVANT VENTE").fill('5');
    await page.getByLabel('COÛT').fill(String(CARE_COST));
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Soin enregistré.')).toBeVisible();

    await openLot();
    await page.getByRole('button', { name: 'Vendre avec reçu' }).click();
    await page.getByLabel('QUANTITÉ').fill('10');
    await page.getByLabel('PRIX UNITAIRE').fill(String(BIRD_PRICE));
    await page.getByRole('button', { name: 'Enregistrer la vente' }).click();
    const held = page.getByRole('dialog', { name: "Délai d'attente en cours" });
    await expect(
      held.getByText(
        `Un traitement impose d'attendre jusqu'au ${fr(dayAt(27))} avant de vendre la viande, le lait ou les œufs. Vendre quand même ?`,
      ),
    ).toBeVisible();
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
    await expect(page.getByText(`Volailles de chair · J30 / 45`)).toBeVisible();
    await expect(page.getByRole('button', { name: /Mortalité cumulée/ })).toContainText(
      `${((DEATHS / HEADS) * 100).toFixed(1).replace('.', ',')} %`,
    );
    await page.goto(`${appUrl}/`);
    await syncNow(page);
    const feeds = (await pulledRows(request, phone, 'feed_records')).filter((r) => r.lot === lotId());
    expect(feeds).toHaveLength(31);
    expect(feeds.every((r) => r.input !== null)).toBe(true);
    const deaths = (await pulledRows(request, phone, 'movements')).filter(
      (r) => r.lot === lotId() && r.kind === 'mort',
    );
    expect(deaths.reduce((s, r) => s + Number(r.quantity), 0)).toBe(DEATHS);
  });
});
