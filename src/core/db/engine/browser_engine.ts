// The page side of the browser engine: forwards every call to the database worker.

import { type DatabaseFileDamage, DatabaseFilesDamagedError } from '../file_check.ts';
import {
  type Batch,
  type BatchResult,
  type DatabaseEngine,
  DatabaseKeyError,
  DatabaseLockedError,
  type ExecOptions,
  type ExecResult,
  expandResult,
  type QueryResult,
  SqliteError,
  type SqlValue,
  type TablesListener,
} from './engine.ts';
import {
  type BatchAnswer,
  type SerializedError,
  unpackResult,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol.ts';

/**
 * The two ends of one promise returned by `send`, held until an answer with its id arrives or the
 * worker reports an error.
 */
type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** A request without its id, whatever its kind. */
type RequestBody = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/**
 * An error crosses from the worker as plain fields, so its class is rebuilt here from `name`;
 * callers can then test with `instanceof` as if the engine ran in the page.
 */
function revive(error: SerializedError): Error {
  switch (error.name) {
    case 'DatabaseKeyError':
      return new DatabaseKeyError(error.message);
    case 'DatabaseLockedError':
      return new DatabaseLockedError();
    case 'SqliteError':
      return new SqliteError(error.message, error.code);
    case 'DatabaseFilesDamagedError':
      return new DatabaseFilesDamagedError(error.damage as DatabaseFileDamage);
    // An unlisted name still gives an `Error` with the same name and message, but testing it with
    // `instanceof` for its former class fails.
    default: {
      const revived = new Error(error.message);
      revived.name = error.name;
      return revived;
    }
  }
}

export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'kavelor-database' });
}

/** A worker started ahead of its engine, and the failure of its script if it failed meanwhile. */
let early: { worker: Worker; failure: string | null } | undefined;

/**
 * Starts the database worker now, so that its engine loads and compiles while start-up reads the
 * key; the next engine made with the default worker takes it. Nothing opens the file until the
 * engine's first request.
 */
export function startDatabaseWorkerEarly(): void {
  // A second call before the first worker is taken must not replace it, or that worker would keep
  // running with no owner.
  if (early) return;
  // The built page starts it as it is parsed, before this code has arrived.
  const scope = globalThis as { __kavelorDatabaseWorker?: typeof early };
  const fromPage = scope.__kavelorDatabaseWorker;
  if (fromPage) {
    // Cleared so that a later call, after this worker has been taken, starts a new one and does
    // not hand the same worker to two engines.
    scope.__kavelorDatabaseWorker = undefined;
    // The object itself is kept, not a copy, so a `failure` written to it later is still seen by
    // `takeDatabaseWorker`.
    early = fromPage;
    return;
  }
  const started = { worker: startDatabaseWorker(), failure: null as string | null };
  // No engine is attached yet to hear an error, so it is noted for `takeDatabaseWorker`;
  // `ensureWorker` later puts its own handler in place of this one.
  started.worker.onerror = (event) => {
    started.failure = event.message;
  };
  early = started;
}

/** The worker started early, or a new one. */
export function takeDatabaseWorker(): Worker {
  const taken = early;
  // Emptying the slot gives the early worker to one engine only.
  early = undefined;
  if (!taken) return startDatabaseWorker();
  // A worker whose script failed could leave requests unanswered, so it is stopped and a new one
  // gets a fresh try.
  if (taken.failure !== null) {
    taken.worker.terminate();
    return startDatabaseWorker();
  }
  return taken.worker;
}

/**
 * Calls become numbered messages: `send` files a promise under an id, and `receive` settles it
 * when the answer with that id comes back, in whatever order answers arrive. The worker is made by
 * the first request.
 */
export class BrowserEngine implements DatabaseEngine {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<TablesListener>();

  /** `checkFiles`: the files should exist (the key was kept); the worker checks them before opening. */
  constructor(
    private readonly makeWorker: () => Worker = takeDatabaseWorker,
    private readonly checkFiles = false,
  ) {}

  open(key: string): Promise<void> {
    return this.send({ op: 'open', key, checkFiles: this.checkFiles }) as Promise<void>;
  }

  async execute(
    sql: string,
    params: readonly SqlValue[] = [],
    options: ExecOptions = {},
  ): Promise<ExecResult> {
    return expandResult(await this.query(sql, params, options));
  }

  async query(
    sql: string,
    params: readonly SqlValue[] = [],
    options: ExecOptions = {},
  ): Promise<QueryResult> {
    const result = (await this.send({
      op: 'query',
      sql,
      params,
      tx: options.tx,
      touches: options.touches,
    })) as QueryResult;
    // Texts may arrive as packed bytes, so they are restored here, before `execute` expands the
    // result into rows.
    return unpackResult(result);
  }

  begin(): Promise<number> {
    return this.send({ op: 'begin' }) as Promise<number>;
  }

  commit(tx: number): Promise<void> {
    return this.send({ op: 'commit', tx }) as Promise<void>;
  }

  rollback(tx: number): Promise<void> {
    return this.send({ op: 'rollback', tx }) as Promise<void>;
  }

  async batch(batch: Batch): Promise<BatchResult> {
    const answer = (await this.send({ op: 'batch', batch })) as BatchAnswer;
    const results = answer.results.map(unpackResult);
    // A failed statement does not reject the promise: the caller gets the results gathered before
    // it, the error, and `tx`, which is null once the transaction has ended.
    if (answer.error === undefined) return { tx: answer.tx, results };
    return { tx: answer.tx, results, error: revive(answer.error) };
  }

  onTablesChanged(listener: TablesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    // Without this check `send` would start a worker just to close it.
    if (!this.worker) return;
    await this.send({ op: 'close' });
    // Terminated only after the worker has answered, so the database is closed first. A later
    // request makes a new worker.
    this.worker.terminate();
    this.worker = undefined;
  }

  private send(body: RequestBody): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.receive(event.data);
    // The event names no request, so every waiting promise is rejected; otherwise their callers
    // would wait forever.
    worker.onerror = (event) => {
      const error = new Error(`The database worker failed: ${event.message}`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  private receive(message: WorkerResponse): void {
    if (message.type === 'changed') {
      const tables = new Set(message.tables);
      // With `farms` absent this is an empty map. A table missing from it may have changed for any
      // farm; `[['t', ['a', 'b']]]` limits the change to `a` and `b`.
      const farms = new Map(message.farms?.map(([table, ids]) => [table, new Set(ids)]));
      for (const listener of this.listeners) listener(tables, message.tx, message.background === true, farms);
      return;
    }
    const pending = this.pending.get(message.id);
    // The request may already have been rejected by `onerror`, so a late answer is dropped.
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.type === 'result') pending.resolve(message.value);
    else pending.reject(revive(message.error));
  }
}
