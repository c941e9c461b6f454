import type { Page } from '@playwright/test';
import {
  appUrl,
  createAccount,
  createFarm,
  expect,
  farmIdOf,
  inviteMember,
  newFarmer,
  newPhone,
  offlineReady,
  signIn,
  syncNow,
  test,
} from './support/fixtures.ts';

// The built app with the development back-end (phone verification off, test hooks on), one origin.

test('a farmer creates a farm, a site with its position and a building, records and closes a quarantined arrival', async ({
  page,
  context,
  request,
}) => {
  const phone = newPhone();
  await createAccount(request, phone, 'Awa Koné');
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  await context.setGeolocation({ latitude: 9.3, longitude: 2.6, accuracy: 4.86 });
  await signIn(page, phone);
  await expect(page.getByText('Aucune ferme pour le moment')).toBeVisible();

  // The farm, with the department and commune of the cached areas.
  await page.getByRole('button', { name: 'Nouvelle ferme' }).click();
  await expect(page.getByRole('heading', { name: 'Nouvelle ferme' })).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Le nom est obligatoire.')).toBeVisible();
  await page.getByLabel('NOM DE LA FERME').fill('  Ferme Avicole de Tchaourou ');
  await page.getByRole('combobox', { name: 'DÉPARTEMENT' }).click();
  await page.getByRole('option', { name: 'Borgou' }).click();
  await page.getByRole('combobox', { name: 'COMMUNE' }).click();
  await page.getByRole('option', { name: 'Parakou' }).click();
  await page.getByRole('button', { name: 'Pondeuses' }).click();
  await page.getByRole('button', { name: 'Caprins' }).click();
  // The finger still on the chosen chip: its label must stay readable on the light fill.
  await expect(page.getByRole('button', { name: 'Caprins' })).toHaveCSS(
    'background-color',
    'rgb(228, 240, 250)',
  );
  await page.getByRole('button', { name: 'Enregistrer' }).click();

  const card = page.getByRole('button', { name: /Ferme Avicole de Tchaourou/ });
  await expect(card).toBeVisible();
  await expect(card.getByText('Parakou, Borgou')).toBeVisible();
  await expect(card.getByText('Pondeuses')).toBeVisible();
  await card.click();
  await expect(page.getByRole('heading', { name: 'Ferme Avicole de Tchaourou' })).toBeVisible();
  await expect(page.getByText('Mixte · 2 espèces')).toBeVisible();

  const farmId = farmIdOf(page);

  // A site with the phone's position.
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Sites' }).click();
  await expect(page.getByText("Aucun site. Un site regroupe les bâtiments d'un même lieu.")).toBeVisible();
  await page.getByRole('button', { name: 'Ajouter un site' }).click();
  await page.getByLabel('NOM DU SITE').fill('Nord');
  await page.getByRole('button', { name: 'Prendre la position' }).click();
  await expect(page.getByTestId('gps-fix')).toContainText('9.300000, 2.600000');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('button', { name: /Nord/ })).toContainText('GPS 9.30000, 2.60000');
  await page.goBack();

  // The isolation pen on that site.
  await page.getByRole('button', { name: 'Bâtiments et enclos' }).click();
  await page.getByRole('button', { name: 'Ajouter un bâtiment' }).click();
  await page.getByLabel('NOM', { exact: true }).fill('Isolement 1');
  await page.getByRole('combobox', { name: 'TYPE' }).click();
  await page.getByRole('option', { name: "Enclos d'isolement (quarantaine)" }).click();
  await page.getByRole('combobox', { name: 'SITE' }).click();
  await page.getByRole('option', { name: 'Nord' }).click();
  await page.getByLabel('CAPACITÉ (TÊTES, FACULTATIF)').pressSequentially('0a50');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('button', { name: /Isolement 1/ })).toContainText(
    "Enclos d'isolement (quarantaine) · Nord · capacité 50",
  );
  await page.goBack();

  // A lot of laying hens bought and quarantined in that pen.
  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: "Achat d'animaux" }).click();
  await expect(page.getByRole('heading', { name: 'Achat / introduction' })).toBeVisible();
  await page.getByLabel('NOMBRE DE TÊTES').fill('500');
  await expect(page.getByRole('combobox', { name: "ENCLOS D'ISOLEMENT" })).toContainText('Isolement 1');
  await page.getByLabel('PRIX UNITAIRE').fill('1500');
  await expect(page.getByText(/^Coût total : 750/)).toBeVisible();
  await page.getByRole('button', { name: "Enregistrer l'entrée (500 têtes)" }).click();
  await expect(page.getByRole('heading', { name: /^Achat du / })).toBeVisible();
  await expect(page.getByText('Pondeuses · 500 têtes')).toBeVisible();
  await expect(page.getByText('500 têtes actuellement')).toBeVisible();

  // Every step of the protocol, then the early integration.
  await page.getByRole('button', { name: /Quarantaine : En cours/ }).click();
  await expect(page.getByText('J0 / 21')).toBeVisible();
  const steps = page.getByRole('checkbox');
  await expect(steps).toHaveCount(5);
  const validate = page.getByRole('button', { name: 'Valider et intégrer au troupeau' });
  for (let i = 0; i < 5; i++) {
    await expect(validate).toBeDisabled();
    await steps.nth(i).click();
    await expect(steps.nth(i)).toBeChecked();
  }
  await expect(page.getByText(/^Fait le /)).toHaveCount(5);
  await validate.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Durée non atteinte')).toBeVisible();
  await dialog.getByRole('button', { name: 'Intégrer quand même' }).click();
  await expect(page.getByText('Faite.')).toBeVisible();
  await expect(page.getByText(/^Validée le /)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: /Quarantaine : Validée/ })).toBeVisible();
  await page.goBack();

  // The dashboard's figures, then an alert raised on the server.
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(page.getByTestId('kpi').nth(0)).toContainText('500Volailles présentes');
  await expect(page.getByTestId('kpi').nth(1)).toContainText('0,0 %Mortalité 30 j');
  await expect(page.getByTestId('kpi').nth(2)).toContainText('Marge du mois (FCFA)');
  await expect(page.getByTestId('kpi').nth(3)).toContainText('0Alertes à traiter');
  await syncNow(page);
  const raised = await request.post(`${appUrl}/api/v1/test/alerts/`, {
    data: {
      farm: farmId,
      rule: 'vaccin',
      level: 'urgent',
      title: 'Vaccin Newcastle',
      message: 'Rappel dû',
      target_table: 'lots',
    },
  });
  expect(raised.ok()).toBe(true);
  await syncNow(page);
  await expect(page.getByTestId('kpi').nth(3)).toContainText('1Alertes à traiter');
  await page.getByTestId('kpi').nth(3).click();
  await expect(page.getByRole('heading', { name: 'Alertes et tâches' })).toBeVisible();
  await expect(page.getByText('1 à traiter · 0 cette semaine')).toBeVisible();
  await expect(page.getByTestId('alert-row')).toContainText('Vaccin Newcastle');
  await page.getByRole('button', { name: 'Stock' }).click();
  await expect(page.getByText('Rien à traiter.')).toBeVisible();
  await page.getByRole('button', { name: 'Toutes' }).click();
  await page.getByRole('button', { name: 'Marquer comme traitée' }).click();
  await expect(page.getByText('Rien à traiter.')).toBeVisible();
  await expect(page.getByText('0 à traiter · 0 cette semaine')).toBeVisible();
});

