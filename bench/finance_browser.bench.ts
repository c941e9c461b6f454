// The finance tab over two years of a farm (20,000 sales, 10,000 expenses, 5,000 stock movements,
// 1,000 arrivals), the stocks tab with 200 inputs and 50,000 feed records, and one receipt's
// bytes, in Chromium: production build, profile on disk, then the page and its database worker
// slowed 4× (bench/cpu_slowdown.ts) as a modest phone would run them.
import type { Page } from '@playwright/test';
import { openBuiltHarness } from './browser.ts';
import { slowCpu } from './cpu_slowdown.ts';
import { median } from './db_measure.ts';

const harness = await openBuiltHarness('finance_bench');
if (harness === null) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}
const { context: browser, origin } = harness;

interface Bench {
  seed(): Promise<{ rows: number }>;
  renderFinance(): Promise<number>;
  redrawAfterSale(): Promise<number>;
  renderStocks(): Promise<number>;
  receipt(): Promise<{ ms: number; bytes: number }>;
  reads(): Promise<{ finance: number; sums: number; stocks: number; levels: number }>;
}

const call = <T>(page: Page, fn: (bench: Bench) => Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.financeBench)`) as Promise<T>;
const ms = (x: number) => `${Math.round(x * 10) / 10} ms`;

async function repeat(n: number, run: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await run());
  return out;
}

try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(`${origin}/finance_bench.html`);
  await page.waitForFunction(() => 'financeBench' in window, undefined, { timeout: 120_000 });
  const started = Date.now();
  const { rows } = await call(page, (b) => b.seed());
  console.log(`seeded_rows: ${rows} (in ${Date.now() - started} ms)`);
  // The page and its database worker alike, the slow-down measured.
  const cpu = await slowCpu(browser, page, process.env.FINANCE_BENCH_CPU === '1' ? 1 : 4);
  console.log(cpu.describe());

  const firstReceipt = await call(page, (b) => b.receipt());
  const receipts = await repeat(5, async () => (await call(page, (b) => b.receipt())).ms);
  console.log(
    `receipt_bytes_first: ${ms(firstReceipt.ms)} (goal < 1000 ms; fonts, logo and PDF writer loaded)`,
  );
  console.log(`receipt_bytes_median: ${ms(median(receipts))} (goal < 1000 ms)`);
  console.log(`receipt_size: ${firstReceipt.bytes} bytes`);

  const renders = await repeat(5, () => call(page, (b) => b.renderFinance()));
  console.log(`finance_tab_first_render_median: ${ms(median(renders))} (goal < 500 ms)`);
  console.log(`finance_tab_first_render_max: ${ms(Math.max(...renders))}`);
  const redraws = await repeat(5, () => call(page, (b) => b.redrawAfterSale()));
  console.log(`finance_tab_redraw_after_sale_median: ${ms(median(redraws))} (goal < 200 ms)`);
  console.log(`finance_tab_redraw_after_sale_max: ${ms(Math.max(...redraws))}`);

  // What bounds the renders: the reads of the rows alone, without drawing.
  const read = await call(page, (b) => b.reads());
  console.log(
    `finance_tab_reads: ${ms(read.finance)} (the SQL sums alone, read first on a cold cache: ${ms(read.sums)})`,
  );
  console.log(`stocks_tab_reads: ${ms(read.stocks)}`);
  console.log(`stock_levels_compute: ${ms(read.levels)}`);
  const stocks = await repeat(5, () => call(page, (b) => b.renderStocks()));
  console.log(`stocks_tab_first_render_median: ${ms(median(stocks))} (goal < 500 ms)`);
  console.log(`stocks_tab_first_render_max: ${ms(Math.max(...stocks))}`);
  await cpu.stop();
} finally {
  await harness.close();
}
