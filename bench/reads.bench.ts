// Reads at farm scale in Chromium (profile on disk, OPFS, the app's worker and providers): a
// farm's animals through `animalsProvider` against the SQL alone, a first pull of 10,000 rows
// with the animals list watched against the same pull with nothing watched, and the field
// agent's farm list, with the page and the database worker slowed four times (READS_BENCH_CPU=1
// for full speed); the slow-down measured is printed beside each figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccount, mutation, push, startTestServer } from '../server/src/testing.ts';
import { openBenchBrowser } from './browser.ts';

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

type Goal = (figures: ReadonlyMap<string, number>, value: number) => string;

const rate = Number(process.env.READS_BENCH_CPU ?? 4);
const unthrottled = rate <= 1;

/** What each figure is held against. */
const goals: readonly [RegExp, Goal][] = [
  [/^animals_\d+_provider_over_sql$/, (_f, v) => `goal <= 2 x (${v <= 2 ? 'met' : 'missed'})`],
  [
    /^animals_10000_animalsProvider_median$/,
    (_f, v) =>
      unthrottled ? `goal <= 60 ms unthrottled (${v <= 60 ? 'met' : 'missed'})` : 'goal <= 60 ms unthrottled',
  ],
  [/^first_pull_list_over_no_screen$/, (_f, v) => `goal <= 1.2 x (${v <= 1.2 ? 'met' : 'missed'})`],
  [/^agent_farm_list_.*_median$/, (_f, v) => `goal <= 100 ms (${v <= 100 ? 'met' : 'missed'})`],
];

function print(figures: readonly Figure[], cpu: string): void {
  const byName = new Map(figures.map((f) => [f.name, f.value]));
  for (const f of figures) {
    const goal = goals.find(([pattern]) => pattern.test(f.name))?.[1];
    console.log(`${f.name}: ${f.value} ${f.unit}${goal ? `   [${goal(byName, f.value)}]` : ''}  [${cpu}]`);
  }
}

const ROWS = 10_000;
const dataDir = mkdtempSync(join(tmpdir(), 'kavelor-reads-bench-'));
const server = await startTestServer({ dataDir, log: () => {} });
try {
  const session = await createAccount(server, '0198000002');
  const farm = crypto.randomUUID();
  await push(server, session.access, [mutation('farms', farm, { name: 'Ferme du banc' })]);
  for (let start = 0; start < ROWS; start += 500) {
    const batch = Array.from({ length: 500 }, (_, i) =>
      mutation('animals', crypto.randomUUID(), {
        farm,
        species: 'ovins',
        tag: `OV-${start + i}`,
        name: `Brebis ${start + i}`,
        sex: 'F',
        entry_mode: 'achat',
        entry_date: '2025-01-10',
        entry_weight_kg: 23.5,
        is_breeder: true,
      }),
    );
    await push(server, session.access, batch);
  }

  const browser = await openBenchBrowser({ cpuRate: rate, proxy: { '/api': server.url } });
  if (!browser) {
    console.log('chromium: not found, skipped');
  } else {
    try {
      const { page } = browser;
      await page.goto(`${browser.base}/reads_bench.html`);
      type Run = (name: string, ...args: unknown[]) => Promise<Figure[]>;
      const run: Run = async (name, ...args) => {
        // The first visit may reload while Vite prepares the page's dependencies: run it again then.
        for (let attempt = 0; ; attempt++) {
          try {
            await page.waitForFunction(() => 'runAnimals' in window);
            return await page.evaluate(
              ([n, a]) =>
                (window as unknown as Record<string, (...x: unknown[]) => Promise<Figure[]>>)[n as string]!(
                  ...(a as unknown[]),
                ),
              [name, args] as const,
            );
          } catch (error) {
            if (attempt >= 3 || !String(error).includes('Execution context was destroyed')) throw error;
          }
        }
      };
      // READS_BENCH_ONLY=animals|pull|agent runs one part.
      const only = process.env.READS_BENCH_ONLY;
      const figures = [
        ...(!only || only === 'animals' ? await run('runAnimals', [2_000, 10_000, 50_000]) : []),
        ...(!only || only === 'pull' ? await run('runPullWithList', session, farm) : []),
        ...(!only || only === 'agent' ? await run('runAgentFarms', 20, 5_000) : []),
      ];
      await browser.slowdown.recalibrate();
      console.log('profile: on disk');
      print(figures, browser.throttled());
    } finally {
      await browser.close();
    }
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
