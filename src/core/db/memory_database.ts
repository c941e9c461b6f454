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
