import { afterEach, describe, expect, it } from 'vitest';
import { lastSmsCode } from './test_hooks.ts';
import { getJson, postJson, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
afterEach(async () => {
  await server?.stop();
});

const password = 'Motdepasse1';

async function putJson(url: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

async function config(): Promise<unknown> {
  return (await getJson(`${server.url}/api/v1/auth/config/`)).body;
}

describe('test hooks off', () => {
  it('has no settings or SMS endpoint and keeps no plain code', async () => {
    server = await startTestServer({ testHooks: false, phoneVerification: true });
    expect((await putJson(`${server.url}/api/v1/test/settings/`, { phone_verification: false })).status).toBe(
      404,
    );
    expect(await config()).toEqual({ phone_verification: true });

    const requested = await postJson(`${server.url}/api/v1/auth/signup/request/`, { phone: '0197000031' });
    expect(requested.status).toBe(200);
    expect(server.smsCode('0197000031')).toMatch(/^[0-9]{6}$/);
    expect(lastSmsCode(server.backend, '0197000031')).toBeUndefined();
    expect((await getJson(`${server.url}/api/v1/test/sms/?phone=0197000031`)).status).toBe(404);
  });
});

describe('test hooks on', () => {
  it('switches phone verification at run time', async () => {
    server = await startTestServer();
    expect(await config()).toEqual({ phone_verification: false });
    const reset = () =>
      postJson(`${server.url}/api/v1/auth/password/reset/request/`, { phone: '0197000032' });
    expect((await reset()).status).toBe(400);

    expect(await putJson(`${server.url}/api/v1/test/settings/`, { phone_verification: true })).toEqual({
      status: 200,
      body: { phone_verification: true },
    });
    expect(await config()).toEqual({ phone_verification: true });
    expect((await reset()).status).toBe(200);
    // With verification on, a sign-up without a code is refused.
    const withoutCode = await postJson(`${server.url}/api/v1/auth/signup/complete/`, {
      phone: '0197000032',
      password,
    });
    expect(withoutCode.status).toBe(400);
    expect(withoutCode.body).toHaveProperty('code');

    await putJson(`${server.url}/api/v1/test/settings/`, { phone_verification: false });
    expect(await config()).toEqual({ phone_verification: false });
    expect((await reset()).status).toBe(400);
  });

  it.each([
    ['no field', {}],
    ['a text', { phone_verification: 'true' }],
    ['a number', { phone_verification: 1 }],
    ['null', { phone_verification: null }],
    ['an array body', [true]],
  ])('refuses a settings body with %s and keeps the setting', async (_case, body) => {
    server = await startTestServer({ phoneVerification: true });
    expect((await putJson(`${server.url}/api/v1/test/settings/`, body)).status).toBe(400);
    expect(await config()).toEqual({ phone_verification: true });
  });

  it('gives the last code sent to a phone, which signs up and then resets the password', async () => {
    server = await startTestServer({ phoneVerification: true });
    const sms = (phone: string) =>
      getJson(`${server.url}/api/v1/test/sms/?phone=${encodeURIComponent(phone)}`);
    expect((await sms('0197000033')).status).toBe(404);

    await postJson(`${server.url}/api/v1/auth/signup/request/`, { phone: '01 97 00 00 33' });
    await postJson(`${server.url}/api/v1/auth/signup/request/`, { phone: '0197000033' });
    const signupCode = server.smsCode('0197000033');
    // Blanks ignored; the second request's code replaces the first.
    expect(await sms(' 01 97 00 00 33')).toEqual({ status: 200, body: { code: signupCode } });
    expect((await sms('0197000034')).status).toBe(404);
    const signedUp = await postJson(`${server.url}/api/v1/auth/signup/complete/`, {
      phone: '0197000033',
      password,
      code: signupCode,
    });
    expect(signedUp.status).toBe(201);

    await postJson(`${server.url}/api/v1/auth/password/reset/request/`, { phone: '0197000033' });
    const resetCode = server.smsCode('0197000033');
    expect(await sms('0197000033')).toEqual({ status: 200, body: { code: resetCode } });
    const confirmed = await postJson(`${server.url}/api/v1/auth/password/reset/confirm/`, {
      phone: '0197000033',
      password: 'Nouveau2passe',
      code: resetCode,
    });
    expect(confirmed.status).toBe(200);

    // Reading a code through the hook logs it no further than the SMS line.
    for (const code of [signupCode, resetCode]) {
      expect(server.logs.filter((line) => line.split(/[ /?=&]/).includes(code!))).toEqual([
        `SMS 0197000033 ${code}`,
      ]);
    }
  });

  it('answers 400 to an SMS query without a phone', async () => {
    server = await startTestServer();
    expect((await getJson(`${server.url}/api/v1/test/sms/`)).status).toBe(400);
  });
});

describe('the referentials hook', () => {
  const outbreak = { disease: 'PPR', latitude: 9.3, longitude: 2.3, radius_km: 5 };
  const rule = { kind: 'cit', required: true, cross_border_only: true, description: 'Pour sortir du pays.' };

  it('sets the outbreaks and mobility rules served, with a new version, only with hooks on', async () => {
    server = await startTestServer();
    const before = (await getJson(`${server.url}/api/v1/livestock/referentials/`)).body as Record<
      string,
      unknown
    >;
    const set = await putJson(`${server.url}/api/v1/test/referentials/`, {
      outbreak_zones: [outbreak],
      mobility_rules: [rule],
    });
    expect(set.status).toBe(200);
    const after = (await getJson(`${server.url}/api/v1/livestock/referentials/`)).body as Record<
      string,
      unknown
    >;
    expect(after.outbreak_zones).toEqual([outbreak]);
    expect(after.mobility_rules).toEqual([rule]);
    expect(after.version).not.toBe(before.version);
    expect(after.species ?? after.breeds).toEqual(before.species ?? before.breeds);
  });

  it.each([
    ['an unknown list', { breeds: [] }],
    ['a list of texts', { outbreak_zones: ['PPR'] }],
    ['no list', { mobility_rules: { kind: 'cit' } }],
  ])('refuses %s', async (_, body) => {
    server = await startTestServer();
    expect((await putJson(`${server.url}/api/v1/test/referentials/`, body)).status).toBe(400);
  });

  it('does not exist with hooks off', async () => {
    server = await startTestServer({ testHooks: false });
    expect((await putJson(`${server.url}/api/v1/test/referentials/`, { outbreak_zones: [] })).status).toBe(
      404,
    );
  });
});
