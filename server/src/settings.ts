// Settings of the development back-end, read from KAVELOR_* environment variables.

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Not readonly: a test hook switches it while the server runs. */
  phoneVerification: boolean;
  readonly accessTokenSeconds: number;
  readonly maxUploadBytes: number;
  readonly testHooks: boolean;
  /** Folder of the built app served next to the API; null serves the API alone. */
  readonly staticDir: string | null;
  /** How long a write waits for another connection's lock before the request fails. */
  readonly dbBusyTimeoutMs: number;
  /** Failed sign-ins of one identifier from one address before each further one doubles the wait. */
  readonly loginFailuresPerPair: number;
  /**
   * Failed sign-ins allowed per identifier (every address), and per client address (every
   * identifier), in 15 minutes; beyond them only an address where that identifier signed in
   * before may still try.
   */
  readonly loginFailuresPerIdentifier: number;
  readonly loginFailuresPerAddress: number;
  /** SMS codes sent to one phone at the request of one address, and wrong codes tried for one phone, in an hour. */
  readonly smsCodesPerHour: number;
  /** SMS codes sent at the request of one address, every phone together, in an hour. */
  readonly smsCodesPerAddress: number;
  readonly codeTriesPerHour: number;
  /** Mutations accepted in one push (the app sends 100 at most). */
  readonly maxPushMutations: number;
  /** How far ahead of the server's clock a device's time stamp may be. */
  readonly clockSkewSeconds: number;
  /** Largest text value of one column accepted on push. */
  readonly maxValueBytes: number;
  /** Bytes of rows a pull page holds before it ends (it always holds at least one row). */
  readonly pullPageBytes: number;
  /** Farms of a department that must keep a breed before its department average is given. */
  readonly breedMinFarms: number;
}

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: '.data',
  phoneVerification: false,
  accessTokenSeconds: 900,
  maxUploadBytes: 10 * 1024 * 1024,
  testHooks: false,
  staticDir: 'dist',
  dbBusyTimeoutMs: 5000,
  loginFailuresPerPair: 5,
  loginFailuresPerIdentifier: 100,
  loginFailuresPerAddress: 100,
  smsCodesPerHour: 5,
  smsCodesPerAddress: 30,
  codeTriesPerHour: 10,
  maxPushMutations: 1000,
  clockSkewSeconds: 300,
  maxValueBytes: 1024 * 1024,
  pullPageBytes: 4 * 1024 * 1024,
  breedMinFarms: 3,
};

/** The settings read from KAVELOR_* variables holding a whole number above zero. */
const numericVariables = [
  ['KAVELOR_DB_BUSY_TIMEOUT_MS', 'dbBusyTimeoutMs'],
  ['KAVELOR_LOGIN_FAILURES_PER_PAIR', 'loginFailuresPerPair'],
  ['KAVELOR_LOGIN_FAILURES_PER_IDENTIFIER', 'loginFailuresPerIdentifier'],
  ['KAVELOR_LOGIN_FAILURES_PER_ADDRESS', 'loginFailuresPerAddress'],
  ['KAVELOR_SMS_CODES_PER_HOUR', 'smsCodesPerHour'],
  ['KAVELOR_SMS_CODES_PER_ADDRESS', 'smsCodesPerAddress'],
  ['KAVELOR_CODE_TRIES_PER_HOUR', 'codeTriesPerHour'],
  ['KAVELOR_MAX_PUSH_MUTATIONS', 'maxPushMutations'],
  ['KAVELOR_CLOCK_SKEW_SECONDS', 'clockSkewSeconds'],
  ['KAVELOR_MAX_VALUE_BYTES', 'maxValueBytes'],
  ['KAVELOR_PULL_PAGE_BYTES', 'pullPageBytes'],
  ['KAVELOR_BREED_MIN_FARMS', 'breedMinFarms'],
] as const;

export type NumericSetting = (typeof numericVariables)[number][1];

export const numericSettings: readonly NumericSetting[] = numericVariables.map(([, key]) => key);

function positiveInteger(
  name: string,
  text: string | undefined,
  fallback: number,
  allowZero = false,
): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || (value === 0 && !allowZero)) {
    throw new Error(`${name} must be a whole number${allowZero ? '' : ' above zero'}: ${text}`);
  }
  return value;
}

/** Reads the settings from an environment (process.env by default). */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): Settings {
  const text = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  return {
    host: text('KAVELOR_HOST', defaultSettings.host),
    port: positiveInteger('KAVELOR_PORT', env.KAVELOR_PORT, defaultSettings.port, true),
    dataDir: text('KAVELOR_DATA_DIR', defaultSettings.dataDir),
    phoneVerification: env.KAVELOR_PHONE_VERIFICATION === '1',
    accessTokenSeconds: positiveInteger(
      'KAVELOR_ACCESS_TOKEN_SECONDS',
      env.KAVELOR_ACCESS_TOKEN_SECONDS,
      defaultSettings.accessTokenSeconds,
    ),
    maxUploadBytes: positiveInteger(
      'KAVELOR_MAX_UPLOAD_BYTES',
      env.KAVELOR_MAX_UPLOAD_BYTES,
      defaultSettings.maxUploadBytes,
    ),
    testHooks: env.KAVELOR_TEST_HOOKS === '1',
    staticDir: env.KAVELOR_STATIC_DIR === '' ? null : text('KAVELOR_STATIC_DIR', 'dist'),
    ...(Object.fromEntries(
      numericVariables.map(([variable, key]) => [
        key,
        positiveInteger(variable, env[variable], defaultSettings[key], key === 'clockSkewSeconds'),
      ]),
    ) as Record<NumericSetting, number>),
  };
}
