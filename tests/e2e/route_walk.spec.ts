// Every screen of the route table opens, by its address and by taps from the farm list, the farm
// screen's six tabs, its record and More tabs, the section pages, the dashboard and the alert rows,
// for the farmer and for each role that sees less; then in English the translated texts.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  appUrl,
  createAccount,
  expect,
  newPhone,
  password,
  signIn,
  syncNow,
  test,
} from './support/fixtures.ts';
import { routeTiles } from './support/map_tiles.ts';

type Role =
  'proprietaire' | 'ouvrier' | 'veterinaire' | 'berger' | 'comptable' | 'partenaire_se' | 'agent_terrain';

/** What each role may do on the farm, the matrix of the role tests. */
const can: Record<
  Role,
  { manage: boolean; record: boolean; health: boolean; finance: boolean; seesFinance: boolean }
> = {
  proprietaire: { manage: true, record: true, health: true, finance: true, seesFinance: true },
  ouvrier: { manage: false, record: true, health: true, finance: false, seesFinance: false },
  veterinaire: { manage: false, record: false, health: true, finance: false, seesFinance: false },
  berger: { manage: false, record: true, health: true, finance: false, seesFinance: false },
  comptable: { manage: false, record: false, health: false, finance: true, seesFinance: true },
  partenaire_se: { manage: false, record: false, health: false, finance: false, seesFinance: true },
  agent_terrain: { manage: false, record: true, health: true, finance: true, seesFinance: true },
};

/** The rows of one farm, seeded through the back-end's push as the owner's phone would send them. */
interface Seeded {
  farm: string;
  farmName: string;
  animal: string;
  lot: string;
  entry: string;
  quarantine: string;
  herd: string;
  plan: string;
  owner: string;
  task: string;
  listing: string;
  thread: string;
}

async function accessOf(request: APIRequestContext, phone: string): Promise<string> {
  const login = await request.post(`${appUrl}/api/v1/auth/login/`, { data: { identifier: phone, password } });
  expect(login.ok()).toBe(true);
  return ((await login.json()) as { access: string }).access;
}

async function push(request: APIRequestContext, access: string, rows: [string, string, object][]) {
  const answer = await request.post(`${appUrl}/api/v1/sync/push/`, {
    headers: { Authorization: `Bearer ${access}` },
    data: {
      mutations: rows.map(([table, rowId, data]) => ({
        id: randomUUID(),
        table,
        op: 'upsert',
        row_id: rowId,
        data,
        client_ts: new Date().toISOString(),
      })),
    },
  });
  const { results } = (await answer.json()) as { results: { status: string; detail?: unknown }[] };
  expect(results.map((r) => r.status)).toEqual(rows.map(() => 'applied'));
}

/**
 * An owner's farm with one row of each screen's kind, a member of `role` (the owner when
 * 'proprietaire'), a listing of another seller that the walker wrote to, and one alert per target.
 * Gives the seeded ids and the walker's phone.
 */
