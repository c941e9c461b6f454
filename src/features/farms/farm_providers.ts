// Providers the farm screens read that the shell does not define: the farms the signed-in user
// follows as field agent.
import { queryOptions } from '@tanstack/react-query';
import { servicesOf, watchedQuery } from '../../app/provider_graph.ts';
import { authProvider, databaseProvider } from '../../app/providers.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { DateTime } from '../../core/db/date_time.ts';
import type { AgentFarm } from './farm_logic.ts';

const watched = watchedQuery;

const entryTables = ['animals', 'movements', 'feed_records', 'weighings', 'health_events', 'sales'] as const;

/** Each table's latest entry of a farm, in one statement (each served by its (farm, time) index). */
const latestEntriesSql = entryTables
  .map((table) => `SELECT MAX(client_updated_at) AS t FROM "${table}" WHERE farm = ?1`)
  .join(' UNION ALL ');

async function lastEntryAt(db: AppDatabase, farmId: string): Promise<Date | null> {
  let latest: number | null = null;
  const { rows } = await db.execute(latestEntriesSql, [farmId]);
  for (const row of rows) {
    const text = row.t;
    if (typeof text !== 'string') continue;
    try {
      const ms = DateTime.parse(text).epochMilliseconds;
      if (latest === null || ms > latest) latest = ms;
    } catch {
      // An unreadable time stamp says nothing about the last entry.
    }
  }
  return latest === null ? null : new Date(latest);
}

/** One per farm on which the signed-in user is field agent, by farm name; empty when signed out. */
export const agentFarmsProvider = queryOptions({
  queryKey: ['db', 'agentFarms'] as const,
  queryFn: async (context): Promise<AgentFarm[]> => {
    const services = servicesOf(context.client);
    const userId = authProvider.read(services).user?.id;
    if (typeof userId !== 'string') return [];
    const db = databaseProvider.read(services);
    const mine = await db.select(db.memberships, { where: { user: userId, role: 'agent_terrain' } });
    const farmIds = new Set(mine.map((m) => m.farm));
    const farms = (await db.select(db.farms, { orderBy: [{ column: 'name' }] })).filter((f) =>
      farmIds.has(f.id),
    );
    const result: AgentFarm[] = [];
    for (const farm of farms) {
      const owners = await db.select(db.memberships, {
        where: { farm: farm.id, role: 'proprietaire' },
        orderBy: [{ column: 'created_at' }],
      });
      const owner = owners[0];
      const farmerName = owner ? (owner.userFullName !== '' ? owner.userFullName : owner.userPhone) : '';
      result.push({ farm, farmerName, lastEntryAt: await lastEntryAt(db, farm.id) });
    }
    return result;
  },
  meta: { tables: ['farms', 'memberships', ...entryTables] },
  ...watched,
});
