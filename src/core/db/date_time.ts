// An instant to the microsecond, marked UTC or local. A JavaScript Date has neither the
// microseconds nor the kind, and both take part in record equality and in the stored text.

const MS_LIMIT = 8.64e15; // the range of a JavaScript Date

/** ISO 8601 date-time: date with optional dashes, optional time and zone. */
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;
/** A UTC offset at the very end of a stored text. */
const TRAILING_OFFSET = / ?([-+])(\d\d)(?::?(\d\d))?$/;

export class DateTimeFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
    this.name = 'DateTimeFormatError';
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Year as in the text form: at least four digits, a minus sign before negative years. */
function fourDigitYear(y: number): string {
  return y < 0 ? `-${pad(-y, 4)}` : pad(y, 4);
}

/** Year as in ISO texts: four digits, or a sign and six digits outside -9999..9999. */
function isoYear(y: number): string {
  if (y >= -9999 && y <= 9999) return fourDigitYear(y);
  return `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
}

function checkRange(epochMs: number): void {
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MS_LIMIT) {
    throw new RangeError(`Date-time out of range: ${epochMs} ms since the epoch`);
  }
}

function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  // The same day and time arithmetic; only years 0..99 need the setters (Date.UTC would add 1900).
  if (y < 0 || y > 99) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/** The number written by `count` digits of `text` from `from`, or -1 when one is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

function numberOf(digits: string | undefined): number {
  return digits === undefined ? 0 : Number.parseInt(digits, 10);
}

function localMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

/**
 * An offset in minutes as hours, minutes, seconds and microseconds, "-0:17:30.000000" or
 * "1:00:00.000000" (no sign when east, hours unpadded); used in the error message of an unstorable offset.
 */
function offsetText(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '';
  const totalMicros = Math.round(Math.abs(offsetMinutes) * 60_000_000);
  const hours = Math.floor(totalMicros / 3_600_000_000);
  const minutes = Math.floor(totalMicros / 60_000_000) % 60;
  const seconds = Math.floor(totalMicros / 1_000_000) % 60;
  const micros = totalMicros % 1_000_000;
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
}

export class DateTime {
  /** Whole milliseconds since the epoch (floor). */
  readonly epochMilliseconds: number;
  /** Microseconds past `epochMilliseconds`, 0 to 999. */
  readonly microRemainder: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, micro: number, isUtc: boolean) {
    const carry = Math.floor(micro / 1000);
    const ms = epochMs + carry;
    checkRange(ms);
    this.epochMilliseconds = ms;
    this.microRemainder = micro - carry * 1000;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  static fromEpochMilliseconds(
    ms: number,
    options: { isUtc?: boolean; microsecond?: number } = {},
  ): DateTime {
    if (!Number.isInteger(ms)) throw new RangeError(`Milliseconds must be a whole number: ${ms}`);
    const micro = options.microsecond ?? 0;
    if (!Number.isInteger(micro)) throw new RangeError(`Microseconds must be a whole number: ${micro}`);
    return new DateTime(ms, micro, options.isUtc ?? false);
  }

  static fromEpochMicroseconds(us: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isSafeInteger(us))
      throw new RangeError(`Microseconds since the epoch must be a safe integer: ${us}`);
    const ms = Math.floor(us / 1000);
    return new DateTime(ms, us - ms * 1000, options.isUtc ?? false);
  }

  /** From UTC components; month and day count from 1, out-of-range values carry over. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return new DateTime(utcMillis(year, month, day, hour, minute, second, ms), us, true);
  }

  /** From components in the device's time zone. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return new DateTime(localMillis(year, month, day, hour, minute, second, ms), us, false);
  }

  /** The current local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(date.getTime(), 0, options.isUtc ?? false);
  }

  /**
   * Reads an ISO 8601 text: UTC when it carries "Z" or an offset, local when it carries no zone.
   * Fractions of a second are read to the microsecond; further digits are dropped.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new DateTimeFormatError(text);
    // Read many times per list: no closure or array per call.
    const fraction = m[7] === undefined ? '000000' : m[7].slice(0, 6).padEnd(6, '0');
    const micros = Number.parseInt(fraction, 10);
    const ms = Math.floor(micros / 1000);
    const us = micros % 1000;
    const y = numberOf(m[1]);
    const mo = numberOf(m[2]);
    const d = numberOf(m[3]);
    const h = numberOf(m[4]);
    const mi = numberOf(m[5]);
    const s = numberOf(m[6]);
    if (m[8] === undefined) return new DateTime(localMillis(y, mo, d, h, mi, s, ms), us, false);
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      offsetMinutes = (numberOf(m[10]) * 60 + numberOf(m[11])) * (m[9] === '-' ? -1 : 1);
    }
    return new DateTime(utcMillis(y, mo, d, h, mi - offsetMinutes, s, ms), us, true);
  }

  /** Reads the stored form: a text ending in an offset gives local time, any other text is UTC. */
  static fromStorage(text: string): DateTime {
    const stored = DateTime.#fromStoredForm(text);
    if (stored !== null) return stored;
    if (TRAILING_OFFSET.test(text)) return DateTime.parse(text).toLocal();
    return DateTime.parse(text.endsWith('Z') ? text : `${text}Z`);
  }

  /**
   * The forms `toStorage` writes ("2024-05-01T10:20:30.123456Z", "… +01:00"), read without the
   * general pattern: lists read thousands of them. Gives what `fromStorage` gives otherwise, or
   * null for any other text.
   */
  static #fromStoredForm(text: string): DateTime | null {
    if (text.length < 20 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return null;
    if (text[13] !== ':' || text[16] !== ':') return null;
    const y = digitsAt(text, 0, 4);
    const mo = digitsAt(text, 5, 2);
    const d = digitsAt(text, 8, 2);
    const h = digitsAt(text, 11, 2);
    const mi = digitsAt(text, 14, 2);
    const sec = digitsAt(text, 17, 2);
    // Years below 100 keep the general path, which handles them apart.
    if (y < 100 || mo < 0 || d < 0 || h < 0 || mi < 0 || sec < 0) return null;
    let at = 19;
    let micros = 0;
    if (text[at] === '.') {
      let count = 0;
      at++;
      while (at < text.length && text.charCodeAt(at) >= 48 && text.charCodeAt(at) <= 57) {
        if (count < 6) micros = micros * 10 + (text.charCodeAt(at) - 48);
        count++;
        at++;
      }
      if (count === 0) return null;
      for (let i = count; i < 6; i++) micros *= 10;
    }
    let offsetMinutes = 0;
    let isUtc = true;
    if (at === text.length - 1 && text[at] === 'Z') {
      // UTC.
    } else if (at === text.length - 7 && text[at] === ' ' && text[at + 4] === ':') {
      const sign = text[at + 1] === '-' ? -1 : text[at + 1] === '+' ? 1 : 0;
      const oh = digitsAt(text, at + 2, 2);
      const om = digitsAt(text, at + 5, 2);
      if (sign === 0 || oh < 0 || om < 0) return null;
      offsetMinutes = sign * (oh * 60 + om);
      isUtc = false;
    } else {
      return null;
    }
    const ms = Math.floor(micros / 1000);
    return new DateTime(Date.UTC(y, mo - 1, d, h, mi - offsetMinutes, sec, ms), micros % 1000, isUtc);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMilliseconds, this.microRemainder, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMilliseconds, this.microRemainder, false) : this;
  }

  /** Microseconds since the epoch; refused outside the safe integer range. */
  get epochMicroseconds(): number {
    const us = this.epochMilliseconds * 1000 + this.microRemainder;
    if (!Number.isSafeInteger(us))
      throw new RangeError('Date-time is too far from the epoch for microseconds');
    return us;
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** Offset from UTC in minutes (east positive); 0 for UTC values. May be fractional for old local times. */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -new Date(this.epochMilliseconds).getTimezoneOffset();
  }

  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }
  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }
  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }
  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }
  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }
  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }
  get millisecond(): number {
    return ((this.epochMilliseconds % 1000) + 1000) % 1000;
  }
  get microsecond(): number {
    return this.microRemainder;
  }
  /** ISO weekday, 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const d = this.toDate();
    const w = this.isUtc ? d.getUTCDay() : d.getDay();
    return w === 0 ? 7 : w;
  }

  /** Same instant and same kind. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.epochMilliseconds === this.epochMilliseconds &&
      other.microRemainder === this.microRemainder &&
      other.isUtc === this.isUtc
    );
  }

  /** Orders by instant only. */
  compareTo(other: DateTime): number {
    return this.epochMilliseconds - other.epochMilliseconds || this.microRemainder - other.microRemainder;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  private clock(): string {
    const frac = pad(this.millisecond, 3) + (this.microRemainder === 0 ? '' : pad(this.microRemainder, 3));
    return `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${frac}`;
  }

  /** Text form: "yyyy-MM-dd HH:mm:ss.mmm", microseconds when not zero, "Z" for UTC. */
  toString(): string {
    const date = `${fourDigitYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    return `${date} ${this.clock()}${this.isUtc ? 'Z' : ''}`;
  }

  /** ISO 8601: "yyyy-MM-ddTHH:mm:ss.mmm", microseconds when not zero, "Z" for UTC, no zone for local. */
  toIso8601String(): string {
    const date = `${isoYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    return `${date}T${this.clock()}${this.isUtc ? 'Z' : ''}`;
  }

  /** The form kept in the database: ISO with "Z" for UTC; ISO and the device's offset (" +01:00") for local. */
  toStorage(): string {
    if (this.isUtc) return this.toIso8601String();
    const offset = this.timeZoneOffsetMinutes;
    if (!Number.isInteger(offset)) {
      throw new RangeError(`Cannot be mapped to SQL: Invalid UTC offset ${offsetText(offset)}`);
    }
    const abs = Math.abs(offset);
    const hours = Math.floor(abs / 60);
    const minutes = abs - hours * 60;
    return `${this.toIso8601String()} ${offset < 0 ? '-' : '+'}${pad(hours, 2)}:${pad(minutes, 2)}`;
  }
}
