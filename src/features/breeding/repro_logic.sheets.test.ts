import { describe, expect, it } from 'vitest';
import { Animals } from '../../core/db/tables.ts';
import { buildWithId as build } from '../../core/db/test_records.ts';
import { describeInZones } from '../../core/test_time_zones.ts';
import {
  birthCounts,
  breedingSpecies,
  initialReproChoices,
  kidTags,
  monthCells,
  monthTitle,
  newbornRows,
  type ReproChoices,
  reproEventTitle,
  reproRow,
  resizeSexes,
  shiftMonth,
  shownMark,
  sireListKind,
  withKind,
  withMale,
} from './repro_logic.ts';

describe('kid tags', () => {
  it.each([
    [
      'skips tags in use, whatever the animal',
      'B12',
      3,
      ['B12-01', 'B12-03'],
      ['B12-02', 'B12-04', 'B12-05'],
    ],
    ['pads to two digits only', 'K', 2, [], ['K-01', 'K-02']],
    [
      'goes past 99',
      'X',
      1,
      Array.from({ length: 99 }, (_, i) => `X-${String(i + 1).padStart(2, '0')}`),
      ['X-100'],
    ],
    ['gives none for no kid', 'B', 0, [], []],
    ['ignores tags of another mother', 'B1', 1, ['B12-01'], ['B1-01']],
  ])('%s', (_, mother, count, used, tags) => {
    expect(kidTags(mother, count, new Set(used))).toEqual(tags);
  });
});

describe('kid sexes follow the live count', () => {
  it.each([
    [['M', 'F', 'M'], 2, ['M', 'F']],
    [['M', 'M'], 4, ['M', 'M', 'F', 'F']],
    [['M'], 0, []],
  ])('%j to %i kids', (sexes, count, out) => {
    expect(resizeSexes(sexes, count)).toEqual(out);
  });
});

describe('birth counts', () => {
  it.each([
    ['0', '3', { ok: true, alive: 0, dead: 3 }],
    ['2', '', { ok: true, alive: 2, dead: 0 }],
    ['20', '0', { ok: true, alive: 20, dead: 0 }],
    ['', '', { ok: false, error: 'Indiquez le nombre de petits.', field: 'alive' }],
    ['0', '0', { ok: false, error: 'Indiquez le nombre de petits.', field: 'alive' }],
    ['21', '0', { ok: false, error: '20 petits au maximum par saisie.', field: 'alive' }],
    ['1', '99999999999999999999', { ok: false, error: 'Nombre trop grand.', field: 'dead' }],
  ])('%j alive, %j dead', (alive, dead, out) => {
    expect(birthCounts(alive, dead)).toEqual(out);
  });
});

describe('outside sire of a mating', () => {
  const chosen: ReproChoices = { ...initialReproChoices('saillie', '2025-03-01'), externalSire: 'S1' };

  it.each([
    ['switching to insemination', withKind(chosen, 'insemination'), null],
    ['switching back to a mating', withKind({ ...chosen, kind: 'insemination' }, 'saillie'), null],
    ['choosing a farm male', withMale(chosen, 'M1'), null],
    ['choosing no farm male again', withMale(chosen, null), 'S1'],
    ['keeping the same kind', withKind(chosen, 'saillie'), 'S1'],
  ])('%s leaves %s', (_, choices, sire) => {
    expect(choices.externalSire).toBe(sire);
  });

  it.each([
    ['insemination', null, false, 'semence'],
    ['saillie', null, true, 'male'],
    ['saillie', null, false, null],
    ['saillie', 'M1', true, null],
    ['diagnostic', null, true, null],
  ] as const)('a %s with male %s (species sires %s) offers %s', (kind, male, has, list) => {
    expect(sireListKind({ kind, male }, has)).toBe(list);
  });
});

