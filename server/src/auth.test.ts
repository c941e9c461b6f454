import { statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createAccount,
  getJson,
  manualClock,
  mutation,
  postJson,
  push,
  type Session,
  startTestServer,
  type TestServer,
} from './testing.ts';

let server: TestServer;
afterEach(async () => {
  await server?.stop();
});

const password = 'Motdepasse1';

describe('authentication settings', () => {
  it.each([
    [undefined, false],
    [true, true],
  ])('phone verification %s gives %s', async (setting, expected) => {
    server = await startTestServer(setting === undefined ? {} : { phoneVerification: setting });
    expect((await getJson(`${server.url}/api/v1/auth/config/`)).body).toEqual({
      phone_verification: expected,
    });
  });
});

describe('sign-up and sign-in without phone verification', () => {
  it('signs up, then signs in by phone (blanks ignored) and by e-mail', async () => {
    server = await startTestServer();
    const session = await createAccount(server, '01 97 00 00 01', { email: 'Awa@Example.bj' });
    expect(session.user).toEqual({
      id: expect.any(String),
      phone: '0197000001',
      email: 'awa@example.bj',
      full_name: 'Awa Test',
    });
    for (const identifier of ['0197000001', '01 97 00 00 01', 'awa@example.bj']) {
      const login = await postJson(`${server.url}/api/v1/auth/login/`, { identifier, password });
      expect(login.status).toBe(200);
      expect((login.body as Session).user.id).toBe(session.user.id);
    }
  });

  it('keeps secrets out of the log and the signing secret in an owner-only file', async () => {
    server = await startTestServer();
    const session = await createAccount(server, '0197000002');
    await postJson(`${server.url}/api/v1/auth/token/refresh/`, { refresh: session.refresh });
    const log = server.logs.join('\n');
    expect(log).not.toContain(password);
    expect(log).not.toContain(session.access);
    expect(log).not.toContain(session.refresh);
    expect(statSync(join(server.backend.settings.dataDir, 'secret.key')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a request path', (s: TestServer) => fetch(`${s.url}/api/v1/x%0ASMS%200197000050%20123456%0A`)],
    [
      'a farm id',
      async (s: TestServer) => {
        const session = await createAccount(s, '0197000051');
        const farm = 'f\nSMS 0197000050 123456\n';
        await push(s, session.access, [mutation('farms', farm, { name: 'F' })]);
        await postJson(
          `${s.url}/api/v1/farms/${encodeURIComponent(farm)}/members/`,
          { phone: '0197000052', role: 'ouvrier' },
          session.access,
        );
      },
    ],
  ])('keeps %s from writing a line of its own into the log', async (_case, act) => {
    server = await startTestServer();
    await act(server);
    expect(server.logs.length).toBeGreaterThan(0);
    // Each entry is printed as it is: a line break inside one would print a forged line.
    expect(server.logs.filter((line) => /[\r\n]/.test(line))).toEqual([]);
  });

  it.each([
    ['wrong password', { identifier: '0197000003', password: 'Autremot12' }],
    ['unknown phone', { identifier: '0197999999', password }],
    ['unknown e-mail', { identifier: 'nobody@example.bj', password }],
  ])('refuses a sign-in with %s in the detail form', async (_case, body) => {
    server = await startTestServer();
    await createAccount(server, '0197000003');
    const login = await postJson(`${server.url}/api/v1/auth/login/`, body);
    expect(login).toEqual({ status: 400, body: { detail: 'Identifiant ou mot de passe incorrect.' } });
  });

  it.each([
    ['a weak password', { phone: '0197000004', password: 'court' }, 'password'],
    ['a short phone', { phone: '1234', password }, 'phone'],
    ['a phone with letters', { phone: '01AB000000', password }, 'phone'],
    ['no phone', { password }, 'phone'],
    ['a bad e-mail', { phone: '0197000004', password, email: 'pas-un-mail' }, 'email'],
  ])('refuses a sign-up with %s as a field message', async (_case, body, field) => {
    server = await startTestServer();
    const answer = await postJson(`${server.url}/api/v1/auth/signup/complete/`, {
      full_name: '',
      email: '',
      ...body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ [field]: [expect.any(String)] });
  });

  it('refuses a second account on the same phone or e-mail', async () => {
    server = await startTestServer();
    await createAccount(server, '0197000005', { email: 'a@example.bj' });
    const samePhone = await postJson(`${server.url}/api/v1/auth/signup/complete/`, {
      phone: '0197000005',
      password,
      full_name: '',
      email: '',
    });
    expect(samePhone.body).toEqual({ phone: ['Un compte existe déjà avec ce numéro.'] });
    const sameMail = await postJson(`${server.url}/api/v1/auth/signup/complete/`, {
      phone: '0197000006',
      password,
      full_name: '',
      email: 'A@example.bj',
    });
    expect(sameMail.body).toEqual({ email: ['Un compte existe déjà avec cet e-mail.'] });
  });

  it('two sign-ups with one e-mail at the same moment: one account, the other a field message', async () => {
    server = await startTestServer();
    const signUp = (phone: string) =>
      postJson(`${server.url}/api/v1/auth/signup/complete/`, {
        phone,
        password,
        full_name: '',
        email: 'meme@example.bj',
      });
    const answers = await Promise.all([signUp('0197000008'), signUp('0197000009')]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400]);
    expect(answers.find((a) => a.status === 400)!.body).toEqual({
      email: ['Un compte existe déjà avec cet e-mail.'],
    });
  });

  it('answers malformed JSON with a detail', async () => {
    server = await startTestServer();
    const response = await fetch(`${server.url}/api/v1/auth/login/`, { method: 'POST', body: '{nope' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ detail: 'Requête invalide.' });
  });

  it('offers no password reset without phone verification', async () => {
    server = await startTestServer();
    const answer = await postJson(`${server.url}/api/v1/auth/password/reset/request/`, {
      phone: '0197000007',
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ detail: expect.any(String) });
  });
});

describe('token renewal', () => {
  it('rotates refresh tokens and refuses a used or unknown one with 401', async () => {
    server = await startTestServer();
    const session = await createAccount(server, '0197000010');
    const first = await postJson(`${server.url}/api/v1/auth/token/refresh/`, { refresh: session.refresh });
    expect(first.status).toBe(200);
    const renewed = first.body as { access: string; refresh: string };
    expect(renewed.refresh).not.toBe(session.refresh);
    expect((await getJson(`${server.url}/api/v1/sync/pull/`, renewed.access)).status).toBe(200);

    const reused = await postJson(`${server.url}/api/v1/auth/token/refresh/`, { refresh: session.refresh });
    expect(reused.status).toBe(401);
    // A reused token withdraws its whole family: the token issued after it stops working too.
    expect(
      (await postJson(`${server.url}/api/v1/auth/token/refresh/`, { refresh: renewed.refresh })).status,
    ).toBe(401);
    expect((await postJson(`${server.url}/api/v1/auth/token/refresh/`, { refresh: 'inconnu' })).status).toBe(
      401,
    );
    expect((await postJson(`${server.url}/api/v1/auth/token/refresh/`, {})).status).toBe(401);
  });

  it('refuses an expired access token with 401 and accepts the renewed one', async () => {
    const clock = manualClock();
    server = await startTestServer({ now: clock.now, accessTokenSeconds: 60 });
    const session = await createAccount(server, '0197000011');
    expect((await getJson(`${server.url}/api/v1/sync/pull/`, session.access)).status).toBe(200);
    clock.advance(61_000);
    expect((await getJson(`${server.url}/api/v1/sync/pull/`, session.access)).status).toBe(401);
    const renewed = (await postJson(`${server.url}/api/v1/auth/token/refresh/`, { refresh: session.refresh }))
      .body as { access: string };
    expect((await getJson(`${server.url}/api/v1/sync/pull/`, renewed.access)).status).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['a forged token', 'eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
    ['garbage', 'abc'],
  ])('answers 401 to %s', async (_case, token) => {
    server = await startTestServer();
    expect((await getJson(`${server.url}/api/v1/sync/pull/`, token)).status).toBe(401);
  });
});

describe('phone verification', () => {
  async function requestCode(phone: string, path = 'signup/request') {
    const answer = await postJson(`${server.url}/api/v1/auth/${path}/`, { phone });
    expect(answer.status).toBe(200);
    return server.smsCode(phone)!;
  }
  const complete = (body: Record<string, string>) =>
    postJson(`${server.url}/api/v1/auth/signup/complete/`, {
      password,
      full_name: 'Koffi',
      email: '',
      ...body,
    });

  it('logs a six-digit code and accepts it once', async () => {
    server = await startTestServer({ phoneVerification: true });
    const code = await requestCode('0197000020');
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(server.logs).toContain(`SMS 0197000020 ${code}`);
    expect((await complete({ phone: '0197000020', code })).status).toBe(201);
    expect((await complete({ phone: '0197000020', code })).status).toBe(400);
  });

  it.each([
    ['no code', undefined],
    ['an empty code', ''],
  ])('refuses a sign-up with %s', async (_case, code) => {
    server = await startTestServer({ phoneVerification: true });
    await requestCode('0197000021');
    const answer = await complete(
      code === undefined ? { phone: '0197000021' } : { phone: '0197000021', code },
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: [expect.any(String)] });
  });

  it('refuses a wrong code and gives up the code after five tries', async () => {
    server = await startTestServer({ phoneVerification: true });
    const code = await requestCode('0197000022');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      expect((await complete({ phone: '0197000022', code: wrong })).body).toEqual({
        code: ['Code incorrect.'],
      });
    }
    expect((await complete({ phone: '0197000022', code: wrong })).body).toEqual({
      code: ['Trop d’essais. Demandez un nouveau code.'],
    });
    expect((await complete({ phone: '0197000022', code })).status).toBe(400);
  });

  it('refuses a code after ten minutes', async () => {
    const clock = manualClock();
    server = await startTestServer({ phoneVerification: true, now: clock.now });
    const code = await requestCode('0197000023');
    clock.advance(10 * 60 * 1000 + 1);
    expect((await complete({ phone: '0197000023', code })).body).toEqual({
      code: ['Code expiré. Demandez un nouveau code.'],
    });
  });

  it('accepts a code just before ten minutes, and a new request replaces the old code', async () => {
    const clock = manualClock();
    server = await startTestServer({ phoneVerification: true, now: clock.now });
    const first = await requestCode('0197000024');
    clock.advance(9 * 60 * 1000);
    let second = await requestCode('0197000024');
    while (second === first) second = await requestCode('0197000024');
    expect((await complete({ phone: '0197000024', code: first })).status).toBe(400);
    clock.advance(9 * 60 * 1000);
    expect((await complete({ phone: '0197000024', code: second })).status).toBe(201);
  });

  it('resets a password with a code and ends the old sessions', async () => {
    server = await startTestServer({ phoneVerification: true });
    const session = await createAccount(server, '0197000025');
    const code = await requestCode('0197000025', 'password/reset/request');
    const newPassword = 'Nouveaumot2';
    const reset = await postJson(`${server.url}/api/v1/auth/password/reset/confirm/`, {
      phone: '0197000025',
      code,
      password: newPassword,
    });
    expect(reset.status).toBe(200);
    expect((reset.body as Session).user.id).toBe(session.user.id);
    expect(
      (await postJson(`${server.url}/api/v1/auth/login/`, { identifier: '0197000025', password })).status,
    ).toBe(400);
    expect(
      (
        await postJson(`${server.url}/api/v1/auth/login/`, {
          identifier: '0197000025',
          password: newPassword,
        })
      ).status,
    ).toBe(200);
    expect(
      (await postJson(`${server.url}/api/v1/auth/token/refresh/`, { refresh: session.refresh })).status,
    ).toBe(401);
  });

  it('sends no reset code to a number without an account, with the same answer', async () => {
    server = await startTestServer({ phoneVerification: true });
    const answer = await postJson(`${server.url}/api/v1/auth/password/reset/request/`, {
      phone: '0197000026',
    });
    expect(answer.status).toBe(200);
    expect(server.smsCode('0197000026')).toBeUndefined();
  });
});

