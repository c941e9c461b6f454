// Helpers for tests that need a real back-end: a fresh data directory, a captured log, ready accounts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from './app.ts';

export interface TestServer extends RunningServer {
  /** Every line the back-end logged, in order. */
  readonly logs: string[];
  /** The last SMS code logged for a phone (blanks ignored), or undefined. */
  smsCode(phone: string): string | undefined;
  /** Closes the server and deletes its data directory. */
  stop(): Promise<void>;
}

export interface Session {
  user: { id: string; phone: string; email: string; full_name: string };
  access: string;
  refresh: string;
}

/** A back-end on 127.0.0.1, any free port, with a new temporary data directory. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kavelor-server-'));
  const logs: string[] = [];
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    testHooks: true,
    ...options,
    dataDir,
    log: (line) => {
      logs.push(line);
      options.log?.(line);
    },
  });
  return {
    ...server,
    logs,
    smsCode(phone) {
      const wanted = phone.replace(/\s+/g, '');
      for (let i = logs.length - 1; i >= 0; i--) {
        const match = /^SMS (\S+) ([0-9]{6})$/.exec(logs[i]!);
        if (match && match[1] === wanted) return match[2];
      }
      return undefined;
    },
    async stop() {
      await server.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A clock for tests: starts at the given time and moves only when told. */
export function manualClock(start = Date.UTC(2026, 0, 15, 8, 0, 0)) {
  let current = start;
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
  };
}

export async function postJson(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

export async function getJson(url: string, token?: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

/** Signs up an account (going through the SMS code when the server asks for one) and gives its session. */
export async function createAccount(
  server: TestServer,
  phone: string,
  { password = 'Motdepasse1', fullName = 'Awa Test', email = '' } = {},
): Promise<Session> {
  const config = (await getJson(`${server.url}/api/v1/auth/config/`)).body as { phone_verification: boolean };
  const body: Record<string, string> = { phone, password, full_name: fullName, email };
  if (config.phone_verification) {
    const requested = await postJson(`${server.url}/api/v1/auth/signup/request/`, { phone });
    if (requested.status !== 200) throw new Error(`code request failed: ${JSON.stringify(requested.body)}`);
    body.code = server.smsCode(phone)!;
  }
  const answer = await postJson(`${server.url}/api/v1/auth/signup/complete/`, body);
  if (answer.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
  return answer.body as Session;
}

export interface Mutation {
  id: string;
  table: string;
  op: 'upsert' | 'delete';
  row_id: string;
  data: Record<string, unknown>;
  client_ts: string;
}

/** A mutation as the app queues it; a new id and the current time unless given. */
export function mutation(
  table: string,
  rowId: string,
  data: Record<string, unknown> = {},
  {
    op = 'upsert',
    clientTs = new Date().toISOString(),
    id = crypto.randomUUID(),
  }: {
    op?: 'upsert' | 'delete';
    clientTs?: string;
    id?: string;
  } = {},
): Mutation {
  return { id, table, op, row_id: rowId, data, client_ts: clientTs };
}

export interface PushAnswer {
  results: { id: string; status: string; code?: string; detail?: unknown }[];
}

export async function push(server: TestServer, token: string, mutations: Mutation[]): Promise<PushAnswer> {
  const answer = await postJson(`${server.url}/api/v1/sync/push/`, { mutations }, token);
  if (answer.status !== 200)
    throw new Error(`push answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body as PushAnswer;
}

export interface PullAnswer {
  changes: Record<string, Record<string, unknown>[]>;
  revoked_farms: string[];
  revoked_tables?: Record<string, string[]>;
  cursor: string;
  has_more: boolean;
}

export async function pull(server: TestServer, token: string, cursor?: string): Promise<PullAnswer> {
  const query = cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}`;
  const answer = await getJson(`${server.url}/api/v1/sync/pull/${query}`, token);
  if (answer.status !== 200)
    throw new Error(`pull answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body as PullAnswer;
}

/** Pulls until has_more is false; gives every page. */
export async function pullAll(server: TestServer, token: string, cursor?: string): Promise<PullAnswer[]> {
  const pages: PullAnswer[] = [];
  let next = cursor;
  for (;;) {
    const page = await pull(server, token, next);
    pages.push(page);
    next = page.cursor;
    if (!page.has_more) return pages;
  }
}
