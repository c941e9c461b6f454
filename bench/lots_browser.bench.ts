// The lot screen on a large farm in Chromium: 5,000 animals, 200 lots and 100,000 events in the
// encrypted database on OPFS, in a profile on disk. Figures at full speed, then with the CPU
// slowed 4 times through the DevTools protocol, as a modest phone would run them. Chromium slows
// pages only ("only supported for pages, not workers"): the database worker keeps its speed, and
// attaching to it to try costs more than it measures, so its share stays at full speed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { median, quantile } from './db_measure.ts';

const executablePath = findChromium();
if (!executablePath) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}
const port = Number(process.env.LOTS_BENCH_PORT ?? 5176);
// A production build of the page, as the app ships: development React costs several times more.
const configFile = fileURLToPath(new URL('../tests/e2e/harness/vite.config.ts', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'kavelor-lots-bench-build-'));
await build({
  configFile,
  mode: 'production',
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: fileURLToPath(new URL('../tests/e2e/harness/lots_bench.html', import.meta.url)) },
  },
});
const server = await preview({ configFile, build: { outDir }, preview: { port, strictPort: true } });
const profile = await mkdtemp(join(tmpdir(), 'kavelor-lots-bench-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: ['--disable-gpu', '--no-first-run'],
  viewport: { width: 393, height: 851 },
});

interface Bench {
  seed(): Promise<{ events: number }>;
  renderLot(): Promise<number>;
  readLot(): Promise<number>;
  dailyEntries(count: number): Promise<number[]>;
}

const call = <T>(page: Page, fn: (bench: Bench) => Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.lotsBench)`) as Promise<T>;

const ms = (x: number) => `${Math.round(x * 10) / 10} ms`;

async function figures(page: Page, label: string) {
  const renders: number[] = [];
  for (let i = 0; i < 7; i++) renders.push(await call(page, (b) => b.renderLot()));
  const reads: number[] = [];
  for (let i = 0; i < 5; i++) reads.push(await call(page, (b) => b.readLot()));
  const entries = await call(page, (b) => b.dailyEntries(60));
  console.log(`lot_screen_first_render_${label}_median: ${ms(median(renders))} (goal < 500 ms)`);
  console.log(`lot_screen_first_render_${label}_max: ${ms(Math.max(...renders))}`);
  // What bounds the render: the reads of the lot's rows alone, without drawing.
  console.log(`lot_screen_reads_${label}_median: ${ms(median(reads))}`);
  console.log(`daily_entry_transaction_${label}_median: ${ms(median(entries))} (goal < 20 ms)`);
  console.log(`daily_entry_transaction_${label}_p90: ${ms(quantile(entries, 0.9))}`);
}

try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/lots_bench.html`);
  await page.waitForFunction(() => 'lotsBench' in window);
  const started = performance.now();
  const { events } = await call(page, (b) => b.seed());
  console.log(`seeded_events: ${events} (in ${Math.round(performance.now() - started)} ms)`);
  await figures(page, 'cpu1x');
  const cdp = await browser.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await figures(page, 'cpu4x');
} finally {
  await browser.close();
  await server.close();
  await rm(profile, { recursive: true, force: true });
  await rm(outDir, { recursive: true, force: true });
}
