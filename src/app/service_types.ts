// The parts of services that do not exist yet which the app shell calls. The real classes
// satisfy these shapes when they land.

export interface ShellHerdTracker {
  start(): Promise<void>;
  tick(): Promise<void>;
  stop(): void;
}

/** The herd tracker as screens reach it: the shell's calls and the tracked herd. */
export interface AppHerdTracker extends ShellHerdTracker {
  /** The tracked herd's id; null or "" when none. */
  trackedHerd(): Promise<string | null>;
  setTracked(herdId: string | null): Promise<void>;
}

/** A herd tracker that records nothing, until herd tracking exists. */
export const idleHerdTracker: AppHerdTracker = Object.freeze({
  start: async () => {},
  tick: async () => {},
  stop: () => {},
  trackedHerd: async () => null,
  setTracked: async () => {},
});
