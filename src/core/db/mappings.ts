// Table mappings: what the app itself knows about each table on top of the query layer, all
// derived from the declarations in tables.ts — the SQL that creates a table or adds a column,
// the row reader that builds records, and the check that guards inserts into the local tables.

import { unreachable } from '../unreachable.ts';
import { DateTime } from './date_time.ts';
import {
  checkColumnValue,
  type RecordOf,
  RecordValueError,
  recordFromValues,
  rowRecordMaker,
  type ValueReader,
} from './records.ts';
import type { AnyTable, ColumnDecl, ColumnKind } from './tables.ts';

const sqlTypes: Readonly<Record<ColumnKind, string>> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  datetime: 'TEXT',
};

/** A column of one mapping; `tableName` is the alias when the mapping is one. */
export class ColumnObject {
  readonly name: string;
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly defaultValue: string | number | boolean | undefined;
  readonly constraint: string | undefined;
  readonly autoIncrement: boolean;
  readonly since: number;

  constructor(
    readonly tableName: string,
    decl: ColumnDecl,
  ) {
    this.name = decl.name;
    this.field = decl.field;
    this.kind = decl.kind;
    this.nullable = decl.nullable;
    this.defaultValue = decl.default;
    this.constraint = decl.constraint;
    this.autoIncrement = decl.autoIncrement === true;
    this.since = decl.since;
  }

  get sqlType(): string {
    return sqlTypes[this.kind];
  }

  /** Must an insert carry a value for it? */
  get isRequired(): boolean {
    return !this.nullable && this.defaultValue === undefined && !this.autoIncrement;
  }

  /** The column's definition as CREATE TABLE and ADD COLUMN write it. */
  get definition(): string {
    let text = `"${this.name}" ${this.sqlType} ${this.nullable ? 'NULL' : 'NOT NULL'}`;
    if (this.defaultValue !== undefined) text += ` DEFAULT ${sqlLiteral(this.kind, this.defaultValue)}`;
    if (this.constraint !== undefined) text += ` ${this.constraint}`;
    return text;
  }
}

export function sqlLiteral(kind: ColumnKind, value: string | number | boolean): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (kind === 'real') {
    const text = String(value);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
  return String(Math.trunc(value));
}

/** One failing column of an insert check. */
export interface IntegrityFailure {
  readonly field: string;
  readonly message: string;
}

export const notNullableMessage =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const requiredMessage = "This value was required, but isn't present";

/** What an insert or update writes: a change set, or a `KeyValue` written back as a row. */
export interface ColumnSource {
  /** SQL column name to value, present fields only, in declaration order. */
  toColumns(): ReadonlyMap<string, unknown>;
  toString(): string;
}

/** An insert or update refused by the insert check before anything was written. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    readonly source: string,
    readonly failures: readonly IntegrityFailure[],
  ) {
    const lines = failures.map((f) => `• ${f.field}: ${f.message}\n`).join('');
    super(`Sorry, ${source} cannot be used for that because: \n${lines}`);
  }
}

/** A stored value that its column cannot hold (a row reader's failure). */
export class RowReadError extends Error {
  override readonly name = 'RowReadError';
}

const localTables: ReadonlySet<string> = new Set(['local_files', 'outbox', 'sync_rejections', 'key_values']);

export class TableMapping<D extends AnyTable = AnyTable> {
  private columnList: readonly ColumnObject[] | undefined;
  private byField: ReadonlyMap<string, ColumnObject> | undefined;

  constructor(
    /** The database object the mapping belongs to. */
    readonly attachedDatabase: object,
    readonly declaration: D,
    readonly alias: string | null = null,
  ) {
    if (alias !== null && !localTables.has(declaration.name)) {
      throw new Error(`The table ${declaration.name} cannot be aliased`);
    }
  }

  get actualName(): D['name'] {
    return this.declaration.name;
  }

  get aliasedName(): string {
    return this.alias ?? this.declaration.name;
  }

