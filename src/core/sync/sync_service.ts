// The sync engine: pushes the outbox, uploads photos, pulls pages of changes, refreshes the
// referentials, and publishes its state for the sync banner.
import { SyncRejectionsCompanion } from '../db/change_sets.ts';
import type { AppDatabase, DbTransaction, TransactionOptions } from '../db/database.ts';
import { DateTime } from '../db/date_time.ts';
import type { TableMapping } from '../db/mappings.ts';
import type { OutboxData } from '../db/records.ts';
import type { FileStorage } from '../files/file_storage.ts';
import { uploadPendingFiles } from '../files/file_store.ts';
import { AdminAreas } from '../geo/admin_areas.ts';
import { type AlertMap, alertsToNotify } from '../notifications/alert_notifier.ts';
import { Observable } from '../observable.ts';
import { LivestockRef } from '../referentials/livestock_ref.ts';
import { globalTimers, type Logger, type Timers } from '../runtime.ts';
import { type BackendClient, failureStatus } from './backend.ts';
import { type Clock, RowWriter, rowColumns } from './local_store.ts';
import type { BoundValue } from './row_sql.ts';

export const PUSH_PATH = '/api/v1/sync/push/';
export const PULL_PATH = '/api/v1/sync/pull/';
export const PUSH_BATCH = 100;
/**
 * Bytes of mutations in one push, well under the back-end's 16 MB body limit: a few entries with
 * long texts must not make a push the server refuses at every run.
 */
export const PUSH_BATCH_BYTES = 4 * 1024 * 1024;
/** The rejection recorded for a mutation that no push can carry. */
export const TOO_LARGE_CODE = 'too_large';
export const TOO_LARGE_DETAIL = { data: ['Saisie trop volumineuse pour être envoyée.'] } as const;
export const DEBOUNCE_MS = 2000;
export const LAST_SYNC_KEY = 'last_sync_at';
export const CURSOR_KEY = 'sync_cursor';

/** In this order: the banner compares them. */
export const SyncPhase = { idle: 'idle', syncing: 'syncing', offline: 'offline', error: 'error' } as const;
export type SyncPhase = (typeof SyncPhase)[keyof typeof SyncPhase];

export interface SyncState {
  readonly phase: SyncPhase;
  /** Local time of the end of the last successful run. */
  readonly lastSyncAt: DateTime | null;
  /** Set only by a failed run. */
  readonly message: string | null;
}

export const initialSyncState: SyncState = Object.freeze({ phase: 'idle', lastSyncAt: null, message: null });

/** Phase and time fall back to the current values; the message does not. */
export function copySyncState(
  state: SyncState,
  changes: { phase?: SyncPhase; lastSyncAt?: DateTime | null; message?: string | null },
): SyncState {
  return Object.freeze({
    phase: changes.phase ?? state.phase,
    lastSyncAt: changes.lastSyncAt === undefined ? state.lastSyncAt : changes.lastSyncAt,
    message: changes.message ?? null,
  });
}

export type AlertCallback = (alerts: readonly AlertMap[]) => Promise<void>;

/** What the engine needs of the session (the `AuthController`). */
export interface SessionGuard {
  readonly generation: number;
  /** Whether work started under `generation` may still write its results. */
  isCurrent(generation: number): boolean;
  /** Adds a step to every wipe of the local data. */
  onWipe?(hook: () => Promise<void>): () => void;
}

export interface SyncServiceOptions {
  /** Where the kept photo copies are, for the upload step; they are removed after every wipe. */
  readonly files: FileStorage;
  /**
   * The session: a run that began under an older one stops before writing what it fetched
   * into the new one (after a sign-out or another user's sign-in wiped the data).
   */
  readonly session?: SessionGuard;
  /** The time of the last successful run and of recorded rejections; the system clock by default. */
  readonly clock?: Clock;
  /** The debounce timer of `schedule`; the global timers by default. */
  readonly timers?: Timers;
  /** Where a failed pending count goes when its watcher takes no errors; `console` by default. */
  readonly logger?: Logger;
}

/** The run began under a session that has since ended. */
export class StaleSessionError extends Error {
  override readonly name = 'StaleSessionError';
  constructor() {
    super('The session changed during the sync run');
  }
}

