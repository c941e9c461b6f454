import { expect, type Locator, type Page, test } from '@playwright/test';
import { harnessUrl } from './support/urls.ts';

const origin = harnessUrl;

// A 2×2 PNG for the server's photo.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

interface Gallery {
  setSync(phase: string, time: [number, number, number, number, number] | null): void;
  runs(): number;
  schedules(): number;
  addPending(count: number): Promise<void>;
  addRejections(count: number): Promise<void>;
}

async function open(page: Page, lang = 'fr'): Promise<void> {
  await page.goto(`${origin}/widgets_gallery.html?lang=${lang}`);
  await expect(page.getByTestId('photos')).toBeVisible();
}

type Call = <K extends keyof Gallery>(
  page: Page,
  name: K,
  ...args: Parameters<Gallery[K]>
) => Promise<unknown>;
const gallery: Call = (page, name, ...args) =>
  page.evaluate(
    ([n, a]) => {
      const g = (window as unknown as { gallery: Record<string, (...x: unknown[]) => unknown> }).gallery;
      return g[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  );

/** Clicks the drawing area at a horizontal offset from its left edge. */
async function pointAt(svg: Locator, x: number): Promise<{ x: number; y: number }> {
  await svg.scrollIntoViewIfNeeded();
  const box = (await svg.boundingBox())!;
  return { x: box.x + x, y: box.y + box.height / 2 };
}

test.describe('line chart', () => {
  test('selects the nearest point by tap and by horizontal drag, and shows the table', async ({ page }) => {
    await open(page);
    const chart = page.getByTestId('line');
    const svg = chart.getByRole('img', { name: 'Poids moyen (kg)' });
    const width = (await svg.boundingBox())!.width;
    // Abscissas 0 to 35 (the reference runs further than the points).
    const xOf = (day: number) => 34 + (day / 35) * (width - 42);

    const third = await pointAt(svg, xOf(14) + 3);
    await page.mouse.click(third.x, third.y);
    const tooltip = chart.getByRole('tooltip');
    await expect(tooltip).toContainText('15/03/2024');
    await expect(tooltip).toContainText('0,41 kg');
    await expect(tooltip).toContainText('Standard : 0,45 kg');

    const first = await pointAt(svg, xOf(0));
    await page.mouse.click(first.x, first.y);
    await expect(tooltip).toContainText('01/03/2024');
    // Before the reference's first abscissa: no reference line.
    await expect(tooltip).not.toContainText('Standard');

    const start = await pointAt(svg, xOf(7));
    const end = await pointAt(svg, xOf(28) - 2);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move((start.x + end.x) / 2, start.y, { steps: 3 });
    await page.mouse.move(end.x, end.y, { steps: 3 });
    await page.mouse.up();
    await expect(tooltip).toContainText('29/03/2024');
    await expect(tooltip).toContainText('1,25 kg');

    await chart.getByRole('button', { name: 'Valeurs' }).click();
    const table = chart.getByRole('table');
    await expect(table).toContainText('01/03/2024');
    await expect(table).toContainText('0,04 kg');
    await expect(table).toContainText('réf. 0,45');
    // Read as a table by a screen reader: one row per point, its date, value and reference as cells.
    const firstRow = table.getByRole('row').first();
    await expect(firstRow.getByRole('cell')).toHaveText(['01/03/2024', /0,04 kg/, '']);
    await chart.getByRole('button', { name: 'Graphique' }).click();
    await expect(chart.getByRole('tooltip')).toContainText('29/03/2024');
  });

  test('asks for a second weighing with a single point and still offers the table', async ({ page }) => {
    await open(page);
    const chart = page.getByTestId('line-one');
    await expect(chart).toContainText('Une deuxième pesée tracera la courbe.');
    await expect(chart.getByRole('img')).toHaveCount(0);
    await chart.getByRole('button', { name: 'Valeurs' }).click();
    await expect(chart.getByRole('table')).toContainText('0,04 kg');
  });
});

test.describe('bar charts', () => {
  test('a tap selects the group under it, negative values included', async ({ page }) => {
    await open(page);
    const chart = page.getByTestId('bars');
    const svg = chart.getByRole('img', { name: 'Recettes et charges (milliers FCFA)' });
    const band = (await svg.boundingBox())!.width / 5;
    // The October revenue is negative: no bar, its value still in the tooltip.
    await expect(chart.locator('[data-group="2"] [data-series="a"]')).toHaveCount(0);
    const oct = await pointAt(svg, band * 2.5);
    await page.mouse.click(oct.x, oct.y);
    const tooltip = chart.getByRole('tooltip');
    await expect(tooltip).toContainText('oct.');
    await expect(tooltip).toContainText('Recettes : -15 k');
    await expect(tooltip).toContainText('Charges : 60 k');
    const right = await pointAt(svg, band * 5 - 1);
    await page.mouse.click(right.x, right.y);
    await expect(tooltip).toContainText('déc.');
    await chart.getByRole('button', { name: 'Valeurs' }).click();
    await expect(chart.getByRole('table')).toContainText('nov.240 k130 k');
    await expect(chart.getByRole('row').filter({ hasText: 'nov.' }).getByRole('cell')).toHaveText([
      'nov.',
      '240 k',
      '130 k',
    ]);
  });

  test('horizontal bars fill on the largest magnitude and colour negatives red', async ({ page }) => {
    await open(page);
    const bars = page.getByTestId('hbars');
    await expect(bars.locator('[data-fill]')).toHaveCount(3);
    const fills = await bars
      .locator('[data-fill]')
      .evaluateAll((els) =>
        els.map((el) => [el.getAttribute('data-fill'), getComputedStyle(el).backgroundColor]),
      );
    expect(fills).toEqual([
      ['0.5', 'rgb(29, 90, 168)'],
      ['1', 'rgb(192, 57, 43)'],
      ['0', 'rgb(29, 90, 168)'],
    ]);
    await expect(bars.getByText('-600 FCFA')).toHaveCSS('color', 'rgb(192, 57, 43)');
  });
});

test('indicator grid: two cards a row and an explanation sheet per card', async ({ page }) => {
  await open(page);
  const grid = page.getByTestId('indicators');
  const cards = grid.getByRole('button');
  await expect(cards).toHaveCount(3);
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await cards.nth(i).boundingBox())!));
  expect(boxes[0]!.y).toBe(boxes[1]!.y);
  expect(boxes[2]!.x).toBe(boxes[0]!.x);
  expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
  expect(boxes[2]!.width).toBe(boxes[1]!.width);

  await cards.nth(0).click();
  const sheet = page.getByRole('dialog', { name: 'Gain moyen quotidien' });
  await expect(sheet).toContainText('FORMULE');
  await expect(sheet).toContainText('DONNÉES UTILISÉES');
  await expect(sheet).toContainText('Poids actuel1,25 kg');
  await expect(sheet.getByTestId('indicator-note')).toHaveText('Calculé sur les pesées du lot.');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await cards.nth(1).click();
  const bare = page.getByRole('dialog', { name: 'Mortalité' });
  await expect(bare).toContainText('FORMULE');
  await expect(bare).not.toContainText('DONNÉES UTILISÉES');
  await expect(bare.getByTestId('indicator-note')).toHaveCount(0);
});

