import { describe, expect, it } from 'vitest';
import { FeedRecords, Inputs, StockMovements } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { stockLevelText, stockQuantityText } from './indicators.ts';
import { stockLevels } from './stocks_logic.ts';

const now = new Date(2026, 5, 20, 10);
const input = (id: string, active = true) =>
  build(Inputs, { id, name: id, unit: 'kg', alertDays: 7, active });
const move = (inputId: string, kind: string, quantity: number, date: string) =>
  build(StockMovements, { input: inputId, kind, quantity, date });

describe('stock levels', () => {
  it('lists active inputs only, the low ones first, each group in name order', () => {
    const inputs = [input('a'), input('b'), input('c', false), input('d'), input('e')];
    const movements = [
      move('a', 'entree', 100, '2026-06-01'),
      move('a', 'sortie', 10, '2026-06-17'),
      move('b', 'entree', 10, '2026-06-01'),
      move('b', 'sortie', 42, '2026-06-10'),
      move('b', 'entree', 42, '2026-06-01'),
      move('d', 'entree', 5, '2026-06-01'),
    ];
    const feed = [build(FeedRecords, { input: 'd', feedKg: 5, date: '2026-06-19' })];
    const levels = stockLevels(inputs, movements, feed, now);
    expect(levels.map((l) => [l.input.id, stockLevelText(l), stockQuantityText(l)])).toEqual([
      ['b', 'Environ 3 jours de consommation : à racheter', '10 kg'],
      ['d', 'Rupture de stock', '0 kg'],
      ['e', 'Rupture de stock', '0 kg'],
      ['a', 'Environ 126 jours de consommation', '90 kg'],
    ]);
  });
});
