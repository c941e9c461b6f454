// The data services of herding: the herd tracker, the position record, the one GPS fix with its
// French messages, the grazing writes, and the watched queries of the herd screen's tabs.
import { queryOptions } from '@tanstack/react-query';
import { servicesOf } from '../../app/provider_graph.ts';
import {
  asc,
  databaseProvider,
  desc,
  listByFarm,
  listByHerd,
  herdTrackerProvider as shellHerdTrackerProvider,
} from '../../app/providers.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { globalTimers, type Timers } from '../../core/runtime.ts';
import type { LocalStore } from '../../core/sync/local_store.ts';
import { type DevicePosition, type GeolocationPlatform, takeFix } from '../../platform/geolocation.ts';

type Herd = RecordOfTable<'herds'>;
type HerdPosition = RecordOfTable<'herd_positions'>;
type GrazingPeriod = RecordOfTable<'grazing_periods'>;

export const TRACKING_KEY = 'tracking_herd';
export const TRACK_PERIOD_MS = 1_800_000;

/** A fix that could not be had, with the message for the user. */
export class GpsUnavailable extends Error {
  override readonly name = 'GpsUnavailable';
}

export const gpsUnavailableTexts = {
  serviceOff: 'Activez la localisation (GPS) du téléphone.',
  denied: 'Autorisez Kavelor à utiliser la position (réglages du téléphone > Applications).',
  deniedForever: 'Autorisez Kavelor à utiliser la position (réglages du téléphone > Applications).',
  notFound: 'Position introuvable. Placez-vous à découvert et réessayez.',
} as const;

/** One fix; an ordinary failure becomes a `GpsUnavailable`, anything else passes on. */
export function currentPosition(platform: GeolocationPlatform): Promise<DevicePosition> {
  return takeFix(platform, gpsUnavailableTexts, (text) => new GpsUnavailable(text));
}

export type PositionSource = 'manuel' | 'auto';

/** Halves away from zero. */
function roundAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Writes one position of the herd and gives the stored row (with its rounded values). The caller
 * schedules the sync.
 */
export async function recordHerdPosition(
  store: LocalStore,
  herd: Pick<Herd, 'id' | 'farm'>,
  fix: DevicePosition,
  source: PositionSource = 'manuel',
  now: Date = new Date(),
): Promise<HerdPosition> {
  const id = await store.upsert('herd_positions', {
    farm: herd.farm,
    herd: herd.id,
    recorded_at: now.toISOString(),
    latitude: Number(fix.latitude.toFixed(6)),
    longitude: Number(fix.longitude.toFixed(6)),
    accuracy_m: fix.accuracy === null || !Number.isFinite(fix.accuracy) ? null : roundAway(fix.accuracy),
    source,
    note: '',
  });
  const [row] = await store.db.select(store.db.herdPositions, { where: { id } });
  if (row === undefined) throw new Error(`The position ${id} was not read back`);
  return row;
}

// ---------------------------------------------------------------- grazing

/**
 * Moves the herd into the pasture: closes each of its open periods and opens the new one, all
 * in one transaction, so the herd is never left on two pastures or on none.
 */
export async function enterPasture(
  store: LocalStore,
  herd: Pick<Herd, 'id' | 'farm'>,
  zoneId: string,
  openPeriods: readonly Pick<GrazingPeriod, 'id'>[],
  today: string,
): Promise<string> {
  return store.db.transaction(async (tx) => {
    for (const period of openPeriods) {
      await store.upsert('grazing_periods', { end_date: today }, { id: period.id, tx });
    }
    return store.upsert(
      'grazing_periods',
      { farm: herd.farm, herd: herd.id, zone: zoneId, start_date: today, end_date: null },
      { tx },
    );
  });
}

/** Takes the herd out of the pasture of this period. */
export async function leavePasture(store: LocalStore, periodId: string, today: string): Promise<void> {
  await store.upsert('grazing_periods', { end_date: today }, { id: periodId });
}

// ---------------------------------------------------------------- tracker

/** What the tracker needs of the sync service. */
export interface SyncScheduler {
  schedule(): void;
}

export interface HerdTrackerOptions {
  readonly geolocation: GeolocationPlatform;
  readonly timers?: Timers;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

/**
 * Records the tracked herd's position at most once every 1800 seconds while the app is open.
 * Ticks run one after the other: a slow fix and a tick on return to the app never both ask for
 * a fix or both write a position.
 */
export class HerdTracker {
  private timer: unknown = null;
  private lastRecordedAt: number | null = null;
  private queue: Promise<void> = Promise.resolve();
  private generation = 0;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly geolocation: GeolocationPlatform;

