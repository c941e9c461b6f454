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
};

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
  };
}
