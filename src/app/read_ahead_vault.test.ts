import { describe, expect, it } from 'vitest';
import { MemoryVault, SecureStore } from '../core/auth/secure_store.ts';
import { ReadAheadVault } from './read_ahead_vault.ts';

/** A memory vault that counts its reads and can be told to fail the next ones. */
class CountingVault extends MemoryVault {
  reads = 0;
  failures = 0;
  override async read(name: string): Promise<string | null> {
    this.reads++;
    if (this.failures > 0) {
      this.failures--;
      await Promise.resolve();
      throw new Error(`unreadable ${name}`);
    }
    return super.read(name);
  }
}

function vaultWith(entries: Record<string, string>): CountingVault {
  const vault = new CountingVault();
  for (const [name, value] of Object.entries(entries)) vault.entries.set(name, value);
  return vault;
}

describe('ReadAheadVault', () => {
  it('answers the reads started ahead, each once, then reads the vault', async () => {
    const inner = vaultWith({ db_key: 'k1', user: '{"id":"u"}' });
    const vault = new ReadAheadVault(inner, ['db_key', 'db_key', 'user', 'refresh_token']);
    expect(inner.reads).toBe(4);
    // What another tab writes after the reads ahead is seen once they are spent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    inner.entries.set('db_key', 'k2');
    expect(await vault.read('db_key')).toBe('k1');
    expect(await vault.read('db_key')).toBe('k1');
    expect(await vault.read('user')).toBe('{"id":"u"}');
    expect(await vault.read('refresh_token')).toBeNull();
    expect(inner.reads).toBe(4);
    expect(await vault.read('db_key')).toBe('k2');
    expect(inner.reads).toBe(5);
  });

  it.each([
    ['write', (v: ReadAheadVault) => v.write('user', 'new')],
    ['create', (v: ReadAheadVault) => v.create('user', 'new')],
    ['remove', (v: ReadAheadVault) => v.remove('user')],
  ] as const)('a %s drops the reads of that name still ahead, not of others', async (_name, change) => {
    const inner = vaultWith({ user: 'old', db_key: 'k' });
    const vault = new ReadAheadVault(inner, ['user', 'user', 'db_key']);
    expect(await vault.read('user')).toBe('old');
    inner.entries.delete('user');
    await change(vault);
    const expected = inner.entries.get('user') ?? null;
    expect(await vault.read('user')).toBe(expected);
    expect(await vault.read('db_key')).toBe('k');
    expect(inner.reads).toBe(4);
  });

  it('gives a failed read ahead to its own read only; the next read asks the vault', async () => {
    const inner = vaultWith({ db_key: 'k' });
    inner.failures = 1;
    const vault = new ReadAheadVault(inner, ['db_key']);
    await expect(vault.read('db_key')).rejects.toThrow('unreadable db_key');
    expect(await vault.read('db_key')).toBe('k');
    // Spent before anyone asked: the failure answers no read.
    inner.failures = 1;
    const later = new ReadAheadVault(inner, ['db_key']);
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await later.read('db_key')).toBe('k');
  });

  it('under the secure store: start-up reads the stored key and session once each', async () => {
    const inner = vaultWith({ db_key: 'k', refresh_token: 'r', user: '{"id":"u"}' });
    const store = new SecureStore(new ReadAheadVault(inner, ['db_key', 'user', 'refresh_token']));
    expect(await store.databaseKey()).toBe('k');
    expect(await store.user()).toEqual({ id: 'u' });
    expect(await store.refreshToken()).toBe('r');
    expect(inner.reads).toBe(3);
    // A new key is made only where none is stored, read ahead or not.
    const empty = vaultWith({});
    const fresh = new SecureStore(new ReadAheadVault(empty, ['db_key', 'db_key']));
    const key = await fresh.databaseKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await fresh.databaseKey()).toBe(key);
  });
});
