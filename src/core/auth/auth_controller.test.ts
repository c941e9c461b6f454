import { describe, expect, it } from 'vitest';
import { AnswerError, type ApiClient, HttpFailure } from '../api/api_client.ts';
import { openMemoryDatabase } from '../db/memory_database.ts';
import { AuthController, AuthStatus, DATA_OWNER_KEY } from './auth_controller.ts';
import { MemoryVault, SecureStore } from './secure_store.ts';

interface Call {
  path: string;
  body: unknown;
}

/** A controller over an in-memory store, a database that records its wipes and a scripted client. */
function setup({ answer = (_: Call): unknown => session('u1') } = {}) {
  const vault = new MemoryVault();
  const store = new SecureStore(vault);
  const log: string[] = [];
  let failWipe = false;
  const database = {
    async wipe() {
      log.push(`wipe with tokens ${vault.entries.get('access_token') ?? 'none'}`);
      if (failWipe) throw new Error('disk full');
    },
  };
  const calls: Call[] = [];
  const api = {
    async post(path: string, options: { json?: unknown } = {}) {
      const call = { path, body: options.json };
      calls.push(call);
      return answer(call);
    },
  } as unknown as ApiClient;
  const auth = new AuthController(database, store, () => api);
  let notifications = 0;
  auth.subscribe(() => {
    notifications++;
  });
  return {
    auth,
    store,
    vault,
    log,
    calls,
    notifications: () => notifications,
    failWipe() {
      failWipe = true;
    },
  };
}

function session(id: string, access = `access-${id}`) {
  return { user: { id, full_name: `User ${id}` }, access, refresh: `refresh-${id}` };
}

async function signedInAs(id: string) {
  const fixture = setup({ answer: () => session(id) });
  await fixture.store.saveSession(`access-${id}`, `refresh-${id}`, { user: { id } });
  await fixture.auth.restore();
  return fixture;
}

describe('opening a session', () => {
  it('stores the tokens and the user, signs in and notifies once', async () => {
    const { auth, store, calls, notifications } = setup();
    await auth.login('+22990000001', 'Motdepasse1');
    expect(calls).toEqual([
      { path: '/api/v1/auth/login/', body: { identifier: '+22990000001', password: 'Motdepasse1' } },
    ]);
    expect(auth.status).toBe(AuthStatus.signedIn);
    expect(auth.user).toEqual({ id: 'u1', full_name: 'User u1' });
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['access-u1', 'refresh-u1']);
    expect(await store.user()).toEqual({ id: 'u1', full_name: 'User u1' });
    expect(notifications()).toBe(1);
  });

  it.each([
    ['the same user', 'u1', []],
    ['another user', 'u2', ['wipe with tokens access-u1']],
  ])(
    'keeps or wipes the local data for %s, wiping before the new tokens are stored',
    async (_, id, wipes) => {
      const fixture = setup({ answer: () => session(id) });
      await fixture.store.saveSession('access-u1', 'refresh-u1', { user: { id: 'u1' } });
      await fixture.auth.login('x', 'y');
      expect(fixture.log).toEqual(wipes);
      expect(fixture.auth.user?.id).toBe(id);
    },
  );

  it('does not wipe when no user is stored', async () => {
    const { auth, log } = setup();
    await auth.login('x', 'y');
    expect(log).toEqual([]);
  });

  it.each([
    ['the owner kept in the database is the one signing in', 'u1', false, false],
    ['the owner kept in the database is someone else', 'u2', false, true],
    ['no owner is kept, but the database holds a farm', null, true, true],
    ['no owner is kept and the database is empty', null, false, false],
  ])('without a stored user (it no longer decrypts): %s, wiped %s', async (_, owner, farm, wiped) => {
    const db = await openMemoryDatabase();
    if (owner !== null) await db.setValue(DATA_OWNER_KEY, JSON.stringify({ id: owner, phone: '0190' }));
    if (farm) await db.execute("INSERT INTO farms (id, name) VALUES ('f1', 'Ferme d’Awa')");
    await db.execute("INSERT INTO sites (id, farm, name) VALUES ('s1', 'f1', 'Site')");
    const api = { post: async () => session('u1') } as unknown as ApiClient;
    const auth = new AuthController(db, new SecureStore(new MemoryVault()), () => api);
    expect(await auth.dataOwner()).toEqual(
      owner !== null ? { id: owner, phone: '0190' } : farm ? 'unknown' : null,
    );
    await auth.login('x', 'y');
    expect((await db.execute('SELECT id FROM sites')).rows).toEqual(wiped ? [] : [{ id: 's1' }]);
    expect(JSON.parse((await db.getValue(DATA_OWNER_KEY)) ?? 'null')).toEqual({
      id: 'u1',
      full_name: 'User u1',
    });
    await db.close();
  });

  it.each([
    ['no map', ['u1']],
    ['no user', { access: 'a', refresh: 'r' }],
    ['a user that is a list', { user: ['u2'], access: 'a', refresh: 'r' }],
    ['a user without text id', { user: { id: 2 }, access: 'a', refresh: 'r' }],
    ['a number as access', { user: { id: 'u2' }, access: 5, refresh: 'r' }],
    ['no refresh', { user: { id: 'u2' }, access: 'a' }],
  ])('fails on an answer with %s before touching anything', async (_, answer) => {
    const fixture = setup({ answer: () => answer });
    await fixture.store.saveSession('access-u1', 'refresh-u1', { user: { id: 'u1' } });
    await fixture.auth.restore();
    const before = new Map(fixture.vault.entries);
    await expect(fixture.auth.login('x', 'y')).rejects.toBeInstanceOf(AnswerError);
    expect(fixture.log).toEqual([]);
    expect(fixture.vault.entries).toEqual(before);
    expect([fixture.auth.status, fixture.notifications()]).toEqual([AuthStatus.signedIn, 1]);
  });

  it('leaves everything as it was when the request fails', async () => {
    const refused = new HttpFailure({
      method: 'POST',
      path: '/api/v1/auth/login/',
      status: 400,
      data: { detail: 'Identifiant ou mot de passe incorrect.' },
      kind: 'status',
      retried: false,
    });
    const { auth, vault, notifications } = setup({
      answer: () => {
        throw refused;
      },
    });
    await expect(auth.login('x', 'bad')).rejects.toBe(refused);
    expect([auth.status, auth.user, vault.entries.size, notifications()]).toEqual([
      AuthStatus.signedOut,
      null,
      0,
      0,
    ]);
  });
});

