// Start-up reads the database key, then the session, one after the other: their reads are started
// together at once, so that the keystore answers them in one go while the rest of start-up loads.
import type { SecretVault } from '../core/auth/secure_store.ts';

/**
 * A vault whose next reads of some names were started ahead. Each read started ahead answers
 * one later read of its name, in order; a write, creation or removal of a name drops the reads
 * of it still ahead (they could give what was there before), and a failed one answers only its
 * own read (the next goes to the vault). Every other call goes straight to the vault.
 */
export class ReadAheadVault implements SecretVault {
  readonly #vault: SecretVault;
  readonly #ahead = new Map<string, Promise<string | null>[]>();

  /** `names`: the reads to start now, a name once for each read of it to come. */
  constructor(vault: SecretVault, names: readonly string[]) {
    this.#vault = vault;
    for (const name of names) {
      const read = vault.read(name);
      read.catch(() => this.#drop(name, read));
      const reads = this.#ahead.get(name);
      if (reads) reads.push(read);
      else this.#ahead.set(name, [read]);
    }
  }

  #drop(name: string, read: Promise<string | null>): void {
    const reads = this.#ahead.get(name)?.filter((r) => r !== read) ?? [];
    if (reads.length > 0) this.#ahead.set(name, reads);
    else this.#ahead.delete(name);
  }

  read(name: string): Promise<string | null> {
    const read = this.#ahead.get(name)?.[0];
    if (read === undefined) return this.#vault.read(name);
    this.#drop(name, read);
    return read;
  }

  write(name: string, value: string): Promise<void> {
    this.#ahead.delete(name);
    return this.#vault.write(name, value);
  }

  create(name: string, value: string): Promise<boolean> {
    this.#ahead.delete(name);
    return this.#vault.create(name, value);
  }

  remove(name: string): Promise<void> {
    this.#ahead.delete(name);
    return this.#vault.remove(name);
  }
}
