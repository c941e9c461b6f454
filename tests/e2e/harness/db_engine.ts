// Drives the browser database engine (worker + OPFS) for its browser test.
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';
import type { AppDatabase } from '../../../src/core/db/database.ts';

/**
 * The one open database of the page, shared by all the harness calls below.
 */
let db: AppDatabase | undefined;

function current(): AppDatabase {
  if (!db) throw new Error('open first');
  return db;
}

/**
 * Turns a rejection into plain data, so a test can compare the error's name and message. The 'open
 * first' error escapes it: current() throws while the argument is still being built.
 */
async function errorName<T>(work: Promise<T>): Promise<T | { error: string; message: string }> {
  try {
    return await work;
  } catch (error) {
    const e = error as Error;
    return { error: e.name, message: e.message };
  }
}

const harness = {
  async removeFile(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    // A missing file is the normal case on a first run, so the rejection is swallowed.
    await root.removeEntry('kavelor.db').catch(() => {});
  },
  open(key: string): void {
    db = openEncryptedDatabase(key);
  },
  addFarm(id: string, name: string) {
    return errorName(
      current()
        .execute('INSERT INTO farms (id, name) VALUES (?, ?)', [id, name])
        .then(() => true),
    );
  },
  farmNames() {
    return errorName(
      current()
        .select(current().farms, { orderBy: [{ column: 'name' }] })
        .then((farms) => farms.map((f) => f.name)),
    );
  },
  version() {
    return errorName(
      current()
        .execute('PRAGMA user_version')
        .then(({ rows }) => Number(rows[0]?.user_version)),
    );
  },
  /** Resolves with the farm names a watched select gives after a write made once it is live. */
  watchAfterWrite(id: string, name: string) {
    // The first result triggers the insert, the second ends the watch. From an empty table, adding
    // 'A' resolves with [[], ['A']]. stop is read only in the second call, after watch has
    // returned it.
    const database = current();
    return new Promise<string[][]>((resolve) => {
      const seen: string[][] = [];
      const stop = database.watch(
        [database.farms],
        () =>
          database
            .select(database.farms, { orderBy: [{ column: 'name' }] })
            .then((f) => f.map((x) => x.name)),
        (names) => {
          seen.push(names);
          if (seen.length === 1)
            void database.execute('INSERT INTO farms (id, name) VALUES (?, ?)', [id, name]);
          else {
            stop();
            resolve(seen);
          }
        },
      );
    });
  },
  async close(): Promise<void> {
    await db?.close();
    // Forgetting the handle makes later calls fail with 'open first' instead of reaching a closed
    // database.
    db = undefined;
  },
  /** The first bytes of the OPFS file and whether `text` appears anywhere in it. */
  async fileFacts(text: string): Promise<{ head: string; size: number; containsText: boolean }> {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('kavelor.db');
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    // One character per byte, so the search is reliable for ASCII text; accented letters stored as
    // UTF-8 take two bytes and would not match.
    const latin1 = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    return { head: latin1.slice(0, 16), size: bytes.length, containsText: latin1.includes(text) };
  },
};

Object.assign(window, { dbHarness: harness });
export type DbHarness = typeof harness;
