import ky, { type KyInstance, TimeoutError } from 'ky';
import type { SecureStore } from '../auth/secure_store.ts';
import type { ServerClock } from '../sync/server_clock.ts';

/**
 * Time-outs. fetch shows neither the connection nor the upload, so a separate 15-second connect
 * time-out cannot be told apart; the client bounds the two waits it can see:
 * - from sending the request until the answer's headers arrive: the receive time-out (30 s, or a
 *   request's own `receiveTimeoutMs`); a connection that never opens ends there as well, and on a
 *   dead network fetch fails at once;
 * - a stall while the answer's body arrives: the same receive time-out, counted anew at every chunk.
 */
export const receiveTimeoutMs = 30_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiRequestOptions {
  /** A JSON body, sent as "application/json". */
  readonly json?: unknown;
  /** Any other body: a FormData is sent as multipart with its boundary. */
  readonly body?: FormData | Blob | URLSearchParams | string;
  readonly searchParams?: Readonly<Record<string, string | number | boolean | undefined>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly receiveTimeoutMs?: number;
}

export type FailureKind = 'status' | 'timeout' | 'network';

/**
 * A request that failed. `status` is null when the server did not answer (time-out, no connection);
 * `data` is the server's decoded answer. It keeps the method and path only: never the request's
 * headers or body, which hold the bearer token, the tokens and passwords.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  readonly method: HttpMethod;
  readonly path: string;
  readonly status: number | null;
  readonly data: unknown;
  readonly kind: FailureKind;
  readonly retried: boolean;

  constructor(init: {
    method: HttpMethod;
    path: string;
    status: number | null;
    data: unknown;
    kind: FailureKind;
    retried: boolean;
  }) {
    const outcome = init.status === null ? `no answer (${init.kind})` : `status ${init.status}`;
    super(`${init.method} ${init.path}: ${outcome}`);
    this.method = init.method;
    this.path = init.path;
    this.status = init.status;
    this.data = init.data;
    this.kind = init.kind;
    this.retried = init.retried;
  }

  get answered(): boolean {
    return this.status !== null;
  }
}

/** A 2xx answer the app cannot use (a body that is not JSON, a renewal without a text "access"). */
export class AnswerError extends Error {
  override readonly name = 'AnswerError';
}

type ResponseKind = 'json' | 'bytes';

interface Sent {
  readonly method: HttpMethod;
  readonly path: string;
  readonly options: ApiRequestOptions;
  readonly retried: boolean;
  /** The access token the request went out with, so a 401 can tell whether a renewal already happened. */
  readonly token: string | null;
}

class BodyStall extends Error {}

async function readBody(response: Response, stallMs: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BodyStall()), stallMs);
    });
    try {
      const { done, value } = await Promise.race([reader.read(), stalled]);
      if (done) break;
      chunks.push(value);
      length += value.length;
    } catch (error) {
      void reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function decodeJson(bytes: Uint8Array): { ok: true; value: unknown } | { ok: false; text: string } {
  const text = new TextDecoder().decode(bytes);
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, text };
  }
}

/** Plain transport: base URL, JSON, time-outs, failures as `HttpFailure`. */
class Transport {
  readonly #baseUrl: string;
  readonly #ky: KyInstance;

  readonly #receiveTimeoutMs: number;
  readonly #serverClock: ServerClock | undefined;

  constructor(
    baseUrl: string,
    receiveMs: number,
    fetchFn: typeof fetch | undefined,
    serverClock?: ServerClock,
  ) {
    this.#baseUrl = baseUrl.replace(/\/+$/, '');
    this.#receiveTimeoutMs = receiveMs;
    this.#serverClock = serverClock;
    this.#ky = ky.create({ retry: 0, throwHttpErrors: false, ...(fetchFn ? { fetch: fetchFn } : {}) });
  }

  async send(sent: Sent, kind: ResponseKind): Promise<unknown> {
    const { method, path, options, retried } = sent;
    if (!path.startsWith('/')) throw new Error(`Request paths begin with "/": ${path}`);
    const timeout = options.receiveTimeoutMs ?? this.#receiveTimeoutMs;
    const headers = new Headers(options.headers);
    if (sent.token !== null) headers.set('Authorization', `Bearer ${sent.token}`);
    else headers.delete('Authorization');
    const fail = (status: number | null, data: unknown, failure: FailureKind) =>
      new HttpFailure({ method, path, status, data, kind: failure, retried });

    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this.#ky(this.#baseUrl + path, {
        method,
        headers,
        timeout,
        ...(options.json !== undefined ? { json: options.json } : {}),
        ...(options.body !== undefined ? { body: options.body } : {}),
        ...(options.searchParams ? { searchParams: options.searchParams as Record<string, string> } : {}),
      });
      this.#serverClock?.observe(response.headers.get('date'));
      bytes = await readBody(response, timeout);
    } catch (error) {
      // ky's errors keep the request with its headers: only the kind of failure goes on.
      throw fail(
        null,
        null,
        error instanceof TimeoutError || error instanceof BodyStall ? 'timeout' : 'network',
      );
    }

    if (response.status < 200 || response.status > 299) {
      const decoded = decodeJson(bytes);
      throw fail(response.status, decoded.ok ? decoded.value : decoded.text, 'status');
    }
    if (kind === 'bytes') return bytes;
    const decoded = decodeJson(bytes);
    if (!decoded.ok) throw new AnswerError(`${method} ${path}: the answer is not JSON`);
    return decoded.value;
  }
}

const refreshPath = '/api/v1/auth/token/refresh/';

