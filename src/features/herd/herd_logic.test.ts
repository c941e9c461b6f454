import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/db/date_time.ts';
import { Lots, Movements } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { describeInZones, inTimeZone } from '../test_time_zones.ts';
import {
  addCalendarDays,
  ageLabel,
  frDate,
  isoDate,
  lotCurrentCount,
  lotMortality,
  parseIsoDate,
  parseQr,
  readDate,
  wholeDaysBetween,
} from './herd_logic.ts';

const lot = (initialCount: number) => build(Lots, { id: 'L1', initialCount, species: 'volaille_chair' });
const move = (kind: string, quantity: number, where: { lot?: string | null; animal?: string | null } = {}) =>
  build(Movements, { kind, quantity, date: '2024-03-01', lot: 'L1', ...where });

describe('lot head count and mortality', () => {
  it.each([
    [
      'adds purchases, removes exits, ignores transfers',
      100,
      [move('achat', 10), move('mort', 3), move('transfert', 5), move('vente', 20)],
      87,
    ],
    ['floors the final sum at 0', 10, [move('mort', 15)], 0],
    // the floor applies once at the end, not after each movement
    ['lets a later purchase make up an earlier overdraft', 10, [move('mort', 15), move('achat', 8)], 3],
    [
      'removes every exit kind',
      100,
      ['vente', 'mort', 'abattage', 'perte', 'vol'].map((k) => move(k, 2)),
      90,
    ],
    ['adds births', 5, [move('naissance', 4)], 9],
    ['ignores unknown kinds', 5, [move('inventaire', 4)], 5],
    [
      'ignores movements of another lot or of animals',
      50,
      [move('mort', 5, { lot: 'L2' }), move('mort', 1, { lot: null, animal: 'A1' })],
      50,
    ],
  ])('%s', (_, initial, movements, count) => {
    expect(lotCurrentCount(lot(initial), movements)).toBe(count);
  });

  it.each([
    ['deaths over the heads placed', 10, [move('mort', 15)], 15, 150],
    ['purchases do not enter the denominator', 200, [move('achat', 100), move('mort', 4)], 4, 2],
    ['an empty placement gives 0', 0, [move('achat', 10), move('mort', 3)], 3, 0],
    ['other lots do not count', 100, [move('mort', 3, { lot: 'L2' })], 0, 0],
    ['a sale is no death', 100, [move('vente', 5)], 0, 0],
    ['a slaughter is no death', 100, [move('abattage', 5)], 0, 0],
    ['a loss is no death', 100, [move('perte', 5)], 0, 0],
    ['a theft is no death', 100, [move('vol', 5)], 0, 0],
    ['a transfer is no death', 100, [move('transfert', 5)], 0, 0],
  ])('mortality: %s', (_, initial, movements, deaths, pct) => {
    expect(lotMortality(lot(initial), movements)).toEqual({ deaths, pct });
  });
});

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

  describe('age text', () => {
    // Present moment: built inside each test so it is a local time of the zone in force.
    const at = (day: string, hour = 15) => {
      const d = readDate(day)!;
      d.setHours(hour);
      return d;
    };

    it.each([
      ['2024-01-06', '2024-03-05', '59 j'],
      ['2024-01-05', '2024-03-05', '2 mois'],
      ['2024-01-06', '2024-03-06', '2 mois'],
      ['2023-12-31', '2024-02-29', '1 mois'],
      ['2023-12-31', '2024-03-01', '2 mois'],
      ['2024-03-05', '2024-03-05', '0 j'],
      ['2024-03-06', '2024-03-05', '0 j'],
      ['2024-03-07', '2024-03-05', ''],
      ['2022-03-05', '2024-03-05', '2 ans'],
      ['2021-10-05', '2024-03-05', '2 ans 5 mois'],
      ['2023-03-05', '2024-03-05', '12 mois'],
      ['2023-03-06', '2024-03-05', '11 mois'],
      // 59 calendar days across the spring change stay 59 days in Paris too
      ['2024-02-01', '2024-03-31', '59 j'],
      ['', '2024-03-05', ''],
      [null, '2024-03-05', ''],
      ['n/a', '2024-03-05', ''],
    ])('dated %j, on %s, is %j', (date, today, text) => {
      expect(ageLabel(date, at(today))).toBe(text);
    });

    it('truncates a less-than-a-day lead late in the evening', () => {
      expect(ageLabel('2024-03-06', at('2024-03-05', 1))).toBe('0 j');
    });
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

  it('gives the age in days of a birth on the day that starts at 01:00', () => {
    const now = readDate('2023-11-01')!;
    now.setHours(0, 30);
    expect(ageLabel('2023-09-03', now)).toBe('59 j');
  });
});

describe('label payloads', () => {
  it.each([
    ['  KAVELOR:A:123 \n', { kind: 'A', id: '123' }],
    ['KAVELOR:L:xyz', { kind: 'L', id: 'xyz' }],
    ['KAVELOR:A:', { kind: 'A', id: '' }],
    ['KAVELOR:A:1:2', null],
    ['kavelor:A:123', null],
    ['KAVELOR:B:123', null],
    ['KAVELOR:a:123', null],
    ['BJ-004512', null],
    ['', null],
  ])('reads %j as %j', (text, target) => {
    expect(parseQr(text)).toEqual(target);
  });
});
