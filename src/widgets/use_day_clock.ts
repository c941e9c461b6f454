// One clock for every screen that shows ages, day counts or "today": its value changes at local
// midnight and when the page becomes visible again (a phone left asleep overnight), so a screen
// left open never shows yesterday's figures.
import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** The day clock's state: the time it last moved (a new Date only when the day changed). */
export class DayClock {
  #current: Date;
  readonly #listeners = new Set<Listener>();
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly now: () => Date = () => new Date()) {
    this.#current = now();
  }

  readonly getSnapshot = (): Date => this.#current;

  /** Moves to the current time when the day changed since the last value; tells the listeners. */
  readonly refresh = (): void => {
    const now = this.now();
    if (now.toDateString() !== this.#current.toDateString()) {
      this.#current = now;
      for (const listener of [...this.#listeners]) listener();
    }
    this.#arm();
  };

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) {
      document.addEventListener('visibilitychange', this.#onVisible);
      this.refresh();
    }
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size > 0) return;
      document.removeEventListener('visibilitychange', this.#onVisible);
      clearTimeout(this.#timer);
      this.#timer = undefined;
    };
  };

  readonly #onVisible = (): void => {
    if (document.visibilityState === 'visible') this.refresh();
  };

  /** A timer for just past the next local midnight. */
  #arm(): void {
    clearTimeout(this.#timer);
    if (this.#listeners.size === 0) return;
    const now = this.now();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1);
    this.#timer = setTimeout(this.refresh, Math.max(1000, midnight.getTime() - now.getTime()));
  }
}

const shared = new DayClock();

/** Now, as of the current day: a new value at local midnight and when the page is shown again. */
export function useDayClock(): Date {
  return useSyncExternalStore(shared.subscribe, shared.getSnapshot, shared.getSnapshot);
}
