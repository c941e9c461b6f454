// The database over a fresh in-memory engine, for Node tests and benchmarks.
import { AppDatabase } from './database.ts';
import { NodeEngine, type NodeEngineOptions } from './engine/node_engine.ts';

/** A fixed key for tests; the app's key comes from the secure store. */
export const testDatabaseKey = '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0';

export interface MemoryDatabase extends AppDatabase {
  readonly engine: NodeEngine;
}

/** A new database on its own in-memory file (or on a copy of `options.bytes`). */
export async function openMemoryDatabase(
  key: string = testDatabaseKey,
  options: NodeEngineOptions = {},
): Promise<MemoryDatabase> {
  const engine = await NodeEngine.create(options);
  return new AppDatabase(engine, key) as MemoryDatabase;
}

/** Puts rows into a table as they are given (column names from the objects), around the write path. */
export async function insertRows(
  db: AppDatabase,
  table: string,
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  for (const row of rows) {
    const columns = Object.keys(row);
    await db.execute(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row) as never,
    );
  }
}

/** A statement as the engine was asked to run it. */
export interface RunStatement {
  readonly text: string;
  readonly params: readonly unknown[];
}

/** Records every statement the engine runs from now on, until `stop()`. */
export function recordStatements(db: MemoryDatabase): { readonly run: RunStatement[]; stop(): void } {
  const run: RunStatement[] = [];
  const query = db.engine.query;
  const bound = query.bind(db.engine);
  db.engine.query = ((text: string, params: readonly unknown[], options?: never) => {
    run.push({ text, params });
    return bound(text, params as never, options);
  }) as typeof db.engine.query;
  return {
    run,
    stop: () => {
      db.engine.query = query;
    },
  };
}

/** The lines of SQLite's plan for a statement. */
export async function queryPlan(db: AppDatabase, { text, params }: RunStatement): Promise<string[]> {
  const { rows } = await db.execute(`EXPLAIN QUERY PLAN ${text}`, params as never);
  return rows.map((r) => String(r.detail));
}
