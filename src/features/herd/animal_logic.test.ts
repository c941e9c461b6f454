import { describe, expect, it } from 'vitest';
import {
  Animals,
  Farms,
  HealthEvents,
  Lots,
  Movements,
  ReproEvents,
  Weighings,
} from '../../core/db/tables.ts';
import { build, buildWithId } from '../../core/db/test_records.ts';
import { LivestockRef } from '../../core/referentials/livestock_ref.ts';
import {
  animalRowMap,
  animalRows,
  breedTabs,
  defaultFormSpecies,
  filterAnimals,
  herdReference,
  herdSpecies,
  isGestating,
  latestEvents,
  lotRowSubtitle,
  newAnimalValues,
  parentChoices,
  presenceChipLabel,
  presentCount,
  profileRows,
  referenceGap,
  referenceGapLevel,
  referenceGapText,
  scanOutcome,
  statusPill,
  tagError,
  valuesOfAnimal,
  weightByAge,
  weightSeries,
  withSpecies,
} from './animal_logic.ts';

const animal = (fields: Partial<Parameters<typeof build<typeof Animals>>[1]> = {}) =>
  buildWithId(Animals, { species: 'ovin', sex: 'F', status: 'present', ...fields });

describe('animals list filters', () => {
  const herd = [
    animal({ tag: 'BJ-001', name: 'Blanchette', status: 'present', species: 'ovin' }),
    animal({ tag: 'BJ-002', status: 'present', species: 'caprin' }),
    animal({ tag: 'bj-003', status: 'present', species: 'caprin' }),
    animal({ tag: 'BJ-004', status: 'vendu', species: 'bovin' }),
    animal({ tag: 'X-9', name: 'Noiraud', status: 'mort', species: 'ovin' }),
  ];
  const tags = (search: string, showAll: boolean, species: string | null) =>
    filterAnimals(herd, { search: search.trim(), showAll, species }).map((a) => a.tag);

  it.each([
    ['present only at first', '', false, null, ['BJ-001', 'BJ-002', 'bj-003']],
    ['everyone once show-all is set', '', true, null, ['BJ-001', 'BJ-002', 'bj-003', 'BJ-004', 'X-9']],
    ['a species filter', '', false, 'caprin', ['BJ-002', 'bj-003']],
    ['a species whose animals all left lists nothing', '', false, 'bovin', []],
    ['the same species with show-all', '', true, 'bovin', ['BJ-004']],
    ['search ignores case and matches inside the tag', 'bj', false, null, ['BJ-001', 'BJ-002', 'bj-003']],
    ['capitals find a lower-case tag', 'BJ-003', false, null, ['bj-003']],
    ['search matches the name', 'blanch', false, null, ['BJ-001']],
    ['search of a gone animal needs show-all', 'noir', false, null, []],
    ['search and show-all', 'noir', true, null, ['X-9']],
    ['blanks only match everything', '   ', false, null, ['BJ-001', 'BJ-002', 'bj-003']],
    ['all three filters together', '00', true, 'caprin', ['BJ-002', 'bj-003']],
  ])('%s', (_, search, showAll, species, expected) => {
    expect(tags(search, showAll, species)).toEqual(expected);
  });

  it('counts present animals whatever the filters, in both chip states', () => {
    expect(presentCount(herd)).toBe(3);
    expect(presenceChipLabel(false, 3)).toBe('Présents (3)');
    expect(presenceChipLabel(true, 3)).toBe('Tous (3 présents)');
  });

  it('offers a chip for each species met, gone animals included, in the fixed order', () => {
    expect(herdSpecies(herd)).toEqual(['caprin', 'ovin', 'bovin']);
  });

  it.each([
    [
      'a future placement leaves the age out',
      '2099-01-01',
      'Volailles de chair · Cobb ·  depuis la mise en place',
    ],
    ['a placement 12 days ago', '2024-03-03', 'Volailles de chair · Cobb · 12 j depuis la mise en place'],
  ])('lot subtitle: %s', (_, placementDate, expected) => {
    const lot = build(Lots, { species: 'volaille_chair', strain: 'Cobb', placementDate });
    expect(lotRowSubtitle(lot, new Date(2024, 2, 15, 10))).toBe(expected);
  });
});