  /** `$FarmsTable`, `$OutboxTable`. */
  get mappingName(): string {
    return `$${this.declaration.declaration}Table`;
  }

  get columns(): readonly ColumnObject[] {
    this.columnList ??= Object.freeze(
      this.declaration.columns.map((c) => new ColumnObject(this.aliasedName, c)),
    );
    return this.columnList;
  }

  /** A column object by the record's field name (`createdAt`, `mutationId`). */
  column(field: string): ColumnObject {
    this.byField ??= new Map(this.columns.map((c) => [c.field, c]));
    const column = this.byField.get(field);
    if (!column) throw new Error(`${this.actualName} has no field ${field}`);
    return column;
  }

  /** A column object by its SQL name, or undefined. */
  columnNamed(name: string): ColumnObject | undefined {
    return this.columns.find((c) => c.name === name);
  }

  get primaryKey(): ReadonlySet<ColumnObject> {
    const names = new Set<string>(this.declaration.primaryKey);
    return new Set(this.columns.filter((c) => names.has(c.name)));
  }

  get createTableSql(): string {
    let text = `CREATE TABLE IF NOT EXISTS "${this.aliasedName}" (`;
    text += this.columns.map((c) => c.definition).join(', ');
    if (!this.columns.some((c) => c.autoIncrement)) {
      text += `, PRIMARY KEY (${[...this.primaryKey].map((c) => `"${c.name}"`).join(', ')})`;
    }
    return `${text});`;
  }

  addColumnSql(name: string): string {
    const column = this.columnNamed(name);
    if (!column) throw new Error(`${this.actualName} has no column ${name}`);
    return `ALTER TABLE "${this.actualName}" ADD COLUMN ${column.definition};`;
  }

  /** The row reader: one record from one result row, keyed by column names or `prefix.name`. */
  map(row: Readonly<Record<string, unknown>>, prefix?: string): RecordOf<D> {
    const values = this.columns.map((c) => {
      const value = row[prefix === undefined ? c.name : `${prefix}.${c.name}`];
      return readValue(this.actualName, c, value ?? null);
    });
    return recordFromValues(this.declaration, values) as RecordOf<D>;
  }

  /**
   * Records from a compact result (column names once, values by column): the same records `map`
   * gives for each row, with the column positions found once and each date-time text parsed
   * once per call.
   */
  mapRows(result: {
    readonly columns: readonly string[];
    readonly byColumn: readonly (readonly unknown[])[];
    readonly rowCount: number;
  }): RecordOf<D>[] {
    const decl = this.declaration;
    const positions = new Map<string, number>();
    // As in a row object, a repeated name reads its last column.
    for (const [i, name] of result.columns.entries()) positions.set(name, i);
    const missing: readonly unknown[] = [];
    const sources = this.columns.map((column) => {
      const at = positions.get(column.name);
      return at === undefined ? missing : result.byColumn[at]!;
    });
    const read = this.columns.map((column, i) => columnReader(this.actualName, column, decl.columns[i]!));
    const Maker = rowRecordMaker(decl);
    const records: RecordOf<D>[] = [];
    for (let r = 0; r < result.rowCount; r++) {
      try {
        records.push(Object.freeze(new Maker(sources, read, r)) as unknown as RecordOf<D>);
      } catch (error) {
        // One row this app cannot read (a value written elsewhere) is left out; the others
        // still reach the screen.
        if (!(error instanceof RowReadError || error instanceof RecordValueError)) throw error;
        console.warn(`${this.actualName}: unreadable row left out (${error.message})`);
      }
    }
    return records;
  }

  /** The insert check: the failing columns of a write, in declaration order. */
  validateIntegrity(columns: ReadonlyMap<string, unknown>, isInserting: boolean): IntegrityFailure[] {
    const failures: IntegrityFailure[] = [];
    for (const c of this.columns) {
      if (columns.has(c.name)) {
        const value = columns.get(c.name);
        if ((value === null || value === undefined) && !c.nullable) {
          failures.push({ field: c.field, message: notNullableMessage });
        }
      } else if (isInserting && c.isRequired) {
        failures.push({ field: c.field, message: requiredMessage });
      }
    }
    return failures;
  }

