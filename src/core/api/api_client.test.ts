import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryVault, SecureStore } from '../auth/secure_store.ts';
import { AnswerError, buildApiClient, describeError, HttpFailure } from './api_client.ts';

interface Seen {
  method: string;
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

type Handler = (request: Seen, response: ServerResponse) => void;

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A tiny back-end whose answers each test writes; it records every request it receives. */
async function stub(handler: Handler) {
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body,
      };
      seen.push(request);
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen };
}

function send(res: ServerResponse, status: number, body?: unknown) {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

async function setup(
  handler: Handler,
  { access = 'a1' as string | null, refresh = 'r1' as string | null } = {},
) {
  const server = await stub(handler);
  const vault = new MemoryVault();
  const store = new SecureStore(vault);
  if (access !== null) vault.entries.set('access_token', access);
  if (refresh !== null) vault.entries.set('refresh_token', refresh);
  vault.entries.set('user', JSON.stringify({ id: 'u1' }));
  let expiries = 0;
  const api = buildApiClient(
    store,
    () => {
      expiries++;
    },
    { baseUrl: server.url, receiveTimeoutMs: 300 },
  );
  const refreshes = () => server.seen.filter((r) => r.path === '/api/v1/auth/token/refresh/');
  return { ...server, api, store, vault, expiries: () => expiries, refreshes };
}

/** Answers requests with the current access token "a2" and the refresh endpoint with the given answer. */
function tokenServer(refreshAnswer: (res: ServerResponse, request: Seen) => void): Handler {
  return (request, res) => {
    if (request.path === '/api/v1/auth/token/refresh/') return refreshAnswer(res, request);
    if (request.authorization === 'Bearer a2') return send(res, 200, { ok: request.path });
    send(res, 401, { detail: 'Jeton invalide.' });
  };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('requests', () => {
  it('send the stored access token as bearer, and no header without one', async () => {
    const { api, seen, vault } = await setup((_, res) => send(res, 200, {}));
    await api.get('/api/v1/ping/');
    vault.entries.delete('access_token');
    await api.get('/api/v1/ping/?x=1');
    expect(seen.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['GET', '/api/v1/ping/', 'Bearer a1'],
      ['GET', '/api/v1/ping/?x=1', undefined],
    ]);
  });

  it('send JSON bodies and decode JSON answers, an empty answer being null', async () => {
    const { api, seen } = await setup((request, res) =>
      request.path === '/api/v1/empty/' ? send(res, 204) : send(res, 201, { echo: JSON.parse(request.body) }),
    );
    expect(await api.post('/api/v1/echo/', { json: { a: 1, b: ['x'] } })).toEqual({
      echo: { a: 1, b: ['x'] },
    });
    expect(await api.delete('/api/v1/empty/')).toBeNull();
    expect(seen[0]!.contentType).toBe('application/json');
  });

  it('send a form as multipart and read bytes and query parameters', async () => {
    const { api, seen } = await setup((request, res) => {
      if (request.method === 'PUT') return send(res, 200, {});
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.from([1, 2, 255]));
    });
    const form = new FormData();
    form.set('file', new Blob([new Uint8Array([9, 9])], { type: 'image/jpeg' }), 'p.jpg');
    await api.put('/api/v1/attachments/f1/', { body: form });
    expect(
      Array.from(await api.bytes('/api/v1/attachments/f1/file/', { searchParams: { cursor: 'c 1' } })),
    ).toEqual([1, 2, 255]);
    expect(seen[0]!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[1]!.path).toBe('/api/v1/attachments/f1/file/?cursor=c+1');
  });

  it.each([403, 404, 500])(
    'hand a %i answer to the caller with its status and body, without renewal',
    async (status) => {
      const { api, refreshes, expiries } = await setup((_, res) =>
        send(res, status, { detail: `refus ${status}` }),
      );
      const failure = await failureOf(api.get('/api/v1/farms/'));
      expect([failure.status, failure.data, failure.answered]).toEqual([
        status,
        { detail: `refus ${status}` },
        true,
      ]);
      expect(refreshes()).toHaveLength(0);
      expect(expiries()).toBe(0);
    },
  );

  it('send an encoded path as given, never encoding it a second time', async () => {
    const { api, seen } = await setup((_, res) => send(res, 200, []));
    await api.get('/api/v1/market/listings/?kind=oeufs&q=poulets+bicyclette%26%C3%A9%21&mine=1');
    expect(seen.map((r) => r.path)).toEqual([
      '/api/v1/market/listings/?kind=oeufs&q=poulets+bicyclette%26%C3%A9%21&mine=1',
    ]);
  });

  it('fail a 2xx answer that is not JSON with an answer error', async () => {
    const { api } = await setup((_, res) => res.writeHead(200).end('<html>'));
    await expect(api.get('/api/v1/farms/')).rejects.toBeInstanceOf(AnswerError);
  });
});