/** A server answer the engine cannot read. */
export class SyncAnswerError extends Error {
  override readonly name = 'SyncAnswerError';
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectList(value: unknown, what: string): readonly Readonly<Record<string, unknown>>[] {
  if (!Array.isArray(value) || !value.every(isObject))
    throw new SyncAnswerError(`${what} is not a list of objects`);
  return value;
}

function textList(value: unknown, what: string): readonly string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new SyncAnswerError(`${what} is not a list of texts`);
  }
  return value;
}

/** The text form of a result's "code": texts as they are, other values as JSON. */
function codeText(code: unknown): string {
  if (code === undefined || code === null) return 'rejected';
  return typeof code === 'string' ? code : JSON.stringify(code);
}

/** The push request element of one outbox row. */
export function mutationOf(row: OutboxData): Record<string, unknown> {
  return {
    id: row.mutationId,
    table: row.targetTable,
    op: row.op,
    row_id: row.rowId,
    data: JSON.parse(row.data) as unknown,
    client_ts: row.clientTs.toUtc().toIso8601String(),
  };
}

const encoder = new TextEncoder();

/**
 * The first outbox rows whose mutations fit in `PUSH_BATCH_BYTES` together, and their size; the
 * first row always, so that one too large alone is found (its size then exceeds the bound).
 */
export function pushBatch(rows: readonly OutboxData[]): {
  batch: OutboxData[];
  mutations: Record<string, unknown>[];
  bytes: number;
} {
  const batch: OutboxData[] = [];
  const mutations: Record<string, unknown>[] = [];
  // {"mutations":[...]} and a comma between two mutations.
  let bytes = 16;
  for (const row of rows) {
    const mutation = mutationOf(row);
    const size = encoder.encode(JSON.stringify(mutation)).length + (batch.length > 0 ? 1 : 0);
    if (batch.length > 0 && bytes + size > PUSH_BATCH_BYTES) break;
    batch.push(row);
    mutations.push(mutation);
    bytes += size;
  }
  return { batch, mutations, bytes };
}

/**
 * Applies one push answer to its batch in one transaction: rejected mutations are recorded,
 * every answered mutation leaves the outbox. Gives the number of rows removed.
 */
export async function applyPushResults(
  db: AppDatabase,
  batch: readonly OutboxData[],
  results: readonly Readonly<Record<string, unknown>>[],
  guard: (tx: DbTransaction) => void = () => {},
  clock: Clock = DateTime.now,
): Promise<number> {
  const byId = new Map<unknown, Readonly<Record<string, unknown>>>();
  for (const result of results) byId.set(result.id, result);
  return db.transaction(async (tx) => {
    guard(tx);
    const answered: number[] = [];
    for (const row of batch) {
      const result = byId.get(row.mutationId);
      if (!result) continue;
      answered.push(row.seq);
      if (result.status === 'rejected') {
        const detail =
          result.detail === undefined || result.detail === null ? null : JSON.stringify(result.detail);
        await tx.insert(
          db.syncRejections,
          SyncRejectionsCompanion.of({
            targetTable: row.targetTable,
            rowId: row.rowId,
            code: codeText(result.code),
            detail,
            at: clock(),
          }),
        );
      }
    }
    if (answered.length === 0) return 0;
    const marks = answered.map(() => '?').join(', ');
    return (await tx.execute(`DELETE FROM outbox WHERE seq IN (${marks})`, answered)).changes;
  });
}

function ownerColumn(table: string): string {
  return table === 'farms' ? 'id' : 'farm';
}

/** One row of a pulled table, checked and turned into its columns before any write. */
type PreparedRow =
  | { readonly id: string; readonly deleted: true }
  | {
      readonly id: string;
      readonly deleted: false;
      readonly names: readonly string[];
      readonly values: readonly BoundValue[];
    }
  /** A value its column cannot take: the page fails unless a queued mutation keeps the row. */
  | { readonly id: string; readonly deleted: false; readonly error: unknown };

