import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutboxCompanion } from './change_sets.ts';
import { AppDatabase, DatabaseKeyError } from './database.ts';
import { DateTime } from './date_time.ts';
import { NodeEngine } from './engine/node_engine.ts';
import { openMemoryDatabase, testDatabaseKey } from './memory_database.ts';
import { makeRecord } from './records.ts';
import { KeyValues, tableCatalogue } from './tables.ts';

const farm = (id: string, name = 'Ferme') => sql`INSERT INTO farms (id, name) VALUES (${id}, ${name})`;

async function names(db: AppDatabase): Promise<string[]> {
  return (await db.select(db.farms, { orderBy: [{ column: 'name' }] })).map((f) => f.name);
}

function outboxEntry(n: number) {
  return OutboxCompanion.insert({
    mutationId: `m${n}`,
    targetTable: 'farms',
    op: 'upsert',
    rowId: `f${n}`,
    data: '{}',
    clientTs: DateTime.utc(2024, 5, 1, 8),
  });
}

describe('settings', () => {
  it('gives nothing for a key never set, and the last value after two writes', async () => {
    const db = await openMemoryDatabase();
    expect(await db.getValue('locale')).toBeNull();
    await db.setValue('locale', 'fr');
    await db.setValue('locale', 'en');
    expect(await db.getValue('locale')).toBe('en');
    expect((await db.select(db.keyValues)).map(String)).toEqual(['KeyValue(key: locale, value: en)']);
  });
  it('stores a KeyValue record by insert-or-update on its key', async () => {
    const db = await openMemoryDatabase();
    await db.insertOrUpdate(db.keyValues, makeRecord(KeyValues, { key: 'sync_cursor', value: 'c1' }));
    await db.insertOrUpdate(db.keyValues, makeRecord(KeyValues, { key: 'sync_cursor', value: 'c2' }));
    expect(await db.getValue('sync_cursor')).toBe('c2');
  });
});

describe('delete by column', () => {
  it('deletes the matching rows and counts them', async () => {
    const db = await openMemoryDatabase();
    await farm('f1').execute(await db.kysely());
    await farm('f2').execute(await db.kysely());
    expect(await db.deleteWhere(db.farms, 'id', 'f1')).toBe(1);
    expect(await db.deleteWhere(db.farms, 'id', 'nobody')).toBe(0);
    expect(await names(db)).toEqual(['Ferme']);
  });

  it.each([
    ['a column the table lacks', 'farms', 'farm'],
    ['a name carrying SQL', 'farms', 'id = id OR 1'],
  ])('refuses %s', async (_case, table, column) => {
    const db = await openMemoryDatabase();
    await farm('f1').execute(await db.kysely());
    await expect(db.deleteWhere(db.table(table)!, column, 'x')).rejects.toThrow(/has no column/);
    expect(await names(db)).toEqual(['Ferme']);
  });

  it('refuses a table mapping of another database', async () => {
    const db = await openMemoryDatabase();
    const other = await openMemoryDatabase();
    await expect(db.deleteWhere(other.farms, 'id', 'f1')).rejects.toThrow(/not a table of this database/);
  });
});

describe('wipe', () => {
  it.each([
    ['en', [{ key: 'locale', value: 'en' }]],
    [null, []],
  ])('empties every table and keeps locale %j only', async (locale, kept) => {
    const db = await openMemoryDatabase();
    await farm('f1').execute(await db.kysely());
    await db.insert(db.outbox, outboxEntry(1));
    await db.setValue('sync_cursor', 'c1');
    if (locale) await db.setValue('locale', locale);
    await db.wipe();
    for (const table of db.allTables) {
      const { rows } = await db.execute(`SELECT * FROM ${table.actualName}`);
      expect([table.actualName, rows]).toEqual([
        table.actualName,
        table.actualName === 'key_values' ? kept : [],
      ]);
    }
  });

  it('changes nothing when one of its statements fails', async () => {
    const db = await openMemoryDatabase();
    await farm('f1').execute(await db.kysely());
    await db.setValue('locale', 'en');
    // A trigger makes the delete of one table fail midway through the wipe.
    await db.execute(
      "CREATE TRIGGER no_wipe BEFORE DELETE ON herds BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await db.execute(
      "INSERT INTO herds (id, farm, name, species, system) VALUES ('h1', 'f1', 'H', 'bovin', 'x')",
    );
    await expect(db.wipe()).rejects.toThrow(/refused/);
    expect(await names(db)).toEqual(['Ferme']);
    expect(await db.getValue('locale')).toBe('en');
  });
});

