// Kysely over our engine. Each Kysely instance is bound to the database as a whole or to one
// open transaction; values are converted to their stored forms on the way in.
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { toSqlValue } from '../mappings.ts';
import type { ExecResult, SqlValue } from './engine.ts';

/** Runs one statement where the Kysely instance is bound: the database, or one transaction. */
export type RunStatement = (sql: string, params: readonly SqlValue[]) => Promise<ExecResult>;

class EngineConnection implements DatabaseConnection {
  constructor(private readonly run: RunStatement) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.run(query.sql, query.parameters.map(toSqlValue));
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowId),
    };
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported');
  }
}

class EngineDriver implements Driver {
  constructor(
    private readonly run: RunStatement,
    private readonly ready: () => Promise<void>,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.ready();
    return new EngineConnection(this.run);
  }

  async beginTransaction(): Promise<void> {
    throw new Error('Begin transactions with AppDatabase.transaction, which passes its handle down');
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {}
}

/** A dialect whose statements go through `run`, after `ready`. */
export function engineDialect(run: RunStatement, ready: () => Promise<void>): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new EngineDriver(run, ready),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/** A Kysely instance whose statements go through `run`, after `ready`. */
export function engineKysely<DB>(run: RunStatement, ready: () => Promise<void>): Kysely<DB> {
  return new Kysely<DB>({ dialect: engineDialect(run, ready) });
}
