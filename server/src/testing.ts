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
