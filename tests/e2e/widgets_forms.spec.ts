import { expect, type Page, test } from '@playwright/test';
import { harnessUrl } from './support/urls.ts';

const origin = harnessUrl;
const gallery = (lang = 'fr') => `${origin}/widgets_gallery.html?lang=${lang}`;

async function open(page: Page, lang = 'fr'): Promise<void> {
  await page.goto(gallery(lang));
  await expect(page.getByTestId('dates')).toBeVisible();
}

test.describe('date field', () => {
  test('shows the stored date, picks another in French and empties a clearable field', async ({ page }) => {
    await open(page);
    const birth = page.getByLabel('DATE DE NAISSANCE');
    await expect(birth).toHaveValue('05/03/2024');
    await birth.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Choisir une date')).toBeVisible();
    await expect(dialog.getByText('mars 2024')).toBeVisible();
    await expect(dialog.getByRole('gridcell', { name: '5', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await dialog.getByRole('gridcell', { name: '12', exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('birth-value')).toHaveText('2024-03-12');
    await expect(birth).toHaveValue('12/03/2024');

    await birth.click();
    await page.getByRole('gridcell', { name: '20', exact: true }).click();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByTestId('birth-value')).toHaveText('2024-03-12');

    await page.getByRole('button', { name: 'Effacer la date' }).first().click();
    await expect(page.getByTestId('birth-value')).toHaveText('null');
    await expect(birth).toHaveValue('Non renseignée');
    await expect(page.getByRole('button', { name: 'Effacer la date' })).toHaveCount(1);
  });

  test('opens an empty field on today, in English', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2026, 5, 15, 10, 30));
    await open(page, 'en');
    const placed = page.getByLabel('DATE DE MISE EN PLACE');
    await expect(placed).toHaveValue('Non renseignée');
    await placed.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Select date')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('placed-value')).toHaveText('2026-06-15');
  });

  test('opens a stored date before 1990 on the first allowed day', async ({ page }) => {
    await open(page);
    const issued = page.getByLabel('DÉLIVRÉ LE');
    await expect(issued).toHaveValue('01/06/1985');
    await issued.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('janvier 1990')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Mois précédent' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByTestId('issued-value')).toHaveText('1985-06-01');
  });
});

test.describe('GPS field', () => {
  test('takes the position when the permission is granted, then clears it', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation({ latitude: 6.3654, longitude: 2.4183, accuracy: 12.6 });
    await open(page);
    const gps = page.getByTestId('gps');
    await gps.getByRole('button', { name: 'Prendre la position' }).click();
    await expect(gps.getByTestId('gps-fix')).toContainText('6.365400, 2.418300');
    await expect(gps.getByTestId('gps-fix')).toContainText('Précision : ± 13 m');
    await expect(gps.getByRole('button', { name: 'Reprendre la position' })).toBeEnabled();
    await gps.getByRole('button', { name: 'Lire la position' }).click();
    await expect(gps.getByTestId('gps-value')).toHaveText(
      '{"latitude":6.3654,"longitude":2.4183,"accuracy":12.6}',
    );

    await gps.getByRole('button', { name: 'Effacer la position' }).click();
    await expect(gps.getByTestId('gps-fix')).toBeHidden();
    await expect(gps.getByRole('button', { name: 'Prendre la position' })).toBeVisible();
  });

  test('asks for the permission and says so when it is refused', async ({ page }) => {
    // Without a granted permission the headless browser refuses the request it prompts for.
    await open(page);
    const gps = page.getByTestId('gps');
    await gps.getByRole('button', { name: 'Prendre la position' }).click();
    await expect(gps.getByRole('alert')).toHaveText('Autorisez Kavelor à utiliser la position.');
    await expect(gps.getByRole('button', { name: 'Prendre la position' })).toBeEnabled();
  });

  test('points to the settings when the browser has blocked the position', async ({ page, context }) => {
    await open(page);
    // A permission the browser refuses without asking, as after "block" in its settings.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin,
      browserContextId: targetInfo.browserContextId,
    });
    const gps = page.getByTestId('gps');
    await gps.getByRole('button', { name: 'Prendre la position' }).click();
    await expect(gps.getByRole('alert')).toHaveText(
      'Position refusée. Autorisez-la dans les réglages du téléphone (Applications > Kavelor).',
    );
  });

  test('reports a time-out of the position request and enables the button again', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'], { origin });
    // The browser answers a time-out at once; the options it was given are kept for the check.
    await page.addInitScript(() => {
      const seen: PositionOptions[] = [];
      (window as unknown as { positionOptions: PositionOptions[] }).positionOptions = seen;
      navigator.geolocation.getCurrentPosition = (_ok, fail, options) => {
        seen.push(options ?? {});
        setTimeout(() =>
          fail?.({
            code: 3,
            message: 'Timeout expired',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          }),
        );
      };
    });
    await open(page);
    const gps = page.getByTestId('gps');
    await gps.getByRole('button', { name: 'Prendre la position' }).click();
    await expect(gps.getByRole('alert')).toHaveText(
      'Position introuvable. Placez-vous à découvert et réessayez.',
    );
    await expect(gps.getByRole('button', { name: 'Prendre la position' })).toBeEnabled();
    expect(
      await page.evaluate(() => (window as unknown as { positionOptions: unknown }).positionOptions),
    ).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 60_000 }]);
  });
});
