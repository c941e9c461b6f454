// Fresh databases and HTTP clients for the sync tests.
import { HttpFailure } from '../api/api_client.ts';
import { AppDatabase } from '../db/database.ts';
import { NodeEngine } from '../db/engine/node_engine.ts';

const testKey = 'ab'.repeat(32);

/** A new empty database over an in-memory file, with the real encrypted engine. */
export async function openTestDatabase(): Promise<AppDatabase> {
  const db = new AppDatabase(await NodeEngine.create(), testKey);
  await db.open();
  return db;
}

export interface Call {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly path: string;
  readonly options: Readonly<Record<string, unknown>>;
}

export type Answer = (call: Call) => unknown | Promise<unknown>;

/** A back-end client whose answers the test writes; every call is recorded. */
export function stubClient(answer: Answer) {
  const calls: Call[] = [];
  const send = async (method: Call['method'], path: string, options: object = {}) => {
    const call = { method, path, options: options as Record<string, unknown> };
    calls.push(call);
    return answer(call);
  };
  return {
    calls,
    get: (path: string, options?: object) => send('GET', path, options),
    post: (path: string, options?: object) => send('POST', path, options),
    put: (path: string, options?: object) => send('PUT', path, options),
  };
}

/** The failure the real client raises: no answer when `status` is null. */
export function httpFailure(status: number | null, data: unknown = null): HttpFailure {
  return new HttpFailure({
    method: 'GET',
    path: '/',
    status,
    data,
    kind: status === null ? 'network' : 'status',
    retried: false,
  });
}

/** A page with no changes and no more to come. */
export function emptyPage(cursor = 'c0') {
  return { changes: {}, cursor, has_more: false };
}

/** Makes every later insert into the outbox fail, as a full disk or a broken table would. */
export async function refuseOutboxInserts(db: AppDatabase): Promise<void> {
  await db.execute(
    "CREATE TRIGGER refuse_outbox BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'outbox refused'); END",
  );
}
