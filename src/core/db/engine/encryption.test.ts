import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase, testDatabaseKey } from '../memory_database.ts';
import { DatabaseKeyError, keyStatement } from './engine.ts';
import { NodeEngine } from './node_engine.ts';
import { opfsPragmas } from './storage_pragmas.ts';

// The real SQLCipher (native binding): a file our engine writes must be a standard SQLCipher 4 file.
const sqlcipher = createRequire(import.meta.url)(
  '@journeyapps/sqlcipher',
) as typeof import('@journeyapps/sqlcipher');

type Row = Record<string, unknown>;

/** Opens `path` with real SQLCipher, keyed like our engine, and runs `statements`; gives the last result. */
function withSqlcipher(path: string, key: string, statements: readonly string[]): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    const db = new sqlcipher.Database(path);
    let last: Row[] = [];
    let failure: Error | undefined;
    db.serialize(() => {
      db.run('PRAGMA cipher_compatibility = 4');
      db.run(keyStatement(key));
      for (const statement of statements) {
        db.all(statement, (error: Error | null, rows: Row[]) => {
          if (error) failure ??= error;
          else last = rows;
        });
      }
      db.close((error) => {
        const first = failure ?? error;
        if (first) reject(first);
        else resolve(last);
      });
    });
  });
}

const secret = 'Parc de la colline aux baobabs';

describe('the database file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavelor-db-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('holds none of the text written to it', async () => {
    const db = await openMemoryDatabase();
    await db.execute('INSERT INTO farms (id, name) VALUES (?, ?)', ['f1', secret]);
    await db.setValue('locale', secret);
    const bytes = Buffer.from(db.engine.fileBytes());
    expect(bytes.length).toBeGreaterThan(4096);
    expect(bytes.includes(secret)).toBe(false);
    expect(bytes.includes('CREATE TABLE')).toBe(false);
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
  });

  it('does not open with another key', async () => {
    const db = await openMemoryDatabase();
    await db.setValue('locale', 'fr');
    const engine = await NodeEngine.create({ bytes: db.engine.fileBytes() });
    await expect(engine.open('2'.repeat(64))).rejects.toBeInstanceOf(DatabaseKeyError);
    await engine.open(testDatabaseKey);
    expect((await engine.execute('SELECT value FROM key_values')).rows).toEqual([{ value: 'fr' }]);
  });

  it('opens in real SQLCipher with the same key', async () => {
    const db = await openMemoryDatabase();
    await db.execute('INSERT INTO farms (id, name) VALUES (?, ?)', ['f1', secret]);
    await db.close();
    const path = join(dir, 'ours.db');
    await writeFile(path, db.engine.fileBytes());
    expect(await withSqlcipher(path, testDatabaseKey, ['SELECT name FROM farms'])).toEqual([
      { name: secret },
    ]);
    expect(await withSqlcipher(path, testDatabaseKey, ['PRAGMA user_version'])).toEqual([
      { user_version: 9 },
    ]);
    await expect(withSqlcipher(path, '3'.repeat(64), ['SELECT name FROM farms'])).rejects.toThrow(
      /not a database/,
    );
  });

  it('opens in real SQLCipher when written with the browser storage settings, once closed', async () => {
    const engine = await NodeEngine.create({ pragmas: opfsPragmas });
    await engine.open(testDatabaseKey);
    expect((await engine.execute('PRAGMA journal_mode')).rows).toEqual([{ journal_mode: 'wal' }]);
    await engine.execute('CREATE TABLE notes (body TEXT)');
    for (let i = 0; i < 3; i++) await engine.execute('INSERT INTO notes VALUES (?)', [`${secret} ${i}`]);
    await engine.close();
    const path = join(dir, 'wal.db');
    await writeFile(path, engine.fileBytes());
    expect(await withSqlcipher(path, testDatabaseKey, ['SELECT count(*) AS n FROM notes'])).toEqual([
      { n: 3 },
    ]);
    const again = await NodeEngine.create({ bytes: await readFile(path), pragmas: opfsPragmas });
    await again.open(testDatabaseKey);
    expect((await again.execute('SELECT count(*) AS n FROM notes')).rows).toEqual([{ n: 3 }]);
  });

  it('after a crash, recovers the write-ahead log with the key and leaves it alone with a wrong one', async () => {
    const engine = await NodeEngine.create({ pragmas: opfsPragmas });
    await engine.open(testDatabaseKey);
    await engine.execute('CREATE TABLE notes (body TEXT)');
    for (let i = 0; i < 5; i++) await engine.execute('INSERT INTO notes VALUES (?)', [`${secret} ${i}`]);
    // Never closed: the commits are in the log only.
    const bytes = engine.fileBytes();
    const walBytes = engine.fileBytes('-wal');
    expect(walBytes.length).toBeGreaterThan(0);
    expect(Buffer.from(walBytes).includes(secret)).toBe(false);

    const wrong = await NodeEngine.create({ bytes, walBytes, pragmas: opfsPragmas });
    await expect(wrong.open('2'.repeat(64))).rejects.toBeInstanceOf(DatabaseKeyError);
    expect(wrong.fileBytes()).toEqual(bytes);
    expect(wrong.fileBytes('-wal')).toEqual(walBytes);

    const right = await NodeEngine.create({ bytes, walBytes, pragmas: opfsPragmas });
    await right.open(testDatabaseKey);
    expect((await right.execute('SELECT count(*) AS n FROM notes')).rows).toEqual([{ n: 5 }]);
    expect((await right.execute('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
  });

  it('opens a file that real SQLCipher wrote', async () => {
    const path = join(dir, 'theirs.db');
    await withSqlcipher(path, testDatabaseKey, [
      'CREATE TABLE notes (body TEXT)',
      `INSERT INTO notes VALUES ('${secret}')`,
    ]);
    const engine = await NodeEngine.create({ bytes: await readFile(path) });
    await engine.open(testDatabaseKey);
    expect((await engine.execute('SELECT body FROM notes')).rows).toEqual([{ body: secret }]);
  });
});
