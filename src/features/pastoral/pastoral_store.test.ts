import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppQueryClient } from '../../app/provider_graph.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { LocalStore } from '../../core/sync/local_store.ts';
import { openTestDatabase } from '../../core/sync/test_support.ts';
import { type DevicePosition, type GeolocationPlatform, PositionError } from '../../platform/geolocation.ts';
import {
  currentPosition,
  enterPasture,
  GpsUnavailable,
  HerdTracker,
  lastHerdPositionProvider,
  recentHerdPositionsProvider,
  recordHerdPosition,
  TRACKING_KEY,
  trackWindowStart,
} from './pastoral_store.ts';

let db: AppDatabase;
let store: LocalStore;
beforeEach(async () => {
  db = await openTestDatabase();
  store = new LocalStore(db);
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

const fix: DevicePosition = { latitude: 9.12345678, longitude: 2.5, accuracy: 12.5 };

function platform(overrides: Partial<GeolocationPlatform> = {}): GeolocationPlatform & {
  fixes: number;
  requests: number;
} {
  const p = {
    fixes: 0,
    requests: 0,
    serviceEnabled: async () => true,
    permission: async () => 'granted' as const,
    requestPermission: async () => {
      p.requests += 1;
      return 'granted' as const;
    },
    currentPosition: async () => {
      p.fixes += 1;
      return fix;
    },
    ...overrides,
  };
  return p;
}

async function positions() {
  return db.select(db.herdPositions, { where: { herd: 'H1' } });
}
async function outboxCount(table: string): Promise<number> {
  const { rows } = await db.execute('SELECT count(*) AS n FROM outbox WHERE "table_name" = ?', [table]);
  return Number(rows[0]!.n);
}

async function addHerd(id = 'H1') {
  await store.upsert('herds', { farm: 'F1', name: id, species: 'bovin', system: 'transhumant' }, { id });
}

describe('a position record', () => {
  it('stores the fix rounded and gives the stored row', async () => {
    const row = await recordHerdPosition(store, { id: 'H1', farm: 'F1' }, fix, 'auto');
    expect(row).toMatchObject({
      latitude: 9.123457,
      longitude: 2.5,
      accuracyM: 13,
      source: 'auto',
      note: '',
    });
    expect(await positions()).toHaveLength(1);
    expect(row.recordedAt.isUtc).toBe(true);
  });
});

describe('one GPS fix', () => {
  it.each<[string, Partial<GeolocationPlatform>, string]>([
    ['location off', { serviceEnabled: async () => false }, 'Activez la localisation (GPS) du téléphone.'],
    [
      'refused again when asked',
      { permission: async () => 'denied', requestPermission: async () => 'denied' },
      'Autorisez Kavelor à utiliser la position (réglages du téléphone > Applications).',
    ],
    [
      'refused for good',
      { permission: async () => 'deniedForever' },
      'Autorisez Kavelor à utiliser la position (réglages du téléphone > Applications).',
    ],
    [
      'no fix within the limit',
      {
        currentPosition: async () => {
          throw new PositionError('notFound');
        },
      },
      'Position introuvable. Placez-vous à découvert et réessayez.',
    ],
  ])('%s', async (_, overrides, message) => {
    await expect(currentPosition(platform(overrides))).rejects.toEqual(new GpsUnavailable(message));
  });

  it('asks a denied permission once, and not one denied for good', async () => {
    const asked = platform({ permission: async () => 'denied' });
    await currentPosition(asked);
    expect(asked.requests).toBe(1);
    const never = platform({ permission: async () => 'deniedForever' });
    await currentPosition(never).catch(() => {});
    expect(never.requests).toBe(0);
  });

  it('passes another failure of the platform on unchanged', async () => {
    const odd = new TypeError('odd');
    await expect(
      currentPosition(
        platform({
          currentPosition: async () => {
            throw odd;
          },
        }),
      ),
    ).rejects.toBe(odd);
  });
});

describe('entering a pasture', () => {
  it('closes the open period and opens the new one in one transaction', async () => {
    await store.upsert(
      'grazing_periods',
      { farm: 'F1', herd: 'H1', zone: 'Z1', start_date: '2025-06-01' },
      { id: 'P1' },
    );
    await enterPasture(store, { id: 'H1', farm: 'F1' }, 'Z2', [{ id: 'P1' }], '2025-06-15');
    const periods = await db.select(db.grazingPeriods, { where: { herd: 'H1' } });
    expect(periods.map((p) => [p.zone, p.startDate, p.endDate]).sort()).toEqual([
      ['Z1', '2025-06-01', '2025-06-15'],
      ['Z2', '2025-06-15', null],
    ]);
    expect(await outboxCount('grazing_periods')).toBe(3);
  });

  it('writes nothing when the new period cannot be written', async () => {
    await store.upsert(
      'grazing_periods',
      { farm: 'F1', herd: 'H1', zone: 'Z1', start_date: '2025-06-01' },
      { id: 'P1' },
    );
    await expect(
      enterPasture(store, { id: 'H1', farm: 'F1' }, null as unknown as string, [{ id: 'P1' }], '2025-06-15'),
    ).rejects.toThrow();
    const [period] = await db.select(db.grazingPeriods, { where: { id: 'P1' } });
    expect(period!.endDate).toBeNull();
    expect(await outboxCount('grazing_periods')).toBe(1);
  });
});

describe('the herd tracker', () => {
  const start = new Date(2025, 5, 15, 8, 0, 0);
  const made: HerdTracker[] = [];
  function tracker(gps = platform()) {
    const sync = { schedule: vi.fn() };
    const t = new HerdTracker(db, store, sync, { geolocation: gps });
    made.push(t);
    return { tracker: t, sync, gps };
  }
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(start);
  });
  afterEach(() => {
    for (const t of made.splice(0)) t.stop();
  });

  it.each([
    ['no setting', null],
    ['the empty text', ''],
  ])('with %s it records nothing', async (_, value) => {
    await addHerd();
    if (value !== null) await db.setValue(TRACKING_KEY, value);
    const { tracker: t, gps } = tracker();
    await t.start();
    await t.tick();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(gps.fixes).toBe(0);
    expect(await positions()).toHaveLength(0);
  });

  it('tracking a herd records at once, then not before 1800 s', async () => {
    await addHerd();
    const { tracker: t, sync } = tracker();
    await t.setTracked('H1');
    expect(await db.getValue(TRACKING_KEY)).toBe('H1');
    expect((await positions()).map((p) => p.source)).toEqual(['auto']);
    expect(sync.schedule).toHaveBeenCalledOnce();

    vi.setSystemTime(start.getTime() + 1_799_000);
    await t.tick();
    expect(await positions()).toHaveLength(1);

    vi.setSystemTime(start.getTime() + 1_800_000);
    await t.tick();
    expect(await positions()).toHaveLength(2);
  });

  it('the timer ticks every 1800 s', async () => {
    await addHerd();
    const { tracker: t } = tracker();
    await t.setTracked('H1');
    await vi.advanceTimersByTimeAsync(1_799_000);
    expect(await positions()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await positions()).toHaveLength(2);
  });

  it('switching to another herd within 1800 s records nothing for it yet', async () => {
    await addHerd('H1');
    await addHerd('H2');
    const { tracker: t } = tracker();
    await t.setTracked('H1');
    vi.setSystemTime(start.getTime() + 60_000);
    await t.setTracked('H2');
    expect(await db.select(db.herdPositions, { where: { herd: 'H2' } })).toHaveLength(0);
  });

  it('a tracked herd that does not exist records nothing', async () => {
    await db.setValue(TRACKING_KEY, 'gone');
    const { tracker: t, gps } = tracker();
    await t.start();
    expect(gps.fixes).toBe(0);
  });

  it('a failed fix is swallowed and the next tick tries again', async () => {
    await addHerd();
    let off = true;
    const gps = platform({ serviceEnabled: async () => !off });
    const { tracker: t } = tracker(gps);
    await expect(t.setTracked('H1')).resolves.toBeUndefined();
    expect(await positions()).toHaveLength(0);
    off = false;
    await t.tick();
    expect(await positions()).toHaveLength(1);
  });

  it('overlapping ticks ask for one fix and write one position', async () => {
    await addHerd();
    await db.setValue(TRACKING_KEY, 'H1');
    let release: (p: DevicePosition) => void = () => {};
    const gps = platform({
      currentPosition: () => {
        gps.fixes += 1;
        return new Promise((resolve) => {
          release = resolve;
        });
      },
    });
    const { tracker: t } = tracker(gps);
    const first = t.tick();
    const second = t.tick();
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(gps.fixes).toBe(1));
    release(fix);
    await Promise.all([first, second]);
    expect(gps.fixes).toBe(1);
    expect(await positions()).toHaveLength(1);
  });

  it('stop cancels the timer and keeps the setting', async () => {
    await addHerd();
    const { tracker: t } = tracker();
    await t.setTracked('H1');
    t.stop();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(await positions()).toHaveLength(1);
    expect(await db.getValue(TRACKING_KEY)).toBe('H1');
  });
});