describe('sign-up and password reset requests', () => {
  it.each([
    [{ reset: false }, '/api/v1/auth/signup/request/'],
    [{ reset: true }, '/api/v1/auth/password/reset/request/'],
  ])('ask for a code with %j at its endpoint', async (flag, path) => {
    const { auth, calls, notifications } = setup({ answer: () => null });
    await auth.requestCode('+22990000001', flag);
    expect(calls).toEqual([{ path, body: { phone: '+22990000001' } }]);
    expect(notifications()).toBe(0);
  });

  it.each([
    ['with a code', '123456', ['phone', 'code', 'password', 'full_name', 'email']],
    ['without a code', '', ['phone', 'password', 'full_name', 'email']],
  ])('complete a sign-up %s', async (_, code, keys) => {
    const { auth, calls } = setup();
    await auth.completeSignup({ code, email: '', fullName: 'Awa', password: 'Motdepasse1', phone: '+229' });
    expect(calls[0]!.path).toBe('/api/v1/auth/signup/complete/');
    expect(Object.keys(calls[0]!.body as object)).toEqual(keys);
    expect(calls[0]!.body).toMatchObject({
      email: '',
      full_name: 'Awa',
      password: 'Motdepasse1',
      phone: '+229',
    });
    expect(auth.status).toBe(AuthStatus.signedIn);
  });

  it('confirms a reset and opens the session', async () => {
    const { auth, calls } = setup();
    await auth.confirmReset({ code: '654321', password: 'Nouveau1', phone: '+229' });
    expect(calls).toEqual([
      {
        path: '/api/v1/auth/password/reset/confirm/',
        body: { phone: '+229', code: '654321', password: 'Nouveau1' },
      },
    ]);
    expect(Object.keys(calls[0]!.body as object)).toEqual(['phone', 'code', 'password']);
    expect(auth.status).toBe(AuthStatus.signedIn);
  });
});

