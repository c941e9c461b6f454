// Immutable records of the 39 tables, derived from their declarations: one field per column in
// declaration order, value equality, a hash for the hashed types and a one-line text form.

import { unreachable } from '../unreachable.ts';
import { DateTime } from './date_time.ts';
import type {
  Alerts,
  AnimalEntries,
  AnimalOwners,
  Animals,
  AnyTable,
  Attachments,
  BodyConditions,
  Buildings,
  ColumnDecl,
  ColumnKind,
  Customers,
  Expenses,
  ExternalSires,
  Farms,
  FeedRecords,
  GrazingPeriods,
  HealthEvents,
  HerdPositions,
  Herds,
  Inputs,
  KeyValues,
  LocalFiles,
  Lots,
  Memberships,
  MobilityDocuments,
  Movements,
  Outbox,
  PastureZones,
  ProductionRecords,
  ProphylaxisSteps,
  Quarantines,
  ReproEvents,
  Sales,
  Shepherds,
  Sites,
  StockMovements,
  SupplementFeedings,
  SyncRejections,
  TableDecl,
  TableName,
  TableOf,
  TaskCompletions,
  Tasks,
  TranshumancePlans,
  Weighings,
} from './tables.ts';

export type KindValue<K extends ColumnKind> = K extends 'text'
  ? string
  : K extends 'integer' | 'real'
    ? number
    : K extends 'boolean'
      ? boolean
      : DateTime;

export type ColumnValue<C extends ColumnDecl> = C['nullable'] extends true
  ? KindValue<C['kind']> | null
  : KindValue<C['kind']>;

/** The fields of a table's record type, by field name. */
export type FieldsOf<D extends TableDecl> = {
  readonly [C in D['columns'][number] as C['field']]: ColumnValue<C>;
};

declare const recordBrand: unique symbol;

/** The record type of a declaration; the brand keeps records apart from look-alike objects. */
export type RecordOf<D extends TableDecl> = FieldsOf<D> & { readonly [recordBrand]: D['record'] };

export type RecordOfTable<N extends TableName> = RecordOf<TableOf<N>>;

/**
 * A value as a write gives it for a column of the kind, as it also goes into the mutation's
 * payload: lists and objects are kept as their JSON text, decimals may travel as text, date-times
 * as ISO 8601 texts.
 */
export type WrittenValue<K extends ColumnKind> = K extends 'text'
  ? string | object
  : K extends 'integer'
    ? number
    : K extends 'real'
      ? number | string
      : K extends 'boolean'
        ? boolean
        : string | DateTime;

export type WrittenColumnValue<C extends ColumnDecl> = C['nullable'] extends true
  ? WrittenValue<C['kind']> | null
  : WrittenValue<C['kind']>;

/** The columns a write may give for a table, by SQL name; a misspelt or unknown key does not compile. */
export type WrittenRow<N extends TableName> = {
  readonly [C in TableOf<N>['columns'][number] as C['name']]?: WrittenColumnValue<C>;
};

type EachRecord<D> = D extends TableDecl ? RecordOf<D> : never;
/** A record of any of the 39 types. */
export type AnyRecord = EachRecord<AnyTable>;
/** A record of one of the 28 types that have a hash. */
export type HashedRecord = EachRecord<Extract<AnyTable, { readonly hashed: true }>>;

export type Farm = RecordOf<typeof Farms>;
export type Site = RecordOf<typeof Sites>;
export type Building = RecordOf<typeof Buildings>;
export type Membership = RecordOf<typeof Memberships>;
export type Lot = RecordOf<typeof Lots>;
export type Animal = RecordOf<typeof Animals>;
export type ExternalSire = RecordOf<typeof ExternalSires>;
export type Movement = RecordOf<typeof Movements>;
export type AnimalEntry = RecordOf<typeof AnimalEntries>;
export type ProphylaxisStep = RecordOf<typeof ProphylaxisSteps>;
export type HealthEvent = RecordOf<typeof HealthEvents>;
export type Quarantine = RecordOf<typeof Quarantines>;
export type Attachment = RecordOf<typeof Attachments>;
export type LocalFile = RecordOf<typeof LocalFiles>;
export type Input = RecordOf<typeof Inputs>;
export type StockMovement = RecordOf<typeof StockMovements>;
export type FeedRecord = RecordOf<typeof FeedRecords>;
export type Weighing = RecordOf<typeof Weighings>;
export type ProductionRecord = RecordOf<typeof ProductionRecords>;
export type ReproEvent = RecordOf<typeof ReproEvents>;
export type Customer = RecordOf<typeof Customers>;
export type Expense = RecordOf<typeof Expenses>;
export type Sale = RecordOf<typeof Sales>;
export type Alert = RecordOf<typeof Alerts>;
export type Shepherd = RecordOf<typeof Shepherds>;
export type AnimalOwner = RecordOf<typeof AnimalOwners>;
export type Herd = RecordOf<typeof Herds>;
export type PastureZone = RecordOf<typeof PastureZones>;
export type GrazingPeriod = RecordOf<typeof GrazingPeriods>;
export type HerdPosition = RecordOf<typeof HerdPositions>;
export type TranshumancePlan = RecordOf<typeof TranshumancePlans>;
export type MobilityDocument = RecordOf<typeof MobilityDocuments>;
export type SupplementFeeding = RecordOf<typeof SupplementFeedings>;
export type BodyCondition = RecordOf<typeof BodyConditions>;
export type Task = RecordOf<typeof Tasks>;
export type TaskCompletion = RecordOf<typeof TaskCompletions>;
export type OutboxData = RecordOf<typeof Outbox>;
export type SyncRejection = RecordOf<typeof SyncRejections>;
export type KeyValue = RecordOf<typeof KeyValues>;

