import { describe, expect, it } from 'vitest';
import { NodeEngine } from './engine/node_engine.ts';
import { opfsPragmas } from './engine/storage_pragmas.ts';
import { databaseFileDamage, walLosesCommits } from './file_check.ts';
import { testDatabaseKey } from './memory_database.ts';

/** A main file and a log holding ten committed transactions, as a closed tab leaves them. */
async function filesWithLog() {
  const engine = await NodeEngine.create({ pragmas: opfsPragmas });
  await engine.open(testDatabaseKey);
  await engine.execute('CREATE TABLE t (n INTEGER)');
  for (let n = 1; n <= 10; n++) await engine.execute('INSERT INTO t VALUES (?)', [n]);
  return { main: engine.fileBytes(), wal: engine.fileBytes('-wal') };
}

async function rowsAfterRecovery(main: Uint8Array, wal: Uint8Array): Promise<number> {
  const engine = await NodeEngine.create({ bytes: main, walBytes: wal, pragmas: opfsPragmas });
  await engine.open(testDatabaseKey);
  return Number((await engine.execute('SELECT count(*) AS n FROM t')).rows[0]?.n);
}

const frame = 24 + 4096;

describe('the write-ahead log check', () => {
  it('finds a log whose recovery would drop committed transactions, and only such a log', async () => {
    const { main, wal } = await filesWithLog();
    expect(await rowsAfterRecovery(main, wal)).toBe(10);
    expect(walLosesCommits(wal)).toBe(false);

    const damaged = wal.slice();
    damaged[32 + 3 * frame + 24 + 100]! ^= 0xff;
    // What SQLite does with it: starts on an older state without a word.
    expect(await rowsAfterRecovery(main, damaged)).toBeLessThan(10);
    expect(walLosesCommits(damaged)).toBe(true);

    // A last frame cut short by a crash: its transaction never committed.
    expect(walLosesCommits(wal.slice(0, wal.length - 1000))).toBe(false);
    const tornTail = wal.slice();
    tornTail[wal.length - 10]! ^= 0xff;
    expect(walLosesCommits(tornTail)).toBe(false);
    // Frames of an older generation after the current ones are ignored by design.
    const restarted = wal.slice();
    restarted[32 + 5 * frame + 8]! ^= 0xff;
    expect(walLosesCommits(restarted)).toBe(false);
  });

  it.each([
    ['no main file', { mainSize: null, wal: null }, 'missing'],
    ['an empty main file and no log', { mainSize: 0, wal: null }, 'missing'],
    ['an empty main file and an empty log', { mainSize: 0, wal: new Uint8Array() }, 'missing'],
    ['a main file cut inside a page', { mainSize: 3 * 4096 + 100, wal: null }, 'truncated'],
    ['whole pages and no log', { mainSize: 3 * 4096, wal: null }, null],
  ] as const)('%s: %s', (_case, files, damage) => {
    expect(databaseFileDamage(files)).toBe(damage);
  });

  it('takes a main file still empty with its data in the log as sound, and a damaged log as damage', async () => {
    const { main, wal } = await filesWithLog();
    expect(databaseFileDamage({ mainSize: main.length, wal })).toBeNull();
    expect(databaseFileDamage({ mainSize: 0, wal })).toBeNull();
    const damaged = wal.slice();
    damaged[32 + 2 * frame + 24 + 7]! ^= 0x01;
    expect(databaseFileDamage({ mainSize: main.length, wal: damaged })).toBe('log');
  });
});
