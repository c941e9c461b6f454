import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/database.ts';
import type { FieldsOf } from '../../core/db/records.ts';
import { Animals, Lots, Movements, ProphylaxisSteps } from '../../core/db/tables.ts';
import { buildWithId as build } from '../../core/db/test_records.ts';
import type { ProphylaxisTemplateRef } from '../../core/referentials/livestock_ref.ts';
import { LocalStore } from '../../core/sync/local_store.ts';
import { openTestDatabase } from '../../core/sync/test_support.ts';
import { describeInZones } from '../../core/test_time_zones.ts';
import { readDate } from '../herd/herd_logic.ts';
import {
  dueLine,
  type HealthEventInput,
  healthEventRow,
  healthEventSubtitle,
  mortalityAlerts,
  planSpecies,
  quarantineDay,
  stepPrefill,
  stepSchedule,
} from './health_logic.ts';
import { adoptTemplates } from './health_store.ts';

const form = (fields: Partial<HealthEventInput> = {}): HealthEventInput => ({
  farm: 'F1',
  kind: 'traitement',
  date: '2025-03-01',
  mode: 'animal',
  animal: 'A1',
  lot: 'L1',
  step: null,
  product: ' Oxy ',
  dose: ' 2 ml ',
  route: '',
  provider: ' Dr K ',
  withdrawalDays: '',
  cost: '',
  notes: ' ras ',
  ...fields,
});

describe('row of the health form', () => {
  it.each([
    [
      'animal mode writes the animal only',
      form(),
      true,
      { animal: 'A1', lot: null, withdrawal_days: null, cost: null },
    ],
    ['lot mode writes the lot only', form({ mode: 'lot' }), true, { animal: null, lot: 'L1' }],
    ['a withdrawal of 0 is kept', form({ withdrawalDays: '0' }), true, { withdrawal_days: 0 }],
    ['a cost is whole francs', form({ cost: '2500' }), true, { cost: 2500 }],
  ])('%s', (_, input, finance, expected) => {
    const out = healthEventRow(input, finance);
    expect(out.ok && out.row).toMatchObject({
      farm: 'F1',
      product: 'Oxy',
      dose: '2 ml',
      route: '',
      provider: 'Dr K',
      notes: 'ras',
      ...expected,
    });
  });

  it('leaves the cost key out for a role that does not see money', () => {
    const out = healthEventRow(form({ cost: '2500' }), false);
    expect(out.ok).toBe(true);
    expect(out.ok && Object.hasOwn(out.row, 'cost')).toBe(false);
  });

  it.each([
    [form({ mode: 'lot', lot: null }), true, 'Choisissez le lot.', 'target'],
    [form({ animal: null }), true, "Choisissez l'animal.", 'target'],
    [form({ withdrawalDays: '99999999999999999999' }), true, 'Nombre trop grand.', 'withdrawalDays'],
    [form({ cost: '9223372036854775808' }), true, 'Nombre trop grand.', 'cost'],
  ])('refuses %j', (input, finance, error, field) => {
    expect(healthEventRow(input, finance)).toEqual({ ok: false, error, field });
  });

  it('refuses observations longer than the free-text limit, at their field', () => {
    expect(healthEventRow(form({ notes: 'a'.repeat(5001) }), true)).toEqual({
      ok: false,
      error: 'Texte trop long : 5 000 caractères au plus.',
      field: 'notes',
    });
    expect(healthEventRow(form({ notes: ` ${'a'.repeat(5000)} ` }), true).ok).toBe(true);
  });

  it('ignores a bad cost typed by a role that does not see it', () => {
    const out = healthEventRow(form({ cost: '1,5' }), false);
    expect(out.ok).toBe(true);
    expect(out.ok && Object.hasOwn(out.row, 'cost')).toBe(false);
  });

  it.each([
    [
      { kind: 'deparasitage', product: '', name: 'Déparasitage interne' },
      { kind: 'deparasitage', product: 'Déparasitage interne' },
    ],
    [
      { kind: 'vaccination', product: 'PPR', name: 'Vaccin PPR' },
      { kind: 'vaccination', product: 'PPR' },
    ],
  ])('prefills from step %j', (step, out) => {
    expect(stepPrefill(step)).toEqual(out);
  });
});

describe('prophylaxis plan', () => {
  it.each([
    [0, 180, 'à 0 j puis tous les 180 j'],
    [42, null, 'à 42 j'],
    [null, 90, 'puis tous les 90 j'],
    [null, null, ''],
  ])('schedule of at %s every %s', (atAgeDays, everyDays, text) => {
    expect(stepSchedule({ atAgeDays, everyDays })).toBe(text);
  });

  const order = [
    'volaille_chair',
    'pondeuse',
    'volaille_locale',
    'caprin',
    'ovin',
    'bovin',
    'porcin',
    'lapin',
  ];
  it.each([
    [
      'listed and in use, in fixed order',
      '["bovin","caprin"]',
      [{ species: 'bovin', status: 'present' }],
      [],
      ['caprin', 'bovin'],
    ],
    [
      'present animals and active lots only',
      '[]',
      [{ species: 'ovin', status: 'vendu' }],
      [
        { species: 'pondeuse', status: 'actif' },
        { species: 'lapin', status: 'cloture' },
      ],
      ['pondeuse'],
    ],
    ['an unknown code is never shown', '["chameau"]', [], [], []],
    [
      'a text that is not a list counts as none',
      '{"bovin":1}',
      [{ species: 'porcin', status: 'present' }],
      [],
      ['porcin'],
    ],
    ['a farm still loading', null, [], [], []],
  ])('%s', (_, active, animals, lots, shown) => {
    expect(planSpecies(order, active, animals, lots)).toEqual(shown);
  });
});