// Record construction and checks

export class RecordValueError extends TypeError {
  constructor(
    readonly table: string,
    readonly field: string,
    message: string,
  ) {
    super(`${table}.${field}: ${message}`);
    this.name = 'RecordValueError';
  }
}

/**
 * Checks one value against its column and gives the value a record holds. Integers must be safe
 * (a 64-bit value beyond 2^53 would be rounded silently); a bigint in the safe range is accepted.
 */
export function checkColumnValue(table: string, column: ColumnDecl, value: unknown): unknown {
  const fail = (message: string) => new RecordValueError(table, column.field, message);
  if (value === null || value === undefined) {
    if (!column.nullable) throw fail('null in a column that is not nullable');
    return null;
  }
  switch (column.kind) {
    case 'text':
      if (typeof value !== 'string') throw fail(`expected a text, got ${typeof value}`);
      return value;
    case 'integer':
      if (typeof value === 'bigint') {
        if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
          throw fail(`integer ${value} is outside the safe integer range`);
        }
        return Number(value);
      }
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw fail(`expected an integer, got ${value}`);
      if (!Number.isSafeInteger(value)) throw fail(`integer ${value} is outside the safe integer range`);
      return value;
    case 'real':
      if (typeof value !== 'number') throw fail(`expected a number, got ${typeof value}`);
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw fail(`expected a boolean, got ${typeof value}`);
      return value;
    case 'datetime':
      if (!(value instanceof DateTime)) throw fail('expected a DateTime');
      return value;
    default:
      return unreachable(column.kind);
  }
}

const TABLE = Symbol('recordTable');

interface RecordProto {
  readonly [TABLE]: TableDecl;
}

const prototypes = new Map<TableDecl, RecordProto>();

function prototypeOf(decl: TableDecl): RecordProto {
  let proto = prototypes.get(decl);
  if (!proto) {
    proto = Object.freeze(
      Object.create(Object.prototype, {
        [TABLE]: { value: decl },
        toString: {
          value(this: AnyRecord) {
            return recordToString(this);
          },
        },
      }),
    ) as RecordProto;
    prototypes.set(decl, proto);
  }
  return proto;
}

/** Builds a record from a value for every field (by field name). */
export function makeRecord<D extends TableDecl>(decl: D, fields: FieldsOf<D>): RecordOf<D> {
  const source = fields as Readonly<Record<string, unknown>>;
  const record = Object.create(prototypeOf(decl)) as Record<string, unknown>;
  for (const column of decl.columns) {
    if (!(column.field in source)) throw new RecordValueError(decl.name, column.field, 'missing field');
    record[column.field] = checkColumnValue(decl.name, column, source[column.field]);
  }
  return Object.freeze(record) as unknown as RecordOf<D>;
}

/** Builds a record from one value per column in declaration order (the row reader's use). */
export function recordFromValues<D extends TableDecl>(decl: D, values: readonly unknown[]): RecordOf<D> {
  if (values.length !== decl.columns.length) {
    throw new RangeError(`${decl.name}: ${decl.columns.length} values expected, got ${values.length}`);
  }
  const record = Object.create(prototypeOf(decl)) as Record<string, unknown>;
  decl.columns.forEach((column, i) => {
    record[column.field] = checkColumnValue(decl.name, column, values[i]);
  });
  return Object.freeze(record) as unknown as RecordOf<D>;
}

/** Reads one stored value into the value its record field holds (checked). */
export type ValueReader = (value: unknown) => unknown;

/**
 * Makes the record of row `r` of a result by column: field i is `read[i](sources[i][r] ?? null)`,
 * `sources[i]` being the values of the field's column (empty when the result lacks it); the
 * caller freezes it.
 */
export type RowRecordMaker = new (
  sources: readonly (readonly unknown[])[],
  read: readonly ValueReader[],
  r: number,
) => Record<string, unknown>;

const rowMakers = new Map<TableDecl, RowRecordMaker>();
const identifier = /^[A-Za-z_$][\w$]*$/;

/**
 * The row reader's record maker for `decl`. Assigning fields by computed name costs a slow
 * store per field; a constructor that names each field of the declaration (the names come only
 * from tables.ts) costs a tenth of that, so it is made once per table. Where a page forbids
 * making code, the computed-name form is used.
 */
