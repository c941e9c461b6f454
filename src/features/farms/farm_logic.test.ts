import { describe, expect, it } from 'vitest';
import { Animals, Farms, Lots, Memberships } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import {
  agentCardSubtitle,
  buildingRowMap,
  buildingSubtitle,
  farmRowMap,
  farmSubtitle,
  filterFarms,
  followedLine,
  locationLine,
  memberSubtitle,
  memberTitle,
  phoneChars,
  rolesOffered,
  siteFix,
  siteRowMap,
  siteSubtitle,
  speciesSummary,
  toggleSpecies,
} from './farm_logic.ts';
import { speciesLabel, speciesOf } from './species.tsx';

describe('species labels', () => {
  it.each([
    ['bovin', 'Bovins'],
    ['Bovin', 'Bovin'],
    ['', ''],
    ['dromadaire', 'dromadaire'],
  ])('%j reads %j', (code, label) => {
    expect(speciesLabel(code)).toBe(label);
  });

  it('names an unknown code by itself', () => {
    expect(speciesOf('dromadaire')).toMatchObject({ code: 'dromadaire', label: 'dromadaire' });
  });
});

const farm = (id: string, name: string, commune = '', department = '') =>
  build(Farms, { id, name, commune, department });

describe('farm list', () => {
  const farms = [
    farm('1', 'Ferme Avicole'),
    farm('2', 'Élevage Nord', 'Parakou'),
    farm('3', 'Sud', '', 'BORGOU'),
    farm('4', 'Zoo'),
  ];
  const followed = new Map([['4', { farm: farms[3]!, farmer: 'Bio GUERA', lastEntry: null }]]);

  it.each([
    ['AVI', ['1']],
    ['parak', ['2']],
    ['guera', ['4']],
    ['borgou', []],
    ['', ['1', '2', '3', '4']],
    [' nord', ['2']],
    ['nord ', []],
  ])('search %j keeps %j', (search, ids) => {
    expect(filterFarms(farms, followed, search).map((f) => f.id)).toEqual(ids);
  });

  it.each([
    [1, '1 éleveur suivi : vérifiez la ferme ouverte avant chaque saisie.'],
    [2, '2 éleveurs suivis : vérifiez la ferme ouverte avant chaque saisie.'],
  ])('agent card for %d farms', (n, text) => {
    expect(agentCardSubtitle(n)).toBe(text);
  });

  it.each([
    [{ farmer: '', lastEntry: null }, 'aucune saisie'],
    [{ farmer: 'Awa', lastEntry: new Date(2025, 2, 3, 23, 0) }, 'Éleveur : Awa · dernière saisie le 03/03'],
  ])('followed line %#', (agent, text) => {
    expect(followedLine(agent)).toBe(text);
  });

  it.each([
    ['', '', ''],
    ['', 'Borgou', 'Borgou'],
    ['Parakou', 'Borgou', 'Parakou, Borgou'],
  ])('location of %j, %j', (commune, department, text) => {
    expect(locationLine({ commune, department })).toBe(text);
  });
});

describe('farm form', () => {
  it('keeps the ticking order, moving a re-ticked species to the end', () => {
    let set = ['pondeuse'];
    for (const code of ['ovin', 'bovin', 'ovin', 'ovin']) set = toggleSpecies(set, code);
    expect(set).toEqual(['pondeuse', 'bovin', 'ovin']);
  });

  it('trims the texts and writes only its four columns', () => {
    expect(farmRowMap({ name: '  Ferme A ', commune: ' Nikki', department: 'Borgou ', species: [] })).toEqual(
      {
        name: 'Ferme A',
        commune: 'Nikki',
        department: 'Borgou',
        active_species: [],
      },
    );
  });
});

