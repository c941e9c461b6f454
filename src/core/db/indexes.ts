// Secondary indexes for how the app reads: every table scoped to a farm is read by farm, in the
// order its list shows, the field agent's farm list asks for the latest entry of six tables, and
// the screens of one lot, animal or input read that entity's rows by date.
// They are made at every open with IF NOT EXISTS, so older files gain them without a new schema
// version, and the file stays what it was for any other reader.
import type { TableMapping } from './mappings.ts';

const latestEntry = ['farm', 'client_updated_at'] as const;

/** Column lists by table; a farm-scoped table not named here gets an index on `farm` alone. */
export const readIndexes: Readonly<Record<string, readonly (readonly string[])[]>> = {
  sites: [['farm', 'name']],
  buildings: [['farm', 'name']],
  memberships: [['farm', 'created_at']],
  lots: [['farm', 'placement_date']],
  // The health tab looks for the animals of a species born within some days; the pastoral
  // register counts the present heads by herd and by owner from an index alone (led by farm
  // only, so that it never wins over the former for the health tab's reads).
  animals: [
    ['farm', 'tag'],
    latestEntry,
    ['farm', 'species', 'birth_date'],
    ['farm', 'herd', 'owner', 'status', 'species'],
  ],
  movements: [['farm', 'date'], latestEntry],
  animal_entries: [['farm', 'date']],
  quarantines: [['farm', 'start_date']],
  health_events: [['farm', 'date'], latestEntry],
  prophylaxis_steps: [['farm', 'species', 'at_age_days']],
  repro_events: [['farm', 'date']],
  production_records: [['farm', 'date']],
  weighings: [['farm', 'date'], latestEntry],
  feed_records: [['farm', 'date'], latestEntry],
  inputs: [['farm', 'name']],
  stock_movements: [['farm', 'date']],
  // What customers owe is summed over the credit sales only.
  sales: [['farm', 'date'], latestEntry, ['farm', 'payment_mode', 'date']],
  customers: [['farm', 'name']],
  expenses: [['farm', 'date']],
  alerts: [
    ['farm', 'created_at'],
    ['farm', 'status', 'created_at'],
  ],
  herds: [['farm', 'name']],
  shepherds: [['farm', 'name']],
  animal_owners: [['farm', 'name']],
  tasks: [['farm', 'start_date', 'title']],
  // The first completion of each one-off task of a farm, found from the index alone.
  task_completions: [
    ['farm', 'date'],
    ['task', 'farm'],
  ],
  pasture_zones: [['farm', 'name']],
  // The herd screen reads these by herd.
  herd_positions: [['farm'], ['herd', 'recorded_at']],
  transhumance_plans: [['farm'], ['herd', 'departure_date']],
  mobility_documents: [['farm'], ['herd']],
  supplement_feedings: [['farm'], ['herd', 'date']],
  body_conditions: [['farm'], ['herd', 'date']],
};

/** Column lists of the reads of one entity's rows by date, whatever the size of the farm's history. */
export const entityIndexes: Readonly<Record<string, readonly (readonly string[])[]>> = {
  movements: [
    ['lot', 'date'],
    ['animal', 'date'],
  ],
  weighings: [
    ['lot', 'date'],
    ['animal', 'date'],
  ],
  feed_records: [
    ['lot', 'date'],
    ['input', 'date'],
  ],
  production_records: [['lot', 'date']],
  health_events: [
    ['animal', 'date'],
    ['lot', 'date'],
  ],
  sales: [['lot', 'date']],
  expenses: [['lot', 'date']],
  stock_movements: [['input', 'date']],
  // Whether a one-off task was ever done.
  task_completions: [['task', 'date']],
  // A female's events, and the breeding page's last cycle of each female.
  repro_events: [['female', 'date']],
};

export function indexName(table: string, columns: readonly string[]): string {
  return `${table}_by_${columns.join('_')}`;
}

/** One text creating every missing index; names come from the declarations only. */
export function indexStatements(tables: readonly TableMapping[]): string {
  const statements: string[] = [];
  for (const table of tables) {
    if (table.columnNamed('farm') === undefined) continue;
    const lists = [
      ...(readIndexes[table.actualName] ?? [['farm']]),
      ...(entityIndexes[table.actualName] ?? []),
    ];
    for (const columns of lists) {
      for (const column of columns) {
        if (table.columnNamed(column) === undefined)
          throw new Error(`${table.actualName} has no column ${column} to index`);
      }
      statements.push(
        `CREATE INDEX IF NOT EXISTS "${indexName(table.actualName, columns)}" ON "${table.actualName}" (${columns.map((c) => `"${c}"`).join(', ')});`,
      );
    }
  }
  return statements.join('\n');
}
