import { randomUUID } from 'node:crypto';
import { appUrl, createFarm, expect, newFarmer, password, syncNow, test } from './support/fixtures.ts';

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
  // The shell answers offline only once the service worker has precached it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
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