test('an invited worker pulls the farm and sees it without the money figures', async ({
  page,
  openPhone,
  request,
}) => {
  const _owner = await newFarmer(page, request);
  const farmId = await createFarm(page, 'Ferme du Plateau');

  // Two goats bought at a price the worker must not see.
  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: "Achat d'animaux" }).click();
  await page.getByLabel('FEMELLES').fill('2');
  await page.getByLabel('PRÉFIXE').fill('K-');
  await expect(page.getByText('Identifiants : K-001 à K-002')).toBeVisible();
  await page.getByLabel('PRIX UNITAIRE').fill('45000');
  await page.getByRole('button', { name: "Enregistrer l'entrée (2 têtes)" }).click();
  await expect(page.getByText('Prix unitaire')).toHaveCount(0); // no total cost on the device yet
  await expect(page.getByText('K-001')).toBeVisible();
  await page.goBack();
  // The back-end knows the farm once it is pushed.
  await page.getByRole('button', { name: 'Accueil' }).click();
  await syncNow(page);

  // An edit starts from the stored row and keeps the species.
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Modifier la ferme' }).click();
  await expect(page.getByLabel('NOM DE LA FERME')).toHaveValue('Ferme du Plateau');
  await expect(page.getByRole('combobox', { name: 'COMMUNE' })).toHaveText('Parakou');
  await page.getByLabel('NOM DE LA FERME').fill('Ferme du Plateau Sud');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Ferme du Plateau Sud' })).toBeVisible();
  await expect(page.getByText('Gestion de la ferme')).toBeVisible();

  // The invitation, sent by the owner.
  await page.getByRole('button', { name: 'Équipe' }).click();
  await page.getByRole('button', { name: 'Inviter un membre' }).click();
  const worker = newPhone();
  await page.getByLabel('TÉLÉPHONE').pressSequentially(`${worker}-x`);
  await expect(page.getByLabel('TÉLÉPHONE')).toHaveValue(worker);
  await page.getByLabel('NOM (FACULTATIF)').fill('Koffi Adé');
  await page.getByRole('combobox', { name: 'RÔLE' }).click();
  await expect(page.getByRole('option')).toHaveCount(8);
  await page.getByRole('option', { name: "Ouvrier / agent d'élevage" }).click();
  await page.getByRole('button', { name: "Envoyer l'invitation" }).click();
  await expect(page.getByText('Invitation envoyée par SMS.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Équipe' })).toBeVisible();
  await expect(page.getByText('Koffi Adé')).toBeVisible();
  await expect(page.getByText(`Ouvrier / agent d'élevage · ${worker}`)).toBeVisible();

  // The worker's own phone, in a second browser.
  await createAccount(request, worker, 'Koffi Adé');
  const workerPage = await openPhone();
  await signIn(workerPage, worker);
  await workerPage.getByRole('button', { name: /Ferme du Plateau/ }).click();
  await expect(workerPage).toHaveURL(`${appUrl}/farms/${farmId}`);
  const kpis = workerPage.getByTestId('kpi');
  await expect(kpis.nth(0)).toContainText('2Têtes présentes');
  await expect(kpis.nth(2)).toContainText('Œufs ce mois-ci');
  await expect(workerPage.getByText('Marge du mois (FCFA)')).toHaveCount(0);
  await workerPage.getByRole('button', { name: 'Saisir' }).click();
  await expect(workerPage.getByRole('button', { name: "Achat d'animaux" })).toHaveCount(0);
  await workerPage.getByRole('button', { name: 'Plus' }).click();
  await expect(workerPage.getByRole('button', { name: 'Modifier la ferme' })).toHaveCount(0);
  await workerPage.getByRole('button', { name: 'Achats et entrées' }).click();
  await expect(
    workerPage.getByText('Les achats sont visibles par le propriétaire et le gérant.'),
  ).toBeVisible();
  await expect(workerPage.getByRole('button', { name: 'Achat / introduction' })).toHaveCount(0);
  await workerPage.getByRole('button', { name: /Achat · Caprins · 2 têtes/ }).click();
  await expect(workerPage.getByText('Caprins · 2 têtes')).toBeVisible();
  await expect(workerPage.getByText('FCFA')).toHaveCount(0);
  await expect(workerPage.getByText('Coût total')).toHaveCount(0);
});

