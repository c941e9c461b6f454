import { describe, expect, it } from 'vitest';
import { LocalFilesCompanion, markUploaded, OutboxCompanion } from './change_sets.ts';
import { DateTime } from './date_time.ts';
import {
  InvalidDataError,
  notNullableMessage,
  requiredMessage,
  sqlLiteral,
  TableMapping,
} from './mappings.ts';
import {
  Animals,
  Farms,
  FeedRecords,
  KeyValues,
  LocalFiles,
  Outbox,
  SyncRejections,
  Tasks,
  tableCatalogue,
} from './tables.ts';

const owner = {};
const mapping = <D extends (typeof tableCatalogue)[number]>(decl: D) => new TableMapping(owner, decl);

describe('table SQL', () => {
  it.each([
    [
      Farms,
      `CREATE TABLE IF NOT EXISTS "farms" ("id" TEXT NOT NULL, "created_at" TEXT NULL, "updated_at" TEXT NULL, "client_updated_at" TEXT NULL, "name" TEXT NOT NULL, "country" TEXT NOT NULL DEFAULT 'BJ', "department" TEXT NOT NULL DEFAULT '', "commune" TEXT NOT NULL DEFAULT '', "village" TEXT NOT NULL DEFAULT '', "latitude" REAL NULL, "longitude" REAL NULL, "currency" TEXT NOT NULL DEFAULT 'XOF', "active_species" TEXT NOT NULL DEFAULT '[]', PRIMARY KEY ("id"));`,
    ],
    [
      Tasks,
      `CREATE TABLE IF NOT EXISTS "tasks" ("id" TEXT NOT NULL, "created_at" TEXT NULL, "updated_at" TEXT NULL, "client_updated_at" TEXT NULL, "farm" TEXT NOT NULL, "title" TEXT NOT NULL, "description" TEXT NOT NULL DEFAULT '', "assignee" TEXT NULL, "start_date" TEXT NOT NULL, "recurrence" TEXT NOT NULL DEFAULT 'none', "until" TEXT NULL, "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), "created_by" TEXT NULL, PRIMARY KEY ("id"));`,
    ],
    [
      LocalFiles,
      `CREATE TABLE IF NOT EXISTS "local_files" ("id" TEXT NOT NULL, "farm" TEXT NOT NULL, "target_table" TEXT NOT NULL, "target_id" TEXT NOT NULL, "kind" TEXT NOT NULL, "local_path" TEXT NOT NULL, "uploaded" INTEGER NOT NULL DEFAULT 0 CHECK ("uploaded" IN (0, 1)), "created_at" TEXT NOT NULL, PRIMARY KEY ("id"));`,
    ],
    [
      Outbox,
      `CREATE TABLE IF NOT EXISTS "outbox" ("seq" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "mutation_id" TEXT NOT NULL UNIQUE, "table_name" TEXT NOT NULL, "op" TEXT NOT NULL, "row_id" TEXT NOT NULL, "data" TEXT NOT NULL, "client_ts" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL);`,
    ],
    [
      SyncRejections,
      `CREATE TABLE IF NOT EXISTS "sync_rejections" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "table_name" TEXT NOT NULL, "row_id" TEXT NOT NULL, "code" TEXT NOT NULL, "detail" TEXT NULL, "at" TEXT NOT NULL);`,
    ],
    [
      KeyValues,
      `CREATE TABLE IF NOT EXISTS "key_values" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`,
    ],
  ])('creates %s exactly as written', (decl, expected) => {
    expect(mapping(decl).createTableSql).toBe(expected);
  });

  it('adds a boolean column with its default and check', () => {
    expect(mapping(Animals).addColumnSql('in_quarantine')).toBe(
      'ALTER TABLE "animals" ADD COLUMN "in_quarantine" INTEGER NOT NULL DEFAULT 0 CHECK ("in_quarantine" IN (0, 1));',
    );
  });

  it('writes a real default of zero with its point', () => {
    expect(mapping(FeedRecords).column('feedKg').definition).toBe('"feed_kg" REAL NOT NULL DEFAULT 0.0');
  });

  it.each([
    ['text', '', "''"],
    ['text', "l'eau", "'l''eau'"],
    ['boolean', true, '1'],
    ['boolean', false, '0'],
    ['integer', 300, '300'],
    ['real', 0, '0.0'],
    ['real', 2.5, '2.5'],
  ] as const)('writes the %s default %j as %s', (kind, value, literal) => {
    expect(sqlLiteral(kind, value)).toBe(literal);
  });

  it('gives every table but the two with an auto-increment key a primary key clause', () => {
    for (const decl of tableCatalogue) {
      const hasClause = mapping(decl).createTableSql.includes(', PRIMARY KEY (');
      expect([decl.name, hasClause]).toEqual([decl.name, !['outbox', 'sync_rejections'].includes(decl.name)]);
    }
  });

  it('puts the boolean check on every boolean column and no check elsewhere', () => {
    const checked = tableCatalogue.flatMap((d) =>
      mapping(d)
        .columns.filter((c) => c.definition.includes('CHECK'))
        .map((c) => `${d.name}.${c.name}:${c.kind}`),
    );
    expect(checked).toHaveLength(8);
    expect(checked.every((c) => c.endsWith(':boolean'))).toBe(true);
  });
});

