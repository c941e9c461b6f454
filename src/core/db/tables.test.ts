/*
 * Pins the table declarations against a hand-written catalogue, so that an unintended change to a
 * table, column, default or constraint shows up as a failing test. Per-table facts come from the
 * catalogue rows, while model-wide totals are taken over one flat list of columns that carry their
 * table's name. Both are written out separately from the declarations, so a deliberate schema
 * change has to be made in both places. The remaining tests cover naming, the shared sync columns,
 * the primary keys and the versions in which columns were added.
 */
import { describe, expect, it } from 'vitest';
import {
  type ColumnKind,
  camelCase,
  SyncColumns,
  type TableDecl,
  tableByName,
  tableCatalogue,
} from './tables.ts';

// name, record, getter, column count, synced, version, hashed, defaults
const catalogue: [string, string, string, number, boolean, number, boolean, number][] = [
  ['farms', 'Farm', 'farms', 13, true, 1, false, 6],
  ['sites', 'Site', 'sites', 10, true, 1, false, 1],
  ['buildings', 'Building', 'buildings', 9, true, 1, false, 1],
  ['memberships', 'Membership', 'memberships', 11, true, 1, true, 2],
  ['lots', 'Lot', 'lots', 17, true, 3, true, 4],
  ['animals', 'Animal', 'animals', 29, true, 3, true, 7],
  ['external_sires', 'ExternalSire', 'externalSires', 12, true, 3, true, 3],
  ['movements', 'Movement', 'movements', 13, true, 3, true, 2],
  ['animal_entries', 'AnimalEntry', 'animalEntries', 22, true, 4, true, 7],
  ['prophylaxis_steps', 'ProphylaxisStep', 'prophylaxisSteps', 13, true, 4, false, 3],
  ['health_events', 'HealthEvent', 'healthEvents', 17, true, 4, true, 5],
  ['quarantines', 'Quarantine', 'quarantines', 15, true, 4, true, 3],
  ['attachments', 'Attachment', 'attachments', 10, true, 4, true, 2],
  ['local_files', 'LocalFile', 'localFiles', 8, false, 4, false, 1],
  ['inputs', 'Input', 'inputs', 11, true, 5, true, 4],
  ['stock_movements', 'StockMovement', 'stockMovements', 13, true, 5, true, 2],
  ['feed_records', 'FeedRecord', 'feedRecords', 10, true, 5, true, 1],
  ['weighings', 'Weighing', 'weighings', 10, true, 5, true, 1],
  ['production_records', 'ProductionRecord', 'productionRecords', 13, true, 5, true, 3],
  ['repro_events', 'ReproEvent', 'reproEvents', 16, true, 6, true, 3],
  ['customers', 'Customer', 'customers', 8, true, 6, true, 2],
  ['expenses', 'Expense', 'expenses', 15, true, 6, true, 4],
  ['sales', 'Sale', 'sales', 20, true, 6, true, 5],
  ['alerts', 'Alert', 'alerts', 13, true, 7, false, 2],
  ['shepherds', 'Shepherd', 'shepherds', 13, true, 7, false, 3],
  ['animal_owners', 'AnimalOwner', 'animalOwners', 9, true, 7, false, 3],
  ['herds', 'Herd', 'herds', 10, true, 7, true, 1],
  ['pasture_zones', 'PastureZone', 'pastureZones', 11, true, 8, true, 2],
  ['grazing_periods', 'GrazingPeriod', 'grazingPeriods', 9, true, 8, false, 0],
  ['herd_positions', 'HerdPosition', 'herdPositions', 12, true, 8, true, 2],
  ['transhumance_plans', 'TranshumancePlan', 'transhumancePlans', 19, true, 8, true, 7],
  ['mobility_documents', 'MobilityDocument', 'mobilityDocuments', 13, true, 8, false, 3],
  ['supplement_feedings', 'SupplementFeeding', 'supplementFeedings', 12, true, 8, true, 2],
  ['body_conditions', 'BodyCondition', 'bodyConditions', 9, true, 8, true, 1],
  ['tasks', 'Task', 'tasks', 13, true, 9, true, 3],
  ['task_completions', 'TaskCompletion', 'taskCompletions', 9, true, 9, true, 1],
  ['outbox', 'OutboxData', 'outbox', 9, false, 1, true, 1],
  ['sync_rejections', 'SyncRejection', 'syncRejections', 6, false, 1, true, 0],
  ['key_values', 'KeyValue', 'keyValues', 2, false, 1, false, 0],
];

/**
 * Tables come in catalogue order and columns in declaration order, so the ordered lists expected
 * below also depend on both orders. The table name is added because a column does not know its
 * table and names such as `kind` repeat.
 */
