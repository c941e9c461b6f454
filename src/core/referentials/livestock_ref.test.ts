/*
 * Checks how the cached livestock referentials are read, queried, refreshed and watched. The
 * parsing tests start from one small valid payload and override the keys they are about. The
 * refresh tests use an in-memory store that counts writes, while the watch test opens a test
 * database because it depends on that database announcing changes to its settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../sync/test_support.ts';
import { PayloadError } from './json_read.ts';
import { LIVESTOCK_REF_KEY, LivestockRef } from './livestock_ref.ts';

const breed = (id: number, species: string, extra: Record<string, unknown> = {}) => ({
  id,
  species,
  name: `B${id}`,
  ...extra,
});

/**
 * `extra` is spread last and replaces whole keys. A key set to undefined disappears in
 * JSON.stringify, which is how the tests build a payload that lacks it.
 */
function payload(extra: Record<string, unknown> = {}) {
  return {
    version: 1,
    breeds: [breed(1, 'bovins'), breed(2, 'ovins'), breed(3, 'bovins')],
    species_params: [{ species: 'bovins', gestation_days: 283 }],
    ...extra,
  };
}

/** A key-value store and a client that answers with whatever the test sets. */
function fixture(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(LIVESTOCK_REF_KEY, initial);
  // Counting writes reveals a rewrite of identical text, which the map's contents alone would not
  // show.
  let writes = 0;
  const db = {
    async getValue(key: string) {
      return values.get(key) ?? null;
    },
    async setValue(key: string, value: string) {
      writes++;
      values.set(key, value);
    },
  };
  const client = {
    answer: undefined as unknown,
    async get() {
      // Read at call time, so a test can change `client.answer` between two refreshes.
      return client.answer;
    },
  };
  return { db, client, values, writes: () => writes };
}

describe('LivestockRef.parse', () => {
  it('reads breeds with their defaults', () => {
    const ref = LivestockRef.parse(
      JSON.stringify(
        payload({
          breeds: [
            breed(1, 'bovins'),
            breed(2, 'bovins', { validated: false, trypanotolerant: 'yes', aptitudes: ['lait'] }),
            breed(3, 'bovins', { trypanotolerant: true, origin: null }),
          ],
        }),
      ),
    );
    // The two flags default in opposite ways: `validated` is true unless it is literally false,
    // while `trypanotolerant` needs a literal true, so 'yes' reads as false. A null origin becomes
    // an empty text, like an absent one.
    expect(ref.breeds.map((b) => [b.validated, b.trypanotolerant, b.origin])).toEqual([
      [true, false, ''],
      [false, false, ''],
      [true, true, ''],
    ]);
    expect(ref.breeds[1]?.aptitudes).toEqual(['lait']);
  });

  it('keys species parameters and protocols by species, the later one winning', () => {
    const ref = LivestockRef.parse(
      JSON.stringify(
        payload({
          species_params: [
            { species: 'ovins', gestation_days: 150 },
            { species: 'ovins', gestation_days: 152, tracking: 'lot', incubation_days: null },
            { species: 'bovins' },
          ],
          quarantine_protocols: [{ species: 'ovins', duration_days: 21, checklist: ['Déparasitage'] }],
          prophylaxis_templates: [
            { species: 'ovins', name: 'PPR', kind: 'vaccin', at_age_days: 90 },
            { species: 'bovins', name: 'CBPP', kind: 'vaccin', every_days: 365 },
          ],
          outbreak_zones: [
            { disease: 'PPR', latitude: 9, longitude: 2.5, radius_km: 10, reported_on: '2024-01-02' },
          ],
          mobility_rules: [{ kind: 'certificat', required: true }],
        }),
      ),
    );
    // The later `ovins` entry replaces the earlier one whole, so 152 wins over 150.
    // `incubation_days` is accepted on reading but has no place in the result.
    expect(ref.speciesParams.get('ovins')).toEqual({
      species: 'ovins',
      gestationDays: 152,
      weaningAgeDays: null,
      tracking: 'lot',
    });
    // The `bovins` entry gives no tracking mode, so the default applies.
    expect(ref.speciesParams.get('bovins')?.tracking).toBe('individual');
    expect(ref.quarantineProtocols.get('ovins')?.checklist).toEqual(['Déparasitage']);
    expect(ref.prophylaxisOf('ovins').map((t) => [t.name, t.product, t.atAgeDays, t.everyDays])).toEqual([
      ['PPR', '', 90, null],
    ]);
    // `reported_on` must be present in the payload, yet it is not carried into the result.
    expect(ref.outbreakZones[0]).toEqual({ disease: 'PPR', latitude: 9, longitude: 2.5, radiusKm: 10 });
    expect(ref.mobilityRules[0]).toEqual({
      kind: 'certificat',
      required: true,
      crossBorderOnly: false,
      description: '',
    });
  });

  it('answers breed queries', () => {
    const ref = LivestockRef.parse(
      JSON.stringify(payload({ breeds: [...payload().breeds, breed(1, 'caprins')] })),
    );
    expect(ref.breedsOf('bovins').map((b) => b.id)).toEqual([1, 3]);
    expect(ref.breedsOf('porcins')).toEqual([]);
    // Id 1 occurs twice here, for `bovins` and for the added `caprins`; the lookup returns the
    // first in payload order.
    expect(ref.breed(1)?.species).toBe('bovins');
    expect(ref.breed(9)).toBeNull();
    expect(ref.breed(null)).toBeNull();
    expect(LivestockRef.empty().breedsOf('bovins')).toEqual([]);
  });

  it.each([
    ['no breeds', { breeds: undefined }],
    ['no species parameters', { species_params: undefined }],
    ['a breed without a name', { breeds: [{ id: 1, species: 'bovins' }] }],
    ['a breed id with a fraction', { breeds: [breed(1.5, 'bovins')] }],
    ['a gestation with a fraction', { species_params: [{ species: 'ovins', gestation_days: 150.5 }] }],
    ['a breed that is a list', { breeds: [[]] }],
    ['an aptitude that is not a text', { breeds: [breed(1, 'bovins', { aptitudes: [1] })] }],
    ['protocols that are an object', { quarantine_protocols: {} }],
    [
      'an outbreak without a date',
      { outbreak_zones: [{ disease: 'x', latitude: 1, longitude: 1, radius_km: 1 }] },
    ],
  ])('fails on %s', (_, extra) => {
    // One bad element or missing required list fails the whole parse. The breed given as `[]`
    // matters because an array is also an object to `typeof`.
    expect(() => LivestockRef.parse(JSON.stringify(payload(extra)))).toThrow(PayloadError);
  });

  it('fails on a text that is not an object', () => {
    // `[]` is valid JSON, so this failure comes from the shape check and not from JSON.parse.
    expect(() => LivestockRef.parse('[]')).toThrow(new PayloadError('Referentials is not an object'));
  });
});