describe('status pill', () => {
  it.each([
    ['quarantine wins over gestation', 'present', true, true, 'En quarantaine', 'attention'],
    ['gestation', 'present', false, true, 'En gestation', 'info'],
    ['present', 'present', false, false, 'Présent', 'succes'],
    // a row received from elsewhere may keep its quarantine flag after the sale
    ['a sold animal never shows quarantine', 'vendu', true, false, 'Vendu', 'urgent'],
    ['a dead animal never shows gestation', 'mort', false, true, 'Mort', 'urgent'],
    ['lost or stolen', 'perdu', false, false, 'Perdu ou volé', 'urgent'],
    ['an unknown status is shown as stored', 'egare', false, false, 'egare', 'urgent'],
  ])('%s', (_, status, inQuarantine, gestating, text, level) => {
    expect(statusPill(animal({ status, inQuarantine }), gestating)).toEqual({ text, level });
  });

  const diagnosis = (female: string) =>
    build(ReproEvents, { female, kind: 'diagnostic', result: 'positif', date: '2024-01-10' });
  it.each([
    ['a ewe diagnosed pregnant', { sex: 'F', species: 'ovin' }, true],
    ['a male', { sex: 'M', species: 'ovin' }, false],
    ['a female outside the reproduction species', { sex: 'F', species: 'volaille_locale' }, false],
  ])('gestation: %s', (_, fields, expected) => {
    const a = animal({ id: 'A1', ...fields });
    expect(isGestating(a, [diagnosis('A1')])).toBe(expected);
  });

  it("another female's diagnosis does not make this one gestating", () => {
    expect(isGestating(animal({ id: 'A1' }), [diagnosis('A2')])).toBe(false);
  });
});

