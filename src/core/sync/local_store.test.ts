import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/database.ts';
import { DateTime } from '../db/date_time.ts';
import type { WrittenRow } from '../db/records.ts';
import { applyRow, LocalStore, newId, type RowMap } from './local_store.ts';
import { openTestDatabase, refuseOutboxInserts } from './test_support.ts';

let db: AppDatabase;
let store: LocalStore;
const fixedNow = DateTime.utc(2025, 3, 5, 14, 7, 9, 123);

beforeEach(async () => {
  db = await openTestDatabase();
  store = new LocalStore(db, () => fixedNow.toLocal());
});
afterEach(async () => {
  await db.close();
});

async function row(table: string, id: string) {
  const { rows } = await db.execute(`SELECT * FROM ${table} WHERE id = ?`, [id]);
  return rows[0];
}

async function outbox() {
  const { rows } = await db.execute('SELECT * FROM outbox ORDER BY seq');
  return rows;
}

const farm = { name: 'Ferme A', department: 'Borgou' };

/** The store as code the compiler does not check would call it, with any table and keys. */
const unchecked = () =>
  store as unknown as {
    upsert(table: string, values: RowMap, options?: { id?: string }): Promise<string>;
    delete(table: string, id: string): Promise<void>;
  };

describe('LocalStore.upsert', () => {
  it('inserts a new row with defaults and queues the caller map as payload', async () => {
    const id = await store.upsert('farms', farm);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await row('farms', id)).toMatchObject({
      id,
      name: 'Ferme A',
      department: 'Borgou',
      country: 'BJ',
      commune: '',
      client_updated_at: '2025-03-05T14:07:09.123Z',
    });
    const [m] = await outbox();
    expect(m).toMatchObject({
      table_name: 'farms',
      op: 'upsert',
      row_id: id,
      data: JSON.stringify(farm),
      client_ts: '2025-03-05T14:07:09.123Z',
      attempts: 0,
      last_error: null,
    });
  });

  it('updates only the given columns of an existing row', async () => {
    const id = await store.upsert('farms', { ...farm, latitude: 9.3, village: 'Kpébié' });
    await store.upsert('farms', { name: 'Ferme B', latitude: null }, { id });
    expect(await row('farms', id)).toMatchObject({
      name: 'Ferme B',
      department: 'Borgou',
      village: 'Kpébié',
      latitude: null,
    });
    const queued = await outbox();
    expect(queued.map((m) => m.seq)).toEqual([1, 2]);
    expect(queued[1]?.data).toBe('{"name":"Ferme B","latitude":null}');
  });

  it('keeps unknown keys and a given "id" in the payload only', async () => {
    const id = await unchecked().upsert('farms', { ...farm, id: 'other', colour: 'red' }, { id: 'f1' });
    expect(id).toBe('f1');
    expect(await row('farms', 'other')).toBeUndefined();
    expect(Object.keys((await row('farms', 'f1'))!)).not.toContain('colour');
    expect(JSON.parse(String((await outbox())[0]?.data))).toEqual({ ...farm, id: 'other', colour: 'red' });
  });

  it('writes an empty map as the id and the time stamp', async () => {
    await store.upsert('farms', farm, { id: 'f1' });
    await store.upsert('farms', {}, { id: 'f1' });
    expect((await outbox())[1]?.data).toBe('{}');
  });

  it.each([
    ['an integer column given "12"', 'capacity', '12', 12],
    ['an integer column given 3.7', 'capacity', 3.7, 3],
    ['an integer column given -3.7', 'capacity', -3.7, -3],
    ['an integer column given "abc"', 'capacity', 'abc', null],
    ['a text column given a number', 'name', 5, '5'],
    ['a text column given a list', 'name', ['a', 1], '["a",1]'],
    ['a real column given a text', 'latitude', ' 9.25 ', 9.25],
  ])('converts %s', async (_, column, value, stored) => {
    const table = column === 'latitude' ? 'sites' : 'buildings';
    // Values of the wrong kind, as a pulled or hand-made row may hold: the map's type is bypassed.
    const values = { farm: 'f1', name: 'x', [column]: value } as unknown as WrittenRow<'buildings'>;
    await store.upsert(table, values, { id: 'r1' });
    expect((await row(table, 'r1'))?.[column]).toBe(stored);
  });

  it.each([
    [
      'a real column given a decimal comma',
      'sites',
      { farm: 'f1', name: 'x', latitude: '9,25' },
      'Not a decimal number: "9,25"',
    ],
    [
      'a date-time column given unreadable text',
      'farms',
      { name: 'x', created_at: 'hier' },
      'Invalid date format: hier',
    ],
    ['a required column missing on insert', 'farms', {}, 'NOT NULL constraint failed: farms.name'],
  ])('fails on %s and keeps neither row nor mutation', async (_, table, values, message) => {
    await expect(unchecked().upsert(table, values, { id: 'r1' })).rejects.toThrow(message);
    expect(await row(table, 'r1')).toBeUndefined();
    expect(await outbox()).toEqual([]);
  });

  it('refuses a table that is not synced, writing nothing', async () => {
    await expect(unchecked().upsert('outbox', { op: 'x' })).rejects.toThrow('not a synced table');
    await expect(unchecked().upsert('nope', {})).rejects.toThrow('not a synced table');
    expect(await outbox()).toEqual([]);
  });

  it('joins an outer transaction: a later failure drops every row and mutation of it', async () => {
    await expect(
      db.transaction(async (tx) => {
        await store.upsert('farms', farm, { id: 'f1', tx });
        await store.upsert('sites', { farm: 'f1', name: 'S' }, { id: 's1', tx });
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(await row('farms', 'f1')).toBeUndefined();
    expect(await outbox()).toEqual([]);
    await db.transaction(async (tx) => {
      await store.upsert('farms', farm, { id: 'f1', tx });
      await store.delete('farms', 'f1', { tx });
    });
    expect((await outbox()).map((m) => m.op)).toEqual(['upsert', 'delete']);
  });
});

describe('row maps of LocalStore.upsert', () => {
  it('are checked against the table declarations by the compiler', () => {
    // tsc fails the build when one of these writes compiles.
    const refused = [
      // @ts-expect-error a misspelt column
      () => store.upsert('buildings', { farm: 'f1', nmae: 'B' }),
      // @ts-expect-error a column of another table
      () => store.upsert('farms', { name: 'F', capacity: 3 }),
      // @ts-expect-error a text where the column holds an integer
      () => store.upsert('buildings', { farm: 'f1', name: 'B', capacity: 'trois' }),
      // @ts-expect-error a table that is not synced
      () => store.upsert('outbox', { op: 'upsert' }),
    ];
    expect(refused).toHaveLength(4);
  });
});

describe('LocalStore.delete', () => {
  it('removes the row and queues op "delete" with "{}"', async () => {
    await store.upsert('farms', farm, { id: 'f1' });
    await store.delete('farms', 'f1');
    expect(await row('farms', 'f1')).toBeUndefined();
    expect((await outbox())[1]).toMatchObject({
      op: 'delete',
      row_id: 'f1',
      data: '{}',
      table_name: 'farms',
    });
  });

  it('fails on a table that is not synced before writing anything', async () => {
    await expect(unchecked().delete('key_values', 'x')).rejects.toThrow('not a synced table');
    expect(await outbox()).toEqual([]);
  });
});

describe('a mutation that cannot be queued', () => {
  it('keeps no new row and no mutation', async () => {
    await refuseOutboxInserts(db);
    await expect(store.upsert('farms', farm, { id: 'f1' })).rejects.toThrow(/outbox refused/);
    expect(await row('farms', 'f1')).toBeUndefined();
    expect(await outbox()).toEqual([]);
  });

  it('leaves an updated row as it was', async () => {
    await store.upsert('farms', farm, { id: 'f1' });
    await refuseOutboxInserts(db);
    await expect(store.upsert('farms', { name: 'Ferme B' }, { id: 'f1' })).rejects.toThrow(/outbox refused/);
    expect(await row('farms', 'f1')).toMatchObject({ name: 'Ferme A' });
    expect(await outbox()).toHaveLength(1);
  });

  it('keeps a row whose deletion could not be queued', async () => {
    await store.upsert('farms', farm, { id: 'f1' });
    await refuseOutboxInserts(db);
    await expect(store.delete('farms', 'f1')).rejects.toThrow(/outbox refused/);
    expect(await row('farms', 'f1')).toMatchObject({ name: 'Ferme A' });
    expect((await outbox()).map((m) => m.op)).toEqual(['upsert']);
  });
});

describe('applyRow', () => {
  it('leaves an existing row alone when only "id" is given, and inserts a bare new one', async () => {
    await store.upsert('buildings', { farm: 'f1', name: 'B' }, { id: 'b1' });
    await applyRow(db, 'buildings', { id: 'b1' });
    expect((await row('buildings', 'b1'))?.name).toBe('B');
    // Every synced table has a required column, so the bare insert reaches the constraint.
    await expect(applyRow(db, 'buildings', { id: 'b2' })).rejects.toThrow(
      /NOT NULL constraint failed: buildings\.farm/,
    );
    await applyRow(db, 'farms', { id: 'f9', name: 'Ferme' });
    expect(await row('farms', 'f9')).toMatchObject({ id: 'f9', name: 'Ferme', department: '' });
  });

  it('ignores a table that is not synced', async () => {
    await applyRow(db, 'nope', { id: 'x', name: 'y' });
    await applyRow(db, 'outbox', { id: 'x', op: 'y' });
    expect(await outbox()).toEqual([]);
  });

  it('fails on a row id that is not a text', async () => {
    await expect(applyRow(db, 'farms', { id: 5, name: 'x' })).rejects.toThrow(
      new TypeError('The row id of farms is not a text'),
    );
  });
});

describe('newId', () => {
  it('gives distinct ids', () => {
    expect(new Set(Array.from({ length: 100 }, () => newId())).size).toBe(100);
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('takes its bytes from the source given, with the version and variant bits set (%i)', (byte, id) => {
    expect(newId((bytes) => bytes.fill(byte))).toBe(id);
  });
});
