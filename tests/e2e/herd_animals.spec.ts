import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, test } from '@playwright/test';
import { createFarm, newFarmer, password, syncNow } from './support/fixtures.ts';
import { appUrl } from './support/urls.ts';

/** A weighing pushed by another phone of the team, as the sync protocol carries it. */
async function weighElsewhere(
  request: APIRequestContext,
  phone: string,
  row: { farm: string; animal: string; date: string; weight_kg: number },
) {
  const login = await request.post(`${appUrl}/api/v1/auth/login/`, { data: { identifier: phone, password } });
  const { access } = (await login.json()) as { access: string };
  const push = await request.post(`${appUrl}/api/v1/sync/push/`, {
    headers: { Authorization: `Bearer ${access}` },
    data: {
      mutations: [
        {
          id: randomUUID(),
          table: 'weighings',
          op: 'upsert',
          row_id: randomUUID(),
          data: { ...row, lot: null, sample_size: 1 },
          client_ts: new Date().toISOString(),
        },
      ],
    },
  });
  const body = (await push.json()) as { results: { status: string }[] };
  expect(body.results[0]?.status).toBe('applied');
}

const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

test('a farmer records a goat, finds it, photographs it, sees a weighing made on another phone, moves it and sells it', async ({
  page,
  request,
}) => {
  const phone = await newFarmer(page, request);
  const farmId = await createFarm(page, 'Ferme des Collines', 'Caprins');

  // A pen to move the goat to.
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Bâtiments et enclos' }).click();
  await page.getByRole('button', { name: 'Ajouter un bâtiment' }).click();
  await page.getByLabel('NOM', { exact: true }).fill('Chèvrerie Est');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('button', { name: /Chèvrerie Est/ })).toBeVisible();
  await page.goBack();

  await page.getByRole('button', { name: 'Animaux', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Animaux' })).toBeVisible();
  await expect(page.getByText('Caprins · troupeau et lots')).toBeVisible();
  await expect(
    page.getByText('Aucun animal enregistré. Les volailles se suivent plutôt par lot.'),
  ).toBeVisible();
  await page.getByRole('tab', { name: 'Lots et bandes' }).click();
  await expect(page.getByText('Aucun lot. Un lot regroupe des animaux mis en place ensemble.')).toBeVisible();
  await page.getByRole('tab', { name: 'Animaux' }).click();

  // The first goat: the tag is required, the species comes from the farm.
  await page.getByRole('button', { name: 'Ajouter un animal' }).click();
  await expect(page.getByRole('heading', { name: 'Nouvel animal' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Caprins' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Identifiant obligatoire.')).toBeVisible();
  await page.getByLabel('IDENTIFIANT / N° DE BOUCLE').fill('BJ-0042');
  await page.getByLabel('NOM (FACULTATIF)').fill('Bella');
  await page.getByRole('combobox', { name: 'RACE' }).click();
  await page.getByRole('option', { name: 'Chèvre du Sahel · Régionale' }).click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  const bella = page.getByRole('button', { name: /BJ-0042 · Bella/ });
  await expect(bella).toContainText('Caprins · Chèvre du Sahel');

  // A second goat may not take the same tag; the typed values stay.
  await page.getByRole('button', { name: 'Ajouter un animal' }).click();
  await page.getByLabel('IDENTIFIANT / N° DE BOUCLE').fill(' BJ-0042 ');
  await page.getByRole('button', { name: 'Mâle' }).click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Cet identifiant est déjà utilisé dans la ferme.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mâle' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByLabel('IDENTIFIANT / N° DE BOUCLE').fill('BJ-0043');
  await page.getByRole('combobox', { name: 'MÈRE' }).click();
  await page.getByRole('option', { name: 'BJ-0042' }).click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('button', { name: /BJ-0043/ })).toContainText('♂');

  // Search while typing, case ignored.
  await expect(page.getByRole('button', { name: 'Présents (2)' })).toBeVisible();
  await page.getByLabel('Rechercher un identifiant ou un nom').fill('bel');
  await expect(page.getByRole('button', { name: /BJ-0043/ })).toHaveCount(0);
  await expect(bella).toBeVisible();
  await page.getByLabel('Rechercher un identifiant ou un nom').fill('');

  // The animal screen: status, profile, label.
  await bella.click();
  await expect(page.getByRole('heading', { name: 'BJ-0042 · Bella' })).toBeVisible();
  const animalId = new URL(page.url()).pathname.split('/')[2] ?? '';
  await expect(page.getByText('Présent', { exact: true })).toBeVisible();
  await expect(page.getByText('Boucle : BJ-0042')).toBeVisible();
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByText('Chèvre du Sahel', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'QR code de la fiche' })).toHaveAttribute(
    'data-payload',
    `KAVELOR:A:${animalId}`,
  );
  await expect(page.getByText('Aucun événement.')).toBeVisible();

  // A photo from the camera, kept with the animal.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo', exact: true }).click();
  await (await chooser).setFiles({ name: 'bella.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByRole('list', { name: 'Photos' }).getByRole('listitem')).toHaveCount(1);

  // A weighing recorded on another phone reaches this one at the next sync.
  await page.goBack();
  await page.getByRole('button', { name: 'Accueil' }).click();
  await syncNow(page);
  await weighElsewhere(request, phone, {
    farm: farmId,
    animal: animalId,
    date: '2026-01-10',
    weight_kg: 18.5,
  });
  await syncNow(page);
  await page.getByRole('button', { name: 'Animaux', exact: true }).click();
  await bella.click();
  await expect(page.getByText('Pesée · 18,5 kg')).toBeVisible();
  await page.getByRole('tab', { name: 'Poids' }).click();
  await expect(page.getByText(/^18,5 kg/)).toBeVisible();

  // The edit starts from the stored row.
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByLabel('IDENTIFIANT / N° DE BOUCLE')).toHaveValue('BJ-0042');
  await expect(page.getByRole('combobox', { name: 'RACE' })).toHaveText('Chèvre du Sahel · Régionale');
  await page.getByLabel('NOM (FACULTATIF)').fill('Belle');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'BJ-0042 · Belle' })).toBeVisible();

  // Her reproduction and care blocks; the male has no reproduction tab.
  await page.getByRole('tab', { name: 'Repro' }).click();
  await expect(page.getByRole('heading', { name: 'REPRODUCTION' })).toBeVisible();
  await page.getByRole('tab', { name: 'Santé' }).click();
  await expect(page.getByText('Aucun soin enregistré.')).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer un soin' }).click();
  await expect(page).toHaveURL(`${appUrl}/farms/${farmId}/health/new?animal=${animalId}`);
  await page.goBack();

  // Moved to the pen, then sold.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Transférer' }).click();
  await expect(page.getByRole('heading', { name: 'Transférer BJ-0042' })).toBeVisible();
  await page.getByRole('combobox', { name: 'VERS' }).click();
  await page.getByRole('option', { name: 'Chèvrerie Est' }).click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Transfert enregistré.')).toBeVisible();
  await expect(page.getByText('Bâtiment : Chèvrerie Est')).toBeVisible();
  await expect(page.getByText('Transfert', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Sortie' }).click();
  await expect(page.getByRole('heading', { name: 'Sortie de BJ-0042' })).toBeVisible();
  await page.getByLabel('MOTIF / CAUSE PRÉSUMÉE (FACULTATIF)').fill('vendue au marché');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Sortie enregistrée.')).toBeVisible();
  await expect(page.getByText('Vendu', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Transférer' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sortie' })).toHaveCount(0);

  // Gone from the present animals, still listed with its status.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Présents (1)' })).toBeVisible();
  await expect(bella).toHaveCount(0);
  await page.getByRole('button', { name: 'Présents (1)' }).click();
  await expect(page.getByRole('button', { name: /BJ-0042 · Belle/ })).toContainText('Vendu');

  // The exit reaches the back-end.
  await page.getByRole('button', { name: 'Accueil' }).click();
  await syncNow(page);
  const stored = await request.get(`${appUrl}/api/v1/test/rows/animals/${animalId}/`);
  expect(((await stored.json()) as { status?: string }).status).toBe('vendu');

  // An unknown animal is said to be missing, not left loading, and offers no form to save over it.
  await page.goto(`${appUrl}/animals/${randomUUID()}`);
  await expect(page.getByText('Animal introuvable.')).toBeVisible();
  await page.goto(`${appUrl}/farms/${farmId}/animals/${randomUUID()}/edit`);
  await expect(page.getByText('Animal introuvable.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Enregistrer' })).toHaveCount(0);
});
