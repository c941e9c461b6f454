import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind, ConnectivityListener } from '../platform/connectivity.ts';
import { startRootTriggers } from './root_triggers.ts';

function setup(status: 'signedIn' | 'signedOut') {
  const authListeners = new Set<() => void>();
  const connectivityListeners = new Set<ConnectivityListener>();
  const resumedListeners = new Set<() => void>();
  const auth = {
    status: status as string,
    subscribe(listener: () => void) {
      authListeners.add(listener);
      return () => authListeners.delete(listener);
    },
  };
  const sync = { sync: vi.fn(async () => {}) };
  const herdTracker = { start: vi.fn(async () => {}), tick: vi.fn(async () => {}), stop: vi.fn() };
  const dispose = startRootTriggers({
    auth,
    sync,
    herdTracker,
    connectivity: {
      subscribe(listener) {
        connectivityListeners.add(listener);
        return () => connectivityListeners.delete(listener);
      },
    },
    onResumed(listener) {
      resumedListeners.add(listener);
      return () => resumedListeners.delete(listener);
    },
  });
  return {
    auth,
    sync,
    herdTracker,
    dispose,
    notifyAuth: () => {
      for (const l of authListeners) l();
    },
    connect: (kinds: ConnectionKind[]) => {
      for (const l of connectivityListeners) l(kinds);
    },
    resume: () => {
      for (const l of resumedListeners) l();
    },
    listenerCount: () => authListeners.size + connectivityListeners.size + resumedListeners.size,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sync triggers of the root app', () => {
  it('signed in: syncs at start, on each notification, every 300 s, on a connection and on resume', () => {
    const app = setup('signedIn');
    expect(app.sync.sync).toHaveBeenCalledTimes(1);
    expect(app.herdTracker.start).toHaveBeenCalledOnce();
    app.notifyAuth();
    expect(app.sync.sync).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(299_999);
    expect(app.sync.sync).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(app.sync.sync).toHaveBeenCalledTimes(3);
    app.connect(['mobile']);
    expect(app.sync.sync).toHaveBeenCalledTimes(4);
    app.resume();
    expect(app.sync.sync).toHaveBeenCalledTimes(5);
    expect(app.herdTracker.tick).toHaveBeenCalledOnce();
  });

  it('a connectivity list with none in it starts no run', () => {
    const app = setup('signedIn');
    app.connect(['wifi', 'none']);
    app.connect(['none']);
    expect(app.sync.sync).toHaveBeenCalledTimes(1);
  });

  it('signed out: no trigger syncs, but the herd tracker starts and ticks on resume', () => {
    const app = setup('signedOut');
    app.notifyAuth();
    vi.advanceTimersByTime(600_000);
    app.connect(['wifi']);
    app.resume();
    expect(app.sync.sync).not.toHaveBeenCalled();
    expect(app.herdTracker.start).toHaveBeenCalledOnce();
    expect(app.herdTracker.tick).toHaveBeenCalledOnce();
  });

  it('a sign-in notification syncs, a sign-out one does not', () => {
    const app = setup('signedOut');
    app.auth.status = 'signedIn';
    app.notifyAuth();
    expect(app.sync.sync).toHaveBeenCalledTimes(1);
    app.auth.status = 'signedOut';
    app.notifyAuth();
    expect(app.sync.sync).toHaveBeenCalledTimes(1);
  });

  it('dispose undoes every trigger and stops the herd tracker', () => {
    const app = setup('signedIn');
    app.dispose();
    expect(app.listenerCount()).toBe(0);
    vi.advanceTimersByTime(900_000);
    expect(app.sync.sync).toHaveBeenCalledTimes(1);
    expect(app.herdTracker.stop).toHaveBeenCalledOnce();
  });
});
