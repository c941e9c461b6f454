// JSON values of a row map turned into values bound for a column of a given SQL type.

import { DateTime } from '../db/date_time.ts';
import type { ColumnKind } from '../db/tables.ts';
import { unreachable } from '../unreachable.ts';

/** A JSON value as it arrives in a row map. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A row map: SQL column names to JSON values. */
export type RowMap = Readonly<Record<string, unknown>>;

export type BoundValue = string | number | boolean | DateTime | null;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

export class ValueConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueConversionError';
  }
}

function jsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new ValueConversionError(`Value has no JSON form: ${String(value)}`);
  return text;
}

/** The value to bind for a column of that SQL type. */
export function toSql(kind: ColumnKind, value: unknown): BoundValue {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'datetime':
      if (value instanceof DateTime) return value;
      if (typeof value !== 'string') throw new ValueConversionError(`Not a date-time: ${jsonText(value)}`);
      return DateTime.parse(value);
    case 'real': {
      if (typeof value === 'number') return value;
      const text = typeof value === 'string' ? value.trim() : '';
      if (!DECIMAL.test(text)) throw new ValueConversionError(`Not a decimal number: ${jsonText(value)}`);
      return Number.parseFloat(text);
    }
    case 'integer': {
      if (typeof value === 'number') {
        if (!Number.isFinite(value)) throw new ValueConversionError(`Not a finite number: ${value}`);
        return Math.trunc(value);
      }
      const text = typeof value === 'string' ? value.trim() : '';
      if (!WHOLE.test(text)) return null;
      const n = Number.parseInt(text, 10);
      return Number.isSafeInteger(n) ? n : null;
    }
    case 'text':
      return typeof value === 'string' ? value : jsonText(value);
    case 'boolean':
      return value as BoundValue;
    default:
      return unreachable(kind);
  }
}
