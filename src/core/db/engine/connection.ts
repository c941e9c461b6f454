// The single SQLite connection and the queue that serializes every use of it. Runs wherever
// the wasm module runs: inside the worker in the browser, in-process in Node.
import * as SQLite from '@journeyapps/wa-sqlite';
import {
  type Batch,
  type BatchResult,
  type DatabaseEngine,
  DatabaseKeyError,
  type ExecOptions,
  type ExecResult,
  expandResult,
  keyStatement,
  type QueryResult,
  SqliteError,
  type SqlValue,
  type TablesListener,
} from './engine.ts';

export interface ConnectionConfig {
  readonly sqlite3: SQLiteAPI;
  /** The wasm module, for the C functions the JavaScript API leaves out. */
  readonly module: WasmModule;
  /** The encrypting wrapper VFS ("multipleciphers-<name>"). */
  readonly vfs: string;
  readonly fileName: string;
  /** Replaces the raw-key statement; only the benchmark uses it, to time the passphrase form. */
  readonly keyStatement?: (key: string) => string;
  /** Storage settings: `beforeCheck` run after the key, before its first read; `afterCheck` once it is known good. */
  readonly pragmas?: StoragePragmas;
  /**
   * The texts of the results given out (`query`, `batch`) come packed (`PackedResult`): the
   * worker sends them to the page as bytes, which cross without a copy of every text.
   */
  readonly packTexts?: boolean;
}

/**
 * The texts of one column of a result, packed: its rows' text values are `undefined` in
 * `byColumn`, and are the UTF-8 `bytes` up to `byteEnds[r]` from the previous row's end, which
 * are `ends[r]` UTF-16 units into the decoded bytes. `unpackResult` (protocol.ts) puts them back.
 */
export interface PackedTexts {
  readonly bytes: Uint8Array;
  readonly ends: Uint32Array;
  readonly byteEnds: Uint32Array;
}

/** A result whose text columns may be packed (null: a column without packed texts). */
export interface PackedResult extends QueryResult {
  readonly packed?: readonly (PackedTexts | null)[];
}

/** A column's texts while they are read. */
class TextPack {
  bytes = new Uint8Array(4096);
  used = 0;
  units = 0;
  readonly ends: number[] = [];
  readonly byteEnds: number[] = [];
  texts = 0;

  add(heap: Uint8Array, pointer: number, length: number): void {
    if (this.used + length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.used + length));
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    this.bytes.set(heap.subarray(pointer, pointer + length), this.used);
    this.used += length;
    this.units += utf16Length(heap, pointer, length);
    this.texts++;
    this.end();
  }

  /** Closes a row, text or not. */
  end(): void {
    this.ends.push(this.units);
    this.byteEnds.push(this.used);
  }

  finish(): PackedTexts | null {
    if (this.texts === 0) return null;
    return {
      bytes: this.bytes.subarray(0, this.used),
      ends: Uint32Array.from(this.ends),
      byteEnds: Uint32Array.from(this.byteEnds),
    };
  }
}

/** UTF-16 units of valid UTF-8 bytes: one per leading byte, two for a four-byte sequence. */
function utf16Length(heap: Uint8Array, pointer: number, length: number): number {
  let units = 0;
  for (let i = pointer; i < pointer + length; i++) {
    const byte = heap[i]!;
    if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
  }
  return units;
}

export interface StoragePragmas {
  readonly beforeCheck: readonly string[];
  readonly afterCheck: readonly string[];
}

