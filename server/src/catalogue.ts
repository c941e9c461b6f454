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

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2})(?::?(\d{2}))?)?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Milliseconds of an ISO 8601 date or date-time text, or null when it is not one or not a real date. */
export function parseIsoTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = isoDateTime.exec(value);
  if (match === null) return null;
  const [year, month, day, hour, minute, second, , offsetHour, offsetMinute] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  // Date.parse rolls "2024-02-30" over into March; a date that does not exist is refused instead.
  if (month! < 1 || month! > 12 || day! < 1 || day! > daysIn(year!, month!)) return null;
  if (hour! > 23 || minute! > 59 || second! > 59 || offsetHour! > 23 || offsetMinute! > 59) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** Text columns that hold a calendar date: `date`, `…_date` and `…_on`. */
export function isDateColumn(column: ColumnDecl): boolean {
  return column.kind === 'text' && /^(date|.+_date|.+_on)$/.test(column.name);
}

/** Nesting kept in a text column: deeper values cannot be stored and read back safely. */
const maxNesting = 100;

function deeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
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
    case 'text': {
      if (typeof value !== 'string' && deeperThan(value, maxNesting))
        return refused('Valeur trop imbriquée.');
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      if (isDateColumn(column) && text !== '' && parseIsoTime(text) === null)
        return refused('Date invalide.');
      return { ok: true, value: text };
    }
    case 'real': {
      let number: number | null = null;
      if (typeof value === 'number') number = value;
      else if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value))
        number = Number(value);
      // JSON has no infinity: a value like 1e999 would be stored as null.
      if (number === null || !Number.isFinite(number)) return refused('Nombre invalide.');
      return { ok: true, value: number };
    }
    case 'integer': {
      let whole: number | null = null;
      if (typeof value === 'number') whole = value;
      else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value))
        whole = Number.parseInt(value, 10);
      // Beyond ±(2^53−1) a number is no longer exact, and no device could read the row back.
      if (whole !== null && !Number.isSafeInteger(whole)) return refused('Nombre entier invalide.');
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
