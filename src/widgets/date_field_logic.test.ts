import { describe, expect, it } from 'vitest';
import { isoDate } from '../core/dates.ts';
import { dateFieldText, pickerRange, pickerStart } from './date_field_logic.ts';

const now = new Date(2026, 11, 21, 15, 30);

describe('date field', () => {
  it.each([
    ['2024-03-05', '05/03/2024', true],
    [null, 'Non renseignée', false],
    ['', 'Non renseignée', false],
    ['hier', 'Non renseignée', false],
    ['2024-02-30', 'Non renseignée', false],
  ])('shows %s as %s', (value, text, isDate) => {
    expect(dateFieldText(value)).toEqual({ text, isDate });
  });

  it('allows 1 January 1990 up to 365 days after the current time', () => {
    const { min, max } = pickerRange(now);
    expect(isoDate(min)).toBe('1990-01-01');
    expect(max.getTime() - now.getTime()).toBe(31_536_000_000);
  });

  it.each([
    ['2024-03-05', '2024-03-05'],
    [null, '2026-12-21'],
    ['nonsense', '2026-12-21'],
    // Stored dates outside the range open on the nearest allowed day.
    ['1985-06-01', '1990-01-01'],
    ['2030-01-01', '2027-12-21'],
  ])('opens the picker for %s on %s', (value, start) => {
    expect(isoDate(pickerStart(value, now))).toBe(start);
  });
});

describe('date field with its own range', () => {
  const range = { min: new Date(2024, 0, 1), max: new Date(2036, 0, 1) };
  it.each([
    ['2030-06-01', null, '2030-06-01'],
    // A task's stored date outside the form's range still opens, on the nearest allowed day.
    ['2019-05-04', null, '2024-01-01'],
    ['2040-01-01', null, '2036-01-01'],
    [null, '2027-03-01', '2027-03-01'],
    [null, null, '2026-12-21'],
  ])('opens %s (empty: from %s) on %s', (value, fallback, start) => {
    expect(isoDate(pickerStart(value, now, range, fallback))).toBe(start);
  });
});
