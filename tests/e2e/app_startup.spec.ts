import { expect, test } from '@playwright/test';
import { appUrl } from './support/urls.ts';

test('a lost database key: the app says so and starts again with the old file set aside', async ({
  page,
}) => {
  await page.goto(`${appUrl}/login`);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();

  // Leave the app (its database worker and secure store let go), then clear the secure store only.
  await page.goto(`${appUrl}/api/v1/auth/config/`);
  const cleared = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const request = indexedDB.deleteDatabase('kavelor-secure-store');
        request.onsuccess = () => resolve('deleted');
        request.onerror = () => resolve('failed');
        request.onblocked = () => resolve('blocked');
      }),
  );
  expect(cleared).toBe('deleted');

  await page.goto(`${appUrl}/login`);
  await expect(page.getByRole('heading', { name: 'Données locales illisibles' })).toBeVisible();
  await page.getByRole('button', { name: 'Recommencer avec des données locales vides' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();

  const files = await page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) names.push(name);
    return names;
  });
  expect(files).toContain('kavelor.db');
  expect(files.some((name) => name.startsWith('kavelor.db.mis-de-cote-'))).toBe(true);
});

test('the splash paints from the page alone, and the first screen takes its place', async ({
  browser,
  page,
}) => {
  const withoutScripts = await browser.newContext({ javaScriptEnabled: false });
  try {
    const bare = await withoutScripts.newPage();
    await bare.goto(`${appUrl}/login`);
    const splash = bare.getByRole('img', { name: 'Kavelor', exact: true });
    await expect(splash).toBeVisible();
    const box = await splash.boundingBox();
    expect(box?.width).toBe(bare.viewportSize()?.width);
    await expect(splash.locator('svg')).toBeVisible();
  } finally {
    await withoutScripts.close();
  }

  await page.goto(`${appUrl}/login`);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kavelor', exact: true })).toHaveCount(0);
});
for (const damage of [
  { name: 'the main file cut inside a page', files: ['kavelor.db'], cut: 100 },
  { name: 'the files deleted while the key is kept', files: ['kavelor.db', 'kavelor.db-wal'], cut: null },
] as const) {
  test(`${damage.name}: the start-up page says the data are damaged and sets the files aside`, async ({
    page,
  }) => {
    await page.goto(`${appUrl}/login`);
    await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();

    // Leave the app so its worker lets go of the files, then damage them from the same origin.
    await page.goto(`${appUrl}/api/v1/auth/config/`);
    await page.evaluate(
      async ({ files, cut }) => {
        const root = await navigator.storage.getDirectory();
        for (const name of files) {
          const handle = await root.getFileHandle(name).catch(() => null);
          if (handle === null) continue;
          if (cut === null) {
            await root.removeEntry(name);
            continue;
          }
          const size = (await handle.getFile()).size;
          const writable = await handle.createWritable({ keepExistingData: true });
          // A file never holds less than its first page once made.
          await writable.truncate(Math.max(size, 4096) - cut);
          await writable.close();
        }
      },
      { files: [...damage.files], cut: damage.cut },
    );

    await page.goto(`${appUrl}/login`);
    await expect(page.getByRole('heading', { name: 'Données locales endommagées' })).toBeVisible();
    await page.getByRole('button', { name: 'Recommencer avec des données locales vides' }).click();
    await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
    const names = await page.evaluate(async () => {
      const found: string[] = [];
      const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
        keys(): AsyncIterable<string>;
      };
      for await (const name of root.keys()) found.push(name);
      return found;
    });
    expect(names).toContain('kavelor.db');
    if (damage.cut !== null)
      expect(names.some((name) => name.startsWith('kavelor.db.mis-de-cote-'))).toBe(true);

    // The new start is a sound one, and stays so.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  });
}
