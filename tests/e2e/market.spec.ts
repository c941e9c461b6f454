import type { Page } from '@playwright/test';
import { appUrl, createFarm, expect, newFarmer, newPhone, password, test } from './support/fixtures.ts';

const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

/** From the farm list, through the account menu. */
async function openFromMenu(page: Page, entry: 'Marché' | 'Annuaire') {
  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await expect(page.getByRole('heading', { name: entry })).toBeVisible();
}

async function takePhoto(page: Page, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ajouter une photo' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
}

test('a seller publishes, a buyer finds and contacts, they talk, the listing is sold; the buyer reviews and reports a provider', async ({
  page,
  request,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const title = `Poulets bicyclette ${Date.now() % 100000}`;

  // The seller publishes from a farm they manage, with two photos.
  await newFarmer(page, request, 'Koffi Vendeur');
  await createFarm(page, 'Ferme du Zou');
  // From the farm screen's last tab.
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Marché' }).click();
  await expect(page.getByRole('heading', { name: 'Marché' })).toBeVisible();
  await page.getByRole('button', { name: 'Publier' }).click();
  await expect(page.getByRole('heading', { name: 'Publier une annonce' })).toBeVisible();
  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(page.getByText('Indiquez au moins un titre et un prix.')).toBeVisible();
  await page.getByLabel('TITRE').fill(title);
  await page.getByRole('combobox', { name: 'ESPÈCE' }).click();
  await page.getByRole('option', { name: 'Volailles locales' }).click();
  await page.getByLabel('QUANTITÉ').fill('12');
  await page.getByLabel('PRIX UNITAIRE').fill('2 500 F');
  await expect(page.getByLabel('PRIX UNITAIRE')).toHaveValue('2500');
  await page.getByRole('combobox', { name: 'VENDU PAR' }).click();
  await page.getByRole('option', { name: 'Ferme du Zou' }).click();
  await expect(page.getByLabel('COMMUNE')).toHaveCount(0);
  await takePhoto(page, 'a.jpg');
  await takePhoto(page, 'b.jpg');
  await expect(page.getByText('Photo', { exact: true })).toHaveCount(2);
  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Marché' })).toBeVisible();
  await expect(page.getByText(title)).toBeVisible();

  // The buyer, on another phone, narrows the list by kind and search, then opens it.
  const buyer = await openPhone();
  await newFarmer(buyer, request, 'Awa Acheteuse');
  await openFromMenu(buyer, 'Marché');
  await buyer.getByRole('button', { name: 'Animaux vivants', exact: true }).click();
  await buyer.getByLabel('Rechercher').fill(title.toUpperCase());
  await buyer.getByLabel('Rechercher').press('Enter');
  await expect(buyer.getByText('Aucune annonce pour ces critères.')).toHaveCount(0);
  const card = buyer.getByRole('button', { name: new RegExp(title) });
  await expect(card).toHaveCount(1);
  await expect(card.getByText('2\u202F500 FCFA / tête (à débattre)')).toBeVisible();
  await expect(card.getByText('12 tête · Parakou, Borgou')).toBeVisible();
  await card.click();
  await expect(buyer.getByRole('heading', { name: 'Annonce' })).toBeVisible();
  await expect(buyer.getByRole('img', { name: /^Photo / })).toHaveCount(2);
  await expect(buyer.getByText('Koffi Vendeur · Ferme du Zou')).toBeVisible();
  await buyer.getByRole('button', { name: 'Contacter le vendeur' }).click();
  await expect(buyer.getByRole('heading', { name: title })).toBeVisible();
  await expect(
    buyer.getByText("Bonjour, votre annonce m'intéresse. Est-elle toujours disponible ?"),
  ).toBeVisible();
  await buyer.getByLabel('Votre message').fill('Je peux passer demain ?');
  await buyer.getByRole('button', { name: 'Envoyer' }).click();
  await expect(buyer.getByText('Je peux passer demain ?')).toBeVisible();
  await expect(buyer.getByLabel('Votre message')).toHaveValue('');

  // The seller reads both messages, answers, and marks the listing sold.
  await page.getByRole('button', { name: 'Messages' }).click();
  const row = page.getByRole('button', { name: new RegExp(title) });
  await expect(row.getByText('Acheteur : Awa Acheteuse')).toBeVisible();
  await expect(row.getByText('2', { exact: true })).toBeVisible();
  await row.click();
  await expect(page.getByText('Je peux passer demain ?')).toBeVisible();
  await page.getByLabel('Votre message').fill('Oui, venez à 9 h.');
  await page.getByLabel('Votre message').press('Enter');
  await expect(page.getByText('Oui, venez à 9 h.')).toBeVisible();
  await page.goBack();
  await expect(row).toBeVisible();
  await expect(row.getByText('2', { exact: true })).toHaveCount(0);
  await page.goBack();
  await page.getByRole('button', { name: new RegExp(title) }).click();
  await expect(page.getByText('Statut : En ligne')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Contacter le vendeur' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Marquer comme vendue' }).click();
  await expect(page.getByText('Statut : Vendue')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remettre en ligne 30 jours' })).toBeVisible();

  // The buyer's thread shows the answer once opened again.
  await buyer.goBack();
  await buyer.goBack();
  await buyer.getByRole('button', { name: 'Messages' }).click();
  await buyer.getByRole('button', { name: new RegExp(title) }).click();
  await expect(buyer.getByText('Oui, venez à 9 h.')).toBeVisible();

  // The buyer adds a provider, reviews it and reports it.
  await buyer.goBack();
  await buyer.goBack();
  await buyer.getByRole('button', { name: 'Annuaire' }).click();
  await expect(buyer.getByRole('heading', { name: 'Annuaire' })).toBeVisible();
  const vet = `Dr Sossou ${Date.now() % 100000}`;
  await buyer.getByRole('button', { name: 'Ajouter' }).click();
  await buyer.getByLabel('NOM').fill(vet);
  await buyer.getByRole('combobox', { name: 'CATÉGORIE' }).click();
  await buyer.getByRole('option', { name: 'Vétérinaire' }).click();
  await buyer.getByLabel('TÉLÉPHONE').fill('0197000000');
  await buyer.getByRole('button', { name: 'Ajouter', exact: true }).last().click();
  await buyer.getByRole('button', { name: 'Vétérinaire', exact: true }).click();
  const provider = buyer.getByRole('button', { name: new RegExp(vet) });
  await expect(provider.getByText("Vétérinaire · pas encore d'avis")).toBeVisible();
  await provider.click();
  const sheet = buyer.getByRole('dialog', { name: vet });
  await expect(sheet.getByRole('link', { name: '0197000000' })).toHaveAttribute('href', 'tel:0197000000');
  await expect(sheet.getByRole('button', { name: "Publier l'avis" })).toBeDisabled();
  await sheet.getByRole('button', { name: '4 étoiles' }).click();
  await sheet.getByLabel('Commentaire').fill(' Rapide et sérieux ');
  await sheet.getByRole('button', { name: "Publier l'avis" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(provider.getByText('Vétérinaire · 4 / 5 (1 avis)')).toBeVisible();
  await provider.click();
  await expect(buyer.getByText('★★★★ · Awa Acheteuse')).toBeVisible();
  await buyer.getByRole('button', { name: 'Signaler' }).click();
  const dialog = buyer.getByRole('dialog', { name: 'Signaler' });
  await dialog.getByLabel('Motif du signalement').fill('Faux diplôme');
  await dialog.getByRole('button', { name: 'Signaler' }).click();
  await expect(buyer.getByText('Merci, votre signalement a été transmis à la modération.')).toBeVisible();
});

test('offline, the market says it needs a connection instead of trying for ever', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await newFarmer(page, request);
  await page.context().setOffline(true);
  await openFromMenu(page, 'Marché');
  await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  await expect(page.getByText("Le marché s'affiche quand le téléphone est connecté.")).toBeVisible({
    timeout: 60_000,
  });
  await expect(page.getByText('Pas de connexion internet.')).toBeVisible();
});

test('back from a listing, the market list is as it was left: its filter and its scroll', async ({
  page,
  request,
}) => {
  // Another seller's listings, published through the back-end.
  const signup = await request.post(`${appUrl}/api/v1/auth/signup/complete/`, {
    data: { phone: newPhone(), password, full_name: 'Vendeur Lointain', email: '' },
  });
  const { access } = (await signup.json()) as { access: string };
  const tag = `lait-${Date.now() % 100000}`;
  for (let i = 0; i < 20; i++) {
    const answer = await request.post(`${appUrl}/api/v1/market/listings/`, {
      headers: { Authorization: `Bearer ${access}` },
      multipart: {
        title: `Lait ${tag} ${i}`,
        kind: 'lait',
        quantity: '10',
        unit: 'litre',
        price: '500',
        commune: 'Dassa',
      },
    });
    expect(answer.status()).toBe(201);
  }
  await newFarmer(page, request);
  await openFromMenu(page, 'Marché');
  await page.getByRole('button', { name: 'Lait', exact: true }).click();
  await page.getByLabel('Rechercher').fill(tag);
  // The category's list, drawn first, can hold the same cards: wait for the search's own.
  const searched = page.waitForResponse((answer) => answer.url().includes(`q=${tag}`));
  await page.getByLabel('Rechercher').press('Enter');
  await searched;
  // Newest first: the first listing published is the last card.
  const last = page.getByRole('button').filter({ has: page.getByText(`Lait ${tag} 0`, { exact: true }) });
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect(page.getByRole('heading', { name: 'Annonce' })).toBeVisible();
  await page.goBack();
  await expect(last).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Lait', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByLabel('Rechercher')).toHaveValue(tag);
});