async function seedFarm(request: APIRequestContext, role: Role): Promise<{ ids: Seeded; phone: string }> {
  const ownerPhone = newPhone();
  await createAccount(request, ownerPhone, 'Awa Koné');
  const owner = await accessOf(request, ownerPhone);
  const today = new Date().toISOString().slice(0, 10);
  const id = () => randomUUID();
  const ids = {
    farm: id(),
    farmName: 'Ferme de la Tournée',
    animal: id(),
    lot: id(),
    entry: id(),
    quarantine: id(),
    herd: id(),
    plan: id(),
    owner: id(),
    task: id(),
  };
  const farm = ids.farm;
  await push(request, owner, [
    [
      'farms',
      farm,
      {
        name: ids.farmName,
        department: 'Borgou',
        commune: 'Parakou',
        active_species: JSON.stringify(['caprin', 'volaille_chair']),
      },
    ],
  ]);
  await push(request, owner, [
    ['sites', id(), { farm, name: 'Site Nord', description: '' }],
    ['buildings', id(), { farm, name: 'Bergerie 1', kind: 'bergerie' }],
    ['animals', ids.animal, { farm, species: 'caprin', tag: 'BJ-0001', sex: 'F', entry_mode: 'ne_ferme' }],
    ['animals', id(), { farm, species: 'caprin', tag: 'BJ-0002', sex: 'M', entry_mode: 'ne_ferme' }],
    [
      'lots',
      ids.lot,
      { farm, species: 'volaille_chair', code: 'Bande A', placement_date: today, initial_count: 100 },
    ],
    [
      'animal_entries',
      ids.entry,
      { farm, kind: 'achat', date: today, species: 'caprin', count: 3, origin_type: 'marche' },
    ],
    [
      'quarantines',
      ids.quarantine,
      { farm, entry: ids.entry, species: 'caprin', start_date: today, duration_days: 21 },
    ],
    ['animal_owners', ids.owner, { farm, name: 'Issa Bako' }],
    ['herds', ids.herd, { farm, name: 'Troupeau du Nord', species: 'bovin', system: 'transhumant' }],
    ['transhumance_plans', ids.plan, { farm, herd: ids.herd, departure_date: today, destination: 'Kalalé' }],
    ['tasks', ids.task, { farm, title: 'Nettoyer les abreuvoirs', start_date: today }],
  ]);

  let phone = ownerPhone;
  if (role !== 'proprietaire') {
    phone = newPhone();
    const invited = await request.post(`${appUrl}/api/v1/farms/${farm}/members/`, {
      headers: { Authorization: `Bearer ${owner}` },
      data: { phone, full_name: 'Koffi Adé', role },
    });
    expect(invited.ok()).toBe(true);
    await createAccount(request, phone, 'Koffi Adé');
  }

  // A listing of another seller, and the walker's message about it.
  const sellerPhone = newPhone();
  await createAccount(request, sellerPhone, 'Bio Sabi');
  const seller = await accessOf(request, sellerPhone);
  const listed = await request.post(`${appUrl}/api/v1/market/listings/`, {
    headers: { Authorization: `Bearer ${seller}` },
    multipart: {
      title: 'Chèvres naines',
      description: 'Trois femelles',
      kind: 'animaux',
      species: 'caprin',
      quantity: '3',
      unit: 'tete',
      price: '45000',
      negotiable: 'false',
      show_phone: 'false',
      commune: 'Parakou',
    },
  });
  expect(listed.status(), await listed.text()).toBe(201);
  const listing = String(((await listed.json()) as { id: string | number }).id);
  const walker = await accessOf(request, phone);
  const contacted = await request.post(`${appUrl}/api/v1/market/listings/${listing}/contact/`, {
    headers: { Authorization: `Bearer ${walker}` },
    data: { text: 'Toujours disponibles ?' },
  });
  expect(contacted.status(), await contacted.text()).toBe(201);
  const thread = String(((await contacted.json()) as { id: number }).id);

  for (const alert of alertCases(ids)) {
    const raised = await request.post(`${appUrl}/api/v1/test/alerts/`, {
      data: {
        farm,
        rule: alert.rule,
        level: 'attention',
        title: alert.title,
        message: 'À voir',
        target_table: alert.table,
        target_id: alert.id,
      },
    });
    expect(raised.ok()).toBe(true);
  }
  return { ids: { ...ids, listing, thread }, phone };
}

/** One alert per target table, and the screen each one opens (null: the row opens nothing). */
function alertCases(ids: Omit<Seeded, 'listing' | 'thread'>) {
  return [
    {
      table: 'lots',
      id: ids.lot,
      rule: 'mortalite_anormale',
      title: 'Mortalité Bande A',
      opens: 'Lot Bande A',
    },
    { table: 'animals', id: ids.animal, rule: 'mise_bas', title: 'Mise bas BJ-0001', opens: /BJ-0001/ },
    { table: 'tasks', id: ids.task, rule: 'tache_en_retard', title: 'Tâche en retard', opens: 'Tâches' },
    { table: 'herds', id: ids.herd, rule: 'vaccin', title: 'Vaccin du troupeau', opens: 'Troupeau du Nord' },
    {
      table: 'transhumance_plans',
      id: ids.plan,
      rule: 'vaccin',
      title: 'Départ vers Kalalé',
      opens: 'Troupeau du Nord',
    },
    { table: '', id: null, rule: 'stock_bas', title: 'Stock à vérifier', opens: null },
  ] as const;
}

const badTexts = ['Page introuvable', 'Rubrique inconnue.', 'Erreur : ', 'Une erreur est survenue'];

/**
 * Collects every page error and console error of the page, and every text of `badTexts`,
 * "introuvable" or an empty list's text that shows even for a moment (a screen still loading must
 * not say "not found" or "none").
 */
async function watchErrors(page: Page): Promise<string[]> {
  await page.addInitScript(
    (bad: string[]) => {
      const seen: string[] = [];
      (window as unknown as { seenBadTexts: string[] }).seenBadTexts = seen;
      const check = (node: Node) => {
        const text = node.textContent ?? '';
        for (const b of bad)
          if (text.includes(b)) seen.push(`${b} in ${location.pathname}: ${text.slice(0, 80)}`);
      };
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'characterData') check(record.target);
          for (const node of record.addedNodes) check(node);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    // The walked farm has sites, buildings and members: their lists' empty texts may show only
    // if a page took "loading" for "empty".
    [
      ...badTexts,
      'introuvable',
      'Aucun site.',
      'Aucun bâtiment ni enclos.',
      "L'équipe apparaîtra après la première synchronisation.",
    ],
  );
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  return errors;
}

