// Attempt limits against guessing: failed sign-ins, SMS codes sent and wrong codes tried.
// Kept in memory: a restart of the development back-end forgets them. Only failures count
// towards sign-in limits, and they lock the (identifier, address) pair that made them: people who
// share an address, or an attacker elsewhere, do not lock a farmer out.
import type { Settings } from './settings.ts';

/** Events per key over a sliding window. */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private live(key: string, now: number): number[] {
    const kept = (this.events.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key may act again, or 0 when it is below its limit. */
  waitMs(key: string, now: number): number {
    const kept = this.live(key, now);
    if (kept.length < this.limit) return 0;
    return kept[kept.length - this.limit]! + this.windowMs - now;
  }

  record(key: string, now: number): void {
    this.events.set(key, [...this.live(key, now), now]);
  }

  /** Takes back one event recorded at `at`. */
  forget(key: string, at: number): void {
    const kept = this.events.get(key) ?? [];
    const index = kept.indexOf(at);
    if (index >= 0) kept.splice(index, 1);
    if (kept.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}

const minute = 60 * 1000;

/**
 * Failures per key, each beyond the first `free` ones doubling the wait, from `baseMs` up to
 * `maxMs`; a key without failure for an hour starts again. Checks still running count as
 * failures, so guesses sent side by side cannot all slip in before the first one is counted.
 */
export class GrowingLock {
  private readonly failures = new Map<string, { count: number; last: number }>();
  private readonly running = new Map<string, number>();

  constructor(
    readonly free: number,
    readonly baseMs = minute,
    readonly maxMs = 15 * minute,
  ) {}

  private entry(key: string, now: number) {
    const entry = this.failures.get(key);
    if (entry !== undefined && now - entry.last > 60 * minute) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  waitMs(key: string, now: number): number {
    const entry = this.entry(key, now);
    const count = (entry?.count ?? 0) + (this.running.get(key) ?? 0);
    if (count < this.free) return 0;
    if (entry === undefined || entry.count < this.free) return this.baseMs;
    const delay = Math.min(this.maxMs, this.baseMs * 2 ** (entry.count - this.free));
    return Math.max(0, entry.last + delay - now);
  }

  /** A check begins; the function it gives ends it. */
  begin(key: string): () => void {
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.running.get(key) ?? 1) - 1;
      if (left === 0) this.running.delete(key);
      else this.running.set(key, left);
    };
  }

  fail(key: string, now: number): void {
    const count = (this.entry(key, now)?.count ?? 0) + 1;
    this.failures.set(key, { count, last: now });
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export interface Limits {
  /** Failed sign-ins of one identifier from one address: growing delays. */
  readonly loginByPair: GrowingLock;
  /** Failed sign-ins of one identifier, every address together. */
  readonly loginByIdentifier: SlidingWindow;
  /** Failed sign-ins from one address, every identifier together. */
  readonly loginByAddress: SlidingWindow;
  /** (identifier, address) pairs that signed in with the password, and when. */
  readonly knownPairs: Map<string, number>;
  /** Codes sent to one phone at the request of one address. */
  readonly codesByPhone: SlidingWindow;
  /** Codes sent at the request of one address, every phone together. */
  readonly codesByAddress: SlidingWindow;
  readonly codeTriesByPhone: SlidingWindow;
}

export function createLimits(settings: Settings): Limits {
  return {
    loginByPair: new GrowingLock(settings.loginFailuresPerPair),
    loginByIdentifier: new SlidingWindow(settings.loginFailuresPerIdentifier, 15 * minute),
    loginByAddress: new SlidingWindow(settings.loginFailuresPerAddress, 15 * minute),
    knownPairs: new Map(),
    codesByPhone: new SlidingWindow(settings.smsCodesPerHour, 60 * minute),
    codesByAddress: new SlidingWindow(settings.smsCodesPerAddress, 60 * minute),
    codeTriesByPhone: new SlidingWindow(settings.codeTriesPerHour, 60 * minute),
  };
}

/** How long an address stays known for an identifier after it signed in from there. */
export const knownPairMs = 30 * 24 * 60 * minute;

/** "Réessayez dans 3 minutes." for a wait, rounded up to the minute. */
export function retryText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / minute));
  return `Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}
