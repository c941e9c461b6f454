// The providers of the graph: the services start-up supplies, the services derived from them,
// and the queries screens watch. Database queries name the tables they read in `meta.tables`;
// the query client (provider_graph.ts) invalidates exactly those when the database reports a change.
import {
  type QueryClient,
  QueryClientProvider,
  type QueryFunctionContext,
  queryOptions,
  type UseQueryResult,
  useQuery,
} from '@tanstack/react-query';
import { createElement, type ReactNode, useSyncExternalStore } from 'react';
import type { ApiClient } from '../core/api/api_client.ts';
import type { AppDatabase, ColumnNameOf } from '../core/db/database.ts';
import type { RecordOfTable } from '../core/db/records.ts';
import type { TableName } from '../core/db/tables.ts';
import { FileStore } from '../core/files/file_store.ts';
import { ADMIN_AREAS_KEY, AdminAreas } from '../core/geo/admin_areas.ts';
import { LIVESTOCK_REF_KEY, LivestockRef } from '../core/referentials/livestock_ref.ts';
import { type FarmRole, roleFromMembers, roleOf } from '../core/roles.ts';
import { LocalStore } from '../core/sync/local_store.ts';
import { type AppLocale, LocaleController, LocaleControllerContext } from '../l10n/app_localizations.ts';
import { WebImagePicker } from '../platform/image_picker.ts';
import {
  type AppServices,
  derived,
  injected,
  type ServiceProvider,
  ServicesContext,
  servicesOf,
  useService,
  useServices,
  watchedQuery,
} from './provider_graph.ts';

export type { FarmRole } from '../core/roles.ts';
export { canRecord, canRecordFinance, canRecordHealth, isManager, seesFinance } from '../core/roles.ts';

// ---------------------------------------------------------------------------------------------
// Services

export const secureStoreProvider = injected('secureStoreProvider', 'secureStore');
export const databaseProvider = injected('databaseProvider', 'database');
export const authProvider = injected('authProvider', 'auth');
export const apiProvider = injected('apiProvider', 'api');
export const syncServiceProvider = injected('syncServiceProvider', 'syncService');
export const herdTrackerProvider = injected('herdTrackerProvider', 'herdTracker');
export const fileStorageProvider = injected('fileStorageProvider', 'fileStorage');

/** The starting language: French unless start-up read another from the settings. */
export const initialLocaleProvider: ServiceProvider<AppLocale> = {
  name: 'initialLocaleProvider',
  read: (services) => services.initialLocale ?? 'fr',
};

/** The `LocalStore` through which screens write (the phone's time, corrected by the back-end's answers). */
export const localStoreProvider = derived(
  'localStoreProvider',
  (services) => new LocalStore(databaseProvider.read(services), services.serverClock?.now),
);

/** The `FileStore` through which screens take and keep photos. */
export const fileStoreProvider = derived(
  'fileStoreProvider',
  (services) =>
    new FileStore(databaseProvider.read(services), new WebImagePicker(), fileStorageProvider.read(services)),
);

/** The language controller; switching stores the code under "locale". */
export const localeProvider = derived(
  'localeProvider',
  (services) =>
    new LocaleController(initialLocaleProvider.read(services), (code) =>
      databaseProvider.read(services).setValue('locale', code),
    ),
);

/** The signed-in status and user; redraws on every notification of the controller. */
export function useAuthState() {
  const auth = useService(authProvider);
  return useSyncExternalStore(auth.subscribe, auth.getSnapshot, auth.getSnapshot);
}

// ---------------------------------------------------------------------------------------------
// Database queries

export type Order<N extends TableName> = readonly {
  readonly column: ColumnNameOf<N>;
  readonly desc?: boolean;
}[];

/** One table's rows with an equality filter and an order, read as records. Sorting is SQL's. */
function selectRecords<N extends TableName>(
  db: AppDatabase,
  table: N,
  where: string | null,
  value: string,
  orderBy: Order<N>,
): Promise<RecordOfTable<N>[]> {
  const filter = where === null ? {} : { [where]: value };
  return db.select(db.table(table), { where: filter, orderBy } as never);
}

function dbOf(context: QueryFunctionContext): AppDatabase {
  return databaseProvider.read(servicesOf(context.client));
}

/** The settings of a database query: fresh until its tables change, dropped once unwatched a while. */
export const watched = watchedQuery;

/** A family of watched lists: the rows of `table` whose `column` equals the key, in `order`. */
export function listBy<N extends TableName>(
  name: string,
  table: N,
  column: ColumnNameOf<N>,
  order: Order<N>,
) {
  return (value: string) =>
    queryOptions({
      queryKey: ['db', name, value] as const,
      queryFn: (context) => selectRecords(dbOf(context), table, column, value, order),
      // A list of one farm is read again only when that farm's rows change.
      meta: column === 'farm' ? { tables: [table], farm: value } : { tables: [table] },
      ...watched,
    });
}