async function expectSound(page: Page, where: string, errors: string[]) {
  for (const text of badTexts) {
    await expect(page.getByText(text), `${where}: "${text}"`).toHaveCount(0);
  }
  const flashed = await page.evaluate(
    () => (window as unknown as { seenBadTexts?: string[] }).seenBadTexts ?? [],
  );
  expect([...errors, ...flashed], where).toEqual([]);
}

/** Every route of the table, with the heading its screen shows once open. */
function routeCases(s: Seeded): [string, string | RegExp][] {
  const f = `/farms/${s.farm}`;
  return [
    ['/', 'Mes fermes'],
    ['/farms/new', 'Nouvelle ferme'],
    [f, s.farmName],
    [`/animals/${s.animal}`, 'BJ-0001'],
    [`/lots/${s.lot}`, 'Lot Bande A'],
    [`/entries/${s.entry}`, /^Achat du \d\d\/\d\d\/\d{4}$/],
    [`/quarantines/${s.quarantine}`, 'Quarantaine'],
    ['/breeds', 'Races'],
    ['/projects', 'Projets'],
    ['/market', 'Marché'],
    ['/market/new', 'Publier une annonce'],
    ['/market/messages', 'Messages'],
    [`/market/threads/${s.thread}`, 'Chèvres naines'],
    [`/market/${s.listing}`, 'Annonce'],
    ['/directory', 'Annuaire'],
    [`/herds/${s.herd}`, 'Troupeau du Nord'],
    ['/rejections', 'Saisies refusées'],
    [`${f}/edit`, 'Modifier la ferme'],
    [`${f}/animals/new`, 'Nouvel animal'],
    [`${f}/animals/${s.animal}/edit`, 'Modifier la fiche'],
    [`${f}/lots/new`, 'Nouveau lot'],
    [`${f}/lots/${s.lot}/edit`, 'Modifier le lot'],
    [`${f}/entries/new`, 'Achat / introduction'],
    [`${f}/health/new`, 'Enregistrer un soin'],
    [`${f}/health/new?animal=${s.animal}`, 'Enregistrer un soin'],
    [`${f}/prophylaxis`, 'Plan de prophylaxie'],
    [`${f}/sale`, 'Nouvelle vente'],
    [`${f}/sale?lot=${s.lot}`, 'Vente · Bande A'],
    [`${f}/section/sante`, 'Santé'],
    [`${f}/section/reproduction`, 'Reproduction'],
    [`${f}/section/entrees`, 'Achats et entrées'],
    [`${f}/section/stocks`, 'Stocks et aliments'],
    [`${f}/section/finances`, 'Finances'],
    [`${f}/section/sites`, 'Sites'],
    [`${f}/section/batiments`, 'Bâtiments et enclos'],
    [`${f}/section/equipe`, 'Équipe'],
    [`${f}/assistant`, 'Zul Conseil'],
    [`${f}/breed-performance`, 'Races et performances'],
    [`${f}/pastoral`, 'Troupeaux et confiage'],
    [`${f}/owners/${s.owner}`, 'Issa Bako'],
    [`${f}/scan`, 'Scanner une étiquette'],
    [`${f}/tasks`, 'Tâches'],
    [`${f}/invite`, 'Inviter un membre'],
  ];
}

/** The screen's own heading: a text in full, or a pattern. */
function heading(page: Page, name: string | RegExp) {
  return page.getByRole('heading', { level: 1, name, exact: typeof name === 'string' }).first();
}

type Can = (typeof can)[Role];

/** What a tile or row leads to: a screen (closed by back), a sheet (closed by Escape) or a message. */
type Outcome =
  | { screen: string | RegExp }
  | { sheet: string; through?: { picker: string; row: string } }
  | { message: string };

/** The record tab's tiles in their order, each with the role test that shows it. */
const recordTiles: [string, (c: Can) => boolean, Outcome][] = [
  [
    'Pesée',
    (c) => c.record,
    { sheet: 'Pesée · Bande A', through: { picker: 'Pesée : quel lot ou animal ?', row: 'Lot Bande A' } },
  ],
  ['Aliment', (c) => c.record, { sheet: 'Aliment et eau · Bande A' }],
  ['Œufs', (c) => c.record, { message: 'Aucun lot de pondeuses actif.' }],
  [
    'Mort ou sortie',
    (c) => c.record,
    {
      sheet: 'Bande A · 100 têtes',
      through: { picker: 'Mort ou sortie : quel lot ou animal ?', row: 'Lot Bande A' },
    },
  ],
  ['Naissance', (c) => c.record, { sheet: 'Mise bas · BJ-0001' }],
  ['Saillie ou IA', (c) => c.record, { sheet: 'BJ-0001 · Saillie naturelle' }],
  ['Soin ou traitement', (c) => c.health, { screen: 'Enregistrer un soin' }],
  ['Plan de prophylaxie', (c) => c.health, { screen: 'Plan de prophylaxie' }],
  ['Vente', (c) => c.finance, { screen: 'Nouvelle vente' }],
  ['Dépense', (c) => c.finance, { sheet: 'Nouvelle dépense' }],
  ["Achat d'animaux", (c) => c.manage, { screen: 'Achat / introduction' }],
  ['Entrée en stock', (c) => c.record, { sheet: 'Nouvel intrant' }],
];

