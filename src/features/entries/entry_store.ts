// The multi-row writes of arrivals and quarantines, each in one transaction.

import type { WrittenRow } from '../../core/db/records.ts';
import type { PickedFile, SaveArgs } from '../../core/files/file_store.ts';
import { readInt, readNum } from '../../core/format.ts';
import type { QuarantineProtocolRef } from '../../core/referentials/livestock_ref.ts';
import { type LocalStore, newId } from '../../core/sync/local_store.ts';
import { arrivalTags } from './entry_logic.ts';

export interface ArrivalInput {
  readonly farm: string;
  readonly kind: string;
  readonly date: string;
  readonly species: string;
  readonly asLot: boolean;
  readonly females: string;
  readonly males: string;
  readonly headCount: string;
  readonly prefix: string;
  readonly startNumber: string;
  readonly lotName: string;
  readonly entryWeight: string;
  readonly breed: number | null;
  readonly originType: string;
  readonly originPlace: string;
  readonly supplier: string;
  readonly originCommune: string;
  readonly unitPrice: string;
  readonly transport: string;
  readonly commission: string;
  readonly taxes: string;
  readonly vetFees: string;
  readonly quarantineOn: boolean;
  readonly isolationBuilding: string | null;
}

export function arrivalCount(input: Pick<ArrivalInput, 'asLot' | 'headCount' | 'females' | 'males'>): number {
  return input.asLot ? readInt(input.headCount) : readInt(input.females) + readInt(input.males);
}

export function arrivalTotal(input: ArrivalInput): number {
  return (
    readNum(input.unitPrice) * arrivalCount(input) +
    readNum(input.transport) +
    readNum(input.commission) +
    readNum(input.taxes) +
    readNum(input.vetFees)
  );
}

export function inputTags(input: ArrivalInput): string[] {
  return arrivalTags(input.prefix, readInt(input.startNumber), arrivalCount(input));
}

export interface ArrivalRows {
  readonly entry: WrittenRow<'animal_entries'>;
  readonly lot: WrittenRow<'lots'> | null;
  readonly animals: readonly WrittenRow<'animals'>[];
  /** Without its "lot", which is the new lot's id once made. */
  readonly quarantine: WrittenRow<'quarantines'> | null;
}

/** The rows of one arrival: the entry, then a lot or one animal per tag, then the quarantine. */
export function arrivalRows(
  input: ArrivalInput,
  entryId: string,
  protocol: QuarantineProtocolRef | null,
  seesFinance: boolean,
): ArrivalRows {
  const count = arrivalCount(input);
  const quarantined = input.quarantineOn && protocol !== null;
  const building = quarantined ? input.isolationBuilding : null;
  const entry: { -readonly [K in keyof WrittenRow<'animal_entries'>]: WrittenRow<'animal_entries'>[K] } = {
    farm: input.farm,
    kind: input.kind,
    date: input.date,
    species: input.species,
    count,
    breed: input.breed,
    origin_type: input.originType,
    origin_place: input.originPlace.trim(),
    supplier: input.supplier.trim(),
    origin_commune: input.originCommune.trim(),
  };
  if (seesFinance) {
    entry.unit_price = Math.round(readNum(input.unitPrice));
    entry.transport_cost = Math.round(readNum(input.transport));
    entry.commission = Math.round(readNum(input.commission));
    entry.taxes = Math.round(readNum(input.taxes));
    entry.vet_fees = Math.round(readNum(input.vetFees));
  }
  const lot = input.asLot
    ? {
        farm: input.farm,
        species: input.species,
        code: input.lotName.trim(),
        breed: input.breed,
        placement_date: input.date,
        initial_count: count,
        supplier: input.supplier.trim(),
        building,
        entry: entryId,
      }
    : null;
  const females = readInt(input.females);
  const weight = readNum(input.entryWeight);
  const animals = input.asLot
    ? []
    : inputTags(input).map((tag, i) => ({
        farm: input.farm,
        species: input.species,
        tag,
        sex: i < females ? 'F' : 'M',
        breed: input.breed,
        entry_mode: input.kind === 'confiage' ? 'confie' : 'achete',
        entry_date: input.date,
        entry: entryId,
        entry_weight_kg: weight > 0 ? weight : null,
        building,
        in_quarantine: quarantined,
      }));
  const quarantine =
    quarantined && protocol
      ? {
          farm: input.farm,
          entry: entryId,
          species: input.species,
          building,
          start_date: input.date,
          duration_days: protocol.durationDays,
          checklist: protocol.checklist.map((label) => ({ label, done: false, done_on: null })),
          status: 'en_cours',
        }
      : null;
  return { entry, lot, animals, quarantine };
}

/** Writes an arrival's rows all together or not at all; gives the arrival id. */
export async function saveArrival(store: LocalStore, entryId: string, rows: ArrivalRows): Promise<string> {
  await store.db.transaction(async (tx) => {
    await store.upsert('animal_entries', rows.entry, { id: entryId, tx });
    let lotId: string | null = null;
    if (rows.lot) lotId = await store.upsert('lots', rows.lot, { id: newId(), tx });
    for (const animal of rows.animals) await store.upsert('animals', animal, { tx });
    if (rows.quarantine) await store.upsert('quarantines', { ...rows.quarantine, lot: lotId }, { tx });
  });
  return entryId;
}

/**
 * Closes a quarantine with today's date and clears the mark of its arrived animals. The animals
 * are read inside the transaction, so none keeps the mark once the quarantine reads validated.
 */
export async function validateQuarantine(
  store: LocalStore,
  quarantine: { readonly id: string; readonly farm: string; readonly entry: string | null },
  today: string,
): Promise<void> {
  await store.db.transaction(async (tx) => {
    await store.upsert('quarantines', { status: 'validee', validated_on: today }, { id: quarantine.id, tx });
    if (quarantine.entry === null) return;
    const arrived = await tx.select(store.db.animals, {
      where: { farm: quarantine.farm, entry: quarantine.entry, in_quarantine: true },
    });
    for (const animal of arrived) {
      await store.upsert('animals', { in_quarantine: false }, { id: animal.id, tx });
    }
  });
}

export interface ArrivalDocument {
  readonly file: PickedFile;
  readonly kind: string;
}

/**
 * Writes the arrival, then keeps its documents one by one; gives how many documents could not
 * be kept. A document failure does not undo the arrival: the caller must not offer to save it again.
 */
export async function recordArrival(
  store: LocalStore,
  files: { save(args: SaveArgs): Promise<string> },
  entryId: string,
  rows: ArrivalRows,
  documents: readonly ArrivalDocument[],
): Promise<{ readonly lostDocuments: number }> {
  await saveArrival(store, entryId, rows);
  let lostDocuments = 0;
  for (const doc of documents) {
    try {
      await files.save({
        farm: String(rows.entry.farm),
        file: doc.file,
        kind: doc.kind,
        targetId: entryId,
        targetTable: 'animal_entries',
      });
    } catch {
      lostDocuments += 1;
    }
  }
  return { lostDocuments };
}
