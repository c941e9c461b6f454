// The herd screen's route tab over two years of 30-minute positions (35,040) on a farm of 300
// zones, in Chromium, production build, profile on disk, CPU slowed 4× on the page and the
// database worker. Goals: first render under 500 ms, redraw after a new position under 150 ms,
// proximity over 300 zones for one position under 5 ms. Tiles are answered locally.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { routeTiles } from '../tests/e2e/support/map_tiles.ts';
import { slowCpu } from './cpu_slowdown.ts';

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}
const configFile = fileURLToPath(new URL('../tests/e2e/harness/vite.config.ts', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'kavelor-pastoral-bench-build-'));
await build({
  configFile,
  mode: 'production',
  logLevel: 'error',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 8192,
    rollupOptions: {
      input: fileURLToPath(new URL('../tests/e2e/harness/pastoral_bench.html', import.meta.url)),
    },
  },
});
const server = await preview({
  configFile,
  build: { outDir },
  preview: { port: Number(process.env.KAVELOR_BENCH_PORT ?? 0), strictPort: false, host: '127.0.0.1' },
});
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
const profile = await mkdtemp(join(tmpdir(), 'kavelor-pastoral-bench-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: ['--disable-gpu', '--no-first-run'],
  viewport: { width: 393, height: 851 },
});
try {
  await routeTiles(browser);
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(`${origin}/pastoral_bench.html`);
  await page.waitForFunction(() => 'pastoralBench' in window, undefined, { timeout: 60_000 });
  const seeded = Date.now();
  await page.evaluate(() =>
    (window as unknown as { pastoralBench: { seed: () => Promise<void> } }).pastoralBench.seed(),
  );
  console.log(`seed_35040_positions_300_zones: ${Date.now() - seeded} ms`);
  const cpu = await slowCpu(browser, page, 4);
  const figures = await page.evaluate(() =>
    (window as unknown as { pastoralBench: { measure: () => Promise<Figure[]> } }).pastoralBench.measure(),
  );
  await cpu.stop();
  console.log('profile: on disk');
  const goals: Record<string, number> = {
    route_tab_first_render_35040_positions_300_zones_median: 500,
    route_tab_redraw_after_new_position_median: 150,
    proximity_300_zones_one_position_median: 5,
  };
  for (const f of figures) {
    const goal = goals[f.name];
    console.log(
      `${f.name}: ${f.value} ${f.unit}${goal === undefined ? '' : ` (goal < ${goal} ${f.unit})`}  [${cpu.describe()}]`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  await rm(profile, { recursive: true, force: true });
  await rm(outDir, { recursive: true, force: true });
}
