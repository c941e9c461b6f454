import { describe, expect, it } from 'vitest';
import { indexName, readIndexes } from './indexes.ts';
import { openMemoryDatabase, testDatabaseKey } from './memory_database.ts';
import { tableCatalogue } from './tables.ts';

const farmTables = tableCatalogue.filter((t) => t.columns.some((c) => c.name === 'farm')).map((t) => t.name);

/** A file of the current schema version written before the indexes existed. */
async function fileWithoutIndexes(): Promise<Uint8Array> {
  const db = await openMemoryDatabase();
  await db.execute(
    "INSERT INTO animals (id, farm, species, tag, sex, entry_mode) VALUES ('a1', 'f1', 'ovins', 'T1', 'F', 'achat')",
  );
  const { rows } = await db.execute(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%\\_by\\_%' ESCAPE '\\'",
  );
  await db.execute(rows.map((r) => `DROP INDEX "${String(r.name)}";`).join('\n'));
  return db.engine.fileBytes();
}

describe('read indexes', () => {
  it('are added to an older file at open, which keeps its version and its rows and passes the integrity check', async () => {
    const db = await openMemoryDatabase(testDatabaseKey, { bytes: await fileWithoutIndexes() });
    const { rows } = await db.execute("SELECT tbl_name AS t, name FROM sqlite_master WHERE type = 'index'");
    const indexed = new Set(rows.map((r) => r.t));
    expect(farmTables.filter((t) => !indexed.has(t))).toEqual([]);
    expect(rows.map((r) => r.name)).toContain('animals_by_farm_tag');
    expect((await db.execute('PRAGMA user_version')).rows[0]?.user_version).toBe(9);
    expect((await db.execute('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    expect((await db.select(db.animals)).map((a) => a.tag)).toEqual(['T1']);
  });

  it.each(
    Object.entries(readIndexes).flatMap(([table, lists]) =>
      lists.map((columns) => [indexName(table, columns), table, columns] as const),
    ),
  )('%s serves the read by its first column (farm or herd) in its order', async (name, table, columns) => {
    const db = await openMemoryDatabase();
    const [by, ...order] = columns;
    const text = order.includes('client_updated_at')
      ? `SELECT MAX(client_updated_at) FROM "${table}" WHERE "${by}" = ?`
      : `SELECT * FROM "${table}" WHERE "${by}" = ?${order.length > 0 ? ` ORDER BY ${order.map((c) => `"${c}" DESC`).join(', ')}` : ''}`;
    const plan = (await db.execute(`EXPLAIN QUERY PLAN ${text}`, ['f1'])).rows.map((r) => String(r.detail));
    expect(plan.join('\n')).toContain(name);
    expect(plan.join('\n')).not.toContain('TEMP B-TREE');
  });
});