/** A pull page checked and converted: what is left to do needs the database. */
export interface PreparedPage {
  readonly page: Readonly<Record<string, unknown>>;
  readonly tables: readonly {
    readonly mapping: TableMapping;
    readonly ids: readonly string[];
    readonly rows: readonly PreparedRow[];
  }[];
  readonly revokedFarms: readonly string[];
  readonly revokedTables: readonly (readonly [farm: string, mapping: TableMapping])[];
}

/** Checks a pull page and converts its rows, without the database: it may run while another page is written. */
export function preparePullPage(db: AppDatabase, page: unknown): PreparedPage {
  if (!isObject(page)) throw new SyncAnswerError('The pull page is not an object');
  const tables = db.syncTables as ReadonlyMap<string, TableMapping>;
  const prepared: PreparedPage['tables'][number][] = [];
  const changes = page.changes;
  if (changes !== undefined && changes !== null) {
    if (!isObject(changes)) throw new SyncAnswerError('"changes" is not an object');
    for (const [name, value] of Object.entries(changes)) {
      const mapping = tables.get(name);
      if (!mapping) continue;
      const rows = objectList(value, `The changes of ${name}`);
      const ids = rows.map((row) => {
        if (typeof row.id !== 'string') throw new SyncAnswerError(`A row of ${name} has no text id`);
        return row.id;
      });
      const converted = rows.map((row, i): PreparedRow => {
        const id = ids[i]!;
        if (row.deleted_at !== undefined && row.deleted_at !== null) return { id, deleted: true };
        try {
          return { id, deleted: false, ...rowColumns(mapping, row) };
        } catch (error) {
          return { id, deleted: false, error };
        }
      });
      prepared.push({ mapping, ids, rows: converted });
    }
  }

  const revokedFarms =
    page.revoked_farms === undefined || page.revoked_farms === null
      ? []
      : textList(page.revoked_farms, '"revoked_farms"');

  const revokedTables: [string, TableMapping][] = [];
  const revoked = page.revoked_tables;
  if (revoked !== undefined && revoked !== null) {
    if (!isObject(revoked)) throw new SyncAnswerError('"revoked_tables" is not an object');
    for (const [farm, names] of Object.entries(revoked)) {
      for (const name of textList(names, `The revoked tables of ${farm}`)) {
        const mapping = tables.get(name);
        if (mapping) revokedTables.push([farm, mapping]);
      }
    }
  }
  return { page, tables: prepared, revokedFarms, revokedTables };
}

/** The ids with a queued mutation: their local version wins until the push is answered. */
async function pendingIds(tx: DbTransaction): Promise<ReadonlySet<unknown>> {
  const { rows } = await tx.execute('SELECT row_id FROM outbox');
  return new Set(rows.map((r) => r.row_id));
}

/** Writes a prepared page inside the caller's transaction. */
export async function writePullPage(
  db: AppDatabase,
  prepared: PreparedPage,
  tx: DbTransaction,
  pending?: ReadonlySet<unknown>,
): Promise<void> {
  const queued = pending ?? (await pendingIds(tx));
  for (const { mapping, ids, rows } of prepared.tables) {
    const writer = await RowWriter.open(tx, mapping, ids);
    for (const row of rows) {
      if (queued.has(row.id)) continue;
      if (row.deleted) await writer.delete(row.id);
      else if ('error' in row) throw row.error;
      else await writer.upsertColumns(row.id, row.names, row.values);
    }
    await writer.flush();
  }
  const tables = db.syncTables as ReadonlyMap<string, TableMapping>;
  for (const farm of prepared.revokedFarms) {
    for (const [name, mapping] of tables) await tx.deleteWhere(mapping, ownerColumn(name), farm);
  }
  for (const [farm, mapping] of prepared.revokedTables) {
    await tx.deleteWhere(mapping, ownerColumn(mapping.actualName), farm);
  }
}

/** Applies one pull page inside the caller's transaction. */
export async function applyPullPage(db: AppDatabase, page: unknown, tx: DbTransaction): Promise<void> {
  await writePullPage(db, preparePullPage(db, page), tx);
}

/** Whether a page brings alerts, whose notices need the alerts known before it. */
function bringsAlerts(page: Readonly<Record<string, unknown>>): boolean {
  const changes = page.changes;
  return isObject(changes) && changes.alerts !== undefined && changes.alerts !== null;
}