describe('sync table map', () => {
  it('holds the 35 synced tables in declaration order, without the local ones', async () => {
    const db = await openMemoryDatabase();
    const synced = [...db.syncTables.keys()];
    expect(synced).toHaveLength(35);
    expect(synced).toEqual(tableCatalogue.filter((t) => t.synced).map((t) => t.name));
    for (const local of ['local_files', 'outbox', 'sync_rejections', 'key_values']) {
      expect(db.syncTables.has(local as never)).toBe(false);
    }
    expect(db.syncTables.get('farms')).toBe(db.farms);
    expect(db.syncTables).toBe(db.syncTables);
  });

  it('lists all 39 mappings in declaration order, a new list each time', async () => {
    const db = await openMemoryDatabase();
    expect(db.allSchemaEntities.map((t) => t.actualName)).toEqual(tableCatalogue.map((t) => t.name));
    expect(db.allSchemaEntities).not.toBe(db.allSchemaEntities);
    expect(db.externalSires.actualName).toBe('external_sires');
  });
});

describe('transactions', () => {
  it('leaves nothing of a transaction whose body fails', async () => {
    const db = await openMemoryDatabase();
    const failing = db.transaction(async (tx) => {
      await farm('f1').execute(await tx.kysely());
      await tx.insert(db.outbox, outboxEntry(1));
      throw new Error('stop');
    });
    await expect(failing).rejects.toThrow('stop');
    expect(await names(db)).toEqual([]);
    expect(await db.select(db.outbox)).toEqual([]);
  });

  it('joins an outer transaction, so an inner write is undone with it', async () => {
    const db = await openMemoryDatabase();
    const writeFarm = (id: string, outer?: Parameters<typeof db.transaction>[1]) =>
      db.transaction(async (tx) => {
        await farm(id).execute(await tx.kysely());
        return tx.handle;
      }, outer);
    const outcome = db.transaction(async (tx) => {
      const inner = await writeFarm('f1', tx);
      expect(inner).toBe(tx.handle);
      await tx.transaction(async (same) => expect(same).toBe(tx));
      throw new Error('undo');
    });
    await expect(outcome).rejects.toThrow('undo');
    expect(await names(db)).toEqual([]);
  });

  it('makes statements from elsewhere wait until the transaction ends', async () => {
    const db = await openMemoryDatabase();
    await db.open();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tx = db.transaction(async (t) => {
      await farm('f1', 'Dans').execute(await t.kysely());
      order.push('written');
      await gate;
      order.push('commit');
    });
    await vi.waitFor(() => expect(order).toEqual(['written']));
    const outside = names(db).then((seen) => order.push(`read ${seen.join()}`));
    await new Promise((r) => setImmediate(r));
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['written', 'commit', 'read Dans']);
  });

  it('refuses a handle used after its transaction ended, and Kysely transactions that bypass handles', async () => {
    const db = await openMemoryDatabase();
    const kept = await db.transaction(async (tx) => tx);
    await expect(farm('f1').execute(await kept.kysely())).rejects.toThrow(/already ended/);
    await expect((await db.kysely()).transaction().execute(async () => {})).rejects.toThrow(
      /AppDatabase.transaction/,
    );
    expect(await names(db)).toEqual([]);
  });

  it('fails the insert of a change set the check refuses, writing nothing', async () => {
    const db = await openMemoryDatabase();
    const { data: _d, ...partial } = {
      mutationId: 'm1',
      targetTable: 'farms',
      op: 'upsert',
      rowId: 'f1',
      data: '{}',
      clientTs: DateTime.utc(2024, 1, 1),
    };
    await expect(db.insert(db.outbox, OutboxCompanion.of(partial))).rejects.toThrow(
      /• data: This value was required/,
    );
    expect(await db.select(db.outbox)).toEqual([]);
  });

  it('gives increasing outbox numbers that are never reused', async () => {
    const db = await openMemoryDatabase();
    expect(await db.insert(db.outbox, outboxEntry(1))).toBe(1);
    expect(await db.insert(db.outbox, outboxEntry(2))).toBe(2);
    await db.execute('DELETE FROM outbox WHERE seq = 2');
    expect(await db.insert(db.outbox, outboxEntry(3))).toBe(3);
    const [first] = await db.select(db.outbox, { where: { seq: 1 } });
    expect(first).toMatchObject({ attempts: 0, lastError: null, mutationId: 'm1' });
  });
});

