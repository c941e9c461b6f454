import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/database.ts';
import type { FieldsOf } from '../../core/db/records.ts';
import { Animals, Lots } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { LocalStore } from '../../core/sync/local_store.ts';
import { openTestDatabase } from '../../core/sync/test_support.ts';
import { HerdStore, keepMovementPhoto } from './herd_store.ts';
import type { DailyRows } from './lot_logic.ts';

let db: AppDatabase;
let store: LocalStore;
let herd: HerdStore;
beforeEach(async () => {
  db = await openTestDatabase();
  store = new LocalStore(db);
  herd = new HerdStore(store);
});
afterEach(async () => {
  await db.close();
});

async function rows(sql: string) {
  return (await db.execute(sql)).rows;
}

async function outbox() {
  return (await rows('SELECT table_name, row_id, data FROM outbox ORDER BY seq')).map((r) => ({
    table: r.table_name,
    rowId: r.row_id,
    data: JSON.parse(String(r.data)) as Record<string, unknown>,
  }));
}

/** An animal stored as the screens would hold it. */
async function storedAnimal(fields: Partial<FieldsOf<typeof Animals>> = {}) {
  const animal = build(Animals, {
    id: 'A1',
    farm: 'F1',
    species: 'ovin',
    tag: 'O-001',
    sex: 'F',
    entryMode: 'achete',
    ...fields,
  });
  await db.execute(
    "INSERT INTO animals (id, farm, species, tag, sex, entry_mode, building, status) VALUES (?, ?, ?, ?, ?, ?, ?, 'present')",
    [animal.id, animal.farm, animal.species, animal.tag, animal.sex, animal.entryMode, animal.building],
  );
  return animal;
}

const lot = (fields: Partial<FieldsOf<typeof Lots>> = {}) =>
  build(Lots, {
    id: 'L1',
    farm: 'F1',
    species: 'volaille_chair',
    code: 'Bande 1',
    initialCount: 100,
    ...fields,
  });

describe('a transfer', () => {
  it.each([
    ['to another building', 'B1', 'B2'],
    ['to no building', 'B1', null],
    ['from no building', null, 'B2'],
  ])('%s writes the movement then the animal, both queued in that order', async (_, from, to) => {
    const animal = await storedAnimal({ building: from });
    await herd.transferAnimal(animal, { date: '2025-05-02', toBuilding: to });
    const queued = await outbox();
    expect(queued.map((q) => q.table)).toEqual(['movements', 'animals']);
    expect(queued[0]?.data).toEqual({
      farm: 'F1',
      kind: 'transfert',
      date: '2025-05-02',
      animal: 'A1',
      quantity: 1,
      from_building: from,
      to_building: to,
    });
    expect(Object.keys(queued[0]!.data)).toEqual([
      'farm',
      'kind',
      'date',
      'animal',
      'quantity',
      'from_building',
      'to_building',
    ]);
    expect(queued[1]).toMatchObject({ rowId: 'A1', data: { building: to } });
    expect(await rows("SELECT building, status FROM animals WHERE id = 'A1'")).toEqual([
      { building: to, status: 'present' },
    ]);
  });
});

describe('a transfer that cannot be written whole', () => {
  it('keeps the animal in its building and writes no movement when the animal row cannot be written', async () => {
    const animal = await storedAnimal({ building: 'B1' });
    // The animal's update fails after the movement was written.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE OF building ON animals BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(herd.transferAnimal(animal, { date: '2025-05-02', toBuilding: 'B2' })).rejects.toThrow(
      'refused',
    );
    expect(await rows('SELECT id FROM movements')).toEqual([]);
    expect(await rows("SELECT building FROM animals WHERE id = 'A1'")).toEqual([{ building: 'B1' }]);
    expect(await rows('SELECT seq FROM outbox')).toEqual([]);
  });
});

describe('an exit', () => {
  it.each([
    ['vente', 'vendu'],
    ['mort', 'mort'],
    ['abattage', 'abattu'],
    ['perte', 'perdu'],
    ['vol', 'perdu'],
    ['don', 'sorti'],
  ])('of kind %s leaves the animal %s with its exit date', async (kind, status) => {
    const animal = await storedAnimal({ building: 'B1' });
    const id = await herd.recordAnimalExit(animal, { date: '2025-05-03', kind, reason: '' });
    const [movement] = await rows('SELECT * FROM movements');
    expect(movement).toMatchObject({ id, kind, quantity: 1, animal: 'A1', from_building: 'B1', reason: '' });
    expect(await rows("SELECT status, exit_date, building FROM animals WHERE id = 'A1'")).toEqual([
      { status, exit_date: '2025-05-03', building: 'B1' },
    ]);
    expect((await outbox()).map((q) => [q.table, q.rowId])).toEqual([
      ['movements', id],
      ['animals', 'A1'],
    ]);
  });

  it('keeps the animal and writes no movement when the animal row cannot be written', async () => {
    const animal = await storedAnimal();
    // The animal's update fails after the movement was written.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE OF status ON animals BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(
      herd.recordAnimalExit(animal, { date: '2025-05-03', kind: 'mort', reason: 'x' }),
    ).rejects.toThrow('refused');
    expect(await rows('SELECT id FROM movements')).toEqual([]);
    expect(await rows("SELECT status FROM animals WHERE id = 'A1'")).toEqual([{ status: 'present' }]);
    expect(await rows('SELECT seq FROM outbox')).toEqual([]);
  });
});