describe('the route tab reads', () => {
  it('the positions after the window start, oldest first, and the latest position', async () => {
    const { client } = createAppQueryClient({ database: db });
    for (const [id, at] of [
      ['old', '2025-06-01T08:00:00.000Z'],
      ['b', '2025-06-10T08:00:00.000Z'],
      ['a', '2025-06-09T08:00:00.000Z'],
    ] as const) {
      await store.upsert(
        'herd_positions',
        { farm: 'F1', herd: 'H1', recorded_at: at, latitude: 9, longitude: 2, source: 'auto' },
        { id },
      );
    }
    await store.upsert(
      'herd_positions',
      { farm: 'F1', herd: 'H2', recorded_at: '2025-06-11T08:00:00.000Z', latitude: 9, longitude: 2 },
      { id: 'other' },
    );
    const since = trackWindowStart(new Date('2025-06-15T10:00:00.000Z'));
    expect(since).toBe('2025-06-07T00:00:00.000Z');
    const recent = await client.fetchQuery(recentHerdPositionsProvider('H1', since));
    expect(recent.map((p) => p.id)).toEqual(['a', 'b']);
    expect((await client.fetchQuery(lastHerdPositionProvider('H1')))?.id).toBe('b');
    expect(await client.fetchQuery(lastHerdPositionProvider('none'))).toBeNull();
  });
});