test('photo strip: local photos first, then the server images not held, each downloaded once', async ({
  page,
}) => {
  const downloads: string[] = [];
  await page.route('**/api/v1/attachments/*/file/', async (route) => {
    const id = route.request().url().split('/').at(-3)!;
    downloads.push(id);
    if (id === 'r1') await route.fulfill({ status: 200, contentType: 'image/png', body: png });
    else
      await route.fulfill({ status: 404, contentType: 'application/json', body: '{"detail":"Not found."}' });
  });
  await open(page);
  const strips = page.getByTestId('photos').getByRole('list', { name: 'Photos' });
  // Two strips of the same record; the record without photo shows no strip at all.
  await expect(strips).toHaveCount(2);
  for (const strip of await strips.all()) {
    const thumbs = strip.getByRole('listitem');
    await expect(thumbs).toHaveCount(3);
    await expect(thumbs.nth(0)).toHaveAttribute('data-source', 'local');
    await expect(thumbs.nth(0).locator('img')).toHaveJSProperty('complete', true);
    await expect(thumbs.nth(1)).toHaveAttribute('data-state', 'loaded');
    await expect(thumbs.nth(2)).toHaveAttribute('data-state', 'failed');
    await expect(thumbs.nth(2).getByLabel('Photo indisponible')).toBeVisible();
  }
  expect(downloads.sort()).toEqual(['r1', 'r2']);
});

