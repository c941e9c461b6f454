import { describe, expect, it } from 'vitest';
import { Lots, Movements } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { describeInZones, inTimeZone } from '../../core/test_time_zones.ts';
import { ageLabel, lotCurrentCount, lotMortality, parseQr, readDate } from './herd_logic.ts';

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

describeInZones('age in %s', () => {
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
describe('age where a clock change skips midnight', () => {
  inTimeZone('America/Santiago');

  it('really runs in that zone', () => {
    expect(readDate('2023-09-03')?.getHours()).toBe(1);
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
