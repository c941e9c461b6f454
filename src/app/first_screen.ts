// The code of the first screen starts loading at start-up, beside the opening of the database,
// rather than once the router, made at the first render, finds it; and what waits for the first
// screen (the service worker's downloads) learns when it is drawn.
import { matchRoutes, type RouteObject } from 'react-router';

/** Starts loading the screens that `path` shows; settles once they are loaded (or failed). */
export function preloadScreens(routes: RouteObject[], path: string): Promise<unknown> {
  const loads: Promise<unknown>[] = [];
  for (const { route } of matchRoutes(routes, path) ?? []) {
    const lazy = route.lazy;
    // The module is loaded once: the router's own call later finds it loaded.
    if (typeof lazy === 'function') loads.push(Promise.resolve().then(() => lazy()));
  }
  return Promise.allSettled(loads);
}

let shown: () => void = () => {};

/** Settles once the route table has drawn its first screen (not a redirect, not the spinner). */
export const firstScreenShown: Promise<void> = new Promise((resolve) => {
  shown = resolve;
});

/** Called by the route table after it has drawn a screen; only the first call counts. */
export function markFirstScreenShown(): void {
  shown();
}