/** The C functions called directly: stepping and text binding without the JavaScript API's per-call work. */
export interface WasmModule {
  _sqlite3_stmt_readonly(stmt: number): number;
  _sqlite3_step(stmt: number): number;
  _sqlite3_reset(stmt: number): number;
  _sqlite3_clear_bindings(stmt: number): number;
  _sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
  _sqlite3_column_type(stmt: number, column: number): number;
  _sqlite3_column_double(stmt: number, column: number): number;
  /** The low 32 bits; the high ones are in `getTempRet0()`. */
  _sqlite3_column_int64(stmt: number, column: number): number;
  _sqlite3_column_blob(stmt: number, column: number): number;
  getTempRet0(): number;
  _sqlite3_malloc(bytes: number): number;
  _sqlite3_free(pointer: number): void;
  _getSqliteFree(): number;
  readonly HEAPU8: Uint8Array;
  retryOps: Promise<unknown>[];
  pendingOps: Promise<unknown>[];
  ccall(name: string, returns: string, types: string[], args: unknown[]): unknown;
}

/** A statement kept prepared for its text, with the tables its preparation showed it deletes from. */
interface Prepared {
  readonly stmt: number;
  readonly deletes: readonly string[];
}

/** Statements kept prepared; the least recently used is finalized beyond this. */
const preparedLimit = 200;
const textEncoder = new TextEncoder();
// A text that begins with U+FEFF keeps it.
const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

interface Job {
  readonly tx: number | null;
  readonly run: () => Promise<void>;
}

const SQLITE_DELETE = 9;
const SQLITE_INSERT = 18;
/** Beyond this many inserted rows of a table in one commit, its farms are not told. */
const farmRowsLimit = 2000;

export class SqliteConnection implements DatabaseEngine {
  private db: number | null = null;
  private readonly queue: Job[] = [];
  private running = false;
  private activeTx: number | null = null;
  /** The open transaction was begun as background work. */
  private activeBackground = false;
  private nextTx = 1;
  private readonly listeners = new Set<TablesListener>();
  /** Tables changed since the last commit. */
  private pending = new Set<string>();
  /**
   * Rowids of rows inserted since the last commit, by table, to tell the farms they belong to;
   * null for a table also updated or deleted from (its farms are not told).
   */
  private inserted = new Map<string, Set<number> | null>();
  /** Whether each table has a "farm" column. */
  private readonly farmScoped = new Map<string, boolean>();
  /** Tables a statement being prepared deletes from (the truncate path skips the update hook). */
  private preparedDeletes = new Set<string>();
  /** Single-statement texts already prepared, most recently used last. */
  private readonly prepared = new Map<string, Prepared>();
  /** Off while the file is opened: the key statement is never kept. */
  private keepStatements = false;

  constructor(private readonly config: ConnectionConfig) {}

  open(key: string): Promise<void> {
    return this.schedule(null, () => this.openNow(key));
  }

  async execute(
    sql: string,
    params: readonly SqlValue[] = [],
    options: ExecOptions = {},
  ): Promise<ExecResult> {
    return expandResult(await this.query(sql, params, options));
  }

  query(sql: string, params: readonly SqlValue[] = [], options: ExecOptions = {}): Promise<QueryResult> {
    const tx = options.tx ?? null;
    return this.schedule(tx, async () => {
      let result: QueryResult;
      try {
        result = await this.run(sql, params, this.config.packTexts === true);
      } catch (error) {
        // A failed statement outside a transaction changed nothing.
        if (tx === null && this.db !== null && this.sqlite3.get_autocommit(this.db) !== 0)
          this.clearPending();
        throw error;
      }
      for (const table of options.touches ?? []) this.pending.add(table);
      if (tx === null && this.sqlite3.get_autocommit(this.handle()) !== 0) await this.flush(null);
      return result;
    });
  }

  begin(): Promise<number> {
    return this.schedule(null, async () => {
      await this.run('BEGIN', []);
      const tx = this.nextTx++;
      this.activeTx = tx;
      this.activeBackground = false;
      this.clearPending();
      return tx;
    });
  }

  commit(tx: number): Promise<void> {
    return this.schedule(tx, async () => {
      try {
        await this.run('COMMIT', []);
      } catch (error) {
        await this.endFailed();
        throw error;
      }
      this.activeTx = null;
      await this.flush(tx);
    });
  }

  rollback(tx: number): Promise<void> {
    return this.schedule(tx, () => this.endFailed());
  }

