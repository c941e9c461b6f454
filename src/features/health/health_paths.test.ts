import { describe, expect, it } from 'vitest';
import { healthFormPath } from './health_paths.ts';

describe('health form address', () => {
  it.each([
    [{}, '/farms/F1/health/new'],
    [{ animal: 'A1' }, '/farms/F1/health/new?animal=A1'],
    [{ step: 'S1', lot: 'L1' }, '/farms/F1/health/new?step=S1&lot=L1'],
    [{ step: 'S1', animal: 'A1', lot: null }, '/farms/F1/health/new?step=S1&animal=A1'],
  ])('addresses the form for %j', (pre, path) => {
    expect(healthFormPath('F1', pre)).toBe(path);
  });
});