test("an arrival's costs come back from the server's total, on its screen and in the month's margin", async ({
  page,
  request,
}) => {
  const _phone = await newFarmer(page, request);
  await createFarm(page, 'Ferme des Achats');
  // Nothing reaches the server until the local figure is seen: the sync after a save would
  // otherwise race the check.
  const held = '**/api/v1/sync/push/';
  await page.route(held, (route) => route.abort());

  // Three goats with every kind of acquisition cost.
  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: "Achat d'animaux" }).click();
  await page.getByLabel('FEMELLES').fill('3');
  await page.getByLabel('PRIX UNITAIRE').fill('40000');
  await page.getByLabel('TRANSPORT').fill('5000');
  await page.getByLabel('COMMISSIONS').fill('2000');
  await page.getByLabel('TAXES').fill('1500');
  await page.getByLabel('FRAIS VÉTÉRINAIRES').fill('3500');
  await expect(page.getByText('Coût total : 132\u202F000 FCFA')).toBeVisible();
  await page.getByRole('button', { name: "Enregistrer l'entrée (3 têtes)" }).click();
  await expect(page.getByRole('heading', { name: /^Achat du / })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Accueil' }).click();
  const margin = page.getByTestId('kpi').nth(2);
  await expect(margin).toContainText('0Marge du mois (FCFA)');

  // The server's total: 3 × 40 000 + 5 000 + 2 000 + 1 500 + 3 500.
  await page.unroute(held);
  await syncNow(page);
  await expect(margin).toContainText('-132 kMarge du mois (FCFA)');

  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Achats et entrées' }).click();
  const row = page.getByRole('button', { name: /Achat · Caprins · 3 têtes/ });
  await expect(row).toContainText('132\u202F000 FCFA');
  await row.click();
  await expect(page.getByText('Caprins · 3 têtes')).toBeVisible();
  const fact = (label: string) => page.getByText(label, { exact: true }).locator('..');
  await expect(fact('Prix unitaire')).toHaveText('Prix unitaire40\u202F000 FCFA');
  await expect(fact('Frais')).toHaveText('Frais12\u202F000 FCFA');
  await expect(fact('Coût total')).toHaveText('Coût total132\u202F000 FCFA');
});

