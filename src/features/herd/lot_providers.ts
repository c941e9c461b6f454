// The rows of one lot, read by the lot screen: a farm of many lots keeps tens of thousands of
// events, and the screen needs only its lot's.
import { asc, desc, listBy } from '../../app/providers.ts';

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
