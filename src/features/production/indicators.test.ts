import { describe, expect, it } from 'vitest';
import type { FieldsOf } from '../../core/db/records.ts';
import {
  AnimalEntries,
  Animals,
  FeedRecords,
  HealthEvents,
  Inputs,
  Lots,
  Movements,
  ProductionRecords,
  StockMovements,
  Weighings,
} from '../../core/db/tables.ts';
import { buildWithId as build } from '../../core/db/test_records.ts';
import { describeInZones } from '../../core/test_time_zones.ts';
import { readDate } from '../herd/herd_logic.ts';
import {
  _n,
  animalIndicators,
  gmq,
  type Indicator,
  inputUnitCost,
  type LotIndicatorsArgs,
  lotCharges,
  lotCountAt,
  lotIndicators,
  stockLevel,
  stockLevelText,
  stockQuantityText,
} from './indicators.ts';

const U = '\u202F';
const weighing = (date: string, weightKg: number, fields: Partial<FieldsOf<typeof Weighings>> = {}) =>
  build(Weighings, { date, weightKg, ...fields });
const lotOf = (species: string, initialCount: number) =>
  build(Lots, { id: 'L1', species, code: 'B1', placementDate: '2024-01-01', initialCount });
const move = (kind: string, date: string, quantity: number) =>
  build(Movements, { kind, date, quantity, lot: 'L1' });
const feed = (date: string, feedKg: number, input: string | null = null) =>
  build(FeedRecords, { lot: 'L1', date, feedKg, input });
const eggs = (date: string, quantity: number, broken = 0, downgraded = 0) =>
  build(ProductionRecords, { kind: 'oeufs', lot: 'L1', date, quantity, broken, downgraded });
const input = (fields: Partial<FieldsOf<typeof Inputs>> = {}) =>
  build(Inputs, { id: 'I1', name: 'Aliment', ...fields });
const stock = (kind: string, date: string, quantity: number, unitPrice: number | null = null) =>
  build(StockMovements, { input: 'I1', kind, date, quantity, unitPrice });

const titles = (list: readonly Indicator[]) => list.map((i) => i.title);

/** Present local time built inside a test, in the zone then in force. */
const at = (day: string, hour = 10) => {
  const d = readDate(day)!;
  d.setHours(hour);
  return d;
};

function lotArgs(
  fields: Partial<LotIndicatorsArgs> & Pick<LotIndicatorsArgs, 'lot' | 'now'>,
): LotIndicatorsArgs {
  return {
    entry: null,
    feedRecords: [],
    healthEvents: [],
    inputs: [],
    movements: [],
    productionRecords: [],
    stockMovements: [],
    weighings: [],
    seesFinance: false,
    ...fields,
  };
}

describe('number text', () => {
  it.each([
    [1.96, 1, '2,0'],
    [1.96, 0, '2'],
    [1.5, 2, '1,50'],
    [-3.25, 1, '-3,3'],
    [1234.5, 1, '1234,5'],
  ])('_n(%d, %i) is %s', (x, decimals, text) => {
    expect(_n(x, decimals)).toBe(text);
  });

  it('uses 1 decimal when not told', () => {
    expect(_n(95)).toBe('95,0');
  });
});

