import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/database.ts';
import { LocalStore } from '../../core/sync/local_store.ts';
import { openTestDatabase, refuseOutboxInserts } from '../../core/sync/test_support.ts';
import {
  type ArrivalInput,
  arrivalRows,
  arrivalTotal,
  recordArrival,
  saveArrival,
  validateQuarantine,
} from './entry_store.ts';

let db: AppDatabase;
let store: LocalStore;
beforeEach(async () => {
  db = await openTestDatabase();
  store = new LocalStore(db);
});
afterEach(async () => {
  await db.close();
});

const input = (fields: Partial<ArrivalInput> = {}): ArrivalInput => ({
  farm: 'F1',
  kind: 'achat',
  date: '2025-03-10',
  species: 'ovin',
  asLot: false,
  females: '2',
  males: '1',
  headCount: '',
  prefix: 'O-',
  startNumber: '7',
  lotName: '',
  entryWeight: '',
  breed: null,
  originType: 'marche',
  originPlace: ' Malanville ',
  supplier: '',
  originCommune: '',
  unitPrice: '25000',
  transport: '5 000',
  commission: '1500,6',
  taxes: '',
  vetFees: 'x',
  quarantineOn: true,
  isolationBuilding: 'B1',
  ...fields,
});
const protocol = { species: 'ovin', durationDays: 21, checklist: ['Déparasiter', 'Vacciner'] };

async function rows(sql: string, params: string[] = []) {
  return (await db.execute(sql, params)).rows;
}

describe('arrival rows', () => {
  it('gives two females then a male, quarantined in the isolation pen', () => {
    const r = arrivalRows(input(), 'E1', protocol, true);
    expect(r.animals.map((a) => [a.tag, a.sex, a.building, a.in_quarantine, a.entry_mode])).toEqual([
      ['O-007', 'F', 'B1', true, 'achete'],
      ['O-008', 'F', 'B1', true, 'achete'],
      ['O-009', 'M', 'B1', true, 'achete'],
    ]);
    expect(r.entry).toMatchObject({
      count: 3,
      origin_place: 'Malanville',
      unit_price: 25000,
      commission: 1501,
      vet_fees: 0,
    });
    expect(r.quarantine).toMatchObject({
      duration_days: 21,
      building: 'B1',
      checklist: [
        { label: 'Déparasiter', done: false, done_on: null },
        { label: 'Vacciner', done: false, done_on: null },
      ],
    });
  });

  it('leaves the costs out for a role that does not see finance', () => {
    const { entry } = arrivalRows(input(), 'E1', protocol, false);
    for (const key of ['unit_price', 'transport_cost', 'commission', 'taxes', 'vet_fees']) {
      expect(entry).not.toHaveProperty(key);
    }
  });

  it.each([
    ['switched off', input({ quarantineOn: false }), protocol],
    ['without protocol', input(), null],
  ])('writes no quarantine and no pen when the quarantine is %s', (_, given, proto) => {
    const r = arrivalRows(given, 'E1', proto, true);
    expect(r.quarantine).toBeNull();
    expect(r.animals.every((a) => a.building === null && a.in_quarantine === false)).toBe(true);
  });

  it('records entrusted animals as entrusted', () => {
    expect(arrivalRows(input({ kind: 'confiage' }), 'E1', null, true).animals[0]?.entry_mode).toBe('confie');
  });

  it('adds the unit price times the heads to the fees', () => {
    expect(arrivalTotal(input({ transport: '5000' }))).toBeCloseTo(81500.6);
  });
});

describe('saving an arrival', () => {
  it('queues the arrival, then the lot, then the quarantine naming that lot', async () => {
    const r = arrivalRows(
      input({ asLot: true, headCount: '40', lotName: ' Achat 2025-03 ' }),
      'E1',
      protocol,
      true,
    );
    await saveArrival(store, 'E1', r);
    const outbox = await rows('SELECT table_name FROM outbox ORDER BY seq');
    expect(outbox.map((o) => o.table_name)).toEqual(['animal_entries', 'lots', 'quarantines']);
    const [lot] = await rows('SELECT * FROM lots');
    expect(lot).toMatchObject({ code: 'Achat 2025-03', initial_count: 40, entry: 'E1', building: 'B1' });
    const [q] = await rows('SELECT * FROM quarantines');
    expect(q).toMatchObject({ lot: lot?.id, entry: 'E1', status: 'en_cours', start_date: '2025-03-10' });
  });

  it('writes nothing when one row fails', async () => {
    const r = arrivalRows(input(), 'E1', protocol, true);
    // A value the compiler would refuse, as an unchecked caller could still pass it.
    const broken = { ...r, quarantine: { ...r.quarantine, duration_days: 'vingt' as unknown as number } };
    await expect(saveArrival(store, 'E1', broken)).rejects.toThrow(
      /NOT NULL constraint failed: quarantines\.duration_days/,
    );
    expect(await rows('SELECT id FROM animal_entries')).toEqual([]);
    expect(await rows('SELECT id FROM animals')).toEqual([]);
    expect(await rows('SELECT seq FROM outbox')).toEqual([]);
  });
});

