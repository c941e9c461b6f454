// The parts of services that do not exist yet which the app shell calls. The real classes
// satisfy these shapes when they land.

export interface ShellHerdTracker {
  start(): Promise<void>;
  tick(): Promise<void>;
  stop(): void;
}

/** A herd tracker that records nothing, until herd tracking exists. */
export const idleHerdTracker: ShellHerdTracker = Object.freeze({
  start: async () => {},
  tick: async () => {},
  stop: () => {},
});
