/** The signed-in user as the back-end returns it; its text "id" identifies the user. */
export type UserMap = Readonly<Record<string, unknown>>;

/**
 * The platform's secret storage: text values by name. The web form keeps them encrypted in
 * IndexedDB (src/platform/keystore.ts); `MemoryVault` serves Node tests.
 */
export interface SecretVault {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  /** Writes only when the name holds nothing yet; false when it already held a value. */
  create(name: string, value: string): Promise<boolean>;
  remove(name: string): Promise<void>;
}

const accessTokenKey = 'access_token';
const refreshTokenKey = 'refresh_token';
const userKey = 'user';
const databaseKeyKey = 'db_key';

export function isUserMap(value: unknown): value is UserMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's secrets: the session tokens, the signed-in user and the database key. Caches nothing.
 * Every operation goes through one queue, so a clear that nobody awaits (session expiry) can never
 * land after a later save, and two first calls of `databaseKey` cannot make two keys.
 */
export class SecureStore {
  readonly #vault: SecretVault;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(vault: SecretVault) {
    this.#vault = vault;
  }

  #queued<T>(operation: (vault: SecretVault) => Promise<T>): Promise<T> {
    const result = this.#tail.then(() => operation(this.#vault));
    this.#tail = result.catch(() => undefined);
    return result;
  }

  /** The 64 lower-case hex characters of the database key, made from 32 secure random bytes on first use. */
  databaseKey(): Promise<string> {
    return this.#queued(async (vault) => {
      const stored = await vault.read(databaseKeyKey);
      if (stored !== null) return stored;
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      const key = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
      // Another tab starting at the same moment may have stored its key first: that one wins.
      if (await vault.create(databaseKeyKey, key)) return key;
      const winner = await vault.read(databaseKeyKey);
      if (winner === null) throw new Error('The database key vanished while it was made');
      return winner;
    });
  }

  /** Without a user the stored user stays as it is (token renewal). */
  saveSession(accessToken: string, refreshToken: string, options: { user?: UserMap } = {}): Promise<void> {
    return this.#queued(async (vault) => {
      await vault.write(accessTokenKey, accessToken);
      await vault.write(refreshTokenKey, refreshToken);
      if (options.user !== undefined) await vault.write(userKey, JSON.stringify(options.user));
    });
  }

  /**
   * Stores renewed tokens only while the refresh token they were renewed with is still stored, in one
   * step of the queue: a renewal that finishes after a sign-out or an expiry must not bring the session back.
   */
  saveRenewal(usedRefreshToken: string, accessToken: string, refreshToken: string): Promise<boolean> {
    return this.#queued(async (vault) => {
      if ((await vault.read(refreshTokenKey)) !== usedRefreshToken) return false;
      await vault.write(accessTokenKey, accessToken);
      await vault.write(refreshTokenKey, refreshToken);
      return true;
    });
  }

  user(): Promise<UserMap | null> {
    return this.#queued(async (vault) => {
      const text = await vault.read(userKey);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      if (!isUserMap(value)) throw new Error('The stored user is not a JSON object');
      return value;
    });
  }

  accessToken(): Promise<string | null> {
    return this.#queued((vault) => vault.read(accessTokenKey));
  }

  refreshToken(): Promise<string | null> {
    return this.#queued((vault) => vault.read(refreshTokenKey));
  }

  clearTokens(): Promise<void> {
    return this.#queued(async (vault) => {
      await vault.remove(accessTokenKey);
      await vault.remove(refreshTokenKey);
    });
  }

  clearSession(): Promise<void> {
    return this.#queued(async (vault) => {
      await vault.remove(accessTokenKey);
      await vault.remove(refreshTokenKey);
      await vault.remove(userKey);
    });
  }
}

/** The in-memory vault of Node tests; asynchronous like the real one, so the queue is exercised. */
export class MemoryVault implements SecretVault {
  readonly entries = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    await Promise.resolve();
    return this.entries.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    await Promise.resolve();
    this.entries.set(name, value);
  }

  async create(name: string, value: string): Promise<boolean> {
    await Promise.resolve();
    if (this.entries.has(name)) return false;
    this.entries.set(name, value);
    return true;
  }

  async remove(name: string): Promise<void> {
    await Promise.resolve();
    this.entries.delete(name);
  }
}
