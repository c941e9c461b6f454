import { describe, expect, it } from 'vitest';
import {
  adaptationSummary,
  arrivalTags,
  defaultLotName,
  elapsedDays,
  progressFraction,
  quarantineProgress,
  readChecklist,
  tagConflictMessage,
  tagPreview,
  toggledChecklist,
} from './entry_logic.ts';

describe('arrival tags', () => {
  it.each([
    ['K-', 1, 12, 'K-001', 'K-012', 12],
    ['K-', 998, 5, 'K-0998', 'K-1002', 5],
    ['O-', 7, 3, 'O-007', 'O-009', 3],
    ['', 1, 2, '001', '002', 2],
    [' B- ', 1, 1, 'B-001', 'B-001', 1],
  ])('prefix %j from %d for %d heads: %s to %s', (prefix, start, count, first, last, n) => {
    const tags = arrivalTags(prefix, start, count);
    expect([tags[0], tags.at(-1), tags.length]).toEqual([first, last, n]);
  });

  it('pads to 6 digits at most and never cuts a longer number', () => {
    const tags = arrivalTags('', 1, 2_000_000);
    expect([tags[0], tags.at(-1)]).toEqual(['000001', '2000000']);
  });

  it('gives no tag for no head', () => {
    expect(arrivalTags('K-', 1, 0)).toEqual([]);
  });

  it.each([
    [['O-007', 'O-008', 'O-009'], 'Identifiants : O-007 à O-009'],
    [['K-001'], 'Identifiants : K-001'],
    [[], null],
  ])('preview of %j', (tags, text) => {
    expect(tagPreview(tags)).toBe(text);
  });

  it('lists the first five tags already used, in tag order', () => {
    const tags = arrivalTags('K-', 1, 9);
    const taken = ['K-009', 'K-002', 'K-001', 'K-005', 'K-004', 'K-003', 'K-007', 'K-1000'];
    expect(tagConflictMessage(tags, taken)).toBe(
      'Identifiants déjà utilisés : K-001, K-002, K-003, K-004, K-005. Changez le numéro de départ.',
    );
    expect(tagConflictMessage(tags, ['k-001'])).toBeNull();
  });

  it('proposes the lot name of the current month', () => {
    expect(defaultLotName(new Date(2025, 2, 31))).toBe('Achat 2025-03');
  });
});

describe('quarantine progress', () => {
  const now = new Date(2025, 2, 26, 15, 0);
  const checklist = JSON.stringify([
    { label: 'a', done: true, done_on: '2025-03-22' },
    { label: 'b', done: true },
    { label: 'c', done: 'yes' },
    { label: 'd', done: false },
    { label: 'e' },
    { label: 'f', done: null },
  ]);
  const q = (startDate: string, fields: Record<string, unknown> = {}) => ({
    status: 'en_cours',
    validatedOn: null,
    startDate,
    durationDays: 21,
    checklist,
    ...fields,
  });

  it.each([
    ['day 5 of 21', q('2025-03-21'), 'Jour 5 sur 21 · 2/6 étapes'],
    ['day 21', q('2025-03-05'), 'Durée atteinte · 2/6 étapes'],
    ['a start in the future', q('2025-04-01'), 'Jour 0 sur 21 · 2/6 étapes'],
    ['an unreadable start', q('bientôt'), 'Jour 0 sur 21 · 2/6 étapes'],
    ['validated', q('2025-03-01', { status: 'validee', validatedOn: '2025-03-24' }), 'Validée le 24/03/2025'],
    ['closed without a date', q('2025-03-01', { status: 'interrompue' }), 'Interrompue'],
    ['an unreadable checklist', q('2025-03-21', { checklist: '{' }), 'Jour 5 sur 21 · protocole illisible'],
  ])('%s', (_, quarantine, text) => {
    expect(quarantineProgress(quarantine, now)).toBe(text);
  });

  it.each([
    ['2025-03-26', 0],
    ['2025-03-25', 1],
    ['1990-01-01', 9999],
    ['', 0],
  ])('start %j is day %d', (start, days) => {
    expect(elapsedDays(start, now)).toBe(days);
  });

  it.each([
    [0, 21, 0],
    [7, 21, 1 / 3],
    [30, 21, 1],
    [0, 0, 1],
    [3, -5, 1],
  ])('bar of day %d out of %d', (elapsed, duration, fraction) => {
    expect(progressFraction(elapsed, duration)).toBeCloseTo(fraction);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"label":"a"}'],
    ['a step without a text label', '[{"label":3}]'],
    ['a step that is not a map', '["a"]'],
  ])('reads %s as no checklist', (_, text) => {
    expect(readChecklist(text)).toBeNull();
  });

  it('ticks one step with the day and keeps every other key', () => {
    const steps = [
      { label: 'a', done: false, done_on: null, extra: 1 },
      { label: 'b', done: true, done_on: '2025-03-01' },
    ];
    const ticked = toggledChecklist(steps, 0, true, '2025-03-26');
    expect(ticked).toEqual([
      { label: 'a', done: true, done_on: '2025-03-26', extra: 1 },
      { label: 'b', done: true, done_on: '2025-03-01' },
    ]);
    expect(toggledChecklist(ticked, 0, false, '2025-03-27')[0]).toEqual({
      label: 'a',
      done: false,
      done_on: null,
      extra: 1,
    });
  });
});

describe('adaptation of the arrived animals', () => {
  const ids = new Set(['A1', 'A2']);
  it.each([
    ['a lot arrival', new Set<string>(), [], [], [], 'GMQ à mesurer (2 pesées) · 0 mort · 0 soin signalé'],
    [
      'two gains, one death, care before and after the start',
      ids,
      [80.4, null, 101],
      [
        { kind: 'mort', animal: 'A1' },
        { kind: 'vente', animal: 'A2' },
        { kind: 'mort', animal: 'X' },
      ],
      [
        { animal: 'A1', date: '2025-03-09' },
        { animal: 'A2', date: '2025-03-10' },
      ],
      "GMQ depuis l'arrivée 91 g/j · 1 mort · 1 soin signalé",
    ],
    [
      'two deaths and two care events',
      ids,
      [null],
      [
        { kind: 'mort', animal: 'A1' },
        { kind: 'mort', animal: 'A2' },
      ],
      [
        { animal: 'A1', date: '2025-03-10' },
        { animal: 'A2', date: '2025-04-01' },
      ],
      'GMQ à mesurer (2 pesées) · 2 morts · 2 soins signalés',
    ],
  ])('%s', (_, arrived, gains, movements, care, text) => {
    expect(adaptationSummary(arrived, gains, movements, care, '2025-03-10')).toBe(text);
  });
});