describe('row reader', () => {
  const farms = mapping(Farms);
  const farmRow = {
    id: 'f1',
    name: 'Ferme',
    country: 'BJ',
    department: '',
    commune: '',
    village: '',
    currency: 'XOF',
    active_species: '[]',
  };

  it('reads a missing nullable column as null', () => {
    const farm = farms.map(farmRow);
    expect(farm.latitude).toBeNull();
    expect(farm.createdAt).toBeNull();
  });

  it('fails on a row without its id', () => {
    const { id: _id, ...rest } = farmRow;
    expect(() => farms.map(rest)).toThrow('farms.id: null in a column that is not nullable');
  });

  it('reads booleans stored as 0 and 1', () => {
    const rows = mapping(Tasks);
    const base = {
      id: 't',
      farm: 'f',
      title: 'x',
      description: '',
      start_date: '2024-01-01',
      recurrence: 'none',
    };
    expect(rows.map({ ...base, active: 0 }).active).toBe(false);
    expect(rows.map({ ...base, active: 1 }).active).toBe(true);
  });

  it('finds values only under the prefix when one is given', () => {
    const prefixed = Object.fromEntries(Object.entries(farmRow).map(([k, v]) => [`farms.${k}`, v]));
    expect(farms.map(prefixed, 'farms').name).toBe('Ferme');
    expect(() => farms.map(farmRow, 'farms')).toThrow('farms.id: null in a column that is not nullable');
  });

  it('reads integers stored as reals or texts, and date-times by their stored form', () => {
    const outbox = mapping(Outbox);
    const row = {
      seq: 4.9,
      mutation_id: 'm',
      table_name: 'farms',
      op: 'upsert',
      row_id: 'f1',
      data: '{}',
      client_ts: '2024-03-01T10:00:00.000Z',
      attempts: '2',
      last_error: null,
    };
    const read = outbox.map(row);
    expect(read.seq).toBe(4);
    expect(read.attempts).toBe(2);
    expect(read.clientTs.equals(DateTime.utc(2024, 3, 1, 10))).toBe(true);
    expect(() => outbox.map({ ...row, attempts: 'deux' })).toThrow(
      'outbox.attempts: cannot read deux as integer',
    );
  });
});

describe('insert check', () => {
  const outbox = mapping(Outbox);
  const localFiles = mapping(LocalFiles);
  const full = {
    mutationId: 'm1',
    targetTable: 'farms',
    op: 'upsert',
    rowId: 'f1',
    data: '{}',
    clientTs: DateTime.utc(2024, 1, 1),
  };

  it('passes the change sets the app builds', () => {
    expect(outbox.validateIntegrity(OutboxCompanion.insert(full).toColumns(), true)).toEqual([]);
    expect(localFiles.validateIntegrity(markUploaded.toColumns(), false)).toEqual([]);
  });

  it('names a missing required column, with the whole change set in the message', () => {
    const { data: _data, ...withoutData } = full;
    const changes = OutboxCompanion.of(withoutData);
    expect(outbox.validateIntegrity(changes.toColumns(), true)).toEqual([
      { field: 'data', message: requiredMessage },
    ]);
    expect(() => outbox.checkedColumns(changes, true)).toThrow(
      new InvalidDataError(String(changes), [{ field: 'data', message: requiredMessage }]),
    );
    const error = (() => {
      try {
        outbox.checkedColumns(changes, true);
      } catch (e) {
        return e as Error;
      }
    })();
    expect(error?.message).toBe(
      `Sorry, ${String(changes)} cannot be used for that because: \n• data: This value was required, but isn't present\n`,
    );
    expect(String(changes).startsWith('OutboxCompanion(seq: ')).toBe(true);
  });

  it('lets a present null through only where the column is nullable', () => {
    const { data: _data, ...withoutData } = full;
    expect(
      outbox.validateIntegrity(OutboxCompanion.of({ ...full, lastError: null }).toColumns(), true),
    ).toEqual([]);
    expect(
      outbox.validateIntegrity(OutboxCompanion.of({ ...withoutData, lastError: null }).toColumns(), true),
    ).toHaveLength(1);
    const nulled = LocalFilesCompanion.of({ uploaded: null }).toColumns();
    for (const inserting of [true, false]) {
      expect(localFiles.validateIntegrity(nulled, inserting)).toContainEqual({
        field: 'uploaded',
        message: notNullableMessage,
      });
    }
  });
});

describe('aliases and identity', () => {
  it('makes equal "excluded" aliases that differ from the plain mapping', () => {
    const keyValues = mapping(KeyValues);
    const a = keyValues.createAlias('excluded');
    const b = keyValues.createAlias('excluded');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(keyValues)).toBe(false);
    expect(a.aliasedName).toBe('excluded');
    expect(a.actualName).toBe('key_values');
    expect(a.column('key').tableName).toBe('excluded');
    expect(keyValues.equals(mapping(KeyValues))).toBe(true);
    expect(keyValues.equals(new TableMapping({}, KeyValues))).toBe(false);
  });

  it('refuses an alias of a synced table', () => {
    expect(() => mapping(Farms).createAlias('excluded')).toThrow('The table farms cannot be aliased');
  });

  it('names mappings after their declaration', () => {
    expect([mapping(Farms).mappingName, mapping(Outbox).mappingName]).toEqual([
      '$FarmsTable',
      '$OutboxTable',
    ]);
  });
});
