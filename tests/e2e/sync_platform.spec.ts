import { expect, type Page, test } from '@playwright/test';
import type { syncPlatform } from './harness/sync_platform.ts';
import { harnessUrl } from './support/urls.ts';

const pageUrl = `${harnessUrl}/sync_platform.html`;
type Harness = typeof syncPlatform;

function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { syncPlatform: Record<string, (...x: unknown[]) => unknown> })
        .syncPlatform;
      return h[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

async function open(page: Page) {
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'syncPlatform' in window);
}

/** A PNG of the given size drawn in the page, as bytes for the file chooser. */
async function png(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#17875A';
      context.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

test('kept photos live in the OPFS photos folder until they are all removed', async ({ page }) => {
  await open(page);
  await call(page, 'removeAll');
  const kept = await call(page, 'storeAndRead', 'abc.jpg', 'octets');
  expect(kept).toEqual({ path: 'photos/abc.jpg', text: 'octets', exists: true });
  expect(await call(page, 'writeFailure', '../escape.jpg')).toBe('Not a photo file name: "../escape.jpg"');
  expect(await call(page, 'writeFailure', 'sub/dir.jpg')).toBe('Not a photo file name: "sub/dir.jpg"');
  expect(await call(page, 'exists', '../photos/abc.jpg')).toBe(false);
  await call(page, 'removeAll');
  expect(await call(page, 'exists', 'photos/abc.jpg')).toBe(false);
});

test.describe('image picker', () => {
  for (const [source, capture] of [
    ['camera', 'environment'],
    ['gallery', null],
  ] as const) {
    test(`from the ${source}: a tall picture comes back as a JPEG 1280 px high`, async ({ page }) => {
      await open(page);
      const bytes = await png(page, 1000, 2560);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: source === 'camera' ? 'Caméra' : 'Galerie' }).click();
      const fileChooser = await chooser;
      expect(await fileChooser.element().getAttribute('capture')).toBe(capture);
      await fileChooser.setFiles({ name: 'IMG_0042.PNG', mimeType: 'image/png', buffer: bytes });
      const picked = await call(page, 'lastPick');
      expect(picked).toEqual({
        name: 'IMG_0042.jpg',
        type: 'image/jpeg',
        jpeg: true,
        width: 500,
        height: 1280,
      });
    });
  }

  test('a small picture keeps its size', async ({ page }) => {
    await open(page);
    const bytes = await png(page, 300, 200);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galerie' }).click();
    await (await chooser).setFiles({ name: 'petit.png', mimeType: 'image/png', buffer: bytes });
    expect(await call(page, 'lastPick')).toMatchObject({
      name: 'petit.jpg',
      width: 300,
      height: 200,
      jpeg: true,
    });
  });
});

test('new alerts are posted through the service worker, tagged by alert id', async ({ page, context }) => {
  await context.grantPermissions(['notifications'], { origin: harnessUrl });
  await open(page);
  const alert = (id: string) => ({
    id,
    title: `Alerte ${id}`,
    message: 'Mortalité anormale',
    level: 'urgent',
  });
  const shown = await call(page, 'notify', [alert('a1'), alert('a2'), alert('a1')]);
  expect(shown.map((n) => n.tag).sort()).toEqual(['a1', 'a2']);
  expect(shown.find((n) => n.tag === 'a2')).toEqual({
    tag: 'a2',
    title: 'Alerte a2',
    body: 'Mortalité anormale',
  });
});
