// The texts and rules of the herd and pastoral screens, worked out from rows alone.
import {
  animalStatuses,
  bodyConditionScores,
  codeLabel,
  documentKinds,
  husbandrySystems,
  payPeriods,
  payTypes,
  supplementUnits,
} from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { formatFcfa } from '../../core/format.ts';
import type { MobilityRuleRef, OutbreakRef } from '../../core/referentials/livestock_ref.ts';
import { speciesLabel } from '../farms/species_names.ts';
import { frDate, isoDate, readDate, wholeDaysBetween } from '../herd/herd_logic.ts';
import {
  type Point,
  type ProximityAlert,
  pathLength,
  proximityAlerts,
  readGeometry,
  type ZoneShape,
} from './geo.ts';

type Animal = RecordOfTable<'animals'>;
type Alert = RecordOfTable<'alerts'>;
type TranshumancePlan = RecordOfTable<'transhumance_plans'>;
type MobilityDocument = RecordOfTable<'mobility_documents'>;
type Shepherd = RecordOfTable<'shepherds'>;
type AnimalOwner = RecordOfTable<'animal_owners'>;

const pad = (n: number) => String(n).padStart(2, '0');
const decimalComma = (x: number, digits: number) => x.toFixed(digits).replace('.', ',');

// ---------------------------------------------------------------- herd screen

export function systemLabel(code: string): string {
  return codeLabel(husbandrySystems, code);
}

/** The pay label; nothing for an unknown pay type. */
export function payLabel(code: string): string {
  return payTypes.find((p) => p.code === code)?.label ?? '';
}

/** The present animals of the herd, in the given order. */
export function presentAnimals(animals: readonly Animal[], herdId: string): Animal[] {
  return animals.filter((a) => a.herd === herdId && a.status === 'present');
}

/** "12 têtes · B et A · Transhumant"; the species label stands in when no breed is known. */
export function herdSubtitle(
  headCount: number,
  breedNames: readonly string[],
  species: string,
  system: string,
): string {
  const names = [...new Set(breedNames.filter((n) => n !== ''))];
  const breeds = names.length > 0 ? names.slice(0, 2).join(' et ') : speciesLabel(species);
  return [`${headCount} têtes`, breeds, systemLabel(system)].join(' · ');
}

