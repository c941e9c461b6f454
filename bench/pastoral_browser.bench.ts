// The herd screen's route tab over two years of 30-minute positions (35,040) on a farm of 300
// zones, in Chromium, production build, profile on disk, CPU slowed 4× on the page and the
// database worker. Goals: first render under 500 ms, redraw after a new position under 150 ms,
// proximity over 300 zones for one position under 5 ms. Tiles are answered locally.
import { routeTiles } from '../tests/e2e/support/map_tiles.ts';
import { openBuiltHarness } from './browser.ts';
import { slowCpu } from './cpu_slowdown.ts';

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

const harness = await openBuiltHarness('pastoral_bench');
if (harness === null) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}
const { context: browser, origin } = harness;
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
  await harness.close();
}
