// What the long browser roads share: the back-end's rows read as another phone of the user would,
// the farm's record tab, and a share sheet standing in for the phone's.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, password } from './fixtures.ts';
import { appUrl } from './urls.ts';

/** A fresh access token of the account, as its other phone would sign in. */
export async function accessOf(request: APIRequestContext, phone: string): Promise<string> {
  const login = await request.post(`${appUrl}/api/v1/auth/login/`, { data: { identifier: phone, password } });
  return ((await login.json()) as { access: string }).access;
}

/** Every row of a table the server holds for the user, as pulled, page after page. */
export async function pulledRows(request: APIRequestContext, access: string, table: string) {
  const rows: Record<string, unknown>[] = [];
  let cursor: string | undefined;
  for (;;) {
    const query = cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}`;
    const answer = await request.get(`${appUrl}/api/v1/sync/pull/${query}`, {
      headers: { Authorization: `Bearer ${access}` },
    });
    const page = (await answer.json()) as {
      changes: Record<string, Record<string, unknown>[]>;
      cursor: string;
      has_more: boolean;
    };
    rows.push(...(page.changes[table] ?? []));
    if (!page.has_more) return rows;
    cursor = page.cursor;
  }
}

/** Opens the farm's record tab and taps one of its tiles (the home tab, kept in the page, has tiles of the same name). */
export async function recordEntry(page: Page, farm: string, tile: string) {
  await page.goto(`${appUrl}/farms/${farm}`);
  await page.getByRole('button', { name: 'Saisir' }).click();
  // Until the record tab shows, the home tab's tile of the same name is the visible one.
  await expect(page.getByRole('heading', { name: 'Saisir', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: tile, exact: true }).filter({ visible: true }).click();
}

/** What the stand-in share sheet was given since the page last loaded. */
export interface Shared {
  readonly name?: string;
  readonly type?: string;
  readonly size?: number;
  readonly text?: string;
}

/**
 * The share sheet, which the test browser lacks: "share" takes files and texts, "none" offers no
 * file sharing. What it took is kept per page load (see `sharedItems`).
 */
export async function stubShare(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { shareMode: string; shared: unknown[] };
    w.shareMode = 'share';
    w.shared = [];
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => w.shareMode === 'share' && (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files?.[0];
        w.shared.push({ name: file?.name, type: file?.type, size: file?.size, text: data.text });
      },
    });
  });
}

export function sharedItems(page: Page): Promise<Shared[]> {
  return page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
}
