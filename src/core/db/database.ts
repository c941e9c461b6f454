// AppDatabase: the app's one handle on its encrypted local database. It opens the file at the
// first statement, keeps schema version 9, and offers the typed query layer (Kysely, loaded at its
// first use: start-up and the first screen do without it), records
// through the table mappings, transactions passed down by handle, watched queries, the
// key-value settings, the delete by column, the wipe and the map of synced tables.
import type { ColumnType, Kysely, SelectQueryBuilder } from 'kysely';
import type { Logger } from '../runtime.ts';
import { unreachable } from '../unreachable.ts';
import type { DateTime } from './date_time.ts';
import {
  type BatchStatement,
  type DatabaseEngine,
  expandResult,
  type QueryResult,
  type SqlValue,
} from './engine/engine.ts';
import type { RunStatement } from './engine/kysely_dialect.ts';
import { indexStatements } from './indexes.ts';
import { type ColumnSource, TableMapping, toSqlValue } from './mappings.ts';
import { migrate, migration, schemaVersion } from './migrations.ts';
import {
  type AnyRecord,
  isRecord,
  type KeyValue,
  makeRecord,
  type RecordOf,
  recordColumns,
} from './records.ts';
import {
  type AnyTable,
  type ColumnKind,
  KeyValues,
  type SyncedTableName,
  type TableName,
  type TableOf,
  tableCatalogue,
} from './tables.ts';

// The typed query layer sees the stored forms: date-times as text, booleans as 0/1. Values
// written may be given in the record forms (DateTime, boolean) and are converted on binding.
type StoredOf<K extends ColumnKind> = K extends 'text' | 'datetime' ? string : number;
type WrittenOf<K extends ColumnKind> = K extends 'text'
  ? string
  : K extends 'integer'
    ? number | bigint
    : K extends 'real'
      ? number
      : K extends 'boolean'
        ? boolean | number
        : DateTime | string;
type Nullable<C, T> = C extends { readonly nullable: true } ? T | null : T;
type KyselyColumn<C extends { readonly kind: ColumnKind }> = ColumnType<
  Nullable<C, StoredOf<C['kind']>>,
  Nullable<C, WrittenOf<C['kind']>> | undefined,
  Nullable<C, WrittenOf<C['kind']>>
>;

/** The schema as Kysely knows it, derived from the declarations. */
export type Database = {
  [D in AnyTable as D['name']]: { [C in D['columns'][number] as C['name']]: KyselyColumn<C> };
};

/** SQL column names of a table. */
export type ColumnNameOf<N extends TableName> = TableOf<N>['columns'][number]['name'];

/** A value as a caller hands it to a statement: stored forms plus DateTime and boolean. */
export type BindValue = SqlValue | DateTime | boolean | undefined;

/** A select of one table: equality filters joined by AND, ordering terms, a limit. */
export interface SelectQuery<N extends TableName> {
  readonly where?: { readonly [C in ColumnNameOf<N>]?: BindValue };
  readonly orderBy?: readonly { readonly column: ColumnNameOf<N>; readonly desc?: boolean }[];
  readonly limit?: number;
}

export type TableRef = TableName | { readonly actualName: string };

/** What both the database and an open transaction offer; code that writes takes one of these. */
export interface DbScope {
  /** The typed query layer bound to this scope (its code loads at the first call). */
  kysely(): Promise<Kysely<Database>>;
  /** Runs `fn` in a transaction; inside a transaction it joins it. */
  transaction<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T>;
  /** Rows of one table as records. */
  select<N extends TableName>(
    table: TableMapping<TableOf<N>>,
    query?: SelectQuery<N>,
  ): Promise<RecordOf<TableOf<N>>[]>;
  /** Runs a Kysely select of `table` and reads its rows as records. */
  selectWith<N extends TableName>(
    table: TableMapping<TableOf<N>>,
    build: (q: SelectQueryBuilder<Database, N, object>) => SelectQueryBuilder<Database, N, object>,
  ): Promise<RecordOf<TableOf<N>>[]>;
  /** Inserts a change set (checked first); gives the new rowid. */
  insert<D extends AnyTable>(table: TableMapping<D>, source: Writable): Promise<number>;
  /** Inserts, or updates the row with the same primary key, with the same values. */
  insertOrUpdate<D extends AnyTable>(table: TableMapping<D>, source: Writable): Promise<void>;
  /** Updates the rows matching `where` with the present fields of a change set; gives the count. */
  update<D extends AnyTable>(
    table: TableMapping<D>,
    source: ColumnSource,
    where: Readonly<Record<string, BindValue>>,
  ): Promise<number>;
  /**
   * A raw statement with bound values: its rows by column name, and the rows it changed. The
   * tables it changes are found by the engine; `touches` names tables to report even when no
   * row changed.
   */
  execute(
    text: string,
    params?: readonly BindValue[],
    options?: { readonly touches?: readonly TableRef[] },
  ): Promise<{ rows: Record<string, SqlValue>[]; changes: number }>;
  getValue(key: string): Promise<string | null>;
  setValue(key: string, value: string): Promise<void>;
  deleteWhere<D extends AnyTable>(table: TableMapping<D>, column: string, value: string): Promise<number>;
}

