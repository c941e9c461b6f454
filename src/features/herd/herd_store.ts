// What moves in the herd: transfers, exits and lot movements, each with its outbox rows in one
// transaction. Callers check their inputs and schedule the sync themselves.
import type { DbTransaction } from '../../core/db/database.ts';
import type { Animal, Lot, WrittenRow } from '../../core/db/records.ts';
import type { PickedFile, SaveArgs } from '../../core/files/file_store.ts';
import type { LocalStore } from '../../core/sync/local_store.ts';
import { type DailyRows, exitStatus } from './lot_logic.ts';

export interface TransferArgs {
  readonly date: string;
  readonly toBuilding: string | null;
}

export interface ExitArgs {
  readonly date: string;
  readonly kind: string;
  readonly reason: string;
}

export interface LotMovementArgs {
  readonly date: string;
  readonly kind: string;
  readonly quantity: number;
  readonly reason: string;
}

export class HerdStore {
  constructor(readonly store: LocalStore) {}

  /** The movement, then the animal's new building. */
  async transferAnimal(animal: Animal, { date, toBuilding }: TransferArgs): Promise<void> {
    await this.store.db.transaction(async (tx) => {
      await this.store.upsert(
        'movements',
        {
          farm: animal.farm,
          kind: 'transfert',
          date,
          animal: animal.id,
          quantity: 1,
          from_building: animal.building,
          to_building: toBuilding,
        },
        { tx },
      );
      await this.store.upsert('animals', { building: toBuilding }, { id: animal.id, tx });
    });
  }

  /** The exit movement, then the animal's status and exit date; gives the movement's id. */
  async recordAnimalExit(animal: Animal, { date, kind, reason }: ExitArgs): Promise<string> {
    return this.store.db.transaction(async (tx) => {
      const id = await this.store.upsert(
        'movements',
        {
          farm: animal.farm,
          kind,
          date,
          animal: animal.id,
          quantity: 1,
          from_building: animal.building,
          reason,
        },
        { tx },
      );
      await this.store.upsert(
        'animals',
        { status: exitStatus(kind), exit_date: date },
        { id: animal.id, tx },
      );
      return id;
    });
  }

  /** Closes the lot on `date`: it takes no more entries. */
  async closeLot(lot: Lot, date: string): Promise<void> {
    await this.store.upsert('lots', { status: 'cloture', closed_on: date }, { id: lot.id });
  }

  /** Heads entering or leaving a lot; the lot's row is untouched (its count comes from movements). */
  recordLotMovement(lot: Lot, args: LotMovementArgs, tx?: DbTransaction): Promise<string> {
    return this.store.upsert('movements', lotMovementRow(lot, args), { tx });
  }

  /**
   * A lot's day at once: the deaths, the feed record, the weighing, the eggs, in that order.
   * All or nothing, so a failed entry can be sent again without doubling what had been written.
   */
  async recordDailyEntry(lot: Lot, date: string, rows: DailyRows): Promise<void> {
    await this.store.db.transaction(async (tx) => {
      if (rows.deaths > 0) {
        await this.recordLotMovement(lot, { date, kind: 'mort', quantity: rows.deaths, reason: '' }, tx);
      }
      if (rows.feed) {
        const { input, feedKg, waterL } = rows.feed;
        await this.store.upsert(
          'feed_records',
          { farm: lot.farm, lot: lot.id, date, input, feed_kg: feedKg, water_l: waterL },
          { tx },
        );
      }
      if (rows.weighing) {
        const { weightKg, sampleSize } = rows.weighing;
        await this.store.upsert(
          'weighings',
          { farm: lot.farm, date, lot: lot.id, animal: null, weight_kg: weightKg, sample_size: sampleSize },
          { tx },
        );
      }
      if (rows.eggs > 0) {
        await this.store.upsert(
          'production_records',
          { farm: lot.farm, kind: 'oeufs', date, lot: lot.id, quantity: rows.eggs, broken: 0, downgraded: 0 },
          { tx },
        );
      }
    });
  }
}

function lotMovementRow(
  lot: Lot,
  { date, kind, quantity, reason }: LotMovementArgs,
): WrittenRow<'movements'> {
  return {
    farm: lot.farm,
    kind,
    date,
    lot: lot.id,
    quantity,
    from_building: lot.building,
    reason,
  };
}

/**
 * Keeps a photo of a movement already written; false when it could not be kept. The movement
 * stays either way, so the caller must not offer to record it again.
 */
export async function keepMovementPhoto(
  files: { save(args: SaveArgs): Promise<string> },
  farm: string,
  movementId: string,
  photo: PickedFile | null,
): Promise<boolean> {
  if (photo === null) return true;
  try {
    await files.save({ farm, file: photo, kind: 'photo', targetId: movementId, targetTable: 'movements' });
    return true;
  } catch {
    return false;
  }
}
