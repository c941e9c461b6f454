import { randomUUID } from 'node:crypto';
import {
  appUrl,
  createFarm,
  expect,
  newFarmer,
  offlineReady,
  password,
  syncNow,
  test,
} from './support/fixtures.ts';

// The built app with the development back-end (phone verification off, test hooks on), one origin:
// a phone whose clock is wrong, entries too large to send together, a damaged database page.

const yearMs = 365 * 24 * 60 * 60 * 1000;

test('a phone whose clock is a year behind says so, and stamps its edits with the server’s time', async ({
  page,
  request,
}) => {
  await page.clock.install({ time: Date.now() - yearMs });
  await newFarmer(page, request);
  await expect(
    page.getByText(
      'L’heure du téléphone est décalée de plus de 5 minutes : réglez la date et l’heure pour que vos modifications ne soient pas annulées.',
    ),
  ).toBeVisible();
  const farmId = await createFarm(page, 'Ferme du Retard');
  await expect(page.getByText('Heure du téléphone décalée')).toBeVisible();
  // The farm reaches the server stamped with the corrected time, so a later edit elsewhere does
  // not make it look a year old, and its own later edits are not answered "stale".
  await expect
    .poll(async () => {
      const answer = await request.get(`${appUrl}/api/v1/test/rows/farms/${farmId}/`);
      if (!answer.ok()) return null;
      const row = (await answer.json()) as { client_updated_at: string };
      return Math.abs(Date.parse(row.client_updated_at) - Date.now()) < 10 * 60 * 1000;
    })
    .toBe(true);
});

test('entries too large to go together are sent in parts, and one that can never go is refused, not blocking the rest', async ({
  page,
  context,
  request,
}) => {
  const phone = await newFarmer(page, request);
  const farmId = await createFarm(page, 'Ferme des Notes');
  await syncNow(page);
  // A goat recorded by another phone of the farm.
  const login = await request.post(`${appUrl}/api/v1/auth/login/`, { data: { identifier: phone, password } });
  const { access } = (await login.json()) as { access: string };
  const goat = randomUUID();
  const pushed = await request.post(`${appUrl}/api/v1/sync/push/`, {
    headers: { Authorization: `Bearer ${access}` },
    data: {
      mutations: [
        {
          id: randomUUID(),
          table: 'animals',
          op: 'upsert',
          row_id: goat,
          data: { farm: farmId, species: 'caprin', tag: 'C1', sex: 'F', entry_mode: 'achat' },
          client_ts: new Date().toISOString(),
        },
      ],
    },
  });
  expect(pushed.ok()).toBe(true);
  await syncNow(page);

  // A back-end whose body limit is 5 kB: a push above it is answered 413.
  const sizes: number[] = [];
  await page.route('**/api/v1/sync/push/', async (route) => {
    const size = Buffer.byteLength(route.request().postData() ?? '');
    sizes.push(size);
    if (size > 5000) {
      await route.fulfill({ status: 413, json: { detail: 'Requête trop volumineuse.' } });
    } else {
      await route.continue();
    }
  });
  await offlineReady(page);
  await context.setOffline(true);
  for (const length of [2000, 2000, 2000, 4900]) {
    await page.goto(`${appUrl}/farms/${farmId}/health/new?animal=${goat}`);
    await page.getByLabel('OBSERVATIONS').fill('o'.repeat(length));
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Soin enregistré.')).toBeVisible();
  }
  await context.setOffline(false);
  await page.goto(`${appUrl}/farms/${farmId}`);
  await syncNow(page);
  await expect(page.getByText('1 saisie refusée')).toBeVisible();
  expect(Math.max(...sizes)).toBeGreaterThan(5000);

  // The three that fit reached the server; the pull ran after them.
  const rows = await request.get(`${appUrl}/api/v1/sync/pull/`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  const page1 = (await rows.json()) as { changes: Record<string, { notes: string }[]> };
  expect((page1.changes.health_events ?? []).map((e) => e.notes.length).sort()).toEqual([2000, 2000, 2000]);
});

test('a text past the limit is refused at its field, with the count shown as it nears', async ({
  page,
  request,
}) => {
  await newFarmer(page, request);
  const farmId = await createFarm(page, 'Ferme des Mots');
  await page.goto(`${appUrl}/farms/${farmId}/animals/new`);
  const notes = page.getByLabel('NOTES');
  await notes.fill('n'.repeat(4800));
  await expect(page.getByText('4 800 / 5 000')).toBeVisible();
  await notes.fill('n'.repeat(5001));
  await page.getByLabel('IDENTIFIANT / N° DE BOUCLE').fill('C-9');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Texte trop long : 5 000 caractères au plus.')).toBeVisible();
});

test('a damaged page inside the database file is found after the first screen, and the files can be set aside', async ({
  page,
}) => {
  await page.goto(`${appUrl}/login`);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // The page hidden: the app moves its log into the main file.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(1500);
  // Leave the app so its worker lets go of the file, then flip a byte inside its last page: the
  // file keeps its size and its log, all that start-up looks at.
  await page.goto(`${appUrl}/api/v1/auth/config/`);
  const size = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('kavelor.db');
    const file = await handle.getFile();
    const at = file.size - 4096 + 200;
    const byte = new Uint8Array(await file.slice(at, at + 1).arrayBuffer());
    // The worker of the page just left may hold the file a moment longer.
    let writable: FileSystemWritableFileStream | undefined;
    for (let tries = 0; writable === undefined; tries++) {
      try {
        writable = await handle.createWritable({ keepExistingData: true });
      } catch (error) {
        if (tries > 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    await writable.write({ type: 'write', position: at, data: new Uint8Array([(byte[0] ?? 0) ^ 0xff]) });
    await writable.close();
    return file.size;
  });
  expect(size).toBeGreaterThan(4096 * 8);

  await page.goto(`${appUrl}/login`);
  // The first screen comes first; the check follows.
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Données locales endommagées' })).toBeVisible();
  await page.getByRole('button', { name: 'Recommencer avec des données locales vides' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // The new file is sound: its check passes and the sign-in screen stays.
  await page.waitForTimeout(4000);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Données locales endommagées' })).toHaveCount(0);
});
