import { AnswerError, type ApiClient } from '../api/api_client.ts';
import { Observable } from '../observable.ts';
import { isUserMap, type SecureStore, type UserMap } from './secure_store.ts';

export const AuthStatus = { signedIn: 'signedIn', signedOut: 'signedOut' } as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthSnapshot {
  readonly status: AuthStatus;
  readonly user: UserMap | null;
  /** Changes whenever a session begins or ends. */
  readonly generation: number;
}

/** What the controller needs of the local database. */
export interface WipeableDatabase {
  wipe(): Promise<void>;
  /** The key-value settings, where the user the local data belong to is kept. */
  getValue?(key: string): Promise<string | null>;
  setValue?(key: string, value: string): Promise<void>;
  execute?(sql: string): Promise<{ readonly rows: readonly Readonly<Record<string, unknown>>[] }>;
}

/**
 * The user whose data the local database holds, kept inside the encrypted file: the secure store's
 * copy may no longer decrypt, and the data must not pass to whoever signs in next.
 */
export const DATA_OWNER_KEY = 'data_owner';

/** Who the local data belong to; `unknown` when farms or unsent entries are there without a known owner. */
export type DataOwner = UserMap | 'unknown' | null;

/** Runs after the database wipe, e.g. to delete the stored photos. */
export type WipeHook = () => Promise<void>;

interface Session {
  readonly user: UserMap & { readonly id: string };
  readonly access: string;
  readonly refresh: string;
}

/** Checks a session answer whole, before anything local is touched. */
function sessionOf(answer: unknown): Session {
  if (!isUserMap(answer)) throw new AnswerError('The session answer is not a JSON object');
  const { user, access, refresh } = answer as { user?: unknown; access?: unknown; refresh?: unknown };
  if (!isUserMap(user) || typeof user.id !== 'string') {
    throw new AnswerError('The session answer has no user with a text id');
  }
  if (typeof access !== 'string' || typeof refresh !== 'string') {
    throw new AnswerError('The session answer has no text tokens');
  }
  return { user: user as Session['user'], access, refresh };
}

/**
 * The session of the signed-in user. Observable with `subscribe`/`getSnapshot`
 * (React's useSyncExternalStore); every change is followed by one synchronous notification.
 *
 * Work that outlives a session (a sync run, a request in flight) takes `generation` when it starts
 * and, inside each write transaction, asks `isCurrent(generation)` before writing what it fetched:
 * results of an ended session must not land after the wipe.
 */
