// Database figures in Chromium: the worker engine on OPFS, driven through the harness page.
// DB_BENCH_QUERY="?pragma=journal_mode%3DMEMORY" runs the writes after such pragmas, for comparison.
// It runs in a profile on disk, as the installed app does; DB_BENCH_INCOGNITO=1 runs it in a fresh
// context instead, where OPFS is kept in memory behind one browser call per file operation.
// The harness is served on KAVELOR_BENCH_PORT (5175 unless set).
import { openBenchBrowser } from './browser.ts';
import { type Figure, print } from './db_measure.ts';

const incognito = process.env.DB_BENCH_INCOGNITO === '1';
// DB_BENCH_CPU=4 slows the page and the database worker alike (cpu_slowdown.ts).
const browser = await openBenchBrowser({ incognito, cpuRate: Number(process.env.DB_BENCH_CPU ?? 1) });
if (!browser) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}
try {
  const { page } = browser;
  await page.goto(`${browser.base}/db_bench.html${process.env.DB_BENCH_QUERY ?? ''}`);
  await page.waitForFunction(() => 'runDbBench' in window);
  const figures = await page.evaluate(() =>
    (window as unknown as { runDbBench: () => Promise<Figure[]> }).runDbBench(),
  );
  console.log(`profile: ${incognito ? 'incognito' : 'on disk'}; ${browser.throttled()}`);
  print(figures);
} finally {
  await browser.close();
}
