// The animals list and the animal screen over a large farm (5,000 animals, 200 lots, 100,000
// events) in Chromium, production build, profile on disk, the page and the database worker slowed 4×
// (cpu_slowdown.ts) as a stand-in for a cheap phone.
// Goals: first render of each under 500 ms, a keystroke in the search to the filtered list under 100 ms.
import { openBuiltHarness } from './browser.ts';
import { slowCpu } from './cpu_slowdown.ts';

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

const harness = await openBuiltHarness('herd_bench');
if (harness === null) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}
const { context: browser, origin } = harness;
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
  await harness.close();
}