describeInZones('health tab in %s', () => {
  const now = (() => {
    const d = readDate('2025-03-10')!;
    d.setHours(9);
    return d;
  })();
  const lot = (fields: Partial<FieldsOf<typeof Lots>>) =>
    build(Lots, {
      species: 'volaille_chair',
      code: 'L',
      placementDate: '2025-02-01',
      status: 'actif',
      ...fields,
    });
  const death = (fields: Partial<FieldsOf<typeof Movements>>) =>
    build(Movements, { kind: 'mort', date: '2025-03-10', quantity: 1, ...fields });

  it('words lot alerts of today, then species alerts over 7 days', () => {
    const lots = [
      lot({ id: 'l1', code: 'B1', initialCount: 167 }),
      lot({ id: 'l2', code: 'B2', initialCount: 200 }),
      lot({ id: 'l3', code: 'B3', initialCount: 10, status: 'cloture' }),
    ];
    const goats = [
      build(Animals, { id: 'g1', species: 'caprin', tag: 'g1', sex: 'F', entryMode: 'achat' }),
      build(Animals, { id: 'g2', species: 'caprin', tag: 'g2', sex: 'F', entryMode: 'achat' }),
    ];
    const movements = [
      death({ lot: 'l1' }),
      death({ lot: 'l2' }),
      death({ lot: 'l3', quantity: 5 }),
      death({ animal: 'g1', date: '2025-03-04' }),
      death({ animal: 'g2', date: '2025-03-09' }),
    ];
    expect(mortalityAlerts(lots, goats, movements, now, (c) => (c === 'caprin' ? 'Caprins' : c))).toEqual([
      "B1 : 1 morts aujourd'hui (0,6 %)",
      'Caprins : plusieurs morts en 7 jours',
    ]);
  });

  it.each([
    ['2025-03-10', 'Prévu le 10/03/2025', false],
    ['2025-03-09', 'En retard depuis le 09/03/2025', true],
  ])('a care due on %s reads %j', (day, subtitle, late) => {
    const step = build(ProphylaxisSteps, { name: 'PPR', species: 'ovin', kind: 'vaccination' });
    const item = { step, due: readDate(day)!, animal: null, lot: lot({ code: 'B7' }) };
    expect(dueLine(item, now)).toEqual({ title: 'PPR · B7', subtitle, late });
  });

  it.each([
    ['2025-03-10', 0],
    ['2025-02-17', 21],
    ['', null],
  ])('a quarantine started %j is on day %s', (start, day) => {
    expect(quarantineDay(start, now)).toBe(day);
  });

  it('names the target of a recent care, or keeps both separators', () => {
    const e = { date: '2025-03-01', animal: 'gone', lot: null, provider: '' };
    expect(healthEventSubtitle(e, [], [])).toBe('01/03/2025 · ');
    expect(healthEventSubtitle({ ...e, provider: 'Dr K' }, [], [])).toBe('01/03/2025 ·  · Dr K');
    expect(healthEventSubtitle({ ...e, animal: 'a' }, [{ id: 'a', tag: 'T1' }], [])).toBe('01/03/2025 · T1');
  });
});

describe('adopting the templates of a species', () => {
  let db: AppDatabase;
  let store: LocalStore;
  beforeEach(async () => {
    db = await openTestDatabase();
    store = new LocalStore(db);
  });
  afterEach(async () => {
    await db.close();
  });
  const template = (name: string, fields: Partial<ProphylaxisTemplateRef> = {}): ProphylaxisTemplateRef => ({
    species: 'ovin',
    name,
    kind: 'vaccination',
    product: '',
    atAgeDays: 90,
    everyDays: null,
    ...fields,
  });

  it('stores every template of the species, active, with its outbox mutations', async () => {
    const n = await adoptTemplates(store, 'F1', 'ovin', [
      template('PPR'),
      template('Pasteurellose', { everyDays: 365, atAgeDays: null }),
      template('Vermifuge', { species: 'bovin' }),
      template('Déparasitage', { kind: 'deparasitage', product: 'Albendazole' }),
    ]);
    expect(n).toBe(3);
    const steps = await db.select(db.prophylaxisSteps, {});
    expect(steps.map((s) => [s.name, s.species, s.active, s.atAgeDays, s.everyDays, s.product])).toEqual([
      ['PPR', 'ovin', true, 90, null, ''],
      ['Pasteurellose', 'ovin', true, null, 365, ''],
      ['Déparasitage', 'ovin', true, 90, null, 'Albendazole'],
    ]);
    expect((await db.select(db.outbox, {})).length).toBe(3);
  });

  it('stores none when one of them fails', async () => {
    const broken = template('Sans type', { kind: null as unknown as string });
    await expect(adoptTemplates(store, 'F1', 'ovin', [template('PPR'), broken])).rejects.toThrow(
      'NOT NULL constraint failed: prophylaxis_steps.kind',
    );
    expect(await db.select(db.prophylaxisSteps, {})).toEqual([]);
    expect(await db.select(db.outbox, {})).toEqual([]);
  });
});
