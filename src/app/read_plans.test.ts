// The farm lists' reads and the index each must use, written out by hand: the statement a provider
// really runs is caught at the engine, and SQLite's plan for it must name that index, on those
// columns, with no sort of its own.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/database.ts';
import { openMemoryDatabase, queryPlan, recordStatements } from '../core/db/memory_database.ts';
import { type AppQueryClient, createAppQueryClient } from './provider_graph.ts';
import * as providers from './providers.ts';

type ListProvider = (farmId: string) => Parameters<AppQueryClient['client']['fetchQuery']>[0];

const cases: [provider: keyof typeof providers, index: string, columns: string[]][] = [
  ['sitesProvider', 'sites_by_farm_name', ['farm', 'name']],
  ['buildingsProvider', 'buildings_by_farm_name', ['farm', 'name']],
  ['membersProvider', 'memberships_by_farm_created_at', ['farm', 'created_at']],
  ['animalsProvider', 'animals_by_farm_tag', ['farm', 'tag']],
  ['lotsProvider', 'lots_by_farm_placement_date', ['farm', 'placement_date']],
  ['movementsProvider', 'movements_by_farm_date', ['farm', 'date']],
  ['entriesProvider', 'animal_entries_by_farm_date', ['farm', 'date']],
  ['quarantinesProvider', 'quarantines_by_farm_start_date', ['farm', 'start_date']],
  ['healthEventsProvider', 'health_events_by_farm_date', ['farm', 'date']],
  [
    'prophylaxisStepsProvider',
    'prophylaxis_steps_by_farm_species_at_age_days',
    ['farm', 'species', 'at_age_days'],
  ],
  ['reproEventsProvider', 'repro_events_by_farm_date', ['farm', 'date']],
  ['productionRecordsProvider', 'production_records_by_farm_date', ['farm', 'date']],
  ['weighingsProvider', 'weighings_by_farm_date', ['farm', 'date']],
  ['feedRecordsProvider', 'feed_records_by_farm_date', ['farm', 'date']],
  ['inputsProvider', 'inputs_by_farm_name', ['farm', 'name']],
  ['stockMovementsProvider', 'stock_movements_by_farm_date', ['farm', 'date']],
  ['salesProvider', 'sales_by_farm_date', ['farm', 'date']],
  ['customersProvider', 'customers_by_farm_name', ['farm', 'name']],
  ['expensesProvider', 'expenses_by_farm_date', ['farm', 'date']],
  ['alertsProvider', 'alerts_by_farm_created_at', ['farm', 'created_at']],
  ['herdsProvider', 'herds_by_farm_name', ['farm', 'name']],
  ['shepherdsProvider', 'shepherds_by_farm_name', ['farm', 'name']],
  ['animalOwnersProvider', 'animal_owners_by_farm_name', ['farm', 'name']],
];

const opened: { db: AppDatabase; graph: AppQueryClient }[] = [];
afterEach(async () => {
  for (const { db, graph } of opened.splice(0)) {
    graph.dispose();
    graph.client.clear();
    await db.close();
  }
});

describe('the farm lists’ reads', () => {
  it.each(cases)('%s reads through %s', async (name, index, columns) => {
    const db = await openMemoryDatabase();
    const graph = createAppQueryClient({ database: db });
    opened.push({ db, graph });
    // Opened first, so that only the list's own read is caught.
    await db.execute('SELECT 1');
    const { run } = recordStatements(db);
    await graph.client.fetchQuery((providers[name] as unknown as ListProvider)('F1'));
    expect(run).toHaveLength(1);
    const plan = (await queryPlan(db, run[0]!)).join('\n');
    expect(plan).toContain(`USING INDEX ${index} `);
    expect(plan).not.toContain('TEMP B-TREE');
    const { rows } = await db.execute(`PRAGMA index_info("${index}")`);
    expect(rows.map((r) => r.name)).toEqual(columns);
  });
});
