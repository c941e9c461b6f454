import { describe, expect, it } from 'vitest';
import { createAppQueryClient } from '../../app/provider_graph.ts';
import { animalOwnersProvider, animalsProvider, herdsProvider } from '../../app/providers.ts';
import { presentHeadsProvider } from '../../app/window_queries.ts';
import { insertRows, openMemoryDatabase } from '../../core/db/memory_database.ts';
import { herdCardSubtitle, herdCardText, ownerCardSubtitle, ownerCardText } from './pastoral_logic.ts';

describe("the pastoral register's head counts", () => {
  it('give every herd and owner card the text the whole animals table gives', async () => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await insertRows(db, 'herds', [
      { id: 'H1', farm: 'F', name: 'Nord', species: 'bovin', system: 'transhumant' },
      { id: 'H2', farm: 'F', name: 'Sud', species: 'ovin', system: 'sedentaire' },
      { id: 'H3', farm: 'F', name: 'Vide', species: 'caprin', system: 'agropastoral' },
    ]);
    await insertRows(db, 'animal_owners', [
      { id: 'O1', farm: 'F', name: 'Awa', village: 'Tourou' },
      { id: 'O2', farm: 'F', name: 'Ali', village: '' },
    ]);
    // In a herd, entrusted, both or neither; present or gone; and another farm's animals.
    const animals: [string, string, string | null, string | null, string][] = [
      ['A1', 'F', 'H1', null, 'present'],
      ['A2', 'F', 'H1', 'O1', 'present'],
      ['A3', 'F', 'H1', 'O1', 'vendu'],
      ['A4', 'F', 'H2', null, 'mort'],
      ['A5', 'F', null, 'O1', 'present'],
      ['A6', 'F', null, null, 'present'],
      ['A7', 'F', 'H2', 'O2', 'present'],
      ['A8', 'G', 'H1', 'O1', 'present'],
    ];
    await insertRows(
      db,
      'animals',
      animals.map(([id, farm, herd, owner, status]) => ({
        id,
        farm,
        species: 'bovin',
        tag: id,
        sex: 'F',
        entry_mode: 'achat',
        herd,
        owner,
        status,
      })),
    );
    const whole = await client.fetchQuery(animalsProvider('F'));
    const herds = await client.fetchQuery(herdsProvider('F'));
    const owners = await client.fetchQuery(animalOwnersProvider('F'));
    const heads = await client.fetchQuery(presentHeadsProvider('F'));
    const cards = (
      herd: (h: (typeof herds)[number]) => string,
      owner: (o: (typeof owners)[number]) => string,
    ) => ({
      herds: herds.map(herd),
      owners: owners.map(owner),
    });
    const fromRows = cards(
      (h) => herdCardSubtitle(h, whole, []),
      (o) => ownerCardSubtitle(o, whole),
    );
    const fromCounts = cards(
      (h) => herdCardText(h, heads.byHerd.get(h.id) ?? 0, []),
      (o) => ownerCardText(o, heads.byOwner.get(o.id) ?? 0),
    );
    expect(fromCounts).toEqual(fromRows);
    expect(fromRows.owners).toEqual(['1 têtes confiées', 'Tourou · 2 têtes confiées']);
    expect(fromRows.herds.map((t) => t.split(' · ')[2])).toEqual(['2 têtes', '1 têtes', '0 têtes']);
    dispose();
  });
});
