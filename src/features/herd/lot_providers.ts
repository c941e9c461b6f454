// The rows of one lot, read by the lot screen: a farm of many lots keeps tens of thousands of
// events, and the screen needs only its lot's.
import { queryOptions } from '@tanstack/react-query';
import { servicesOf, watchedQuery } from '../../app/provider_graph.ts';
import { databaseProvider } from '../../app/providers.ts';
import type { ColumnNameOf } from '../../core/db/database.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import type { TableName } from '../../core/db/tables.ts';

const watched = watchedQuery;

function listByLot<N extends TableName>(name: string, table: N, column: ColumnNameOf<N>, desc: boolean) {
  return (lotId: string) =>
    queryOptions({
      queryKey: ['db', name, lotId] as const,
      queryFn: (context): Promise<RecordOfTable<N>[]> => {
        const db = databaseProvider.read(servicesOf(context.client));
        return db.select(db.table(table), {
          where: { lot: lotId },
          orderBy: [{ column, desc }],
        } as never);
      },
      meta: { tables: [table] },
      ...watched,
    });
}

/** The lot's movements, date descending, as the farm's list orders them. */
export const lotMovementsProvider = listByLot('lotMovements', 'movements', 'date', true);
/** The lot's weighings in date order. */
export const lotWeighingsProvider = listByLot('lotWeighings', 'weighings', 'date', false);
export const lotFeedRecordsProvider = listByLot('lotFeedRecords', 'feed_records', 'date', true);
export const lotProductionRecordsProvider = listByLot(
  'lotProductionRecords',
  'production_records',
  'date',
  true,
);