describe('restore and session expiry', () => {
  it.each([
    ['a refresh token', true, AuthStatus.signedIn],
    ['no refresh token', false, AuthStatus.signedOut],
  ])('restores with %s', async (_, withRefresh, status) => {
    const { auth, vault, notifications } = setup();
    vault.entries.set('user', JSON.stringify({ id: 'u1' }));
    if (withRefresh) vault.entries.set('refresh_token', 'r');
    await auth.restore();
    expect([auth.status, auth.user, notifications()]).toEqual([status, { id: 'u1' }, 1]);
  });

  it('forgets the tokens but keeps the user and the data, and the next start is signed out', async () => {
    const { auth, store, vault, log, notifications } = await signedInAs('u1');
    const generation = auth.generation;
    auth.sessionExpired();
    expect([auth.status, auth.user, notifications()]).toEqual([AuthStatus.signedOut, { id: 'u1' }, 2]);
    expect(auth.isCurrent(generation)).toBe(false);
    const next = new AuthController({ wipe: async () => {} }, new SecureStore(vault));
    await next.restore();
    expect([next.status, next.user]).toEqual([AuthStatus.signedOut, { id: 'u1' }]);
    expect([await store.accessToken(), await store.refreshToken()]).toEqual([null, null]);
    expect(log).toEqual([]);
  });

  it('does nothing and notifies nobody while signed out', async () => {
    const { auth, notifications } = setup();
    const snapshot = auth.getSnapshot();
    auth.sessionExpired();
    expect([auth.getSnapshot(), notifications()]).toEqual([snapshot, 0]);
  });

  it('never lets the expiry delete the tokens of a sign-in that follows it', async () => {
    const { auth, store } = await signedInAs('u1');
    auth.sessionExpired();
    await auth.login('x', 'y');
    expect(await store.accessToken()).toBe('access-u1');
  });
});

describe('signing out', () => {
  it('wipes first, then forgets the tokens and the user, and notifies once', async () => {
    const { auth, store, log, notifications } = await signedInAs('u1');
    auth.onWipe(async () => {
      log.push('photos deleted');
    });
    await auth.signOut();
    expect(log).toEqual(['wipe with tokens access-u1', 'photos deleted']);
    expect([await store.accessToken(), await store.refreshToken(), await store.user()]).toEqual([
      null,
      null,
      null,
    ]);
    expect([auth.status, auth.user, notifications()]).toEqual([AuthStatus.signedOut, null, 2]);
  });

  it('keeps the session when the wipe fails, so the next user cannot inherit the data', async () => {
    const fixture = await signedInAs('u1');
    fixture.failWipe();
    let hookRan = false;
    fixture.auth.onWipe(async () => {
      hookRan = true;
    });
    await expect(fixture.auth.signOut()).rejects.toThrow('disk full');
    expect(hookRan).toBe(false);
    expect([fixture.auth.status, fixture.auth.user]).toEqual([AuthStatus.signedIn, { id: 'u1' }]);
    expect(await fixture.store.user()).toEqual({ id: 'u1' });
    expect(await fixture.store.refreshToken()).toBe('refresh-u1');
  });

  it('makes no session current while it wipes, nor afterwards', async () => {
    const { auth } = await signedInAs('u1');
    const generation = auth.generation;
    const during: boolean[] = [];
    auth.onWipe(async () => {
      during.push(auth.isCurrent(generation), auth.isCurrent(auth.generation));
    });
    await auth.signOut();
    expect(during).toEqual([false, false]);
    expect(auth.isCurrent(generation)).toBe(false);
  });
});

describe('observing', () => {
  it('gives the same snapshot until something changes', async () => {
    const { auth } = setup();
    const first = auth.getSnapshot();
    expect(auth.getSnapshot()).toBe(first);
    await auth.login('x', 'y');
    expect(auth.getSnapshot()).not.toBe(first);
    expect(auth.getSnapshot()).toMatchObject({ status: AuthStatus.signedIn, user: { id: 'u1' } });
  });

  it('stops notifying a listener that unsubscribed', async () => {
    const { auth } = setup();
    let heard = 0;
    const unsubscribe = auth.subscribe(() => {
      heard++;
    });
    await auth.login('x', 'y');
    unsubscribe();
    await auth.signOut();
    expect(heard).toBe(1);
  });

  it('refuses to be used before it has a client', async () => {
    const auth = new AuthController({ wipe: async () => {} }, new SecureStore(new MemoryVault()));
    const missing = 'The AuthController was made without an HTTP client';
    expect(() => auth.api).toThrow(missing);
    await expect(auth.login('x', 'y')).rejects.toThrow(missing);
  });
});
