import { describe, expect, it } from 'vitest';
import { statusTextColor } from '../../app/theme/zul_tokens.ts';
import type { FieldsOf } from '../../core/db/records.ts';
import { FeedRecords, Lots, Weighings } from '../../core/db/tables.ts';
import { buildWithId as build } from '../../core/db/test_records.ts';
import { standardWeight } from '../production/standards.ts';
import {
  type DailyTexts,
  dailyRows,
  defaultLotCode,
  EMPTY_DAILY,
  growthPoints,
  inWithdrawal,
  latestFeedInput,
  lotFormErrors,
  lotMortalitySentence,
  lotMovementError,
  lotRow,
  lotSubtitle,
  mortalityLevel,
  movementKindLabel,
  referencePoints,
  transferChoices,
  weightTile,
} from './lot_logic.ts';

const lot = (fields: Partial<FieldsOf<typeof Lots>> = {}) =>
  build(Lots, { id: 'L1', farm: 'F1', species: 'volaille_chair', code: 'B1', initialCount: 10, ...fields });

describe("a day's entry", () => {
  const texts = (fields: Partial<DailyTexts>): DailyTexts => ({ ...EMPTY_DAILY, ...fields });
  const nothing = { error: 'Rien à enregistrer : remplissez au moins un champ.' };

  it.each<[string, Partial<DailyTexts>, boolean, unknown]>([
    ['only the weighed count', {}, false, nothing],
    ['feed 0 alone', { feed: '0' }, false, nothing],
    ['a weight of 0', { weight: '0' }, false, nothing],
    ['a negative weight', { weight: '-1' }, false, nothing],
    ['eggs for a broiler lot', { eggs: '30' }, false, nothing],
    ['a weight for a layer lot', { weight: '1,8' }, true, nothing],
    ['unreadable texts', { deaths: 'x', feed: 'abc', water: '..' }, false, nothing],
    [
      'water 0 alone',
      { water: '0' },
      false,
      { rows: { deaths: 0, feed: { input: 'I1', feedKg: 0, waterL: 0 }, weighing: null, eggs: 0 } },
    ],
    [
      'feed with a decimal comma',
      { feed: ' 1,5 ' },
      false,
      { rows: { deaths: 0, feed: { input: 'I1', feedKg: 1.5, waterL: null }, weighing: null, eggs: 0 } },
    ],
    [
      'deaths equal to the head count',
      { deaths: '10' },
      false,
      { rows: { deaths: 10, feed: null, weighing: null, eggs: 0 } },
    ],
    ['one death more than the heads', { deaths: '11' }, false, { error: 'Le lot ne compte que 10 têtes.' }],
    [
      'a weight with an empty weighed count',
      { weight: '0,45', weighed: '' },
      false,
      { rows: { deaths: 0, feed: null, weighing: { weightKg: 0.45, sampleSize: 1 }, eggs: 0 } },
    ],
    [
      'a weight with the weighed count left at 20',
      { weight: '0.45' },
      false,
      { rows: { deaths: 0, feed: null, weighing: { weightKg: 0.45, sampleSize: 20 }, eggs: 0 } },
    ],
    [
      'eggs for a layer lot',
      { eggs: '180' },
      true,
      { rows: { deaths: 0, feed: null, weighing: null, eggs: 180 } },
    ],
    [
      'deaths, feed and a weight together',
      { deaths: '2', feed: '12', weight: '1,2' },
      false,
      {
        rows: {
          deaths: 2,
          feed: { input: 'I1', feedKg: 12, waterL: null },
          weighing: { weightKg: 1.2, sampleSize: 20 },
          eggs: 0,
        },
      },
    ],
  ])('%s', (_, fields, layer, expected) => {
    expect(dailyRows(texts(fields), 10, layer, 'I1')).toEqual(expected);
  });

  it("takes the input of the lot's latest feed record that names one", () => {
    const feed = (lotId: string, date: string, input: string | null) =>
      build(FeedRecords, { farm: 'F1', lot: lotId, date, input, feedKg: 1 });
    const records = [
      feed('L1', '2025-05-10', null),
      feed('L2', '2025-05-09', 'other lot'),
      feed('L1', '2025-05-08', 'first of the day'),
      feed('L1', '2025-05-08', 'second of the day'),
      feed('L1', '2025-05-01', 'older'),
    ];
    expect(latestFeedInput(records, 'L1')).toBe('first of the day');
    expect(latestFeedInput(records, 'L3')).toBeNull();
  });
});

