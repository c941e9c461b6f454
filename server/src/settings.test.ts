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
      maxUploadBytes: 10 * 1024 * 1024,
      testHooks: false,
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
    });
  });

  it.each([
    ['KAVELOR_PORT', 'huit'],
    ['KAVELOR_ACCESS_TOKEN_SECONDS', '0'],
    ['KAVELOR_MAX_UPLOAD_BYTES', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });

  it.each(['0', 'true', 'yes'])('keeps phone verification off for %j', (value) => {
    expect(settingsFromEnv({ KAVELOR_PHONE_VERIFICATION: value }).phoneVerification).toBe(false);
  });
});