export function rowRecordMaker(decl: TableDecl): RowRecordMaker {
  let maker = rowMakers.get(decl);
  if (maker) return maker;
  const fields = decl.columns.map((c) => c.field);
  let made: RowRecordMaker | undefined;
  if (fields.every((f) => identifier.test(f))) {
    const body = fields.map((f, i) => `this.${f} = read[${i}](sources[${i}][r] ?? null);`).join('\n');
    try {
      made = new Function('sources', 'read', 'r', body) as unknown as RowRecordMaker;
    } catch {
      made = undefined;
    }
  }
  maker =
    made ??
    (function (
      this: Record<string, unknown>,
      row: readonly unknown[],
      read: readonly ValueReader[],
      at: readonly number[],
    ) {
      for (let i = 0; i < fields.length; i++) this[fields[i]!] = read[i]!(row[at[i]!] ?? null);
    } as unknown as RowRecordMaker);
  maker.prototype = prototypeOf(decl);
  rowMakers.set(decl, maker);
  return maker;
}

/** The declaration of a record's table, or undefined when the value is not a record. */
export function recordTable(value: unknown): TableDecl | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as Partial<RecordProto>)[TABLE];
}

export function isRecord(value: unknown): value is AnyRecord {
  return recordTable(value) !== undefined;
}

/** Every column of a record by SQL name, in declaration order (a `KeyValue` is inserted so). */
export function recordColumns(record: AnyRecord): ReadonlyMap<string, unknown> {
  const decl = recordTable(record)!;
  const values = record as unknown as Readonly<Record<string, unknown>>;
  return new Map(decl.columns.map((c) => [c.name, values[c.field]]));
}

// Equality, hash and text form

function valueEquals(kind: ColumnKind, a: unknown, b: unknown): boolean {
  if (a === null || b === null) return a === b;
  if (kind === 'datetime') return (a as DateTime).equals(b);
  return a === b; // reals: numerically equal, so 0 equals -0
}

/** Equal when both are records of the same type whose fields are equal in declaration order. */
export function recordEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const decl = recordTable(a);
  if (decl === undefined || decl !== recordTable(b)) return false;
  const x = a as Readonly<Record<string, unknown>>;
  const y = b as Readonly<Record<string, unknown>>;
  return decl.columns.every((c) => valueEquals(c.kind, y[c.field], x[c.field]));
}

function mix(h: number, n: number): number {
  return Math.imul(h ^ n, 0x01000193) >>> 0;
}

function mixText(h: number, s: string): number {
  let r = h;
  for (let i = 0; i < s.length; i++) r = mix(r, s.charCodeAt(i));
  return mix(r, s.length);
}

const floatView = new DataView(new ArrayBuffer(8));

function mixValue(h: number, kind: ColumnKind, v: unknown): number {
  if (v === null) return mix(h, 0x9e3779b9);
  switch (kind) {
    case 'text':
      return mixText(mix(h, 1), v as string);
    case 'boolean':
      return mix(h, v ? 3 : 5);
    case 'datetime': {
      const d = v as DateTime;
      floatView.setFloat64(0, d.epochMilliseconds);
      const r = mix(mix(h, floatView.getUint32(0)), floatView.getUint32(4));
      return mix(mix(r, d.microRemainder), d.isUtc ? 7 : 11);
    }
    case 'integer':
    case 'real': {
      // Integers and reals alike; -0 hashes as 0 because the two are equal.
      floatView.setFloat64(0, (v as number) === 0 ? 0 : (v as number));
      return mix(mix(h, floatView.getUint32(0)), floatView.getUint32(4));
    }
    default:
      return unreachable(kind);
  }
}

/** A hash consistent with `recordEquals`; only the 28 hashed record types have one. */
export function recordHash(record: HashedRecord): number {
  const decl = recordTable(record);
  if (!decl?.hashed) throw new TypeError(`${decl?.record ?? 'This value'} records have no hash`);
  const values = record as unknown as Readonly<Record<string, unknown>>;
  let h = mixText(0x811c9dc5, decl.record);
  for (const c of decl.columns) h = mixValue(h, c.kind, values[c.field]);
  return h;
}

/** Shortest round-trip decimal with at least one digit after the point; exponent form as JavaScript gives it. */
export function realToString(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** The text of one value in a record's or change set's text form. */
export function valueToString(kind: ColumnKind, v: unknown): string {
  if (v === null || v === undefined) return 'null';
  switch (kind) {
    case 'text':
      return v as string;
    case 'integer':
      return String(v);
    case 'real':
      return realToString(v as number);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'datetime':
      return (v as DateTime).toString();
    default:
      return unreachable(kind);
  }
}

/** "Building(id: b1, createdAt: null, …, capacity: 500)". */
export function recordToString(record: AnyRecord): string {
  const decl = recordTable(record)!;
  const values = record as unknown as Readonly<Record<string, unknown>>;
  const parts = decl.columns.map((c) => `${c.field}: ${valueToString(c.kind, values[c.field])}`);
  return `${decl.record}(${parts.join(', ')})`;
}

/** A value as bound to a statement: date-times in their stored text, booleans as 1 or 0. */
export function toSqlValue(value: unknown): unknown {
  if (value instanceof DateTime) return value.toStorage();
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value ?? null;
}