type Page = Readonly<Record<string, unknown>>;

/** Pages written together in one transaction; the pull holds at most twice as many unwritten. */
export const PULL_PAGES_AHEAD = 4;

/**
 * Fetches the pull's pages one after the other (each asks with the cursor of the one before)
 * while the writer writes the ones before, which it takes `PULL_PAGES_AHEAD` at a time and
 * releases once written.
 */
class PagesAhead {
  private readonly ready: Page[] = [];
  /** Taken by the writer and not yet released. */
  private held = 0;
  private failure: { readonly error: unknown } | null = null;
  private ended = false;
  private stopped = false;
  private wakeWriter: (() => void) | null = null;
  private wakeFetcher: (() => void) | null = null;

  constructor(
    private readonly fetchPage: (cursor: string | null) => Promise<Page>,
    private readonly check: () => void,
  ) {}

  start(cursor: string | null): void {
    void this.run(cursor);
  }

  private async run(first: string | null): Promise<void> {
    let cursor = first;
    try {
      for (;;) {
        while (this.ready.length + this.held >= 2 * PULL_PAGES_AHEAD && !this.stopped) {
          await new Promise<void>((resolve) => {
            this.wakeFetcher = resolve;
          });
        }
        if (this.stopped) return;
        this.check();
        const page = await this.fetchPage(cursor);
        if (this.stopped) return;
        this.ready.push(page);
        if (this.ready.length >= PULL_PAGES_AHEAD) this.wake();
        // Without a next cursor the writer ends the run after this page.
        if (page.has_more !== true || typeof page.cursor !== 'string') break;
        cursor = page.cursor;
      }
    } catch (error) {
      this.failure = { error };
    }
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    const wake = this.wakeWriter;
    this.wakeWriter = null;
    wake?.();
  }

  /**
   * The next `PULL_PAGES_AHEAD` pages, or fewer at the end, or null after the last; a failed
   * fetch fails the take after the pages fetched before it.
   */
  async take(): Promise<Page[] | null> {
    while (this.ready.length < PULL_PAGES_AHEAD && !this.ended) {
      await new Promise<void>((resolve) => {
        this.wakeWriter = resolve;
      });
    }
    if (this.ready.length === 0) {
      if (this.failure) throw this.failure.error;
      return null;
    }
    const pages = this.ready.splice(0, PULL_PAGES_AHEAD);
    this.held += pages.length;
    return pages;
  }

  /** Pages taken have been written (or dropped with the run). */
  release(count: number): void {
    this.held -= count;
    this.resume();
  }

  /** Fetches nothing more (the run has ended or failed). */
  stop(): void {
    this.stopped = true;
    this.resume();
  }

  private resume(): void {
    const wake = this.wakeFetcher;
    this.wakeFetcher = null;
    wake?.();
  }
}

export class SyncService {
  private readonly state = new Observable<SyncState>(initialSyncState);
  private running = false;
  private rerun = false;
  private timer: unknown;
  private readonly files: FileStorage;
  private readonly session: SessionGuard | undefined;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly logger: Logger;

  constructor(
    private readonly client: BackendClient,
    private readonly db: AppDatabase,
    private readonly onAlerts: AlertCallback,
    options: SyncServiceOptions,
  ) {
    this.files = options.files;
    this.session = options.session;
    this.clock = options.clock ?? DateTime.now;
    this.timers = options.timers ?? globalTimers;
    this.logger = options.logger ?? console;
    this.session?.onWipe?.(() => this.files.removeAll());
  }

  // Observable state, for useSyncExternalStore.
  readonly subscribe = this.state.subscribe;
  readonly getSnapshot = this.state.getSnapshot;

  private setState(state: SyncState): void {
    this.state.set(state);
  }

  async loadLastSync(): Promise<void> {
    const text = await this.db.getValue(LAST_SYNC_KEY);
    if (text === null) return;
    this.setState(
      copySyncState(this.state.get(), {
        lastSyncAt: DateTime.parse(text),
        message: this.state.get().message,
      }),
    );
  }

