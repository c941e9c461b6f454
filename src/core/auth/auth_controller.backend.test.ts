// The session against the real development back-end on 127.0.0.1, with the real encrypted database.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, manualClock, startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { buildApiClient, describeError } from '../api/api_client.ts';
import { AppDatabase } from '../db/database.ts';
import { NodeEngine } from '../db/engine/node_engine.ts';
import { AuthController, AuthStatus } from './auth_controller.ts';
import { MemoryVault, SecureStore } from './secure_store.ts';

const password = 'Motdepasse1';
const accessSeconds = 60;
const clock = manualClock();
let plain: TestServer;
let verifying: TestServer;

beforeAll(async () => {
  [plain, verifying] = await Promise.all([
    startTestServer({ now: clock.now, accessTokenSeconds: accessSeconds }),
    startTestServer({ phoneVerification: true }),
  ]);
});
afterAll(async () => {
  await Promise.all([plain?.stop(), verifying?.stop()]);
});

const databases: AppDatabase[] = [];
afterEach(async () => {
  await Promise.all(databases.splice(0).map((db) => db.close()));
});

let phones = 0;
function newPhone(): string {
  phones++;
  return `+2290197${String(phones).padStart(4, '0')}`;
}

/** Start-up's order: store, database, then the controller with its client (which calls `sessionExpired`). */
async function startApp(server: TestServer, vault = new MemoryVault()) {
  const store = new SecureStore(vault);
  const database = new AppDatabase(await NodeEngine.create(), await store.databaseKey());
  databases.push(database);
  const auth = new AuthController(database, store, (sessionExpired) =>
    buildApiClient(store, sessionExpired, { baseUrl: server.url }),
  );
  const api = auth.api;
  await auth.restore();
  return { store, vault, database, auth, api };
}

async function seedLocalData(database: AppDatabase) {
  await database.execute("INSERT INTO farms (id, name) VALUES ('f1', 'Ferme Awa')");
  await database.execute(
    "INSERT INTO outbox (mutation_id, table_name, op, row_id, data, client_ts) VALUES ('m1', 'farms', 'upsert', 'f1', '{}', '2026-01-15T08:00:00.000Z')",
  );
  await database.setValue('locale', 'en');
  await database.setValue('sync_cursor', 'c42');
}

async function localData(database: AppDatabase) {
  const count = async (table: string) =>
    Number((await database.execute(`SELECT count(*) AS n FROM ${table}`)).rows[0]!.n);
  return {
    farms: await count('farms'),
    outbox: await count('outbox'),
    locale: await database.getValue('locale'),
    cursor: await database.getValue('sync_cursor'),
  };
}

function refreshCount(server: TestServer): number {
  return server.logs.filter((line) => line.startsWith('POST /api/v1/auth/token/refresh/')).length;
}

describe('signing in', () => {
  it('opens the session of the account', async () => {
    const phone = newPhone();
    const account = await createAccount(plain, phone, { password });
    const { auth, store } = await startApp(plain);
    let heard = 0;
    auth.subscribe(() => {
      heard++;
    });
    await auth.login(phone, password);
    expect([auth.status, auth.user?.id, heard]).toEqual([AuthStatus.signedIn, account.user.id, 1]);
    expect(await store.user()).toEqual(account.user);
    expect(await store.refreshToken()).toEqual(expect.any(String));
  });

  it.each([
    [
      'a wrong password',
      async (phone: string) => phone,
      'Mauvais1',
      'Identifiant ou mot de passe incorrect.',
    ],
    ['an unknown account', async () => '+22990999999', password, 'Identifiant ou mot de passe incorrect.'],
  ])('shows the server’s text for %s', async (_, identifier, given, text) => {
    const phone = newPhone();
    await createAccount(plain, phone, { password });
    const { auth, vault } = await startApp(plain);
    const failure = await auth.login(await identifier(phone), given).catch((e: unknown) => e);
    expect(describeError(failure)).toBe(text);
    expect([auth.status, vault.entries.has('access_token')]).toEqual([AuthStatus.signedOut, false]);
  });

  it('says there is no connection when the back-end does not answer', async () => {
    const store = new SecureStore(new MemoryVault());
    const auth = new AuthController({ wipe: async () => {} }, store, (sessionExpired) =>
      buildApiClient(store, sessionExpired, { baseUrl: 'http://127.0.0.1:9' }),
    );
    const failure = await auth.login('+22990000000', password).catch((e: unknown) => e);
    expect(describeError(failure)).toBe('Pas de connexion internet.');
  });
});

