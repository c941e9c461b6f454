// The rows a screen's frame waits for before it draws anything else, read from the moment its
// route is opened rather than once its code has loaded and its frame has drawn its loading body.
import type { QueryClient } from '@tanstack/react-query';
import { matchPath } from 'react-router';
import { farmProvider, lotProvider, myRoleProvider } from './providers.ts';

type Reads = (
  client: QueryClient,
  id: string,
  params: Readonly<Record<string, string | undefined>>,
) => Promise<unknown>[];

/**
 * The reads a section page declares; its feature's code is on the device by the time a farm
 * screen is open, so they start before the page's own drawing.
 */
function sectionReads(client: QueryClient, id: string, section: string | undefined): Promise<unknown> {
  return import('./farm_features.ts').then(({ sectionOf }) =>
    Promise.allSettled(section === undefined ? [] : (sectionOf(section)?.reads?.(client, id) ?? [])),
  );
}

/** Per route: the reads its frame starts with (the farm screen's farm row, the user's role, …). */
const routeReads: readonly (readonly [string, Reads])[] = [
  [
    '/farms/:id',
    (client, id) => [client.prefetchQuery(farmProvider(id)), client.prefetchQuery(myRoleProvider(id))],
  ],
  [
    '/farms/:id/section/:section',
    (client, id, { section }) => [
      client.prefetchQuery(myRoleProvider(id)),
      sectionReads(client, id, section),
    ],
  ],
  // The lot's row first, then every read of its screen. The lot's and the tasks' read modules
  // come with their screens' code (on the device once a farm screen is open), not start-up's.
  [
    '/lots/:id',
    (client, id) => [
      client
        .prefetchQuery(lotProvider(id))
        .then(() => import('../features/herd/lot_providers.ts'))
        .then(({ startLotReads }) => startLotReads(client, id)),
    ],
  ],
  [
    '/farms/:id/tasks',
    (client, id) => [
      client.prefetchQuery(myRoleProvider(id)),
      import('../features/tasks/tasks_reads.ts').then(({ startTasksReads }) => startTasksReads(client, id)),
    ],
  ],
];

/** Starts the reads that the screen at `pathname` begins with; settles once they answered. */
export function startReadsOf(client: QueryClient, pathname: string): Promise<unknown> {
  for (const [pattern, reads] of routeReads) {
    const params = matchPath(pattern, pathname)?.params;
    const id = params?.id;
    if (params && id !== undefined && id !== 'new') return Promise.allSettled(reads(client, id, params));
  }
  return Promise.resolve();
}

interface RouterLocation {
  readonly pathname: string;
}

interface NavigationSource {
  readonly state?: { readonly location?: RouterLocation | undefined } | undefined;
  subscribe(
    listener: (state: {
      navigation: { location?: RouterLocation | undefined };
      location?: RouterLocation | undefined;
    }) => void,
  ): () => void;
}

/**
 * While a route's code loads, its frame's reads go on; the screen then finds them in the query
 * client, answered or on their way. A route whose code was loaded ahead opens with no loading
 * pass: its reads start as the router moves to it, before the screen's first render. Returns the
 * unsubscribe.
 */
export function startRouteReads(router: NavigationSource, client: QueryClient): () => void {
  let last: string | null = null;
  let shown = router.state?.location;
  return router.subscribe(({ navigation, location }) => {
    const pathname = navigation.location?.pathname ?? null;
    if (pathname !== null && pathname !== last) void startReadsOf(client, pathname);
    else if (pathname === null && last === null && location !== undefined && location !== shown) {
      void startReadsOf(client, location.pathname);
    }
    last = pathname;
    shown = location;
  });
}
