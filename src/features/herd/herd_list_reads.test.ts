import { describe, expect, it } from 'vitest';
import { createAppQueryClient } from '../../app/provider_graph.ts';
import { animalsProvider, lotsProvider, movementsProvider } from '../../app/providers.ts';
import { type AnimalListRow, animalListProvider, lotsHeadsProvider } from '../../app/window_queries.ts';
import { insertRows, openMemoryDatabase } from '../../core/db/memory_database.ts';
import { LivestockRef } from '../../core/referentials/livestock_ref.ts';
import {
  animalRowSubtitle,
  animalTitle,
  filterAnimals,
  herdSpecies,
  presenceChipLabel,
  presentCount,
} from './animal_logic.ts';
import { lotCountKinds, lotCounts, lotCurrentCount } from './herd_logic.ts';

const now = new Date(2025, 5, 1, 10);
const ref = LivestockRef.fromPayload({
  breeds: [{ id: 7, species: 'bovin', name: 'Borgou' }],
  species_params: [],
});

describe("the herd tab's narrowed reads", () => {
  const animals = [
    {
      id: 'A1',
      farm: 'F',
      species: 'bovin',
      tag: 'BJ-002',
      name: 'Awa',
      sex: 'F',
      breed: 7,
      birth_date: '2023-01-10',
    },
    {
      id: 'A2',
      farm: 'F',
      species: 'caprin',
      tag: 'BJ-001',
      sex: 'M',
      breed_note: 'croisé',
      status: 'vendu',
    },
    {
      id: 'A3',
      farm: 'F',
      species: 'ovin',
      tag: 'bj-003',
      name: 'Petite awa',
      sex: 'F',
      birth_date: '2025-05-01',
    },
    { id: 'A4', farm: 'F', species: 'bovin', tag: 'BJ-010', sex: 'F', breed: 99, status: 'mort' },
    { id: 'A5', farm: 'G', species: 'porcin', tag: 'BJ-004', sex: 'F' },
  ].map((a) => ({ entry_mode: 'achat', ...a }));

  it.each([
    ['present ones', { search: '', showAll: false, species: null }],
    ['all', { search: '', showAll: true, species: null }],
    ['a name in another case', { search: 'awa', showAll: true, species: null }],
    ['a tag part and a species', { search: 'bj-0', showAll: true, species: 'bovin' }],
  ])('list the same rows, chips and counts as the whole animal rows (%s)', async (_case, filter) => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await insertRows(db, 'animals', animals);
    const shown = (list: readonly AnimalListRow[]) => ({
      chip: presenceChipLabel(filter.showAll, presentCount(list)),
      species: herdSpecies(list),
      rows: filterAnimals(list, filter).map((a) => [
        a.id,
        a.sex,
        a.status,
        animalTitle(a),
        animalRowSubtitle(a, ref, now),
      ]),
    });
    const whole = shown(await client.fetchQuery(animalsProvider('F')));
    expect(shown(await client.fetchQuery(animalListProvider('F')))).toEqual(whole);
    expect(whole.rows.length).toBeGreaterThan(0);
    dispose();
  });

  it("count each lot's heads as its movements do, closed lots and the floor at 0 too", async () => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    const lot = (id: string, status: string, initial_count: number) => ({
      id,
      farm: 'F',
      species: 'volaille_chair',
      code: id,
      placement_date: '2025-01-01',
      initial_count,
      status,
    });
    await insertRows(db, 'lots', [
      lot('L1', 'actif', 100),
      lot('L2', 'cloture', 50),
      lot('L3', 'actif', 5),
      lot('L4', 'actif', 20),
    ]);
    const kinds = ['achat', 'naissance', 'vente', 'mort', 'abattage', 'perte', 'vol', 'transfert'];
    await insertRows(
      db,
      'movements',
      kinds.map((kind, i) => ({
        id: `m${i}`,
        farm: 'F',
        kind,
        date: '2025-02-01',
        lot: 'L1',
        quantity: i + 2,
      })),
    );
    await insertRows(db, 'movements', [
      { id: 'n1', farm: 'F', kind: 'vente', date: '2025-02-01', lot: 'L2', quantity: 50 },
      { id: 'n2', farm: 'F', kind: 'mort', date: '2025-02-01', lot: 'L3', quantity: 9 },
      { id: 'n3', farm: 'G', kind: 'achat', date: '2025-02-01', lot: 'L4', quantity: 1000 },
    ]);
    const lots = await client.fetchQuery(lotsProvider('F'));
    const movements = await client.fetchQuery(movementsProvider('F'));
    const whole = new Map(lots.map((l) => [l.id, lotCurrentCount(l, movements)]));
    const summed = lotCounts(lots, await client.fetchQuery(lotsHeadsProvider('F', lotCountKinds)));
    expect(summed).toEqual(whole);
    expect(Object.fromEntries(whole)).toEqual({ L1: 100 + 2 + 3 - 4 - 5 - 6 - 7 - 8, L2: 0, L3: 0, L4: 20 });
    dispose();
  });
});
