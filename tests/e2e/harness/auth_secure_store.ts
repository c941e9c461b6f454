// Drives the web secure store for its browser test.
import { SecureStore, type UserMap } from '../../../src/core/auth/secure_store.ts';
import { IndexedDbVault, keystoreDatabaseName } from '../../../src/platform/keystore.ts';

/** Everything IndexedDB holds for the store, bytes as numbers, keys as their visible properties. */
async function rawContent(): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(keystoreDatabaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const dump: Record<string, unknown> = {};
  for (const storeName of Array.from(db.objectStoreNames)) {
    const store = db.transaction(storeName).objectStore(storeName);
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    dump[storeName] = keys!.map((key, i) => [key, plain(values![i])]);
  }
  db.close();
  return dump;
}

function plain(value: unknown): unknown {
  if (value instanceof CryptoKey) {
    return {
      type: value.type,
      extractable: value.extractable,
      algorithm: value.algorithm,
      usages: value.usages,
    };
  }
  if (value instanceof ArrayBuffer) return Array.from(new Uint8Array(value));
  if (ArrayBuffer.isView(value))
    return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/** A fresh store each call: nothing is cached between calls, as after a reload. */
const store = () => new SecureStore(new IndexedDbVault());

const harness = {
  saveSession: (access: string, refresh: string, user?: UserMap) =>
    store().saveSession(access, refresh, user === undefined ? {} : { user }),
  clearTokens: () => store().clearTokens(),
  clearSession: () => store().clearSession(),
  databaseKey: () => store().databaseKey(),
  async read() {
    const s = store();
    return { access: await s.accessToken(), refresh: await s.refreshToken(), user: await s.user() };
  },
  rawContent,
  /** Whether the stored master key refuses to leave WebCrypto. */
  async masterKeyExportRefused(): Promise<boolean> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(keystoreDatabaseName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const request = db.transaction('keys').objectStore('keys').get('master');
      request.onsuccess = () => resolve(request.result as CryptoKey);
      request.onerror = () => reject(request.error);
    });
    db.close();
    try {
      await crypto.subtle.exportKey('raw', key);
      return false;
    } catch {
      return true;
    }
  },
  /** Reads an entry through a vault that may not drop it: its text, or the failure's name. */
  async readUndroppable(name: string): Promise<string | null> {
    const vault = new IndexedDbVault(undefined, { mayDrop: async () => false });
    try {
      return await vault.read(name);
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
  /**
   * Through a new vault: two reads asked while it opens, a write of the first name, then a read
   * of it again.
   */
  async readWhileOpeningThenWrite(names: [string, string], value: string): Promise<(string | null)[]> {
    const vault = new IndexedDbVault();
    const first = vault.read(names[0]);
    const second = vault.read(names[1]);
    const before = [await first, await second];
    await vault.write(names[0], value);
    return [...before, await vault.read(names[0])];
  },
  /**
   * Opens the store as the app's page does while it is parsed, leaves the connection for a new
   * vault, and reads an entry through that vault: the entry, and whether the vault took it.
   */
  async readThroughEarlyConnection(name: string): Promise<{ value: string | null; taken: boolean }> {
    const scope = globalThis as { __kavelorKeystore?: unknown };
    const request = indexedDB.open(keystoreDatabaseName);
    scope.__kavelorKeystore = {
      name: keystoreDatabaseName,
      db: new Promise((resolve) => {
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onsuccess = () => resolve(request.result);
        request.onerror = (event) => {
          event.preventDefault();
          resolve(null);
        };
      }),
    };
    const value = await new IndexedDbVault().read(name);
    return { value, taken: scope.__kavelorKeystore === undefined };
  },
  /** Removes the whole store, as a browser whose site data was cleared has none. */
  async deleteStore(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(keystoreDatabaseName);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
  },
  /** Whether the store still holds a sealed value under the name. */
  async holds(name: string): Promise<boolean> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(keystoreDatabaseName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const count = await new Promise<number>((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').count(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return count > 0;
  },
  /** Puts one entry's sealed value under another name, as a tampered copy would. */
  async moveSealed(from: string, to: string): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(keystoreDatabaseName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const entries = db.transaction('entries', 'readwrite').objectStore('entries');
    await new Promise<void>((resolve, reject) => {
      const request = entries.get(from);
      request.onsuccess = () => {
        const put = entries.put(request.result, to);
        put.onsuccess = () => resolve();
        put.onerror = () => reject(put.error);
      };
      request.onerror = () => reject(request.error);
    });
    db.close();
  },
};

declare global {
  interface Window {
    secureStoreHarness: typeof harness;
  }
}

window.secureStoreHarness = harness;
document.body.dataset.ready = 'true';
