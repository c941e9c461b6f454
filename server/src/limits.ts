// Attempt limits against guessing: failed sign-ins, SMS codes sent and wrong codes tried.
// Kept in memory: a restart of the development back-end forgets them.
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

export interface Limits {
  readonly loginByIdentifier: SlidingWindow;
  readonly loginByAddress: SlidingWindow;
  readonly codesByPhone: SlidingWindow;
  readonly codeTriesByPhone: SlidingWindow;
}

export function createLimits(settings: Settings): Limits {
  return {
    loginByIdentifier: new SlidingWindow(settings.loginFailuresPerIdentifier, 15 * minute),
    loginByAddress: new SlidingWindow(settings.loginFailuresPerAddress, 15 * minute),
    codesByPhone: new SlidingWindow(settings.smsCodesPerHour, 60 * minute),
    codeTriesByPhone: new SlidingWindow(settings.codeTriesPerHour, 60 * minute),
  };
}

/** "Réessayez dans 3 minutes." for a wait, rounded up to the minute. */
export function retryText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / minute));
  return `Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}