describe('token renewal', () => {
  it('renews once for requests that fail together with an expired token', async () => {
    const phone = newPhone();
    await createAccount(plain, phone, { password });
    const { auth, api, store } = await startApp(plain);
    await auth.login(phone, password);
    const before = { access: await store.accessToken(), refreshes: refreshCount(plain) };
    clock.advance((accessSeconds + 1) * 1000);
    const pages = await Promise.all([1, 2, 3, 4].map(() => api.get('/api/v1/sync/pull/')));
    expect(pages).toEqual(Array.from({ length: 4 }, () => pages[0]));
    expect(pages[0]).toMatchObject({ has_more: false });
    expect(refreshCount(plain) - before.refreshes).toBe(1);
    expect(await store.accessToken()).not.toBe(before.access);
    expect(auth.status).toBe(AuthStatus.signedIn);
  });

  it('expires the session when the refresh token is refused, keeping the user and the data', async () => {
    const phone = newPhone();
    await createAccount(plain, phone, { password });
    const { auth, api, store, vault, database } = await startApp(plain);
    await auth.login(phone, password);
    await seedLocalData(database);
    const user = await store.user();
    vault.entries.set('refresh_token', 'withdrawn');
    clock.advance((accessSeconds + 1) * 1000);
    const failure = await api.get('/api/v1/sync/pull/').catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 401, path: '/api/v1/sync/pull/' });
    expect([auth.status, auth.user]).toEqual([AuthStatus.signedOut, user]);
    expect([await store.accessToken(), await store.refreshToken(), await store.user()]).toEqual([
      null,
      null,
      user,
    ]);
    expect(await localData(database)).toEqual({ farms: 1, outbox: 1, locale: 'en', cursor: 'c42' });
  });
});

describe('restoring at start-up', () => {
  it('is signed in with a stored refresh token and signed out, user kept, after an expiry', async () => {
    const phone = newPhone();
    const account = await createAccount(plain, phone, { password });
    const first = await startApp(plain);
    await first.auth.login(phone, password);
    const second = await startApp(plain, first.vault);
    expect([second.auth.status, second.auth.user?.id]).toEqual([AuthStatus.signedIn, account.user.id]);
    second.auth.sessionExpired();
    await second.store.refreshToken();
    const third = await startApp(plain, first.vault);
    expect([third.auth.status, third.auth.user?.id]).toEqual([AuthStatus.signedOut, account.user.id]);
  });
});

describe('changing users', () => {
  it.each([
    ['the same user keeps everything', true, { farms: 1, outbox: 1, locale: 'en', cursor: 'c42' }],
    [
      'another user wipes everything but the language',
      false,
      { farms: 0, outbox: 0, locale: 'en', cursor: null },
    ],
  ])('%s', async (_, same, expected) => {
    const phone = newPhone();
    await createAccount(plain, phone, { password });
    const otherPhone = newPhone();
    await createAccount(plain, otherPhone, { password });
    const { auth, database } = await startApp(plain);
    await auth.login(phone, password);
    await seedLocalData(database);
    auth.sessionExpired();
    await auth.login(same ? phone : otherPhone, password);
    expect(await localData(database)).toEqual(expected);
    expect(auth.status).toBe(AuthStatus.signedIn);
  });

  it('signs out: tokens, user and data gone, the language kept', async () => {
    const phone = newPhone();
    await createAccount(plain, phone, { password });
    const { auth, database, vault } = await startApp(plain);
    await auth.login(phone, password);
    await seedLocalData(database);
    await auth.signOut();
    expect(await localData(database)).toEqual({ farms: 0, outbox: 0, locale: 'en', cursor: null });
    expect([...vault.entries.keys()]).toEqual(['db_key']);
    expect(auth.status).toBe(AuthStatus.signedOut);
  });
});

describe('sign-up and password reset', () => {
  it('signs up without a code when the back-end asks for no phone verification', async () => {
    const phone = newPhone();
    const { auth } = await startApp(plain);
    await auth.completeSignup({ code: '', email: '', fullName: 'Awa Test', password, phone });
    expect([auth.status, auth.user?.phone]).toEqual([AuthStatus.signedIn, phone]);
  });

  it('signs up with the SMS code, and shows the server’s text for a wrong code', async () => {
    const phone = newPhone();
    const { auth } = await startApp(verifying);
    await auth.requestCode(phone);
    const code = verifying.smsCode(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    const failure = await auth
      .completeSignup({ code: wrong, email: '', fullName: 'Awa', password, phone })
      .catch((e: unknown) => e);
    expect(describeError(failure)).toBe('Code incorrect.');
    await auth.completeSignup({ code, email: 'awa@example.bj', fullName: 'Awa', password, phone });
    expect([auth.status, auth.user?.email]).toEqual([AuthStatus.signedIn, 'awa@example.bj']);
  });

  it('resets the password with the SMS code and signs in with the new one', async () => {
    const phone = newPhone();
    const account = await createAccount(verifying, phone, { password });
    const { auth } = await startApp(verifying);
    await auth.requestCode(phone, { reset: true });
    await auth.confirmReset({ code: verifying.smsCode(phone)!, password: 'Nouveau2mdp', phone });
    expect([auth.status, auth.user?.id]).toEqual([AuthStatus.signedIn, account.user.id]);
    await auth.signOut();
    await auth.login(phone, 'Nouveau2mdp');
    expect(auth.status).toBe(AuthStatus.signedIn);
  });
});
