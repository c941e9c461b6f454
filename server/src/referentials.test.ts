import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataFolder, versioned } from './referentials.ts';
import { getJson, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

const speciesCodes = [
  'volaille_chair',
  'pondeuse',
  'volaille_locale',
  'caprin',
  'ovin',
  'bovin',
  'porcin',
  'lapin',
];

describe('administrative areas', () => {
  it('gives the 12 departments of Benin and their 77 communes', async () => {
    const answer = await getJson(`${server.url}/api/v1/geo/areas/?country=BJ`);
    expect(answer.status).toBe(200);
    const { version, areas } = answer.body as {
      version: string;
      areas: { id: number; name: string; level: number; parent: number | null }[];
    };
    expect(typeof version).toBe('string');
    const departments = areas.filter((a) => a.level === 1);
    const communes = areas.filter((a) => a.level === 2);
    expect(departments).toHaveLength(12);
    expect(communes).toHaveLength(77);
    const ids = new Set(departments.map((d) => d.id));
    expect(departments.every((d) => d.parent === null && Number.isInteger(d.id))).toBe(true);
    expect(communes.every((c) => ids.has(c.parent!) && Number.isInteger(c.id))).toBe(true);
    expect(new Set(areas.map((a) => a.id)).size).toBe(areas.length);
    const littoral = departments.find((d) => d.name === 'Littoral')!;
    expect(communes.filter((c) => c.parent === littoral.id).map((c) => c.name)).toEqual(['Cotonou']);
  });

  it.each(['?country=FR', ''])('answers 404 for the query %j', async (query) => {
    expect((await getJson(`${server.url}/api/v1/geo/areas/${query}`)).status).toBe(404);
  });
});

describe('livestock referentials', () => {
  it('has the shape the app parses', async () => {
    const answer = await getJson(`${server.url}/api/v1/livestock/referentials/`);
    const body = answer.body as Record<string, Record<string, unknown>[]>;
    const isInt = (v: unknown) => v === undefined || v === null || Number.isInteger(v);
    for (const breed of body.breeds!) {
      expect(Number.isInteger(breed.id)).toBe(true);
      expect(speciesCodes).toContain(breed.species);
      expect(typeof breed.name).toBe('string');
      expect((breed.aptitudes as unknown[]).every((a) => typeof a === 'string')).toBe(true);
    }
    expect(new Set(body.breeds!.map((b) => b.id)).size).toBe(body.breeds!.length);
    expect(new Set(body.breeds!.map((b) => b.species))).toEqual(new Set(speciesCodes));
    expect(body.species_params!.map((p) => p.species).sort()).toEqual([...speciesCodes].sort());
    for (const p of body.species_params!) {
      expect(isInt(p.gestation_days) && isInt(p.weaning_age_days) && isInt(p.incubation_days)).toBe(true);
      expect(['individual', 'lot', 'both']).toContain(p.tracking);
    }
    for (const q of body.quarantine_protocols!) {
      expect(Number.isInteger(q.duration_days)).toBe(true);
      expect((q.checklist as unknown[]).every((c) => typeof c === 'string')).toBe(true);
    }
    for (const t of body.prophylaxis_templates!) {
      expect(typeof t.name === 'string' && typeof t.kind === 'string').toBe(true);
      expect(isInt(t.at_age_days) && isInt(t.every_days)).toBe(true);
    }
  });

  it('keeps its version while the content stays and changes it with the content', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kavelor-ref-'));
    const path = join(folder, 'ref.json');
    writeFileSync(path, JSON.stringify({ breeds: [], species_params: [] }));
    const first = versioned(path).version;
    writeFileSync(path, JSON.stringify({ breeds: [], species_params: [] }, null, 2));
    expect(versioned(path).version).toBe(first);
    writeFileSync(path, JSON.stringify({ breeds: [{ id: 1 }], species_params: [] }));
    expect(versioned(path).version).not.toBe(first);
    expect(versioned(join(dataFolder, 'livestock_referentials.json')).version).toMatch(/^[0-9a-f]{16}$/);
  });
});
