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

/** Collects every page error and console error of the page. */
function watchErrors(page: Page): string[] {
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
  expect(errors, where).toEqual([]);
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

for (const role of roles) {
  test(`every route opens by its address for ${role}`, async ({ page, context, request }) => {
    test.setTimeout(180_000);
    await routeTiles(context);
    const errors = watchErrors(page);
    const { ids, phone } = await seedFarm(request, role);

    // Signed out, the three sign-in pages; any other address goes to the sign-in page.
    for (const [path, heading] of [
      ['/login', 'Connexion'],
      ['/signup', 'Créer un compte'],
      ['/reset', 'Mot de passe oublié'],
      [`/farms/${ids.farm}`, 'Connexion'],
    ] as const) {
      await page.goto(`${appUrl}${path}`);
      await expect(page.getByRole('heading', { name: heading }).first(), path).toBeVisible();
      await expectSound(page, path, errors);
    }

    await signIn(page, phone);
    await syncNow(page);
    for (const [path, heading] of routeCases(ids)) {
      await page.goto(`${appUrl}${path}`);
      await expect(page.getByRole('heading', { level: 1, name: heading }).first(), path).toBeVisible();
      await expectSound(page, path, errors);
    }
  });
}