describe('weight curve and herd reference', () => {
  const weigh = (who: string, date: string, weightKg: number) =>
    build(Weighings, { animal: who, date, weightKg, lot: null });

  it('counts from the birth date, else the first weighing, skipping unreadable dates', () => {
    const ws = [weigh('A', '2024-01-11', 10), weigh('A', 'hier', 11), weigh('A', '2024-01-21', 12)];
    expect(weightSeries({ birthDate: '2024-01-01' }, ws, new Date()).map((p) => [p.x, p.y, p.label])).toEqual(
      [
        [10, 10, '11/01/2024'],
        [20, 12, '21/01/2024'],
      ],
    );
    expect(weightSeries({ birthDate: null }, ws, new Date()).map((p) => p.x)).toEqual([0, 10]);
    // an unreadable birth date is treated as none rather than breaking the screen
    expect(weightByAge({ birthDate: 'vers 2020' })).toBe(false);
    expect(weightSeries({ birthDate: 'vers 2020' }, ws, new Date()).map((p) => p.x)).toEqual([0, 10]);
  });

  const me = animal({ id: 'ME', birthDate: '2024-01-01' });
  const peer = (id: string, birthDate: string | null = '2024-01-01', species = 'ovin') =>
    animal({ id, birthDate, species, status: 'vendu' });

  it.each([
    [
      'two other animals at the same age give the mean',
      [weigh('B', '2024-02-10', 20), weigh('C', '2024-02-10', 30)],
      [[40, 25, '40 j']],
    ],
    ['one animal alone gives nothing', [weigh('B', '2024-02-10', 20), weigh('B', '2024-02-12', 22)], []],
    // one animal weighed twice in the window counts twice
    [
      'every candidate weighing counts once',
      [weigh('B', '2024-02-10', 20), weigh('B', '2024-02-12', 26), weigh('C', '2024-02-10', 29)],
      [[40, 25, '40 j']],
    ],
    [
      '15 days apart is inside',
      [weigh('B', '2024-02-25', 20), weigh('C', '2024-01-26', 30)],
      [[40, 25, '40 j']],
    ],
    ['16 days apart is outside', [weigh('B', '2024-02-26', 20), weigh('C', '2024-02-10', 30)], []],
    ['another species does not count', [weigh('B', '2024-02-10', 20), weigh('D', '2024-02-10', 30)], []],
    [
      'an animal without birth date does not count',
      [weigh('B', '2024-02-10', 20), weigh('E', '2024-02-10', 30)],
      [],
    ],
    ['unreadable dates are skipped', [weigh('B', '2024-02-10', 20), weigh('C', '10 février', 30)], []],
  ])('%s', (_, others, expected) => {
    const farm = [me, peer('B'), peer('C'), peer('D', '2024-01-01', 'caprin'), peer('E', null)];
    const points = herdReference(me, farm, [weigh('ME', '2024-02-10', 24), ...others]);
    expect(points.map((p) => [p.x, p.y, p.label])).toEqual(expected);
  });

  it('an animal without birth date has no reference', () => {
    const farm = [peer('B'), peer('C')];
    const ws = [weigh('NB', '2024-02-10', 20), weigh('B', '2024-02-10', 20), weigh('C', '2024-02-10', 20)];
    expect(herdReference(animal({ id: 'NB', birthDate: null }), farm, ws)).toEqual([]);
  });

  const pt = (x: number, y: number) => ({ x, y, label: '' });
  it.each([
    ['−5.0 % is not below −5', 95, 100, '\u22125 % réf.', 'succes'],
    ['−5.1 %', 94.9, 100, '\u22125 % réf.', 'attention'],
    ['12.5 % rounds half away from zero', 112.5, 100, '+13 % réf.', 'succes'],
    ['exactly 0', 100, 100, '+0 % réf.', 'succes'],
    // Pairs whose division lands a hair off the exact figure.
    ['−5 % from 1.9 against 2.0 kg', 1.9, 2.0, '\u22125 % réf.', 'succes'],
    ['−5 % from 2.85 against 3.0 kg', 2.85, 3.0, '\u22125 % réf.', 'succes'],
    ['−5 % from 5.7 against 6.0 kg', 5.7, 6.0, '\u22125 % réf.', 'succes'],
    ['−5 % from 17.1 against 18.0 kg', 17.1, 18.0, '\u22125 % réf.', 'succes'],
    ['+12.5 % from 7.2 against 6.4 kg', 7.2, 6.4, '+13 % réf.', 'succes'],
    ['+2.5 % from 8.2 against 8.0 kg', 8.2, 8.0, '+3 % réf.', 'succes'],
    ['−2.5 % from 7.8 against 8.0 kg', 7.8, 8.0, '\u22123 % réf.', 'succes'],
    ['−5.5 % from 1.89 against 2.0 kg', 1.89, 2.0, '\u22126 % réf.', 'attention'],
  ])('gap %s', (_, weight, mean, text, level) => {
    const gap = referenceGap([pt(40, weight)], [pt(40, mean)]);
    expect(gap).not.toBeNull();
    expect(referenceGapText(gap ?? 0)).toBe(text);
    expect(referenceGapLevel(gap ?? 0)).toBe(level);
  });

  it.each([
    ['a reference mean of 0 gives no gap', [pt(40, 12)], [pt(40, 0)]],
    ['no reference point at the last age', [pt(10, 5), pt(40, 12)], [pt(10, 5)]],
    ['no weighing', [], [pt(10, 5)]],
  ])('%s', (_, series, reference) => {
    expect(referenceGap(series, reference)).toBeNull();
  });
});

