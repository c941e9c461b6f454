// The arrival form's numbers, generated tags and rows, and the quarantine's derived values.
import { arrivalKinds, arrivalOrigins, codeLabel, quarantineStatuses } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { type ChecklistItem, parseChecklist } from '../health/health_logic.ts';
import { frDate, parseIsoDate, readDate, wholeDaysBetween } from '../herd/herd_logic.ts';

type Quarantine = RecordOfTable<'quarantines'>;

export const tagPrefixes: Readonly<Record<string, string>> = Object.freeze({
  bovin: 'B-',
  ovin: 'O-',
  caprin: 'K-',
  porcin: 'P-',
  lapin: 'L-',
});

export function tagPrefix(species: string): string {
  return tagPrefixes[species] ?? '';
}

/** The lot name a species choice proposes: "Achat 2025-03" in March 2025. */
export function defaultLotName(now: Date): string {
  return `Achat ${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** `count` tags from `start`, padded to the digits of the last one, at least 3 and at most 6. */
export function arrivalTags(prefix: string, start: number, count: number): string[] {
  if (count <= 0) return [];
  const last = start + count - 1;
  const width = Math.min(Math.max(String(last).length, 3), 6);
  const head = prefix.trim();
  const tags: string[] = [];
  for (let i = 0; i < count; i++) tags.push(`${head}${String(start + i).padStart(width, '0')}`);
  return tags;
}

/** "Identifiants : K-001 à K-012", or the first tag alone for one head. */
export function tagPreview(tags: readonly string[]): string | null {
  if (tags.length === 0) return null;
  return tags.length >= 2 ? `Identifiants : ${tags[0]} à ${tags.at(-1)}` : `Identifiants : ${tags[0]}`;
}

/** The message for tags already borne by the farm's animals, or null when none is. */
export function tagConflictMessage(tags: readonly string[], existing: Iterable<string>): string | null {
  const taken = new Set(existing);
  const conflicts = tags.filter((t) => taken.has(t)).sort();
  if (conflicts.length === 0) return null;
  return `Identifiants déjà utilisés : ${conflicts.slice(0, 5).join(', ')}. Changez le numéro de départ.`;
}

export function arrivalKindLabel(kind: string): string {
  return codeLabel(arrivalKinds, kind);
}

export function quarantineStatusLabel(status: string): string {
  return codeLabel(quarantineStatuses, status);
}

/** The origin's label, or "" for an unknown code. */
export function originLabel(code: string): string {
  return arrivalOrigins.find((o) => o.code === code)?.label ?? '';
}

export function headsText(count: number, plural: 'always' | 'counted'): string {
  return plural === 'always' || count >= 2 ? `${count} têtes` : `${count} tête`;
}

// ---------------------------------------------------------------- quarantine

/** Whole local days from the start date to now, between 0 and 9999; an unreadable start counts as day 0. */
export function elapsedDays(startDate: string, now: Date): number {
  const start = readDate(startDate);
  if (parseIsoDate(startDate) === null || start === null) return 0;
  return Math.min(Math.max(wholeDaysBetween(start, now), 0), 9999);
}

/** The bar's fraction; a duration of 0 or less draws a full bar. */
export function progressFraction(elapsed: number, durationDays: number): number {
  if (durationDays <= 0) return 1;
  return Math.min(Math.max(elapsed / durationDays, 0), 1);
}

/** The checklist's steps, or null when it cannot be read (it must then block validation). */
export function readChecklist(text: string): ChecklistItem[] | null {
  try {
    const steps = parseChecklist(text);
    return steps.every((s) => typeof s.label === 'string') ? steps : null;
  } catch {
    return null;
  }
}

export function isDone(step: ChecklistItem): boolean {
  return step.done === true;
}

/** The list with one step ticked (dated today) or unticked; every other key is kept. */
export function toggledChecklist(
  steps: readonly ChecklistItem[],
  index: number,
  done: boolean,
  today: string,
): ChecklistItem[] {
  return steps.map((step, i) =>
    i === index ? { ...step, done, done_on: done ? today : null } : { ...step },
  );
}

/** The quarantine card's line: the validation date when closed, the day and the steps done otherwise. */
export function quarantineProgress(
  q: Pick<Quarantine, 'status' | 'validatedOn' | 'startDate' | 'durationDays' | 'checklist'>,
  now: Date,
): string {
  if (q.status !== 'en_cours') {
    return q.validatedOn ? `Validée le ${frDate(q.validatedOn)}` : quarantineStatusLabel(q.status);
  }
  const elapsed = elapsedDays(q.startDate, now);
  const first = q.durationDays - elapsed < 1 ? 'Durée atteinte' : `Jour ${elapsed} sur ${q.durationDays}`;
  const steps = readChecklist(q.checklist);
  if (steps === null) return `${first} · protocole illisible`;
  return `${first} · ${steps.filter(isDone).length}/${steps.length} étapes`;
}

const plural = (n: number) => (n >= 2 ? 's' : '');

/** The adaptation line of a quarantine: mean daily gain, deaths and care of the arrived animals. */
export function adaptationSummary(
  arrivedIds: ReadonlySet<string>,
  gains: readonly (number | null)[],
  movements: readonly Pick<RecordOfTable<'movements'>, 'kind' | 'animal'>[],
  healthEvents: readonly Pick<RecordOfTable<'health_events'>, 'animal' | 'date'>[],
  startDate: string,
): string {
  const values = gains.filter((v): v is number => v !== null);
  const gain =
    values.length > 0
      ? `GMQ depuis l'arrivée ${Math.round(values.reduce((s, v) => s + v, 0) / values.length)} g/j`
      : 'GMQ à mesurer (2 pesées)';
  const deaths = movements.filter(
    (m) => m.kind === 'mort' && m.animal !== null && arrivedIds.has(m.animal),
  ).length;
  const care = healthEvents.filter(
    (e) => e.animal !== null && arrivedIds.has(e.animal) && e.date >= startDate,
  ).length;
  return [gain, `${deaths} mort${plural(deaths)}`, `${care} soin${plural(care)} signalé${plural(care)}`].join(
    ' · ',
  );
}
