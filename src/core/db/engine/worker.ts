// The database worker: owns the single connection to "kavelor.db" on OPFS, through the
// encrypting wrapper of the OPFS file system. One tab at a time holds it (a Web Lock).
/// <reference lib="webworker" />
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { unreachable } from '../../unreachable.ts';
import { DatabaseFilesDamagedError, databaseFileDamage } from '../file_check.ts';
import { SqliteConnection, type WasmModule } from './connection.ts';
import { DatabaseLockedError, type QueryResult, SqliteError } from './engine.ts';
import {
  type BatchAnswer,
  packedBuffers,
  type SerializedError,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol.ts';
import { opfsPragmas } from './storage_pragmas.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const lockName = 'kavelor-database';
/** How long a new page waits for the tab it replaces (a reload) to let go of the database. */
const lockWaitMs = 3000;

let connection: Promise<SqliteConnection> | undefined;
let filesChecked = false;
const fileName = 'kavelor.db';

function post(message: WorkerResponse): void {
  // Packed texts cross without a copy.
  const transfer: ArrayBuffer[] = [];
  if (message.type === 'result' && typeof message.value === 'object' && message.value !== null) {
    const value = message.value;
    const results = 'results' in value ? (value as BatchAnswer).results : [value as QueryResult];
    for (const result of results) transfer.push(...packedBuffers(result));
  }
  scope.postMessage(message, transfer);
}

async function holdLock(): Promise<void> {
  const signal = AbortSignal.timeout(lockWaitMs);
  await new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(lockName, { signal }, () => {
        resolve();
        // Held for the life of the worker.
        return new Promise<void>(() => {});
      })
      .catch(() => reject(new DatabaseLockedError()));
  });
}

/**
 * The wasm compile and the file system's scratch files touch no database file: they begin as the
 * worker starts, before any request (the page starts the worker early), and go on while the lock
 * is awaited (a reload waits for the tab it replaces).
 */
function loadEngine() {
  const loading = SQLiteESMFactory({ locateFile: () => wasmUrl }).then(async (module) => ({
    module,
    vfs: await OPFSCoopSyncVFS.create('opfs', module),
  }));
  loading.catch(() => {});
  return loading;
}

let engineLoading: ReturnType<typeof loadEngine> | undefined = loadEngine();

async function start(): Promise<SqliteConnection> {
  // A start that fails loads the engine again for the next one.
  const loading = engineLoading ?? loadEngine();
  engineLoading = undefined;
  await holdLock();
  const { module, vfs } = await loading;
  const sqlite3 = SQLite.Factory(module);
  sqlite3.vfs_register(vfs, false);
  const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], ['opfs', 0]) as number;
  if (rc !== SQLite.SQLITE_OK) throw new Error(`Cannot create the encrypting file system (${rc})`);
  const result = new SqliteConnection({
    sqlite3,
    module: module as WasmModule,
    vfs: 'multipleciphers-opfs',
    fileName,
    pragmas: opfsPragmas,
    packTexts: true,
  });
  result.onTablesChanged((tables, tx, background, farms) =>
    post({
      type: 'changed',
      tables: [...tables],
      tx,
      background,
      farms: farms && [...farms].map(([table, ids]) => [table, [...ids]] as const),
    }),
  );
  return result;
}

function connect(): Promise<SqliteConnection> {
  connection ??= start().catch((error: unknown) => {
    connection = undefined;
    throw error;
  });
  return connection;
}

/**
 * Checks the files before SQLite opens them, here rather than on the page: the log is read whole
 * and checksummed. Files that cannot be read (still held elsewhere) are not judged.
 */
async function checkFiles(): Promise<void> {
  let files: { mainSize: number | null; wal: Uint8Array | null };
  try {
    const dir = await navigator.storage.getDirectory();
    const open = (name: string) =>
      dir.getFileHandle(name).then(
        (handle) => handle.getFile(),
        (error: unknown) => {
          if (error instanceof DOMException && error.name === 'NotFoundError') return null;
          throw error;
        },
      );
    const main = await open(fileName);
    const wal = await open(`${fileName}-wal`);
    files = {
      mainSize: main?.size ?? null,
      wal: wal === null ? null : new Uint8Array(await wal.arrayBuffer()),
    };
  } catch {
    return;
  }
  const damage = databaseFileDamage(files);
  if (damage !== null) throw new DatabaseFilesDamagedError(damage);
}

function serialize(error: unknown): SerializedError {
  if (error instanceof SqliteError) return { name: error.name, message: error.message, code: error.code };
  if (error instanceof DatabaseFilesDamagedError)
    return { name: error.name, message: error.message, damage: error.damage };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  const db = await connect();
  switch (request.op) {
    case 'open':
      if (request.checkFiles === true && !filesChecked) {
        await checkFiles();
        filesChecked = true;
      }
      await db.open(request.key);
      return { type: 'result', id: request.id, value: undefined };
    case 'execute':
    case 'query': {
      const value = await db.query(request.sql, request.params, {
        tx: request.tx,
        touches: request.touches,
      });
      return { type: 'result', id: request.id, value };
    }
    case 'batch': {
      const { tx, results, error } = await db.batch(request.batch);
      const value = error === undefined ? { tx, results } : { tx, results, error: serialize(error) };
      return { type: 'result', id: request.id, value };
    }
    case 'begin':
      return { type: 'result', id: request.id, value: await db.begin() };
    case 'commit':
      await db.commit(request.tx);
      return { type: 'result', id: request.id, value: undefined };
    case 'rollback':
      await db.rollback(request.tx);
      return { type: 'result', id: request.id, value: undefined };
    case 'close':
      await db.close();
      return { type: 'result', id: request.id, value: undefined };
    default:
      return unreachable(request);
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(post, (error: unknown) =>
    post({ type: 'error', id: request.id, error: serialize(error) }),
  );
};
