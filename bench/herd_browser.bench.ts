// The animals list and the animal screen over a large farm (5,000 animals, 200 lots, 100,000
// events) in Chromium, production build, profile on disk, the page and the database worker slowed 4×
// (cpu_slowdown.ts) as a stand-in for a cheap phone.
// Goals: first render of each under 500 ms, a keystroke in the search to the filtered list under 100 ms.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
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
// The production build of the page, as the app ships (development React is several times slower),
// served on any free port: other checkouts may be running their own pages.
const configFile = fileURLToPath(new URL('../tests/e2e/harness/vite.config.ts', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'kavelor-herd-bench-build-'));
await build({
  configFile,
  mode: 'production',
  logLevel: 'error',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 8192,
    rollupOptions: { input: fileURLToPath(new URL('../tests/e2e/harness/herd_bench.html', import.meta.url)) },
  },
});
const server = await preview({
  configFile,
  build: { outDir },
  preview: { port: 0, strictPort: false, host: '127.0.0.1' },
});
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
const profile = await mkdtemp(join(tmpdir(), 'kavelor-herd-bench-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: ['--disable-gpu', '--no-first-run'],
  viewport: { width: 393, height: 851 },
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().includes('404')) console.log(`console: ${m.text()}`);
  });
  await page.goto(`${origin}/herd_bench.html`);
  await page.waitForFunction(() => 'herdBench' in window, undefined, { timeout: 60_000 });
  const seeded = Date.now();
  await page.evaluate(() =>
    (window as unknown as { herdBench: { seed: () => Promise<void> } }).herdBench.seed(),
  );
  console.log(`seed_5000_animals_200_lots_100000_events: ${Date.now() - seeded} ms`);
  const cpu = await slowCpu(browser, page, 4);
  const figures = await page.evaluate(() =>
    (window as unknown as { herdBench: { measure: () => Promise<Figure[]> } }).herdBench.measure(),
  );
  await cpu.stop();
  console.log('profile: on disk');
  const goals: Record<string, number> = {
    animals_list_first_render_median: 500,
    animals_search_keystroke_median: 100,
    animal_screen_first_render_median: 500,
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
