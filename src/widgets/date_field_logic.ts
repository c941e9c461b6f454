import { frDate, readDate } from '../core/dates.ts';

const DAY_MS = 86_400_000;

export interface DateRange {
  readonly min: Date;
  readonly max: Date;
}

/** The picker's range: the given one, else from 1 January 1990 to 365 days after the current time. */
export function pickerRange(now: Date, range?: DateRange): DateRange {
  return range ?? { min: new Date(1990, 0, 1), max: new Date(now.getTime() + 365 * DAY_MS) };
}

/** What the field shows for a stored value. */
export function dateFieldText(value: string | null | undefined): { text: string; isDate: boolean } {
  const date = readDate(value);
  return date ? { text: frDate(value), isDate: true } : { text: 'Non renseignée', isDate: false };
}

/**
 * The date the picker opens on: the stored date, else `fallback`, else today, and the nearest
 * allowed day for a date outside the range (the picker cannot open on a disabled day).
 */
export function pickerStart(
  value: string | null | undefined,
  now: Date,
  range?: DateRange,
  fallback?: string | null,
): Date {
  const { min, max } = pickerRange(now, range);
  const date = readDate(value) ?? readDate(fallback) ?? now;
  if (date < min) return min;
  if (date > max) return new Date(max.getFullYear(), max.getMonth(), max.getDate());
  return date;
}
