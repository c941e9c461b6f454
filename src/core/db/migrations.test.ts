import { describe, expect, it } from 'vitest';
import { AppDatabase } from './database.ts';
import { NodeEngine } from './engine/node_engine.ts';
import { TableMapping } from './mappings.ts';
import { testDatabaseKey } from './memory_database.ts';
import { SchemaVersionError, upgradeSteps } from './migrations.ts';
import { tableCatalogue } from './tables.ts';

const mappings = tableCatalogue.map((d) => new TableMapping({}, d));

/** A file as an older app version left it: its tables, with the columns they had then. */
async function fileAtVersion(version: number, statements: readonly string[] = []): Promise<NodeEngine> {
  const engine = await NodeEngine.create();
  await engine.open(testDatabaseKey);
  for (const table of mappings.filter((t) => t.declaration.since <= version)) {
    const columns = table.columns.filter((c) => c.since <= version);
    const key = columns.some((c) => c.autoIncrement)
      ? ''
      : `, PRIMARY KEY (${[...table.primaryKey].map((c) => `"${c.name}"`).join(', ')})`;
    await engine.execute(
      `CREATE TABLE "${table.actualName}" (${columns.map((c) => c.definition).join(', ')}${key})`,
    );
  }
  for (const statement of statements) await engine.execute(statement);
  await engine.execute(`PRAGMA user_version = ${version}`);
  await engine.close();
  return engine;
}

async function tableNames(db: AppDatabase): Promise<string[]> {
  const { rows } = await db.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
  );
  return rows.map((r) => String(r.name));
}

async function userVersion(engine: NodeEngine): Promise<number> {
  const { rows } = await engine.execute('PRAGMA user_version');
  return Number(rows[0]?.user_version);
}

const allNames = tableCatalogue.map((t) => t.name);

describe('upgrade plan', () => {
  const addsFrom = (from: number) =>
    upgradeSteps(mappings, from).flatMap((s) =>
      s.statements
        .filter((q) => q.startsWith('ALTER'))
        .map((q) => q.replace(/^ALTER TABLE "(\w+)" ADD COLUMN "(\w+)".*$/, '$1.$2')),
    );
  const createdFrom = (from: number) =>
    upgradeSteps(mappings, from).flatMap((s) =>
      s.statements
        .filter((q) => q.startsWith('CREATE'))
        .map((q) => q.replace(/^CREATE TABLE IF NOT EXISTS "(\w+)".*$/, '$1')),
    );

  it.each([
    [1, ['sites.latitude', 'sites.longitude', 'sites.gps_accuracy']],
    [
      3,
      [
        'lots.entry',
        'animals.entry',
        'animals.entry_weight_kg',
        'animals.in_quarantine',
        'animals.herd',
        'animals.owner',
      ],
    ],
    [6, ['animals.herd', 'animals.owner', 'expenses.transhumance']],
    [7, ['expenses.transhumance']],
    [8, []],
  ])('from version %i adds exactly %j', (from, adds) => {
    expect(addsFrom(from)).toEqual(adds);
  });

  it.each([
    [
      1,
      allNames.filter(
        (n) =>
          !['farms', 'sites', 'buildings', 'memberships', 'outbox', 'sync_rejections', 'key_values'].includes(
            n,
          ),
      ),
    ],
    [
      6,
      [
        'alerts',
        'shepherds',
        'animal_owners',
        'herds',
        'pasture_zones',
        'grazing_periods',
        'herd_positions',
        'transhumance_plans',
        'mobility_documents',
        'supplement_feedings',
        'body_conditions',
        'tasks',
        'task_completions',
      ],
    ],
    [8, ['tasks', 'task_completions']],
  ])('from version %i creates the later tables in order', (from, created) => {
    expect(createdFrom(from)).toEqual(created);
  });

  it('adds columns of a step before creating its tables', () => {
    const step4 = upgradeSteps(mappings, 3)[0]!;
    expect(step4.version).toBe(4);
    expect(step4.statements.slice(0, 4).every((q) => q.startsWith('ALTER'))).toBe(true);
    expect(step4.statements.slice(4).every((q) => q.startsWith('CREATE'))).toBe(true);
  });
});

