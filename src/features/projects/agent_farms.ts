// The farms the signed-in user follows as a project's field agent, from the local database.
import type { AppDatabase } from '../../core/db/database.ts';
import { DateTime } from '../../core/db/date_time.ts';
import type { AgentFarm } from '../farms/farm_logic.ts';

/** The tables whose rows count as a farm's entries. */
export const entryTables = [
  'animals',
  'movements',
  'feed_records',
  'weighings',
  'health_events',
  'sales',
] as const;

/** Every table the list reads, so it is computed again when any of them changes. */
export const agentFarmTables = ['farms', 'memberships', ...entryTables] as const;

// One row per agent membership; each table's latest entry is served by its (farm, time) index.
const agentFarmsSql = `
SELECT f.id AS id,
  (SELECT CASE WHEN o.user_full_name <> '' THEN o.user_full_name ELSE o.user_phone END
     FROM memberships o WHERE o.farm = f.id AND o.role = 'proprietaire'
     ORDER BY o.created_at LIMIT 1) AS farmer,
  (SELECT MAX(d) FROM (${entryTables
    .map((table) => `SELECT MAX(client_updated_at) AS d FROM "${table}" WHERE farm = f.id`)
    .join(' UNION ALL ')})) AS last_entry
FROM farms f JOIN memberships m ON m.farm = f.id
WHERE m.user = ? AND m.role = 'agent_terrain'`;

function readTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  try {
    return new Date(DateTime.parse(value).epochMilliseconds);
  } catch {
    return null;
  }
}

/** The user's followed farms, sorted by name in character-code order; empty when signed out. */
export async function readAgentFarms(db: AppDatabase, userId: string | null): Promise<AgentFarm[]> {
  if (userId === null) return [];
  const { rows } = await db.execute(agentFarmsSql, [userId]);
  const result: AgentFarm[] = [];
  for (const row of rows) {
    const [farm] = await db.select(db.farms, { where: { id: String(row.id) } });
    if (farm === undefined) continue;
    result.push({
      farm,
      farmer: typeof row.farmer === 'string' ? row.farmer : '',
      lastEntry: readTime(row.last_entry),
    });
  }
  return result.sort((a, b) => (a.farm.name < b.farm.name ? -1 : a.farm.name > b.farm.name ? 1 : 0));
}