/** A one-at-a-time queue: each task starts when the one before it has settled. */
class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The client of the farm back-end. Reads the access token from the secure store before every
 * request; on a 401 renews the tokens once (one renewal at a time) and sends the request again.
 */
export class ApiClient {
  readonly #transport: Transport;
  readonly #renewal: Transport;
  readonly #store: SecureStore;
  readonly #sessionExpired: () => void;
  readonly #failures = new SerialQueue();

  constructor(transport: Transport, renewal: Transport, store: SecureStore, sessionExpired: () => void) {
    this.#transport = transport;
    this.#renewal = renewal;
    this.#store = store;
    this.#sessionExpired = sessionExpired;
  }

  get(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    return this.request('GET', path, options);
  }

  post(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    return this.request('POST', path, options);
  }

  put(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    return this.request('PUT', path, options);
  }

  patch(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    return this.request('PATCH', path, options);
  }

  delete(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    return this.request('DELETE', path, options);
  }

  /** The answer's raw bytes (photo download). */
  bytes(path: string, options: ApiRequestOptions = {}): Promise<Uint8Array> {
    return this.#call('GET', path, options, 'bytes') as Promise<Uint8Array>;
  }

  /** The decoded JSON answer; null for an empty body. */
  request(method: HttpMethod, path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    return this.#call(method, path, options, 'json');
  }

  async #call(method: HttpMethod, path: string, options: ApiRequestOptions, kind: ResponseKind) {
    const sent: Sent = { method, path, options, retried: false, token: await this.#store.accessToken() };
    try {
      return await this.#transport.send(sent, kind);
    } catch (error) {
      if (!(error instanceof HttpFailure) || error.status !== 401) throw error;
      return this.#afterUnauthorized(sent, error, kind);
    }
  }

  async #afterUnauthorized(sent: Sent, first: HttpFailure, kind: ResponseKind): Promise<unknown> {
    // The queue holds only the renewal: requests that failed together wait here, the first renews,
    // the others find a newer token than the one they were sent with and go again without renewing.
    await this.#failures.run(async () => {
      const current = await this.#store.accessToken();
      if (current !== null && current !== sent.token) return;
      const refresh = await this.#store.refreshToken();
      if (refresh === null) {
        this.#sessionExpired();
        throw first;
      }
      let answer: unknown;
      try {
        answer = await this.#renewal.send(
          { method: 'POST', path: refreshPath, options: { json: { refresh } }, retried: false, token: null },
          'json',
        );
      } catch (error) {
        if (!(error instanceof HttpFailure)) throw error;
        if (error.status === 401) this.#sessionExpired();
        throw first;
      }
      const { access, refresh: renewed } = tokensOf(answer, refresh);
      // A sign-out or expiry during the renewal wins: its tokens stay deleted.
      if (!(await this.#store.saveRenewal(refresh, access, renewed))) throw first;
    });

    const again: Sent = { ...sent, retried: true, token: await this.#store.accessToken() };
    try {
      return await this.#transport.send(again, kind);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      if (error.status === 401) this.#sessionExpired();
      throw first;
    }
  }
}

function tokensOf(answer: unknown, usedRefresh: string): { access: string; refresh: string } {
  const map = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : {};
  const { access, refresh } = map as { access?: unknown; refresh?: unknown };
  if (typeof access !== 'string') throw new AnswerError('The token renewal gave no access token');
  if (refresh === undefined || refresh === null) return { access, refresh: usedRefresh };
  if (typeof refresh !== 'string')
    throw new AnswerError('The token renewal gave a refresh token that is not a text');
  return { access, refresh };
}

export interface ApiClientSettings {
  /** The back-end's origin; the app's own origin when not given (the development back-end serves the app). */
  readonly baseUrl?: string;
  /** The client's receive time-out; the renewal client uses it too. */
  readonly receiveTimeoutMs?: number;
  readonly fetch?: typeof fetch;
  /** Learns the phone's clock offset from every answer's Date header. */
  readonly serverClock?: ServerClock;
}

function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_API_BASE_URL as string | undefined;
  if (configured) return configured;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!origin || origin === 'null') throw new Error('No base URL for the farm back-end');
  return origin;
}

export function buildApiClient(
  store: SecureStore,
  sessionExpired: () => void,
  settings: ApiClientSettings = {},
): ApiClient {
  const baseUrl = settings.baseUrl ?? defaultBaseUrl();
  const receiveMs = settings.receiveTimeoutMs ?? receiveTimeoutMs;
  // The renewal client has the same time-outs: a hung renewal would otherwise hold every 401 behind it.
  return new ApiClient(
    new Transport(baseUrl, receiveMs, settings.fetch, settings.serverClock),
    new Transport(baseUrl, receiveMs, settings.fetch, settings.serverClock),
    store,
    sessionExpired,
  );
}

const genericText = 'Une erreur est survenue. Réessayez.';

/** The French sentence a screen shows for a failed call. Never fails. */
export function describeError(error: unknown): string {
  if (!(error instanceof HttpFailure)) return genericText;
  const data = error.data;
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const values = Object.values(data);
    const detail = (data as { detail?: unknown }).detail;
    if (typeof detail === 'string') return detail;
    for (const value of values) {
      if (Array.isArray(value) && value.length > 0) return value.map((item) => textOf(item)).join(' ');
    }
  }
  if (!error.answered) return 'Pas de connexion internet.';
  return genericText;
}

function textOf(item: unknown): string {
  if (typeof item === 'string') return item;
  try {
    return JSON.stringify(item) ?? String(item);
  } catch {
    return String(item);
  }
}