describe('watched queries', () => {
  it('hand a failure nobody takes to the logger the database was given', async () => {
    const logged: unknown[][] = [];
    const db = new AppDatabase(await NodeEngine.create(), testDatabaseKey, {
      error: (...args: unknown[]) => void logged.push(args),
    });
    const failure = new Error('unreadable');
    const stop = db.watch(
      ['farms'],
      () => Promise.reject(failure),
      () => {},
    );
    await vi.waitFor(() => expect(logged).toEqual([['A watched query failed', failure]]));
    stop();
    await db.close();
  });

  const watchFarms = (db: AppDatabase) => {
    const results: string[][] = [];
    const stop = db.watch(
      [db.farms],
      () => names(db),
      (r) => results.push(r),
    );
    return { results, stop };
  };
  const watchers: (() => void)[] = [];
  afterEach(() => {
    for (const stop of watchers.splice(0)) stop();
  });

  it.each([
    [
      'a typed write',
      async (db: AppDatabase) =>
        (await db.kysely()).insertInto('farms').values({ id: 'f2', name: 'Autre' }).execute(),
    ],
    ['a raw SQL write', (db: AppDatabase) => db.execute("UPDATE farms SET name = 'Autre'")],
    [
      'a delete by column that matches nothing',
      (db: AppDatabase) => db.deleteWhere(db.farms, 'id', 'nobody'),
    ],
    ['a delete of every row', (db: AppDatabase) => db.execute('DELETE FROM farms')],
    ['the wipe', (db: AppDatabase) => db.wipe()],
    [
      'a transaction',
      (db: AppDatabase) => db.transaction(async (tx) => farm('f3', 'Tx').execute(await tx.kysely())),
    ],
  ])('runs again after %s', async (_case, write) => {
    const db = await openMemoryDatabase();
    await farm('f1').execute(await db.kysely());
    const { results, stop } = watchFarms(db);
    watchers.push(stop);
    await vi.waitFor(() => expect(results).toHaveLength(1));
    await write(db);
    await vi.waitFor(() => expect(results).toHaveLength(2));
  });

  it('does not run again after a write to another table or a failed transaction', async () => {
    const db = await openMemoryDatabase();
    const { results, stop } = watchFarms(db);
    watchers.push(stop);
    await vi.waitFor(() => expect(results).toHaveLength(1));
    await db.setValue('locale', 'fr');
    await db
      .transaction(async (tx) => {
        await farm('f1').execute(await tx.kysely());
        throw new Error('no');
      })
      .catch(() => {});
    // A later farms write proves the watcher is live and saw nothing in between.
    await farm('f9', 'Fin').execute(await db.kysely());
    await vi.waitFor(() => expect(results).toHaveLength(2));
    expect(results).toEqual([[], ['Fin']]);
  });

  it('notifies once per transaction with every table it changed', async () => {
    const db = await openMemoryDatabase();
    await db.open();
    const seen: string[][] = [];
    db.onTablesChanged((tables) => seen.push([...tables].sort()));
    await db.transaction(async (tx) => {
      await farm('f1').execute(await tx.kysely());
      await tx.insert(db.outbox, outboxEntry(1));
      await tx.setValue('k', 'v');
    });
    expect(seen).toEqual([['farms', 'key_values', 'outbox']]);
  });

  it('reports nothing for a statement that failed halfway', async () => {
    const db = await openMemoryDatabase();
    await db.open();
    const seen: string[][] = [];
    db.onTablesChanged((tables) => seen.push([...tables]));
    const twice = "INSERT INTO farms (id, name) VALUES ('f1', 'A'), ('f1', 'B')";
    await expect(db.execute(twice)).rejects.toThrow(/UNIQUE constraint failed/);
    await db.setValue('locale', 'fr');
    expect(seen).toEqual([['key_values']]);
  });

  it('stops after unsubscribing', async () => {
    const db = await openMemoryDatabase();
    const { results, stop } = watchFarms(db);
    await vi.waitFor(() => expect(results).toHaveLength(1));
    stop();
    await farm('f1').execute(await db.kysely());
    await db.execute('SELECT 1');
    expect(results).toHaveLength(1);
  });
});

