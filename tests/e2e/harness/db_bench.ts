// Runs the database measurements in Chromium, on OPFS through the worker (bench/db_browser.bench.ts).
import { type Figure, measureWrites, median } from '../../../bench/db_measure.ts';
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';

const key = 'be7c'.repeat(16);

async function run(): Promise<Figure[]> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('kavelor.db').catch(() => {});
  const first = openEncryptedDatabase(key);
  await first.execute('PRAGMA user_version');
  await first.close();

  // From the database object's creation to the first result: worker, wasm, OPFS, key and schema check.
  const opens: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    const db = openEncryptedDatabase(key);
    await db.execute('PRAGMA user_version');
    opens.push(performance.now() - start);
    await db.close();
  }
  const db = openEncryptedDatabase(key);
  for (const pragma of new URLSearchParams(location.search).getAll('pragma'))
    await db.execute(`PRAGMA ${pragma}`);
  const figures = await measureWrites(db, 'chromium');
  await db.close();
  return [
    {
      name: 'chromium_open_with_new_worker_median',
      value: Math.round(median(opens) * 100) / 100,
      unit: 'ms',
    },
    ...figures,
  ];
}

Object.assign(window, { runDbBench: run });
