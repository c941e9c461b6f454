// Schema version 9: a new file gets every table, an older one is brought up step by step.
// The steps are derived from the declarations: each table and column knows the version that
// added it. The whole creation or upgrade and the new version commit together.
import { type DatabaseEngine, expandResult } from './engine/engine.ts';
import type { TableMapping } from './mappings.ts';

export const schemaVersion = 9;

/** A file written by a newer version of the app that lacks some of our tables. */
export class SchemaVersionError extends Error {
  override readonly name = 'SchemaVersionError';
}

/** The statements of a new file: every table, in catalogue order. */
export function creationStatements(tables: readonly TableMapping[]): string[] {
  return tables.map((t) => t.createTableSql);
}

export interface UpgradeStep {
  readonly version: number;
  readonly statements: readonly string[];
  /** Whether the step creates synced tables, whose existing rows the next pull must bring. */
  readonly createsSyncedTables: boolean;
}

/**
 * The steps from version `from` to the current one. A step first adds its version's columns
 * to the tables the old file already had, then creates its version's tables with all their
 * columns (later ones included), so a column is only ever added to a table that predates it.
 */
export function upgradeSteps(tables: readonly TableMapping[], from: number): UpgradeStep[] {
  const steps: UpgradeStep[] = [];
  for (let version = from + 1; version <= schemaVersion; version++) {
    const statements: string[] = [];
    for (const table of tables) {
      if (table.declaration.since > from) continue;
      for (const column of table.columns) {
        if (column.since === version) statements.push(table.addColumnSql(column.name));
      }
    }
    const created = tables.filter((t) => t.declaration.since === version);
    statements.push(...created.map((t) => t.createTableSql));
    steps.push({ version, statements, createsSyncedTables: created.some((t) => t.declaration.synced) });
  }
  return steps;
}

/** The creation and upgrade procedures; `migrate` runs the one the file needs. */
export const migration = { onCreate: creationStatements, onUpgrade: upgradeSteps } as const;

async function readVersion(engine: DatabaseEngine, tx?: number): Promise<number> {
  const { rows } = await engine.execute('PRAGMA user_version;', [], { tx });
  return Number(rows[0]?.user_version ?? 0);
}

/** Brings the open file to the current schema; on failure the file keeps its old tables and version. */
export async function migrate(engine: DatabaseEngine, tables: readonly TableMapping[]): Promise<void> {
  const version = await readVersion(engine);
  if (version === schemaVersion) return;
  if (version > schemaVersion) {
    // Never stamp a newer file down: use it as it is when our tables are all there.
    const { rows } = await engine.execute("SELECT name FROM sqlite_master WHERE type = 'table'");
    const present = new Set(rows.map((r) => r.name));
    const missing = tables.filter((t) => !present.has(t.actualName)).map((t) => t.actualName);
    if (missing.length > 0) {
      throw new SchemaVersionError(
        `The database file has schema version ${version}, newer than this app's ${schemaVersion}, ` +
          `and lacks the tables ${missing.join(', ')}`,
      );
    }
    return;
  }
  // Read again inside the transaction: the version is what this upgrade starts from.
  const begun = await engine.batch({ tx: 'begin', statements: [{ sql: 'PRAGMA user_version;' }] });
  if (begun.error !== undefined) {
    if (begun.tx !== null) await engine.rollback(begun.tx).catch(() => {});
    throw begun.error;
  }
  const from = Number(expandResult(begun.results[0]!).rows[0]?.user_version ?? 0);
  const statements: string[] = [];
  if (from === 0) {
    statements.push(...creationStatements(tables));
  } else if (from < schemaVersion) {
    let resetCursor = false;
    for (const step of upgradeSteps(tables, from)) {
      statements.push(...step.statements);
      resetCursor ||= step.createsSyncedTables;
    }
    // The server only sends changes after the cursor; new tables need their rows from the start.
    if (resetCursor) statements.push("DELETE FROM key_values WHERE key = 'sync_cursor'");
  }
  if (from < schemaVersion) statements.push(`PRAGMA user_version = ${schemaVersion};`);
  // The whole creation or upgrade is one request; a failure rolls all of it back.
  const done = await engine.batch({
    tx: begun.tx ?? undefined,
    statements: statements.map((sql) => ({ sql })),
    commit: true,
  });
  if (done.error !== undefined) throw done.error;
}
