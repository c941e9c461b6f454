// The rejections list and its count, apart from the screen: the app shell counts them for the
// sync banner and pill from the start, and the screen's own code loads only when it is opened.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { servicesOf } from '../../app/provider_graph.ts';
import { databaseProvider } from '../../app/providers.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { refusedCountOf } from '../../widgets/sync_banner_logic.ts';

export type SyncRejection = RecordOfTable<'sync_rejections'>;

/** Every stored rejection, newest first, following the table; the sync banner and pill count it. */
export const rejectionsProvider = queryOptions({
  queryKey: ['db', 'rejections'] as const,
  queryFn: (context): Promise<SyncRejection[]> => {
    const db = databaseProvider.read(servicesOf(context.client));
    return db.select(db.syncRejections, { orderBy: [{ column: 'at', desc: true }] } as never);
  },
  meta: { tables: ['sync_rejections'] },
  staleTime: Infinity,
  gcTime: Infinity,
  retry: false,
});

/** The number of stored rejections, for the sync banner and pill: 0 while loading or after a failure. */
export function useRejectionCount(): number {
  const query = useQuery(rejectionsProvider);
  return refusedCountOf({ status: query.status, data: query.data?.length });
}