describe('animal screen rows', () => {
  it('lists the 8 newest of twelve events, newest first', () => {
    const id = 'A1';
    const farm = {
      healthEvents: [
        build(HealthEvents, { animal: id, kind: 'vaccination', product: 'PPR', date: '2024-01-05' }),
      ],
      movements: [build(Movements, { animal: id, kind: 'transfert', date: '2024-01-12' })],
      reproEvents: [
        build(ReproEvents, { female: id, kind: 'saillie', date: '2024-01-03', expectedDate: '2024-06-01' }),
      ],
      weighings: Array.from({ length: 9 }, (_, i) =>
        build(Weighings, {
          animal: id,
          date: `2024-01-${String(20 - i).padStart(2, '0')}`,
          weightKg: 10 + i / 2,
        }),
      ),
    };
    const events = latestEvents(animalRows(id, farm));
    expect(events).toHaveLength(8);
    expect(events[0]).toEqual({ date: '2024-01-20', text: 'Pesée · 10,0 kg', icon: 'weighing' });
    expect(events.map((e) => e.date)).toEqual([...events.map((e) => e.date)].sort().reverse());
    const all = latestEvents(animalRows(id, farm), 20).map((e) => e.text);
    expect(all).toContain('Vaccination · PPR');
    expect(all).toContain('Transfert');
    expect(all).toContain('Saillie naturelle · mise bas prévue 01/06/2024');
  });

  it('leaves out empty rows and writes the sold status with its date', () => {
    const a = animal({
      birthDate: null,
      status: 'vendu',
      exitDate: '2024-03-02',
      entryMode: 'achete',
      entryDate: null,
    });
    const rows = Object.fromEntries(
      profileRows(a, { ref: null, animals: [], buildings: [], lots: [], now: new Date(2024, 3, 1) }),
    );
    expect(rows.Naissance).toBeUndefined();
    expect(rows.Statut).toBe('Vendu 02/03/2024');
    expect(rows.Entrée).toBe('Acheté ·');
    expect(rows.Reproducteur).toBeUndefined();
  });
});

describe('animal form', () => {
  const farm = (activeSpecies: string) => build(Farms, { activeSpecies });
  it.each([
    ['a poultry farm has no species', '["volaille_chair","pondeuse"]', null],
    ['the first individually followed species', '["volaille_chair","ovin","bovin"]', 'ovin'],
    ['unreadable species', 'ovin', null],
  ])('default species: %s', (_, species, expected) => {
    expect(defaultFormSpecies(farm(species))).toBe(expected);
  });

  it('has no default species while the farm row is missing', () => {
    expect(newAnimalValues(null, new Date(2024, 0, 2)).species).toBeNull();
    expect(newAnimalValues(null, new Date(2024, 0, 2)).entryDate).toBe('2024-01-02');
  });

  const herd = [animal({ id: 'A1', tag: 'BJ-01' }), animal({ id: 'A2', tag: 'BJ-02' })];
  it.each([
    ['an empty tag', '  ', null, 'Identifiant obligatoire.'],
    ["another animal's tag", 'BJ-02', 'A1', 'Cet identifiant est déjà utilisé dans la ferme.'],
    [
      'the same tag with blanks around it',
      ' BJ-02 ',
      null,
      'Cet identifiant est déjà utilisé dans la ferme.',
    ],
    ['the same tag in another case', 'bj-02', null, null],
    ['its own tag on an edit', 'BJ-01', 'A1', null],
  ])('tag: %s', (_, tag, editing, expected) => {
    expect(tagError(tag, herd, editing)).toBe(expected);
  });

  it('a new species clears breed, lot, parents and herd but keeps building and owner', () => {
    const a = animal({ breed: 3, lot: 'L', mother: 'M', father: 'F', herd: 'H', building: 'B', owner: 'O' });
    const v = withSpecies(valuesOfAnimal(a), 'caprin');
    expect(v).toMatchObject({
      species: 'caprin',
      breed: null,
      lot: null,
      mother: null,
      father: null,
      herd: null,
    });
    expect(v).toMatchObject({ building: 'B', owner: 'O' });
  });

  it('writes the row map in the outbox order, trimmed, never the status', () => {
    const a = animal({ tag: ' BJ-7 ', name: ' Bella ', status: 'vendu', birthDate: null, notes: ' ok ' });
    const map = animalRowMap('F1', valuesOfAnimal(a));
    expect(Object.keys(map)).toEqual([
      'farm',
      'species',
      'tag',
      'name',
      'sex',
      'breed',
      'breed_note',
      'birth_date',
      'birth_date_estimated',
      'entry_mode',
      'entry_date',
      'mother',
      'father',
      'is_breeder',
      'herd',
      'owner',
      'building',
      'lot',
      'notes',
    ]);
    expect(map).toMatchObject({ farm: 'F1', tag: 'BJ-7', name: 'Bella', birth_date: null, notes: 'ok' });
  });

  it('offers present parents of the species and sex, never the animal itself', () => {
    const list = [
      animal({ id: 'F1', sex: 'F' }),
      animal({ id: 'F2', sex: 'F', status: 'vendu' }),
      animal({ id: 'F3', sex: 'F', species: 'caprin' }),
      animal({ id: 'M1', sex: 'M' }),
    ];
    expect(parentChoices(list, 'ovin', 'F', null).map((a) => a.id)).toEqual(['F1']);
    expect(parentChoices(list, 'ovin', 'F', 'F1')).toEqual([]);
    expect(parentChoices(list, 'ovin', 'M', null).map((a) => a.id)).toEqual(['M1']);
  });
});

