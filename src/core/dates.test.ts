import { describe, expect, it } from 'vitest';
import { addCalendarDays, frDate, isoDate, parseIsoDate, readDate, wholeDaysBetween } from './dates.ts';
import { DateTime } from './db/date_time.ts';
import { describeInZones, inTimeZone } from './test_time_zones.ts';

describeInZones('dates in %s', () => {
  it('writes the local calendar date of a late local time', () => {
    expect(isoDate(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
  });

  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05T10:00:00Z', '05/03/2024'],
    ['2024-03-05T23:30:00Z', '05/03/2024'],
    // an offset makes a UTC date-time, shown by its UTC date
    ['2024-03-05T00:30:00+02:00', '04/03/2024'],
    ['2024-03-05 08:15', '05/03/2024'],
    ['2024-03-05T08:15:30.123456', '05/03/2024'],
    ['2024-02-29', '29/02/2024'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['05/03/2024', ''],
    ['2024-3-5', ''],
    ['2024-13-01', ''],
    ['2023-02-29', ''],
    ['2024-04-31', ''],
    ['2024-03-05T25:00', ''],
    ['2024-03-05Tabc', ''],
    ['2024-03-05x', ''],
    [' 2024-03-05', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(frDate(text)).toBe(shown);
  });

  it('reads a calendar date as local midnight', () => {
    const read = parseIsoDate('2024-03-05');
    expect(read?.equals(DateTime.local(2024, 3, 5))).toBe(true);
    expect(readDate('2024-03-05')?.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  it('writes the UTC date of a UTC date-time and the local date of a local one', () => {
    expect(isoDate(DateTime.utc(2024, 3, 5, 23, 30))).toBe('2024-03-05');
    expect(isoDate(DateTime.local(2024, 3, 5, 23, 59))).toBe('2024-03-05');
    expect(isoDate(parseIsoDate('2024-03-05T23:30:00Z')!)).toBe('2024-03-05');
  });

  it('keeps microseconds and the UTC mark of a time stamp', () => {
    const read = parseIsoDate('2024-03-05T10:00:00.123456Z')!;
    expect(read.equals(DateTime.utc(2024, 3, 5, 10, 0, 0, 123, 456))).toBe(true);
  });

  it.each([
    ['2024-03-05T10:00:00Z', Date.UTC(2024, 2, 5, 10)],
    ['2024-03-05T10:00:00.250Z', Date.UTC(2024, 2, 5, 10, 0, 0, 250)],
    ['2024-03-05T12:30:00+02:30', Date.UTC(2024, 2, 5, 10)],
    ['2024-03-05T05:00:00-0500', Date.UTC(2024, 2, 5, 10)],
    ['2024-03-05T11:00+01', Date.UTC(2024, 2, 5, 10)],
  ])('reads the instant of %s as UTC', (text, instant) => {
    const read = parseIsoDate(text);
    expect(read?.epochMilliseconds).toBe(instant);
    expect(read?.isUtc).toBe(true);
  });

  it('reads a time without zone as local time', () => {
    const read = parseIsoDate('2024-10-27T10:00:00');
    expect(read?.epochMilliseconds).toBe(new Date(2024, 9, 27, 10).getTime());
    expect(read?.isUtc).toBe(false);
  });

  it.each([null, undefined, '', 'hier', '2024-03-05T10:00:00+25:00'])('reads nothing from %j', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  it.each([
    // across the spring change (a 23-hour day in Paris) and the autumn one (25 hours)
    ['2024-03-30', 2, '2024-04-01'],
    ['2024-10-20', 10, '2024-10-30'],
    ['2024-11-01', -10, '2024-10-22'],
    ['2024-02-28', 1, '2024-02-29'],
  ])('adds calendar days: %s + %i = %s', (day, n, expected) => {
    const start = readDate(day)!;
    const end = addCalendarDays(start, n);
    expect(isoDate(end)).toBe(expected);
    expect(end.getHours()).toBe(0);
  });

  it.each([
    ['2024-03-30', '2024-04-01', 2],
    ['2024-10-26', '2024-10-28', 2],
    ['2024-04-01', '2024-03-30', -2],
    ['2024-03-05', '2024-03-05', 0],
  ])('counts whole days from %s to %s: %i', (from, to, days) => {
    expect(wholeDaysBetween(readDate(from)!, readDate(to)!)).toBe(days);
  });
});

// Chile moves its clocks at midnight: 2023-09-03 has no 00:00 and starts at 01:00.
describe('dates where a clock change skips midnight', () => {
  inTimeZone('America/Santiago');

  it('really runs in that zone', () => {
    expect(readDate('2023-09-03')?.getHours()).toBe(1);
  });

  it.each([
    ['2023-09-03', '2023-09-13', 10],
    ['2023-09-02', '2023-09-03', 1],
    ['2023-09-03', '2023-09-04', 1],
    ['2023-09-13', '2023-09-03', -10],
    ['2023-09-03', '2023-09-03', 0],
  ])('counts whole days from %s to %s: %i', (from, to, days) => {
    expect(wholeDaysBetween(readDate(from)!, readDate(to)!)).toBe(days);
  });

  it.each([
    ['2023-09-03', 10, '2023-09-13'],
    ['2023-09-02', 1, '2023-09-03'],
    ['2023-09-13', -10, '2023-09-03'],
  ])('adds calendar days to the start of a day: %s + %i = the start of %s', (day, n, expected) => {
    expect(addCalendarDays(readDate(day)!, n).getTime()).toBe(readDate(expected)!.getTime());
  });
});