describe('LivestockRef.refresh', () => {
  it('stores an answer with a new version and keeps the cache for the same version', async () => {
    const f = fixture();
    f.client.answer = payload();
    await LivestockRef.refresh(f.db, f.client);
    expect(JSON.parse(f.values.get(LIVESTOCK_REF_KEY)!)).toEqual(payload());
    // The breeds differ but the version is still 1. Only versions are compared, so this answer is
    // not written and the count stays at 1.
    f.client.answer = payload({ breeds: [] });
    await LivestockRef.refresh(f.db, f.client);
    expect(f.writes()).toBe(1);
    f.client.answer = payload({ version: 2, breeds: [] });
    await LivestockRef.refresh(f.db, f.client);
    expect(f.writes()).toBe(2);
    expect(LivestockRef.parse(f.values.get(LIVESTOCK_REF_KEY)!).breeds).toEqual([]);
  });

  it('never stores a payload without version over a cache without version', async () => {
    // Takes `version` out of the payload, so that neither the cache nor the answer has one.
    const { version: _, ...unversioned } = payload();
    const f = fixture(JSON.stringify(unversioned));
    f.client.answer = { ...unversioned, breeds: [] };
    await LivestockRef.refresh(f.db, f.client);
    // Two absent versions count as equal, so the refresh stops before writing although the breeds
    // differ.
    expect(f.writes()).toBe(0);
  });

  it.each([
    ['not an object', [1, 2]],
    ['a malformed payload with a new version', payload({ version: 2, breeds: [{ id: 'x' }] })],
  ])('keeps a good cache when the answer is %s', async (_, answer) => {
    const good = JSON.stringify(payload());
    const f = fixture(good);
    f.client.answer = answer;
    // The list is refused at once, before the cache is read. The malformed payload has a new
    // version, so it gets past the version check and is refused by the full read that precedes the
    // write.
    await expect(LivestockRef.refresh(f.db, f.client)).rejects.toThrow(PayloadError);
    expect(f.values.get(LIVESTOCK_REF_KEY)).toBe(good);
  });
});

describe('LivestockRef.watch', () => {
  it('gives the empty referentials, then a value only when the cached text changes', async () => {
    const db = await openTestDatabase();
    // Collects the breed count of each value, or 'error' for each failure, so one list shows both
    // kinds of call in order.
    const seen: (number | string)[] = [];
    const stop = LivestockRef.watch(
      db,
      (ref) => seen.push(ref.breeds.length),
      () => seen.push('error'),
    );
    // Waits for the first result before writing; otherwise the first read could already find the
    // payload, and the empty state would go unseen.
    await vi.waitFor(() => expect(seen).toEqual([0]));
    await db.setValue(LIVESTOCK_REF_KEY, JSON.stringify(payload()));
    await vi.waitFor(() => expect(seen).toEqual([0, 3]));
    // This write to another key and the rewrite of the same text below must both stay silent; a
    // repeated value would appear as a second 3 in the next expected list.
    await db.setValue('sync_cursor', 'c1');
    await db.setValue(LIVESTOCK_REF_KEY, JSON.stringify(payload()));
    // Valid JSON whose `breeds` is not a list: the parse fails and goes to the error callback, and
    // the watch goes on to deliver the next good text.
    await db.setValue(LIVESTOCK_REF_KEY, '{"breeds": 1}');
    await vi.waitFor(() => expect(seen).toEqual([0, 3, 'error']));
    await db.setValue(LIVESTOCK_REF_KEY, JSON.stringify(payload({ breeds: [] })));
    await vi.waitFor(() => expect(seen).toEqual([0, 3, 'error', 0]));
    stop();
    expect(await LivestockRef.load(db)).toMatchObject({ breeds: [] });
    await db.close();
  });
});