test('taking a photo files it for the record and schedules a sync; a cancelled camera files nothing', async ({
  page,
}) => {
  await page.route('**/api/v1/attachments/*/file/', (route) => route.fulfill({ status: 404, body: '' }));
  await open(page);
  const photos = page.getByTestId('photos');
  const strip = photos.getByRole('list', { name: 'Photos' }).first();
  await expect(strip.getByRole('listitem')).toHaveCount(3);

  const cancelled = page.waitForEvent('filechooser');
  await photos.getByRole('button', { name: 'Prendre une photo' }).click();
  await (await cancelled).setFiles([]);
  await expect(photos.getByTestId('capture-result')).toHaveText('false');
  expect(await gallery(page, 'schedules')).toBe(0);

  const chooser = page.waitForEvent('filechooser');
  await photos.getByRole('button', { name: 'Prendre une photo' }).click();
  await (await chooser).setFiles({ name: 'vache.png', mimeType: 'image/png', buffer: png });
  await expect(photos.getByTestId('capture-result')).toHaveText('true');
  await expect(strip.getByRole('listitem')).toHaveCount(4);
  await expect(strip.getByRole('listitem').nth(1)).toHaveAttribute('data-source', 'local');
  expect(await gallery(page, 'schedules')).toBe(1);
});

test.describe('sync status', () => {
  test('follows the sync state and the counts, starts a run and opens the refused entries', async ({
    page,
  }) => {
    await open(page);
    const sync = page.getByTestId('sync');
    const banner = sync.getByRole('button').first();
    await expect(banner).toHaveText('Synchronisé');
    await expect(banner).toHaveAttribute('data-level', 'succes');

    await gallery(page, 'setSync', 'idle', [2024, 3, 5, 14, 7]);
    await expect(banner).toHaveText('Synchronisé · 05/03 14:07');
    await gallery(page, 'addPending', 2);
    await expect(banner).toHaveText("En attente d'envoi · 2 saisies en attente");
    await expect(banner).toHaveAttribute('data-level', 'attention');

    await gallery(page, 'setSync', 'syncing', null);
    await expect(banner.getByRole('progressbar')).toBeVisible();
    await expect(sync.getByText('Synchronisation en cours · 2 saisies en attente')).toHaveCount(2);

    await expect(sync.getByText(/refusée/)).toHaveCount(0);
    await gallery(page, 'addRejections', 3);
    await expect(sync.getByText('3 saisies refusées')).toHaveCount(2);
    await expect(sync.getByText('Voir')).toBeVisible();

    await banner.click();
    expect(await gallery(page, 'runs')).toBe(1);
    await sync.getByText('Voir').click();
    await expect(page.getByTestId('rejections')).toBeVisible();
  });

  test('speaks English when the app does', async ({ page }) => {
    await open(page, 'en');
    const sync = page.getByTestId('sync');
    await expect(sync.getByText('Synced')).toHaveCount(2);
    await gallery(page, 'setSync', 'offline', null);
    await gallery(page, 'addPending', 1);
    await expect(sync.getByText('Offline · 1 pending entry')).toHaveCount(2);
    await gallery(page, 'addRejections', 1);
    await expect(sync.getByText('1 rejected entry')).toHaveCount(2);
    await expect(sync.getByText('View')).toBeVisible();
  });
});