  batch(batch: Batch): Promise<BatchResult> {
    const open = typeof batch.tx === 'number' ? batch.tx : null;
    const commits = batch.tx === undefined || batch.commit === true;
    return this.schedule(open, async () => {
      let tx = open;
      if (tx === null) {
        await this.run('BEGIN', []);
        tx = this.nextTx++;
        this.activeTx = tx;
        this.activeBackground = batch.background === true;
        this.clearPending();
      }
      const results: QueryResult[] = [];
      const failed = async (error: unknown): Promise<BatchResult> => {
        if (!commits) return { tx, results, error };
        await this.endFailed();
        return { tx: null, results, error };
      };
      for (const statement of batch.statements) {
        try {
          results.push(await this.run(statement.sql, statement.params ?? [], this.config.packTexts === true));
        } catch (error) {
          return failed(error);
        }
        for (const table of statement.touches ?? []) this.pending.add(table);
      }
      if (!commits) return { tx, results };
      try {
        await this.run('COMMIT', []);
      } catch (error) {
        return failed(error);
      }
      this.activeTx = null;
      await this.flush(tx);
      return { tx: null, results };
    });
  }

  onTablesChanged(listener: TablesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    return this.schedule(null, () => this.closeNow());
  }

  private get sqlite3(): SQLiteAPI {
    return this.config.sqlite3;
  }

  private handle(): number {
    if (this.db === null) throw new Error('The database is not open');
    return this.db;
  }

  private async openNow(key: string): Promise<void> {
    if (this.db !== null) return;
    const statement = (this.config.keyStatement ?? keyStatement)(key);
    const { sqlite3 } = this;
    const db = await sqlite3.open_v2(
      this.config.fileName,
      SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
      this.config.vfs,
    );
    this.db = db;
    try {
      await this.run("PRAGMA cipher = 'sqlcipher'", []);
      await this.run('PRAGMA legacy = 4', []);
      await this.run(statement, []);
      for (const pragma of this.config.pragmas?.beforeCheck ?? []) await this.run(pragma, []);
      try {
        await this.run('SELECT count(*) FROM sqlite_master', []);
      } catch (error) {
        throw new DatabaseKeyError(error);
      }
      for (const pragma of this.config.pragmas?.afterCheck ?? []) await this.run(pragma, []);
      await this.run('PRAGMA foreign_keys = ON', []);
      this.keepStatements = true;
    } catch (error) {
      await this.closeNow();
      throw error;
    }
    sqlite3.update_hook(db, (kind, _schema, table, rowid) => {
      if (table === null) return;
      this.pending.add(table);
      const rows = this.inserted.get(table);
      if (kind !== SQLITE_INSERT || rows === null || (rows?.size ?? 0) >= farmRowsLimit) {
        this.inserted.set(table, null);
        return;
      }
      if (rows === undefined) this.inserted.set(table, new Set([Number(rowid)]));
      else rows.add(Number(rowid));
    });
    sqlite3.set_authorizer(
      db,
      (_data, action, table) => {
        if (action === SQLITE_DELETE && table !== null) this.preparedDeletes.add(table);
        return SQLite.SQLITE_OK;
      },
      null,
    );
  }

  private async closeNow(): Promise<void> {
    const db = this.db;
    if (db === null) return;
    this.db = null;
    this.activeTx = null;
    this.clearPending();
    this.keepStatements = false;
    for (const { stmt } of this.prepared.values()) await this.sqlite3.finalize(stmt);
    this.prepared.clear();
    await this.sqlite3.close(db);
  }

  /** Ends the open transaction after a failure; SQLite may already have rolled it back. */
  private async endFailed(): Promise<void> {
    this.activeTx = null;
    this.activeBackground = false;
    this.clearPending();
    if (this.db !== null && this.sqlite3.get_autocommit(this.db) === 0) await this.run('ROLLBACK', []);
  }

  private clearPending(): void {
    this.pending.clear();
    this.inserted.clear();
  }

