/*
 * Checks that a DateTime keeps its instant, its microseconds and its UTC or local kind through
 * construction, comparison, text output and reading back. Hooks around each test pin the process
 * time zone and then put the old one back, so a test may change the zone for itself. The last
 * group holds fromStorage to the result of parse, because fromStorage first tries a fixed-position
 * reader and falls back to the pattern only when that returns null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from './date_time.ts';

let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Africa/Lagos'; // one hour east of UTC, no daylight saving
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('DateTime', () => {
  it('keeps microseconds and the kind apart from the instant', () => {
    const utc = DateTime.utc(2024, 3, 5, 9, 7, 3, 12, 250);
    // Date.UTC counts months from 0, so 2 is March here, while DateTime counts from 1.
    expect(utc.epochMicroseconds).toBe(Date.UTC(2024, 2, 5, 9, 7, 3, 12) * 1000 + 250);
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.second]).toEqual([2024, 3, 5, 9, 7, 3]);
    expect([utc.millisecond, utc.microsecond]).toEqual([12, 250]);
    const local = utc.toLocal();
    expect(local.hour).toBe(10);
    expect(local.isUtc).toBe(false);
    // compareTo looks at the instant alone, so it gives 0 although equals would be false for these
    // two kinds.
    expect(local.compareTo(utc)).toBe(0);
  });

  it.each([
    ['same instant, same kind', DateTime.utc(2024, 1, 1, 0), DateTime.utc(2024, 1, 1, 0), true],
    ['same instant, UTC against local', DateTime.utc(2024, 1, 1, 0), DateTime.local(2024, 1, 1, 1), false],
    ['one microsecond apart', DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1), DateTime.utc(2024, 1, 1), false],
    [
      'local values of the same components',
      DateTime.local(2024, 6, 1, 8),
      DateTime.local(2024, 6, 1, 8),
      true,
    ],
  ])('equality: %s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('carries microseconds over into milliseconds, also before the epoch', () => {
    // 1500 microseconds carry 1 into the milliseconds and leave 500, hence the fraction .001500.
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1500).toString()).toBe('2024-01-01 00:00:00.001500Z');
    // Rounding down gives millisecond -1 with remainder 999, so the remainder stays within 0 to
    // 999 before the epoch too.
    const early = DateTime.fromEpochMicroseconds(-1, { isUtc: true });
    expect(early.toString()).toBe('1969-12-31 23:59:59.999999Z');
    expect(early.epochMicroseconds).toBe(-1);
  });

  // Values are made inside the test, once the zone is set.
  it.each([
    [() => DateTime.utc(2024, 3, 5, 9, 7, 3), '2024-03-05 09:07:03.000Z', '2024-03-05T09:07:03.000Z'],
    [
      () => DateTime.utc(2024, 3, 5, 9, 7, 3, 12, 250),
      '2024-03-05 09:07:03.012250Z',
      '2024-03-05T09:07:03.012250Z',
    ],
    [() => DateTime.local(2024, 3, 5, 9, 7, 3, 120), '2024-03-05 09:07:03.120', '2024-03-05T09:07:03.120'],
    [() => DateTime.utc(33, 1, 2), '0033-01-02 00:00:00.000Z', '0033-01-02T00:00:00.000Z'],
    [() => DateTime.utc(12345, 1, 2), '12345-01-02 00:00:00.000Z', '+012345-01-02T00:00:00.000Z'],
  ])('text forms, case %#', (make, text, iso) => {
    const value = make();
    expect(value.toString()).toBe(text);
    expect(value.toIso8601String()).toBe(iso);
  });

  it.each([
    ['Africa/Lagos', '2024-03-05T10:00:00.000 +01:00'],
    ['UTC', '2024-03-05T10:00:00.000 +00:00'],
    ['America/St_Johns', '2024-03-05T10:00:00.000 -03:30'],
  ])('stores a local value in %s with the device offset', (tz, stored) => {
    // The zone must change before the value is built, since both the local components and the
    // written offset depend on it. For St_Johns the offset is -210 minutes, split by absolute
    // value into 3 hours and 30 minutes.
    process.env.TZ = tz;
    const value = DateTime.local(2024, 3, 5, 10);
    expect(value.toStorage()).toBe(stored);
    const read = DateTime.fromStorage(stored);
    expect(read.equals(value)).toBe(true);
  });

  it('stores UTC values with three fraction digits, six with microseconds', () => {
    expect(DateTime.utc(2024, 3, 5, 10).toStorage()).toBe('2024-03-05T10:00:00.000Z');
    expect(DateTime.utc(2024, 3, 5, 10, 0, 0, 0, 250).toStorage()).toBe('2024-03-05T10:00:00.000250Z');
  });

  it.each([
    ['2024-03-05T10:00:00.000Z', () => DateTime.utc(2024, 3, 5, 10)],
    ['2024-03-05T10:00:00.000 +01:00', () => DateTime.local(2024, 3, 5, 10)],
    ['2024-03-05T10:00:00.000-0230', () => DateTime.utc(2024, 3, 5, 12, 30).toLocal()],
    ['2024-03-05T10:00:00.000', () => DateTime.utc(2024, 3, 5, 10)],
    ['2024-03-05 10:00:00.123456789', () => DateTime.utc(2024, 3, 5, 10, 0, 0, 123, 456)],
  ])('reads the stored text %s', (text, expected) => {
    // Text without a zone is read as UTC here, where parse alone would take it as local. An offset
    // fixes the instant and makes the result local: 10:00 at -0230 is 12:30 UTC.
    expect(DateTime.fromStorage(text).equals(expected())).toBe(true);
  });

  it.each([
    ['2024-03-05T10:00:00Z', () => DateTime.utc(2024, 3, 5, 10)],
    ['2024-03-05T10:00:00+01:00', () => DateTime.utc(2024, 3, 5, 9)],
    ['20240305T1000', () => DateTime.local(2024, 3, 5, 10)],
    ['2024-03-05', () => DateTime.local(2024, 3, 5)],
    ['2024-03-05T10:00:00,5', () => DateTime.local(2024, 3, 5, 10, 0, 0, 500)],
  ])('parses the ISO text %s, UTC only with a zone', (text, expected) => {
    // An offset is subtracted and the result is UTC, so 10:00+01:00 becomes 09:00. The fraction
    // "5" is padded to 500000 microseconds, which is 500 ms.
    expect(DateTime.parse(text).equals(expected())).toBe(true);
  });

  it.each(['', '2024-3-5', 'yesterday', '2024-03-05T10:00:00.000ZZ'])('refuses the text "%s"', (text) => {
    expect(() => DateTime.fromStorage(text)).toThrow(DateTimeFormatError);
  });

  it('refuses instants outside the range of a JavaScript date', () => {
    // This is still a whole number, so it passes the integer check and is refused by the range
    // check in the constructor.
    expect(() => DateTime.fromEpochMilliseconds(8.64e15 + 1)).toThrow(RangeError);
    // 2 ** 60 is not a safe integer and is refused before any conversion to milliseconds.
    expect(() => DateTime.fromEpochMicroseconds(2 ** 60)).toThrow(RangeError);
  });

  it('gives now as a local value and converts to a Date', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.toDate().getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('the stored forms read by their short path', () => {
  it.each([
    '2024-05-01T10:20:30.123456Z',
    '2024-05-01T10:20:30.123Z',
    '2024-05-01T10:20:30Z',
    '2024-05-01T10:20:30.123456789Z',
    '2024-05-01T10:20:30.123456 +01:00',
    '2024-05-01T10:20:30.5 -03:30',
    '1999-12-31T23:59:59.999999 +00:00',
    '2024-02-30T25:61:61.000001Z',
    '0099-01-01T00:00:00.000Z',
    '0100-03-01T00:00:00.000001 +14:00',
  ])('%s reads as the general reading gives it', (text) => {
    // parse returns UTC for text with an offset, while fromStorage returns local, so the kind is
    // aligned before comparing. Out-of-range parts carry over in both readings:
    // 2024-02-30T25:61:61 becomes 2024-03-02 02:02:01.
    const general = / [-+]\d\d:\d\d$/.test(text) ? DateTime.parse(text).toLocal() : DateTime.parse(text);
    const read = DateTime.fromStorage(text);
    expect(read.equals(general)).toBe(true);
    expect([read.isUtc, read.microRemainder, read.toString()]).toEqual([
      general.isUtc,
      general.microRemainder,
      general.toString(),
    ]);
  });

  // The short path gives null for a dot without digits, a letter in the fraction or a letter in
  // the hour; the error then comes from parse.
  it.each(['2024-05-01T10:20:30.Z', '2024-05-01T10:20:30.1x3Z', '2024-05-01T1a:20:30Z'])(
    'refuses the text "%s" as the general reading does',
    (text) => {
      expect(() => DateTime.fromStorage(text)).toThrow(DateTimeFormatError);
    },
  );
});
