// A first install of the service worker that fails (a precache download cut on a poor link)
// removes the registration: the app would stay without its offline copy until the next start.
// A phone left open in the field registers again instead.

/** How long a failed first install waits before the worker is registered again. */
export const installRetryMs = 15_000;

type Worker = Pick<ServiceWorker, 'state' | 'addEventListener'>;
type Registration = Pick<ServiceWorkerRegistration, 'installing' | 'active' | 'addEventListener'>;

/** Calls `again` (after `installRetryMs`) when an install of this registration fails with no worker active. */
export function retryFailedInstall(
  registration: Registration,
  again: () => void,
  wait: (run: () => void, ms: number) => void = (run, ms) => void setTimeout(run, ms),
): void {
  const watch = (worker: Worker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'redundant' && registration.active === null) wait(again, installRetryMs);
    });
  };
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}
