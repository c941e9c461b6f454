import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv } from './settings.ts';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
    expect(defaultSettings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '.data',
      phoneVerification: false,
      maxUploadBytes: 10_485_760,
      testHooks: false,
      loginFailuresPerPair: 5,
      loginFailuresPerIdentifier: 100,
      loginFailuresPerAddress: 100,
      smsCodesPerHour: 5,
      smsCodesPerAddress: 30,
      maxPushMutations: 1000,
      clockSkewSeconds: 300,
      breedMinFarms: 3,
    });
  });

  it('reads every KAVELOR_ variable', () => {
    expect(
      settingsFromEnv({
        KAVELOR_HOST: '0.0.0.0',
        KAVELOR_PORT: '8181',
        KAVELOR_DATA_DIR: '/tmp/x',
        KAVELOR_PHONE_VERIFICATION: '1',
        KAVELOR_ACCESS_TOKEN_SECONDS: '5',
        KAVELOR_MAX_UPLOAD_BYTES: '2048',
        KAVELOR_TEST_HOOKS: '1',
        KAVELOR_STATIC_DIR: '',
        KAVELOR_DB_BUSY_TIMEOUT_MS: '50',
        KAVELOR_LOGIN_FAILURES_PER_PAIR: '2',
        KAVELOR_LOGIN_FAILURES_PER_IDENTIFIER: '3',
        KAVELOR_LOGIN_FAILURES_PER_ADDRESS: '7',
        KAVELOR_SMS_CODES_PER_HOUR: '2',
        KAVELOR_SMS_CODES_PER_ADDRESS: '9',
        KAVELOR_CODE_TRIES_PER_HOUR: '4',
        KAVELOR_MAX_PUSH_MUTATIONS: '200',
        KAVELOR_CLOCK_SKEW_SECONDS: '0',
        KAVELOR_MAX_VALUE_BYTES: '4096',
        KAVELOR_PULL_PAGE_BYTES: '65536',
        KAVELOR_BREED_MIN_FARMS: '2',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 8181,
      dataDir: '/tmp/x',
      phoneVerification: true,
      accessTokenSeconds: 5,
      maxUploadBytes: 2048,
      testHooks: true,
      staticDir: null,
      dbBusyTimeoutMs: 50,
      loginFailuresPerPair: 2,
      loginFailuresPerIdentifier: 3,
      loginFailuresPerAddress: 7,
      smsCodesPerHour: 2,
      smsCodesPerAddress: 9,
      codeTriesPerHour: 4,
      maxPushMutations: 200,
      clockSkewSeconds: 0,
      maxValueBytes: 4096,
      pullPageBytes: 65536,
      breedMinFarms: 2,
    });
  });

  it.each([
    ['KAVELOR_PORT', 'huit'],
    ['KAVELOR_ACCESS_TOKEN_SECONDS', '0'],
    ['KAVELOR_MAX_UPLOAD_BYTES', '-1'],
    ['KAVELOR_MAX_PUSH_MUTATIONS', '0'],
    ['KAVELOR_CLOCK_SKEW_SECONDS', '-5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });

  it.each(['0', 'true', 'yes'])('keeps phone verification off for %j', (value) => {
    expect(settingsFromEnv({ KAVELOR_PHONE_VERIFICATION: value }).phoneVerification).toBe(false);
  });
});