const allColumns = tableCatalogue.flatMap((t: TableDecl) => t.columns.map((c) => ({ table: t.name, ...c })));

describe('table catalogue', () => {
  it('lists the 39 tables in declaration order', () => {
    // `toEqual` on arrays compares positions too, so moving a table within the catalogue fails
    // here even when nothing is missing.
    expect(tableCatalogue.map((t) => t.name)).toEqual(catalogue.map((row) => row[0]));
  });

  // Each row is spread into the callback's parameters by position, so a new catalogue field must
  // be added to the tuple type, to every row and to the parameter list in the same place.
  it.each(catalogue)(
    '%s is declared as the catalogue gives it',
    (name, record, getter, count, synced, since, hashed, defaults) => {
      // The `!` has no effect at run time. A name that is not declared gives undefined, and the
      // test then fails on the next line when it reads `record`.
      const t = tableByName(name)!;
      expect(t.record).toBe(record);
      expect(t.getter).toBe(getter);
      expect(t.columns).toHaveLength(count);
      expect(t.synced).toBe(synced);
      expect(t.since).toBe(since);
      expect(t.hashed).toBe(hashed);
      // Comparing with undefined counts the defaults '', 0 and false as well. `farms` reaches 6
      // with country, department, commune, village, currency and active_species.
      expect(t.columns.filter((c) => c.default !== undefined)).toHaveLength(defaults);
    },
  );

  it('holds 484 columns with the value-type totals and nullability of the model', () => {
    // The five totals below add up to the same number: 307 + 29 + 31 + 8 + 109 = 484. A new column
    // therefore changes this figure, one entry of the totals and its table's row in the catalogue.
    expect(allColumns).toHaveLength(484);
    const kinds: ColumnKind[] = ['text', 'integer', 'real', 'boolean', 'datetime'];
    const totals = kinds.map((k) => allColumns.filter((c) => c.kind === k).length);
    const nullable = kinds.map((k) => allColumns.filter((c) => c.kind === k && c.nullable).length);
    expect(totals).toEqual([307, 29, 31, 8, 109]);
    // The 105 nullable date-times are the three sync timestamps in each of 35 synced tables. The
    // other four of the 109 are required: `created_at` of local_files, `recorded_at`, `client_ts`
    // and `at`.
    expect(nullable).toEqual([60, 14, 20, 0, 105]);
  });

  it('gives 103 defaults, each of its column kind and never on a nullable column', () => {
    // 103 is the sum of the last field of the catalogue rows, so the two must be changed together.
    const withDefault = allColumns.filter((c) => c.default !== undefined);
    expect(withDefault).toHaveLength(103);
    for (const c of withDefault) {
      expect(c.nullable).toBe(false);
      // The map has no entry for datetime, and the cast only satisfies the compiler. A default on
      // a date-time column would look up undefined, which `typeof` never returns, so the check
      // would fail as intended.
      const expected = { text: 'string', integer: 'number', real: 'number', boolean: 'boolean' }[
        c.kind as 'text'
      ];
      expect(typeof c.default).toBe(expected);
    }
  });

  it('carries exactly the 11 constraints', () => {
    // Eight of these are the boolean checks added by the `bool` helper, one for each boolean
    // column. The other three are written out in the outbox and sync_rejections declarations.
    const constraints = allColumns
      .filter((c) => c.constraint !== undefined)
      .map((c) => [c.table, c.name, c.constraint]);
    expect(constraints).toEqual([
      ['animals', 'birth_date_estimated', 'CHECK ("birth_date_estimated" IN (0, 1))'],
      ['animals', 'is_breeder', 'CHECK ("is_breeder" IN (0, 1))'],
      ['animals', 'in_quarantine', 'CHECK ("in_quarantine" IN (0, 1))'],
      ['prophylaxis_steps', 'active', 'CHECK ("active" IN (0, 1))'],
      ['local_files', 'uploaded', 'CHECK ("uploaded" IN (0, 1))'],
      ['inputs', 'active', 'CHECK ("active" IN (0, 1))'],
      ['transhumance_plans', 'cross_border', 'CHECK ("cross_border" IN (0, 1))'],
      ['tasks', 'active', 'CHECK ("active" IN (0, 1))'],
      ['outbox', 'seq', 'PRIMARY KEY AUTOINCREMENT'],
      ['outbox', 'mutation_id', 'UNIQUE'],
      ['sync_rejections', 'id', 'PRIMARY KEY AUTOINCREMENT'],
    ]);
    // The flag is declared apart from the constraint text, so a column could have one without the
    // other. This ties the flag to the same two columns that say AUTOINCREMENT above.
    expect(allColumns.filter((c) => c.autoIncrement).map((c) => `${c.table}.${c.name}`)).toEqual([
      'outbox.seq',
      'sync_rejections.id',
    ]);
  });

  it('names fields in lowerCamelCase, table_name excepted', () => {
    for (const c of allColumns) {
      // Outbox and sync_rejections both override this field name to `targetTable`, which the
      // comparison with the SQL name would reject.
      if (c.name === 'table_name') continue;
      // The name is put on both sides so that a failure shows which column is wrong. Lowercasing
      // ignores where the capitals stand: `entryWeightKg` and `entry_weight_kg` both reduce to
      // `entryweightkg`.
      expect([c.name, /^[a-z][A-Za-z0-9]*$/.test(c.field), c.field.toLowerCase()]).toEqual([
        c.name,
        true,
        c.name.replaceAll('_', ''),
      ]);
    }
    expect(tableByName('outbox')!.columns.map((c) => c.field)).toEqual([
      'seq',
      'mutationId',
      'targetTable',
      'op',
      'rowId',
      'data',
      'clientTs',
      'attempts',
      'lastError',
    ]);
    // A last segment of one letter must still become a capital, which the case-blind comparison
    // above would not notice.
    expect(tableByName('pasture_zones')!.columns.map((c) => c.field)).toContain('alertRadiusM');
  });

  it.each([
    ['farm', 'farm'],
    ['alert_radius_m', 'alertRadiusM'],
    ['entry_weight_kg', 'entryWeightKg'],
    ['client_updated_at', 'clientUpdatedAt'],
  ])('writes %s in lowerCamelCase as %s', (name, field) => {
    expect(camelCase(name)).toBe(field);
  });

  it('begins the 35 synced tables with the sync columns, farm excepted from farms', () => {
    const synced = tableCatalogue.filter((t) => t.synced);
    expect(synced).toHaveLength(35);
    const names = SyncColumns.map((c) => c.name);
    for (const t of synced) {
      // `slice(0, 4)` stops after client_updated_at, so `farms` is held to four leading columns
      // and the other synced tables to all five.
      const expected = t.name === 'farms' ? names.slice(0, 4) : names;
      expect(t.columns.slice(0, expected.length).map((c) => c.name)).toEqual(expected);
      expect(t.primaryKey).toEqual(['id']);
      // A column cannot be older than its table. Equality is the usual case, since a column
      // without a version of its own takes the table's.
      expect(t.columns.every((c) => c.since >= t.since)).toBe(true);
    }
    expect(tableByName('farms')!.columns.map((c) => c.name)).not.toContain('farm');
  });

  it('declares the sync columns once, with their kinds and nullability', () => {
    // Checked on the shared list itself, so a change of kind or nullability is reported once here,
    // although it reaches every synced table.
    expect(SyncColumns.map((c) => [c.name, c.field, c.kind, c.nullable])).toEqual([
      ['id', 'id', 'text', false],
      ['created_at', 'createdAt', 'datetime', true],
      ['updated_at', 'updatedAt', 'datetime', true],
      ['client_updated_at', 'clientUpdatedAt', 'datetime', true],
      ['farm', 'farm', 'text', false],
    ]);
    expect(SyncColumns.some((c) => c.default !== undefined || c.constraint !== undefined)).toBe(false);
  });

  it('gives the local tables their own keys', () => {
    // The local_files declaration names no key, so this also covers the `id` fallback in
    // `defineTable`.
    expect(tableByName('local_files')!.primaryKey).toEqual(['id']);
    expect(tableByName('outbox')!.primaryKey).toEqual(['seq']);
    expect(tableByName('sync_rejections')!.primaryKey).toEqual(['id']);
    expect(tableByName('key_values')!.primaryKey).toEqual(['key']);
    expect(tableByName('nope')).toBeUndefined();
  });

  it('dates the columns added after their table was created', () => {
    // The strict comparison leaves out columns that came with their table. `lots.entry` is listed
    // because 4 is greater than 3, while `lots.notes` has version 3 like its table and is not.
    const added = allColumns
      .filter((c) => c.since > tableByName(c.table)!.since)
      .map((c) => [c.table, c.name, c.since]);
    expect(added).toEqual([
      ['sites', 'latitude', 2],
      ['sites', 'longitude', 2],
      ['sites', 'gps_accuracy', 2],
      ['lots', 'entry', 4],
      ['animals', 'entry', 4],
      ['animals', 'entry_weight_kg', 4],
      ['animals', 'in_quarantine', 4],
      ['animals', 'herd', 7],
      ['animals', 'owner', 7],
      ['expenses', 'transhumance', 8],
    ]);
  });
});