/** "il y a 5 min", "il y a 3 h", "le 14/12 à 08:05". */
export function ago(time: Date, now: Date): string {
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 60) return `il y a ${Math.max(1, minutes)} min`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `il y a ${hours} h`;
  return `le ${pad(time.getDate())}/${pad(time.getMonth() + 1)} à ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

const WEEK_MS = 604_800_000;

/** Position rows as the map and the geometry read them. */
export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  readonly recordedAt: { readonly epochMilliseconds: number };
  readonly source: string;
}

/** The positions strictly after seven days ago, of a list sorted oldest first. */
export function lastWeek<P extends Fix>(positions: readonly P[], now: Date): P[] {
  const since = now.getTime() - WEEK_MS;
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (positions[mid]!.recordedAt.epochMilliseconds > since) high = mid;
    else low = mid + 1;
  }
  return positions.slice(low);
}

export function trackLength(track: readonly Fix[]): number {
  return pathLength(track.map((p): Point => [p.latitude, p.longitude]));
}

/** The grey line under the map. */
export function routeStatusLine(last: Fix | null, distanceM: number, now: Date): string {
  if (last === null) return 'Aucune position enregistrée.';
  const how = last.source === 'auto' ? 'relevée automatiquement' : 'envoyée';
  const when = ago(new Date(last.recordedAt.epochMilliseconds), now);
  return `Position ${how} ${when} · ${decimalComma(Math.round(distanceM / 100) / 10, 1)} km parcourus en 7 jours`;
}

/** Warnings from the last position, while it is less than 7 whole hours old. */
export function routeWarnings(
  last: Fix | null,
  now: Date,
  outbreaks: readonly OutbreakRef[],
  zones: readonly ZoneShape[],
): ProximityAlert[] {
  if (last === null) return [];
  const hours = Math.trunc((now.getTime() - last.recordedAt.epochMilliseconds) / 3_600_000);
  if (hours >= 7) return [];
  return proximityAlerts(outbreaks, zones, last.latitude, last.longitude);
}

/** The shepherd card: "non désigné", or the name and the pay in lower case. */
export function shepherdText(shepherd: Pick<Shepherd, 'name' | 'payType'> | null): string {
  if (shepherd === null) return 'non désigné';
  const pay = payLabel(shepherd.payType).toLowerCase();
  return pay === '' ? shepherd.name : `${shepherd.name} · ${pay}`;
}

/** "20 (dont 6 de 2 autre(s) propriétaire(s))", or the count alone when no animal is entrusted. */
export function animalsText(present: readonly Pick<Animal, 'owner'>[]): string {
  const owned = present.filter((a) => a.owner !== null && a.owner !== '');
  const owners = new Set(owned.map((a) => a.owner));
  if (owners.size === 0) return String(present.length);
  return `${present.length} (dont ${owned.length} de ${owners.size} autre(s) propriétaire(s))`;
}

/** Active alerts that target the herd or one of its plans, in the given order. */
export function herdAlerts(alerts: readonly Alert[], herdId: string, planIds: ReadonlySet<string>): Alert[] {
  return alerts.filter(
    (a) =>
      a.status === 'active' &&
      ((a.targetTable === 'herds' && a.targetId === herdId) ||
        (a.targetTable === 'transhumance_plans' && planIds.has(a.targetId ?? ''))),
  );
}

// ---------------------------------------------------------------- transhumance

export function documentKindLabel(code: string): string {
  return codeLabel(documentKinds, code);
}

/** The itinerary's points; none when it is absent or does not read. */
export function itineraryPoints(plan: Pick<TranshumancePlan, 'itinerary'>): Point[] {
  return readGeometry(plan.itinerary)?.points ?? [];
}

export interface ChecklistRow {
  readonly rule: MobilityRuleRef;
  readonly ok: boolean;
}

/**
 * The rules that apply to the plan, each ticked when the herd holds a document of its kind that
 * does not expire before the departure.
 */
export function checklist(
  rules: readonly MobilityRuleRef[],
  plan: Pick<TranshumancePlan, 'crossBorder' | 'departureDate'>,
  documents: readonly Pick<MobilityDocument, 'kind' | 'expiresOn'>[],
): ChecklistRow[] {
  const valid = (kind: string) =>
    documents.some(
      (d) =>
        d.kind === kind && (d.expiresOn === null || d.expiresOn === '' || d.expiresOn >= plan.departureDate),
    );
  return rules
    .filter((r) => r.required && (plan.crossBorder || !r.crossBorderOnly))
    .map((rule) => ({ rule, ok: valid(rule.kind) }));
}

/** The grey line of a plan card. */
export function planDetails(plan: TranshumancePlan, expenses: number | null): string {
  const parts: string[] = [];
  if (plan.returnDate) parts.push(`retour prévu le ${frDate(plan.returnDate)}`);
  if (plan.crossBorder) parts.push('hors du pays');
  if (plan.headsDeparture !== null) parts.push(`${plan.headsDeparture} têtes au départ`);
  if (plan.headsReturn !== null) parts.push(`${plan.headsReturn} au retour`);
  if (plan.losses > 0) parts.push(`${plan.losses} perte(s)`);
  if (expenses !== null && expenses > 0) parts.push(`dépenses ${formatFcfa(expenses)}`);
  return parts.join(' · ');
}

/** "n° 12 · valable jusqu'au 01/02/2026". */
export function documentDetails(doc: Pick<MobilityDocument, 'number' | 'expiresOn'>): string {
  const parts: string[] = [];
  if (doc.number !== '') parts.push(`n° ${doc.number}`);
  if (doc.expiresOn) parts.push(`valable jusqu'au ${frDate(doc.expiresOn)}`);
  return parts.join(' · ');
}

/** A rule line: "Certificat de vaccination (hors du pays) : …". */
export function ruleLine(rule: MobilityRuleRef): string {
  return `${documentKindLabel(rule.kind)}${rule.crossBorderOnly ? ' (hors du pays)' : ''} : ${rule.description}`;
}

// ---------------------------------------------------------------- dry season

export function scoreDescription(score: number): string {
  const rounded = Math.floor(score + 0.5);
  return bodyConditionScores.find((s) => s.score === rounded)?.label ?? '';
}

/** "Dernière note : 2,5 / 5 (01/03/2025, 10 animaux)". */
export function latestScoreLine(
  score: Pick<RecordOfTable<'body_conditions'>, 'score' | 'date' | 'sampleSize'>,
): string {
  return `Dernière note : ${decimalComma(score.score, 1)} / 5 (${frDate(score.date)}, ${score.sampleSize} animaux)`;
}

/** One chart point per score: x in whole days from the first score. */
export function scorePoints(scores: readonly Pick<RecordOfTable<'body_conditions'>, 'score' | 'date'>[]) {
  const first = readDate(scores[0]?.date);
  return scores.flatMap((s) => {
    const day = readDate(s.date);
    if (first === null || day === null) return [];
    return [{ x: wholeDaysBetween(first, day), y: s.score, label: frDate(s.date) }];
  });
}

/** The month's cost of the supplements, those without cost counting 0. */
export function monthCost(
  feedings: readonly Pick<RecordOfTable<'supplement_feedings'>, 'date' | 'cost'>[],
  now: Date,
): number {
  const month = isoDate(now).slice(0, 7);
  return feedings.filter((f) => f.date.startsWith(month)).reduce((sum, f) => sum + (f.cost ?? 0), 0);
}

