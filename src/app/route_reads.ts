// The rows a screen's frame waits for before it draws anything else, read from the moment its
// route is opened rather than once its code has loaded and its frame has drawn its loading body.
import type { QueryClient } from '@tanstack/react-query';
import { matchPath } from 'react-router';
import { startLotReads } from '../features/herd/lot_providers.ts';
import { startTasksReads } from '../features/tasks/tasks_reads.ts';
import { farmProvider, lotProvider, myRoleProvider } from './providers.ts';

type Reads = (client: QueryClient, id: string) => Promise<unknown>[];

/** Per route: the reads its frame starts with (the farm screen's farm row, the user's role, …). */
const routeReads: readonly (readonly [string, Reads])[] = [
  [
    '/farms/:id',
    (client, id) => [client.prefetchQuery(farmProvider(id)), client.prefetchQuery(myRoleProvider(id))],
  ],
  ['/farms/:id/section/:section', (client, id) => [client.prefetchQuery(myRoleProvider(id))]],
  // The lot's row first, then every read of its screen.
  [
    '/lots/:id',
    (client, id) => [client.prefetchQuery(lotProvider(id)).then(() => startLotReads(client, id))],
  ],
  [
    '/farms/:id/tasks',
    (client, id) => [client.prefetchQuery(myRoleProvider(id)), startTasksReads(client, id)],
  ],
];

/** Starts the reads that the screen at `pathname` begins with; settles once they answered. */
export function startReadsOf(client: QueryClient, pathname: string): Promise<unknown> {
  for (const [pattern, reads] of routeReads) {
    const id = matchPath(pattern, pathname)?.params.id;
    if (id !== undefined && id !== 'new') return Promise.allSettled(reads(client, id));
  }
  return Promise.resolve();
}

interface NavigationSource {
  subscribe(
    listener: (state: { navigation: { location?: { pathname: string } | undefined } }) => void,
  ): () => void;
}

/**
 * While a route's code loads, its frame's reads go on; the screen then finds them in the query
 * client, answered or on their way. Returns the unsubscribe.
 */
export function startRouteReads(router: NavigationSource, client: QueryClient): () => void {
  let last: string | null = null;
  return router.subscribe(({ navigation }) => {
    const pathname = navigation.location?.pathname ?? null;
    if (pathname !== null && pathname !== last) void startReadsOf(client, pathname);
    last = pathname;
  });
}