describe('validating a quarantine', () => {
  it('closes it and clears the mark of the arrived animals that still carry it', async () => {
    await saveArrival(store, 'E1', arrivalRows(input(), 'E1', protocol, true));
    const [first] = await rows("SELECT id FROM animals WHERE tag = 'O-007'");
    await store.upsert('animals', { in_quarantine: false }, { id: String(first?.id) });
    await store.upsert(
      'animals',
      { status: 'vendu' },
      { id: String((await rows("SELECT id FROM animals WHERE tag = 'O-008'"))[0]?.id) },
    );
    await store.upsert('animals', {
      farm: 'F1',
      species: 'ovin',
      tag: 'X',
      sex: 'F',
      entry_mode: 'achete',
      entry: 'E2',
      in_quarantine: true,
    });
    const [q] = await rows('SELECT id FROM quarantines');
    const before = (await rows('SELECT seq FROM outbox')).length;

    await validateQuarantine(store, { id: String(q?.id), farm: 'F1', entry: 'E1' }, '2025-03-31');

    expect(await rows('SELECT status, validated_on FROM quarantines')).toEqual([
      { status: 'validee', validated_on: '2025-03-31' },
    ]);
    expect(await rows('SELECT tag, in_quarantine FROM animals ORDER BY tag')).toEqual([
      { tag: 'O-007', in_quarantine: 0 },
      { tag: 'O-008', in_quarantine: 0 },
      { tag: 'O-009', in_quarantine: 0 },
      { tag: 'X', in_quarantine: 1 },
    ]);
    // The quarantine and the two animals that still carried the mark.
    expect((await rows('SELECT seq FROM outbox')).length - before).toBe(3);
  });

  it('changes nothing when its mutations cannot be queued', async () => {
    await saveArrival(store, 'E1', arrivalRows(input(), 'E1', protocol, true));
    const [q] = await rows('SELECT id FROM quarantines');
    const before = await rows('SELECT seq FROM outbox');
    await refuseOutboxInserts(db);
    await expect(
      validateQuarantine(store, { id: String(q?.id), farm: 'F1', entry: 'E1' }, '2025-03-31'),
    ).rejects.toThrow(/outbox refused/);
    expect(await rows('SELECT status, validated_on FROM quarantines')).toEqual([
      { status: 'en_cours', validated_on: null },
    ]);
    expect((await rows('SELECT in_quarantine FROM animals')).map((a) => a.in_quarantine)).toEqual([1, 1, 1]);
    expect(await rows('SELECT seq FROM outbox')).toEqual(before);
  });

  it('writes only the quarantine for a lot arrival', async () => {
    const id = await store.upsert('quarantines', {
      farm: 'F1',
      species: 'bovin',
      start_date: '2025-03-01',
      duration_days: 21,
    });
    await validateQuarantine(store, { id, farm: 'F1', entry: null }, '2025-03-31');
    expect((await rows('SELECT table_name FROM outbox ORDER BY seq')).map((r) => r.table_name)).toEqual([
      'quarantines',
      'quarantines',
    ]);
  });
});

describe('an arrival with documents', () => {
  const file = (name: string) => ({ name, data: new Blob(['x']) });

  it('keeps the arrival and counts the documents that could not be kept', async () => {
    const saved: string[] = [];
    const files = {
      save: async (args: { file: { name: string }; kind: string; targetId: string; targetTable: string }) => {
        if (args.file.name === 'bad.jpg') throw new Error('disk full');
        saved.push(`${args.file.name}:${args.kind}:${args.targetTable}:${args.targetId}`);
        return 'file-id';
      },
    };
    const arrival = arrivalRows(input(), 'E1', protocol, true);
    const docs = [
      { file: file('a.jpg'), kind: 'certificat' },
      { file: file('bad.jpg'), kind: 'facture' },
      { file: file('c.jpg'), kind: 'laissez_passer' },
    ];
    await expect(recordArrival(store, files, 'E1', arrival, docs)).resolves.toEqual({ lostDocuments: 1 });
    expect(saved).toEqual(['a.jpg:certificat:animal_entries:E1', 'c.jpg:laissez_passer:animal_entries:E1']);
    expect((await db.execute('SELECT id FROM animal_entries')).rows).toEqual([{ id: 'E1' }]);
  });

  it('keeps no row and no mutation when the mutations cannot be queued', async () => {
    await refuseOutboxInserts(db);
    const save = async () => 'file-id';
    const arrival = arrivalRows(input({ asLot: true, headCount: '40', lotName: 'L' }), 'E1', protocol, true);
    await expect(
      recordArrival(store, { save }, 'E1', arrival, [{ file: file('a.jpg'), kind: 'facture' }]),
    ).rejects.toThrow(/outbox refused/);
    for (const table of ['animal_entries', 'lots', 'animals', 'quarantines', 'outbox']) {
      expect([table, await rows(`SELECT * FROM ${table}`)]).toEqual([table, []]);
    }
  });
});
