// The Node form of the engine (tests, benchmarks): the same encrypted wasm build over an
// in-memory file whose bytes can be read out or preloaded, so tests can hand files to and
// from other SQLCipher implementations.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { type ConnectionConfig, SqliteConnection, type WasmModule } from './connection.ts';

export const databaseFileName = 'kavelor.db';

interface MemoryFile {
  pathname: string;
  flags: number;
  size: number;
  data: ArrayBuffer;
}

let compiled: Promise<WebAssembly.Module> | undefined;

function compiledWasm(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const require = createRequire(import.meta.url);
    const bytes = await readFile(require.resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm'));
    return WebAssembly.compile(bytes);
  })();
  return compiled;
}

export interface NodeEngineOptions {
  /** Bytes of an existing database file to start from. */
  readonly bytes?: Uint8Array | undefined;
  /** Bytes of its write-ahead log, as a crash would leave it. */
  readonly walBytes?: Uint8Array | undefined;
  readonly keyStatement?: ConnectionConfig['keyStatement'];
  readonly pragmas?: ConnectionConfig['pragmas'];
  /** Results with packed texts, as the worker gives them (tests of the packing). */
  readonly packTexts?: boolean;
}

/** A connection over an in-memory file, in a wasm instance of its own. */
export class NodeEngine extends SqliteConnection {
  private constructor(
    config: ConnectionConfig,
    private readonly files: Map<string, MemoryFile>,
  ) {
    super(config);
  }

  static async create(options: NodeEngineOptions = {}): Promise<NodeEngine> {
    const wasm = await compiledWasm();
    const module = await SQLiteESMFactory({
      instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
        void WebAssembly.instantiate(wasm, imports).then((instance) => done(instance));
        return {};
      },
    });
    const sqlite3 = SQLite.Factory(module);
    const vfs = new MemoryVFS('memory', module);
    await vfs.isReady();
    sqlite3.vfs_register(vfs, false);
    const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], ['memory', 0]) as number;
    if (rc !== SQLite.SQLITE_OK) throw new Error(`Cannot create the encrypting file system (${rc})`);
    const files = vfs.mapNameToFile as Map<string, MemoryFile>;
    const preload = (suffix: string, flags: number, bytes: Uint8Array | undefined) => {
      if (!bytes) return;
      const data = bytes.slice().buffer as ArrayBuffer;
      const pathname = `/${databaseFileName}${suffix}`;
      files.set(pathname, { pathname, flags, size: data.byteLength, data });
    };
    preload('', SQLite.SQLITE_OPEN_MAIN_DB, options.bytes);
    preload('-wal', SQLite.SQLITE_OPEN_WAL, options.walBytes);
    return new NodeEngine(
      {
        sqlite3,
        module: module as WasmModule,
        vfs: 'multipleciphers-memory',
        fileName: databaseFileName,
        keyStatement: options.keyStatement,
        pragmas: options.pragmas,
        packTexts: options.packTexts,
      },
      files,
    );
  }

  /** The bytes of the database file (or of its write-ahead log) as they are now; empty when there is none. */
  fileBytes(suffix: '' | '-wal' = ''): Uint8Array {
    const file = this.files.get(`/${databaseFileName}${suffix}`);
    if (!file) return new Uint8Array();
    return new Uint8Array(file.data.slice(0, file.size));
  }
}