/** The dashboard's quick entries in their order. */
const homeTiles: [string, (c: Can) => boolean, Outcome][] = [
  [
    'Pesée',
    (c) => c.record,
    { sheet: 'Pesée · Bande A', through: { picker: 'Pesée : quel lot ou animal ?', row: 'Lot Bande A' } },
  ],
  ['Santé', (c) => c.health, { screen: 'Enregistrer un soin' }],
  ['Aliment', (c) => c.record, { sheet: 'Aliment et eau · Bande A' }],
  ['Naissance', (c) => c.record, { sheet: 'Mise bas · BJ-0001' }],
  ['Vente', (c) => c.finance, { screen: 'Nouvelle vente' }],
  ['Dépense', (c) => c.finance, { sheet: 'Nouvelle dépense' }],
];

/** The More tab's rows in their order; "Langue" opens the language dialog. */
const moreRows: [string, (c: Can) => boolean, Outcome | 'language'][] = [
  ['Santé et quarantaines', () => true, { screen: 'Santé' }],
  ['Reproduction', () => true, { screen: 'Reproduction' }],
  ['Achats et entrées', () => true, { screen: 'Achats et entrées' }],
  ['Stocks et aliments', () => true, { screen: 'Stocks et aliments' }],
  ['Troupeaux et confiage', () => true, { screen: 'Troupeaux et confiage' }],
  ['Races et performances', () => true, { screen: 'Races et performances' }],
  ['Finances', (c) => c.seesFinance, { screen: 'Finances' }],
  ['Sites', () => true, { screen: 'Sites' }],
  ['Bâtiments et enclos', () => true, { screen: 'Bâtiments et enclos' }],
  ['Tâches', () => true, { screen: 'Tâches' }],
  ['Équipe', () => true, { screen: 'Équipe' }],
  ['Modifier la ferme', (c) => c.manage, { screen: 'Modifier la ferme' }],
  ['Marché', () => true, { screen: 'Marché' }],
  ['Annuaire', () => true, { screen: 'Annuaire' }],
  ['Projets', () => true, { screen: 'Projets' }],
  ['Langue', () => true, 'language'],
  ['Mes fermes', () => true, { screen: 'Mes fermes' }],
];

/** The farm list's account menu. */
const accountMenu: [string, Outcome | 'language' | 'logout'][] = [
  ['Référentiel des races', { screen: 'Races' }],
  ['Marché', { screen: 'Marché' }],
  ['Annuaire', { screen: 'Annuaire' }],
  ['Projets', { screen: 'Projets' }],
  ['Saisies refusées', { screen: 'Saisies refusées' }],
  ['Langue', 'language'],
  ['Se déconnecter', 'logout'],
];

/**
 * Runs `tap`, checks what it leads to, and comes back by the back button to the screen where it
 * started: a screen is left, a sheet (and the picker before it) is closed first.
 */
async function follow(
  page: Page,
  errors: string[],
  where: string,
  tap: () => Promise<void>,
  outcome: Outcome,
) {
  const from = await page.locator('h1').first().innerText();
  await tap();
  if ('message' in outcome) {
    await expect(page.getByText(outcome.message), where).toBeVisible();
    await expectSound(page, where, errors);
    return;
  }
  if ('screen' in outcome) {
    await expect(heading(page, outcome.screen), where).toBeVisible();
  } else {
    if (outcome.through) {
      const picker = page.getByRole('dialog', { name: outcome.through.picker });
      await expect(picker, where).toBeVisible();
      await picker.getByRole('button', { name: outcome.through.row }).click();
    }
    await expect(page.getByRole('dialog', { name: outcome.sheet }), where).toBeVisible();
  }
  await expectSound(page, where, errors);
  await page.goBack();
  await expect(page.getByRole('dialog'), `${where}: back closes the sheet`).toHaveCount(0);
  await expect(heading(page, from), `${where}: back returns to ${from}`).toBeVisible();
}

async function farmTab(page: Page, name: string) {
  await page
    .getByRole('navigation', { name: 'Onglets de la ferme' })
    .getByRole('button', { name, exact: true })
    .click();
}

/** The language dialog opens with both languages and closes without a change. */
async function languageDialog(page: Page, errors: string[], where: string) {
  const dialog = page.getByRole('dialog', { name: 'Langue' });
  await expect(dialog, where).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Français' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'English' })).toBeVisible();
  await expectSound(page, where, errors);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
}

