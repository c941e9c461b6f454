// Kysely over our engine. Each Kysely instance is bound to the database as a whole or to one
// open transaction; values are converted to their stored forms on the way in.
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { toSqlValue } from '../mappings.ts';
import type { DatabaseEngine } from './engine.ts';

class EngineConnection implements DatabaseConnection {
  constructor(
    private readonly engine: DatabaseEngine,
    private readonly tx: number | undefined,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.engine.execute(query.sql, query.parameters.map(toSqlValue), { tx: this.tx });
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
    private readonly engine: DatabaseEngine,
    private readonly ready: () => Promise<void>,
    private readonly tx: number | undefined,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.ready();
    return new EngineConnection(this.engine, this.tx);
  }

  async beginTransaction(): Promise<void> {
    throw new Error('Begin transactions with AppDatabase.transaction, which passes its handle down');
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {}
}

/** A dialect whose statements run on `engine` (inside transaction `tx` when given), after `ready`. */
export function engineDialect(engine: DatabaseEngine, ready: () => Promise<void>, tx?: number): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new EngineDriver(engine, ready, tx),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
