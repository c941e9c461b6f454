import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/db/date_time.ts';
import type { FieldsOf } from '../../core/db/records.ts';
import { Animals, ReproEvents } from '../../core/db/tables.ts';
import { buildWithId as build } from '../../core/db/test_records.ts';
import { describeInZones } from '../../core/test_time_zones.ts';
import { readDate } from '../herd/herd_logic.ts';
import {
  expectedBirth,
  FemaleState,
  femaleState,
  reproCalendar,
  reproIndicators,
  upcomingBirths,
} from './repro_logic.ts';

const female = (id: string, species: string, fields: Partial<FieldsOf<typeof Animals>> = {}) =>
  build(Animals, { id, tag: id, species, sex: 'F', entryMode: 'naissance', ...fields });
const ev = (
  femaleId: string,
  kind: string,
  date: string,
  fields: Partial<FieldsOf<typeof ReproEvents>> = {},
) => build(ReproEvents, { female: femaleId, kind, date, ...fields });
const at = (day: string, hour = 10) => {
  const d = readDate(day)!;
  d.setHours(hour);
  return d;
};

describe('state of a female', () => {
  it.each([
    ['no event', [], null, FemaleState.vide],
    [
      'a mating',
      [ev('F', 'saillie', '2024-01-10', { expectedDate: '2024-10-19' })],
      '2024-10-19',
      FemaleState.saillie,
    ],
    [
      'an insemination without expected date',
      [ev('F', 'insemination', '2024-01-10')],
      null,
      FemaleState.saillie,
    ],
    [
      'a positive diagnosis keeps the mating date, a later heat changes nothing',
      [
        ev('F', 'chaleur', '2024-03-01'),
        ev('F', 'diagnostic', '2024-02-20', { result: 'positif' }),
        ev('F', 'saillie', '2024-01-10', { expectedDate: '2024-10-19' }),
      ],
      '2024-10-19',
      FemaleState.gestante,
    ],
    [
      'a positive diagnosis with its own date',
      [
        ev('F', 'saillie', '2024-01-10', { expectedDate: '2024-10-19' }),
        ev('F', 'diagnostic', '2024-02-20', { result: 'positif', expectedDate: '2024-10-25' }),
      ],
      '2024-10-25',
      FemaleState.gestante,
    ],
    [
      'a later abortion',
      [
        ev('F', 'saillie', '2024-01-10', { expectedDate: '2024-10-19' }),
        ev('F', 'diagnostic', '2024-02-20', { result: 'positif' }),
        ev('F', 'avortement', '2024-04-01'),
      ],
      null,
      FemaleState.vide,
    ],
    [
      'a negative diagnosis',
      [
        ev('F', 'saillie', '2024-01-10', { expectedDate: '2024-10-19' }),
        ev('F', 'diagnostic', '2024-02-20', { result: 'negatif' }),
      ],
      null,
      FemaleState.vide,
    ],
    [
      'a birth, then a new mating',
      [ev('F', 'saillie', '2024-05-01', { expectedDate: '2025-02-08' }), ev('F', 'mise_bas', '2024-04-01')],
      '2025-02-08',
      FemaleState.saillie,
    ],
  ])('%s', (_, events, expected, state) => {
    expect(femaleState(events)).toEqual({ expected, state });
  });

  it('replays the events of one day in the order they were recorded, whatever order they come in', () => {
    const recorded = (minute: number) => ({ clientUpdatedAt: DateTime.utc(2024, 1, 10, 9, minute) });
    const mating = ev('F', 'insemination', '2024-01-10', { expectedDate: '2024-06-08', ...recorded(0) });
    const positive = ev('F', 'diagnostic', '2024-01-10', { result: 'positif', ...recorded(5) });
    const negative = ev('F', 'diagnostic', '2024-01-10', { result: 'negatif', ...recorded(9) });
    const gestante = { expected: '2024-06-08', state: FemaleState.gestante };
    expect(femaleState([positive, mating])).toEqual(gestante);
    expect(femaleState([mating, positive])).toEqual(gestante);
    expect(femaleState([negative, positive, mating])).toEqual({ expected: null, state: FemaleState.vide });
  });

  it('orders the states vide < saillie < gestante', () => {
    expect(FemaleState.vide < FemaleState.saillie && FemaleState.saillie < FemaleState.gestante).toBe(true);
  });
});

