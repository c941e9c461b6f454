// The one write path for farm records: the row and its outbox mutation in one transaction.
import { OutboxCompanion } from '../db/change_sets.ts';
import { type AppDatabase, type DbScope, DbTransaction } from '../db/database.ts';
import { DateTime } from '../db/date_time.ts';
import type { TableMapping } from '../db/mappings.ts';
import type { WrittenRow } from '../db/records.ts';
import type { SyncedTableName } from '../db/tables.ts';
import { type BoundValue, type RowMap, toSql } from './row_sql.ts';

export type { RowMap } from './row_sql.ts';

export type Clock = () => DateTime;

export type MutationOp = 'upsert' | 'delete';

export class UnknownTableError extends Error {
  override readonly name = 'UnknownTableError';
  constructor(readonly table: string) {
    super(`${table} is not a synced table`);
  }
}

/** Fills the bytes with random values and gives them back, as `crypto.getRandomValues` does. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

const secureRandom: RandomSource = (bytes) => crypto.getRandomValues(bytes);

/** A random UUID version 4, lower-case. */
export function newId(random: RandomSource = secureRandom): string {
  const b = random(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function syncTable(db: AppDatabase, table: string): TableMapping | undefined {
  return (db.syncTables as ReadonlyMap<string, TableMapping>).get(table);
}

/**
 * Writes one row map into a synced table by id: an update of the given columns, or an insert
 * when no row has that id. Keys that are not columns are left out; an unknown table is ignored.
 * Table and column names come from the declarations only; every value is bound. One round trip.
 */
export async function applyRow(
  db: AppDatabase,
  table: string,
  row: RowMap,
  scope: DbScope = db,
): Promise<void> {
  const mapping = syncTable(db, table);
  if (!mapping) return;
  const statements = rowStatements(mapping, row);
  await scope.transaction(async (tx) => {
    for (const { sql, params } of statements.slice(0, -1)) tx.queue(sql, params);
    const last = statements[statements.length - 1]!;
    await tx.execute(last.sql, last.params);
  });
}

/** `applyRow` inside a transaction, without waiting: its statements go with the transaction's next batch. */
export function queueRow(db: AppDatabase, tx: DbTransaction, table: string, row: RowMap): void {
  const mapping = syncTable(db, table);
  if (!mapping) return;
  for (const { sql, params } of rowStatements(mapping, row)) tx.queue(sql, params);
}

/**
 * The statements of `applyRow`, which need no answer in between: the update, then the insert
 * when the update matched no row (SQLite counts every row an update matched, so a miss means no
 * row has the id). A map without columns inserts the bare row when no row has the id.
 */
function rowStatements(mapping: TableMapping, row: RowMap): { sql: string; params: BoundValue[] }[] {
  const name = mapping.actualName;
  const id = rowId(name, row);
  const { names, values } = keptColumns(mapping, row);
  if (names.length === 0) {
    return [
      {
        sql: `INSERT INTO ${name} ("id") SELECT ? WHERE NOT EXISTS (SELECT 1 FROM ${name} WHERE id = ?)`,
        params: [id, id],
      },
    ];
  }
  const sets = names.map((n) => `"${n}" = ?`).join(', ');
  const columns = names.map((n) => `, "${n}"`).join('');
  const marks = names.map(() => ', ?').join('');
  return [
    { sql: `UPDATE ${name} SET ${sets} WHERE id = ?`, params: [...values, id] },
    {
      sql: `INSERT INTO ${name} ("id"${columns}) SELECT ?${marks} WHERE changes() = 0`,
      params: [id, ...values],
    },
  ];
}

function rowId(table: string, row: RowMap): string {
  const id = row.id;
  if (typeof id !== 'string') throw new TypeError(`The row id of ${table} is not a text`);
  return id;
}

/**
 * A row map's columns other than "id", in declared order, with their values as they are bound
 * (date-times as their stored text): the work of `RowWriter.upsert` before it writes.
 */
export function rowColumns(mapping: TableMapping, row: RowMap): { names: string[]; values: BoundValue[] } {
  const { names, values } = keptColumns(mapping, row);
  return { names, values: values.map((v) => (v instanceof DateTime ? v.toStorage() : v)) };
}

/** The row's columns other than "id", in declared order, with their converted values. */
function keptColumns(mapping: TableMapping, row: RowMap): { names: string[]; values: BoundValue[] } {
  const names: string[] = [];
  const values: BoundValue[] = [];
  for (const column of mapping.columns) {
    if (column.name === 'id' || !Object.hasOwn(row, column.name)) continue;
    names.push(column.name);
    values.push(toSql(column.kind, row[column.name]));
  }
  return { names, values };
}

async function insertRows(
  scope: DbScope,
  table: string,
  names: readonly string[],
  tuples: readonly (readonly BoundValue[])[],
) {
  const columns = names.map((n) => `, "${n}"`).join('');
  const marks = `(?${names.map(() => ', ?').join('')})`;
  await write(
    scope,
    `INSERT INTO ${table} ("id"${columns}) VALUES ${tuples.map(() => marks).join(', ')}`,
    tuples.flat(),
  );
}

/** A write nobody reads the answer of: queued in a transaction, run at once elsewhere. */
async function write(
  scope: DbScope,
  sql: string,
  params: readonly BoundValue[],
  touches?: readonly TableMapping[],
): Promise<void> {
  if (scope instanceof DbTransaction) scope.queue(sql, params, { touches });
  else await scope.execute(sql, params, { touches });
}

// Bound values per statement stay well under SQLite's limit of 32766.
const MAX_BOUND = 8000;
const ID_CHUNK = 500;

/**
 * Writes many row maps of one synced table, in order, with the same result as `applyRow` (or a
 * deletion by id) for each in turn. Existing ids are read at once and consecutive new rows with
 * the same columns go in one insert: a first pull brings thousands of rows.
 */
export class RowWriter {
  private readonly existing = new Set<string>();
  private batch: { key: string; names: readonly string[]; tuples: BoundValue[][] } | null = null;

  private constructor(
    private readonly scope: DbScope,
    private readonly mapping: TableMapping,
  ) {}

  /** A writer for the table, knowing which of `ids` already exist. */
  static async open(scope: DbScope, mapping: TableMapping, ids: readonly string[]): Promise<RowWriter> {
    const writer = new RowWriter(scope, mapping);
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      const chunk = ids.slice(i, i + ID_CHUNK);
      const { rows } = await scope.execute(
        `SELECT id FROM ${mapping.actualName} WHERE id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of rows) writer.existing.add(String(row.id));
    }
    return writer;
  }

  async upsert(row: RowMap): Promise<void> {
    const { names, values } = keptColumns(this.mapping, row);
    await this.upsertColumns(rowId(this.mapping.actualName, row), names, values);
  }

  /** `upsert` of a row already turned into its columns (`rowColumns`). */
  async upsertColumns(id: string, names: readonly string[], values: readonly BoundValue[]): Promise<void> {
    if (this.existing.has(id)) {
      // Written after any pending insert, which may hold this very row.
      await this.flush();
      if (names.length === 0) return;
      const sets = names.map((n) => `"${n}" = ?`).join(', ');
      await write(this.scope, `UPDATE ${this.mapping.actualName} SET ${sets} WHERE id = ?`, [...values, id]);
      return;
    }
    const key = names.join(',');
    if (
      this.batch &&
      (this.batch.key !== key || (this.batch.tuples.length + 1) * (names.length + 1) > MAX_BOUND)
    ) {
      await this.flush();
    }
    this.batch ??= { key, names, tuples: [] };
    this.batch.tuples.push([id, ...values]);
    this.existing.add(id);
  }

  async delete(id: string): Promise<void> {
    await this.flush();
    await write(this.scope, `DELETE FROM ${this.mapping.actualName} WHERE id = ?`, [id], [this.mapping]);
    this.existing.delete(id);
  }

  async flush(): Promise<void> {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    await insertRows(this.scope, this.mapping.actualName, batch.names, batch.tuples);
  }
}

export interface UpsertOptions {
  /** The row to update or create; a new id when absent. */
  readonly id?: string | undefined;
  /** The caller's transaction, which this write joins. */
  readonly tx?: DbTransaction | undefined;
}

/** No index signature and no key beyond the table's columns. */
export type OnlyColumns<N extends SyncedTableName, V> = string extends keyof V
  ? never
  : { readonly [K in Exclude<keyof V, keyof WrittenRow<N>>]: never };

export class LocalStore {
  constructor(
    readonly db: AppDatabase,
    private readonly clock: Clock = DateTime.now,
  ) {}

  /**
   * Writes the row and queues its mutation; gives the row id. The row is the table's own
   * `WrittenRow`: a map with an index signature (`Record<string, unknown>`) or a key that is no
   * column of the table does not compile, so a misspelt column cannot travel to the server.
   */
  async upsert<N extends SyncedTableName, V extends WrittenRow<N>>(
    table: N,
    values: V & OnlyColumns<N, V>,
    options: UpsertOptions = {},
  ): Promise<string> {
    const id = options.id ?? newId();
    const now = this.clock().toUtc();
    // The server could only refuse a mutation of a table it does not sync.
    if (!syncTable(this.db, table)) throw new UnknownTableError(table);
    const data = jsonObjectText(values);
    // Queued: the row and its mutation go to the database with the transaction's next batch,
    // its commit for a write of its own.
    await this.db.transaction(async (tx) => {
      queueRow(this.db, tx, table, { ...values, id, client_updated_at: now });
      this.enqueue(tx, table, 'upsert', id, data, now);
    }, options.tx);
    return id;
  }

  /** Deletes the row and queues its deletion. */
  async delete(
    table: SyncedTableName,
    id: string,
    options: { readonly tx?: DbTransaction | undefined } = {},
  ): Promise<void> {
    const now = this.clock().toUtc();
    const mapping = syncTable(this.db, table);
    if (!mapping) throw new UnknownTableError(table);
    await this.db.transaction(async (tx) => {
      tx.queue(`DELETE FROM ${mapping.actualName} WHERE id = ?`, [id], { touches: [mapping] });
      this.enqueue(tx, table, 'delete', id, '{}', now);
    }, options.tx);
  }

  private enqueue(
    tx: DbTransaction,
    table: string,
    op: MutationOp,
    rowId: string,
    data: string,
    clientTs: DateTime,
  ): void {
    tx.queueInsert(
      this.db.outbox,
      OutboxCompanion.insert({ mutationId: newId(), targetTable: table, op, rowId, data, clientTs }),
    );
  }
}

function jsonObjectText(values: RowMap): string {
  const text = JSON.stringify(values);
  if (text === undefined) throw new TypeError('The row map has no JSON form');
  return text;
}
