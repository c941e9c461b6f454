// The code of the first screen starts loading at start-up, beside the opening of the database,
// rather than once the router, made at the first render, finds it; and what waits for the first
// screen (the service worker's downloads) learns when it is drawn.
import { type ComponentType, createElement } from 'react';
import { matchRoutes, type RouteObject } from 'react-router';

type LazyRoute = Extract<RouteObject['lazy'], (...args: never[]) => unknown>;

/** What a route's `lazy` gave, for the screens loaded ahead. */
const loadedScreens = new WeakMap<LazyRoute, object>();

/** Starts loading the screens that `path` shows; settles once they are loaded (or failed). */
export function preloadScreens(routes: RouteObject[], path: string): Promise<unknown> {
  const loads: Promise<unknown>[] = [];
  for (const { route } of matchRoutes(routes, path) ?? []) {
    const lazy = route.lazy;
    if (typeof lazy !== 'function') continue;
    loads.push(
      Promise.resolve()
        .then(() => lazy())
        .then((loaded) => {
          loadedScreens.set(lazy, loaded);
          adoptLoadedScreens(routerRoutes);
        }),
    );
  }
  return Promise.allSettled(loads);
}

/**
 * `routes` with the screens already loaded in place of their `lazy`: the router draws the first
 * screen at its first render, rather than after a pass through its loading state.
 */
export function withLoadedScreens(routes: RouteObject[]): RouteObject[] {
  return routes.map((route) => {
    const children = route.children && withLoadedScreens(route.children);
    const loaded = typeof route.lazy === 'function' ? loadedScreens.get(route.lazy) : undefined;
    if (loaded === undefined) return children ? ({ ...route, children } as RouteObject) : route;
    const { lazy: _, ...rest } = route;
    return { ...rest, ...loaded, ...(children ? { children } : {}) } as RouteObject;
  });
}

/** A route of the running router: its own objects, which it reads at every navigation. */
interface RouterRoute {
  lazy?: unknown;
  element?: unknown;
  children?: RouterRoute[] | undefined;
}

/** The running router's routes, once it is made. */
let routerRoutes: readonly RouterRoute[] = [];

/**
 * Hands the running router's routes to the screens loaded ahead: those loaded later (while the
 * page idles) then take the place of their route's `lazy` there too, as the router does itself
 * once it has loaded one, so that opening them draws at once instead of passing through the
 * router's loading state first.
 */
export function adoptScreensInto(routes: readonly RouterRoute[]): void {
  routerRoutes = routes;
  adoptLoadedScreens(routes);
}

function adoptLoadedScreens(routes: readonly RouterRoute[]): void {
  for (const route of routes) {
    if (route.children) adoptLoadedScreens(route.children);
    const loaded = typeof route.lazy === 'function' ? loadedScreens.get(route.lazy as LazyRoute) : undefined;
    if (loaded === undefined) continue;
    // What the router makes of a loaded `Component`: its element.
    const { Component, ...rest } = loaded as { Component?: ComponentType };
    Object.assign(route, rest, Component ? { element: createElement(Component) } : {}, { lazy: undefined });
  }
}

/** Waits for a moment when the page has nothing else to do (at most `ms`). */
export function whenIdle(ms = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: ms });
    else setTimeout(resolve, 0);
  });
}

/**
 * Loads the code of the screens at `paths` one after the other, each when the page is idle, so
 * that a tap on one of them waits for its reads and drawing only, not for its code.
 */
export async function preloadScreensWhenIdle(
  routes: RouteObject[],
  paths: readonly string[],
  idle: () => Promise<void> = whenIdle,
): Promise<void> {
  for (const path of paths) {
    await idle();
    await preloadScreens(routes, path);
  }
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
