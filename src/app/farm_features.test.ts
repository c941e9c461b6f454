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

describe('record tab and More tab money and stock entries', () => {
  const shown = (role: string | null) =>
    recordTab(role).map(({ heading, actions }) => [heading, actions.map((a) => a.label)]);
  it.each([
    ['comptable', [['ACHATS, VENTES ET STOCKS', ['Vente', 'Dépense']]]],
    [
      'agent_terrain',
      [
        ['ÉLEVAGE', ['Pesée', 'Aliment', 'Œufs', 'Mort ou sortie', 'Naissance', 'Saillie ou IA']],
        ['SANTÉ', ['Soin ou traitement', 'Plan de prophylaxie']],
        ['ACHATS, VENTES ET STOCKS', ['Vente', 'Dépense', 'Entrée en stock']],
      ],
    ],
  ])('%s records %j', (role, sections) => {
    expect(shown(role)).toEqual(sections);
  });

  it.each([
    ['proprietaire', true],
    ['ouvrier', false],
    [null, true],
  ])('%s sees the GESTION heading: %s', (role, seen) => {
    const groups = moreTab(role);
    expect(groups.some((g) => g.heading === 'GESTION' && g.rows.some((r) => r.title === 'Finances'))).toBe(
      seen,
    );
    expect(groups.flatMap((g) => g.rows.map((r) => r.key))).toContain('stocks');
  });
});