export class AuthController {
  readonly #database: WipeableDatabase;
  readonly #store: SecureStore;
  readonly #wipeHooks = new Set<WipeHook>();
  #api: ApiClient | null = null;
  readonly #snapshot = new Observable<AuthSnapshot>({
    status: AuthStatus.signedOut,
    user: null,
    generation: 0,
  });
  /** Wipes running (sign-out, change of user): no session is current meanwhile. */
  #wiping = 0;

  /**
   * `makeClient` builds the HTTP client around the controller's `sessionExpired`, which the
   * client calls when the tokens can no longer be renewed: the two are made together, so
   * neither exists without the other.
   */
  constructor(
    database: WipeableDatabase,
    store: SecureStore,
    makeClient?: (sessionExpired: () => void) => ApiClient,
  ) {
    this.#database = database;
    this.#store = store;
    this.#api = makeClient?.(this.sessionExpired) ?? null;
  }

  /** The HTTP client made with the controller. */
  get api(): ApiClient {
    if (this.#api === null) throw new Error('The AuthController was made without an HTTP client');
    return this.#api;
  }

  get status(): AuthStatus {
    return this.#snapshot.get().status;
  }

  get user(): UserMap | null {
    return this.#snapshot.get().user;
  }

  get generation(): number {
    return this.#snapshot.get().generation;
  }

  /** Whether work started under `generation` may still write its results. */
  isCurrent(generation: number): boolean {
    return this.#wiping === 0 && generation === this.#snapshot.get().generation;
  }

  readonly subscribe = this.#snapshot.subscribe;

  readonly getSnapshot = this.#snapshot.getSnapshot;

  /** Adds a step to every wipe of local data (sign-out, another user signing in). */
  onWipe(hook: WipeHook): () => void {
    this.#wipeHooks.add(hook);
    return () => {
      this.#wipeHooks.delete(hook);
    };
  }

  #change(next: Partial<AuthSnapshot>, notify = true): void {
    this.#snapshot.set({ ...this.#snapshot.get(), ...next }, { notify });
  }

  #nextGeneration(): number {
    return this.#snapshot.get().generation + 1;
  }

  async #wipe(): Promise<void> {
    await this.#database.wipe();
    for (const hook of [...this.#wipeHooks]) await hook();
  }

  /** Start-up: the stored user; signed in when a refresh token is stored. */
  async restore(): Promise<void> {
    const user = await this.#store.user();
    const refresh = await this.#store.refreshToken();
    this.#change({ user, status: refresh === null ? AuthStatus.signedOut : AuthStatus.signedIn });
  }

  async login(identifier: string, password: string): Promise<void> {
    const answer = await this.api.post('/api/v1/auth/login/', { json: { identifier, password } });
    await this.#open(answer);
  }

  async requestCode(phone: string, { reset = false }: { reset?: boolean } = {}): Promise<void> {
    const path = reset ? '/api/v1/auth/password/reset/request/' : '/api/v1/auth/signup/request/';
    await this.api.post(path, { json: { phone } });
  }

  async completeSignup(fields: {
    code: string;
    email: string;
    fullName: string;
    password: string;
    phone: string;
  }): Promise<void> {
    const body: Record<string, string> = { phone: fields.phone };
    if (fields.code !== '') body.code = fields.code;
    body.password = fields.password;
    body.full_name = fields.fullName;
    body.email = fields.email;
    const answer = await this.api.post('/api/v1/auth/signup/complete/', { json: body });
    await this.#open(answer);
  }

  async confirmReset(fields: { code: string; password: string; phone: string }): Promise<void> {
    const answer = await this.api.post('/api/v1/auth/password/reset/confirm/', {
      json: { phone: fields.phone, code: fields.code, password: fields.password },
    });
    await this.#open(answer);
  }

  /** The stored user, else the owner kept in the database, else `unknown` when it holds data. */
  async dataOwner(): Promise<DataOwner> {
    const stored = await this.#store.user();
    if (stored !== null) return stored;
    const db = this.#database;
    const kept = (await db.getValue?.(DATA_OWNER_KEY)) ?? null;
    if (kept !== null) {
      try {
        const owner: unknown = JSON.parse(kept);
        if (isUserMap(owner) && typeof owner.id === 'string') return owner;
      } catch {
        // An unreadable owner is no owner: the data are someone's all the same.
      }
    }
    if (db.execute === undefined) return null;
    const { rows } = await db.execute(
      'SELECT (SELECT count(*) FROM farms) + (SELECT count(*) FROM outbox) AS n',
    );
    return Number(rows[0]?.n ?? 0) > 0 ? 'unknown' : null;
  }

  async #open(answer: unknown): Promise<void> {
    // A malformed answer fails here, before the wipe: the unsent entries stay.
    const session = sessionOf(answer);
    const owner = await this.dataOwner();
    const generation = this.#nextGeneration();
    if (owner === 'unknown' || (owner !== null && owner.id !== session.user.id)) {
      this.#wiping++;
      this.#change({ generation }, false);
      try {
        await this.#wipe();
      } finally {
        this.#wiping--;
      }
    }
    await this.#database.setValue?.(DATA_OWNER_KEY, JSON.stringify(session.user));
    await this.#store.saveSession(session.access, session.refresh, { user: session.user });
    this.#change({ user: session.user, status: AuthStatus.signedIn, generation });
  }

  /** The HTTP client's callback when the tokens can no longer be renewed; the user and the data stay. */
  readonly sessionExpired = (): void => {
    if (this.#snapshot.get().status === AuthStatus.signedOut) return;
    // Queued in the store before any later save, so it is never awaited here.
    void this.#store.clearTokens().catch(() => undefined);
    this.#change({ status: AuthStatus.signedOut, generation: this.#nextGeneration() });
  };

  /**
   * Wipes the local data first and forgets the user only once the wipe succeeded: a failed wipe keeps
   * the session (and its error reaches the caller), so the next user can never inherit this one's data.
   */
  async signOut(): Promise<void> {
    this.#wiping++;
    try {
      await this.#wipe();
      await this.#store.clearSession();
    } finally {
      this.#wiping--;
    }
    this.#change({ user: null, status: AuthStatus.signedOut, generation: this.#nextGeneration() });
  }
}
