import { describe, expect, it } from 'vitest';
import type { FieldsOf } from '../../core/db/records.ts';
import {
  AnimalEntries,
  Animals,
  HealthEvents,
  Lots,
  Movements,
  ProphylaxisSteps,
} from '../../core/db/tables.ts';
import { buildWithId as build } from '../../core/db/test_records.ts';
import { describeInZones } from '../../core/test_time_zones.ts';
import { isoDate, readDate } from '../herd/herd_logic.ts';
import {
  abnormalAnimalDeaths,
  adaptation,
  dueProphylaxis,
  lotDailyMortality,
  parseChecklist,
  withdrawalUntil,
} from './health_logic.ts';

const event = (fields: Partial<FieldsOf<typeof HealthEvents>>) =>
  build(HealthEvents, { kind: 'traitement', date: '2024-03-01', ...fields });
const death = (date: string, where: { animal?: string; lot?: string }, quantity = 1) =>
  build(Movements, { kind: 'mort', date, quantity, animal: where.animal ?? null, lot: where.lot ?? null });
const animal = (id: string, fields: Partial<FieldsOf<typeof Animals>> = {}) =>
  build(Animals, { id, tag: id, species: 'ovin', sex: 'F', entryMode: 'achat', ...fields });

/** Local time built inside a test, in the zone then in force. */
const at = (day: string, hour = 0, minute = 0) => {
  const d = readDate(day)!;
  d.setHours(hour, minute);
  return d;
};