describe('time-outs', () => {
  it('end a wait for the headers as a failure without answer', async () => {
    const { api } = await setup(() => {});
    const failure = await failureOf(api.get('/api/v1/slow/', { receiveTimeoutMs: 50 }));
    expect([failure.status, failure.kind]).toEqual([null, 'timeout']);
    expect(describeError(failure)).toBe('Pas de connexion internet.');
  });

  it('end a body that stalls half-way', async () => {
    const { api } = await setup((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"rows": [');
    });
    const failure = await failureOf(api.get('/api/v1/slow/', { receiveTimeoutMs: 50 }));
    expect(failure.kind).toBe('timeout');
  });

  it('bound the token renewal too, handing the caller the first failure', async () => {
    const { api, expiries, refreshes } = await setup(tokenServer(() => {}));
    const failure = await failureOf(api.get('/api/v1/farms/'));
    expect([failure.status, failure.path]).toEqual([401, '/api/v1/farms/']);
    expect(refreshes()).toHaveLength(1);
    expect(expiries()).toBe(0);
  });

  it('report a refused connection as no answer', async () => {
    const store = new SecureStore(new MemoryVault());
    const api = buildApiClient(store, () => {}, { baseUrl: 'http://127.0.0.1:9' });
    const failure = await failureOf(api.get('/api/v1/farms/'));
    expect([failure.status, failure.kind]).toEqual([null, 'network']);
  });
});

describe('token renewal on 401', () => {
  it('renews once, stores the new tokens and sends the request again', async () => {
    const { api, store, seen, refreshes } = await setup(
      tokenServer((res) => send(res, 200, { access: 'a2', refresh: 'r2' })),
    );
    expect(await api.get('/api/v1/farms/')).toEqual({ ok: '/api/v1/farms/' });
    expect(JSON.parse(refreshes()[0]!.body)).toEqual({ refresh: 'r1' });
    expect(refreshes()[0]!.authorization).toBeUndefined();
    expect(seen.map((r) => r.authorization)).toEqual(['Bearer a1', undefined, 'Bearer a2']);
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['a2', 'r2']);
    expect(await store.user()).toEqual({ id: 'u1' });
  });

  it.each([[undefined], [null]])('keeps the refresh token when the renewal gives %s', async (given) => {
    const { api, store } = await setup(
      tokenServer((res) => send(res, 200, { access: 'a2', refresh: given })),
    );
    await api.get('/api/v1/farms/');
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['a2', 'r1']);
  });

  it('renews once for requests that fail together, then sends each once more', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { api, seen, refreshes } = await setup(
      tokenServer((res) => {
        void held.then(() => send(res, 200, { access: 'a2', refresh: 'r2' }));
      }),
    );
    const calls = ['/api/v1/a/', '/api/v1/b/', '/api/v1/c/'].map((path) => api.get(path));
    while (seen.filter((r) => r.authorization === 'Bearer a1').length < 3 || refreshes().length < 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    release();
    expect(await Promise.all(calls)).toEqual([
      { ok: '/api/v1/a/' },
      { ok: '/api/v1/b/' },
      { ok: '/api/v1/c/' },
    ]);
    expect(refreshes()).toHaveLength(1);
    expect(seen.filter((r) => r.authorization === 'Bearer a2')).toHaveLength(3);
  });

  const farms = '/api/v1/farms/';
  const renewal = '/api/v1/auth/token/refresh/';
  it.each<[string, Handler, { refresh?: string | null }, Partial<HttpFailure>, string[]]>([
    ['without a stored refresh token', tokenServer(() => {}), { refresh: null }, { status: 401 }, [farms]],
    [
      'when the renewal is refused, handing the caller the first failure',
      tokenServer((res) => send(res, 401, { detail: 'Session expirée.' })),
      {},
      { path: farms, data: { detail: 'Jeton invalide.' } },
      [farms, renewal],
    ],
    [
      'when the repeated request is refused again',
      (request, res) =>
        request.path === renewal
          ? send(res, 200, { access: 'a2' })
          : send(res, 401, { detail: `refus ${request.authorization}` }),
      {},
      { data: { detail: 'refus Bearer a1' }, retried: false },
      [farms, renewal, farms],
    ],
  ])('expires the session %s', async (_, handler, tokens, failure, requests) => {
    const { api, expiries, seen } = await setup(handler, tokens);
    expect(await failureOf(api.get(farms))).toMatchObject(failure);
    expect(expiries()).toBe(1);
    expect(seen.map((r) => r.path)).toEqual(requests);
  });

  it.each([
    ['renewal answered 500', tokenServer((res) => send(res, 500)), 401],
    [
      'repeated request answered 500',
      (request: Seen, res: ServerResponse) =>
        request.path === '/api/v1/auth/token/refresh/'
          ? send(res, 200, { access: 'a2' })
          : send(res, request.authorization === 'Bearer a2' ? 500 : 401),
      401,
    ],
  ] as const)('keeps the session when the %s', async (_, handler, status) => {
    const { api, expiries } = await setup(handler);
    expect((await failureOf(api.get('/api/v1/farms/'))).status).toBe(status);
    expect(expiries()).toBe(0);
  });

  it.each([[{ refresh: 'r2' }], [{ access: 7 }], [['a2']]])(
    'fails with an answer error on the renewal answer %j',
    async (answer) => {
      const { api, store, expiries } = await setup(tokenServer((res) => send(res, 200, answer)));
      await expect(api.get('/api/v1/farms/')).rejects.toBeInstanceOf(AnswerError);
      expect(await store.accessToken()).toBe('a1');
      expect(expiries()).toBe(0);
    },
  );

  it('never stores renewed tokens once the session was cleared meanwhile', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { api, store, refreshes } = await setup(
      tokenServer((res) => {
        void held.then(() => send(res, 200, { access: 'a2', refresh: 'r2' }));
      }),
    );
    const call = failureOf(api.get('/api/v1/farms/'));
    while (refreshes().length < 1) await new Promise((resolve) => setImmediate(resolve));
    await store.clearSession();
    release();
    expect((await call).status).toBe(401);
    expect([await store.accessToken(), await store.refreshToken()]).toEqual([null, null]);
  });
});