/** A family of watched lists of one farm's rows. */
export function listByFarm<N extends TableName>(name: string, table: N, order: Order<N>) {
  return listBy(name, table, 'farm' as ColumnNameOf<N>, order);
}

/** A list of one herd's rows, in the given order (the pastoral tables are read by herd). */
export function listByHerd<N extends TableName>(name: string, table: N, order: Order<N>) {
  return listBy(name, table, 'herd' as ColumnNameOf<N>, order);
}

/** A family of watched single rows by id: the row, or null when there is none. */
export function oneById<N extends TableName>(name: string, table: N) {
  return (id: string) =>
    queryOptions({
      queryKey: ['db', name, id] as const,
      queryFn: async (context): Promise<RecordOfTable<N> | null> =>
        (await selectRecords(dbOf(context), table, 'id', id, []))[0] ?? null,
      meta: { tables: [table] },
      ...watched,
    });
}

export const asc = <C extends string>(column: C) => ({ column }) as const;
export const desc = <C extends string>(column: C) => ({ column, desc: true }) as const;

export const farmsProvider = queryOptions({
  queryKey: ['db', 'farms'] as const,
  queryFn: (context) => selectRecords(dbOf(context), 'farms', null, '', [asc('name')]),
  meta: { tables: ['farms'] },
  ...watched,
});
export const farmProvider = oneById('farm', 'farms');
export const sitesProvider = listByFarm('sites', 'sites', [asc('name')]);
export const buildingsProvider = listByFarm('buildings', 'buildings', [asc('name')]);
export const membersProvider = listByFarm('members', 'memberships', [asc('created_at')]);
export const animalsProvider = listByFarm('animals', 'animals', [asc('tag')]);
export const animalProvider = oneById('animal', 'animals');
export const lotsProvider = listByFarm('lots', 'lots', [desc('placement_date')]);
export const lotProvider = oneById('lot', 'lots');
export const movementsProvider = listByFarm('movements', 'movements', [desc('date')]);
export const entriesProvider = listByFarm('entries', 'animal_entries', [desc('date')]);
export const entryProvider = oneById('entry', 'animal_entries');
export const quarantinesProvider = listByFarm('quarantines', 'quarantines', [desc('start_date')]);
export const quarantineProvider = oneById('quarantine', 'quarantines');
export const healthEventsProvider = listByFarm('healthEvents', 'health_events', [desc('date')]);
export const prophylaxisStepsProvider = listByFarm('prophylaxisSteps', 'prophylaxis_steps', [
  asc('species'),
  asc('at_age_days'),
]);
export const reproEventsProvider = listByFarm('reproEvents', 'repro_events', [desc('date')]);
export const externalSiresProvider = listByFarm('externalSires', 'external_sires', []);
export const productionRecordsProvider = listByFarm('productionRecords', 'production_records', [
  desc('date'),
]);
export const weighingsProvider = listByFarm('weighings', 'weighings', [desc('date')]);
export const feedRecordsProvider = listByFarm('feedRecords', 'feed_records', [desc('date')]);
export const inputsProvider = listByFarm('inputs', 'inputs', [asc('name')]);
export const stockMovementsProvider = listByFarm('stockMovements', 'stock_movements', [desc('date')]);
export const salesProvider = listByFarm('sales', 'sales', [desc('date')]);
export const customersProvider = listByFarm('customers', 'customers', [asc('name')]);
export const expensesProvider = listByFarm('expenses', 'expenses', [desc('date')]);
export const alertsProvider = listByFarm('alerts', 'alerts', [desc('created_at')]);
export const herdsProvider = listByFarm('herds', 'herds', [asc('name')]);
export const shepherdsProvider = listByFarm('shepherds', 'shepherds', [asc('name')]);
export const animalOwnersProvider = listByFarm('animalOwners', 'animal_owners', [asc('name')]);
/** One herd row, or null. */
export const herdProvider = oneById('herd', 'herds');
/** One transhumance plan row, or null: an alert about a plan opens the plan's herd. */
export const transhumancePlanProvider = oneById('transhumancePlan', 'transhumance_plans');

/** The number of outbox rows waiting to be pushed. */
export const pendingCountProvider = queryOptions({
  queryKey: ['db', 'pendingCount'] as const,
  queryFn: async (context) => {
    const { rows } = await dbOf(context).execute('SELECT count(*) AS n FROM "outbox"');
    return Number(rows[0]?.n ?? 0);
  },
  meta: { tables: ['outbox'] },
  ...watched,
});

