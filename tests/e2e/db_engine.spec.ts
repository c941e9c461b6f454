/*
 * Drives a database harness page in the browser and checks that the data outlives a reload, that
 * the stored file does not show it in plain form, and that a wrong key or a second tab gets a
 * named error. `call` forwards a method name and its arguments to the harness on `window`, so each
 * page load is followed by a wait for it. Both tests remove the file before opening it, which
 * keeps them independent of earlier runs.
 */
import { expect, type Page, test } from '@playwright/test';
import type { DbHarness } from './harness/db_engine.ts';
import { harnessUrl } from './support/urls.ts';

const page_url = `${harnessUrl}/db_engine.html`;
const key = 'c0ffee00'.repeat(8);

type Call = <K extends keyof DbHarness>(
  page: Page,
  name: K,
  ...args: Parameters<DbHarness[K]>
) => Promise<unknown>;
/**
 * Name and arguments are serialised into the page, so they must be plain values.
 */
const call: Call = (page, name, ...args) =>
  page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { dbHarness: Record<string, (...x: unknown[]) => unknown> }).dbHarness;
      return h[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  );

async function freshPage(page: Page): Promise<void> {
  await page.goto(page_url);
  await page.waitForFunction(() => 'dbHarness' in window);
}

test('the worker keeps an encrypted database on OPFS across a reload', async ({ page }) => {
  await freshPage(page);
  await call(page, 'removeFile');
  await call(page, 'open', key);
  expect(await call(page, 'addFarm', 'f1', 'Ferme des Baobabs')).toBe(true);
  expect(await call(page, 'version')).toBe(9);

  await page.reload();
  await page.waitForFunction(() => 'dbHarness' in window);
  await call(page, 'open', key);
  expect(await call(page, 'farmNames')).toEqual(['Ferme des Baobabs']);
  expect(await call(page, 'watchAfterWrite', 'f2', 'Autre ferme')).toEqual([
    ['Ferme des Baobabs'],
    ['Autre ferme', 'Ferme des Baobabs'],
  ]);
  await call(page, 'close');

  const facts = (await call(page, 'fileFacts', 'Baobabs')) as {
    head: string;
    size: number;
    containsText: boolean;
  };
  expect(facts.size).toBeGreaterThan(4096);
  // An unencrypted SQLite file starts with this 16-byte text.
  expect(facts.head).not.toBe('SQLite format 3\0');
  expect(facts.containsText).toBe(false);

  await page.reload();
  await page.waitForFunction(() => 'dbHarness' in window);
  // As long as the right key, so only its value is wrong; the error is read from the next query's
  // result.
  await call(page, 'open', 'bad0'.repeat(16));
  expect(await call(page, 'farmNames')).toMatchObject({ error: 'DatabaseKeyError' });
});

test('a second tab gets a clear error while the first holds the database', async ({ page, context }) => {
  await freshPage(page);
  await call(page, 'removeFile');
  await call(page, 'open', key);
  expect(await call(page, 'version')).toBe(9);

  const second = await context.newPage();
  await freshPage(second);
  await call(second, 'open', key);
  expect(await call(second, 'version')).toMatchObject({ error: 'DatabaseLockedError' });
});