/** A change set, or a record written back as a row (a `KeyValue`). */
export type Writable = ColumnSource | AnyRecord;

function asSource(value: Writable): ColumnSource {
  if (!isRecord(value)) return value as ColumnSource;
  return { toColumns: () => recordColumns(value), toString: () => String(value) };
}

type TableGetters = { readonly [D in AnyTable as D['getter']]: TableMapping<D> };

type OpenState =
  | { kind: 'closed' }
  | { kind: 'opening'; done: Promise<void> }
  | { kind: 'open' }
  | { kind: 'failed'; error: unknown };

/** The shared body of the database and its transactions. */
abstract class ScopeBase implements DbScope {
  protected abstract readonly owner: AppDatabase;
  private queryLayer: Promise<Kysely<Database>> | undefined;
  /** Where the query layer's statements go, and what they wait for. */
  protected abstract queryLayerBinding(): { run: RunStatement; ready: () => Promise<void> };

  kysely(): Promise<Kysely<Database>> {
    this.queryLayer ??= import('./engine/kysely_dialect.ts').then(({ engineKysely }) => {
      const { run, ready } = this.queryLayerBinding();
      return engineKysely<Database>(run, ready);
    });
    return this.queryLayer;
  }
  abstract transaction<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T>;

  async select<N extends TableName>(
    table: TableMapping<TableOf<N>>,
    query: SelectQuery<N> = {},
  ): Promise<RecordOf<TableOf<N>>[]> {
    this.owner.checkOwn(table);
    const where = Object.entries(query.where ?? {});
    const params: BindValue[] = [];
    let text = `SELECT * FROM "${table.actualName}"`;
    if (where.length > 0) {
      text += ` WHERE ${where
        .map(([column, value]) => {
          params.push(value as BindValue);
          return `"${this.owner.checkColumn(table, column)}" = ?`;
        })
        .join(' AND ')}`;
    }
    const order = query.orderBy ?? [];
    if (order.length > 0) {
      text += ` ORDER BY ${order.map((o) => `"${this.owner.checkColumn(table, o.column)}" ${o.desc ? 'DESC' : 'ASC'}`).join(', ')}`;
    }
    if (query.limit !== undefined) {
      text += ' LIMIT ?';
      params.push(query.limit);
    }
    return this.selectRows(table, text, params);
  }

  /** A select of whole rows of `table`, read as records from the compact result. */
  private async selectRows<N extends TableName>(
    table: TableMapping<TableOf<N>>,
    text: string,
    params: readonly unknown[],
  ): Promise<RecordOf<TableOf<N>>[]> {
    const result = await this.statement(text, params.map(toSqlValue));
    return table.mapRows(result);
  }

  async selectWith<N extends TableName>(
    table: TableMapping<TableOf<N>>,
    build: (q: SelectQueryBuilder<Database, N, object>) => SelectQueryBuilder<Database, N, object>,
  ): Promise<RecordOf<TableOf<N>>[]> {
    this.owner.checkOwn(table);
    const base = (await this.kysely()).selectFrom(table.actualName as N).selectAll() as SelectQueryBuilder<
      Database,
      N,
      object
    >;
    const compiled = build(base).compile();
    return this.selectRows(table, compiled.sql, compiled.parameters);
  }

  async insert<D extends AnyTable>(table: TableMapping<D>, source: Writable): Promise<number> {
    const { sql, params } = this.insertStatement(table, source);
    const result = await this.statement(sql, params);
    return Number(result.lastInsertRowId);
  }