describe('opening a file', () => {
  it('creates a new file with every table in catalogue order at version 9', async () => {
    const engine = await NodeEngine.create();
    const db = new AppDatabase(engine, testDatabaseKey);
    expect(await tableNames(db)).toEqual(allNames);
    expect(await userVersion(engine)).toBe(9);
  });

  const cursor = "INSERT INTO key_values VALUES ('sync_cursor', 'c-41'), ('locale', 'en')";
  const farm = "INSERT INTO farms (id, name) VALUES ('f1', 'Ferme')";
  const site = "INSERT INTO sites (id, farm, name) VALUES ('s1', 'f1', 'Site')";
  const animal =
    "INSERT INTO animals (id, farm, species, tag, sex, entry_mode) VALUES ('a1', 'f1', 'bovin', 'B-1', 'F', 'achat')";
  const expense =
    "INSERT INTO expenses (id, farm, date, category, amount) VALUES ('e1', 'f1', '2024-02-01', 'aliment', 5000)";

  it.each([
    [1, [cursor, farm, site]],
    [3, [cursor, farm, site, animal]],
    [6, [cursor, farm, site, animal, expense]],
  ])('upgrades a version %i file with its rows to version 9', async (version, rows) => {
    const engine = await fileAtVersion(version, rows);
    const db = new AppDatabase(engine, testDatabaseKey);
    expect(await tableNames(db).then((names) => [...names].sort())).toEqual([...allNames].sort());
    expect(await userVersion(engine)).toBe(9);
    const [siteRow] = await db.select(db.sites);
    expect(siteRow).toMatchObject({ id: 's1', name: 'Site', latitude: null, gpsAccuracy: null });
    expect((await db.select(db.farms)).map((f) => f.name)).toEqual(['Ferme']);
    if (version >= 3) {
      const [a] = await db.select(db.animals);
      expect(a).toMatchObject({ tag: 'B-1', inQuarantine: false, herd: null, owner: null, entry: null });
    }
    if (version >= 6) {
      expect((await db.select(db.expenses))[0]).toMatchObject({ amount: 5000, transhumance: null });
    }
    // New synced tables need their rows from the start: the next pull goes without a cursor.
    expect(await db.getValue('sync_cursor')).toBeNull();
    expect(await db.getValue('locale')).toBe('en');
  });

  it('leaves version and tables as they were when a step fails midway', async () => {
    // The herd column already exists, so the version-7 step fails after steps 4 to 6 ran.
    const engine = await fileAtVersion(3, ['ALTER TABLE animals ADD COLUMN herd TEXT', animal, cursor]);
    const db = new AppDatabase(engine, testDatabaseKey);
    const failure = await db.getValue('locale').catch((e: unknown) => e);
    expect(String(failure)).toMatch(/duplicate column name: herd/);
    // Every later statement fails with the same error.
    await expect(db.select(db.farms)).rejects.toBe(failure);
    expect(await userVersion(engine)).toBe(3);
    const { rows } = await engine.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(rows.map((r) => r.name)).not.toContain('animal_entries');
    expect(rows.map((r) => r.name)).toContain('animals');
    const kept = await engine.execute("SELECT value FROM key_values WHERE key = 'sync_cursor'");
    expect(kept.rows).toEqual([{ value: 'c-41' }]);
  });

  it('writes nothing to a file that is already at version 9', async () => {
    const first = await NodeEngine.create();
    const db = new AppDatabase(first, testDatabaseKey);
    await db.setValue('sync_cursor', 'c-9');
    await first.close();
    const again = new AppDatabase(first, testDatabaseKey);
    expect(await again.getValue('sync_cursor')).toBe('c-9');
  });

  it('opens a newer file as it is when all its tables are there', async () => {
    const engine = await fileAtVersion(9, [cursor]);
    await engine.open(testDatabaseKey);
    await engine.execute('PRAGMA user_version = 12');
    await engine.close();
    const db = new AppDatabase(engine, testDatabaseKey);
    expect(await db.getValue('sync_cursor')).toBe('c-41');
    expect(await userVersion(engine)).toBe(12);
  });

  it('refuses a newer file that lacks some tables, without stamping it down', async () => {
    const engine = await fileAtVersion(8);
    await engine.open(testDatabaseKey);
    await engine.execute('PRAGMA user_version = 10');
    await engine.close();
    const db = new AppDatabase(engine, testDatabaseKey);
    const failure = await db.getValue('locale').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SchemaVersionError);
    expect(String(failure)).toContain('tasks, task_completions');
    expect(await userVersion(engine)).toBe(10);
  });
});