describe('farm headers', () => {
  const animal = (species: string, status = 'present') => build(Animals, { species, status });
  const lot = (species: string, status = 'actif') => build(Lots, { species, status });
  it.each([
    ['nothing', '[]', [], [], 'Aucune espèce'],
    ['one farm species', '["pondeuse"]', [], [], 'Pondeuses'],
    [
      'farm species and a present goat',
      '["pondeuse"]',
      [animal('caprin'), animal('ovin', 'vendu')],
      [lot('bovin', 'cloture')],
      'Mixte · 2 espèces',
    ],
    ['the same species twice', '["caprin"]', [animal('caprin')], [lot('caprin')], 'Caprins'],
    ['an unreadable list', 'oops', [], [lot('lapin')], 'Lapins'],
  ])('species summary: %s', (_, activeSpecies, animals, lots, text) => {
    expect(speciesSummary({ activeSpecies }, animals, lots)).toBe(text);
  });

  it.each([
    [0, 'Pondeuses'],
    [1, 'Pondeuses · 1 site'],
    [3, 'Pondeuses · 3 sites'],
  ])('%d sites', (n, text) => {
    expect(farmSubtitle('Pondeuses', n)).toBe(text);
  });
});

describe('sites, buildings and team', () => {
  it.each([
    [{ description: 'Près du puits', latitude: 9.3, longitude: 2.6 }, 'Près du puits · GPS 9.30000, 2.60000'],
    [{ description: '', latitude: null, longitude: null }, 'Sans position GPS'],
    [{ description: '', latitude: 9.3, longitude: null }, 'Sans position GPS'],
  ])('site subtitle %#', (site, text) => {
    expect(siteSubtitle(site)).toBe(text);
  });

  it.each([
    [{ kind: 'poulailler', site: 'S1', capacity: 500 }, 'Poulailler · Nord · capacité 500'],
    [{ kind: 'poulailler', site: null, capacity: null }, 'Poulailler'],
    [{ kind: 'hangar', site: 'gone', capacity: null }, 'hangar'],
  ])('building subtitle %#', (building, text) => {
    expect(buildingSubtitle(building, new Map([['S1', { name: 'Nord' }]]))).toBe(text);
  });

  it('shows a member without name by phone and role alone', () => {
    const noName = build(Memberships, { userFullName: '', userPhone: '+22990000001', role: 'ouvrier' });
    expect([memberTitle(noName), memberSubtitle(noName)]).toEqual([
      '+22990000001',
      "Ouvrier / agent d'élevage",
    ]);
    const named = build(Memberships, { userFullName: 'Awa', userPhone: '+22990000001', role: 'chef' });
    expect([memberTitle(named), memberSubtitle(named)]).toEqual(['Awa', 'chef · +22990000001']);
  });

  it.each([
    [{ latitude: 6.4, longitude: 2.35, accuracy: 4.86 }, '6.400000', '2.350000', 4.9],
    [{ latitude: 6.1234567, longitude: -2.0000004, accuracy: null }, '6.123457', '-2.000000', null],
    [null, null, null, null],
  ])('site row of fix %j', (fix, latitude, longitude, accuracy) => {
    expect(siteRowMap('F1', ' Nord ', ' x ', fix)).toEqual({
      farm: 'F1',
      name: 'Nord',
      description: 'x',
      latitude,
      longitude,
      gps_accuracy: accuracy,
    });
  });

  it('starts a site with a latitude but no longitude without a fix', () => {
    expect(siteFix({ latitude: 6, longitude: null, gpsAccuracy: 3 })).toBeNull();
  });

  it.each([
    ['007', 7],
    ['', null],
    ['12a', null],
  ])('capacity %j is stored as %j', (capacity, stored) => {
    expect(buildingRowMap('F1', 'P1', 'hangar', null, capacity)).toEqual({
      farm: 'F1',
      name: 'P1',
      kind: 'hangar',
      site: null,
      capacity: stored,
    });
  });
});

describe('team invitation', () => {
  it('offers the owner all eight roles and another manager six', () => {
    expect(rolesOffered('proprietaire').map((r) => r.code)).toHaveLength(8);
    expect(rolesOffered('gerant').map((r) => r.code)).toEqual([
      'gerant',
      'ouvrier',
      'berger',
      'veterinaire',
      'comptable',
      'partenaire_se',
    ]);
  });

  it('keeps only digits, "+" and blanks in the phone', () => {
    expect(phoneChars('+229 97-ab 12')).toBe('+229 97 12');
  });
});
