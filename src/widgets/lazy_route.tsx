// Routes whose screens are loaded when first opened, so the sign-in screens do not carry the
// farm screens.
import type { ComponentType } from 'react';
import { type RouteObject, useParams } from 'react-router';

/** A route's screen, loaded when the route is first matched. */
export function lazyScreen(load: () => Promise<ComponentType>): Pick<RouteObject, 'lazy'> {
  return { lazy: async () => ({ Component: await load() }) };
}

/**
 * A route's screen given the path's `:id`, loaded when first matched. The screen is keyed by the
 * ids of the path, so moving from one row to another starts it afresh.
 */
export function lazyScreenById(
  load: () => Promise<ComponentType<{ id: string }>>,
): Pick<RouteObject, 'lazy'> {
  return {
    lazy: async () => {
      const Screen = await load();
      function ScreenOfId() {
        const id = useParams().id ?? '';
        return <Screen key={id} id={id} />;
      }
      return { Component: ScreenOfId };
    },
  };
}
