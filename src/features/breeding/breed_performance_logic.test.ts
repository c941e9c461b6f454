import { describe, expect, it } from 'vitest';
import { AnswerError } from '../../core/api/api_client.ts';
import {
  _num,
  type BreedEntry,
  breedFootnote,
  marginText,
  pageFootnote,
  readBreedPerformance,
  speciesGroups,
} from './breed_performance_logic.ts';

const entry = (fields: Partial<BreedEntry> = {}): BreedEntry => ({
  species: 'bovin',
  breed: 1,
  farm: { gmq_g_per_day: 512.6, prolificacy: 2.46, mortality_pct: 3.4, animals: 12 },
  region: null,
  region_farms: 2,
  ...fields,
});

describe('breed comparison texts', () => {
  it.each([
    [null, 0, '–'],
    [512.6, 0, '513'],
    [2.46, 1, '2,5'],
    [3.4, 0, '3'],
    [0, 1, '0,0'],
  ])('_num(%s, %i) is %j', (value, digits, text) => {
    expect(_num(value, digits)).toBe(text);
  });

  it.each([
    [12500, '13 k'],
    [-12500, '-13 k'],
    [499, '0 k'],
    [-499, '0 k'],
    [null, '–'],
  ])('margin %s reads %j', (value, text) => {
    expect(marginText(value)).toBe(text);
  });

  it('groups species in text order and words both footnotes', () => {
    expect(speciesGroups([entry({ species: 'porcin' }), entry(), entry({ species: 'porcin' })])).toEqual([
      'bovin',
      'porcin',
    ]);
    expect(breedFootnote(entry())).toBe('12 animaux · moyenne du département dès 3 fermes (2 actuellement)');
    expect(breedFootnote(entry({ region: { gmq_g_per_day: 480.2, mortality_pct: null } }))).toBe(
      '12 animaux · département : GMQ 480 g/j, mortalité – %',
    );
    expect(pageFootnote({ department: null, min_farms: 3 })).toBe(
      "Comparaison avec les fermes du département , affichée à partir de 3 fermes pour garantir l'anonymat.",
    );
  });

  it.each([
    [null],
    [[]],
    ['texte'],
    [{ breeds: {} }],
    [{ breeds: [1] }],
    [{ breeds: [{ species: 'bovin' }] }],
  ])('refuses the answer %j as a fault, not a network failure', (body) => {
    expect(() => readBreedPerformance(body)).toThrow(AnswerError);
  });
});