describe('failures keep no secrets', () => {
  it('neither in their fields nor in their printed forms', async () => {
    const { api } = await setup(
      tokenServer((res) => send(res, 401, { detail: 'Session expirée.' })),
      {
        access: 'secret-access',
        refresh: 'secret-refresh',
      },
    );
    const failure = await failureOf(
      api.post('/api/v1/auth/login/', { json: { identifier: 'awa', password: 'secret-password' } }),
    );
    const printed = [
      String(failure),
      failure.stack,
      inspect(failure, { depth: 10 }),
      JSON.stringify(failure),
    ].join('\n');
    expect(printed).not.toMatch(/secret-(access|refresh|password)/);
  });
});

describe('describeError', () => {
  const answered = (status: number, data: unknown) =>
    new HttpFailure({ method: 'GET', path: '/api/v1/x/', status, data, kind: 'status', retried: false });
  const unanswered = (kind: 'timeout' | 'network') =>
    new HttpFailure({ method: 'GET', path: '/api/v1/x/', status: null, data: null, kind, retried: false });

  it.each([
    ['a text detail', answered(400, { detail: 'Code incorrect.' }), 'Code incorrect.'],
    [
      'a number detail, an empty list, a list of two',
      answered(400, { detail: 3, a: [], b: ['Un.', 'Deux.'] }),
      'Un. Deux.',
    ],
    ['a field with its messages', answered(400, { phone: ['Numéro invalide.'] }), 'Numéro invalide.'],
    ['a detail after a list', answered(400, { phone: ['Numéro invalide.'], detail: 'Refus.' }), 'Refus.'],
    ['a list of numbers', answered(400, { n: [1, 2] }), '1 2'],
    ['a time-out', unanswered('timeout'), 'Pas de connexion internet.'],
    ['no connection', unanswered('network'), 'Pas de connexion internet.'],
    ['a 500 without body', answered(500, null), 'Une erreur est survenue. Réessayez.'],
    ['a body that is a list', answered(400, ['Refus.']), 'Une erreur est survenue. Réessayez.'],
    [
      'a body that is a text',
      answered(502, '<html>Bad gateway</html>'),
      'Une erreur est survenue. Réessayez.',
    ],
    [
      'a map without text or list',
      answered(400, { detail: null, n: 1 }),
      'Une erreur est survenue. Réessayez.',
    ],
    ['an error that is no HTTP failure', new Error('boom'), 'Une erreur est survenue. Réessayez.'],
    ['a thrown text', 'boom', 'Une erreur est survenue. Réessayez.'],
    ['nothing', undefined, 'Une erreur est survenue. Réessayez.'],
  ])('gives the right text for %s', (_, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
