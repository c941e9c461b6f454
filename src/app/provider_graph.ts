// The machinery of the provider graph: the services start-up supplies and the context that
// hands them to screens, the one query client with its invalidation by table, and the retry
// policy of back-end reads. The providers themselves are in providers.ts.
import { type Query, QueryClient } from '@tanstack/react-query';
import { createContext, useContext } from 'react';
import type { ApiClient } from '../core/api/api_client.ts';
import type { AuthController } from '../core/auth/auth_controller.ts';
import type { SecureStore } from '../core/auth/secure_store.ts';
import type { AppDatabase } from '../core/db/database.ts';
import type { FileStorage } from '../core/files/file_storage.ts';
import type { ServerClock } from '../core/sync/server_clock.ts';
import type { SyncService } from '../core/sync/sync_service.ts';
import type { AppLocale } from '../l10n/app_localizations.ts';
import type { AppHerdTracker } from './service_types.ts';

declare module '@tanstack/react-query' {
  interface Register {
    /** `tables` read; `farm`, the one farm whose rows they are (read again only for changes of it). */
    queryMeta: { readonly tables?: readonly string[]; readonly farm?: string };
  }
}

// ---------------------------------------------------------------------------------------------
// Services

/** What start-up supplies, in its order. A field left out is a service start-up did not supply. */
export interface AppServices {
  readonly secureStore?: SecureStore;
  readonly database?: AppDatabase;
  readonly auth?: AuthController;
  readonly api?: ApiClient;
  readonly syncService?: SyncService;
  readonly herdTracker?: AppHerdTracker;
  readonly initialLocale?: AppLocale;
  /** Where photos are kept on the device; shared by the sync engine and the file store. */
  readonly fileStorage?: FileStorage;
  /** The phone's clock corrected by the back-end's answers: the time writes are stamped with. */
  readonly serverClock?: ServerClock;
}

export class ServiceNotSuppliedError extends Error {
  override readonly name = 'ServiceNotSuppliedError';
  constructor(provider: string) {
    super(`${provider} was not supplied at start-up`);
  }
}

export interface ServiceProvider<T> {
  readonly name: string;
  read(services: AppServices): T;
}

export function injected<K extends keyof AppServices>(
  name: string,
  key: K,
): ServiceProvider<NonNullable<AppServices[K]>> {
  return {
    name,
    read(services) {
      const value = services[key];
      if (value === undefined) throw new ServiceNotSuppliedError(name);
      return value as NonNullable<AppServices[K]>;
    },
  };
}

const derivedValues = new WeakMap<AppServices, Map<string, unknown>>();

/** A service made on first use from the supplied ones and kept for the life of those services. */
export function derived<T>(name: string, make: (services: AppServices) => T): ServiceProvider<T> {
  return {
    name,
    read(services) {
      let values = derivedValues.get(services);
      if (!values) {
        values = new Map();
        derivedValues.set(services, values);
      }
      if (!values.has(name)) values.set(name, make(services));
      return values.get(name) as T;
    },
  };
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new ServiceNotSuppliedError('the provider graph');
  return services;
}

/** One service of the graph; throws when start-up did not supply it. */
export function useService<T>(provider: ServiceProvider<T>): T {
  return provider.read(useServices());
}

// ---------------------------------------------------------------------------------------------
// Query client

/**
 * How long a database query no screen watches is kept: a farm's tables grow without bound, and
 * every kept query is read again at each change of its table. Watched again later, it reads anew.
 */
export const unwatchedQueryMs = 5 * 60_000;

/** The options of a watched database query: fresh until its tables change, dropped once unwatched a while. */
export const watchedQuery = { staleTime: Infinity, gcTime: unwatchedQueryMs, retry: false } as const;

const servicesOfClient = new WeakMap<QueryClient, AppServices>();

export function servicesOf(client: QueryClient): AppServices {
  const services = servicesOfClient.get(client);
  if (!services) throw new ServiceNotSuppliedError('the provider graph');
  return services;
}

const programErrors = [ReferenceError, SyntaxError, RangeError, EvalError];

/** Errors of the program itself are not retried; failures of the network and the back-end are. */
export function isProgramError(error: unknown): boolean {
  return programErrors.some((type) => error instanceof type);
}

/** Back-end reads: up to 10 more tries, waiting 200 ms doubling up to 6.4 s. */
export function backendRetry(failureCount: number, error: unknown): boolean {
  return failureCount < 10 && !isProgramError(error);
}

export function backendRetryDelay(attempt: number): number {
  return Math.min(200 * 2 ** attempt, 6400);
}

export interface AppQueryClient {
  readonly client: QueryClient;
  /** Stops following the database's changes. */
  dispose(): void;
}

/**
 * The one query client of the graph, invalidating the queries of every table the database
 * reports changed; a query of one farm only when that farm's rows changed (or the database
 * cannot tell which farms).
 */
export function createAppQueryClient(services: AppServices): AppQueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        retry: backendRetry,
        retryDelay: backendRetryDelay,
      },
    },
  });
  servicesOfClient.set(client, services);
  // TanStack joins an invalidation that comes during a query's first fetch to that fetch, whose
  // read may predate the change: such a query reads again once that fetch is over.
  const readAgain = new WeakSet<Query>();
  const stopFollowingCache = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.query.state.fetchStatus !== 'idle') return;
    if (!readAgain.delete(event.query)) return;
    void client.invalidateQueries({ queryKey: event.query.queryKey, exact: true });
  });
  const unsubscribe =
    services.database?.onTablesChanged((tables, farms = new Map()) => {
      const reads = (query: Query) => {
        const farm = query.meta?.farm;
        return (
          query.meta?.tables?.some(
            (table) => tables.has(table) && (farm === undefined || (farms.get(table)?.has(farm) ?? true)),
          ) ?? false
        );
      };
      for (const query of client.getQueryCache().findAll({ predicate: reads })) {
        if (query.state.fetchStatus === 'fetching' && query.state.data === undefined) readAgain.add(query);
      }
      void client.invalidateQueries({ predicate: reads });
    }) ?? (() => {});
  return {
    client,
    dispose: () => {
      unsubscribe();
      stopFollowingCache();
    },
  };
}
