// The tasks screen over 300 tasks and 50,000 completions, the rejections screen over 1,000 refused
// entries, and a keystroke in the assistant's question field under a 200-message chat, in
// Chromium (production build, profile on disk), with the page and the database worker slowed 4×
// (cpu_slowdown.ts says how, and the slow-down it measured).
import type { Page } from '@playwright/test';
import { openBuiltHarness } from './browser.ts';
import { slowCpu } from './cpu_slowdown.ts';
import { median, quantile } from './db_measure.ts';

const harness = await openBuiltHarness('tasks_bench');
if (harness === null) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}
const { context, origin } = harness;

interface Bench {
  seed(): Promise<void>;
  tasks(): Promise<{ today: number; week: number }>;
  rejections(): Promise<number>;
  keystrokes(count: number): Promise<number[]>;
}
const call = <T>(page: Page, fn: (bench: Bench) => Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.tasksBench)`) as Promise<T>;
const ms = (x: number) => `${Math.round(x * 10) / 10} ms`;

try {
  // Seeded at full speed; then a fresh page, slowed with its database worker, reads the same files.
  const seeder = await context.newPage();
  seeder.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await seeder.goto(`${origin}/tasks_bench.html`);
  await seeder.waitForFunction(() => 'tasksBench' in window, undefined, { timeout: 120_000 });
  const seeded = Date.now();
  await call(seeder, (b) => b.seed());
  console.log(`seed_300_tasks_50000_completions_1000_rejections: ${Date.now() - seeded} ms`);
  await seeder.close();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(`${origin}/tasks_bench.html`);
  await page.waitForFunction(() => 'tasksBench' in window, undefined, { timeout: 120_000 });
  await call(page, (b) => b.seed());
  const cpu = await slowCpu(context, page, 4);
  console.log(`slowed: ${cpu.describe()}`);
  const today: number[] = [];
  const week: number[] = [];
  for (let i = 0; i < 5; i++) {
    const run = await call(page, (b) => b.tasks());
    today.push(run.today);
    week.push(run.week);
  }
  console.log(`tasks_today_view_median: ${ms(median(today))} (goal < 300 ms)`);
  console.log(`tasks_today_view_max: ${ms(Math.max(...today))}`);
  console.log(`tasks_week_view_median: ${ms(median(week))} (goal < 300 ms)`);
  console.log(`tasks_week_view_max: ${ms(Math.max(...week))}`);
  const shown: number[] = [];
  for (let i = 0; i < 5; i++) shown.push(await call(page, (b) => b.rejections()));
  console.log(`rejections_1000_screen_median: ${ms(median(shown))} (goal < 500 ms)`);
  console.log(`rejections_1000_screen_max: ${ms(Math.max(...shown))}`);
  const keys = await call(page, (b) => b.keystrokes(40));
  console.log(`chat_200_keystroke_median: ${ms(median(keys))} (goal < 50 ms)`);
  console.log(`chat_200_keystroke_p90: ${ms(quantile(keys, 0.9))}`);
  await cpu.stop();
} finally {
  await harness.close();
}