  /** The insert of a change set, checked first. */
  protected insertStatement<D extends AnyTable>(
    table: TableMapping<D>,
    source: Writable,
  ): { sql: string; params: SqlValue[] } {
    this.owner.checkOwn(table);
    const columns = table.checkedColumns(asSource(source), true);
    const names = [...columns.keys()].map((c) => `"${this.owner.checkColumn(table, c)}"`);
    const sql =
      names.length === 0
        ? `INSERT INTO "${table.actualName}" DEFAULT VALUES`
        : `INSERT INTO "${table.actualName}" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return { sql, params: [...columns.values()].map(toSqlValue) };
  }

  async insertOrUpdate<D extends AnyTable>(table: TableMapping<D>, source: Writable): Promise<void> {
    this.owner.checkOwn(table);
    // Checked once, as an insert; the update part writes the same values.
    const columns = table.checkedColumns(asSource(source), true);
    const names = [...columns.keys()].map((c) => `"${this.owner.checkColumn(table, c)}"`);
    const keys = [...table.primaryKey].map((c) => `"${c.name}"`);
    const values = [...columns.values()].map(toSqlValue);
    const text =
      `INSERT INTO "${table.actualName}" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (${keys.join(', ')}) DO UPDATE SET ${names.map((n) => `${n} = ?`).join(', ')}`;
    await this.statement(text, [...values, ...values]);
  }

  async update<D extends AnyTable>(
    table: TableMapping<D>,
    source: ColumnSource,
    where: Readonly<Record<string, BindValue>>,
  ): Promise<number> {
    this.owner.checkOwn(table);
    const columns = table.checkedColumns(source, false);
    if (columns.size === 0) return 0;
    const sets = [...columns.keys()].map((c) => `"${this.owner.checkColumn(table, c)}" = ?`);
    const filters = Object.keys(where).map((c) => `"${this.owner.checkColumn(table, c)}" = ?`);
    const text = `UPDATE "${table.actualName}" SET ${sets.join(', ')}${filters.length > 0 ? ` WHERE ${filters.join(' AND ')}` : ''}`;
    const params = [...columns.values(), ...Object.values(where)].map(toSqlValue);
    const result = await this.statement(text, params);
    return result.changes;
  }

  async execute(
    text: string,
    params: readonly BindValue[] = [],
    options: { readonly touches?: readonly TableRef[] } = {},
  ): Promise<{ rows: Record<string, SqlValue>[]; changes: number }> {
    const touches = options.touches?.map((t) => (typeof t === 'string' ? t : t.actualName));
    const result = expandResult(await this.statement(text, params.map(toSqlValue), touches));
    return { rows: result.rows, changes: result.changes };
  }

  async getValue(key: string): Promise<string | null> {
    const { rows } = await this.execute('SELECT * FROM "key_values" WHERE "key" = ?', [key]);
    const row = rows[0];
    return row === undefined ? null : this.owner.keyValues.map(row).value;
  }

  async setValue(key: string, value: string): Promise<void> {
    const record: KeyValue = makeRecord(KeyValues, { key, value });
    await this.insertOrUpdate(this.owner.keyValues, record);
  }

  async deleteWhere<D extends AnyTable>(
    table: TableMapping<D>,
    column: string,
    value: string,
  ): Promise<number> {
    this.owner.checkOwn(table);
    // Names come only from the declarations, so they can go into the text as they are.
    const name = this.owner.checkColumn(table, column);
    const result = await this.statement(
      `DELETE FROM ${table.actualName} WHERE ${name} = ?`,
      [value],
      [table.actualName],
    );
    return result.changes;
  }

  /** Runs one statement in this scope, the database opened first when needed. */
  protected abstract statement(
    sql: string,
    params: readonly SqlValue[],
    touches?: readonly string[],
  ): Promise<QueryResult>;
}

/**
 * An open transaction: the handle that code running inside it passes down. Its statements reach
 * the engine in batches: the transaction begins with its first statement that is awaited, and
 * statements queued with `queue` go with the next awaited one or with the commit, so a
 * transaction that only writes is one round trip to the database worker.
 */
export class DbTransaction extends ScopeBase {
  /** The engine's handle, once the transaction has begun there. */
  private engineTx: number | null = null;
  private queued: BatchStatement[] = [];
  /** Batches go one after the other: a statement started before the begin came back waits. */
  private chain: Promise<unknown> = Promise.resolve();
  private ended = false;

  constructor(
    protected readonly owner: AppDatabase,
    private readonly background: boolean,
  ) {
    super();
  }

  protected queryLayerBinding() {
    return {
      run: async (sql: string, params: readonly SqlValue[]) =>
        expandResult(await this.statement(sql, params)),
      ready: () => Promise.resolve(),
    };
  }

  /** The engine's handle of this transaction; null until its first statement has run. */
  get handle(): number | null {
    return this.engineTx;
  }

  /** Joins this transaction. */
  transaction<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T> {
    return fn(this);
  }

  /**
   * Adds a statement whose result nobody waits for; it runs, in order, with the next statement
   * that is awaited or with the commit. Its failure fails that statement or the commit, and the
   * commit's failure undoes the whole transaction.
   */
  queue(
    text: string,
    params: readonly BindValue[] = [],
    options: { readonly touches?: readonly TableRef[] } = {},
  ): void {
    this.checkOpen();
    const touches = options.touches?.map((t) => (typeof t === 'string' ? t : t.actualName));
    this.queued.push({ sql: text, params: params.map(toSqlValue), touches });
  }

  /** `insert` without waiting for it: the change set is checked now, the row written as `queue` says. */
  queueInsert<D extends AnyTable>(table: TableMapping<D>, source: Writable): void {
    this.checkOpen();
    this.queued.push(this.insertStatement(table, source));
  }

  protected statement(
    sql: string,
    params: readonly SqlValue[],
    touches?: readonly string[],
  ): Promise<QueryResult> {
    this.checkOpen();
    const statements = this.take();
    statements.push({ sql, params, touches });
    return this.serial(async () => {
      const { results } = await this.send(statements, false);
      return results[results.length - 1]!;
    });
  }

  /** @internal Sends what is queued with the commit; nothing at all when nothing ran. */
  commit(): Promise<void> {
    this.ended = true;
    const statements = this.take();
    return this.serial(async () => {
      if (this.engineTx === null && statements.length === 0) return;
      await this.send(statements, true);
    });
  }

  /** @internal */
  rollback(): Promise<void> {
    this.ended = true;
    this.queued = [];
    return this.serial(async () => {
      const tx = this.engineTx;
      this.engineTx = null;
      if (tx !== null) await this.owner.engine.rollback(tx).catch(() => {});
    });
  }

  private checkOpen(): void {
    if (this.ended) throw new Error('The transaction has already ended');
  }

  private take(): BatchStatement[] {
    const statements = this.queued;
    this.queued = [];
    return statements;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work);
    this.chain = next.catch(() => {});
    return next;
  }

  private async send(statements: readonly BatchStatement[], commit: boolean) {
    const result = await this.owner.engine.batch({
      statements,
      tx: this.engineTx ?? 'begin',
      commit,
      background: this.background,
    });
    this.engineTx = result.tx;
    if (result.error !== undefined) throw result.error;
    return result;
  }
}

/**
 * `farms` gives, for some of the tables, the only farms whose rows changed; a table it leaves out
 * may have changed rows of any farm.
 */
export type TablesChangedListener = (
  tables: ReadonlySet<string>,
  farms: ReadonlyMap<string, ReadonlySet<string>>,
) => void;

export interface TransactionOptions {
  /**
   * Background work (a sync run's pages): its changes reach listeners at most once per
   * `deferredChangesMs` at first, then half as often each time while it goes on (every watched
   * list is read again at each: a long first pull would spend more on them than on its rows),
   * and at the latest when `flushDeferredChanges` is called.
   */
  readonly deferChanges?: boolean;
}

/** How soon changes of background transactions first reach watched queries while they go on. */
export const deferredChangesMs = 500;
/** The longest wait between two announcements of background changes. */
export const deferredChangesMaxMs = 8000;

export interface AppDatabase extends TableGetters {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the 39 table getters are defined from the catalogue
export class AppDatabase extends ScopeBase {
  readonly schemaVersion = schemaVersion;
  readonly migration = migration;
  /** Date-times are stored as text, the only option the app sets. */
  readonly options = { storeDateTimeValuesAsText: true } as const;
  protected readonly owner: AppDatabase = this;
  private readonly mappings: readonly TableMapping[];
  private readonly byName: ReadonlyMap<string, TableMapping>;
  private syncTableMap: ReadonlyMap<SyncedTableName, TableMapping> | undefined;
  private state: OpenState = { kind: 'closed' };
  private readonly listeners = new Set<TablesChangedListener>();
  private readonly stopEngineEvents: () => void;
  /** Tables changed by deferred transactions and not yet announced, with their farms when told. */
  private deferredTables = new Map<string, Set<string> | null>();
  private deferredTimer: ReturnType<typeof setTimeout> | undefined;
  /** The wait before the next announcement of background changes; doubles until the flush. */
  private deferredDelay = deferredChangesMs;

  /**
   * `key` is the 64-character lower-case hexadecimal database key; nothing is opened yet. Watch
   * errors that no caller takes go to `logger`.
   */
  constructor(
    readonly engine: DatabaseEngine,
    private readonly key: string,
    private readonly logger: Logger = console,
  ) {
    super();
    this.mappings = tableCatalogue.map((decl) => new TableMapping(this, decl));
    this.byName = new Map(this.mappings.map((m) => [m.actualName, m]));
    for (const mapping of this.mappings) {
      Object.defineProperty(this, mapping.declaration.getter, { value: mapping, enumerable: false });
    }
    this.stopEngineEvents = engine.onTablesChanged((tables, _tx, background, farms = new Map()) => {
      if (background !== true) {
        this.announce(tables, farms);
        return;
      }
      for (const table of tables) {
        const told = farms.get(table);
        const known = this.deferredTables.get(table);
        if (told === undefined || known === null) this.deferredTables.set(table, null);
        else this.deferredTables.set(table, new Set([...(known ?? []), ...told]));
      }
      this.deferredTimer ??= setTimeout(() => {
        this.deferredTimer = undefined;
        this.deferredDelay = Math.min(this.deferredDelay * 2, deferredChangesMaxMs);
        this.announceDeferred();
      }, this.deferredDelay);
    });
  }

  protected queryLayerBinding() {
    return {
      run: (sql: string, params: readonly SqlValue[]) => this.engine.execute(sql, params),
      ready: () => this.open(),
    };
  }

  /** A new list of the 39 mappings in declaration order at each call. */
  get allSchemaEntities(): TableMapping[] {
    return [...this.mappings];
  }

  get allTables(): TableMapping[] {
    return [...this.mappings];
  }

  /** The 35 synced tables by SQL name, in declaration order. */
  get syncTables(): ReadonlyMap<SyncedTableName, TableMapping> {
    this.syncTableMap ??= new Map(
      this.mappings.filter((m) => m.declaration.synced).map((m) => [m.actualName as SyncedTableName, m]),
    );
    return this.syncTableMap;
  }

  /** The mapping of a table by SQL name. */
  table<N extends TableName>(name: N): TableMapping<TableOf<N>>;
  table(name: string): TableMapping | undefined;
  table(name: string): TableMapping | undefined {
    return this.byName.get(name);
  }

  /**
   * Opens the file, proves the key and brings the schema to version 9, once; statements wait
   * for it. A wrong key leaves it closed for the next statement to try again; a failed
   * creation or upgrade fails every later statement with the same error.
   */
  open(): Promise<void> {
    switch (this.state.kind) {
      case 'open':
        return Promise.resolve();
      case 'opening':
        return this.state.done;
      case 'failed':
        return Promise.reject(this.state.error);
      case 'closed':
        break;
      default:
        return unreachable(this.state);
    }
    const done = (async () => {
      try {
        await this.engine.open(this.key);
      } catch (error) {
        this.state = { kind: 'closed' };
        throw error;
      }
      try {
        await migrate(this.engine, this.mappings);
        // In one transaction: a new file's indexes are then one commit, not one each.
        await this.engine
          .execute(`BEGIN;\n${indexStatements(this.mappings)}\nCOMMIT;`)
          .catch(async (error) => {
            await this.engine.execute('ROLLBACK').catch(() => {});
            throw error;
          });
      } catch (error) {
        this.state = { kind: 'failed', error };
        throw error;
      }
      this.state = { kind: 'open' };
    })();
    this.state = { kind: 'opening', done };
    return done;
  }

  async transaction<T>(
    fn: (tx: DbTransaction) => Promise<T>,
    outer?: DbTransaction,
    options: TransactionOptions = {},
  ): Promise<T> {
    if (outer) return fn(outer);
    await this.open();
    const tx = new DbTransaction(this, options.deferChanges === true);
    let result: T;
    try {
      result = await fn(tx);
    } catch (error) {
      await tx.rollback();
      throw error;
    }
    await tx.commit();
    return result;
  }

  protected async statement(
    sql: string,
    params: readonly SqlValue[],
    touches?: readonly string[],
  ): Promise<QueryResult> {
    await this.open();
    return this.engine.query(sql, params, { touches });
  }

  /** Announces at once the deferred changes not yet announced (a sync run's pull has ended). */
  flushDeferredChanges(): void {
    if (this.deferredTimer !== undefined) clearTimeout(this.deferredTimer);
    this.deferredTimer = undefined;
    this.deferredDelay = deferredChangesMs;
    this.announceDeferred();
  }

  private announceDeferred(): void {
    if (this.deferredTables.size === 0) return;
    const deferred = this.deferredTables;
    this.deferredTables = new Map();
    const farms = new Map<string, ReadonlySet<string>>();
    for (const [table, told] of deferred) if (told !== null) farms.set(table, told);
    this.announce(new Set(deferred.keys()), farms);
  }

  /**
   * Copies the write-ahead log into the main file and empties it, so the main file holds the
   * data (a sync run's end, the page being hidden). Nothing to do for a file without a log.
   */
  async checkpoint(): Promise<void> {
    await this.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  private announce(tables: ReadonlySet<string>, farms: ReadonlyMap<string, ReadonlySet<string>>): void {
    for (const listener of this.listeners) listener(tables, farms);
  }

  /** Empties every table in one transaction, keeping only the "locale" setting. */
  async wipe(): Promise<void> {
    await this.transaction(async (tx) => {
      const locale = await tx.getValue('locale');
      for (const table of this.allTables) await tx.execute(`DELETE FROM "${table.actualName}"`);
      if (locale !== null) await tx.setValue('locale', locale);
    });
  }

  /** Called with the tables each committed change touched (raw SQL included). */
  onTablesChanged(listener: TablesChangedListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Runs `run` now and again after every committed change to one of `tables`, handing each
   * result (or error) on; runs never overlap, and changes during a run cause one more.
   */
  watch<T>(
    tables: readonly TableRef[],
    run: () => Promise<T>,
    onResult: (result: T) => void,
    onError: (error: unknown) => void = (error) => this.logger.error('A watched query failed', error),
  ): () => void {
    const names = tables.map((t) => (typeof t === 'string' ? t : t.actualName));
    let active = true;
    let running = false;
    let again = false;
    const refresh = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        try {
          const result = await run();
          if (active) onResult(result);
        } catch (error) {
          if (active) onError(error);
        }
      } while (again && active);
      running = false;
    };
    const stop = this.onTablesChanged((changed) => {
      if (names.some((n) => changed.has(n))) void refresh();
    });
    void refresh();
    return () => {
      active = false;
      stop();
    };
  }

  /** A watched select of one table, as records. */
  watchSelect<N extends TableName>(
    table: TableMapping<TableOf<N>>,
    query: SelectQuery<N>,
    onResult: (records: RecordOf<TableOf<N>>[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.watch([table], () => this.select(table, query), onResult, onError);
  }

  async close(): Promise<void> {
    if (this.deferredTimer !== undefined) clearTimeout(this.deferredTimer);
    this.deferredTimer = undefined;
    this.stopEngineEvents();
    this.listeners.clear();
    await this.engine.close();
    this.state = { kind: 'failed', error: new Error('The database is closed') };
  }

  /** @internal Refuses a mapping of another database. */
  checkOwn<D extends AnyTable>(table: TableMapping<D>): void {
    if (table.attachedDatabase !== this || this.byName.get(table.actualName) === undefined) {
      throw new Error(`${table.actualName} is not a table of this database`);
    }
  }

  /** @internal A column name only when the table declares it. */
  checkColumn<D extends AnyTable>(table: TableMapping<D>, column: string): string {
    if (table.columnNamed(column) === undefined)
      throw new Error(`${table.actualName} has no column ${column}`);
    return column;
  }
}

export { DatabaseKeyError, DatabaseLockedError, SqliteError } from './engine/engine.ts';
export { InvalidDataError, RowReadError, TableMapping } from './mappings.ts';
export { SchemaVersionError } from './migrations.ts';
