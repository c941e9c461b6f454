import { expect, type Page, test } from '@playwright/test';
import { appUrl } from './support/urls.ts';

// The development back-end runs without phone verification; these tests answer its two
// authentication requests themselves to follow the screen's SMS path.

test.use({ serviceWorkers: 'block' });

async function answerWithVerification(page: Page): Promise<string[]> {
  const requested: string[] = [];
  await page.route('**/api/v1/auth/config/', (route) =>
    route.fulfill({ json: { phone_verification: true } }),
  );
  await page.route('**/api/v1/auth/signup/request/', (route) => {
    requested.push(route.request().postDataJSON().phone);
    return route.fulfill({ json: { detail: 'Code envoyé par SMS.' } });
  });
  return requested;
}

test('with phone verification: the code step, its input and the 60-second resend countdown', async ({
  page,
}) => {
  const requested = await answerWithVerification(page);
  await page.clock.install();
  await page.goto(`${appUrl}/signup`);
  await expect(
    page.getByText(
      'Nous envoyons un code par SMS pour vérifier votre numéro. Vous choisirez ensuite votre mot de passe.',
    ),
  ).toBeVisible();
  await page.getByLabel('NUMÉRO DE TÉLÉPHONE').fill(' 01 97 00 00 05 ');
  await page.getByRole('button', { name: 'Recevoir le code par SMS' }).click();

  await expect(
    page.getByText('Code envoyé au 01 97 00 00 05. Saisissez-le puis choisissez votre mot de passe.'),
  ).toBeVisible();
  expect(requested).toEqual(['01 97 00 00 05']);
  const code = page.getByLabel('CODE', { exact: true });
  await expect(code).toBeFocused();
  await code.pressSequentially('12a34567');
  await expect(code).toHaveValue('123456');

  const resendLater = page.getByRole('button', { name: 'Renvoyer le code (60 s)' });
  await expect(resendLater).toBeDisabled();
  await page.clock.runFor(59_000);
  await expect(page.getByRole('button', { name: 'Renvoyer le code (1 s)' })).toBeDisabled();
  await page.clock.runFor(1_000);
  const resend = page.getByRole('button', { name: 'Renvoyer le code', exact: true });
  await expect(resend).toBeEnabled();

  await resend.click();
  await expect(page.getByRole('button', { name: 'Renvoyer le code (60 s)' })).toBeDisabled();
  expect(requested).toHaveLength(2);
  // A resend keeps what was typed.
  await expect(code).toHaveValue('123456');
});

test('while the authentication settings load, the screen behaves as with verification', async ({ page }) => {
  await page.route('**/api/v1/auth/config/', () => {
    // Never answered.
  });
  await page.goto(`${appUrl}/signup`);
  await expect(
    page.getByText(
      'Nous envoyons un code par SMS pour vérifier votre numéro. Vous choisirez ensuite votre mot de passe.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Recevoir le code par SMS' })).toBeEnabled();
});