describeInZones('in %s', () => {
  it.each([
    ['2024-01-10', 283, '2024-10-19'],
    ['2024-10-20', 10, '2024-10-30'],
    ['2024-03-30', 2, '2024-04-01'],
    ['2024-01-10', null, null],
    ['', 283, null],
    [null, 283, null],
    ['bientôt', 283, null],
  ])('expected birth of a mating on %j after %j days: %j', (date, days, expected) => {
    expect(expectedBirth(date, days)).toBe(expected);
  });

  describe('births to come', () => {
    it('lists mated or pregnant present females due within 30 days, overdue ones first', () => {
      const animals = [
        female('F1', 'ovin'),
        female('F2', 'ovin'),
        female('F3', 'ovin', { status: 'vendu' }),
        female('M1', 'ovin', { sex: 'M' }),
        female('F4', 'ovin'),
        female('F5', 'ovin'),
        female('F6', 'ovin'),
      ];
      const events = [
        ev('F1', 'saillie', '2023-10-01', { expectedDate: '2024-04-05' }),
        ev('F2', 'saillie', '2023-09-01', { expectedDate: '2024-03-03' }), // last week, no birth yet
        ev('F3', 'saillie', '2023-09-01', { expectedDate: '2024-03-05' }),
        ev('M1', 'saillie', '2023-09-01', { expectedDate: '2024-03-05' }),
        ev('F4', 'saillie', '2023-10-01', { expectedDate: '2024-04-10' }), // beyond 30 days
        ev('F5', 'saillie', '2023-09-01', { expectedDate: '2024-03-01' }),
        ev('F5', 'mise_bas', '2024-03-01'),
        ev('F6', 'saillie', '2023-10-01'),
      ];
      const births = upcomingBirths(animals, events, at('2024-03-10'));
      expect(births.map((b) => [b.expected, b.female.id])).toEqual([
        ['2024-03-03', 'F2'],
        ['2024-04-05', 'F1'],
      ]);
    });

    it('includes the 30th day ahead, across the spring clock change', () => {
      const births = upcomingBirths(
        [female('F1', 'bovin')],
        [ev('F1', 'saillie', '2023-07-01', { expectedDate: '2024-04-09' })],
        at('2024-03-10', 0),
      );
      expect(births).toHaveLength(1);
    });
  });

  describe('breeding calendar', () => {
    const none = new Map<string, number | null>();
    const days = (map: Map<string, Set<string>>) => Object.fromEntries([...map].map(([d, s]) => [d, [...s]]));

    it.each([
      ['2024-04', { '2024-04-19': ['diagnostic'] }],
      ['2024-03', {}],
    ])('marks the diagnosis of a cow mated on 2024-03-05 in %s', (month, expected) => {
      const marks = reproCalendar([female('V1', 'bovin')], [ev('V1', 'saillie', '2024-03-05')], month, none);
      expect(days(marks)).toEqual(expected);
    });

    it('marks every heat cycle of an empty ewe within the month', () => {
      const marks = reproCalendar(
        [female('E1', 'ovin')],
        [ev('E1', 'chaleur', '2024-02-20')],
        '2024-03',
        none,
      );
      expect(days(marks)).toEqual({ '2024-03-08': ['chaleur'], '2024-03-25': ['chaleur'] });
    });

    it('marks no heat for a mated or pregnant ewe', () => {
      const events = [ev('E1', 'chaleur', '2024-02-20'), ev('E1', 'saillie', '2024-02-21')];
      const marks = reproCalendar([female('E1', 'ovin')], events, '2024-03', none);
      expect(days(marks)).toEqual({ '2024-03-27': ['diagnostic'] });
      const pregnant = [
        ...events,
        ev('E1', 'diagnostic', '2024-03-20', { result: 'positif', expectedDate: '2024-07-20' }),
      ];
      expect(reproCalendar([female('E1', 'ovin')], pregnant, '2024-03', none).size).toBe(0);
    });

    it('marks the diagnosis of a rabbit doe 12 days after her last mating but never heats', () => {
      const events = [
        ev('R1', 'saillie', '2024-02-01'),
        ev('R1', 'saillie', '2024-03-01'),
        ev('R1', 'chaleur', '2024-02-25'),
      ];
      expect(days(reproCalendar([female('R1', 'lapin')], events, '2024-03', none))).toEqual({
        '2024-03-13': ['diagnostic'],
      });
      const empty = [ev('R2', 'chaleur', '2024-02-25')];
      expect(reproCalendar([female('R2', 'lapin')], empty, '2024-03', none).size).toBe(0);
    });

    it('marks weaning after the last birth whatever her state, and the expected birth', () => {
      const events = [
        ev('S1', 'mise_bas', '2024-01-15'),
        ev('S1', 'saillie', '2024-03-01', { expectedDate: '2024-07-13' }),
        ev('S1', 'mise_bas', '2023-01-15'),
      ];
      const weaning = new Map<string, number | null>([['porcin', 180]]);
      const marks = reproCalendar([female('S1', 'porcin')], events, '2024-07', weaning);
      expect(days(marks)).toEqual({ '2024-07-13': ['miseBas', 'sevrage'] });
    });

    it.each([
      ['no weaning age for the species', new Map<string, number | null>([['porcin', null]])],
      ['another species only', new Map<string, number | null>([['ovin', 180]])],
    ])('marks no weaning with %s', (_, weaning) => {
      const marks = reproCalendar(
        [female('S1', 'porcin')],
        [ev('S1', 'mise_bas', '2024-01-15')],
        '2024-07',
        weaning,
      );
      expect(marks.size).toBe(0);
    });

    it('gives no mark to females that are not present', () => {
      const events = [ev('V1', 'saillie', '2024-03-05', { expectedDate: '2024-04-20' })];
      expect(reproCalendar([female('V1', 'bovin', { status: 'mort' })], events, '2024-04', none).size).toBe(
        0,
      );
    });

    it('keeps a day once when two females mark it alike', () => {
      const animals = [female('V1', 'bovin'), female('V2', 'bovin')];
      const events = [ev('V1', 'saillie', '2024-03-05'), ev('V2', 'saillie', '2024-03-05')];
      expect(days(reproCalendar(animals, events, '2024-04', none))).toEqual({ '2024-04-19': ['diagnostic'] });
    });
  });

  describe('reproduction indicators', () => {
    it('computes fertility, prolificacy, interval and age at first birth', () => {
      const animals = [
        female('G1', 'caprin', { birthDate: '2020-01-01' }),
        female('G2', 'caprin', { birthDate: '2021-06-01', status: 'vendu' }),
        female('G3', 'caprin'),
        female('G4', 'caprin'),
        female('O1', 'ovin', { birthDate: '2015-01-01' }),
      ];
      const events = [
        ev('G1', 'mise_bas', '2022-03-01', { bornAlive: 1 }),
        ev('G1', 'mise_bas', '2023-03-01', { bornAlive: 2 }), // 365 days later
        ev('G1', 'saillie', '2023-09-01'),
        ev('G1', 'mise_bas', '2024-03-30', { bornAlive: 2, bornDead: 1 }), // 395 days later
        ev('G2', 'insemination', '2023-06-01'),
        ev('G2', 'mise_bas', '2023-11-01', { bornAlive: 1 }),
        ev('G3', 'saillie', '2023-10-01'),
        ev('G4', 'saillie', '2023-04-01'), // more than 12 months ago
        ev('G4', 'mise_bas', '2023-09-01'),
        ev('O1', 'saillie', '2024-01-01'),
        ev('O1', 'mise_bas', '2024-02-01', { bornAlive: 9 }),
      ];
      const [fertility, prolificacy, interval, age] = reproIndicators(
        animals,
        events,
        'caprin',
        at('2024-04-10'),
      );
      expect(fertility).toEqual({
        title: 'Taux de fertilité (12 mois)',
        value: (2 / 3) * 100,
        display: '66,7 %',
        formula: 'femelles ayant mis bas ÷ femelles mises à la reproduction × 100',
        data: [
          ['Femelles mises à la reproduction', '3'],
          ['Dont mises bas', '2'],
        ],
        note: null,
      });
      expect(prolificacy).toEqual({
        title: 'Prolificité',
        value: 4 / 3,
        display: '1,33',
        formula: 'nombre de petits nés ÷ nombre de mises bas',
        data: [
          ['Petits nés (vivants et morts)', '4'],
          ['Mises bas', '3'],
        ],
        note: null,
      });
      expect(interval).toEqual({
        title: 'Intervalle entre mises bas',
        value: 380,
        display: '380 j',
        formula: 'date de mise bas n − date de mise bas n−1 (moyenne du troupeau)',
        data: [['Intervalles mesurés', '2']],
        note: null,
      });
      // G1: 2020-01-01 → 2022-03-01 = 790 days; G2: 2021-06-01 → 2023-11-01 = 883 days
      expect(age).toEqual({
        title: 'Âge à la première mise bas',
        value: (790 + 883) / 2 / 30.44,
        display: '27,5 mois',
        formula: 'date de la 1re mise bas − date de naissance (moyenne)',
        data: [['Femelles prises en compte', '2']],
        note: null,
      });
    });

    it('rounds a mean interval of a half day away from zero', () => {
      const animals = [female('G1', 'caprin'), female('G2', 'caprin')];
      const events = [
        ev('G1', 'mise_bas', '2023-01-01'),
        ev('G1', 'mise_bas', '2023-07-01'), // 181 days
        ev('G2', 'mise_bas', '2023-01-01'),
        ev('G2', 'mise_bas', '2023-07-02'), // 182 days
      ];
      expect(reproIndicators(animals, events, 'caprin', at('2024-04-10'))[2]?.display).toBe('182 j');
    });

    it('counts whole calendar days across the spring clock change', () => {
      const animals = [female('L1', 'lapin', { birthDate: '2024-01-31' })];
      const events = [ev('L1', 'mise_bas', '2024-03-01'), ev('L1', 'mise_bas', '2024-04-01')];
      const [, , interval, age] = reproIndicators(animals, events, 'lapin', at('2024-04-10'));
      expect(interval?.value).toBe(31);
      expect(age?.value).toBeCloseTo(0.985545, 6);
    });

    it('gives the no-data indicators and leaves out the age without data', () => {
      const list = reproIndicators(
        [female('G1', 'caprin')],
        [ev('G1', 'mise_bas', '2020-01-01')],
        'caprin',
        at('2024-04-10'),
      );
      expect(list).toEqual([
        {
          title: 'Taux de fertilité (12 mois)',
          value: null,
          display: '–',
          formula: 'femelles ayant mis bas ÷ femelles mises à la reproduction × 100',
          data: [],
          note: 'Aucune saillie ni insémination sur 12 mois.',
        },
        {
          title: 'Prolificité',
          value: null,
          display: '–',
          formula: 'nombre de petits nés ÷ nombre de mises bas',
          data: [],
          note: 'Aucune mise bas sur 12 mois.',
        },
        {
          title: 'Intervalle entre mises bas',
          value: null,
          display: '–',
          formula: 'date de mise bas n − date de mise bas n−1 (moyenne du troupeau)',
          data: [],
          note: "Il faut deux mises bas d'une même femelle.",
        },
      ]);
    });

    it('counts an event of 365 days ago as older than 12 months', () => {
      const list = reproIndicators(
        [female('G1', 'caprin')],
        [ev('G1', 'saillie', '2023-04-11')],
        'caprin',
        at('2024-04-10'),
      );
      expect(list[0]?.value).toBeNull();
      const within = reproIndicators(
        [female('G1', 'caprin')],
        [ev('G1', 'saillie', '2023-04-12')],
        'caprin',
        at('2024-04-10'),
      );
      expect(within[0]?.value).toBe(0);
    });
  });
});