describe('a lot movement', () => {
  it.each([
    ['0', 'mort', 'Au moins une tête.'],
    ['', 'vente', 'Au moins une tête.'],
    ['11', 'mort', 'Le lot ne compte que 10 têtes.'],
    ['11', 'vol', 'Le lot ne compte que 10 têtes.'],
    ['10', 'vente', null],
    ['500', 'achat', null],
  ])('of %s heads of kind %s', (count, kind, error) => {
    expect(lotMovementError(count, kind, 10)).toBe(error);
  });

  it.each([
    ['vente', '2025-05-10', true],
    ['abattage', '2025-05-09', true],
    ['vente', '2025-05-11', false],
    ['mort', '2025-05-01', false],
    ['perte', '2025-05-01', false],
    ['vol', '2025-05-01', false],
  ])('of kind %s on %s is in the withdrawal ending on 10/05: %s', (kind, date, expected) => {
    const end = new Date(2025, 4, 10);
    expect(inWithdrawal(kind, end, date, new Date(2025, 0, 1))).toBe(expected);
  });

  it('is never in withdrawal without an end', () => {
    expect(inWithdrawal('vente', null, '2025-05-10', new Date())).toBe(false);
  });

  it("offers the animal's own building even when the farm's list lacks it", () => {
    const list = [{ id: 'B1', name: 'Bergerie' }];
    expect(transferChoices(list, 'B9')).toEqual([
      { id: 'B9', name: 'Bâtiment actuel' },
      { id: 'B1', name: 'Bergerie' },
    ]);
    expect(transferChoices(list, 'B1')).toEqual(list);
    expect(transferChoices(list, null)).toEqual(list);
  });

  it('labels known kinds and shows others as they are', () => {
    expect(['achat', 'mort', 'vol', 'don'].map(movementKindLabel)).toEqual(['Achat', 'Mort', 'Vol', 'don']);
  });

  it('tells the day of the deaths in the alert', () => {
    expect(lotMortalitySentence(lot(), 3, 2.25, '2025-05-02')).toBe(
      "3 morts le 02/05/2025 dans B1 (2,3 % de l'effectif).",
    );
    expect(lotMortalitySentence(lot(), 3, 30, null)).toBe(
      "3 morts aujourd'hui dans B1 (30,0 % de l'effectif).",
    );
  });
});

describe('the lot form', () => {
  it('offers the code of the month', () => {
    expect(defaultLotCode(new Date(2026, 0, 15))).toBe('Bande 2026-01');
  });

  it.each([
    ['   ', '5', { code: 'Obligatoire.', initialCount: null }],
    ['Bande', '0', { code: null, initialCount: 'Au moins une tête.' }],
    ['Bande', '', { code: null, initialCount: 'Au moins une tête.' }],
    ['Bande', '40', { code: null, initialCount: null }],
  ])('checks the code %j and the count %j', (code, initialCount, expected) => {
    expect(lotFormErrors({ code, initialCount })).toEqual(expected);
  });

  it('writes trimmed texts and never the status, closing, arrival or notes', () => {
    const row = lotRow({
      farm: 'F1',
      species: 'caprin',
      code: ' Bande A ',
      breed: null,
      strain: ' ',
      placementDate: '2025-04-01',
      initialCount: '40',
      supplier: ' Couvoir ',
      building: 'B1',
    });
    expect(row).toEqual({
      farm: 'F1',
      species: 'caprin',
      code: 'Bande A',
      breed: null,
      strain: '',
      placement_date: '2025-04-01',
      initial_count: 40,
      supplier: 'Couvoir',
      building: 'B1',
    });
  });
});

describe("the lot screen's figures", () => {
  it.each([
    [5, '#C0392B'],
    [0.1, '#7A5200'],
    [0, undefined],
    [null, undefined],
  ])('colours a mortality of %s with %s', (pct, colour) => {
    expect(statusTextColor(mortalityLevel(pct))).toBe(colour);
  });

  it.each([
    [
      'a broiler lot at day 10',
      { species: 'volaille_chair', strain: 'Cobb 500' },
      10,
      'Volailles · Cobb 500 · J10 / 45',
    ],
    ['a goat lot', { species: 'caprin' }, 10, 'Volailles · J10'],
    ['a closed lot', { status: 'cloture' }, 10, 'Volailles · clôturé'],
    ['a lot placed on an unreadable date', {}, null, 'Volailles'],
  ])('writes the subtitle of %s', (_, fields, days, expected) => {
    expect(lotSubtitle(lot(fields as Partial<FieldsOf<typeof Lots>>), 'Volailles', days)).toBe(expected);
  });

  it('shows the latest weight against the reference at its age, for broilers only', () => {
    const placed = { placementDate: '2025-03-01' };
    const at = (date: string, weightKg: number) =>
      build(Weighings, { farm: 'F1', lot: 'L1', date, weightKg });
    expect(weightTile(lot(placed), at('2025-03-15', 0.5), standardWeight)).toEqual({
      value: '0,5 kg',
      label: 'Poids moyen (réf. 0,465)',
    });
    expect(weightTile(lot({ ...placed, species: 'caprin' }), at('2025-03-15', 12), standardWeight)).toEqual({
      value: '12,0 kg',
      label: 'Poids moyen',
    });
    expect(weightTile(lot(placed), undefined, standardWeight)).toEqual({ value: '–', label: 'Poids moyen' });
  });

  it('places weighings by age and skips those whose dates do not read', () => {
    const w = (date: string, weightKg: number) => build(Weighings, { farm: 'F1', lot: 'L1', date, weightKg });
    const points = growthPoints(lot({ placementDate: '2025-03-01' }), [
      w('2025-03-01', 0.04),
      w('hier', 9),
      w('2025-03-08', 0.19),
    ]);
    expect(points).toEqual([
      { x: 0, y: 0.04, label: 'J0 · 01/03/2025' },
      { x: 7, y: 0.19, label: 'J7 · 08/03/2025' },
    ]);
    expect(growthPoints(lot({ placementDate: '' }), [w('2025-03-01', 1)])).toEqual([]);
  });

  it.each([
    [10, null, [0, 7, 14]],
    [60, null, [0, 7, 14, 21, 28, 35, 42, 49]],
    [3, 20.5, [0, 7, 14, 21]],
  ])('runs the reference a week past day %s (last weighing %s)', (days, lastX, xs) => {
    const ref = referencePoints(days, lastX, (x) => standardWeight('volaille_chair', x));
    expect(ref.map((p) => p.x)).toEqual(xs);
    expect(ref[1]?.label).toBe('J7');
  });
});
