import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from './date_time.ts';
import {
  type Building,
  isRecord,
  makeRecord,
  RecordValueError,
  realToString,
  recordColumns,
  recordEquals,
  recordFromValues,
  recordHash,
  recordToString,
  toSqlValue,
} from './records.ts';
import { AnimalOwners, Buildings, Customers, Farms, KeyValues, LocalFiles, Outbox, Sites } from './tables.ts';

let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Africa/Lagos';
});
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const sync = { id: 'b1', createdAt: null, updatedAt: null, clientUpdatedAt: null, farm: 'f1' };

function building(changes: Partial<Record<keyof Building, unknown>> = {}): Building {
  return makeRecord(Buildings, {
    ...sync,
    site: null,
    name: 'Poulailler 1',
    kind: 'poulailler',
    capacity: 500,
    ...(changes as object),
  });
}

const outbox = (clientTs: DateTime) =>
  makeRecord(Outbox, {
    seq: 3,
    mutationId: 'm1',
    targetTable: 'animals',
    op: 'upsert',
    rowId: 'a1',
    data: '{"tag":"B-01"}',
    clientTs,
    attempts: 0,
    lastError: null,
  });

describe('record text form', () => {
  it.each([
    [
      'a building with nulls',
      () => building(),
      'Building(id: b1, createdAt: null, updatedAt: null, clientUpdatedAt: null, farm: f1, site: null, name: Poulailler 1, kind: poulailler, capacity: 500)',
    ],
    [
      'an empty text against null',
      () => building({ site: '' }),
      'Building(id: b1, createdAt: null, updatedAt: null, clientUpdatedAt: null, farm: f1, site: , name: Poulailler 1, kind: poulailler, capacity: 500)',
    ],
    [
      'reals, integral or not',
      () =>
        makeRecord(Sites, {
          ...sync,
          id: 's1',
          name: 'Nord',
          description: '',
          latitude: 2,
          longitude: 0.25,
          gpsAccuracy: 1e-7,
        }),
      'Site(id: s1, createdAt: null, updatedAt: null, clientUpdatedAt: null, farm: f1, name: Nord, description: , latitude: 2.0, longitude: 0.25, gpsAccuracy: 1e-7)',
    ],
    [
      'a UTC date-time with zero microseconds',
      () => outbox(DateTime.utc(2024, 5, 1, 8, 30)),
      'OutboxData(seq: 3, mutationId: m1, targetTable: animals, op: upsert, rowId: a1, data: {"tag":"B-01"}, clientTs: 2024-05-01 08:30:00.000Z, attempts: 0, lastError: null)',
    ],
    [
      'a local date-time with microseconds and a boolean',
      () =>
        makeRecord(LocalFiles, {
          id: 'p1',
          farm: 'f1',
          targetTable: 'animals',
          targetId: 'a1',
          kind: 'photo',
          localPath: '/photos/p1.jpg',
          uploaded: false,
          createdAt: DateTime.local(2024, 5, 1, 9, 30, 0, 12, 345),
        }),
      'LocalFile(id: p1, farm: f1, targetTable: animals, targetId: a1, kind: photo, localPath: /photos/p1.jpg, uploaded: false, createdAt: 2024-05-01 09:30:00.012345)',
    ],
  ])('%s', (_, make, text) => {
    const record = make();
    expect(recordToString(record)).toBe(text);
    expect(String(record)).toBe(text);
  });

  it.each([
    [2, '2.0'],
    [0.25, '0.25'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('writes the real %d as %s', (value, text) => {
    expect(realToString(value)).toBe(text);
  });
});

describe('record equality and hash', () => {
  const customer = (name: string) => makeRecord(Customers, { ...sync, name, phone: '', notes: '' });
  const owner = (name: string) =>
    makeRecord(AnimalOwners, { ...sync, name, phone: '', village: '', notes: '' });

  it.each([
    ['the same fields', () => building(), () => building(), true],
    ['another capacity', () => building(), () => building({ capacity: 501 }), false],
    ['an empty site against none', () => building({ site: '' }), () => building(), false],
    [
      'UTC against local for the same instant',
      () => building({ createdAt: DateTime.utc(2024, 1, 1, 9) }),
      () => building({ createdAt: DateTime.local(2024, 1, 1, 10) }),
      false,
    ],
    [
      'the same UTC instant built twice',
      () => building({ updatedAt: DateTime.utc(2024, 1, 1, 9, 0, 0, 0, 1) }),
      () =>
        building({
          updatedAt: DateTime.fromEpochMicroseconds(Date.UTC(2024, 0, 1, 9) * 1000 + 1, { isUtc: true }),
        }),
      true,
    ],
    ['records of two types with look-alike fields', () => customer('Awa'), () => owner('Awa'), false],
    ['a record and a plain copy of its fields', () => building(), () => ({ ...building() }), false],
    ['a record and null', () => building(), () => null, false],
  ])('%s', (_, a, b, equal) => {
    expect(recordEquals(a(), b())).toBe(equal);
    expect(recordEquals(b(), a())).toBe(equal);
  });

  it('compares reals numerically', () => {
    const site = (latitude: number) =>
      makeRecord(Sites, {
        ...sync,
        name: 'N',
        description: '',
        latitude,
        longitude: null,
        gpsAccuracy: null,
      });
    expect(recordEquals(site(0), site(-0))).toBe(true);
    expect(recordEquals(site(0.1 + 0.2), site(0.3))).toBe(false);
  });

  it('hashes equal records alike and tells changed ones apart', () => {
    const utc = DateTime.utc(2024, 5, 1, 8, 30);
    expect(recordHash(outbox(utc))).toBe(recordHash(outbox(DateTime.utc(2024, 5, 1, 8, 30))));
    expect(recordHash(outbox(utc))).not.toBe(recordHash(outbox(utc.toLocal())));
    expect(recordHash(customer('Awa'))).toBe(recordHash(customer('Awa')));
    expect(recordHash(customer('Awa'))).not.toBe(recordHash(customer('Awi')));
  });

  it('gives no hash to the types that have none', () => {
    // @ts-expect-error Building has no hash
    expect(() => recordHash(building())).toThrow(TypeError);
  });
});

describe('record construction', () => {
  const farmValues = [
    'f1',
    null,
    null,
    DateTime.utc(2024, 1, 1),
    'Ferme',
    'BJ',
    '',
    'Abomey',
    '',
    null,
    null,
    'XOF',
    '[]',
  ];

  it('builds a frozen record from values in declaration order', () => {
    const farm = recordFromValues(Farms, farmValues);
    expect(farm.commune).toBe('Abomey');
    expect(Object.keys(farm)).toEqual(Farms.columns.map((c) => c.field));
    expect(Object.isFrozen(farm)).toBe(true);
    expect(isRecord(farm)).toBe(true);
    expect(() => {
      (farm as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });

  it.each([
    ['an integer beyond 2^53', { capacity: 2 ** 53 }, /safe integer/],
    ['a 64-bit bigint', { capacity: 2n ** 63n - 1n }, /safe integer/],
    ['a fractional integer', { capacity: 1.5 }, /expected an integer/],
    ['null in a required column', { name: null }, /not nullable/],
    ['a number in a text column', { kind: 3 }, /expected a text/],
    ['a missing field', { farm: undefined }, /not nullable/],
  ])('refuses %s', (_, changes, message) => {
    expect(() => building(changes)).toThrow(RecordValueError);
    expect(() => building(changes)).toThrow(message);
  });

  it('accepts a bigint within the safe range as a number', () => {
    expect(building({ capacity: 42n }).capacity).toBe(42);
  });

  it('refuses a value list of the wrong length', () => {
    expect(() => recordFromValues(Farms, farmValues.slice(1))).toThrow(RangeError);
  });

  it('gives a setting its two columns and binds values in their stored form', () => {
    const kv = makeRecord(KeyValues, { key: 'locale', value: 'fr' });
    expect([...recordColumns(kv)]).toEqual([
      ['key', 'locale'],
      ['value', 'fr'],
    ]);
    expect(toSqlValue(true)).toBe(1);
    expect(toSqlValue(false)).toBe(0);
    expect(toSqlValue(DateTime.utc(2024, 1, 1))).toBe('2024-01-01T00:00:00.000Z');
    expect(toSqlValue(null)).toBeNull();
  });
});
