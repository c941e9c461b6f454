import { describe, expect, it } from 'vitest';
import { standardWeight } from './standards.ts';

describe('broiler reference weight', () => {
  it.each([
    [0, 0.042],
    [7, 0.185],
    [10, 0.185 + (0.28 * 3) / 7],
    [14, 0.465],
    [45, 2.857 + (0.6 * 3) / 7],
    [49, 3.457],
  ])('at %i days is %d kg', (age, weight) => {
    expect(standardWeight('volaille_chair', age)).toBeCloseTo(weight, 12);
  });

  it('interpolates on the straight line between weekly points', () => {
    expect(standardWeight('volaille_chair', 10)?.toFixed(3)).toBe('0.305');
  });

  it.each([
    ['volaille_chair', 50],
    ['volaille_chair', -1],
    ['volaille_chair', Number.NaN],
    ['pondeuse', 10],
    ['porcin', 0],
  ])('has no reference for %s at %d days', (species, age) => {
    expect(standardWeight(species, age)).toBeNull();
  });
});
