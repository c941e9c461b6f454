import type { Page } from '@playwright/test';
import {
  appUrl,
  createAccount,
  createFarm,
  expect,
  fillSignIn,
  newFarmer,
  newPhone,
  offlineReady,
  password,
  test,
} from './support/fixtures.ts';

// The built app with the development back-end (phone verification off), one origin.

test('a signed-out visit and a deep link land on the sign-in screen; sign-up is reachable', async ({
  page,
}) => {
  await page.goto(`${appUrl}/`);
  await expect(page).toHaveURL(`${appUrl}/login`);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kavelor par Dostrel' })).toBeVisible();

  await page.goto(`${appUrl}/farms/f1/health/new?animal=a1`);
  await expect(page).toHaveURL(`${appUrl}/login`);

  await page.goto(`${appUrl}/signup`);
  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await expect(page).toHaveURL(`${appUrl}/signup`);

  await page.goto(`${appUrl}/reset`);
  // Without phone verification there is no reset in the app.
  await expect(
    page.getByText(
      "La réinitialisation par SMS n'est pas encore disponible. Contactez l'équipe Dostrel pour changer votre mot de passe.",
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continuer' })).toBeDisabled();
});

test('sign up without phone verification, then sign out', async ({ page }) => {
  await page.goto(`${appUrl}/login`);
  await page.getByRole('link', { name: 'Créer un compte' }).click();
  await expect(
    page.getByText('Créez votre compte avec votre numéro de téléphone, puis choisissez votre mot de passe.'),
  ).toBeVisible();
  await page.getByLabel('NOM COMPLET').fill('Awa Koné');
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(page.getByText('Saisissez votre numéro de téléphone.')).toBeVisible();

  const phone = newPhone();
  await page.getByLabel('NUMÉRO DE TÉLÉPHONE').pressSequentially(`${phone}abc`);
  await expect(page.getByLabel('NUMÉRO DE TÉLÉPHONE')).toHaveValue(phone);
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(page.getByText('Choisissez votre mot de passe pour créer le compte.')).toBeVisible();

  await page.getByLabel('NOUVEAU MOT DE PASSE').fill('court');
  await expect(page.locator('[data-testid="password-rules"] [data-met="true"]')).toHaveCount(1);
  await page.getByLabel('CONFIRMEZ LE MOT DE PASSE').fill('court');
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(page.getByText('Le mot de passe ne respecte pas toutes les règles.')).toBeVisible();

  await page.getByLabel('NOUVEAU MOT DE PASSE').fill(password);
  await expect(page.locator('[data-testid="password-rules"] [data-met="true"]')).toHaveCount(4);
  await page.getByLabel('CONFIRMEZ LE MOT DE PASSE').fill(`${password}x`);
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(page.getByText('Les deux mots de passe ne correspondent pas.')).toBeVisible();

  await page.getByLabel('CONFIRMEZ LE MOT DE PASSE').fill(password);
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(page).toHaveURL(`${appUrl}/`);
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();

  // Signed in, the sign-in page sends back to the farm list.
  await page.goto(`${appUrl}/login`);
  await expect(page).toHaveURL(`${appUrl}/`);

  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Se déconnecter ?')).toBeVisible();
  await expect(
    dialog.getByText('Les données de ce téléphone seront effacées. Elles restent sauvegardées en ligne.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(`${appUrl}/login`);
});

test('sign in with a wrong password, then the right one', async ({ page, request }) => {
  const phone = newPhone();
  await createAccount(request, phone);
  await page.goto(`${appUrl}/login`);

  await page.getByLabel('TÉLÉPHONE OU E-MAIL').fill('   ');
  await page.getByLabel('MOT DE PASSE', { exact: true }).fill('x');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Saisissez votre identifiant et votre mot de passe.')).toBeVisible();

  await fillSignIn(page, phone, 'PasLeBon123');
  await expect(page.getByText('Identifiant ou mot de passe incorrect.')).toBeVisible();
  await expect(page.getByLabel('TÉLÉPHONE OU E-MAIL')).toHaveValue(phone);

  await page.getByLabel('MOT DE PASSE', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
  await expect(page).toHaveURL(`${appUrl}/`);
});

test('the password input starts hidden and the eye button shows it', async ({ page }) => {
  await page.goto(`${appUrl}/login`);
  const input = page.getByLabel('MOT DE PASSE', { exact: true });
  await input.fill('secret');
  await expect(input).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
  await expect(input).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Masquer le mot de passe' }).click();
  await expect(input).toHaveAttribute('type', 'password');
});

test('the language switch changes the texts at once and survives a reload', async ({ page }) => {
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('TÉLÉPHONE OU E-MAIL').fill('0197000000');
  await page.getByRole('button', { name: 'Langue : FR' }).click();
  const dialog = page.getByRole('dialog', { name: 'Langue' });
  await dialog.getByRole('button', { name: 'English' }).click();

  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByText('Sign in with your phone number or email and your password.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forgot your password?' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Forgot your password?' })).toBeVisible();
  await expect(page.getByText('No account yet?')).toBeVisible();
  // The input keeps its text across the switch.
  await expect(page.getByLabel('PHONE OR EMAIL')).toHaveValue('0197000000');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Language : EN' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Enter your identifier and your password.')).toBeVisible();

  // Closing the dialog without a choice changes nothing.
  await page.getByRole('button', { name: 'Language : EN' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();

  await page.getByRole('button', { name: 'Language : EN' }).click();
  await page.getByRole('dialog', { name: 'Language' }).getByRole('button', { name: 'Français' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
});

test('an unknown path shows a page-not-found screen with a way back', async ({ page, request }) => {
  const phone = newPhone();
  await createAccount(request, phone);
  await page.goto(`${appUrl}/login`);
  await fillSignIn(page, phone, password);
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
  await page.goto(`${appUrl}/nulle/part`);
  await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
  await page.getByRole('link', { name: "Retour à l'accueil" }).click();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
});

test('a second tab says the app is already open instead of opening the database', async ({
  page,
  context,
}) => {
  await page.goto(`${appUrl}/login`);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  const second = await context.newPage();
  await second.goto(`${appUrl}/login`);
  await expect(second.getByRole('heading', { name: 'Kavelor est déjà ouvert' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(second.getByRole('button', { name: 'Réessayer' })).toBeVisible();
});

/** Flips a byte of each named secure-store entry, as a keystore that lost its key would leave them. */
async function spoilSecureEntries(page: Page, names: readonly string[]) {
  await page.evaluate(async (keys) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('kavelor-secure-store');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    for (const key of keys) {
      const entries = db.transaction('entries', 'readwrite').objectStore('entries');
      await new Promise<void>((resolve, reject) => {
        const read = entries.get(key);
        read.onsuccess = () => {
          const sealed = read.result as { iv: Uint8Array; data: ArrayBuffer };
          const bytes = new Uint8Array(sealed.data.slice(0));
          bytes[0] = (bytes[0] ?? 0) ^ 0x01;
          const put = entries.put({ iv: sealed.iv, data: bytes.buffer }, key);
          put.onsuccess = () => resolve();
          put.onerror = () => reject(put.error);
        };
        read.onerror = () => reject(read.error);
      });
    }
    db.close();
  }, names);
}

test('when the stored user no longer decrypts, another person signing in is asked, and then sees none of the farm', async ({
  page,
  context,
  request,
}) => {
  await newFarmer(page, request, 'Awa Koné');
  await offlineReady(page);
  // An entry that waits to be sent.
  await context.setOffline(true);
  await createFarm(page, 'Ferme d’Awa');
  await page.goto(`${appUrl}/`);
  await spoilSecureEntries(page, ['user', 'refresh_token']);
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();

  const other = newPhone();
  await createAccount(request, other, 'Bio Sabi');
  await fillSignIn(page, other);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(/saisie\(s\) ne sont pas encore envoyées et seront perdues/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Déconnecter quand même' }).click();
  await expect(page.getByRole('heading', { name: 'Mes fermes' })).toBeVisible();
  await expect(page.getByText('Aucune ferme pour le moment')).toBeVisible();
  await expect(page.getByRole('button', { name: /Ferme d’Awa/ })).toHaveCount(0);
});