describe('label scanning', () => {
  const animals = [animal({ id: 'a-1', tag: 'BJ-0042' }), animal({ id: 'a-2', tag: 'KAVELOR:A:' })];
  const lots = [build(Lots, { id: 'l-1', code: 'BJ-0042-L' })];
  const codes = (...raw: (string | undefined)[]) => raw.map((rawValue) => ({ rawValue }));
  const miss = (raw: string) => ({
    kind: 'message',
    text: `Aucun animal ni lot de cette ferme pour « ${raw} ».`,
  });

  it.each([
    ["an animal's label", codes('KAVELOR:A:a-1'), { kind: 'open', route: '/animals/a-1' }],
    ["a lot's label", codes('KAVELOR:L:l-1'), { kind: 'open', route: '/lots/l-1' }],
    ["another farm's animal", codes('KAVELOR:A:zz'), miss('KAVELOR:A:zz')],
    ["another farm's lot", codes('KAVELOR:L:zz'), miss('KAVELOR:L:zz')],
    ['an empty id can only match as a tag', codes('KAVELOR:A:'), { kind: 'open', route: '/animals/a-2' }],
    ['four parts do not parse', codes('KAVELOR:A:a-1:x'), miss('KAVELOR:A:a-1:x')],
    ['a barcode equal to a tag once trimmed', codes('  BJ-0042 '), { kind: 'open', route: '/animals/a-1' }],
    ['letter case counts for tags', codes('bj-0042'), miss('bj-0042')],
    ['lot codes are never matched', codes('BJ-0042-L'), miss('BJ-0042-L')],
    ['the message quotes the text with its blanks', codes(' X '), miss(' X ')],
    ['only the first code of the frame counts', codes('nothing', 'KAVELOR:A:a-1'), miss('nothing')],
    ['no code', codes(), null],
    ['a code without text', codes(undefined), null],
    ['an empty text', codes(''), null],
  ])('%s', (_, frame, expected) => {
    expect(scanOutcome(frame, animals, lots)).toEqual(expected);
  });
});

describe('breeds catalogue', () => {
  it('keeps the species with breeds in the fixed order, not the referentials order', () => {
    const breed = (id: number, species: string) => ({ id, species, name: `R${id}` });
    const ref = LivestockRef.fromPayload({
      breeds: [breed(1, 'bovin'), breed(2, 'caprin'), breed(3, 'bovin')],
      species_params: [],
    });
    expect(breedTabs(ref).map((t) => [t.label, t.breeds.map((b) => b.id)])).toEqual([
      ['Caprins', [2]],
      ['Bovins', [1, 3]],
    ]);
    expect(breedTabs(LivestockRef.empty())).toEqual([]);
  });
});