describe('attempt limits', () => {
  const login = (identifier: string, secret = password) =>
    postJson(`${server.url}/api/v1/auth/login/`, { identifier, password: secret });

  it('stops sign-ins of one identifier after its failures, then lets it in once the window has passed', async () => {
    const clock = manualClock();
    server = await startTestServer({ loginFailuresPerIdentifier: 3, now: clock.now });
    await createAccount(server, '0197000040');
    await createAccount(server, '0197000041');
    for (let i = 0; i < 3; i++) expect((await login('0197000040', 'Mauvais1')).status).toBe(400);
    // Even the right password: the limit does not tell a right guess from a wrong one.
    const limited = await fetch(`${server.url}/api/v1/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: '01 97 00 00 40', password }),
    });
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('900');
    expect(await limited.json()).toEqual({
      detail: 'Trop de tentatives de connexion. Réessayez dans 15 minutes.',
    });
    expect((await login('0197000041')).status).toBe(200);
    clock.advance(15 * 60 * 1000);
    expect((await login('0197000040')).status).toBe(200);
  });

  it('a successful sign-in clears the failures of its identifier', async () => {
    server = await startTestServer({ loginFailuresPerIdentifier: 3 });
    await createAccount(server, '0197000042');
    for (const [secret, status] of [
      ['Mauvais1', 400],
      ['Mauvais1', 400],
      [password, 200],
      ['Mauvais1', 400],
      ['Mauvais1', 400],
      [password, 200],
    ] as const) {
      expect((await login('0197000042', secret)).status).toBe(status);
    }
  });

  it('stops sign-ins from one address after its failures, whatever the identifier', async () => {
    server = await startTestServer({ loginFailuresPerIdentifier: 100, loginFailuresPerAddress: 4 });
    await createAccount(server, '0197000043');
    for (let i = 0; i < 4; i++) expect((await login(`019700009${i}`)).status).toBe(400);
    expect(await login('0197000043')).toEqual({
      status: 429,
      body: { detail: 'Trop de tentatives de connexion. Réessayez dans 15 minutes.' },
    });
  });

  it('sends at most the hour’s codes to one phone, sign-up and reset together', async () => {
    const clock = manualClock();
    server = await startTestServer({ phoneVerification: true, smsCodesPerHour: 2, now: clock.now });
    const request = (path: string) => postJson(`${server.url}/api/v1/auth/${path}/`, { phone: '0197000044' });
    expect((await request('signup/request')).status).toBe(200);
    expect((await request('password/reset/request')).status).toBe(200);
    expect(await request('signup/request')).toEqual({
      status: 429,
      body: { detail: 'Trop de codes demandés pour ce numéro. Réessayez dans 60 minutes.' },
    });
    expect(server.logs.filter((line) => line.startsWith('SMS 0197000044'))).toHaveLength(1);
    expect((await request('signup/request')).status).toBe(429);
    clock.advance(60 * 60 * 1000);
    expect((await request('signup/request')).status).toBe(200);
  });

  /** A POST sent from another loopback address, as another phone or network would. */
  const postFrom = (address: string, path: string, body: unknown) =>
    new Promise<{ status: number; body: unknown; retryAfter: string | undefined }>((resolve, reject) => {
      const url = new URL(`${server.url}/api/v1/auth/${path}/`);
      const sent = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          localAddress: address,
          headers: { 'Content-Type': 'application/json' },
        },
        (answer) => {
          let text = '';
          answer.on('data', (chunk) => {
            text += chunk;
          });
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 0,
              body: text === '' ? null : JSON.parse(text),
              retryAfter: answer.headers['retry-after'],
            }),
          );
        },
      );
      sent.on('error', reject);
      sent.end(JSON.stringify(body));
    });
  const loginFrom = (address: string, identifier: string, secret = password) =>
    postFrom(address, 'login', { identifier, password: secret });

  it('counts failures only: right sign-ins at once from one address, more than its bound, all get in', async () => {
    server = await startTestServer({ loginFailuresPerAddress: 10 });
    const phones = Array.from({ length: 30 }, (_, i) => `0197100${String(i).padStart(3, '0')}`);
    for (const phone of phones) await createAccount(server, phone);
    const answers = await Promise.all(phones.map((phone) => login(phone)));
    expect(answers.map((a) => a.status)).toEqual(phones.map(() => 200));
  });

  it('failures past the bound of a shared address do not stop the members who signed in from it before', async () => {
    server = await startTestServer({ loginFailuresPerAddress: 20 });
    const members = ['0197200001', '0197200002'];
    for (const phone of members) {
      await createAccount(server, phone);
      expect((await login(phone)).status).toBe(200);
    }
    for (let i = 0; i < 24; i++) await login(`0197299${String(i).padStart(3, '0')}`, 'Mauvais1');
    for (const phone of members) expect((await login(phone)).status).toBe(200);
    // A newcomer at that address waits with the guesser: the address is spraying identifiers.
    await createAccount(server, '0197200003');
    expect((await login('0197200003')).status).toBe(429);
  });

  it('wrong passwords from elsewhere never lock the owner out of the address it signs in from', async () => {
    server = await startTestServer({ loginFailuresPerIdentifier: 20 });
    await createAccount(server, '0197300001');
    expect((await login('0197300001')).status).toBe(200);
    for (let i = 0; i < 5; i++) await loginFrom('127.0.0.2', '0197300001', 'Mauvais1');
    for (let i = 10; i < 30; i++) await loginFrom(`127.0.0.${i}`, '0197300001', 'Mauvais1');
    // The guesser's address is locked, for the right password too.
    expect((await loginFrom('127.0.0.2', '0197300001')).status).toBe(429);
    // Past the identifier's bound, an address that never signed it in waits too.
    expect((await loginFrom('127.0.0.3', '0197300001')).status).toBe(429);
    expect((await login('0197300001')).status).toBe(200);
  });

  it('locks a pair after its free failures with waits that double, and a success clears them', async () => {
    const clock = manualClock();
    server = await startTestServer({ loginFailuresPerPair: 3, now: clock.now });
    await createAccount(server, '0197400001');
    for (let i = 0; i < 3; i++) expect((await login('0197400001', 'Mauvais1')).status).toBe(400);
    const locked = await loginFrom('127.0.0.1', '0197400001');
    expect(locked).toMatchObject({ status: 429, retryAfter: '60' });
    // The same identifier from another address is not locked.
    expect((await loginFrom('127.0.0.2', '0197400001')).status).toBe(200);
    clock.advance(60 * 1000);
    expect((await login('0197400001', 'Mauvais1')).status).toBe(400);
    expect(await loginFrom('127.0.0.1', '0197400001')).toMatchObject({ status: 429, retryAfter: '120' });
    clock.advance(120 * 1000);
    expect((await login('0197400001', 'Mauvais1')).status).toBe(400);
    expect(await loginFrom('127.0.0.1', '0197400001')).toMatchObject({ status: 429, retryAfter: '240' });
    clock.advance(240 * 1000);
    expect((await login('0197400001')).status).toBe(200);
    expect((await login('0197400001', 'Mauvais1')).status).toBe(400);
    expect((await login('0197400001')).status).toBe(200);
  });

  it('guesses sent side by side count before they are checked', async () => {
    server = await startTestServer({ loginFailuresPerPair: 3 });
    await createAccount(server, '0197400002');
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('0197400002', 'Mauvais1')));
    expect(answers.filter((a) => a.status === 400)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(9);
  });

  it('code requests by someone else do not block the phone’s own', async () => {
    server = await startTestServer({ phoneVerification: true });
    const phone = '0197500001';
    for (let i = 0; i < 5; i++) await postFrom('127.0.0.2', 'signup/request', { phone });
    expect((await postFrom('127.0.0.2', 'signup/request', { phone })).status).toBe(429);
    expect(await postJson(`${server.url}/api/v1/auth/signup/request/`, { phone })).toEqual({
      status: 200,
      body: { detail: 'Code envoyé par SMS.' },
    });
  });

  it('bounds the codes one address asks for, every phone together', async () => {
    const clock = manualClock();
    server = await startTestServer({ phoneVerification: true, smsCodesPerAddress: 4, now: clock.now });
    const ask = (phone: string) => postJson(`${server.url}/api/v1/auth/signup/request/`, { phone });
    for (let i = 0; i < 4; i++) expect((await ask(`019760000${i}`)).status).toBe(200);
    expect(await ask('0197600009')).toEqual({
      status: 429,
      body: { detail: 'Trop de codes demandés. Réessayez dans 60 minutes.' },
    });
    expect(server.logs.filter((line) => line.startsWith('SMS '))).toHaveLength(4);
    // Another address still gets its code.
    expect((await postFrom('127.0.0.2', 'signup/request', { phone: '0197600009' })).status).toBe(200);
    clock.advance(60 * 60 * 1000);
    expect((await ask('0197600008')).status).toBe(200);
  });

  it('bounds the wrong codes of one phone across requests, so new codes do not bring new tries', async () => {
    server = await startTestServer({ phoneVerification: true, codeTriesPerHour: 3 });
    const complete = (code: string) =>
      postJson(`${server.url}/api/v1/auth/signup/complete/`, { phone: '0197000045', password, code });
    const ask = async () => {
      await postJson(`${server.url}/api/v1/auth/signup/request/`, { phone: '0197000045' });
      return server.smsCode('0197000045')!;
    };
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    let code = await ask();
    expect((await complete(wrongFor(code))).status).toBe(400);
    expect((await complete(wrongFor(code))).status).toBe(400);
    code = await ask();
    expect((await complete(wrongFor(code))).status).toBe(400);
    code = await ask();
    expect(await complete(code)).toEqual({
      status: 429,
      body: { detail: 'Trop d’essais de code pour ce numéro. Réessayez dans 60 minutes.' },
    });
  });
});