  /** A sync 2 seconds after the last of a burst of calls. */
  schedule(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.sync();
    }, DEBOUNCE_MS);
  }

  /** Cancels a pending scheduled run (when the service is no longer used). */
  dispose(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Runs one sync, or marks a rerun of the run in progress. Never fails. */
  async sync(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.running = true;
    this.setState(copySyncState(this.state.get(), { phase: 'syncing' }));
    const session = this.session;
    const started = session?.generation ?? 0;
    let late = false;
    // Called before each request and inside each write transaction, where no wipe can run.
    const check = () => {
      if (session && !session.isCurrent(started)) throw new StaleSessionError();
    };
    try {
      do {
        this.rerun = false;
        await this.push(check);
        check();
        await uploadPendingFiles(this.db, this.client, this.files, check);
        await this.pull(check);
      } while (this.rerun);
      await this.refreshReferentials(check);
      const now = this.clock();
      await this.setValueChecked(LAST_SYNC_KEY, now.toIso8601String(), check);
      this.setState(copySyncState(this.state.get(), { phase: 'idle', lastSyncAt: now }));
      // A request made after the last pull (while the referentials or the time were being stored)
      // would otherwise wait for the next trigger, minutes away.
      late = this.rerun;
    } catch (error) {
      this.setState(this.failedState(error));
    } finally {
      this.running = false;
    }
    // What the run wrote goes into the main file, whatever its outcome.
    await this.db.checkpoint().catch(() => {});
    if (late) await this.sync();
  }

  private failedState(error: unknown): SyncState {
    // Nothing of the old session's run was kept; the new session's own run reports its outcome.
    if (error instanceof StaleSessionError) return copySyncState(this.state.get(), { phase: 'idle' });
    const status = failureStatus(error);
    if (status === 'none') return copySyncState(this.state.get(), { phase: 'offline' });
    if (typeof status === 'number') {
      return copySyncState(this.state.get(), { phase: 'error', message: `Erreur serveur (${status}).` });
    }
    const message = error instanceof Error ? error.message : String(error);
    return copySyncState(this.state.get(), { phase: 'error', message });
  }

  /** The number of outbox rows, now and after every change of the outbox. */
  watchPending(
    onCount: (count: number) => void,
    onError: (error: unknown) => void = (error) => this.logger.error('The pending count failed', error),
  ): () => void {
    return this.db.watch(
      ['outbox'],
      async () => Number((await this.db.execute('SELECT count(*) AS n FROM outbox')).rows[0]?.n ?? 0),
      onCount,
      onError,
    );
  }

  private setValueChecked(
    key: string,
    value: string,
    check: () => void,
    options: TransactionOptions = {},
  ): Promise<void> {
    return this.db.transaction(
      async (tx) => {
        check();
        await tx.setValue(key, value);
      },
      undefined,
      options,
    );
  }

  private async push(check: () => void): Promise<void> {
    // Halved at each 413 answer, so a batch the server finds too large goes again in parts.
    let limit = PUSH_BATCH;
    for (;;) {
      const rows = await this.db.select(this.db.outbox, { orderBy: [{ column: 'seq' }], limit });
      const { batch, mutations, bytes } = pushBatch(rows);
      const last = batch.at(-1);
      if (!last) return;
      // Never send one session's mutations with the next session's token.
      check();
      if (bytes > PUSH_BATCH_BYTES) {
        await this.rejectUnfit(batch[0]!, check);
        continue;
      }
      let answer: unknown;
      try {
        answer = await this.client.post(PUSH_PATH, { json: { mutations } });
      } catch (error) {
        if (failureStatus(error) === 413) {
          if (batch.length > 1) limit = Math.ceil(batch.length / 2);
          else await this.rejectUnfit(last, check);
          continue;
        }
        if (failureStatus(error) !== null) {
          await this.db.execute('UPDATE outbox SET attempts = attempts + 1 WHERE seq <= ?', [last.seq]);
        }
        throw error;
      }
      if (!isObject(answer)) throw new SyncAnswerError('The push answer is not an object');
      const results = objectList(answer.results, '"results"');
      const removed = await applyPushResults(this.db, batch, results, check, this.clock);
      // An answer that removes nothing ends the push; those rows go again at the next run.
      if (removed === 0) return;
    }
  }

  /** A mutation that no push can carry leaves the queue as a rejection, so the others still go. */
  private async rejectUnfit(row: OutboxData, check: () => void): Promise<void> {
    await applyPushResults(
      this.db,
      [row],
      [{ id: row.mutationId, status: 'rejected', code: TOO_LARGE_CODE, detail: TOO_LARGE_DETAIL }],
      check,
      this.clock,
    );
  }

  /** Pages redraw watched screens at most every few hundred milliseconds, and once at the end. */
  private async pull(check: () => void): Promise<void> {
    try {
      await this.pullPages(check);
    } finally {
      this.db.flushDeferredChanges();
    }
  }

  private async pullPages(check: () => void): Promise<void> {
    const fetchPage = async (cursor: string | null) => {
      const page = await this.client.get(PULL_PATH, cursor === null ? {} : { searchParams: { cursor } });
      if (!isObject(page)) throw new SyncAnswerError('The pull page is not an object');
      return page;
    };
    const cursor = await this.db.getValue(CURSOR_KEY);
    check();
    const ahead = new PagesAhead(fetchPage, check);
    ahead.start(cursor);
    // The pages taken next are checked and converted while the ones before are being written.
    let writing: Promise<void> = Promise.resolve();
    try {
      for (;;) {
        let pages: Page[] | null;
        try {
          pages = await ahead.take();
        } catch (error) {
          await writing;
          throw error;
        }
        if (pages === null) return await writing;
        const prepared: PreparedPage[] = [];
        let refused: { readonly error: unknown } | null = null;
        for (const page of pages) {
          try {
            prepared.push(preparePullPage(this.db, page));
          } catch (error) {
            refused = { error };
            break;
          }
        }
        await writing;
        const last = pages[pages.length - 1]!;
        writing = (prepared.length === 0 ? Promise.resolve() : this.writePages(prepared, check)).finally(() =>
          ahead.release(pages.length),
        );
        writing.catch(() => {});
        if (refused === null && typeof last.cursor === 'string' && last.has_more === true) continue;
        await writing;
        if (refused !== null) throw refused.error;
        if (typeof last.cursor !== 'string') throw new SyncAnswerError('The pull page has no text cursor');
        return;
      }
    } finally {
      ahead.stop();
    }
  }

  /**
   * Writes pages in one transaction with the last one's cursor, so a run that stops anywhere
   * resumes after the last page written, never before nor beyond it. When that fails, they are
   * written one at a time: those before the refused page keep their rows and cursor.
   */
  private async writePages(pages: readonly PreparedPage[], check: () => void): Promise<void> {
    let notices: AlertMap[][] = [];
    try {
      await this.db.transaction(
        async (tx) => {
          check();
          notices = [];
          let cursor: string | null = null;
          const pending = await pendingIds(tx);
          for (const prepared of pages) {
            const { page } = prepared;
            let known: ReadonlySet<string> = new Set();
            if (bringsAlerts(page)) {
              const { rows } = await tx.execute('SELECT id FROM alerts');
              known = new Set(rows.map((r) => String(r.id)));
            }
            await writePullPage(this.db, prepared, tx, pending);
            notices.push(alertsToNotify(page, known));
            if (typeof page.cursor === 'string') cursor = page.cursor;
          }
          if (cursor !== null) await tx.setValue(CURSOR_KEY, cursor);
        },
        undefined,
        { deferChanges: true },
      );
    } catch (error) {
      if (pages.length === 1 || error instanceof StaleSessionError) throw error;
      for (const page of pages) await this.writePages([page], check);
      return;
    }
    for (const alerts of notices) if (alerts.length > 0) await this.onAlerts(alerts);
  }

  private async refreshReferentials(check: () => void): Promise<void> {
    const guarded = {
      getValue: (key: string) => this.db.getValue(key),
      setValue: (key: string, value: string) => this.setValueChecked(key, value, check),
    };
    try {
      await AdminAreas.refresh(guarded, this.client);
      await LivestockRef.refresh(guarded, this.client);
    } catch (error) {
      // No answer or an error status ends this step quietly.
      if (failureStatus(error) === null) throw error;
    }
  }
}
