import { describe, expect, it } from 'vitest';
import { MemoryVault, type SecretVault, SecureStore } from './secure_store.ts';

function freshStore() {
  const vault = new MemoryVault();
  return { vault, store: new SecureStore(vault) };
}

describe('database key', () => {
  it('is 64 lower-case hex characters and stays the same on later calls', async () => {
    const { store } = freshStore();
    const first = await store.databaseKey();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await store.databaseKey()).toBe(first);
  });

  it('is made once when two first calls run together', async () => {
    const { store } = freshStore();
    const [a, b] = await Promise.all([store.databaseKey(), store.databaseKey()]);
    expect(a).toBe(b);
  });

  it('is one key when two stores over the same storage make it together (two tabs)', async () => {
    const vault = new MemoryVault();
    const [a, b] = await Promise.all([
      new SecureStore(vault).databaseKey(),
      new SecureStore(vault).databaseKey(),
    ]);
    expect(a).toBe(b);
    expect(vault.entries.get('db_key')).toBe(a);
  });

  it('differs between installations and survives a sign-out', async () => {
    const one = freshStore();
    const other = freshStore();
    const key = await one.store.databaseKey();
    expect(await other.store.databaseKey()).not.toBe(key);
    await one.store.clearSession();
    expect(await one.store.databaseKey()).toBe(key);
  });
});

describe('session entries', () => {
  const alice = { id: 'u1', full_name: 'Alice' };

  it('keeps the stored user when a session is saved without one', async () => {
    const { store } = freshStore();
    await store.saveSession('a1', 'r1', { user: alice });
    await store.saveSession('a2', 'r2');
    expect(await store.user()).toEqual(alice);
    expect(await store.accessToken()).toBe('a2');
    expect(await store.refreshToken()).toBe('r2');
  });

  it('keeps the user after clearing the tokens and forgets it after clearing the session', async () => {
    const { store } = freshStore();
    await store.saveSession('a1', 'r1', { user: alice });
    await store.clearTokens();
    expect([await store.accessToken(), await store.refreshToken()]).toEqual([null, null]);
    expect(await store.user()).toEqual(alice);
    await store.clearSession();
    expect(await store.user()).toBeNull();
  });

  it('never lets a clear nobody awaits overtake a later save', async () => {
    const { store } = freshStore();
    await store.saveSession('old', 'old-r', { user: alice });
    void store.clearTokens();
    await store.saveSession('new', 'new-r', { user: alice });
    expect(await store.accessToken()).toBe('new');
    expect(await store.refreshToken()).toBe('new-r');
  });

  it.each<[string, string | typeof SyntaxError]>([
    ['[1,2]', 'The stored user is not a JSON object'],
    ['"text"', 'The stored user is not a JSON object'],
    ['null', 'The stored user is not a JSON object'],
    ['{broken', SyntaxError],
  ])('fails to read a stored user %s', async (text, failure) => {
    const { vault, store } = freshStore();
    vault.entries.set('user', text);
    await expect(store.user()).rejects.toThrow(failure);
  });
});

describe('renewal', () => {
  it('stores renewed tokens while the refresh token used is still stored', async () => {
    const { store } = freshStore();
    await store.saveSession('a1', 'r1', { user: { id: 'u1' } });
    expect(await store.saveRenewal('r1', 'a2', 'r2')).toBe(true);
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['a2', 'r2']);
  });

  it('drops renewed tokens once the session was cleared or replaced', async () => {
    const { store } = freshStore();
    await store.saveSession('a1', 'r1');
    await store.clearTokens();
    expect(await store.saveRenewal('r1', 'a2', 'r2')).toBe(false);
    expect(await store.accessToken()).toBeNull();
    await store.saveSession('b1', 'rb');
    expect(await store.saveRenewal('r1', 'a3', 'r3')).toBe(false);
    expect(await store.accessToken()).toBe('b1');
  });
});

describe('storage failures', () => {
  it('reach the caller and do not stop later operations', async () => {
    const vault = new MemoryVault();
    let failures = 1;
    const flaky: SecretVault = {
      read: (name) => (failures-- > 0 ? Promise.reject(new Error('storage down')) : vault.read(name)),
      write: (name, value) => vault.write(name, value),
      create: (name, value) => vault.create(name, value),
      remove: (name) => vault.remove(name),
    };
    const store = new SecureStore(flaky);
    await expect(store.accessToken()).rejects.toThrow('storage down');
    await store.saveSession('a', 'r');
    expect(await store.accessToken()).toBe('a');
  });
});
