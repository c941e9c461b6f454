// Calendar-date helpers: reading and writing the ISO texts records carry, and day arithmetic
// on the local calendar that daylight-saving changes cannot shift.
import { DateTime } from './db/date_time.ts';

const ISO_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAY_MS = 86_400_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

interface ReadDate {
  readonly date: Date;
  /** The text carried a "Z" or an offset, so its own calendar fields are the UTC ones. */
  readonly utc: boolean;
  /** Microseconds beyond the milliseconds of `date`. */
  readonly micro: number;
}

function readIso(text: string | null | undefined): ReadDate | null {
  if (text == null || text === '') return null;
  const m = ISO_TEXT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micro = Number(fraction.slice(3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return { date, utc: false, micro };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return { date, utc: true, micro };
}

/** The calendar date of a date-time, "yyyy-MM-dd": local for a Date or a local DateTime, UTC for a UTC DateTime. */
export function isoDate(time: Date | DateTime): string {
  if (time instanceof DateTime) return `${pad(time.year, 4)}-${pad(time.month)}-${pad(time.day)}`;
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/**
 * Reads an ISO 8601 date ("yyyy-MM-dd", local midnight) or date-time (with "T" or a blank,
 * optional seconds and fraction, optional "Z" or offset: then a UTC date-time). Null for an
 * absent, empty or unreadable text, including impossible months, days or times.
 */
export function parseIsoDate(text: string | null | undefined): DateTime | null {
  const read = readIso(text);
  if (!read) return null;
  return DateTime.fromEpochMilliseconds(read.date.getTime(), { isUtc: read.utc, microsecond: read.micro });
}

/** A record's date text as a local Date (local midnight for a calendar date); null when unreadable. */
export function readDate(text: string | null | undefined): Date | null {
  return readIso(text)?.date ?? null;
}

/** "dd/MM/yyyy" from the text's own calendar fields (a UTC time stamp shows its UTC date); "" when unreadable. */
export function frDate(text: string | null | undefined): string {
  const read = readIso(text);
  if (!read) return '';
  const { date, utc } = read;
  const y = utc ? date.getUTCFullYear() : date.getFullYear();
  const m = utc ? date.getUTCMonth() : date.getMonth();
  const d = utc ? date.getUTCDate() : date.getDate();
  return `${pad(d)}/${pad(m + 1)}/${pad(y, 4)}`;
}

/** The first instant of a local calendar day: 01:00 where a clock change skips midnight. */
function dayStart(year: number, month: number, day: number): Date {
  const start = new Date(2000, 0, 1);
  start.setFullYear(year, month, day);
  start.setHours(0, 0, 0, 0);
  return start;
}

/**
 * Whether the date-time is the first instant of its local day. A calendar date read as local
 * midnight is one; where a clock change skips midnight that instant shows 01:00, not 00:00.
 */
function isDayStart(time: Date): boolean {
  return time.getTime() === dayStart(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
}

/**
 * The same local clock time n calendar days later (n may be negative); the start of a day gives the
 * start of the other day. Counting calendar days rather than 24-hour periods keeps a daylight-saving
 * change from moving the result to another day.
 */
export function addCalendarDays(time: Date, n: number): Date {
  if (isDayStart(time)) return dayStart(time.getFullYear(), time.getMonth(), time.getDate() + n);
  const out = new Date(time.getTime());
  out.setDate(out.getDate() + n);
  return out;
}

/**
 * Local wall-clock reading of a date-time as if it were UTC, the start of a day reading 00:00:
 * differences between two ignore DST.
 */
function wallClock(time: Date): number {
  const d = new Date(0);
  d.setUTCFullYear(time.getFullYear(), time.getMonth(), time.getDate());
  if (!isDayStart(time)) {
    d.setUTCHours(time.getHours(), time.getMinutes(), time.getSeconds(), time.getMilliseconds());
  }
  return d.getTime();
}

/** Whole days from one date-time to another on the local calendar, truncated toward zero. */
export function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((wallClock(to) - wallClock(from)) / DAY_MS) + 0;
}
