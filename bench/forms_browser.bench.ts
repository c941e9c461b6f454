// Forms and tabs on a middling farm (300 animals, 12 lots, 6,000 events) in Chromium, production
// build, profile on disk, the page and the database worker both slowed 4× (cpu_slowdown.ts) as a
// stand-in for a cheap phone; the slow-down measured is printed beside each figure. Goals: a keystroke to its painted frame ≤ 50 ms, a form open
// ≤ 500 ms, a bottom tab of the farm screen ≤ 300 ms.
import { openBuiltHarness } from './browser.ts';
import { slowCpu } from './cpu_slowdown.ts';

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

const rate = Number(process.env.KAVELOR_BENCH_CPU_RATE ?? 4);
const harness = await openBuiltHarness('forms_bench', { locale: 'fr-FR' });
if (harness === null) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}
const { context: browser, origin } = harness;
type Bench = { seed: () => Promise<void>; measure: () => Promise<Figure[]> };
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  if (process.env.KAVELOR_BENCH_DEBUG) page.on('console', (m) => console.log(`page: ${m.text()}`));
  await page.goto(`${origin}/forms_bench.html`);
  await page.waitForFunction(() => 'formsBench' in window, undefined, { timeout: 60_000 });
  await page.evaluate(() => (window as unknown as { formsBench: Bench }).formsBench.seed());
  const cpu = await slowCpu(browser, page, rate);
  // The slow-down is measured on a page of its own: the timed page must be the one shown, or
  // its frames are held back.
  await page.bringToFront();
  const figures = await page.evaluate(() =>
    (window as unknown as { formsBench: Bench }).formsBench.measure(),
  );
  await cpu.stop();
  console.log('profile: on disk');
  const goals: Record<string, number> = {
    animal_form_open_median: 500,
    animal_form_keystroke_median: 50,
    arrival_form_open_median: 500,
    arrival_form_keystroke_median: 50,
    lot_edit_form_open_median: 500,
    farm_bottom_tab_median: 300,
  };
  for (const f of figures) {
    const goal = goals[f.name];
    console.log(
      `${f.name}: ${f.value} ${f.unit}${goal === undefined ? '' : ` (goal ≤ ${goal} ${f.unit})`}  [${cpu.describe()}]`,
    );
  }
} finally {
  await harness.close();
}