test('entries made offline are kept, wait in the banner, and reach the server once back online', async ({
  page,
  context,
  request,
}) => {
  const _phone = await newFarmer(page, request);
  await offlineReady(page);

  await context.setOffline(true);
  const farmId = await createFarm(page, 'Ferme Hors Ligne');
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Sites' }).click();
  await page.getByRole('button', { name: 'Ajouter un site' }).click();
  await page.getByLabel('NOM DU SITE').fill('Bas-fond');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('button', { name: /Bas-fond/ })).toContainText('Sans position GPS');
  await page.goBack();
  // An invitation needs the back-end: it fails and keeps what was typed.
  await page.getByRole('button', { name: 'Équipe' }).click();
  await page.getByRole('button', { name: 'Inviter un membre' }).click();
  await page.getByLabel('TÉLÉPHONE').fill('0196000000');
  await page.getByRole('button', { name: "Envoyer l'invitation" }).click();
  await expect(page.getByText('Pas de connexion internet.')).toBeVisible();
  await expect(page.getByLabel('TÉLÉPHONE')).toHaveValue('0196000000');
  // The typed invitation is thrown away only once the user agrees.
  await page.goBack();
  await page
    .getByRole('dialog', { name: 'Abandonner la saisie ?' })
    .getByRole('button', { name: 'Abandonner' })
    .click();
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('button', { name: /^Hors-ligne · 2 saisies en attente/ })).toBeVisible();
  const stored = () => request.get(`${appUrl}/api/v1/test/rows/farms/${farmId}/`).then((r) => r.status());
  expect(await stored()).toBe(404);

  await context.setOffline(false);
  await expect(page.getByRole('button', { name: /^Synchronisé/ })).toBeVisible();
  expect(await stored()).toBe(200);
  await page.getByRole('button', { name: /Ferme Hors Ligne/ }).click();
  await expect(page.getByText('Caprins · 1 site')).toBeVisible();
});

