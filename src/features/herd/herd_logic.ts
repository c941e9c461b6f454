// Herd rules shared by every screen that shows a head count, a mortality or an age. The calendar-date
// helpers live in core (widgets need them too) and stay importable from here for the farm computations.
import { readDate, wholeDaysBetween } from '../../core/dates.ts';
import type { Lot, Movement } from '../../core/db/records.ts';

export {
  addCalendarDays,
  frDate,
  isoDate,
  parseIsoDate,
  readDate,
  wholeDaysBetween,
} from '../../core/dates.ts';

// ---------------------------------------------------------------- head counts

const ADDS = new Set(['achat', 'naissance']);
const REMOVES = new Set(['vente', 'mort', 'abattage', 'perte', 'vol']);

/** The movement kinds that add heads to a lot and those that take heads out, for sums made by SQL. */
export const lotCountKinds = { adds: [...ADDS], removes: [...REMOVES] } as const;

/** Heads placed plus purchases and births, minus exits; the floor at 0 applies to the final sum only. */
export function lotCurrentCount(lot: Lot, movements: readonly Movement[]): number {
  let count = lot.initialCount;
  for (const m of movements) {
    if (m.lot !== lot.id) continue;
    if (ADDS.has(m.kind)) count += m.quantity;
    else if (REMOVES.has(m.kind)) count -= m.quantity;
  }
  return Math.max(count, 0);
}

/**
 * Each lot's current count from its heads summed before the floor at 0 (lotsHeadsProvider):
 * what lotCurrentCount gives from the movements; a lot without a sum yet shows its placed heads.
 */
export function lotCounts(
  lots: readonly Pick<Lot, 'id' | 'initialCount'>[],
  heads: ReadonlyMap<string, number>,
): Map<string, number> {
  return new Map(lots.map((l) => [l.id, Math.max(heads.get(l.id) ?? l.initialCount, 0)]));
}

export interface LotMortality {
  readonly deaths: number;
  /** Percent of the heads placed; purchases and births never enter the denominator. */
  readonly pct: number;
}

export function lotMortality(lot: Lot, movements: readonly Movement[]): LotMortality {
  let deaths = 0;
  for (const m of movements) {
    if (m.lot === lot.id && m.kind === 'mort') deaths += m.quantity;
  }
  return { deaths, pct: lot.initialCount === 0 ? 0 : (deaths / lot.initialCount) * 100 };
}

// ---------------------------------------------------------------- age

/** "12 j", "5 mois", "2 ans", "3 ans 5 mois"; "" when the date is unreadable or ahead by a whole day. */
export function ageLabel(date: string | null | undefined, now: Date): string {
  const born = readDate(date);
  if (!born) return '';
  const days = wholeDaysBetween(born, now);
  if (days < 0) return '';
  if (days < 60) return `${days} j`;
  let months = (now.getFullYear() - born.getFullYear()) * 12 + (now.getMonth() - born.getMonth());
  if (now.getDate() < born.getDate()) months -= 1;
  if (months < 24) return `${months} mois`;
  const years = Math.trunc(months / 12);
  const rest = months % 12;
  return rest === 0 ? `${years} ans` : `${years} ans ${rest} mois`;
}

// ---------------------------------------------------------------- labels

const QR_PREFIX = 'KAVELOR';

export interface QrTarget {
  readonly kind: 'A' | 'L';
  readonly id: string;
}

export function animalQr(animalId: string): string {
  return `${QR_PREFIX}:A:${animalId}`;
}

/** The kind letter and id of a label payload; null for any other scanned text. */
export function parseQr(text: string): QrTarget | null {
  const parts = text.trim().split(':');
  if (parts.length !== 3 || parts[0] !== QR_PREFIX) return null;
  const [, kind, id] = parts;
  if (kind !== 'A' && kind !== 'L') return null;
  return { kind, id: id ?? '' };
}
