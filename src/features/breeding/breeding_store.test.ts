import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/database.ts';
import { LocalStore } from '../../core/sync/local_store.ts';
import { openTestDatabase } from '../../core/sync/test_support.ts';
import { saveBirth } from './breeding_store.ts';
import type { BirthInput } from './repro_logic.ts';

let db: AppDatabase;
let store: LocalStore;
beforeEach(async () => {
  db = await openTestDatabase();
  store = new LocalStore(db);
});
afterEach(async () => {
  await db.close();
});

const mother = { id: 'mother', farm: 'F1', species: 'ovin', tag: 'B12', breed: null, building: null };
const birth = (fields: Partial<BirthInput> = {}): BirthInput => ({
  mother,
  date: '2025-03-01',
  alive: 2,
  dead: 0,
  sexes: ['F', 'M'],
  sire: null,
  mating: null,
  ...fields,
});

async function animalTags(): Promise<string[]> {
  return (await db.select(db.animals, { where: { farm: 'F1' }, orderBy: [{ column: 'tag' }] } as never)).map(
    (a: { tag: string }) => a.tag,
  );
}

describe('saving a birth', () => {
  it('writes the event and its kids with their outbox mutations', async () => {
    await store.upsert('animals', {
      farm: 'F1',
      species: 'ovin',
      tag: 'B12-01',
      sex: 'F',
      entry_mode: 'achat',
      status: 'vendu',
    });
    const tags = await saveBirth(store, birth());
    expect(tags).toEqual(['B12-02', 'B12-03']);
    const events = await db.select(db.reproEvents, {});
    expect(events.map((e) => [e.kind, e.bornAlive, e.bornDead])).toEqual([['mise_bas', 2, 0]]);
    expect(await animalTags()).toEqual(['B12-01', 'B12-02', 'B12-03']);
    const outbox = await db.select(db.outbox, {});
    expect(outbox.map((o) => o.targetTable)).toEqual(['animals', 'repro_events', 'animals', 'animals']);
  });

  it('never gives two kids one tag when two births follow each other', async () => {
    const [first, second] = await Promise.all([
      saveBirth(store, birth()),
      saveBirth(store, birth({ alive: 1 })),
    ]);
    expect([...first!, ...second!].sort()).toEqual(['B12-01', 'B12-02', 'B12-03']);
    expect(await animalTags()).toEqual(['B12-01', 'B12-02', 'B12-03']);
  });

  it('writes only the event for stillborn young', async () => {
    expect(await saveBirth(store, birth({ alive: 0, dead: 3, sexes: [] }))).toEqual([]);
    expect(await animalTags()).toEqual([]);
    expect((await db.select(db.reproEvents, {}))[0]?.bornDead).toBe(3);
  });

  it('leaves no row of a birth whose write fails', async () => {
    // Kid rows without their required species fail after the event is written.
    const broken = { ...mother, species: null as unknown as string };
    await expect(saveBirth(store, birth({ mother: broken }))).rejects.toThrow(
      'NOT NULL constraint failed: animals.species',
    );
    expect(await db.select(db.reproEvents, {})).toEqual([]);
    expect(await animalTags()).toEqual([]);
    expect(await db.select(db.outbox, {})).toEqual([]);
  });
});
