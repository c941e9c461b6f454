// The one place where syncs start on their own: at start, on every session change, every
// 300 seconds, when a connection comes back and when the app returns to the foreground.

import type { SyncService } from '../core/sync/sync_service.ts';
import type { ConnectivitySource } from '../platform/connectivity.ts';
import type { ShellHerdTracker } from './service_types.ts';

const periodicSyncMs = 300_000;

export interface RootTriggerDeps {
  readonly auth: {
    readonly status: string;
    subscribe(listener: () => void): () => void;
  };
  readonly sync: Pick<SyncService, 'sync'>;
  readonly herdTracker: ShellHerdTracker;
  readonly connectivity: ConnectivitySource;
  /** Calls the listener each time the app returns to the foreground. */
  readonly onResumed: (listener: () => void) => () => void;
  readonly setInterval?: (run: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

/** Starts the root app's triggers; the function returned undoes all of them. */
export function startRootTriggers(deps: RootTriggerDeps): () => void {
  const every = deps.setInterval ?? ((run, ms) => globalThis.setInterval(run, ms));
  const stopEvery = deps.clearInterval ?? ((handle) => globalThis.clearInterval(handle as number));

  const syncIfSignedIn = () => {
    // Asked at once: the sync engine joins a request that comes during a run.
    if (deps.auth.status === 'signedIn') void deps.sync.sync().catch(() => {});
  };

  const stopResumed = deps.onResumed(() => {
    syncIfSignedIn();
    void deps.herdTracker.tick().catch(() => {});
  });
  const stopAuth = deps.auth.subscribe(syncIfSignedIn);
  const stopConnectivity = deps.connectivity.subscribe((kinds) => {
    if (!kinds.includes('none')) syncIfSignedIn();
  });
  const timer = every(syncIfSignedIn, periodicSyncMs);
  syncIfSignedIn();
  void deps.herdTracker.start().catch(() => {});

  return () => {
    stopResumed();
    stopAuth();
    stopConnectivity();
    stopEvery(timer);
    deps.herdTracker.stop();
  };
}

/** The page becoming visible again is the web's return to the foreground. */
export function onDocumentResumed(doc: Document = document): (listener: () => void) => () => void {
  return (listener) => {
    const changed = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', changed);
    return () => doc.removeEventListener('visibilitychange', changed);
  };
}
