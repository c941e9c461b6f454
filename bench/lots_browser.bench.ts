// The lot screen on a large farm in Chromium: 5,000 animals, 200 lots and 100,000 events in the
// encrypted database on OPFS, in a profile on disk. Figures at full speed, then with the page and
// the database worker slowed 4 times (cpu_slowdown.ts), as a modest phone would run them; the
// slow-down measured is printed beside each figure.
import type { Page } from '@playwright/test';
import { openBuiltHarness } from './browser.ts';
import { type CpuSlowdown, slowCpu } from './cpu_slowdown.ts';
import { median, quantile } from './db_measure.ts';

const harness = await openBuiltHarness('lots_bench');
if (harness === null) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}
const { context: browser, origin } = harness;

interface Bench {
  seed(): Promise<{ events: number }>;
  renderLot(): Promise<number>;
  readLot(): Promise<number>;
  dailyEntries(count: number): Promise<{ times: number[]; roundTrips: number }>;
  bareEntries(count: number): Promise<number[]>;
  upsertRoundTrips(): Promise<number>;
}

const call = <T>(page: Page, fn: (bench: Bench) => Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.lotsBench)`) as Promise<T>;

const ms = (x: number) => `${Math.round(x * 10) / 10} ms`;

async function figures(page: Page, label: string, cpu: CpuSlowdown) {
  const tag = `  [${cpu.describe()}]`;
  const renders: number[] = [];
  for (let i = 0; i < 7; i++) renders.push(await call(page, (b) => b.renderLot()));
  const reads: number[] = [];
  for (let i = 0; i < 5; i++) reads.push(await call(page, (b) => b.readLot()));
  const { times: entries, roundTrips } = await call(page, (b) => b.dailyEntries(60));
  const bare = await call(page, (b) => b.bareEntries(60));
  const upsertTrips = await call(page, (b) => b.upsertRoundTrips());
  console.log(`lot_screen_first_render_${label}_median: ${ms(median(renders))} (goal < 500 ms)${tag}`);
  console.log(`lot_screen_first_render_${label}_max: ${ms(Math.max(...renders))}${tag}`);
  // What bounds the render: the reads of the lot's rows alone, without drawing.
  console.log(`lot_screen_reads_${label}_median: ${ms(median(reads))}${tag}`);
  console.log(`daily_entry_transaction_${label}_median: ${ms(median(entries))} (goal ≤ 10 ms)${tag}`);
  console.log(`daily_entry_transaction_${label}_p90: ${ms(quantile(entries, 0.9))}${tag}`);
  // The floor: the same statements as one bare engine transaction on the same worker.
  console.log(`daily_entry_bare_engine_transaction_${label}_median: ${ms(median(bare))}${tag}`);
  console.log(`daily_entry_round_trips: ${roundTrips} (goal 1)`);
  console.log(`upsert_round_trips: ${upsertTrips} (goal 1)`);
}

try {
  const page = await browser.newPage();
  await page.goto(`${origin}/lots_bench.html`);
  await page.waitForFunction(() => 'lotsBench' in window);
  const started = performance.now();
  const { events } = await call(page, (b) => b.seed());
  console.log(`seeded_events: ${events} (in ${Math.round(performance.now() - started)} ms)`);
  const full = await slowCpu(browser, page, 1);
  await figures(page, 'cpu1x', full);
  await full.stop();
  const slow = await slowCpu(browser, page, 4);
  await figures(page, 'cpu4x', slow);
  await slow.stop();
} finally {
  await harness.close();
}
