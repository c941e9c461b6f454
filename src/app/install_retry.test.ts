// The service worker's first install, failed or not, as the registration reports it.
import { describe, expect, it } from 'vitest';
import { installRetryMs, retryFailedInstall } from './install_retry.ts';

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  active: FakeWorker | null = null;
}

function watched(registration: FakeRegistration) {
  const waits: number[] = [];
  let retries = 0;
  retryFailedInstall(
    registration as unknown as ServiceWorkerRegistration,
    () => retries++,
    (run, ms) => {
      waits.push(ms);
      run();
    },
  );
  return { waits, retries: () => retries };
}

describe('retryFailedInstall', () => {
  it.each([
    ['an install under way at registration fails', true, null, 1],
    ['an install found later fails', false, null, 1],
    ['an update fails beside a working version', false, 'active', 0],
  ] as const)('%s: registers again %i time(s)', (_, atOnce, active, expected) => {
    const registration = new FakeRegistration();
    if (active !== null) registration.active = new FakeWorker();
    const worker = new FakeWorker();
    if (atOnce) registration.installing = worker;
    const { waits, retries } = watched(registration);
    if (!atOnce) {
      registration.installing = worker;
      registration.dispatchEvent(new Event('updatefound'));
    }
    worker.become('redundant');
    expect(retries()).toBe(expected);
    expect(waits).toEqual(expected === 0 ? [] : [installRetryMs]);
  });

  it('an install that ends active registers nothing again', () => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker();
    registration.installing = worker;
    const { retries } = watched(registration);
    worker.become('installed');
    registration.active = worker;
    worker.become('activated');
    expect(retries()).toBe(0);
  });
});
