// The code of the first screen starts loading at start-up, beside the opening of the database,
// rather than after the first render has found it.
import type { ReactElement } from 'react';
import { matchRoutes, type RouteObject } from 'react-router';

type Preloadable = { preload?: () => Promise<unknown> };

function preloadOf(value: unknown): (() => Promise<unknown>) | undefined {
  const preload = (value as Preloadable | null | undefined)?.preload;
  return typeof preload === 'function' ? preload : undefined;
}

/** Starts loading the screens that `path` shows; settles once they are loaded (or failed). */
export function preloadScreens(routes: RouteObject[], path: string): Promise<unknown> {
  const loads: Promise<unknown>[] = [];
  for (const { route } of matchRoutes(routes, path) ?? []) {
    if (typeof route.lazy === 'function')
      loads.push(Promise.resolve().then(() => (route.lazy as () => unknown)()));
    const element = route.element as ReactElement<{ screen?: unknown }> | null | undefined;
    for (const candidate of [element?.type, element?.props?.screen]) {
      const preload = preloadOf(candidate);
      if (preload) loads.push(preload());
    }
  }
  return Promise.allSettled(loads);
}
