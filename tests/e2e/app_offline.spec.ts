import { expect, test } from '@playwright/test';
import { appUrl } from './support/urls.ts';

test('after one visit the app shell starts with the network cut', async ({ page, context }) => {
  await page.goto(`${appUrl}/login`);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // Wait until the service worker has precached the shell and controls the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kavelor par Dostrel' })).toBeVisible();
  // The engine and the stored language setting come from the device, not the network.
  await page.goto(`${appUrl}/signup`);
  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await context.setOffline(false);
});