/** Walks every entry of the farm list, the farm screen and the screens under them by taps. */
async function walkByTaps(page: Page, errors: string[], role: Role, s: Seeded) {
  const c = can[role];
  await page.goto(`${appUrl}/`);
  await expect(heading(page, 'Mes fermes')).toBeVisible();

  // The account menu.
  for (const [entry, outcome] of accountMenu) {
    const where = `menu ${entry}`;
    await page.getByRole('button', { name: 'Compte' }).click();
    const item = page.getByRole('menuitem', { name: entry });
    if (outcome === 'language') {
      await item.click();
      await languageDialog(page, errors, where);
    } else if (outcome === 'logout') {
      await item.click();
      const dialog = page.getByRole('dialog', { name: 'Se déconnecter ?' });
      await expect(dialog, where).toBeVisible();
      await dialog.getByRole('button', { name: 'Annuler' }).click();
      await expect(dialog).toBeHidden();
    } else {
      await follow(page, errors, where, () => item.click(), outcome);
    }
  }
  await follow(page, errors, 'new farm', () => page.getByRole('button', { name: 'Nouvelle ferme' }).click(), {
    screen: 'Nouvelle ferme',
  });

  // A field agent follows the farm: the list says so.
  await expect(page.getByText('Mode agent de terrain')).toHaveCount(role === 'agent_terrain' ? 1 : 0);
  if (role === 'agent_terrain') {
    await expect(
      page.getByText('1 éleveur suivi : vérifiez la ferme ouverte avant chaque saisie.'),
    ).toBeVisible();
  }

  // The farm screen and its six tabs; the home header, the badge and the money or eggs figure.
  await page.getByRole('button', { name: new RegExp(s.farmName) }).click();
  await expect(heading(page, s.farmName)).toBeVisible();
  const subtitle =
    role === 'agent_terrain'
      ? "Saisie en tant qu'agent de terrain · Mixte · 2 espèces · 1 site"
      : 'Mixte · 2 espèces · 1 site';
  await expect(page.getByText(subtitle, { exact: true })).toBeVisible();
  const active = alertCases(s).length;
  await expect(
    page.getByRole('navigation', { name: 'Onglets de la ferme' }).getByRole('button', { name: 'Alertes' }),
  ).toHaveText(`${active}Alertes`);
  await expect(page.getByTestId('kpi').nth(2)).toContainText(
    c.seesFinance ? 'Marge du mois (FCFA)' : 'Œufs ce mois-ci',
  );
  await expect(page.getByTestId('kpi').nth(3)).toContainText(`${active}Alertes à traiter`);
  for (const [tab, title] of [
    ['Animaux', 'Animaux'],
    ['Saisir', 'Saisir'],
    ['Alertes', 'Alertes et tâches'],
    ['IA', 'Zul Conseil'],
    ['Plus', s.farmName],
    ['Accueil', s.farmName],
  ] as const) {
    await farmTab(page, tab);
    await expect(heading(page, title), `tab ${tab}`).toBeVisible();
    await expectSound(page, `tab ${tab}`, errors);
  }

  // The dashboard: its quick entries for the role, and the alerts card.
  const home = homeTiles.filter(([, shown]) => shown(c));
  const quick = page.getByTestId('quick-grid');
  await expect(quick.getByRole('button'), 'home tiles').toHaveText(home.map(([label]) => label));
  for (const [label, , outcome] of home) {
    await follow(
      page,
      errors,
      `home ${label}`,
      () => quick.getByRole('button', { name: label, exact: true }).click(),
      outcome,
    );
  }
  await page.getByTestId('kpi').nth(3).click();
  await expect(heading(page, 'Alertes et tâches')).toBeVisible();

  // The alert rows: each target opens its screen, an alert about nothing opens none.
  for (const alert of alertCases(s)) {
    const row = page.getByTestId('alert-row').filter({ hasText: alert.title });
    await expect(row, alert.title).toBeVisible();
    const open = row.getByRole('button', { name: new RegExp(alert.title) });
    await expect(open, `${alert.title} (${alert.table || 'no target'}) opens a screen`).toHaveCount(
      alert.opens === null ? 0 : 1,
    );
    if (alert.opens === null) continue;
    await follow(page, errors, `alert ${alert.title}`, () => open.click(), { screen: alert.opens });
  }
  await follow(
    page,
    errors,
    'tasks card',
    () => page.getByRole('button', { name: /tâche à faire aujourd'hui/ }).click(),
    { screen: 'Tâches' },
  );

  // The record tab.
  await farmTab(page, 'Saisir');
  await follow(
    page,
    errors,
    'scan',
    () => page.getByRole('button', { name: 'Scanner la boucle / QR' }).click(),
    {
      screen: 'Scanner une étiquette',
    },
  );
  const record = recordTiles.filter(([, shown]) => shown(c));
  const grids = page.getByTestId('quick-grid');
  await expect(grids.getByRole('button'), 'record tiles').toHaveText(record.map(([label]) => label));
  for (const [label, , outcome] of record) {
    await follow(
      page,
      errors,
      `record ${label}`,
      () => grids.getByRole('button', { name: label, exact: true }).click(),
      outcome,
    );
  }

  // The animals tab: an animal and its form, a lot and its form, the new ones and the scanner.
  await farmTab(page, 'Animaux');
  await page.getByRole('button', { name: /BJ-0001/ }).click();
  await expect(heading(page, 'BJ-0001')).toBeVisible();
  if (c.record) {
    await follow(page, errors, 'animal edit', () => page.getByRole('button', { name: 'Modifier' }).click(), {
      screen: 'Modifier la fiche',
    });
  } else {
    await expect(page.getByRole('button', { name: 'Modifier' })).toHaveCount(0);
  }
  // The animal's care and sale forms open with the animal chosen.
  await page.getByRole('tab', { name: 'Santé' }).click();
  const care = page.getByRole('button', { name: 'Enregistrer un soin' });
  await expect(care, 'animal care').toHaveCount(c.health ? 1 : 0);
  if (c.health) {
    await follow(page, errors, 'animal care', () => care.click(), { screen: 'Enregistrer un soin' });
    await expect(page.getByRole('tab', { name: 'Santé' })).toHaveAttribute('aria-selected', 'true');
  }
  await page.getByRole('tab', { name: 'Profil' }).click();
  const sell = page.getByRole('button', { name: 'Vendre avec reçu' });
  await expect(sell, 'animal sale').toHaveCount(c.finance ? 1 : 0);
  if (c.finance) await follow(page, errors, 'animal sale', () => sell.click(), { screen: 'Vente · BJ-0001' });
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Ajouter un animal' })).toHaveCount(c.record ? 1 : 0);
  if (c.record) {
    await follow(
      page,
      errors,
      'new animal',
      () => page.getByRole('button', { name: 'Ajouter un animal' }).click(),
      {
        screen: 'Nouvel animal',
      },
    );
  }
  await follow(
    page,
    errors,
    'animals scan',
    () => page.getByRole('button', { name: 'Scanner une boucle / un QR' }).click(),
    {
      screen: 'Scanner une étiquette',
    },
  );
  await page.getByRole('tab', { name: 'Lots et bandes' }).click();
  await page.getByRole('button', { name: /Bande A/ }).click();
  await expect(heading(page, 'Lot Bande A')).toBeVisible();
  if (c.manage) {
    await follow(page, errors, 'lot edit', () => page.getByRole('button', { name: 'Modifier' }).click(), {
      screen: 'Modifier le lot',
    });
  } else {
    await expect(page.getByRole('button', { name: 'Modifier' })).toHaveCount(0);
  }
  const sellLot = page.getByRole('button', { name: 'Vendre avec reçu' });
  await expect(sellLot, 'lot sale').toHaveCount(c.record && c.finance ? 1 : 0);
  if (c.record && c.finance) {
    await follow(page, errors, 'lot sale', () => sellLot.click(), { screen: 'Vente · Bande A' });
  }
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Mettre en place un lot' })).toHaveCount(c.manage ? 1 : 0);
  if (c.manage) {
    await follow(
      page,
      errors,
      'new lot',
      () => page.getByRole('button', { name: 'Mettre en place un lot' }).click(),
      {
        screen: 'Nouveau lot',
      },
    );
  }

  // The More tab: the role's rows, each leading to its page.
  await farmTab(page, 'Plus');
  const more = moreRows.filter(([, shown]) => shown(c));
  const list = page.locator('li .MuiListItemButton-root');
  await expect(list, 'more rows').toHaveText(more.map(([title]) => title));
  await expect(page.getByText('GESTION', { exact: true })).toHaveCount(c.seesFinance ? 1 : 0);
  for (const [title, , outcome] of more) {
    const tap = () => list.filter({ hasText: new RegExp(`^${title}$`) }).click();
    if (outcome === 'language') {
      await tap();
      await languageDialog(page, errors, `more ${title}`);
    } else {
      await follow(page, errors, `more ${title}`, tap, outcome);
    }
    if (title === 'Mes fermes') continue;
    await expect(heading(page, s.farmName), `back from ${title}`).toBeVisible();
  }

  // The screens under those pages, each reached by its row or button.
  for (const [where, taps, outcome] of deeperCases(c)) {
    const at = (tap: Tap) =>
      tap instanceof RegExp
        ? page.getByRole('button', { name: tap }).first()
        : page.getByRole('tab', { name: tap.tab });
    for (let i = 0; i < taps.length - 1; i++) {
      const tap = taps[i] as Tap;
      const before = await page.locator('h1').first().innerText();
      await at(tap).click();
      // A row can share its name with a button of the screen it opens (the More tab's "Annuaire"
      // and the market's): the next tap waits for the new screen's heading.
      if (tap instanceof RegExp) await expect(page.locator('h1').first(), where).not.toHaveText(before);
      await expect(at(taps[i + 1] as Tap), where).toBeVisible();
    }
    await follow(page, errors, where, () => at(taps[taps.length - 1] as Tap).click(), outcome);
    const screens = taps.filter((tap) => tap instanceof RegExp).length;
    for (let i = 1; i < screens; i++) await page.goBack();
    await expect(heading(page, s.farmName), `back from ${where}`).toBeVisible();
  }
  // Only managers add sites, buildings, members and arrivals, and edit a site or building by its row;
  // the others see the same rows, inert.
  for (const [row, button, item, sheet] of [
    ['Sites', 'Ajouter un site', 'Site Nord', 'Modifier le site'],
    ['Bâtiments et enclos', 'Ajouter un bâtiment', 'Bergerie 1', 'Modifier'],
    ['Équipe', 'Inviter un membre', 'Awa Koné', null],
    ['Achats et entrées', 'Achat / introduction', null, null],
  ] as const) {
    await list.filter({ hasText: new RegExp(`^${row}$`) }).click();
    await expect(heading(page, row)).toBeVisible();
    await expect(page.getByRole('button', { name: button }), `${row}: ${button}`).toHaveCount(
      c.manage ? 1 : 0,
    );
    if (item !== null) {
      await expect(page.getByText(item, { exact: true }), `${row}: ${item}`).toBeVisible();
      const tap = page.getByRole('button', { name: new RegExp(`^${item}`) });
      await expect(tap, `${row}: ${item} tappable`).toHaveCount(c.manage && sheet !== null ? 1 : 0);
      if (c.manage && sheet !== null) {
        await follow(page, errors, `${row}: ${item}`, () => tap.click(), { sheet });
      }
    }
    await page.goBack();
  }
}

/**
 * Screens found under a More row: the taps from the farm screen's More tab (each name a button
 * shown once the one before is tapped) and what the last one opens.
 */
/** A button by its name, or an inner tab. */
type Tap = RegExp | { tab: string };

function deeperCases(c: Can): [string, Tap[], Outcome][] {
  const cases: [string, Tap[], Outcome][] = [
    ['arrival', [/^Achats et entrées$/, /^Achat · Caprins/], { screen: /^Achat du / }],
    [
      'quarantine',
      [/^Achats et entrées$/, /^Achat · Caprins/, /^Quarantaine : En cours/],
      { screen: 'Quarantaine' },
    ],
    ['herd', [/^Troupeaux et confiage$/, /^Troupeau du Nord/], { screen: 'Troupeau du Nord' }],
    [
      'owner statement',
      [/^Troupeaux et confiage$/, { tab: 'Propriétaires' }, /^Issa Bako/],
      { screen: 'Issa Bako' },
    ],
    ['new listing', [/^Marché$/, /^Publier/], { screen: 'Publier une annonce' }],
    ['listing', [/^Marché$/, /Chèvres naines/], { screen: 'Annonce' }],
    ['messages', [/^Marché$/, /^Messages$/], { screen: 'Messages' }],
    ['thread', [/^Marché$/, /^Messages$/, /Chèvres naines/], { screen: 'Chèvres naines' }],
    ['market directory', [/^Marché$/, /^Annuaire$/], { screen: 'Annuaire' }],
    ['health quarantine', [/^Santé et quarantaines$/, /^Caprins · depuis le/], { screen: 'Quarantaine' }],
  ];
  if (c.manage) {
    cases.push(
      ['invitation', [/^Équipe$/, /^Inviter un membre$/], { screen: 'Inviter un membre' }],
      ['new arrival', [/^Achats et entrées$/, /^Achat \/ introduction$/], { screen: 'Achat / introduction' }],
      ['new site', [/^Sites$/, /^Ajouter un site$/], { sheet: 'Nouveau site' }],
      [
        'new building',
        [/^Bâtiments et enclos$/, /^Ajouter un bâtiment$/],
        { sheet: 'Nouveau bâtiment ou enclos' },
      ],
    );
  }
  return cases;
}
const roles: Role[] = [
  'proprietaire',
  'ouvrier',
  'veterinaire',
  'berger',
  'comptable',
  'partenaire_se',
  'agent_terrain',
];

test.describe.configure({ mode: 'parallel' });

/** The farm screen in English: the translated tab bar and More rows, the assistant, the sync pill. */
async function englishFarm(page: Page, errors: string[], role: Role) {
  const c = can[role];
  await farmTab(page, 'Plus');
  await page.getByRole('button', { name: 'Langue', exact: true }).click();
  await page.getByRole('dialog', { name: 'Langue' }).getByRole('button', { name: 'English' }).click();

  const nav = page.getByRole('navigation', { name: 'Onglets de la ferme' });
  await expect(nav.getByRole('button')).toHaveText([
    'Home',
    'Animals',
    'Record',
    /^\d*Alerts$/,
    'AI',
    'More',
  ]);
  // The More rows that have an English text take it; the others stay French.
  const english: Record<string, string> = {
    'Modifier la ferme': 'Edit farm',
    Langue: 'Language',
    'Mes fermes': 'My farms',
  };
  const more = moreRows.filter(([, shown]) => shown(c)).map(([title]) => english[title] ?? title);
  await expect(page.locator('li .MuiListItemButton-root'), 'more rows in English').toHaveText(more);
  await expect(page.getByText('Gestion de la ferme')).toBeVisible();

  await farmTab(page, 'Animals');
  await expect(heading(page, 'Animals')).toBeVisible();
  await farmTab(page, 'Record');
  await expect(heading(page, 'Saisir')).toBeVisible();
  await farmTab(page, 'AI');
  for (const text of [
    'Example questions:',
    'How is my current batch doing?',
    'Which vaccines should I plan for my broilers?',
    'My goats are coughing, what should I do?',
  ]) {
    await expect(page.getByText(text), text).toBeVisible();
  }
  await expect(page.getByRole('textbox', { name: 'Ask your question…' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
  await farmTab(page, 'Home');
  await expect(page.getByRole('button', { name: /^Synced/ }).first()).toBeVisible();
  await expectSound(page, 'farm in English', errors);

  await farmTab(page, 'More');
  await page.getByRole('button', { name: 'My farms', exact: true }).click();
}

/** The farm list, the sign-out dialog and the sign-in pages in English. */
async function englishAccount(page: Page, errors: string[]) {
  await expect(heading(page, 'My farms')).toBeVisible();
  await expect(page.getByRole('button', { name: 'New farm' })).toBeVisible();
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('menuitem')).toHaveText([
    'Breed catalogue',
    'Marché',
    'Annuaire',
    'Projets',
    'Rejected entries',
    'Language',
    'Sign out',
  ]);
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign out?' });
  await expect(dialog.getByText('Data on this phone will be erased. It stays saved online.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Sign out' }).click();

  await expect(heading(page, 'Sign in')).toBeVisible();
  await expect(page.getByText('Sign in with your phone number or email and your password.')).toBeVisible();
  await expect(page.getByLabel('PHONE OR EMAIL')).toBeVisible();
  await expect(page.getByLabel('PASSWORD', { exact: true })).toBeVisible();
  await expect(page.getByText('No account yet?')).toBeVisible();
  await expect(page.getByRole('button', { name: 'EN' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Enter your identifier and your password.')).toBeVisible();

  await page.getByRole('link', { name: 'Create an account' }).click();
  await expect(heading(page, 'Create an account')).toBeVisible();
  for (const label of ['FULL NAME', 'PHONE NUMBER', 'EMAIL (OPTIONAL)']) {
    await expect(page.getByLabel(label), label).toBeVisible();
  }
  await page.goBack();
  await page.getByRole('link', { name: 'Forgot your password?' }).click();
  await expect(heading(page, 'Forgot password')).toBeVisible();
  await expectSound(page, 'sign-in pages in English', errors);
}

for (const role of roles) {
  test(`every route opens by its address for ${role}`, async ({ page, context, request }) => {
    test.setTimeout(120_000);
    await routeTiles(context);
    const errors = await watchErrors(page);
    const { ids, phone } = await seedFarm(request, role);

    // Signed out, the three sign-in pages; any other address goes to the sign-in page.
    for (const [path, title] of [
      ['/login', 'Connexion'],
      ['/signup', 'Créer un compte'],
      ['/reset', 'Mot de passe oublié'],
      [`/farms/${ids.farm}`, 'Connexion'],
    ] as const) {
      await page.goto(`${appUrl}${path}`);
      await expect(heading(page, title), path).toBeVisible();
      await expectSound(page, path, errors);
    }

    await signIn(page, phone);
    await syncNow(page);
    for (const [path, title] of routeCases(ids)) {
      await page.goto(`${appUrl}${path}`);
      await expect(heading(page, title), path).toBeVisible();
      await expectSound(page, path, errors);
    }
  });

  test(`every entry leads to its screen by taps for ${role}, then in English`, async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    await routeTiles(context);
    const errors = await watchErrors(page);
    const { ids, phone } = await seedFarm(request, role);

    // The sign-in page's links.
    await page.goto(`${appUrl}/login`);
    for (const [link, title] of [
      ['Créer un compte', 'Créer un compte'],
      ['Mot de passe oublié ?', 'Mot de passe oublié'],
    ] as const) {
      await follow(page, errors, link, () => page.getByRole('link', { name: link }).click(), {
        screen: title,
      });
    }

    await signIn(page, phone);
    await syncNow(page);
    await walkByTaps(page, errors, role, ids);
    await englishFarm(page, errors, role);
    await englishAccount(page, errors);
  });
}
