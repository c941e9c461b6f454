import { describe, expect, it } from 'vitest';
import { homeActions, moreTab, recordTab } from './farm_features.ts';

describe('dashboard quick actions', () => {
  it.each([
    ['proprietaire', ['Pesée', 'Santé', 'Aliment', 'Naissance', 'Vente', 'Dépense']],
    ['ouvrier', ['Pesée', 'Santé', 'Aliment', 'Naissance']],
    ['comptable', ['Vente', 'Dépense']],
    ['veterinaire', ['Santé']],
    [null, []],
  ])('%s sees %j', (role, labels) => {
    expect(homeActions(role).map((a) => a.label)).toEqual(labels);
  });
});