describeInZones('in %s', () => {
  describe('end of withdrawal', () => {
    it('takes the latest end, not the latest event', () => {
      const events = [
        event({ animal: 'A1', date: '2024-03-01', withdrawalDays: 28 }),
        event({ animal: 'A1', date: '2024-03-20', withdrawalDays: 5 }),
      ];
      const end = withdrawalUntil(events, { animal: 'A1' });
      expect(end && isoDate(end)).toBe('2024-03-29');
      expect(end?.getHours()).toBe(0);
    });

    it('lands on the right day across the autumn clock change', () => {
      const end = withdrawalUntil([event({ lot: 'L1', date: '2024-10-20', withdrawalDays: 10 })], {
        lot: 'L1',
      });
      expect(end?.getTime()).toBe(new Date(2024, 9, 30).getTime());
    });

    it.each([
      ['no withdrawal days', [event({ animal: 'A1', withdrawalDays: null })], { animal: 'A1' }, null],
      ['zero withdrawal days', [event({ animal: 'A1', withdrawalDays: 0 })], { animal: 'A1' }, null],
      ['an event of the lot only', [event({ lot: 'L1', withdrawalDays: 7 })], { animal: 'A1' }, null],
      ['an unreadable date', [event({ animal: 'A1', date: '', withdrawalDays: 7 })], { animal: 'A1' }, null],
      [
        'an event of the animal in its lot',
        [event({ animal: 'A1', lot: 'L1', withdrawalDays: 7 })],
        { animal: 'A1', lot: 'L1' },
        '2024-03-08',
      ],
      [
        'both ids must match',
        [event({ animal: 'A1', lot: 'L2', withdrawalDays: 7 })],
        { animal: 'A1', lot: 'L1' },
        null,
      ],
      ['any event without ids', [event({ animal: 'A9', withdrawalDays: 3 })], {}, '2024-03-04'],
      [
        'a negative number as it is',
        [event({ animal: 'A1', withdrawalDays: -2 })],
        { animal: 'A1' },
        '2024-02-28',
      ],
    ])('%s', (_, events, target, expected) => {
      const end = withdrawalUntil(events, target);
      expect(end && isoDate(end)).toBe(expected);
    });
  });

  describe('abnormal deaths of a species', () => {
    const animals = [animal('A1'), animal('A2', { status: 'mort' }), animal('C1', { species: 'caprin' })];
    const now = () => at('2024-03-10', 15);

    it.each([
      [
        'two deaths inside the window',
        [death('2024-03-04', { animal: 'A1' }), death('2024-03-09', { animal: 'A2' })],
        true,
      ],
      [
        'two deaths of the same day',
        [death('2024-03-10', { animal: 'A1' }), death('2024-03-10', { animal: 'A2' })],
        true,
      ],
      [
        'one of them before the 7 days',
        [death('2024-03-03', { animal: 'A1' }), death('2024-03-09', { animal: 'A2' })],
        false,
      ],
      ['one movement, whatever its quantity', [death('2024-03-09', { animal: 'A1' }, 5)], false],
      [
        'another species',
        [death('2024-03-09', { animal: 'A1' }), death('2024-03-09', { animal: 'C1' })],
        false,
      ],
      ['a lot death', [death('2024-03-09', { animal: 'A1' }), death('2024-03-09', { lot: 'L1' }, 3)], false],
      ['an unreadable date', [death('2024-03-09', { animal: 'A1' }), death('', { animal: 'A2' })], false],
    ])('%s', (_, movements, expected) => {
      expect(abnormalAnimalDeaths(movements, animals, 'ovin', now())).toBe(expected);
    });

    it('counts from the present moment, across the spring clock change', () => {
      // 7 calendar days before 2024-04-03 00:00 is 2024-03-27 00:00, even when that span lacks an hour
      const movements = [death('2024-03-27', { animal: 'A1' }), death('2024-04-02', { animal: 'A2' })];
      expect(abnormalAnimalDeaths(movements, animals, 'ovin', at('2024-04-03'))).toBe(true);
      expect(abnormalAnimalDeaths(movements, animals, 'ovin', at('2024-04-03', 0, 1))).toBe(false);
    });
  });

  describe('adaptation of an arrival', () => {
    const entry = (date: string) =>
      build(AnimalEntries, { id: 'E1', kind: 'achat', date, species: 'ovin', count: 2 });

    it.each([
      ['40 days ago', '2024-01-30', [30]],
      ['59 days ago: the 60-day point is tomorrow', '2024-01-11', [30, 60]],
      ['58 days ago', '2024-01-12', [30]],
      ['89 days ago', '2023-12-12', [30, 60, 90]],
      ['today', '2024-03-10', [30]],
    ])('an arrival dated %s', (_, date, days) => {
      expect(adaptation([], entry(date), [], at('2024-03-10', 15)).map((p) => p.day)).toEqual(days);
    });

    it('counts the deaths of the arrival and of the residents over each span', () => {
      const animals = [
        animal('N1', { entry: 'E1' }),
        animal('N2', { entry: 'E1', entryDate: '2024-01-01' }),
        animal('R1', { entryDate: '2023-06-01' }),
        animal('R2'), // no entry date: resident since ever
        animal('R3', { entryDate: 'bad' }),
        animal('R4', { entryDate: '2023-05-01', entry: 'E0' }),
        animal('X1', { entryDate: '2024-01-01' }), // came on the arrival's day: not a resident
        animal('C1', { species: 'caprin' }),
      ];
      const movements = [
        death('2024-01-01', { animal: 'N1' }), // on the arrival date
        death('2024-02-15', { animal: 'R1' }),
        death('2023-12-31', { animal: 'R2' }), // before the arrival
        death('2024-01-31', { animal: 'R3' }), // the 30-day checkpoint itself
        death('2024-02-01', { animal: 'N2' }),
        death('2024-02-01', { animal: 'X1' }),
        death('2024-02-01', { animal: 'C1' }),
      ];
      const points = adaptation(animals, entry('2024-01-01'), movements, at('2024-06-01'));
      expect(points).toEqual([
        { day: 30, deaths: 1, count: 2, residentPct: 25 },
        { day: 60, deaths: 2, count: 2, residentPct: 50 },
        { day: 90, deaths: 2, count: 2, residentPct: 50 },
      ]);
    });

    it('has no resident share without residents, and nothing for an unreadable date', () => {
      const points = adaptation([animal('N1', { entry: 'E1' })], entry('2024-03-01'), [], at('2024-03-10'));
      expect(points).toEqual([{ day: 30, deaths: 0, count: 1, residentPct: null }]);
      expect(adaptation([], entry('bientôt'), [], at('2024-03-10'))).toEqual([]);
    });
  });

  describe('care due', () => {
    const step = (fields: Partial<FieldsOf<typeof ProphylaxisSteps>>) =>
      build(ProphylaxisSteps, {
        id: 'S1',
        species: 'volaille_chair',
        name: 'Vaccin',
        kind: 'vaccin',
        ...fields,
      });
    const chicks = (placementDate: string, fields: Partial<FieldsOf<typeof Lots>> = {}) =>
      build(Lots, {
        id: 'L1',
        species: 'volaille_chair',
        code: 'B1',
        placementDate,
        initialCount: 500,
        ...fields,
      });
    const now = () => at('2024-03-10', 15);
    const dueDays = (items: ReturnType<typeof dueProphylaxis>) => items.map((i) => isoDate(i.due));

    it.each([
      ['placed 60 days ago, 39 days late: dropped', '2024-01-10', []],
      ['placed 40 days ago, 19 days late: due', '2024-01-30', ['2024-02-20']],
      ['placed 51 days ago, 30 days late: still due', '2024-01-19', ['2024-02-09']],
      ['placed 52 days ago, 31 days late: dropped', '2024-01-18', []],
      ['placed 7 days ago, due in 14 days', '2024-03-03', ['2024-03-24']],
      ['placed 6 days ago, due in 15 days: beyond the horizon', '2024-03-04', []],
      ['placement date unknown', '', []],
    ])('a one-off step at 21 days, lot %s', (_, placed, expected) => {
      const items = dueProphylaxis([], [], [chicks(placed)], [step({ atAgeDays: 21 })], now());
      expect(dueDays(items)).toEqual(expected);
    });

    it.each([
      ['done 80 days ago: due in 10 days', '2023-12-21', ['2024-03-20']],
      ['done 70 days ago: due in 20 days, not listed', '2023-12-31', []],
      ['done 200 days ago: overdue, still listed', '2023-08-23', ['2023-11-21']],
    ])('a step every 90 days %s', (_, doneOn, expected) => {
      const events = [
        event({ lot: 'L1', step: 'S1', date: doneOn }),
        event({ lot: 'L1', step: 'S1', date: '2023-01-01' }),
      ];
      const items = dueProphylaxis([], events, [chicks('2023-01-01')], [step({ everyDays: 90 })], now());
      expect(dueDays(items)).toEqual(expected);
    });

    it.each([
      ['a repeated step with no age is due today', { everyDays: 30 }, [], ['2024-03-10']],
      ['a step with neither age nor repetition is never due', {}, [], []],
      [
        'a one-off step once done is not due again',
        { atAgeDays: 21 },
        [event({ lot: 'L1', step: 'S1', date: '2024-03-01' })],
        [],
      ],
      [
        'an event of another step does not count as done',
        { everyDays: 30 },
        [event({ lot: 'L1', step: 'S2', date: '2024-03-01' })],
        ['2024-03-10'],
      ],
      [
        'an event of another lot does not count as done',
        { everyDays: 30 },
        [event({ lot: 'L2', step: 'S1', date: '2024-03-01' })],
        ['2024-03-10'],
      ],
    ])('%s', (_, fields, events, expected) => {
      const items = dueProphylaxis([], events, [chicks('2024-03-01')], [step(fields)], now());
      expect(dueDays(items)).toEqual(expected);
    });

    it('gives items only for present animals, active lots and active steps, earliest first', () => {
      const ewes = [
        animal('A1', { birthDate: '2024-02-20' }),
        animal('A2', { birthDate: '2024-02-10' }),
        animal('A3', { birthDate: '2024-02-10', status: 'vendu' }),
        animal('A4', { birthDate: 'bad' }),
      ];
      const lots = [
        build(Lots, { id: 'L1', species: 'ovin', code: 'O1', placementDate: '2024-02-15', initialCount: 5 }),
        build(Lots, {
          id: 'L2',
          species: 'ovin',
          code: 'O2',
          placementDate: '2024-02-15',
          initialCount: 5,
          status: 'cloture',
        }),
      ];
      const steps = [
        step({ id: 'S1', species: 'ovin', atAgeDays: 20 }),
        step({ id: 'S2', species: 'ovin', atAgeDays: 1, active: false }),
      ];
      const items = dueProphylaxis(ewes, [], lots, steps, now());
      expect(items.map((i) => [isoDate(i.due), i.animal?.id ?? null, i.lot?.id ?? null, i.step.id])).toEqual([
        ['2024-03-01', 'A2', null, 'S1'],
        ['2024-03-06', null, 'L1', 'S1'],
        ['2024-03-11', 'A1', null, 'S1'],
      ]);
      expect(items.every((i) => i.due.getHours() === 0)).toBe(true);
    });

    it('keeps the 14-day horizon on calendar days across the spring clock change', () => {
      const items = dueProphylaxis(
        [],
        [],
        [chicks('2024-03-22')],
        [step({ atAgeDays: 21 })],
        at('2024-03-29', 0),
      );
      expect(dueDays(items)).toEqual(['2024-04-12']);
    });
  });
});

