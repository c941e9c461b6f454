// What the back-end knows of the app's tables: the shared declarations, never a copy of them.
import { type ColumnDecl, type TableDecl, tableCatalogue } from '../../src/core/db/tables.ts';

export type { ColumnDecl, TableDecl };

const syncedTables: ReadonlyMap<string, TableDecl> = new Map(
  (tableCatalogue as readonly TableDecl[]).filter((t) => t.synced).map((t) => [t.name, t]),
);

/** The declaration of a synced table, or undefined for any other name. */
export function syncedTable(name: unknown): TableDecl | undefined {
  return typeof name === 'string' ? syncedTables.get(name) : undefined;
}

export function syncedTableNames(): string[] {
  return [...syncedTables.keys()];
}

/** Columns the server fills itself: a client's values for them are ignored. */
export const serverColumns: ReadonlySet<string> = new Set([
  'id',
  'created_at',
  'updated_at',
  'client_updated_at',
]);

/** Columns a new row must be given: not nullable and without default (the server's own excepted). */
export function requiredColumns(table: TableDecl): ColumnDecl[] {
  return table.columns.filter((c) => !c.nullable && c.default === undefined && !serverColumns.has(c.name));
}

const isoDateTime = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** Milliseconds of an ISO 8601 date or date-time text, or null when it is not one. */
export function parseIsoTime(value: unknown): number | null {
  if (typeof value !== 'string' || !isoDateTime.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

export type Converted = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * A client's JSON value as the column keeps it, converted as the app converts it before writing
 * its own copy, so both ends hold the same value.
 */
export function convertValue(column: ColumnDecl, value: unknown): Converted {
  const refused = (message: string): Converted => ({ ok: false, message });
  if (value === null)
    return column.nullable ? { ok: true, value: null } : refused('Ce champ est obligatoire.');
  switch (column.kind) {
    case 'text':
      return { ok: true, value: typeof value === 'string' ? value : JSON.stringify(value) };
    case 'real': {
      if (typeof value === 'number') return { ok: true, value };
      if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) {
        return { ok: true, value: Number(value) };
      }
      return refused('Nombre invalide.');
    }
    case 'integer': {
      let whole: number | null = null;
      if (typeof value === 'number') whole = Math.trunc(value);
      else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value))
        whole = Number.parseInt(value, 10);
      if (whole !== null) return { ok: true, value: whole };
      // The app keeps NULL for an unreadable whole number.
      return column.nullable ? { ok: true, value: null } : refused('Nombre entier invalide.');
    }
    case 'boolean':
      if (typeof value === 'boolean') return { ok: true, value };
      if (value === 0 || value === 1) return { ok: true, value: value === 1 };
      return refused('Valeur vrai/faux invalide.');
    case 'datetime':
      return parseIsoTime(value) === null ? refused('Date invalide.') : { ok: true, value };
  }
}
