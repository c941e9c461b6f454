// Database figures in Node (the wasm engine over an in-memory file): opening with the raw key
// against the passphrase form, two-row transactions, a bulk insert, and a watched query's delay.
import { keyStatement } from '../src/core/db/engine/engine.ts';
import { NodeEngine } from '../src/core/db/engine/node_engine.ts';
import { openMemoryDatabase, testDatabaseKey } from '../src/core/db/memory_database.ts';
import { type Figure, measureWrites, median, print } from './db_measure.ts';

const passphraseStatement = (key: string) => `PRAGMA key = '${key}'`;

/** A file with every table and some rows, keyed with `statement`. */
async function sampleFile(statement: (key: string) => string): Promise<Uint8Array> {
  const engine = await NodeEngine.create({ keyStatement: statement });
  const { AppDatabase } = await import('../src/core/db/database.ts');
  const db = new AppDatabase(engine, testDatabaseKey);
  await db.transaction(async (tx) => {
    for (let i = 0; i < 200; i++)
      await tx.execute('INSERT INTO farms (id, name) VALUES (?, ?)', [`f${i}`, 'Ferme']);
  });
  return engine.fileBytes();
}

async function openTimes(statement: (key: string) => string, runs: number): Promise<number> {
  const bytes = await sampleFile(statement);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const engine = await NodeEngine.create({ bytes, keyStatement: statement });
    const start = performance.now();
    await engine.open(testDatabaseKey);
    await engine.execute('PRAGMA user_version');
    times.push(performance.now() - start);
    await engine.close();
  }
  return median(times);
}

const figures: Figure[] = [];
figures.push({
  name: 'node_open_raw_key_median',
  value: Math.round((await openTimes(keyStatement, 20)) * 100) / 100,
  unit: 'ms',
});
figures.push({
  name: 'node_open_passphrase_median',
  value: Math.round((await openTimes(passphraseStatement, 5)) * 100) / 100,
  unit: 'ms',
});
figures.push(...(await measureWrites(await openMemoryDatabase(), 'node')));
print(figures);