describe('daily mortality of a lot', () => {
  const lot = build(Lots, {
    id: 'L1',
    species: 'volaille_chair',
    code: 'B1',
    placementDate: '2024-03-01',
    initialCount: 1000,
  });

  it.each([
    ['4 deaths of 1000: 0.4 %, normal', [death('2024-03-05', { lot: 'L1' }, 4)], false, 4, 0.4],
    ['6 deaths of 1000: 0.6 %, abnormal', [death('2024-03-05', { lot: 'L1' }, 6)], true, 6, 0.6],
    [
      '5 deaths of 1000: exactly 0.5 %, normal',
      [death('2024-03-05', { lot: 'L1' }, 2), death('2024-03-05', { lot: 'L1' }, 3)],
      false,
      5,
      0.5,
    ],
    [
      'deaths of another day',
      [death('2024-03-04', { lot: 'L1' }, 10), death('2024-03-05', { lot: 'L1' }, 4)],
      false,
      4,
      (4 / 990) * 100,
    ],
    ['deaths of another lot', [death('2024-03-05', { lot: 'L2' }, 50)], false, 0, 0],
  ])('%s', (_, movements, abnormal, deaths, pct) => {
    const result = lotDailyMortality(lot, movements, '2024-03-05');
    expect(result.abnormal).toBe(abnormal);
    expect(result.deaths).toBe(deaths);
    expect(result.pct).toBeCloseTo(pct, 10);
  });

  it('gives 0 % for an empty lot', () => {
    const empty = build(Lots, {
      id: 'L0',
      species: 'volaille_chair',
      code: 'B0',
      placementDate: '',
      initialCount: 0,
    });
    expect(lotDailyMortality(empty, [], '2024-03-05')).toEqual({ abnormal: false, deaths: 0, pct: 0 });
  });
});

describe('quarantine checklist', () => {
  it('reads the steps of the checklist', () => {
    const text = JSON.stringify([
      { label: 'Déparasitage', done: true, done_on: '2024-03-02' },
      { label: 'Vaccin', done: false, done_on: null },
    ]);
    expect(parseChecklist(text)).toEqual([
      { label: 'Déparasitage', done: true, done_on: '2024-03-02' },
      { label: 'Vaccin', done: false, done_on: null },
    ]);
    expect(parseChecklist('[]')).toEqual([]);
  });

  it.each<[string, string | typeof SyntaxError]>([
    ['{"label":"x"}', 'A checklist must be a JSON array'],
    ['"texte"', 'A checklist must be a JSON array'],
    ['pas du json', SyntaxError],
    ['[1, 2]', 'A checklist step must be a JSON object'],
    ['[null]', 'A checklist step must be a JSON object'],
  ])('refuses %s', (text, failure) => {
    expect(() => parseChecklist(text)).toThrow(failure);
  });
});
