import { describe, expect, it } from 'vitest';
import type { FeedRecord, Input } from '../../core/db/records.ts';
import { Inputs } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { _decimal, _digits, _signedDecimal } from '../../widgets/sheet_frame.tsx';
import {
  decimalText,
  eggsRow,
  feedInputs,
  feedRow,
  feedStart,
  inputRow,
  milkRow,
  milkSession,
  stockPriceStart,
  stockRow,
  weighingRow,
} from './production_logic.ts';

const animal = { id: 'a1', farm: 'f1' };
const lot = { id: 'l1', farm: 'f1' };
const errorOf = (read: { ok: boolean; error?: string }) => (read.ok ? null : read.error);

describe('input filters drop other characters, typed or pasted', () => {
  it.each([
    [_decimal, '1 2,5kg', '12,5'],
    [_digits, '1 000 FCFA', '1000'],
    [_signedDecimal, '-3,5 kg', '-3,5'],
  ])('%o of %j gives %j', (filter, text, kept) => {
    expect(filter(text)).toBe(kept);
  });
});

describe('milking', () => {
  it.each([
    [11, 59, 'matin'],
    [12, 0, 'soir'],
  ])('at %d:%d starts on %s', (h, m, session) => {
    expect(milkSession(new Date(2026, 5, 1, h, m))).toBe(session);
  });

  it.each([
    ['2,5', 2.5],
    ['1,000', 1],
    ['0', 0],
    ['1.2.3', null],
    ['', null],
  ])('litres %j write %j', (text, quantity) => {
    const read = milkRow(animal, '2026-06-01', text, 'matin');
    if (quantity === null) expect(errorOf(read)).toBe('Quantité invalide.');
    else
      expect(read).toEqual({
        ok: true,
        row: { farm: 'f1', kind: 'lait', date: '2026-06-01', animal: 'a1', quantity, session: 'matin' },
      });
  });
});

describe('weighing', () => {
  it.each([
    [{ animal, lot: null }, '12,5', '', { animal: 'a1', lot: null, sample_size: 1 }],
    [{ animal: null, lot }, '1,8', '', { animal: null, lot: 'l1', sample_size: 1 }],
    [{ animal: null, lot }, '1,8', '0', { animal: null, lot: 'l1', sample_size: 0 }],
    [{ animal: null, lot }, '1,8', '20', { animal: null, lot: 'l1', sample_size: 20 }],
  ])('%j weighs %j with sample %j', (target, weight, sample, keys) => {
    const read = weighingRow(target, 'f1', '2026-06-01', weight, sample);
    expect(read.ok && read.row).toMatchObject(keys);
  });

  it.each(['0', '', '-1', 'abc'])('a weight of %j is refused', (weight) => {
    expect(errorOf(weighingRow({ animal, lot: null }, 'f1', '2026-06-01', weight, '1'))).toBe(
      'Poids invalide.',
    );
  });
});

