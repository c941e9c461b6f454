import { describe, expect, it } from 'vitest';
import { buildingKinds, codeLabel, movementKinds, roleCodes } from './codes.ts';

describe('code texts', () => {
  it.each([
    [buildingKinds, 'isolement', "Enclos d'isolement (quarantaine)"],
    [roleCodes, 'partenaire_se', 'Partenaire S&E'],
    [movementKinds, 'vol', 'Vol'],
    [buildingKinds, 'hangar', 'hangar'],
    [roleCodes, '', ''],
  ])('shows %#: a known code by its text, an unknown one unchanged', (list, code, text) => {
    expect(codeLabel(list, code)).toBe(text);
  });
});