  private async flush(tx: number | null): Promise<void> {
    const background = tx !== null && this.activeBackground;
    this.activeBackground = false;
    if (this.pending.size === 0) return;
    const tables: ReadonlySet<string> = this.pending;
    const inserted = this.inserted;
    this.pending = new Set();
    this.inserted = new Map();
    // Committed already: a failure to tell the farms only makes every farm's queries read again.
    const farms = await this.farmsOf(tables, inserted).catch(() => new Map<string, ReadonlySet<string>>());
    for (const listener of this.listeners) {
      try {
        listener(tables, tx, background, farms);
      } catch (error) {
        console.error(error);
      }
    }
  }

  /**
   * The farms of the changed rows, for the tables whose every change was an insert of rows with
   * a "farm" column: read back by rowid once committed. The other tables are left out (any farm).
   */
  private async farmsOf(
    tables: ReadonlySet<string>,
    inserted: ReadonlyMap<string, Set<number> | null>,
  ): Promise<ReadonlyMap<string, ReadonlySet<string>>> {
    const farms = new Map<string, ReadonlySet<string>>();
    for (const table of tables) {
      const rows = inserted.get(table);
      if (!rows || !(await this.isFarmScoped(table))) continue;
      const name = table.replaceAll('"', '""');
      const result = await this.run(
        `SELECT DISTINCT "farm" FROM "${name}" WHERE rowid IN (SELECT value FROM json_each(?))`,
        [JSON.stringify([...rows])],
      );
      farms.set(table, new Set((result.byColumn[0] ?? []).filter((f): f is string => typeof f === 'string')));
    }
    return farms;
  }

  private async isFarmScoped(table: string): Promise<boolean> {
    let known = this.farmScoped.get(table);
    if (known === undefined) {
      const result = await this.run("SELECT count(*) FROM pragma_table_info(?) WHERE name = 'farm'", [table]);
      known = Number(result.byColumn[0]?.[0] ?? 0) > 0;
      this.farmScoped.set(table, known);
    }
    return known;
  }

  /**
   * Runs every statement of `sql`, binding `params` in order; gives the rows of the last that
   * has columns, as arrays under one list of column names. A text of one statement stays
   * prepared for the next run of the same text.
   */
  private async run(sql: string, params: readonly SqlValue[], pack = false): Promise<PackedResult> {
    const { sqlite3 } = this;
    const db = this.handle();
    let columns: string[] = [];
    let byColumn: SqlValue[][] = [];
    let packed: (PackedTexts | null)[] | undefined;
    let rowCount = 0;
    let changes = 0;
    let next = 0;
    const runOne = async (stmt: number, deletes: readonly string[]) => {
      const count = sqlite3.bind_parameter_count(stmt);
      for (let i = 1; i <= count; i++) this.bind(stmt, i, params[next++]);
      const names = sqlite3.column_names(stmt);
      const stepped = await this.stepAll(stmt, db, names.length, pack);
      if (names.length > 0) {
        columns = names;
        byColumn = stepped.byColumn;
        rowCount = stepped.rowCount;
        packed = stepped.packed;
      }
      if (this.config.module._sqlite3_stmt_readonly(stmt) === 0) {
        changes = sqlite3.changes(db);
        if (changes > 0) for (const table of deletes) this.pending.add(table);
      }
    };
    try {
      const kept = this.prepared.get(sql);
      if (kept !== undefined) {
        this.prepared.delete(sql);
        this.prepared.set(sql, kept);
        try {
          await runOne(kept.stmt, kept.deletes);
        } finally {
          this.release(kept.stmt);
        }
      } else {
        this.preparedDeletes.clear();
        const made: Prepared[] = [];
        try {
          for await (const stmt of sqlite3.statements(db, sql, { unscoped: true })) {
            const deletes = [...this.preparedDeletes];
            this.preparedDeletes.clear();
            made.push({ stmt, deletes });
            // A failed run must leave the statement reset too, or its next run cannot bind.
            try {
              await runOne(stmt, deletes);
            } finally {
              this.release(stmt);
            }
          }
        } finally {
          if (made.length === 1 && this.keepStatements) this.keep(sql, made[0]!);
          else for (const { stmt } of made) await sqlite3.finalize(stmt);
        }
      }
    } catch (error) {
      throw toSqliteError(error);
    }
    if (next < params.length) throw new Error(`The statement takes ${next} values, ${params.length} given`);
    const result = { columns, byColumn, rowCount, changes, lastInsertRowId: sqlite3.last_insert_id(db) };
    return packed?.some((p) => p !== null) ? { ...result, packed } : result;
  }

