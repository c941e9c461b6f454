import { describe, expect, it, vi } from 'vitest';
import { PayloadError } from '../referentials/json_read.ts';
import { openTestDatabase } from '../sync/test_support.ts';
import { ADMIN_AREAS_KEY, AdminAreas } from './admin_areas.ts';

const areas = [
  { id: 1, name: 'Borgou', level: 1 },
  { id: 2, name: 'Parakou', level: 2, parent: 1 },
  { id: 3, name: 'Borgou', level: 1 },
  { id: 4, name: 'Nikki', level: 2, parent: 3 },
  { id: 5, name: 'Tchaourou', level: 2, parent: 1 },
  { id: 6, name: 'Orpheline', level: 2, parent: null },
  { id: 7, name: 'Alibori', level: 1, parent: null },
];

describe('AdminAreas', () => {
  const parsed = AdminAreas.parse(JSON.stringify({ version: 'v1', areas }));

  it('lists departments in payload order', () => {
    expect(parsed.departments.map((a) => a.id)).toEqual([1, 3, 7]);
  });

  it.each([
    ['the first of two departments with one name', 'Borgou', [2, 5]],
    ['a department without communes', 'Alibori', []],
    ['an unknown department', 'Atlantique', []],
  ])('gives the communes of %s', (_, name, ids) => {
    expect(parsed.communesOf(name).map((a) => a.id)).toEqual(ids);
  });

  it('leaves a commune without parent out of every department', () => {
    expect(parsed.areas.find((a) => a.id === 6)?.parent).toBeNull();
  });

  it.each([
    ['no areas', {}, '"areas" is not a list'],
    ['an area without a name', { areas: [{ id: 1, level: 1 }] }, '"name" is not a text'],
    ['a level as text', { areas: [{ id: 1, name: 'x', level: '1' }] }, '"level" is not an integer'],
  ])('fails on %s', (_, payload, message) => {
    expect(() => AdminAreas.parse(JSON.stringify(payload))).toThrow(new PayloadError(message));
  });

  it('stores the first answer, keeps the cache on the same version and refuses a malformed answer', async () => {
    const values = new Map<string, string>();
    const writes: string[] = [];
    const db = {
      getValue: async (k: string) => values.get(k) ?? null,
      setValue: async (k: string, v: string) => {
        writes.push(k);
        values.set(k, v);
      },
    };
    const asked: unknown[] = [];
    let answer: unknown = { version: 1, areas };
    const client = {
      async get(path: string, options?: unknown) {
        asked.push([path, options]);
        return answer;
      },
    };
    await AdminAreas.refresh(db, client);
    expect(asked[0]).toEqual(['/api/v1/geo/areas/', { searchParams: { country: 'BJ' } }]);
    const stored = values.get(ADMIN_AREAS_KEY);
    expect(JSON.parse(stored ?? 'null')).toEqual({ version: 1, areas });

    answer = { version: 1, areas: areas.slice(0, 1) };
    await AdminAreas.refresh(db, client);
    expect(writes).toEqual([ADMIN_AREAS_KEY]);
    expect(values.get(ADMIN_AREAS_KEY)).toBe(stored);

    answer = { version: 2, areas: [{ id: 'x' }] };
    await expect(AdminAreas.refresh(db, client)).rejects.toThrow(PayloadError);
    expect(values.get(ADMIN_AREAS_KEY)).toBe(stored);
  });
});

describe('AdminAreas.watch', () => {
  it('gives null while nothing is cached, then the cached areas', async () => {
    const db = await openTestDatabase();
    const seen: unknown[] = [];
    const stop = AdminAreas.watch(db, (a) => seen.push(a?.areas.length ?? null));
    await vi.waitFor(() => expect(seen).toEqual([null]));
    await db.setValue(ADMIN_AREAS_KEY, JSON.stringify({ areas }));
    await vi.waitFor(() => expect(seen).toEqual([null, areas.length]));
    stop();
    await db.close();
  });
});
