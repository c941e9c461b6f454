// Measurements of the database shared by the Node and the Chromium benchmarks.
import type { AppDatabase } from '../src/core/db/database.ts';

export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const round = (ms: number) => Math.round(ms * 1000) / 1000;

let counter = 0;
const nextId = (prefix: string) => `${prefix}-${++counter}`;

/** The shape of a local write: the row upserted by id, then its outbox mutation, in one transaction. */
async function upsertShaped(db: AppDatabase): Promise<void> {
  const id = nextId('lot');
  const now = new Date().toISOString();
  await db.transaction(async (tx) => {
    const updated = await tx.execute('UPDATE lots SET code = ?, client_updated_at = ? WHERE id = ?', [
      'L1',
      now,
      id,
    ]);
    if (updated.changes === 0) {
      await tx.execute(
        'INSERT INTO lots (id, farm, species, code, placement_date, initial_count, client_updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, 'f1', 'poulet', 'L1', '2024-05-01', 500, now],
      );
    }
    await tx.execute(
      'INSERT INTO outbox (mutation_id, table_name, op, row_id, data, client_ts) VALUES (?, ?, ?, ?, ?, ?)',
      [nextId('m'), 'lots', 'upsert', id, '{"code":"L1"}', now],
    );
  });
}

export async function measureWrites(db: AppDatabase, label: string): Promise<Figure[]> {
  await db.open();
  for (let i = 0; i < 50; i++) await upsertShaped(db); // warm-up
  // The cost of one call to the engine, whatever the storage: in the browser, a worker round trip.
  const trips: number[] = [];
  for (let i = 0; i < 500; i++) {
    const start = performance.now();
    await db.execute('SELECT 1');
    trips.push(performance.now() - start);
  }
  const times: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const start = performance.now();
    await upsertShaped(db);
    times.push(performance.now() - start);
  }

  const bulkStart = performance.now();
  await db.transaction(async (tx) => {
    for (let i = 0; i < 10_000; i++) {
      await tx.execute('INSERT INTO weighings (id, farm, date, weight_kg) VALUES (?, ?, ?, ?)', [
        nextId('w'),
        'f1',
        '2024-05-01',
        1.5 + i / 1000,
      ]);
    }
  });
  const bulk = performance.now() - bulkStart;

  // From the start of a write, and from the moment its commit is announced, to the watched result.
  const fromWrite: number[] = [];
  const fromCommit: number[] = [];
  let committedAt = 0;
  const stopListening = db.onTablesChanged((tables) => {
    if (tables.has('farms')) committedAt = performance.now();
  });
  for (let i = 0; i < 100; i++) {
    await new Promise<void>((resolve) => {
      let start = 0;
      let first = true;
      const stop = db.watch(
        [db.farms],
        () => db.execute('SELECT count(*) AS n FROM farms'),
        () => {
          if (first) {
            first = false;
            start = performance.now();
            void db.execute('INSERT INTO farms (id, name) VALUES (?, ?)', [nextId('f'), 'Ferme']);
            return;
          }
          const end = performance.now();
          stop();
          fromWrite.push(end - start);
          fromCommit.push(end - committedAt);
          resolve();
        },
      );
    });
  }
  stopListening();

  return [
    { name: `${label}_select_1_median`, value: round(median(trips)), unit: 'ms' },
    { name: `${label}_two_row_transaction_median`, value: round(median(times)), unit: 'ms' },
    { name: `${label}_two_row_transaction_p95`, value: round(quantile(times, 0.95)), unit: 'ms' },
    { name: `${label}_10000_rows_one_transaction`, value: round(bulk), unit: 'ms' },
    { name: `${label}_write_to_watched_result_median`, value: round(median(fromWrite)), unit: 'ms' },
    { name: `${label}_commit_to_watched_result_median`, value: round(median(fromCommit)), unit: 'ms' },
    { name: `${label}_commit_to_watched_result_p95`, value: round(quantile(fromCommit, 0.95)), unit: 'ms' },
  ];
}

export function print(figures: readonly Figure[]): void {
  for (const f of figures) console.log(`${f.name}: ${f.value} ${f.unit}`);
}
