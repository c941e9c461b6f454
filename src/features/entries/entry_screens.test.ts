import { describe, expect, it } from 'vitest';
import { AnimalEntries } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { adaptationLine, entrySubtitle } from './entry_screens.tsx';

describe('arrival card subtitle', () => {
  const entry = (fields: Parameters<typeof build<typeof AnimalEntries>>[1]) =>
    build(AnimalEntries, { date: '2025-03-10', ...fields });
  it.each([
    [
      'with cost, seen by finance',
      entry({ originPlace: 'Malanville', totalCost: 90000 }),
      true,
      '10/03/2025 · Malanville · 90\u202f000 FCFA',
    ],
    [
      'with cost, hidden from other roles',
      entry({ originPlace: 'Malanville', totalCost: 90000 }),
      false,
      '10/03/2025 · Malanville',
    ],
    ['without total cost', entry({ totalCost: null }), true, '10/03/2025'],
    ['with an unreadable date', entry({ date: 'hier', originPlace: 'Nikki' }), true, 'Nikki'],
  ])('%s', (_, row, withCosts, text) => {
    expect(entrySubtitle(row, withCosts)).toBe(text);
  });
});

describe('adaptation checkpoints', () => {
  it.each([
    [{ day: 30, deaths: 1, count: 8, residentPct: null }, 'À 30 jours : 1 mort(s) sur 8 (12,5 %)'],
    [
      { day: 60, deaths: 0, count: 0, residentPct: 2.25 },
      'À 60 jours : 0 mort(s) sur 0 (0,0 %) · troupeau résident : 2,3 %',
    ],
  ])('%j', (point, text) => {
    expect(adaptationLine(point)).toBe(text);
  });
});
