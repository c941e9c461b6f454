// The market: a listings search on the development back-end over 10,000 listings, and the market
// list of 300 listings with a photo each in Chromium (a production build), at full speed and
// with the page's CPU slowed 4 times (the market has no database worker to slow). The first
// render is the time from mounting the screen, on a cold cache, to its first screen of cards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { createAccount, startTestServer, type TestServer } from '../server/src/testing.ts';
import { median } from './db_measure.ts';

const ms = (x: number) => `${Math.round(x * 10) / 10} ms`;
const met = (ok: boolean) => (ok ? 'met' : 'missed');
const words = ['bouc', 'poulets', 'œufs frais', 'lait caillé', 'bélier', 'pintades', 'porcelets', 'fumier'];
const kinds = ['animaux', 'poussins', 'oeufs', 'lait', 'viande', 'fumier', 'autre'];

/** `count` listings of one seller written straight into the server's tables. */
function seedListings(server: TestServer, seller: string, count: number): void {
  const db = server.backend.store.db;
  const insert = db.prepare(
    `INSERT INTO market_listings (id, seller, farm, title, description, kind, species, quantity, unit, price,
       negotiable, show_phone, commune, department, farm_name, status, photos, created_at, expires_at)
     VALUES (?, ?, NULL, ?, ?, ?, '', '5', 'tete', '15000.00', 1, 0, 'Parakou', 'Borgou', '', 'active', 0, ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const word = words[i % words.length]!;
      insert.run(
        crypto.randomUUID(),
        seller,
        `${word} n° ${i}`,
        `Annonce ${i} : ${word}, bien nourris, visite possible à la ferme.`,
        kinds[i % kinds.length],
        now - i * 1000,
        now + 30 * 24 * 3600 * 1000,
      );
    }
  })();
}

async function searchFigures(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kavelor-market-bench-'));
  const server = await startTestServer({ dataDir, log: () => {} });
  try {
    const session = await createAccount(server, '0198000101');
    seedListings(server, session.user.id, 10_000);
    const queries: [string, string][] = [
      ['q_bouc', 'q=bouc'],
      ['kind_and_q', 'kind=oeufs&q=%C5%93ufs+frais'],
      ['q_no_match', 'q=girafe'],
      ['no_filter', ''],
    ];
    for (const [name, query] of queries) {
      const times: number[] = [];
      let found = 0;
      for (let i = 0; i < 21; i++) {
        const start = performance.now();
        const answer = await fetch(`${server.url}/api/v1/market/listings/?${query}`, {
          headers: { Authorization: `Bearer ${session.access}` },
        });
        found = ((await answer.json()) as unknown[]).length;
        times.push(performance.now() - start);
      }
      const value = median(times.slice(1));
      const goal = name === 'no_filter' ? '' : `   [goal < 100 ms (${met(value < 100)})]`;
      console.log(`market_search_10000_${name}_median: ${ms(value)} (${found} listings answered)${goal}`);
    }
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

/** Five runs of the loop. */
async function spins(page: Page): Promise<number[]> {
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) runs.push(await call<number>(page, spin));
  return runs;
}

const call = <T>(page: Page, fn: string) => page.evaluate(`(${fn})(window.marketBench)`) as Promise<T>;

/** A fixed amount of script work in the page, to show the slow-down the throttling gives. */
const spin = `() => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x += i % 7; return performance.now() - t + (x < 0 ? 1 : 0); }`;

async function listFigures(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('chromium: not found, skipped');
    return;
  }
  const LISTINGS = 300;
  const dataDir = await mkdtemp(join(tmpdir(), 'kavelor-market-list-bench-'));
  const server = await startTestServer({ dataDir, log: () => {} });
  const outDir = await mkdtemp(join(tmpdir(), 'kavelor-market-bench-build-'));
  const profile = await mkdtemp(join(tmpdir(), 'kavelor-market-bench-profile-'));
  try {
    const session = await createAccount(server, '0198000102');
    for (let i = 0; i < LISTINGS; i++) {
      const form = new FormData();
      const fields = { title: `Boucs ${i}`, kind: 'animaux', species: 'caprin', quantity: '5', unit: 'tete' };
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      form.append('price', String(10_000 + i));
      form.append('negotiable', 'true');
      form.append('commune', 'Parakou');
      form.append('photos', new Blob([jpeg], { type: 'image/jpeg' }), 'photo.jpg');
      const answer = await fetch(`${server.url}/api/v1/market/listings/`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${session.access}` },
        body: form,
      });
      if (answer.status !== 201) throw new Error(`listing ${i}: ${answer.status}`);
    }

    const configFile = fileURLToPath(new URL('../tests/e2e/harness/vite.config.ts', import.meta.url));
    await build({
      configFile,
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          input: fileURLToPath(new URL('../tests/e2e/harness/market_bench.html', import.meta.url)),
        },
      },
    });
    const port = Number(process.env.KAVELOR_BENCH_PORT ?? 5175);
    const site = await preview({
      configFile,
      build: { outDir },
      preview: { port, strictPort: true, proxy: { '/api': server.url } },
    });
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: ['--disable-gpu', '--no-first-run'],
      viewport: { width: 393, height: 851 },
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/market_bench.html`);
      await page.waitForFunction(() => 'marketBench' in window);
      await call(page, `(b) => b.signIn(${JSON.stringify(session.access)})`);
      const cdp = await browser.newCDPSession(page);
      const timed = async () => median(await spins(page));
      for (const rate of [1, 4]) {
        // The machine's load changes: the unslowed loop is timed again next to each slowed one.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const base = await timed();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const slowed = await timed();
        const renders: number[] = [];
        const alls: number[] = [];
        for (let i = 0; i < 5; i++) {
          const run = await call<{ first: number; all: number }>(page, `(b) => b.firstRender(${LISTINGS})`);
          renders.push(run.first);
          alls.push(run.all);
        }
        const passes = await call<{ first: number; scrolled: number; remounted: number }>(
          page,
          '(b) => b.photoPasses()',
        );
        const label = `cpu${rate}x`;
        const value = median(renders);
        console.log(`slowdown_measured_${label}: ${Math.round((slowed / base) * 10) / 10} x`);
        console.log(
          `market_list_${LISTINGS}_first_render_${label}_median: ${ms(value)}${rate === 4 ? `   [goal < 500 ms at 4x (${met(value < 500)})]` : ''}`,
        );
        console.log(`market_list_${LISTINGS}_first_render_${label}_max: ${ms(Math.max(...renders))}`);
        console.log(`market_list_${LISTINGS}_all_cards_drawn_${label}_median: ${ms(median(alls))}`);
        console.log(`market_photo_requests_first_pass_${label}: ${passes.first} requests`);
        console.log(
          `market_photo_requests_scrolling_back_${label}: ${passes.scrolled} requests   [goal 0 (${met(passes.scrolled === 0)})]`,
        );
        console.log(
          `market_photo_requests_back_to_the_list_${label}: ${passes.remounted} requests   [goal 0 (${met(passes.remounted === 0)})]`,
        );
      }
    } finally {
      await browser.close();
      await new Promise<void>((resolve) => site.httpServer.close(() => resolve()));
    }
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

await searchFigures();
await listFigures();