  /** Runs the insert check and gives the column map to write; throws `InvalidDataError` when it fails. */
  checkedColumns(source: ColumnSource, isInserting: boolean): ReadonlyMap<string, unknown> {
    const columns = source.toColumns();
    const failures = this.validateIntegrity(columns, isInserting);
    if (failures.length > 0) throw new InvalidDataError(source.toString(), failures);
    return columns;
  }

  createAlias(alias: string): TableMapping<D> {
    return new TableMapping(this.attachedDatabase, this.declaration, alias);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableMapping &&
      other.declaration === this.declaration &&
      other.aliasedName === this.aliasedName &&
      other.attachedDatabase === this.attachedDatabase
    );
  }

  hashCode(): number {
    let h = 17;
    for (const text of [this.aliasedName, this.actualName]) {
      for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
    }
    return Math.imul(h ^ identityOf(this.attachedDatabase), 0x01000193) >>> 0;
  }
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityOf(object: object): number {
  let id = identities.get(object);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(object, id);
  }
  return id;
}

const textDecoder = new TextDecoder();

/**
 * Reads and checks one column's stored values as `readValue` then `checkColumnValue` do; the
 * reader of a date-time column keeps what it parsed, for the many rows that share a text.
 */
function columnReader(table: string, column: ColumnObject, decl: ColumnDecl): ValueReader {
  const general = (value: unknown) => checkColumnValue(table, decl, readValue(table, column, value));
  // The usual stored forms take the short way; anything else goes through the full reading.
  switch (column.kind) {
    case 'text':
      return (value) => (typeof value === 'string' ? value : general(value));
    case 'integer':
      return (value) => (Number.isSafeInteger(value) ? value : general(value));
    case 'real':
      return (value) => (typeof value === 'number' ? value : general(value));
    case 'boolean':
      return (value) => (typeof value === 'number' ? value !== 0 : general(value));
    case 'datetime': {
      const parsed = new Map<string, DateTime>();
      return (value) => {
        if (typeof value !== 'string') return general(value);
        let dateTime = parsed.get(value);
        if (dateTime === undefined) {
          dateTime = general(value) as DateTime;
          parsed.set(value, dateTime);
        }
        return dateTime;
      };
    }
  }
}

/** Reads one stored value by its column's type; null stays null (records.ts refuses a null where none may be). */
export function readValue(table: string, column: ColumnObject, value: unknown): unknown {
  if (value === null) return null;
  const fail = () =>
    new RowReadError(`${table}.${column.name}: cannot read ${String(value)} as ${column.kind}`);
  switch (column.kind) {
    case 'text':
      return value instanceof Uint8Array ? textDecoder.decode(value) : String(value);
    case 'integer':
      if (typeof value === 'number') return Number.isInteger(value) ? value : Math.trunc(value);
      if (typeof value === 'bigint') return value;
      if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
      throw fail();
    case 'real':
      if (typeof value === 'number') return value;
      if (typeof value === 'bigint') return Number(value);
      throw fail();
    case 'boolean':
      return !(value === 0 || value === false || value === 0n);
    case 'datetime':
      return DateTime.fromStorage(value instanceof Uint8Array ? textDecoder.decode(value) : String(value));
    default:
      return unreachable(column.kind);
  }
}

/** A value as it is bound to a statement: date-times as their stored text, booleans as 1 or 0. */
export function toSqlValue(value: unknown): string | number | bigint | Uint8Array | null {
  if (value === undefined || value === null) return null;
  if (value instanceof DateTime) return value.toStorage();
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  if (value instanceof Date) throw new TypeError('Bind a DateTime, not a Date');
  throw new TypeError(`Cannot bind a value of type ${typeof value}`);
}
