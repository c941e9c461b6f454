// Database figures in Chromium: the worker engine on OPFS, driven through the harness page.
// DB_BENCH_QUERY="?pragma=journal_mode%3DMEMORY" runs the writes after such pragmas, for comparison.
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { type Figure, print } from './db_measure.ts';

const executablePath = findChromium();
if (!executablePath) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}
const server = await createServer({
  configFile: fileURLToPath(new URL('../tests/e2e/harness/vite.config.ts', import.meta.url)),
  server: { port: 5175 },
  cacheDir: fileURLToPath(new URL('../node_modules/.vite-harness-bench', import.meta.url)),
});
await server.listen();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:5175/db_bench.html${process.env.DB_BENCH_QUERY ?? ''}`);
  await page.waitForFunction(() => 'runDbBench' in window);
  const figures = await page.evaluate(() =>
    (window as unknown as { runDbBench: () => Promise<Figure[]> }).runDbBench(),
  );
  print(figures);
} finally {
  await browser.close();
  await server.close();
}
