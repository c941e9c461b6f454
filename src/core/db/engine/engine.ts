// The one interface between the database object and the SQLite engine that runs it: in a
// Web Worker with OPFS in the browser (browser_engine.ts + worker.ts), in-process with an
// in-memory file in Node (node_engine.ts). Both share the connection logic of connection.ts.

/** A value as it crosses into or out of SQLite. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Record<string, SqlValue>;

export interface ExecResult {
  readonly rows: SqlRow[];
  /** Rows changed by the last writing statement of the text (0 for a read). */
  readonly changes: number;
  readonly lastInsertRowId: number | bigint;
}

/**
 * A result as the engine makes it: column names once and one array of values per column (a few
 * long arrays cross from the worker far faster than one short array per row).
 */
export interface QueryResult {
  readonly columns: readonly string[];
  /** `byColumn[c][r]` is the value of column c in row r. */
  readonly byColumn: readonly (readonly SqlValue[])[];
  readonly rowCount: number;
  readonly changes: number;
  readonly lastInsertRowId: number | bigint;
}

/** The rows of a compact result as objects by column name (a later column wins a repeated name). */
export function expandResult(result: QueryResult): ExecResult {
  const { columns, byColumn } = result;
  const rows: SqlRow[] = [];
  for (let r = 0; r < result.rowCount; r++) {
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = byColumn[c]![r] as SqlValue;
    rows.push(row);
  }
  return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
}

export interface ExecOptions {
  /** The transaction the statement belongs to; without it the statement waits for any open one. */
  readonly tx?: number | undefined;
  /** Tables to report as changed whether or not a row changed (a delete by column, the wipe). */
  readonly touches?: readonly string[] | undefined;
}

/**
 * `tx` is the handle of the transaction whose commit changed them, or null for a lone statement;
 * `background` is true for a transaction begun as background work (a batch's `background`).
 * `farms` gives, for some of the tables, the only farms whose rows changed; a table it leaves out
 * may have changed rows of any farm.
 */
export type TablesListener = (
  tables: ReadonlySet<string>,
  tx: number | null,
  background?: boolean,
  farms?: ReadonlyMap<string, ReadonlySet<string>>,
) => void;

/** One statement of a batch. */
export interface BatchStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[] | undefined;
  readonly touches?: readonly string[] | undefined;
}

/**
 * Statements sent to the engine at once, to run in one transaction:
 * - `tx` absent: a transaction of their own, begun first and committed after the last statement;
 * - `tx` 'begin': a new transaction that stays open (its handle comes back) unless `commit`;
 * - `tx` a handle: the open transaction, committed after them when `commit` is set.
 */
export interface Batch {
  readonly statements: readonly BatchStatement[];
  readonly tx?: number | 'begin' | undefined;
  readonly commit?: boolean | undefined;
  /** Marks a transaction begun by this batch as background work for the listeners. */
  readonly background?: boolean | undefined;
}

/**
 * What a batch did. The statements before a failed one ran; the failed one and those after did
 * not. A failure that ends the transaction (a statement of a batch that commits, the commit
 * itself) rolls the whole transaction back, and `tx` is then null.
 */
export interface BatchResult {
  /** The transaction still open after the batch, or null. */
  readonly tx: number | null;
  readonly results: readonly QueryResult[];
  readonly error?: unknown;
}

export interface DatabaseEngine {
  /** Opens and keys the file; a no-op when it is open. Throws `DatabaseKeyError` for a wrong key. */
  open(key: string): Promise<void>;
  execute(sql: string, params?: readonly SqlValue[], options?: ExecOptions): Promise<ExecResult>;
  /** The same as `execute`, with the rows in their compact form. */
  query(sql: string, params?: readonly SqlValue[], options?: ExecOptions): Promise<QueryResult>;
  /** Waits until no other transaction holds the connection, then begins one and gives its handle. */
  begin(): Promise<number>;
  commit(tx: number): Promise<void>;
  rollback(tx: number): Promise<void>;
  /** Runs statements in one transaction as one request: one round trip to a worker. */
  batch(batch: Batch): Promise<BatchResult>;
  /** Called once per committed change (per outermost transaction, or per statement outside one). */
  onTablesChanged(listener: TablesListener): () => void;
  close(): Promise<void>;
}

/** The key does not open the file (wrong key, or not a database encrypted with it). */
export class DatabaseKeyError extends Error {
  override readonly name = 'DatabaseKeyError';
  constructor(cause?: unknown) {
    super('The database key does not open the database file', { cause });
  }
}

/** Another tab of the app already holds the database. */
export class DatabaseLockedError extends Error {
  override readonly name = 'DatabaseLockedError';
  constructor() {
    super('The database is already open in another tab of the app');
  }
}

/** An error from SQLite itself, with its result code. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly code: number | undefined,
  ) {
    super(message);
  }
}

const rawKeyPattern = /^[0-9a-f]{64}$/;

/** The key statement for a 256-bit raw key; anything else is refused before it reaches SQL. */
export function keyStatement(key: string): string {
  if (!rawKeyPattern.test(key))
    throw new Error('The database key must be 64 lower-case hexadecimal characters');
  return `PRAGMA key = "x'${key}'"`;
}