describeInZones('in %s', () => {
  describe('daily gain', () => {
    it('starts from the entry weight and date', () => {
      expect(gmq([weighing('2024-01-11', 30)], { entryDate: '2024-01-01', entryWeight: 20 })).toEqual({
        title: 'Gain moyen quotidien (GMQ)',
        value: 1000,
        display: '1000 g/j',
        formula: '(poids final − poids initial) ÷ nombre de jours',
        data: [
          ['Poids initial', '20,0 kg le 01/01/2024'],
          ['Poids final', '30,0 kg le 11/01/2024'],
          ['Nombre de jours', '10'],
        ],
        note: null,
      });
    });

    it('counts calendar days across the spring clock change', () => {
      const result = gmq([weighing('2024-04-01', 12), weighing('2024-03-30', 10)]);
      expect(result.value).toBe(1000);
      expect(result.data[2]).toEqual(['Nombre de jours', '2']);
    });

    it.each([
      [
        'an entry weight without date and one weighing',
        [weighing('2024-01-11', 30)],
        { entryWeight: 20 },
        'Il faut au moins deux pesées.',
      ],
      ['no weighing', [], {}, 'Il faut au moins deux pesées.'],
      [
        'two weighings of the same day',
        [weighing('2024-01-11', 30), weighing('2024-01-11', 31)],
        {},
        'Pesées le même jour.',
      ],
      [
        'a weighing before the entry date',
        [weighing('2024-01-05', 30)],
        { entryDate: '2024-01-11', entryWeight: 20 },
        'Pesées le même jour.',
      ],
      [
        'a weighing with an unreadable date',
        [weighing('2024-01-05', 30), weighing('', 31)],
        {},
        'Il faut au moins deux pesées.',
      ],
    ])('gives the no-data indicator for %s', (_, weighings, entry, note) => {
      expect(gmq(weighings, entry)).toEqual({
        title: 'Gain moyen quotidien (GMQ)',
        value: null,
        display: '–',
        formula: '(poids final − poids initial) ÷ nombre de jours',
        data: [],
        note,
      });
    });
  });

  describe('animal indicators', () => {
    const cow = build(Animals, { id: 'A1', species: 'bovin', tag: 'V1', sex: 'F', entryMode: 'achat' });
    const milk = (date: string, quantity: number, animal = 'A1') =>
      build(ProductionRecords, { kind: 'lait', animal, date, quantity });

    it('gives the daily gain alone without any milking', () => {
      expect(titles(animalIndicators(cow, [milk('2024-03-09', 5, 'A2')], [], at('2024-03-10')))).toEqual([
        'Gain moyen quotidien (GMQ)',
      ]);
    });

    it('averages the milk of the last 7 days over the days milked', () => {
      const records = [
        milk('2024-03-10', 4),
        milk('2024-03-10', 3),
        milk('2024-03-04', 5),
        milk('2024-03-03', 100),
      ];
      const [, average] = animalIndicators(cow, records, [], at('2024-03-10'));
      expect(average).toEqual({
        title: 'Production laitière moyenne',
        value: 6,
        display: '6,0 L/j',
        formula: 'litres produits ÷ jours (7 derniers jours)',
        data: [
          ['Litres', '12,0'],
          ['Jours de traite', '2'],
        ],
        note: null,
      });
    });

    it('says no milking was entered this week when all are older', () => {
      const [, average] = animalIndicators(cow, [milk('2024-03-03', 5)], [], at('2024-03-10'));
      expect(average).toEqual({
        title: 'Production laitière moyenne',
        value: null,
        display: '–',
        formula: 'litres produits ÷ jours',
        data: [],
        note: 'Aucune traite saisie cette semaine.',
      });
    });

    it('uses only the weighings of the animal', () => {
      const weighings = [
        weighing('2024-01-01', 100, { animal: 'A1' }),
        weighing('2024-01-11', 110, { animal: 'A1' }),
        weighing('2024-01-21', 500, { animal: 'A2' }),
      ];
      expect(animalIndicators(cow, [], weighings, at('2024-03-10'))[0]?.value).toBe(1000);
    });
  });

  describe('lot indicators', () => {
    it('gives a laying lot its laying figures and never gain, index or mean weight', () => {
      const lot = lotOf('pondeuse', 500);
      const list = lotIndicators(
        lotArgs({
          lot,
          now: at('2024-03-10'),
          productionRecords: [
            eggs('2024-03-09', 480, 5, 5),
            eggs('2024-03-10', 470, 3, 2),
            eggs('2024-03-03', 999),
          ],
          feedRecords: [feed('2024-03-09', 60), feed('2024-03-10', 54), feed('2024-03-03', 500)],
          weighings: [weighing('2024-03-01', 1.5, { lot: 'L1' })],
        }),
      );
      expect(titles(list)).toEqual([
        'Taux de mortalité',
        'Aliment consommé',
        'Taux de ponte (7 derniers jours)',
        'Œufs cassés ou déclassés',
        "Aliment par douzaine d'œufs",
      ]);
      expect(list[2]).toEqual({
        title: 'Taux de ponte (7 derniers jours)',
        value: 95,
        display: '95,0 %',
        formula: 'œufs pondus ÷ (poules présentes × jours) × 100',
        data: [
          ['Œufs ramassés', '950'],
          ['Poules présentes', '500'],
          ['Jours saisis', '2'],
        ],
        note: 'Effectif actuel utilisé pour toute la période.',
      });
      expect(list[3]).toMatchObject({
        value: (15 / 950) * 100,
        display: '1,6 %',
        data: [
          ['Cassés + déclassés', '15'],
          ['Ramassés', '950'],
        ],
      });
      expect(list[4]).toMatchObject({
        value: 114 / (950 / 12),
        display: '1,44 kg',
        formula: "kg d'aliment ÷ douzaines d'œufs (7 derniers jours)",
        data: [
          ['Aliment', '114 kg'],
          ['Douzaines', '79,2'],
        ],
      });
    });

    it.each([
      ['no collection this week', 500, [eggs('2024-03-02', 400)]],
      ['no hen left', 0, [eggs('2024-03-09', 400)]],
    ])('gives only the laying no-data indicator with %s', (_, hens, records) => {
      const list = lotIndicators(
        lotArgs({ lot: lotOf('pondeuse', hens), now: at('2024-03-10'), productionRecords: records }),
      );
      expect(list.slice(2)).toEqual([
        {
          title: 'Taux de ponte (7 derniers jours)',
          value: null,
          display: '–',
          formula: 'œufs pondus ÷ (poules présentes × jours) × 100',
          data: [],
          note: 'Aucun ramassage saisi cette semaine.',
        },
      ]);
    });

    it('leaves out the feed per dozen when no egg was laid, and gives 0 % broken', () => {
      const list = lotIndicators(
        lotArgs({
          lot: lotOf('pondeuse', 500),
          now: at('2024-03-10'),
          productionRecords: [eggs('2024-03-09', 0)],
          feedRecords: [feed('2024-03-09', 60)],
        }),
      );
      expect(titles(list)).toEqual([
        'Taux de mortalité',
        'Aliment consommé',
        'Taux de ponte (7 derniers jours)',
        'Œufs cassés ou déclassés',
      ]);
      expect(list[3]?.value).toBe(0);
    });

    it('leaves out the feed per dozen without feed this week', () => {
      const list = lotIndicators(
        lotArgs({
          lot: lotOf('pondeuse', 500),
          now: at('2024-03-10'),
          productionRecords: [eggs('2024-03-09', 450)],
          feedRecords: [feed('2024-03-01', 60)],
        }),
      );
      expect(titles(list)).not.toContain("Aliment par douzaine d'œufs");
    });

    it('computes the consumption index from the feed after the first weighing up to the last', () => {
      const lot = lotOf('volaille_chair', 1000);
      const list = lotIndicators(
        lotArgs({
          lot,
          now: at('2024-03-10'),
          movements: [move('mort', '2024-02-05', 20), move('mort', '2024-03-05', 5)],
          weighings: [
            weighing('2024-02-21', 1.5, { lot: 'L1', sampleSize: 30 }),
            weighing('2024-02-01', 0.5, { lot: 'L1' }),
          ],
          feedRecords: [
            feed('2024-02-01', 400),
            feed('2024-02-02', 700),
            feed('2024-02-21', 800),
            feed('2024-02-22', 300),
          ],
        }),
      );
      expect(titles(list)).toEqual([
        'Taux de mortalité',
        'Aliment consommé',
        'Gain moyen quotidien (GMQ)',
        'Indice de consommation (IC)',
        'Poids moyen',
      ]);
      expect(list[0]).toMatchObject({
        value: 2.5,
        display: '2,5 %',
        data: [
          ['Morts', '25'],
          ['Effectif de départ', '1000'],
        ],
      });
      expect(list[1]).toMatchObject({ value: 2200, display: '2200 kg', data: [['Jours saisis', '4']] });
      expect(list[2]).toMatchObject({ value: 50, display: '50 g/j' });
      expect(list[3]).toEqual({
        title: 'Indice de consommation (IC)',
        value: 1500 / (1470 - 500),
        display: '1,55',
        formula: 'aliment consommé (kg) ÷ gain de poids total (kg)',
        data: [
          ['Aliment entre les pesées', '1500 kg'],
          ['Biomasse au 01/02/2024', '500 kg'],
          ['Biomasse au 21/02/2024', '1470 kg'],
        ],
        note: null,
      });
      expect(list[4]).toEqual({
        title: 'Poids moyen',
        value: 1.5,
        display: '1,5 kg',
        formula: "dernière pesée (moyenne de l'échantillon)",
        data: [
          ['Date', '21/02/2024'],
          ['Animaux pesés', '30'],
        ],
        note: null,
      });
    });

    it.each([
      [
        'a single weighing',
        [weighing('2024-02-01', 0.5, { lot: 'L1' })],
        [feed('2024-02-02', 10)],
        'Il faut au moins deux pesées.',
      ],
      [
        'no weight gain',
        [weighing('2024-02-01', 0.5, { lot: 'L1' }), weighing('2024-02-10', 0.5, { lot: 'L1' })],
        [feed('2024-02-02', 10)],
        "Pas de gain de poids ou pas d'aliment saisi entre les deux pesées.",
      ],
      [
        'feed only on the first day',
        [weighing('2024-02-01', 0.5, { lot: 'L1' }), weighing('2024-02-10', 0.9, { lot: 'L1' })],
        [feed('2024-02-01', 10)],
        "Pas de gain de poids ou pas d'aliment saisi entre les deux pesées.",
      ],
    ])('gives the consumption index no-data indicator for %s', (_, weighings, feedRecords, note) => {
      const list = lotIndicators(
        lotArgs({ lot: lotOf('volaille_chair', 100), now: at('2024-03-10'), weighings, feedRecords }),
      );
      expect(list[3]).toEqual({
        title: 'Indice de consommation (IC)',
        value: null,
        display: '–',
        formula: 'aliment consommé (kg) ÷ gain de poids total (kg)',
        data: [],
        note,
      });
    });

    it('gives no mean weight without a weighing', () => {
      const list = lotIndicators(lotArgs({ lot: lotOf('porcin', 10), now: at('2024-03-10') }));
      expect(titles(list)).toEqual([
        'Taux de mortalité',
        'Aliment consommé',
        'Gain moyen quotidien (GMQ)',
        'Indice de consommation (IC)',
      ]);
    });

    it('counts a movement of the weighing day in the heads of that weighing', () => {
      const lot = lotOf('volaille_chair', 100);
      const movements = [move('mort', '2024-02-10', 10), move('achat', '2024-02-11', 5)];
      expect(lotCountAt(lot, movements, '2024-02-10')).toBe(90);
      expect(lotCountAt(lot, movements, '2024-02-09')).toBe(100);
      expect(lotCountAt(lot, [move('mort', '2024-02-10', 200)], '2024-02-10')).toBe(0);
    });
  });

  describe('cost of a lot', () => {
    const priced = input({ id: 'I1', unit: 'kg' });
    const purchases = [stock('entree', '2024-01-01', 100, 200), stock('entree', '2024-01-05', 300, 250)];

    it('gives no cost indicator without the finance view', () => {
      const list = lotIndicators(lotArgs({ lot: lotOf('volaille_chair', 10), now: at('2024-03-10') }));
      expect(titles(list)).not.toContain('Charges affectées');
    });

    it('gives the cost per kg live from the last weighing, heads present plus sold', () => {
      const lot = lotOf('volaille_chair', 100);
      const entry = build(AnimalEntries, {
        id: 'E1',
        kind: 'achat',
        date: '2024-01-01',
        species: 'volaille_chair',
        totalCost: 50_000,
      });
      const list = lotIndicators(
        lotArgs({
          lot,
          entry,
          now: at('2024-03-10'),
          seesFinance: true,
          inputs: [priced, input({ id: 'I2', unit: 'sac' })],
          stockMovements: purchases,
          feedRecords: [
            feed('2024-02-01', 100, 'I1'),
            feed('2024-02-02', 30, 'I2'),
            feed('2024-02-03', 20, 'I9'),
            feed('2024-02-04', 5),
          ],
          healthEvents: [
            build(HealthEvents, { kind: 'vaccin', date: '2024-01-10', lot: 'L1', cost: 2_250 }),
            build(HealthEvents, { kind: 'soin', date: '2024-01-10', lot: 'L1' }),
            build(HealthEvents, { kind: 'soin', date: '2024-01-10', lot: 'L2', cost: 9_999 }),
          ],
          movements: [move('vente', '2024-02-20', 20), move('mort', '2024-02-01', 5)],
          weighings: [weighing('2024-02-25', 2, { lot: 'L1' })],
        }),
      );
      const cost = list[list.length - 1];
      // 100 kg × 237.5 + 2250 + 50000 = 76000; (75 present + 20 sold) × 2 kg = 190 kg
      expect(cost).toEqual({
        title: 'Coût de revient par kg vif',
        value: 76_000 / 190,
        display: '400 FCFA',
        formula: 'charges affectées ÷ kg vif produits (présents + vendus)',
        data: [
          ['Aliment', `23${U}750 FCFA`],
          ['Santé', `2${U}250 FCFA`],
          ['Achat des animaux', `50${U}000 FCFA`],
          ['Aliment sans prix connu', '55 kg'],
          ['Kg vif produits', '190 kg (95 × 2,0 kg)'],
        ],
        note: "Coût partiel : main-d'œuvre et autres charges arrivent avec le module Finances.",
      });
    });

    it.each([
      ['without weighing', 10, []],
      ['with no head left', 0, [weighing('2024-02-25', 2, { lot: 'L1' })]],
      ['with a last weighing of 0 kg', 10, [weighing('2024-02-25', 0, { lot: 'L1' })]],
    ])('falls back to the charges alone %s', (_, heads, weighings) => {
      const list = lotIndicators(
        lotArgs({ lot: lotOf('volaille_chair', heads), now: at('2024-03-10'), seesFinance: true, weighings }),
      );
      expect(list[list.length - 1]).toEqual({
        title: 'Charges affectées',
        value: 0,
        display: '0 FCFA',
        formula: 'aliment + santé + achat des animaux',
        data: [
          ['Aliment', '0 FCFA'],
          ['Santé', '0 FCFA'],
        ],
        note: "Coût partiel : main-d'œuvre et autres charges arrivent avec le module Finances. Une pesée permet le coût par kg vif.",
      });
    });

    it('gives a laying lot its cost per egg, broken eggs left out', () => {
      const list = lotIndicators(
        lotArgs({
          lot: lotOf('pondeuse', 100),
          now: at('2024-03-10'),
          seesFinance: true,
          healthEvents: [build(HealthEvents, { kind: 'vaccin', date: '2024-01-10', lot: 'L1', cost: 9_000 })],
          productionRecords: [eggs('2024-01-15', 100, 10, 40), eggs('2024-03-09', 200, 10)],
        }),
      );
      expect(list[list.length - 1]).toEqual({
        title: 'Coût de revient par œuf',
        value: 9_000 / 280,
        display: '32 FCFA',
        formula: 'charges affectées ÷ œufs produits (hors cassés)',
        data: [
          ['Aliment', '0 FCFA'],
          ['Santé', `9${U}000 FCFA`],
          ['Œufs produits', '280'],
        ],
        note: "Coût partiel : main-d'œuvre et autres charges arrivent avec le module Finances.",
      });
    });

    it('shows the total charges without value for a laying lot without eggs', () => {
      const list = lotIndicators(
        lotArgs({
          lot: lotOf('pondeuse', 100),
          now: at('2024-03-10'),
          seesFinance: true,
          healthEvents: [build(HealthEvents, { kind: 'vaccin', date: '2024-01-10', lot: 'L1', cost: 9_000 })],
        }),
      );
      expect(list[list.length - 1]).toMatchObject({
        title: 'Coût de revient',
        value: null,
        display: `9${U}000 FCFA`,
        formula: 'charges affectées ÷ œufs produits',
      });
    });

    it.each([
      [
        'averages the priced purchases',
        [
          stock('entree', '2024-01-01', 100, 200),
          stock('entree', '2024-01-05', 300, 250),
          stock('entree', '2024-01-06', 50),
        ],
        1000,
        237.5,
      ],
      [
        'ignores other inputs, outgoing stock and unpriced entries',
        [
          stock('sortie', '2024-01-01', 100, 10),
          build(StockMovements, {
            input: 'I2',
            kind: 'entree',
            date: '2024-01-01',
            quantity: 10,
            unitPrice: 5,
          }),
        ],
        1000,
        1000,
      ],
      ['falls back to no price', [], null, null],
    ])('unit cost %s', (_, movements, ownPrice, expected) => {
      expect(inputUnitCost(input({ unitPrice: ownPrice }), movements)).toBe(expected);
    });

    it('sends feed of an input without any known price to the unpriced kilograms', () => {
      const charges = lotCharges({
        entry: null,
        feedRecords: [
          feed('2024-02-01', 12, 'I1'),
          build(FeedRecords, { lot: 'L2', date: '2024-02-01', feedKg: 99, input: 'I1' }),
        ],
        healthEvents: [],
        inputs: [input({ unitPrice: null })],
        lot: lotOf('volaille_chair', 10),
        stockMovements: [],
      });
      expect(charges).toEqual({ animals: 0, feed: 0, health: 0, total: 0, unpricedKg: 12 });
    });
  });

  describe('stock level', () => {
    const now = () => at('2024-03-10', 18);

    it('counts entries, outgoing stock and feed, and the use of the last 14 days', () => {
      const movements = [
        stock('entree', '2024-01-01', 60),
        stock('entree', '2024-02-01', 40),
        stock('sortie', '2024-03-05', 10),
      ];
      const level = stockLevel(input({ alertDays: 40 }), movements, [feed('2024-03-09', 20, 'I1')], now());
      expect(level.stock).toBe(70);
      expect(level.dailyUse).toBeCloseTo(2.142857, 6);
      expect(level.daysLeft).toBeCloseTo(32.67, 2);
      expect(level.low).toBe(true);
      expect(stockLevelText(level)).toBe('Environ 32 jours de consommation : à racheter');
      expect(stockQuantityText(level)).toBe('70 kg');
      const relaxed = stockLevel(input({ alertDays: 30 }), movements, [feed('2024-03-09', 20, 'I1')], now());
      expect(relaxed.low).toBe(false);
      expect(stockLevelText(relaxed)).toBe('Environ 32 jours de consommation');
    });

    // The window holds the last 14 calendar days before today, whatever the clock change.
    it.each<[string, [string, number, number], string, number, number]>([
      ['exactly 14 days ago count no use', ['2024-03-10', 18, 0], '2024-02-25', 86, 0],
      ['13 days ago count as use', ['2024-03-10', 18, 0], '2024-02-26', 86, 1],
      ['14 days ago across the spring clock change count no use', ['2024-04-07', 0, 30], '2024-03-24', 86, 0],
    ])('lowers the stock; records of %s', (_, [day, hour, minutes], date, left, dailyUse) => {
      const today = at(day, hour);
      today.setMinutes(minutes);
      const level = stockLevel(
        input(),
        [stock('entree', '2024-01-01', 100), stock('sortie', date, 14)],
        [],
        today,
      );
      expect(level).toMatchObject({ stock: left, dailyUse });
      if (dailyUse === 0) {
        expect(level).toMatchObject({ daysLeft: null, low: false });
        expect(stockLevelText(level)).toBe('Pas de consommation récente');
      }
    });

    it('lowers the stock by feed of 14 days ago without counting it as use', () => {
      const level = stockLevel(
        input(),
        [stock('entree', '2024-01-01', 100), stock('sortie', '2024-02-25', 10)],
        [feed('2024-02-25', 5, 'I1')],
        now(),
      );
      expect(level).toMatchObject({ stock: 85, dailyUse: 0, daysLeft: null, low: false });
    });

    it('lowers the stock by a negative adjustment without counting use', () => {
      const level = stockLevel(
        input(),
        [stock('entree', '2024-01-01', 20.5), stock('ajustement', '2024-03-09', -5)],
        [],
        now(),
      );
      expect(level).toMatchObject({ stock: 15.5, dailyUse: 0, low: false });
      expect(stockQuantityText(level)).toBe('15,5 kg');
    });

    it.each([
      ['without movements', [], 0],
      ['used up', [stock('entree', '2024-03-01', 10), stock('sortie', '2024-03-02', 12)], -2],
    ])('is out of stock and low %s', (_, movements, left) => {
      const level = stockLevel(input({ unit: 'sac' }), movements, [], now());
      expect(level.stock).toBe(left);
      expect(level.low).toBe(true);
      expect(stockLevelText(level)).toBe('Rupture de stock');
    });

    it('ignores the movements and feed of other inputs', () => {
      const level = stockLevel(
        input(),
        [build(StockMovements, { input: 'I2', kind: 'entree', date: '2024-03-01', quantity: 10 })],
        [feed('2024-03-09', 3, 'I2'), feed('2024-03-09', 3)],
        now(),
      );
      expect(level.stock).toBe(0);
    });
  });
});
