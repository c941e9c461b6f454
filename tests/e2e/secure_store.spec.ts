import { expect, type Page, test } from '@playwright/test';
import { harnessUrl } from './support/urls.ts';

async function openHarness(page: Page) {
  await page.goto(`${harnessUrl}/auth_secure_store.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/** Every byte array and text of the raw IndexedDB content, as buffers to search. */
function haystacks(value: unknown, found: Buffer[] = []): Buffer[] {
  if (Array.isArray(value) && value.every((n) => typeof n === 'number'))
    found.push(Buffer.from(value as number[]));
  else if (Array.isArray(value)) for (const item of value) haystacks(item, found);
  else if (typeof value === 'string') found.push(Buffer.from(value));
  else if (typeof value === 'object' && value !== null)
    for (const item of Object.values(value)) haystacks(item, found);
  return found;
}

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test('the session round-trips and survives a reload', async ({ page }) => {
  const user = { id: 'u-1', full_name: 'Awa Koné' };
  await page.evaluate((u) => window.secureStoreHarness.saveSession('acc-1', 'ref-1', u), user);
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  expect(await page.evaluate(() => window.secureStoreHarness.read())).toEqual({
    access: 'acc-1',
    refresh: 'ref-1',
    user,
  });

  await page.evaluate(() => window.secureStoreHarness.saveSession('acc-2', 'ref-2'));
  await page.evaluate(() => window.secureStoreHarness.clearTokens());
  expect(await page.evaluate(() => window.secureStoreHarness.read())).toEqual({
    access: null,
    refresh: null,
    user,
  });
  await page.evaluate(() => window.secureStoreHarness.clearSession());
  expect(await page.evaluate(() => window.secureStoreHarness.read())).toEqual({
    access: null,
    refresh: null,
    user: null,
  });
});

test('the database key is made once and kept across reloads and sign-outs', async ({ page }) => {
  const key = await page.evaluate(() => window.secureStoreHarness.databaseKey());
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  await page.evaluate(() => window.secureStoreHarness.clearSession());
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  expect(await page.evaluate(() => window.secureStoreHarness.databaseKey())).toBe(key);
});

test('IndexedDB holds no secret in clear and a key that cannot be exported', async ({ page }) => {
  const secrets = ['access-token-7f3a9c', 'refresh-token-51be02', 'Awa Koné Diallo'];
  await page.evaluate(
    ([access, refresh, name]) =>
      window.secureStoreHarness.saveSession(access!, refresh!, { id: 'u-9', full_name: name }),
    secrets,
  );
  const dbKey = await page.evaluate(() => window.secureStoreHarness.databaseKey());
  const raw = await page.evaluate(() => window.secureStoreHarness.rawContent());
  const content = haystacks(raw);
  expect(content.length).toBeGreaterThan(0);
  for (const secret of [...secrets, dbKey]) {
    for (const encoding of ['utf8', 'utf16le', 'latin1'] as const) {
      const needle = Buffer.from(secret, encoding);
      expect(
        content.some((hay) => hay.includes(needle)),
        `${secret} in ${encoding}`,
      ).toBe(false);
    }
  }
  expect(JSON.stringify(raw)).toContain('"extractable":false');
  expect(await page.evaluate(() => window.secureStoreHarness.masterKeyExportRefused())).toBe(true);
});

test('an entry that no longer decrypts is dropped alone', async ({ page }) => {
  await page.evaluate(() => window.secureStoreHarness.saveSession('acc-1', 'ref-1', { id: 'u-1' }));
  const key = await page.evaluate(() => window.secureStoreHarness.databaseKey());
  await page.evaluate(() => window.secureStoreHarness.moveSealed('refresh_token', 'access_token'));
  expect(await page.evaluate(() => window.secureStoreHarness.read())).toEqual({
    access: null,
    refresh: 'ref-1',
    user: { id: 'u-1' },
  });
  expect(await page.evaluate(() => window.secureStoreHarness.holds('access_token'))).toBe(false);
  expect(await page.evaluate(() => window.secureStoreHarness.databaseKey())).toBe(key);
});

test('an entry that may not be dropped fails to read and stays', async ({ page }) => {
  await page.evaluate(() => window.secureStoreHarness.databaseKey());
  await page.evaluate(() => window.secureStoreHarness.saveSession('acc-1', 'ref-1'));
  await page.evaluate(() => window.secureStoreHarness.moveSealed('access_token', 'db_key'));
  expect(await page.evaluate(() => window.secureStoreHarness.readUndroppable('db_key'))).toBe(
    'UnreadableSecretError',
  );
  expect(await page.evaluate(() => window.secureStoreHarness.holds('db_key'))).toBe(true);
});

test('two tabs starting together share one master key and one database key', async ({ page, context }) => {
  const other = await context.newPage();
  await openHarness(other);
  const keys = await Promise.all(
    [page, other].map((p) => p.evaluate(() => window.secureStoreHarness.databaseKey())),
  );
  expect(keys[0]).toBe(keys[1]);
  await other.evaluate(() => window.secureStoreHarness.saveSession('acc-1', 'ref-1'));
  expect(await page.evaluate(() => window.secureStoreHarness.read())).toMatchObject({ access: 'acc-1' });
});

test('reads asked while the store opens give what is stored; a read after a write gives the write', async ({
  page,
}) => {
  await page.evaluate(() => window.secureStoreHarness.saveSession('acc-1', 'ref-1', { id: 'u-1' }));
  expect(
    await page.evaluate(() =>
      window.secureStoreHarness.readWhileOpeningThenWrite(['access_token', 'refresh_token'], 'acc-2'),
    ),
  ).toEqual(['acc-1', 'ref-1', 'acc-2']);
  expect(await page.evaluate(() => window.secureStoreHarness.read())).toMatchObject({
    access: 'acc-2',
    refresh: 'ref-1',
  });
});

test('the connection the page opened early is taken over; without a store, one is made', async ({ page }) => {
  await page.evaluate(() => window.secureStoreHarness.saveSession('acc-1', 'ref-1'));
  expect(
    await page.evaluate(() => window.secureStoreHarness.readThroughEarlyConnection('refresh_token')),
  ).toEqual({ value: 'ref-1', taken: true });
  // A page opened after the site data was cleared: the early open makes nothing, the vault does.
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.secureStoreHarness.deleteStore());
  expect(
    await page.evaluate(() => window.secureStoreHarness.readThroughEarlyConnection('refresh_token')),
  ).toEqual({ value: null, taken: true });
  const key = await page.evaluate(() => window.secureStoreHarness.databaseKey());
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  expect(await page.evaluate(() => window.secureStoreHarness.databaseKey())).toBe(key);
});
