// The single SQLite connection and the queue that serializes every use of it. Runs wherever
// the wasm module runs: inside the worker in the browser, in-process in Node.
import * as SQLite from '@journeyapps/wa-sqlite';
import {
  type DatabaseEngine,
  DatabaseKeyError,
  type ExecOptions,
  type ExecResult,
  keyStatement,
  SqliteError,
  type SqlRow,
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
}

export interface StoragePragmas {
  readonly beforeCheck: readonly string[];
  readonly afterCheck: readonly string[];
}

export interface WasmModule {
  _sqlite3_stmt_readonly(stmt: number): number;
}

interface Job {
  readonly tx: number | null;
  readonly run: () => Promise<void>;
}

const SQLITE_DELETE = 9;

export class SqliteConnection implements DatabaseEngine {
  private db: number | null = null;
  private readonly queue: Job[] = [];
  private running = false;
  private activeTx: number | null = null;
  private nextTx = 1;
  private readonly listeners = new Set<TablesListener>();
  /** Tables changed since the last commit. */
  private pending = new Set<string>();
  /** Tables a statement being prepared deletes from (the truncate path skips the update hook). */
  private preparedDeletes = new Set<string>();

  constructor(private readonly config: ConnectionConfig) {}

  open(key: string): Promise<void> {
    return this.schedule(null, () => this.openNow(key));
  }

  execute(sql: string, params: readonly SqlValue[] = [], options: ExecOptions = {}): Promise<ExecResult> {
    const tx = options.tx ?? null;
    return this.schedule(tx, async () => {
      let result: ExecResult;
      try {
        result = await this.run(sql, params);
      } catch (error) {
        // A failed statement outside a transaction changed nothing.
        if (tx === null && this.db !== null && this.sqlite3.get_autocommit(this.db) !== 0)
          this.pending.clear();
        throw error;
      }
      for (const table of options.touches ?? []) this.pending.add(table);
      if (tx === null && this.sqlite3.get_autocommit(this.handle()) !== 0) this.flush();
      return result;
    });
  }

  begin(): Promise<number> {
    return this.schedule(null, async () => {
      await this.run('BEGIN', []);
      const tx = this.nextTx++;
      this.activeTx = tx;
      this.pending.clear();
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
      this.flush();
    });
  }

  rollback(tx: number): Promise<void> {
    return this.schedule(tx, () => this.endFailed());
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
    } catch (error) {
      await this.closeNow();
      throw error;
    }
    sqlite3.update_hook(db, (_kind, _schema, table) => {
      if (table !== null) this.pending.add(table);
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
    this.pending.clear();
    await this.sqlite3.close(db);
  }

  /** Ends the open transaction after a failure; SQLite may already have rolled it back. */
  private async endFailed(): Promise<void> {
    this.activeTx = null;
    this.pending.clear();
    if (this.db !== null && this.sqlite3.get_autocommit(this.db) === 0) await this.run('ROLLBACK', []);
  }

  private flush(): void {
    if (this.pending.size === 0) return;
    const tables: ReadonlySet<string> = this.pending;
    this.pending = new Set();
    for (const listener of this.listeners) {
      try {
        listener(tables);
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** Runs every statement of `sql`, binding `params` in order; gives the rows of the last that has columns. */
  private async run(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
    const { sqlite3 } = this;
    const db = this.handle();
    let rows: SqlRow[] = [];
    let changes = 0;
    let next = 0;
    try {
      this.preparedDeletes.clear();
      for await (const stmt of sqlite3.statements(db, sql)) {
        const deletes = [...this.preparedDeletes];
        this.preparedDeletes.clear();
        const count = sqlite3.bind_parameter_count(stmt);
        for (let i = 1; i <= count; i++) sqlite3.bind(stmt, i, bindable(params[next++]));
        const columns = sqlite3.column_names(stmt);
        const result: SqlRow[] = [];
        while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
          const values = sqlite3.row(stmt);
          const row: SqlRow = {};
          for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c] as SqlValue;
          result.push(row);
        }
        if (columns.length > 0) rows = result;
        if (this.config.module._sqlite3_stmt_readonly(stmt) === 0) {
          changes = sqlite3.changes(db);
          if (changes > 0) for (const table of deletes) this.pending.add(table);
        }
      }
    } catch (error) {
      throw toSqliteError(error);
    }
    if (next < params.length) throw new Error(`The statement takes ${next} values, ${params.length} given`);
    return { rows, changes, lastInsertRowId: sqlite3.last_insert_id(db) };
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

function bindable(value: SqlValue | undefined): SqlValue {
  if (value === undefined) return null;
  return value;
}

function toSqliteError(error: unknown): unknown {
  if (error instanceof SQLite.SQLiteError) return new SqliteError(error.message, error.code as number);
  return error;
}
