// The market's back-end reads. Lists and pages are kept a short while after their screen closes,
// so going back to them shows them at once; photos are kept for the life of the process.
import { type QueryClient, queryOptions } from '@tanstack/react-query';
import { backendRetry, servicesOf } from '../../app/provider_graph.ts';
import { apiProvider } from '../../app/providers.ts';
import { AnswerError } from '../../core/api/api_client.ts';
import {
  marketPaths,
  readListing,
  readListings,
  readProvider,
  readProviders,
  readThread,
  readThreads,
} from './market_logic.ts';

/** An answer of the wrong shape would come back the same: it is not asked again. */
const retry = (count: number, error: unknown) =>
  backendRetry(count, error) && !(error instanceof AnswerError);

// A screen pushed on top unmounts the one below: its value waits a minute for the way back.
const kept = { gcTime: 60_000, retry } as const;

const get = (client: QueryClient, path: string) => apiProvider.read(servicesOf(client)).get(path);

export const marketKeys = {
  listings: ['api', 'market', 'listings'] as const,
  listing: ['api', 'market', 'listing'] as const,
  threads: ['api', 'market', 'threads'] as const,
  thread: ['api', 'market', 'thread'] as const,
  providers: ['api', 'market', 'providers'] as const,
};

/** The listings of one filter query (the query text is the key). */
export function listingsProvider(query: string) {
  return queryOptions({
    queryKey: [...marketKeys.listings, query] as const,
    queryFn: async (context) => readListings(await get(context.client, marketPaths.listings(query))),
    ...kept,
  });
}

export function listingProvider(id: string) {
  return queryOptions({
    queryKey: [...marketKeys.listing, id] as const,
    queryFn: async (context) => readListing(await get(context.client, marketPaths.listing(id))),
    ...kept,
  });
}

export const threadsProvider = queryOptions({
  queryKey: marketKeys.threads,
  queryFn: async (context) => readThreads(await get(context.client, marketPaths.threads())),
  ...kept,
});

export function threadProvider(id: string) {
  return queryOptions({
    queryKey: [...marketKeys.thread, id] as const,
    queryFn: async (context) => readThread(await get(context.client, marketPaths.thread(id))),
    ...kept,
  });
}

/** The directory's providers of one category, "" for all: no query parameter then. */
export function providersProvider(category: string) {
  return queryOptions({
    queryKey: [...marketKeys.providers, category] as const,
    queryFn: async (context) =>
      readProviders(
        await apiProvider
          .read(servicesOf(context.client))
          .get(marketPaths.providers(), category === '' ? {} : { searchParams: { category } }),
      ),
    ...kept,
  });
}

/** One provider, fetched afresh each time its sheet opens. */
export async function fetchProvider(client: QueryClient, id: number) {
  return readProvider(await get(client, marketPaths.provider(id)));
}

/**
 * A listing photo by its whole path, as an object URL. A loaded photo stays for the life of
 * the process, so scrolling back asks nothing; a failed one is not kept, so the next screen
 * that shows it asks again.
 */
export function photoProvider(path: string) {
  return queryOptions({
    queryKey: ['api', 'market', 'photo', path] as const,
    queryFn: async (context) => {
      const bytes = await apiProvider.read(servicesOf(context.client)).bytes(path);
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    },
    staleTime: Infinity,
    gcTime: Infinity,
    retry: backendRetry,
    retryOnMount: true,
  });
}