  private keep(sql: string, prepared: Prepared): void {
    this.prepared.set(sql, prepared);
    if (this.prepared.size <= preparedLimit) return;
    const [oldest, { stmt }] = this.prepared.entries().next().value as [string, Prepared];
    this.prepared.delete(oldest);
    void this.sqlite3.finalize(stmt);
  }

  /** Makes a statement ready for its next run; the outcome of this run has been read already. */
  private release(stmt: number): void {
    this.config.module._sqlite3_reset(stmt);
    this.config.module._sqlite3_clear_bindings(stmt);
  }

  /** Texts are bound with their byte length, so a NUL inside one is kept. */
  private bind(stmt: number, index: number, value: SqlValue | undefined): void {
    if (typeof value !== 'string') {
      this.sqlite3.bind(stmt, index, bindable(value));
      return;
    }
    const module = this.config.module;
    // Written straight into the wasm heap: a first pull binds a million texts, and a new buffer
    // for each (TextEncoder.encode) cost more than the inserts themselves.
    const room = value.length * 3 + 1;
    const pointer = module._sqlite3_malloc(room);
    if (pointer === 0) throw this.failure(SQLite.SQLITE_NOMEM);
    const heap = module.HEAPU8;
    let length = asciiInto(value, heap, pointer);
    if (length < 0)
      length = textEncoder.encodeInto(value, heap.subarray(pointer, pointer + room - 1)).written;
    heap[pointer + length] = 0;
    const rc = module._sqlite3_bind_text(stmt, index, pointer, length, module._getSqliteFree());
    if (rc !== SQLite.SQLITE_OK) throw this.failure(rc);
  }

  /**
   * Steps to the end, reading each row as an array. Only the first step goes through the
   * JavaScript API, which waits for the file system when it must; the following steps are
   * plain calls, unless the file system asks to be waited for again.
   */
  private async stepAll(
    stmt: number,
    db: number,
    width: number,
    pack: boolean,
  ): Promise<{ byColumn: SqlValue[][]; rowCount: number; packed?: (PackedTexts | null)[] }> {
    const module = this.config.module;
    const byColumn: SqlValue[][] = [];
    for (let c = 0; c < width; c++) byColumn.push([]);
    const packs = pack ? byColumn.map(() => new TextPack()) : null;
    let rowCount = 0;
    let rc = await this.sqlite3.step(stmt);
    while (rc === SQLite.SQLITE_ROW) {
      this.readRow(stmt, byColumn, packs);
      rowCount++;
      rc = module._sqlite3_step(stmt);
      if (rc !== SQLite.SQLITE_ROW && rc !== SQLite.SQLITE_DONE) {
        if (module.retryOps.length === 0) throw this.failure(rc, db);
        rc = await this.sqlite3.step(stmt);
      } else if (module.pendingOps.length > 0) {
        await Promise.all(module.pendingOps);
        module.pendingOps = [];
      }
    }
    if (packs === null) return { byColumn, rowCount };
    return { byColumn, rowCount, packed: packs.map((p) => p.finish()) };
  }