describe('row of the repro sheet', () => {
  const female = { id: 'F1', farm: 'farm' };
  const at = (kind: ReproChoices['kind'], fields: Partial<ReproChoices> = {}) => ({
    ...initialReproChoices(kind, '2025-01-10'),
    ...fields,
  });

  it.each([
    [
      'a heat stores nothing but the date',
      at('chaleur', { male: 'M1', externalSire: 'S1', inseminator: ' x ' }),
      { male: null, external_sire: null, inseminator: 'x', result: '', expected_date: null },
    ],
    [
      'a mating with a farm male and its expected birth',
      at('saillie', { male: 'M1' }),
      { kind: 'saillie', male: 'M1', external_sire: null, result: '', expected_date: '2025-05-04' },
    ],
    [
      'an insemination drops the farm male',
      at('insemination', { male: 'M1', externalSire: 'S1', inseminator: ' Ali ' }),
      {
        kind: 'insemination',
        male: null,
        external_sire: 'S1',
        inseminator: 'Ali',
        expected_date: '2025-05-04',
      },
    ],
    [
      'a negative diagnosis has no expected date',
      at('diagnostic', { result: 'negatif' }),
      { result: 'negatif', expected_date: null, male: null },
    ],
    [
      'a positive diagnosis copies the latest mating',
      at('diagnostic'),
      { result: 'positif', expected_date: '2025-06-01' },
    ],
  ])('%s', (_, choices, expected) => {
    expect(reproRow(female, choices, 114, { expectedDate: '2025-06-01' })).toMatchObject({
      farm: 'farm',
      female: 'F1',
      date: '2025-01-10',
      ...expected,
    });
  });

  it('writes no expected date without gestation days, and a positive diagnosis without mating none', () => {
    expect(reproRow(female, at('saillie'), null, null).expected_date).toBeNull();
    expect(reproRow(female, at('diagnostic'), 114, null).expected_date).toBeNull();
  });
});

describe('newborns', () => {
  const mother = { id: 'M', farm: 'farm', species: 'ovin', tag: 'B12', breed: 4, building: 'b1' };
  const input = (sire: { id: string; breed: number | null } | null) => ({
    mother,
    date: '2025-02-01',
    alive: 2,
    dead: 1,
    sexes: ['M', 'F'],
    sire,
    mating: { externalSire: 'S9' },
  });

  it.each([
    ['no farm sire', null, 4, ''],
    ['a sire of the same breed', { id: 'P', breed: 4 }, 4, ''],
    ['a sire of another breed', { id: 'P', breed: 7 }, null, 'Croisé'],
    ['a sire without breed', { id: 'P', breed: null }, null, 'Croisé'],
  ])('with %s', (_, sire, breed, note) => {
    const rows = newbornRows(input(sire), ['B12-01', 'B12-02']);
    expect(rows.map((r) => [r.tag, r.sex, r.breed, r.breed_note, r.father])).toEqual([
      ['B12-01', 'M', breed, note, sire?.id ?? null],
      ['B12-02', 'F', breed, note, sire?.id ?? null],
    ]);
    expect(rows[0]).toMatchObject({
      mother: 'M',
      entry_mode: 'ne_ferme',
      building: 'b1',
      external_sire: 'S9',
    });
  });
});

describe('event lines of a female', () => {
  it.each([
    [
      { kind: 'diagnostic', result: 'negatif', bornAlive: null, bornDead: null },
      'Diagnostic de gestation : non gestante',
    ],
    [{ kind: 'mise_bas', result: '', bornAlive: 2, bornDead: null }, 'Mise bas : 2 vivant(s), 0 mort-né(s)'],
    [{ kind: 'autre', result: '', bornAlive: null, bornDead: null }, 'autre'],
  ])('%j', (e, title) => {
    expect(reproEventTitle(e)).toBe(title);
  });
});

describeInZones('calendar in %s', () => {
  it('rolls months over years and lays out the grid Monday first', () => {
    const january = new Date(2025, 0, 1);
    expect(monthTitle(shiftMonth(january, -1))).toBe('décembre 2024');
    expect(monthTitle(shiftMonth(new Date(2024, 11, 1), 1))).toBe('janvier 2025');
    // 1 January 2025 is a Wednesday; March 2025 starts on a Saturday and has 31 days.
    expect(monthCells(january).blanks).toBe(2);
    const march = monthCells(new Date(2025, 2, 1));
    expect([march.blanks, march.days.length, march.days[30]]).toEqual([5, 31, '2025-03-31']);
    expect(monthCells(new Date(2024, 1, 1)).days.length).toBe(29);
    expect(monthCells(new Date(2024, 8, 1)).blanks).toBe(6);
  });

  it('colours a day by birth, then diagnosis, heat and weaning', () => {
    expect(shownMark(new Set(['chaleur', 'miseBas']))).toBe('miseBas');
    expect(shownMark(new Set(['sevrage', 'chaleur']))).toBe('chaleur');
    expect(shownMark(undefined)).toBeNull();
  });
});

describe('breeding species', () => {
  it('keeps species with a female of any status, in their fixed order', () => {
    const animals = [
      build(Animals, { species: 'caprin', sex: 'F', status: 'vendu' }),
      build(Animals, { species: 'bovin', sex: 'F' }),
      build(Animals, { species: 'ovin', sex: 'M' }),
      build(Animals, { species: 'pondeuse', sex: 'F' }),
    ];
    expect(breedingSpecies(animals)).toEqual(['bovin', 'caprin']);
  });
});