  constructor(
    readonly database: AppDatabase,
    readonly localStore: LocalStore,
    readonly syncService: SyncScheduler,
    options: HerdTrackerOptions,
  ) {
    this.geolocation = options.geolocation;
    this.timers = options.timers ?? globalTimers;
    this.now = options.now ?? Date.now;
  }

  /** The stored herd id; null when never set. Null and "" both mean no herd is tracked. */
  trackedHerd(): Promise<string | null> {
    return this.database.getValue(TRACKING_KEY);
  }

  async setTracked(herdId: string | null): Promise<void> {
    await this.database.setValue(TRACKING_KEY, herdId ?? '');
    await this.start();
  }

  /** Re-arms the timer for the tracked herd, then ticks once. */
  async start(): Promise<void> {
    this.cancel();
    const generation = ++this.generation;
    const tracked = await this.trackedHerd();
    // A stop or another start came while the setting was read.
    if (generation !== this.generation) return;
    if (tracked === null || tracked === '') return;
    this.arm(generation);
    await this.tick();
  }

  stop(): void {
    this.generation += 1;
    this.cancel();
  }

  /** Records a position when one is due; a failed fix or write is swallowed. */
  tick(): Promise<void> {
    const run = this.queue.then(() => this.tickOnce());
    this.queue = run.catch(() => {});
    return run;
  }

  private arm(generation: number): void {
    this.timer = this.timers.setTimeout(() => {
      if (generation !== this.generation) return;
      this.arm(generation);
      void this.tick().catch(() => {});
    }, TRACK_PERIOD_MS);
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private async tickOnce(): Promise<void> {
    const tracked = await this.trackedHerd();
    if (tracked === null || tracked === '') return;
    if (this.lastRecordedAt !== null && this.now() - this.lastRecordedAt < TRACK_PERIOD_MS) return;
    const [herd] = await this.database.select(this.database.herds, { where: { id: tracked } });
    if (herd === undefined) return;
    try {
      const fix = await currentPosition(this.geolocation);
      await recordHerdPosition(this.localStore, herd, fix, 'auto', new Date(this.now()));
      this.lastRecordedAt = this.now();
      this.syncService.schedule();
    } catch {
      // No fix or no write: the next tick tries again.
    }
  }
}

/** The one tracker start-up made. */
export const herdTrackerProvider = shellHerdTrackerProvider;

// ---------------------------------------------------------------- watched queries

export const herdPositionsProvider = listByHerd('herdPositions', 'herd_positions', [asc('recorded_at')]);
export const pastureZonesProvider = listByFarm('pastureZones', 'pasture_zones', [asc('name')]);
export const grazingPeriodsProvider = listByFarm('grazingPeriods', 'grazing_periods', []);
export const transhumancePlansProvider = listByHerd('transhumancePlans', 'transhumance_plans', [
  desc('departure_date'),
]);
export const mobilityDocumentsProvider = listByHerd('mobilityDocuments', 'mobility_documents', []);
export const supplementsProvider = listByHerd('supplements', 'supplement_feedings', [desc('date')]);
export const bodyConditionsProvider = listByHerd('bodyConditions', 'body_conditions', [asc('date')]);

// The route tab reads only the last week and the latest position: two years of 30-minute
// positions are 35,040 rows, too many to read again at every new position.

const DAY_MS = 86_400_000;

/** A stable lower bound for the last week's positions: UTC midnight eight days before now. */
export function trackWindowStart(now: Date): string {
  return new Date(Math.floor(now.getTime() / DAY_MS) * DAY_MS - 8 * DAY_MS).toISOString();
}

/** The herd's positions recorded after `since` (an ISO time), oldest first. */
export function recentHerdPositionsProvider(herdId: string, since: string) {
  return queryOptions({
    queryKey: ['db', 'recentHerdPositions', herdId, since] as const,
    queryFn: (context) => {
      const db = databaseProvider.read(servicesOf(context.client));
      return db.selectWith(db.herdPositions, (q) =>
        q.where('herd', '=', herdId).where('recorded_at', '>', since).orderBy('recorded_at'),
      );
    },
    meta: { tables: ['herd_positions'] },
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
}

/** The herd's latest position, or null. */
export function lastHerdPositionProvider(herdId: string) {
  return queryOptions({
    queryKey: ['db', 'lastHerdPosition', herdId] as const,
    queryFn: async (context): Promise<HerdPosition | null> => {
      const db = databaseProvider.read(servicesOf(context.client));
      const [last] = await db.selectWith(db.herdPositions, (q) =>
        q.where('herd', '=', herdId).orderBy('recorded_at', 'desc').limit(1),
      );
      return last ?? null;
    },
    meta: { tables: ['herd_positions'] },
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
}
