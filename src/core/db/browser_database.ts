// The database over the browser engine: "kavelor.db" on OPFS in the database worker. Start-up
// chooses it; Node tests and benchmarks take memory_database.ts instead.
import type { Logger } from '../runtime.ts';
import { AppDatabase } from './database.ts';
import { BrowserEngine, takeDatabaseWorker } from './engine/browser_engine.ts';

/**
 * Opened by the worker at the first statement; `key` is the 64-character hexadecimal key from the
 * secure store. With `checkFiles` (the key was kept, so the files were made) the worker checks
 * the files before it opens them, and the first statement fails with `DatabaseFilesDamagedError`.
 */
export function openEncryptedDatabase(
  key: string,
  logger?: Logger,
  options: { readonly checkFiles?: boolean } = {},
): AppDatabase {
  return new AppDatabase(new BrowserEngine(takeDatabaseWorker, options.checkFiles === true), key, logger);
}