describe('a lot movement', () => {
  it('carries the lot and its building and leaves the lot row alone', async () => {
    const id = await herd.recordLotMovement(lot({ building: 'B3' }), {
      date: '2025-05-04',
      kind: 'achat',
      quantity: 12,
      reason: '',
    });
    const queued = await outbox();
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ table: 'movements', rowId: id });
    expect(queued[0]?.data).toEqual({
      farm: 'F1',
      kind: 'achat',
      date: '2025-05-04',
      lot: 'L1',
      quantity: 12,
      from_building: 'B3',
      reason: '',
    });
    expect(await rows('SELECT id FROM lots')).toEqual([]);
  });
});

describe('closing a lot', () => {
  it('writes the status and the day only, so the rest of the lot stays as synced', async () => {
    await db.execute(
      "INSERT INTO lots (id, farm, species, code, placement_date, initial_count, strain) VALUES ('L1', 'F1', 'volaille_chair', 'Bande 1', '2025-01-01', 100, 'Cobb')",
    );
    await herd.closeLot(lot(), '2025-06-01');
    expect(await rows('SELECT status, closed_on, strain, initial_count FROM lots')).toEqual([
      { status: 'cloture', closed_on: '2025-06-01', strain: 'Cobb', initial_count: 100 },
    ]);
    expect((await outbox()).map((q) => q.data)).toEqual([{ status: 'cloture', closed_on: '2025-06-01' }]);
  });
});

describe("a lot's daily entry", () => {
  const full: DailyRows = {
    deaths: 2,
    feed: { input: 'I1', feedKg: 1.5, waterL: null },
    weighing: { weightKg: 0.45, sampleSize: 20 },
    eggs: 0,
  };

  it('queues the deaths, the feed and the weighing in that order', async () => {
    await herd.recordDailyEntry(lot(), '2025-05-05', full);
    const queued = await outbox();
    expect(queued.map((q) => q.table)).toEqual(['movements', 'feed_records', 'weighings']);
    expect(queued[0]?.data).toMatchObject({ kind: 'mort', quantity: 2, reason: '', lot: 'L1' });
    expect(queued[1]?.data).toEqual({
      farm: 'F1',
      lot: 'L1',
      date: '2025-05-05',
      input: 'I1',
      feed_kg: 1.5,
      water_l: null,
    });
    expect(queued[2]?.data).toEqual({
      farm: 'F1',
      date: '2025-05-05',
      lot: 'L1',
      animal: null,
      weight_kg: 0.45,
      sample_size: 20,
    });
  });

  it('writes eggs as a production record with nothing broken or downgraded', async () => {
    await herd.recordDailyEntry(lot({ species: 'pondeuse' }), '2025-05-05', {
      deaths: 0,
      feed: null,
      weighing: null,
      eggs: 180,
    });
    expect(await rows('SELECT kind, lot, quantity, broken, downgraded FROM production_records')).toEqual([
      { kind: 'oeufs', lot: 'L1', quantity: 180, broken: 0, downgraded: 0 },
    ]);
  });

  it('writes nothing when one of its rows fails, so sending it again doubles nothing', async () => {
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON weighings BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await expect(herd.recordDailyEntry(lot(), '2025-05-05', full)).rejects.toThrow('full');
    expect(await rows('SELECT id FROM movements')).toEqual([]);
    expect(await rows('SELECT id FROM feed_records')).toEqual([]);
    expect(await rows('SELECT seq FROM outbox')).toEqual([]);

    await db.execute('DROP TRIGGER refuse');
    await herd.recordDailyEntry(lot(), '2025-05-05', full);
    expect((await outbox()).map((q) => q.table)).toEqual(['movements', 'feed_records', 'weighings']);
  });
});

describe("a movement's photo", () => {
  const photo = { name: 'p.jpg', data: new Blob(['x']) };

  it.each([
    ['kept', async () => 'file', true],
    [
      'lost',
      async () => {
        throw new Error('disk full');
      },
      false,
    ],
  ])('says whether it was %s', async (_, save, kept) => {
    const calls: unknown[] = [];
    const files = {
      save: async (args: unknown) => {
        calls.push(args);
        return save();
      },
    };
    await expect(keepMovementPhoto(files, 'F1', 'M1', photo)).resolves.toBe(kept);
    expect(calls).toEqual([
      { farm: 'F1', file: photo, kind: 'photo', targetId: 'M1', targetTable: 'movements' },
    ]);
  });

  it('does nothing without a photo', async () => {
    const files = { save: async () => Promise.reject(new Error('not called')) };
    await expect(keepMovementPhoto(files, 'F1', 'M1', null)).resolves.toBe(true);
  });
});