describe('feed sheet', () => {
  const feed = (id: string, extra: Partial<Input> = {}) =>
    build(Inputs, { id, farm: 'f1', name: id, category: 'aliment', unit: 'kg', active: true, ...extra });
  const record = (input: string | null, feedKg: number, lotId = 'l1') =>
    ({ lot: lotId, input, feedKg, date: '2026-06-01' }) as FeedRecord;

  it('offers active feeds and raw materials kept in kg only', () => {
    const inputs = [
      feed('a'),
      feed('b', { category: 'matiere_premiere' }),
      feed('c', { unit: 'sac' }),
      feed('d', { active: false }),
      feed('e', { category: 'medicament' }),
    ];
    expect(feedInputs(inputs).map((i) => i.id)).toEqual(['a', 'b']);
  });

  it.each([
    ['no record: the first feed, empty quantity', [], ['a', 'b'], { input: 'a', feedText: '' }],
    [
      'the latest record of the lot',
      [record('b', 12), record('a', 3)],
      ['a', 'b'],
      { input: 'b', feedText: '12,0' },
    ],
    ['a record without input: the first feed', [record(null, 2.5)], ['a'], { input: 'a', feedText: '2,5' }],
    ['an input no longer offered is dropped', [record('gone', 4)], ['a'], { input: null, feedText: '4,0' }],
    ['another lot does not count', [record('b', 4, 'l2')], [], { input: null, feedText: '' }],
  ])('%s', (_, records, offered, start) => {
    expect(
      feedStart(
        'l1',
        records,
        offered.map((id) => feed(id)),
      ),
    ).toEqual(start);
  });

  it.each([
    ['', '5', { feed_kg: 0, water_l: 5 }],
    ['12,5', '', { feed_kg: 12.5, water_l: null }],
    ['', '', "Saisissez l'aliment ou l'eau."],
    ['0', '', "Saisissez l'aliment ou l'eau."],
    ['1.2.3', '', 'Quantité invalide.'],
    ['3', '1..', 'Quantité invalide.'],
  ])('feed %j and water %j', (feedText, waterText, expected) => {
    const read = feedRow(lot, '2026-06-01', null, feedText, waterText);
    if (typeof expected === 'string') expect(errorOf(read)).toBe(expected);
    else expect(read.ok && read.row).toMatchObject({ input: null, lot: 'l1', ...expected });
  });

  it.each([
    [12, '12,0'],
    [2.5, '2,5'],
    [0.1, '0,1'],
  ])('%d is prefilled as %j', (x, text) => {
    expect(decimalText(x)).toBe(text);
  });
});

describe('eggs', () => {
  it.each([
    ['100', '3', '2', null],
    ['0', '0', '0', null],
    ['100', '', '', null],
    ['4', '3', '2', 'Cassés et déclassés dépassent les œufs ramassés.'],
    ['', '0', '0', "Nombre d'œufs invalide."],
  ])('%j collected, %j broken, %j downgraded: %j', (eggs, broken, downgraded, error) => {
    const read = eggsRow(lot, '2026-06-01', eggs, broken, downgraded);
    expect(errorOf(read)).toBe(error);
    if (read.ok) expect(read.row).not.toHaveProperty('animal');
  });
});

describe('input sheet', () => {
  it.each([
    ['Maïs', '', '', { unit_price: null, alert_days: 7 }],
    ['Maïs', '350', '0', { unit_price: 350, alert_days: 0 }],
  ])('%j priced %j alert %j', (name, price, alert, keys) => {
    const read = inputRow('f1', `  ${name} `, 'aliment', 'kg', price, alert);
    expect(read.ok && read.row).toEqual({
      farm: 'f1',
      name,
      category: 'aliment',
      unit: 'kg',
      active: true,
      ...keys,
    });
  });

  it('refuses a name of spaces', () => {
    expect(errorOf(inputRow('f1', '   ', 'aliment', 'kg', '', ''))).toBe('Le nom est obligatoire.');
  });
});

describe('stock movement', () => {
  const input = { id: 'i1', farm: 'f1' };
  it.each([
    ['entree', '50', true, { quantity: 50, unit_price: 350, supplier: 'Sodepal' }],
    ['entree', '50', false, { quantity: 50 }],
    ['sortie', '10', true, { quantity: 10, supplier: 'Sodepal' }],
    ['ajustement', '-3,5', true, { quantity: -3.5, supplier: 'Sodepal' }],
    ['ajustement', '2', false, { quantity: 2 }],
  ])('%s of %j (sees money: %s)', (kind, text, money, keys) => {
    const read = stockRow(input, kind, '2026-06-01', text, '350', ' Sodepal ', money);
    expect(read.ok && read.row).toEqual({ farm: 'f1', input: 'i1', kind, date: '2026-06-01', ...keys });
  });

  it.each([
    ['sortie', '-2'],
    ['entree', '-2'],
    ['entree', '0'],
    ['ajustement', '0'],
    ['ajustement', ''],
    ['sortie', '-'],
  ])('%s of %j is refused', (kind, text) => {
    expect(errorOf(stockRow(input, kind, '2026-06-01', text, '', '', true))).toBe('Quantité invalide.');
  });

  it.each([
    [87.6, '88'],
    [null, ''],
  ])('a reference price of %j is prefilled %j', (unitPrice, text) => {
    expect(stockPriceStart({ unitPrice })).toBe(text);
  });
});
