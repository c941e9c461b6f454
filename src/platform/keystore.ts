import type { SecretVault } from '../core/auth/secure_store.ts';

/**
 * The web form of the secure store: each value sits in IndexedDB encrypted with AES-GCM under a
 * WebCrypto key that cannot be exported; the key itself is kept in IndexedDB as a CryptoKey object,
 * so neither the store's content nor a copy of it gives the secrets in clear text.
 */
export const keystoreDatabaseName = 'kavelor-secure-store';

const keysStore = 'keys';
const entriesStore = 'entries';
const masterKeyName = 'master';

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface Opened {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
  /** The entries as read with the key (null when the key was made then). */
  readonly sealed: ReadonlyMap<string, SealedEntry> | null;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Where the page leaves the keystore's connection it opened as it was parsed (null: none). */
export const earlyKeystoreGlobal = '__kavelorKeystore';

/** The connection the page opened early, taken once; null when there is none to take. */
function takeEarlyConnection(name: string): Promise<IDBDatabase | null> | null {
  const scope = globalThis as { [earlyKeystoreGlobal]?: { name: string; db: Promise<IDBDatabase | null> } };
  const early = scope[earlyKeystoreGlobal];
  if (early?.name !== name) return null;
  scope[earlyKeystoreGlobal] = undefined;
  return early.db;
}

async function openDatabase(name: string): Promise<IDBDatabase> {
  // Opened as the page was parsed when it existed: its stores are there.
  const early = await takeEarlyConnection(name)?.catch(() => null);
  if (early) return early;
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keysStore);
    request.result.createObjectStore(entriesStore);
  };
  return settled(request);
}

const encoder = new TextEncoder();

/** A stored entry no longer decrypts and may not be dropped (see `mayDrop`). */
export class UnreadableSecretError extends Error {
  override readonly name = 'UnreadableSecretError';
  constructor(readonly entry: string) {
    super(`The secure store entry "${entry}" no longer decrypts`);
  }
}

export interface IndexedDbVaultOptions {
  /**
   * Whether an entry that no longer decrypts may be dropped (it then reads as missing); when
   * not, reading it fails and the entry stays. Every entry may be dropped by default.
   */
  readonly mayDrop?: (entry: string) => Promise<boolean>;
}

export class IndexedDbVault implements SecretVault {
  readonly #name: string;
  readonly #mayDrop: (entry: string) => Promise<boolean>;
  #opened: Promise<Opened> | null = null;
  #openDone = false;
  /** Until a write is asked for, reads asked for while the store opens take the entries read with the key. */
  #unwritten = true;

  constructor(name = keystoreDatabaseName, options: IndexedDbVaultOptions = {}) {
    this.#name = name;
    this.#mayDrop = options.mayDrop ?? (async () => true);
  }

  #open(): Promise<Opened> {
    this.#opened ??= this.#openOnce().then(
      (opened) => {
        this.#openDone = true;
        return opened;
      },
      (error: unknown) => {
        this.#opened = null;
        throw error;
      },
    );
    return this.#opened;
  }

  async #openOnce(): Promise<Opened> {
    const db = await openDatabase(this.#name);
    // The key and the entries in one transaction: start-up's first reads cost no second one.
    const first = db.transaction([keysStore, entriesStore]);
    const entries = first.objectStore(entriesStore);
    const [stored, names, values] = await Promise.all([
      settled<CryptoKey | undefined>(first.objectStore(keysStore).get(masterKeyName)),
      settled(entries.getAllKeys()),
      settled<SealedEntry[]>(entries.getAll()),
    ]);
    if (stored !== undefined) {
      const sealed = new Map(names.map((name, i) => [String(name), values[i]!] as const));
      return { db, key: stored, sealed };
    }
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Checked again inside one read-write transaction, so two tabs starting together keep one key.
    const transaction = db.transaction([keysStore, entriesStore], 'readwrite');
    const keys = transaction.objectStore(keysStore);
    let key = made;
    const existing = keys.get(masterKeyName);
    existing.onsuccess = () => {
      if (existing.result !== undefined) {
        key = existing.result as CryptoKey;
        return;
      }
      keys.put(made, masterKeyName);
      // Entries sealed under a lost key can never be read again: start empty, as a reset keystore does.
      transaction.objectStore(entriesStore).clear();
    };
    await finished(transaction);
    return { db, key, sealed: null };
  }

  async read(name: string): Promise<string | null> {
    const early = !this.#openDone && this.#unwritten;
    const { db, key, sealed: readWithKey } = await this.#open();
    const sealed =
      early && readWithKey !== null
        ? readWithKey.get(name)
        : await settled<SealedEntry | undefined>(
            db.transaction(entriesStore).objectStore(entriesStore).get(name),
          );
    if (sealed === undefined) return null;
    let plain: ArrayBuffer;
    try {
      // The entry's name is bound in as additional data, so a value moved under another name fails.
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
    } catch {
      // One damaged entry costs that entry only: the others (the database key above all) stay.
      if (!(await this.#mayDrop(name))) throw new UnreadableSecretError(name);
      await this.remove(name);
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  async #seal(key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    return { iv, data };
  }

  async write(name: string, value: string): Promise<void> {
    this.#unwritten = false;
    const { db, key } = await this.#open();
    const sealed = await this.#seal(key, name, value);
    const transaction = db.transaction(entriesStore, 'readwrite');
    transaction.objectStore(entriesStore).put(sealed, name);
    await finished(transaction);
  }

  async create(name: string, value: string): Promise<boolean> {
    this.#unwritten = false;
    const { db, key } = await this.#open();
    const sealed = await this.#seal(key, name, value);
    const transaction = db.transaction(entriesStore, 'readwrite');
    const added = transaction.objectStore(entriesStore).add(sealed, name);
    let created = true;
    added.onerror = (event) => {
      if (added.error?.name !== 'ConstraintError') return;
      // The name is taken: not a failure of the transaction, just no write.
      event.preventDefault();
      event.stopPropagation();
      created = false;
    };
    await finished(transaction);
    return created;
  }

  async remove(name: string): Promise<void> {
    this.#unwritten = false;
    const { db } = await this.#open();
    const transaction = db.transaction(entriesStore, 'readwrite');
    transaction.objectStore(entriesStore).delete(name);
    await finished(transaction);
  }
}
