// The rows of one lot, read by the lot screen: a farm of many lots keeps tens of thousands of
// events, and the screen needs only its lot's.
import type { FetchQueryOptions, QueryClient, QueryKey } from '@tanstack/react-query';
import {
  asc,
  desc,
  entryProvider,
  inputsProvider,
  listBy,
  lotProvider,
  myRoleProvider,
  seesFinance,
} from '../../app/providers.ts';
import { lotFedStockMovementsProvider } from '../../app/window_queries.ts';
import type { Lot } from '../../core/db/records.ts';

/** The lot's movements, date descending, as the farm's list orders them. */
export const lotMovementsProvider = listBy('lotMovements', 'movements', 'lot', [desc('date')]);
/** The lot's weighings in date order. */
export const lotWeighingsProvider = listBy('lotWeighings', 'weighings', 'lot', [asc('date')]);
export const lotFeedRecordsProvider = listBy('lotFeedRecords', 'feed_records', 'lot', [desc('date')]);
export const lotProductionRecordsProvider = listBy('lotProductionRecords', 'production_records', 'lot', [
  desc('date'),
]);
/** The lot's care (its cost counts among the lot's charges), sales and expenses. */
export const lotHealthEventsProvider = listBy('lotHealthEvents', 'health_events', 'lot', [desc('date')]);
export const lotSalesProvider = listBy('lotSales', 'sales', 'lot', [desc('date')]);
export const lotExpensesProvider = listBy('lotExpenses', 'expenses', 'lot', [desc('date')]);

/**
 * Starts every read the lot screen draws with: the lot's row and own rows at once, then what needs its farm (the role, the inputs and their stock, the
 * entry; the sales and expenses once the role sees them). A read already asked for is not asked
 * again. Settles once they answered.
 */
export function startLotReads(client: QueryClient, id: string): Promise<unknown> {
  const ask = (options: { readonly queryKey: QueryKey }) =>
    client.getQueryState(options.queryKey) === undefined
      ? client.prefetchQuery(options as FetchQueryOptions)
      : Promise.resolve();
  const lot = client
    .fetchQuery(lotProvider(id))
    .then((row) => (row ? farmReadsOf(client, row, ask) : undefined));
  return Promise.allSettled([
    lot,
    ask(lotMovementsProvider(id)),
    ask(lotWeighingsProvider(id)),
    ask(lotFeedRecordsProvider(id)),
    ask(lotProductionRecordsProvider(id)),
    ask(lotHealthEventsProvider(id)),
  ]);
}

function farmReadsOf(
  client: QueryClient,
  lot: Lot,
  ask: (options: { readonly queryKey: QueryKey }) => Promise<unknown>,
): Promise<unknown> {
  const finance = async () => {
    const role = await client.fetchQuery(myRoleProvider(lot.farm));
    if (seesFinance(role))
      await Promise.all([ask(lotSalesProvider(lot.id)), ask(lotExpensesProvider(lot.id))]);
  };
  return Promise.allSettled([
    finance(),
    ask(inputsProvider(lot.farm)),
    ask(lotFedStockMovementsProvider(lot.farm, lot.id)),
    lot.entry === null ? undefined : ask(entryProvider(lot.entry)),
  ]);
}