/** "3 kg", "2.5 botte(s)". */
export function quantityText(quantity: number, unit: string): string {
  const q = Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(1);
  return `${q} ${codeLabel(supplementUnits, unit)}`;
}

// ---------------------------------------------------------------- pastoral screen

/** A pay amount: 12 for 12.0, 1,5 for 1.5. */
export function amountText(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : String(amount).replace('.', ',');
}

export function herdCardSubtitle(
  herd: Pick<RecordOfTable<'herds'>, 'id' | 'species' | 'system' | 'shepherd'>,
  animals: readonly Animal[],
  shepherds: readonly Pick<Shepherd, 'id' | 'name'>[],
): string {
  return herdCardText(herd, presentAnimals(animals, herd.id).length, shepherds);
}

/** The herd card's subtitle with its present heads counted already. */
export function herdCardText(
  herd: Pick<RecordOfTable<'herds'>, 'species' | 'system' | 'shepherd'>,
  heads: number,
  shepherds: readonly Pick<Shepherd, 'id' | 'name'>[],
): string {
  const parts = [speciesLabel(herd.species), systemLabel(herd.system), `${heads} têtes`];
  const shepherd = herd.shepherd === null ? undefined : shepherds.find((s) => s.id === herd.shepherd);
  if (shepherd) parts.push(`berger : ${shepherd.name}`);
  return parts.join(' · ');
}

/** The shepherd's subtitle; the amount only for roles that see finance. */
export function shepherdCardSubtitle(shepherd: Shepherd, seesFinance: boolean): string {
  const parts: string[] = [];
  if (shepherd.phone !== '') parts.push(shepherd.phone);
  const pay = payTypes.find((p) => p.code === shepherd.payType)?.label.toLowerCase() ?? shepherd.payType;
  parts.push(`payé ${pay}`);
  if (seesFinance && shepherd.payAmount !== null) {
    const period = payPeriods.find((p) => p.code === shepherd.payPeriod)?.label ?? '';
    parts.push(`${amountText(shepherd.payAmount)} ${period}`);
  }
  if (shepherd.contractStart) parts.push(`depuis le ${frDate(shepherd.contractStart)}`);
  return parts.join(' · ');
}

export function ownerCardSubtitle(
  owner: Pick<AnimalOwner, 'id' | 'village'>,
  animals: readonly Animal[],
): string {
  const count = animals.filter((a) => a.owner === owner.id && a.status === 'present').length;
  return ownerCardText(owner, count);
}

/** The owner card's subtitle with the present heads entrusted counted already. */
export function ownerCardText(owner: Pick<AnimalOwner, 'village'>, heads: number): string {
  return [...(owner.village === '' ? [] : [owner.village]), `${heads} têtes confiées`].join(' · ');
}

// ---------------------------------------------------------------- owner statement

export interface OwnerStatement {
  readonly owner: AnimalOwner;
  readonly animals: readonly Animal[];
  readonly born: number;
  count(status: string): number;
  toText(farmName: string, now?: Date): string;
}

/** Plain character-code order, as the statement sorts tags. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const sexLabel = (sex: string) => (sex === 'F' ? 'Femelle' : sex === 'M' ? 'Mâle' : sex);

export function statusLabel(code: string): string {
  return codeLabel(animalStatuses, code);
}

export function ownerStatement(owner: AnimalOwner, allAnimals: readonly Animal[]): OwnerStatement {
  const animals = allAnimals.filter((a) => a.owner === owner.id).sort((a, b) => byCode(a.tag, b.tag));
  const ids = new Set(animals.map((a) => a.id));
  const born = allAnimals.filter(
    (a) => a.entryMode === 'ne_ferme' && a.mother !== null && ids.has(a.mother),
  ).length;
  const count = (status: string) => animals.filter((a) => a.status === status).length;
  return {
    owner,
    animals,
    born,
    count,
    toText(farmName, now = new Date()) {
      const lines = [
        `Relevé de confiage · ${farmName}`,
        `Propriétaire : ${owner.name}`,
        `Date : ${frDate(isoDate(now))}`,
        '',
        `Présents : ${count('present')}`,
        `Nés à la ferme : ${born}`,
        `Morts : ${count('mort')}`,
        `Vendus : ${count('vendu')}`,
        `Perdus ou volés : ${count('perdu')}`,
        '',
        ...animals.map((a) => {
          const exit = a.exitDate ? ` le ${frDate(a.exitDate)}` : '';
          return `• ${a.tag} (${speciesLabel(a.species)}, ${sexLabel(a.sex)}) : ${statusLabel(a.status)}${exit}`;
        }),
        '',
        'Envoyé avec Kavelor par Dostrel',
      ];
      return lines.join('\n');
    },
  };
}

/** The statement row's subtitle: "Vendu 05/03/2025". */
export function statementRowSubtitle(animal: Pick<Animal, 'status' | 'exitDate'>): string {
  return `${statusLabel(animal.status)} ${animal.exitDate ? frDate(animal.exitDate) : ''}`.trim();
}