describe('stored values', () => {
  it('stores UTC date-times with a Z and microseconds only when not zero, and reads them back', async () => {
    const db = await openMemoryDatabase();
    await db.insert(db.outbox, outboxEntry(1));
    await db.insert(
      db.outbox,
      OutboxCompanion.insert({
        ...{ mutationId: 'm2', targetTable: 'farms', op: 'delete', rowId: 'f', data: '{}' },
        clientTs: DateTime.utc(2024, 5, 1, 8, 0, 0, 0, 250),
      }),
    );
    const { rows } = await db.execute('SELECT client_ts FROM outbox ORDER BY seq');
    expect(rows.map((r) => r.client_ts)).toEqual(['2024-05-01T08:00:00.000Z', '2024-05-01T08:00:00.000250Z']);
    const [first, second] = await db.select(db.outbox, { orderBy: [{ column: 'seq' }] });
    expect(first?.clientTs.equals(DateTime.utc(2024, 5, 1, 8))).toBe(true);
    expect(second?.clientTs.microsecond).toBe(250);
  });

  it('stores a local date-time with its offset and reads it back as local', async () => {
    const db = await openMemoryDatabase();
    const local = DateTime.local(2024, 5, 1, 10);
    await db.execute(
      "INSERT INTO sync_rejections (table_name, row_id, code, at) VALUES ('farms', 'f1', 'rejected', ?)",
      [local],
    );
    const { rows } = await db.execute('SELECT at FROM sync_rejections');
    expect(String(rows[0]?.at)).toMatch(/^2024-05-01T10:00:00\.000 [+-]\d\d:\d\d$/);
    const [rejection] = await db.select(db.syncRejections);
    expect(rejection?.at.equals(local)).toBe(true);
  });

  it('stores booleans as 1 and 0 and the boolean check refuses anything else', async () => {
    const db = await openMemoryDatabase();
    const task =
      "INSERT INTO tasks (id, farm, title, start_date, active) VALUES (?, 'f1', 'T', '2024-01-01', ?)";
    await db.execute(task, ['t1', false]);
    expect((await db.execute('SELECT active FROM tasks')).rows).toEqual([{ active: 0 }]);
    await expect(db.execute(task, ['t2', 2])).rejects.toThrow(/CHECK constraint failed/);
  });

  it('keeps 64-bit integers whole', async () => {
    const db = await openMemoryDatabase();
    const { rows } = await db.execute('SELECT ? AS n', [9007199254740993n]);
    expect(rows[0]?.n).toBe(9007199254740993n);
  });
});

describe('opening', () => {
  const hex64 = 'a1'.repeat(32);
  it.each([
    ['64 digits then a quote and SQL', `${hex64}'; ATTACH 'x' AS y; --`],
    ['upper-case digits with SQL', `${'A'.repeat(64)}' ; --`],
    ['63 digits', hex64.slice(1)],
    ['65 digits', `${hex64}0`],
    ['upper-case digits', hex64.toUpperCase()],
    ['a blank before', ` ${hex64}`],
    ['a blank after', `${hex64} `],
    ['a line break after', `${hex64}\n`],
  ])('refuses a key of %s', async (_, key) => {
    const db = await openMemoryDatabase(key);
    await expect(db.getValue('locale')).rejects.toThrow(/64 lower-case hexadecimal/);
  });

  it('fails every statement with a key error while the key is wrong, trying again each time', async () => {
    const first = await openMemoryDatabase(testDatabaseKey);
    await first.setValue('locale', 'fr');
    const bytes = first.engine.fileBytes();
    const wrong = await openMemoryDatabase('1'.repeat(64), { bytes });
    const open = vi.spyOn(wrong.engine, 'open');
    await expect(wrong.getValue('locale')).rejects.toBeInstanceOf(DatabaseKeyError);
    await expect(wrong.getValue('locale')).rejects.toBeInstanceOf(DatabaseKeyError);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
