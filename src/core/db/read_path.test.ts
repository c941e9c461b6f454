// The read path: rows stepped and sent in their compact form and mapped to records must give
// exactly what reading row objects one by one gives, for every table and every column kind.
import { describe, expect, it } from 'vitest';
import type { SqlValue } from './engine/engine.ts';
import { NodeEngine } from './engine/node_engine.ts';
import { type MemoryDatabase, openMemoryDatabase, testDatabaseKey } from './memory_database.ts';
import { recordEquals } from './records.ts';
import { type ColumnDecl, type TableDecl, tableCatalogue } from './tables.ts';

/** Stored values of each kind: edge cases first; a nullable column also gets a row with null. */
const samples: Readonly<Record<ColumnDecl['kind'], readonly SqlValue[]>> = {
  text: ['', 'Bélier n°3 🐑', "l'agneau", 'a\u0000b', '2.0'],
  integer: [0, -1, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 2 ** 31],
  real: [2.0, -0.5, 1e-300, 123456789.125, 0],
  boolean: [1, 0, 1, 0, 1],
  datetime: [
    '2024-05-01T10:20:30.123456Z',
    '2024-05-01T10:20:30.123456 +01:00',
    '1999-12-31T23:59:59.999999 -03:30',
    '2024-05-01 10:20:30',
    '2024-05-01T10:20:30.123456Z',
  ],
};
const rowCount = samples.text.length + 1;

function storedValue(column: ColumnDecl, row: number): SqlValue {
  if (row === rowCount - 1) return column.nullable ? null : samples[column.kind][0]!;
  if (column.autoIncrement) return row + 1;
  if (column.name === 'id' || column.name === 'key' || column.name === 'mutation_id') return `k${row}`;
  return samples[column.kind][row]!;
}

async function fill(db: MemoryDatabase, table: TableDecl): Promise<void> {
  const names = table.columns.map((c) => `"${c.name}"`).join(', ');
  const marks = table.columns.map(() => '?').join(', ');
  for (let row = 0; row < rowCount; row++) {
    await db.execute(
      `INSERT INTO "${table.name}" (${names}) VALUES (${marks})`,
      table.columns.map((c) => storedValue(c, row)),
    );
  }
}

describe('the read path', () => {
  it.each(tableCatalogue.map((t) => [t.name, t] as const))(
    '%s: records equal, field by field, to those read from row objects',
    async (_name, table) => {
      const db = await openMemoryDatabase();
      await fill(db, table);
      const mapping = db.table(table.name)!;
      const read = await db.select(mapping);
      const before = (await db.execute(`SELECT * FROM "${table.name}"`)).rows.map((row) => mapping.map(row));
      expect(read).toHaveLength(rowCount);
      for (const [i, record] of read.entries()) {
        expect(recordEquals(record, before[i])).toBe(true);
        expect(Object.isFrozen(record)).toBe(true);
        for (const column of table.columns) {
          const a = (record as unknown as Record<string, unknown>)[column.field];
          const b = (before[i] as unknown as Record<string, unknown>)[column.field];
          // Same type and value: 2.0 stays a number, a date-time keeps its kind and microseconds.
          expect(typeof a).toBe(typeof b);
          expect(String(a)).toBe(String(b));
        }
      }
      // The Kysely path reads the same records.
      const built = await db.selectWith(mapping as never, (q) => q);
      expect(built).toHaveLength(rowCount);
      expect(built.every((r, i) => recordEquals(r, read[i]))).toBe(true);
    },
  );

  it('leaves out a row with an integer beyond the safe range, which the row-object path refuses, and reads the others', async () => {
    const db = await openMemoryDatabase();
    for (const value of [2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n, 1e300]) {
      await db.execute('DELETE FROM lots');
      await db.execute(
        `INSERT INTO lots (id, farm, species, code, placement_date, initial_count) VALUES ('l', 'f', 'poulet', 'L', '2024-05-01', ?)`,
        [value],
      );
      await db.execute(
        `INSERT INTO lots (id, farm, species, code, placement_date, initial_count) VALUES ('m', 'f', 'poulet', 'M', '2024-05-01', 12)`,
      );
      const before = await db
        .execute('SELECT * FROM lots')
        .then(({ rows }) => db.lots.map(rows[0]!))
        .then(
          () => 'read',
          (error: Error) => error.message,
        );
      // One unreadable row never fails a whole screen's read.
      const read = await db.select(db.lots);
      expect(read.map((lot) => [lot.id, lot.initialCount])).toEqual([['m', 12]]);
      expect(before).toMatch(/outside the safe integer range|expected an integer/);
    }
  });

  it('gives 64-bit integers at their bounds back as they were bound', async () => {
    const engine = await NodeEngine.create();
    await engine.open(testDatabaseKey);
    const values = [2n ** 63n - 1n, -(2n ** 63n), 2 ** 53 - 1, -(2 ** 53 - 1), 2.0, 0.1];
    const { byColumn } = await engine.query(`SELECT ${values.map(() => '?').join(', ')}`, values);
    expect(byColumn.map((column) => column[0])).toEqual(values);
  });

  it.each([
    ['a NUL inside', 'a\u0000b'],
    ['a NUL at the end', 'ab\u0000'],
    ['only NULs', '\u0000\u0000'],
  ])('keeps a text with %s whole, bound and read back', async (_case, text) => {
    const db = await openMemoryDatabase();
    await db.execute('INSERT INTO farms (id, name) VALUES (?, ?)', ['f1', text]);
    const { rows } = await db.execute('SELECT name, length(CAST(name AS BLOB)) AS n FROM farms');
    expect(rows[0]).toEqual({ name: text, n: text.length });
    expect((await db.select(db.farms))[0]?.name).toBe(text);
  });

  it('runs a kept statement again with new values, and each statement of a text once', async () => {
    const db = await openMemoryDatabase();
    for (const id of ['a', 'b', 'c'])
      await db.execute('INSERT INTO farms (id, name) VALUES (?, ?)', [id, id]);
    const text = 'SELECT name FROM farms WHERE id = ?';
    expect((await db.execute(text, ['a'])).rows).toEqual([{ name: 'a' }]);
    expect((await db.execute(text, ['c'])).rows).toEqual([{ name: 'c' }]);
    const both = await db.execute(
      "UPDATE farms SET name = 'x' WHERE id = ?; SELECT count(*) AS n FROM farms WHERE name = 'x'",
      ['b'],
    );
    expect(both.rows).toEqual([{ n: 1 }]);
    await expect(db.execute('INSERT INTO farms (id, name) VALUES (?, ?)', ['a', 'again'])).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    // The statement that failed runs again cleanly.
    await db.execute('INSERT INTO farms (id, name) VALUES (?, ?)', ['d', 'd']);
    expect((await db.execute('SELECT count(*) AS n FROM farms')).rows).toEqual([{ n: 4 }]);
    // So does a text whose very first run failed.
    const fresh = 'INSERT INTO farms (name, id) VALUES (?, ?)';
    await expect(db.execute(fresh, ['again', 'a'])).rejects.toThrow(/UNIQUE constraint failed/);
    await db.execute(fresh, ['e', 'e']);
    expect((await db.execute('SELECT count(*) AS n FROM farms')).rows).toEqual([{ n: 5 }]);
  });
});
