// Database figures in Chromium: the worker engine on OPFS, driven through the harness page.
// DB_BENCH_QUERY="?pragma=journal_mode%3DMEMORY" runs the writes after such pragmas, for comparison.
// It runs in a profile on disk, as the installed app does; DB_BENCH_INCOGNITO=1 runs it in a fresh
// context instead, where OPFS is kept in memory behind one browser call per file operation.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
const args = ['--disable-gpu', '--no-first-run'];
const incognito = process.env.DB_BENCH_INCOGNITO === '1';
const profile = incognito ? undefined : await mkdtemp(join(tmpdir(), 'kavelor-db-bench-'));
const browser = profile
  ? await chromium.launchPersistentContext(profile, { executablePath, args })
  : await chromium.launch({ executablePath, args });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:5175/db_bench.html${process.env.DB_BENCH_QUERY ?? ''}`);
  await page.waitForFunction(() => 'runDbBench' in window);
  const figures = await page.evaluate(() =>
    (window as unknown as { runDbBench: () => Promise<Figure[]> }).runDbBench(),
  );
  console.log(`profile: ${incognito ? 'incognito' : 'on disk'}`);
  print(figures);
} finally {
  await browser.close();
  await server.close();
  if (profile) await rm(profile, { recursive: true, force: true });
}
