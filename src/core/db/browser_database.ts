// The database over the browser engine: "kavelor.db" on OPFS in the database worker. Start-up
// chooses it; Node tests and benchmarks take memory_database.ts instead.
import type { Logger } from '../runtime.ts';
import { AppDatabase } from './database.ts';
import { BrowserEngine } from './engine/browser_engine.ts';

/** Opened by the worker at the first statement; `key` is the 64-character hexadecimal key from the secure store. */
export function openEncryptedDatabase(key: string, logger?: Logger): AppDatabase {
  return new AppDatabase(new BrowserEngine(), key, logger);
}