const cachedSettings = new WeakMap<QueryClient, Map<string, { text: string | null; value: unknown }>>();

/**
 * A value read from one cached setting: the same object again while the setting's text is
 * unchanged (the settings table changes at every sync, the referentials rarely).
 */
async function fromSetting<T>(
  context: QueryFunctionContext,
  key: string,
  read: (text: string | null) => T,
): Promise<T> {
  let byKey = cachedSettings.get(context.client);
  if (!byKey) {
    byKey = new Map();
    cachedSettings.set(context.client, byKey);
  }
  const text = await dbOf(context).getValue(key);
  const last = byKey.get(key);
  if (last !== undefined && last.text === text) return last.value as T;
  const value = read(text);
  byKey.set(key, { text, value });
  return value;
}

/** The cached livestock referentials; empty ones while nothing is cached. */
export const livestockRefProvider = queryOptions({
  queryKey: ['db', 'livestockRef'] as const,
  queryFn: (context) =>
    fromSetting(context, LIVESTOCK_REF_KEY, (text) =>
      text === null ? LivestockRef.empty() : LivestockRef.parse(text),
    ),
  meta: { tables: ['key_values'] },
  ...watched,
});

/** The cached departments and communes, or null while none are cached. */
export const adminAreasProvider = queryOptions({
  queryKey: ['db', 'adminAreas'] as const,
  queryFn: (context): Promise<AdminAreas | null> =>
    fromSetting(context, ADMIN_AREAS_KEY, (text) => (text === null ? null : AdminAreas.parse(text))),
  meta: { tables: ['key_values'] },
  ...watched,
});

function userIdOf(services: AppServices): string | null {
  const id = authProvider.read(services).user?.id;
  return typeof id === 'string' ? id : null;
}

/**
 * The signed-in user's role on a farm, recomputed whenever the farm's memberships change.
 * Read it with `useMyRole`, which also answers while the memberships load or fail.
 */
export function myRoleProvider(farmId: string) {
  return queryOptions({
    queryKey: ['db', 'myRole', farmId] as const,
    queryFn: async (context): Promise<FarmRole> => {
      const services = servicesOf(context.client);
      const members = await context.client.fetchQuery(membersProvider(farmId));
      return roleOf(members, userIdOf(services));
    },
    meta: { tables: ['memberships'] },
    ...watched,
  });
}

/** The role of `myRoleProvider`: owner while the memberships load, none after a failure without an earlier list. */
export function useMyRole(farmId: string): FarmRole {
  const services = useServices();
  const query = useQuery(myRoleProvider(farmId));
  if (query.data !== undefined) return query.data;
  return roleFromMembers({ status: query.status, data: undefined }, userIdOf(services));
}

// ---------------------------------------------------------------------------------------------
// Back-end queries

/** The part of the HTTP client the authentication settings request needs. */
export type AuthConfigClient = Pick<ApiClient, 'get'>;

/** Phone verification is on unless the settings say exactly false. */
export function phoneVerificationFrom(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return true;
  return (body as Record<string, unknown>).phone_verification !== false;
}

export async function readPhoneVerification(client: AuthConfigClient): Promise<boolean> {
  try {
    return phoneVerificationFrom(await client.get('/api/v1/auth/config/', { receiveTimeoutMs: 5000 }));
  } catch {
    return true;
  }
}

/** Whether sign-up and password reset go through an SMS code; dropped when no screen watches it. */
export const phoneVerificationProvider = queryOptions({
  queryKey: ['api', 'phoneVerification'] as const,
  queryFn: (context) => readPhoneVerification(apiProvider.read(servicesOf(context.client))),
  gcTime: 0,
  staleTime: 0,
  retry: false,
});

// ---------------------------------------------------------------------------------------------
// Scope

export interface ProviderScopeProps {
  readonly services: AppServices;
  readonly queryClient: QueryClient;
  readonly children: ReactNode;
}

/** The root scope: services, queries and the language for every screen below it. */
export function ProviderScope({ services, queryClient, children }: ProviderScopeProps) {
  const locale = localeProvider.read(services);
  return createElement(
    ServicesContext,
    { value: services },
    createElement(
      QueryClientProvider,
      { client: queryClient },
      createElement(LocaleControllerContext, { value: locale }, children),
    ),
  );
}

const noRows: readonly never[] = Object.freeze([]);

/** A list that is loading or failed counts as empty (the same empty list each time, for memoised figures). */
export function listOf<T>(query: UseQueryResult<readonly T[] | T[]>): readonly T[] {
  return query.data ?? noRows;
}