/** A small PNG, as a phone's camera would hand one over. */
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** From a farm's screen: an arrival with a certificate photographed on the form; ends on the arrival. */
async function recordArrivalWithCertificate(page: Page) {
  await page.getByRole('button', { name: 'Saisir' }).click();
  await page.getByRole('button', { name: "Achat d'animaux" }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photographier un document' }).click();
  await (await chooser).setFiles({ name: 'certificat.png', mimeType: 'image/png', buffer: pngBytes });
  await expect(page.getByRole('combobox', { name: 'Type de justificatif' })).toHaveText(
    'Certificat sanitaire',
  );
  await page.getByRole('button', { name: "Enregistrer l'entrée (1 têtes)" }).click();
  await expect(page.getByRole('heading', { name: /^Achat du / })).toBeVisible();
}

test('a field agent sees the farms followed, and an arrival keeps its photographed certificate', async ({
  page,
  openPhone,
  request,
}) => {
  const _owner = await newFarmer(page, request);
  await createFarm(page, 'Ferme Suivie');

  await recordArrivalWithCertificate(page);
  await expect(page.getByRole('list', { name: 'Photos' }).getByRole('listitem')).toHaveCount(1);
  await page.goBack();
  await page.getByRole('button', { name: 'Accueil' }).click();
  await syncNow(page);

  // The owner makes a field agent of another phone.
  const agent = await inviteMember(page, 'Agent de terrain (projet)');

  await createAccount(request, agent, 'Séna Agbo');
  const agentPage = await openPhone();
  await signIn(agentPage, agent);
  await expect(agentPage.getByText('Mode agent de terrain')).toBeVisible();
  await expect(
    agentPage.getByText('1 éleveur suivi : vérifiez la ferme ouverte avant chaque saisie.'),
  ).toBeVisible();
  const card = agentPage.getByRole('button', { name: /Ferme Suivie/ });
  await expect(card).toContainText(/Éleveur : Awa Koné · dernière saisie le \d\d\/\d\d/);
  await card.click();
  await expect(agentPage.getByText(/^Saisie en tant qu'agent de terrain · Caprins/)).toBeVisible();
});

// What this phone still holds unsent must be counted before a wipe, and a damaged secret must
// not lose the database.
test('a photo the back-end refused to take is counted by the sign-out warning', async ({ page, request }) => {
  await page.route('**/api/v1/attachments/**', (route) =>
    route.request().method() === 'PUT' ? route.fulfill({ status: 500 }) : route.fallback(),
  );
  const phone = newPhone();
  await createAccount(request, phone, 'Awa Koné');
  await signIn(page, phone);
  await createFarm(page, 'Ferme Photo');

  await recordArrivalWithCertificate(page);

  // The entries go through; the photo upload fails.
  await page.goto(`${appUrl}/`);
  await page
    .getByRole('button', { name: /^(Synchronis|En attente|Hors-ligne|Échec)/ })
    .first()
    .click();
  await expect(page.getByRole('button', { name: /^Échec/ }).first()).toBeVisible();

  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  const dialog = page.getByRole('dialog');
  await expect(
    dialog.getByText(
      '1 photo(s) ne sont pas encore envoyées et seront perdues. Connectez-vous à internet et synchronisez avant de vous déconnecter.',
    ),
  ).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Déconnecter quand même' })).toBeVisible();
});

test('a flipped byte in one secure-store entry still lets the next start open the database', async ({
  page,
  request,
}) => {
  const phone = newPhone();
  await createAccount(request, phone, 'Awa Koné');
  await signIn(page, phone);
  await createFarm(page, 'Ferme Gardée');
  await page.goto(`${appUrl}/`);

  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('kavelor-secure-store');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const entries = db.transaction('entries', 'readwrite').objectStore('entries');
    await new Promise<void>((resolve, reject) => {
      const read = entries.get('user');
      read.onsuccess = () => {
        const sealed = read.result as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(sealed.data.slice(0));
        bytes[0] = (bytes[0] ?? 0) ^ 0x01;
        const put = entries.put({ iv: sealed.iv, data: bytes.buffer }, 'user');
        put.onsuccess = () => resolve();
        put.onerror = () => reject(put.error);
      };
      read.onerror = () => reject(read.error);
    });
    db.close();
  });

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Ferme Gardée/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Données locales illisibles' })).toHaveCount(0);
});
