// The one write path for farm records: the row and its outbox mutation in one transaction.
import { OutboxCompanion } from '../db/change_sets.ts';
import type { AppDatabase, DbScope, DbTransaction } from '../db/database.ts';
import { DateTime } from '../db/date_time.ts';
import type { TableMapping } from '../db/mappings.ts';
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

/** A random UUID version 4, lower-case. */
export function newId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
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
 * Table and column names come from the declarations only; every value is bound.
 */
export async function applyRow(
  db: AppDatabase,
  table: string,
  row: RowMap,
  scope: DbScope = db,
): Promise<void> {
  const mapping = syncTable(db, table);
  if (!mapping) return;
  const id = row.id;
  if (typeof id !== 'string') throw new TypeError(`The row id of ${table} is not a text`);
  const names: string[] = [];
  const values: BoundValue[] = [];
  for (const column of mapping.columns) {
    if (column.name === 'id' || !Object.hasOwn(row, column.name)) continue;
    names.push(column.name);
    values.push(toSql(column.kind, row[column.name]));
  }
  const name = mapping.actualName;
  let changed = 0;
  if (names.length > 0) {
    const sets = names.map((n) => `"${n}" = ?`).join(', ');
    ({ changes: changed } = await scope.execute(`UPDATE ${name} SET ${sets} WHERE id = ?`, [...values, id]));
  }
  if (changed >= 1) return;
  const { rows } = await scope.execute(`SELECT 1 FROM ${name} WHERE id = ?`, [id]);
  if (rows.length > 0) return;
  const columns = names.map((n) => `, "${n}"`).join('');
  const marks = names.map(() => ', ?').join('');
  await scope.execute(`INSERT INTO ${name} ("id"${columns}) VALUES (?${marks})`, [id, ...values]);
}

export interface UpsertOptions {
  /** The row to update or create; a new id when absent. */
  readonly id?: string | undefined;
  /** The caller's transaction, which this write joins. */
  readonly tx?: DbTransaction | undefined;
}

export class LocalStore {
  constructor(
    readonly db: AppDatabase,
    private readonly clock: Clock = DateTime.now,
  ) {}

  /** Writes the row and queues its mutation; gives the row id. */
  async upsert(table: string, values: RowMap, options: UpsertOptions = {}): Promise<string> {
    const id = options.id ?? newId();
    const now = this.clock().toUtc();
    // The server could only refuse a mutation of a table it does not sync.
    if (!syncTable(this.db, table)) throw new UnknownTableError(table);
    const data = jsonObjectText(values);
    await this.db.transaction(async (tx) => {
      await applyRow(this.db, table, { ...values, id, client_updated_at: now }, tx);
      await this.enqueue(tx, table, 'upsert', id, data, now);
    }, options.tx);
    return id;
  }

  /** Deletes the row and queues its deletion. */
  async delete(
    table: string,
    id: string,
    options: { readonly tx?: DbTransaction | undefined } = {},
  ): Promise<void> {
    const now = this.clock().toUtc();
    const mapping = syncTable(this.db, table);
    if (!mapping) throw new UnknownTableError(table);
    await this.db.transaction(async (tx) => {
      await tx.deleteWhere(mapping, 'id', id);
      await this.enqueue(tx, table, 'delete', id, '{}', now);
    }, options.tx);
  }

  private async enqueue(
    tx: DbTransaction,
    table: string,
    op: MutationOp,
    rowId: string,
    data: string,
    clientTs: DateTime,
  ): Promise<void> {
    await tx.insert(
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
