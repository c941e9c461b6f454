// What services take from their surroundings instead of reaching for globals, so that start-up
// hands in the real ones and tests their own.

/** Where unexpected failures that no caller can take are reported; `console` is one. */
export interface Logger {
  error(message: string, error?: unknown): void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
