import { describe, expect, it } from 'vitest';
import { Animals, Lots } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { animalRowTitle, noCandidateText, pickCandidates, searchCandidates } from './quick_entry_logic.ts';

const lots = [
  build(Lots, { id: 'L1', code: 'AB-2025', status: 'actif' }),
  build(Lots, { id: 'L2', code: 'Bande 2', status: 'cloture' }),
  build(Lots, { id: 'L3', code: 'Nord', status: 'actif' }),
];
const animals = [
  build(Animals, { id: 'A1', tag: 'K-AB1', sex: 'F', status: 'present' }),
  build(Animals, { id: 'A2', tag: 'K-002', name: 'Abeni', sex: 'M', status: 'present' }),
  build(Animals, { id: 'A3', tag: 'K-003', sex: 'F', status: 'vendu' }),
];

describe('quick entry targets', () => {
  it('offers active lots and present animals only', () => {
    const c = pickCandidates(lots, animals);
    expect([c.lots.map((l) => l.id), c.animals.map((a) => a.id)]).toEqual([
      ['L1', 'L3'],
      ['A1', 'A2'],
    ]);
  });

  it('applies the animal filter and leaves out what is not asked for', () => {
    const c = pickCandidates(lots, animals, { lots: false, animalFilter: (a) => a.sex === 'F' });
    expect([c.lots, c.animals.map((a) => a.id)]).toEqual([[], ['A1']]);
    expect(pickCandidates(lots, animals, { animals: false }).animals).toEqual([]);
  });

  it.each([
    [{ lots: false }, 'Aucun animal concerné dans cette ferme.'],
    [{ animals: false }, 'Aucun lot actif dans cette ferme.'],
    [{}, 'Aucun lot actif ni animal présent dans cette ferme.'],
  ])('says why nothing can be picked with %j', (options, text) => {
    expect(noCandidateText(options)).toBe(text);
  });

  it('finds tags, names and lot codes in any case', () => {
    const found = searchCandidates(pickCandidates(lots, animals), 'ab');
    expect([found.lots.map((l) => l.id), found.animals.map((a) => a.id)]).toEqual([['L1'], ['A1', 'A2']]);
  });

  it('names an animal by tag, then its name when it has one', () => {
    expect(animalRowTitle(animals[0]!)).toBe('K-AB1');
    expect(animalRowTitle(animals[1]!)).toBe('K-002 · Abeni');
  });
});
