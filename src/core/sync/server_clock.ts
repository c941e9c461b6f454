// The phone's clock as the back-end sees it. Edits are ordered by the time stamps the phone puts on
// them (last writer wins), so a phone whose clock is behind would see its edits undone as stale:
// every answer's Date header tells how far off the phone is, and writes are stamped with the
// corrected time.
import { DateTime } from '../db/date_time.ts';

/** Beyond this the phone's clock is said to be wrong. */
export const CLOCK_WARNING_MS = 5 * 60 * 1000;

/** The Date header counts whole seconds: gaps this small are its rounding, not the phone's. */
const NOISE_MS = 2000;

export class ServerClock {
  #offsetMs = 0;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly deviceNow: () => number = Date.now) {}

  /** How far the server's clock is ahead of the phone's, in milliseconds (0 until an answer told). */
  get offsetMs(): number {
    return this.#offsetMs;
  }

  /** Learns the offset from an answer's Date header, read when the answer arrived. */
  observe(dateHeader: string | null | undefined, receivedAtMs = this.deviceNow()): void {
    if (!dateHeader) return;
    const serverMs = Date.parse(dateHeader);
    if (Number.isNaN(serverMs)) return;
    // The header's second began at most a second before the answer left.
    const gap = serverMs + 500 - receivedAtMs;
    const next = Math.abs(gap) < NOISE_MS ? 0 : Math.round(gap);
    if (next === this.#offsetMs) return;
    this.#offsetMs = next;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The corrected current time, local like `DateTime.now`. */
  readonly now = (): DateTime => DateTime.fromEpochMilliseconds(this.deviceNow() + this.#offsetMs);

  /** Whether the phone's clock is off by more than five minutes. */
  readonly isOff = (): boolean => Math.abs(this.#offsetMs) > CLOCK_WARNING_MS;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
}