  /**
   * Appends one row's values to their columns, as the JavaScript API's `row` gives them, texts
   * read by their length. Filled by push, so the arrays stay dense: a holey one crosses to the
   * page as a sparse array.
   */
  private readRow(stmt: number, byColumn: SqlValue[][], packs: TextPack[] | null): void {
    const module = this.config.module;
    const heap = module.HEAPU8;
    for (let c = 0; c < byColumn.length; c++) {
      const row = byColumn[c]!;
      const type = module._sqlite3_column_type(stmt, c);
      if (packs !== null) {
        if (type === SQLite.SQLITE_TEXT) {
          const pointer = module._sqlite3_column_text(stmt, c);
          packs[c]!.add(module.HEAPU8, pointer, module._sqlite3_column_bytes(stmt, c));
          row.push(undefined as unknown as SqlValue);
          continue;
        }
        packs[c]!.end();
      }
      switch (type) {
        case SQLite.SQLITE_TEXT: {
          const pointer = module._sqlite3_column_text(stmt, c);
          row.push(utf8Text(heap, pointer, module._sqlite3_column_bytes(stmt, c)));
          break;
        }
        case SQLite.SQLITE_INTEGER: {
          const lo = module._sqlite3_column_int64(stmt, c);
          row.push(int64Value(lo, module.getTempRet0()));
          break;
        }
        case SQLite.SQLITE_FLOAT:
          row.push(module._sqlite3_column_double(stmt, c));
          break;
        case SQLite.SQLITE_BLOB: {
          const pointer = module._sqlite3_column_blob(stmt, c);
          row.push(heap.slice(pointer, pointer + module._sqlite3_column_bytes(stmt, c)));
          break;
        }
        default:
          row.push(null);
      }
    }
  }

  private failure(rc: number, db: number | null = this.db): SqliteError {
    const message =
      db === null
        ? `SQLite error ${rc}`
        : (this.config.module.ccall('sqlite3_errmsg', 'string', ['number'], [db]) as string);
    return new SqliteError(message, rc);
  }

  /**
   * Queues a job. Outside a transaction jobs run in order; while one is open only the jobs
   * that carry its handle run, and the others wait for its end.
   */
  private schedule<T>(tx: number | null, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        tx,
        run: async () => {
          if (tx !== null && tx !== this.activeTx) {
            reject(new Error('The transaction has already ended'));
            return;
          }
          try {
            resolve(await work());
          } catch (error) {
            reject(error);
          }
        },
      });
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const index =
          this.activeTx === null
            ? this.queue.length > 0
              ? 0
              : -1
            : this.queue.findIndex((job) => job.tx === this.activeTx);
        if (index < 0) return;
        const [job] = this.queue.splice(index, 1);
        await job!.run();
      }
    } finally {
      this.running = false;
    }
  }
}

const hiMax = Number(BigInt(Number.MAX_SAFE_INTEGER) >> 32n);
const hiMin = Number(BigInt(Number.MIN_SAFE_INTEGER) >> 32n);

/** A 64-bit integer from its halves: a number when it is safe, else a bigint (as the JavaScript API does). */
function int64Value(lo: number, hi: number): number | bigint {
  if (hi > hiMax || hi < hiMin) return (BigInt(hi) << 32n) | BigInt(lo >>> 0);
  return hi * 0x100000000 + (lo & 0x7fffffff) - (lo & 0x80000000);
}

/** Short ASCII texts, most of a farm's, are read without a decoder call. */
function utf8Text(heap: Uint8Array, pointer: number, length: number): string {
  const end = pointer + length;
  if (length <= 32) {
    let text = '';
    for (let i = pointer; i < end; i++) {
      const byte = heap[i]!;
      if (byte >= 0x80) return textDecoder.decode(heap.subarray(pointer, end));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return textDecoder.decode(heap.subarray(pointer, end));
}

/** Writes an ASCII text's bytes at `pointer` and gives their count; -1 (nothing kept) for any other text. */
function asciiInto(text: string, heap: Uint8Array, pointer: number): number {
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) return -1;
    heap[pointer + i] = unit;
  }
  return length;
}

function bindable(value: SqlValue | undefined): SqlValue {
  if (value === undefined) return null;
  return value;
}

function toSqliteError(error: unknown): unknown {
  if (error instanceof SQLite.SQLiteError) return new SqliteError(error.message, error.code as number);
  return error;
}
