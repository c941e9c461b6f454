// Texts and row maps of the farm screens, kept apart from the components so they can be tested.

import { buildingKinds, codeLabel, roleCodes } from '../../core/db/codes.ts';
import type { RecordOfTable, WrittenRow } from '../../core/db/records.ts';
import { type RoleCode, roleIs } from '../../core/roles.ts';
import type { GpsFix } from '../../widgets/gps_field_logic.ts';
import { speciesLabel } from './species_names.ts';

type Farm = RecordOfTable<'farms'>;
type Site = RecordOfTable<'sites'>;
type Building = RecordOfTable<'buildings'>;
type Membership = RecordOfTable<'memberships'>;
type Animal = RecordOfTable<'animals'>;
type Lot = RecordOfTable<'lots'>;

/** A farm the signed-in user follows as field agent. */
export interface AgentFarm {
  readonly farm: Farm;
  /** The farmer's display name, possibly empty. */
  readonly farmer: string;
  /** The time of the farm's last local entry, or null when there is none. */
  readonly lastEntry: Date | null;
}

// ---------------------------------------------------------------- farm list

/** The list shows a search field from 6 farms on. */
export const SEARCH_FROM = 6;

/** Farms whose name, farmer's name or commune contains the search text in any case; the text is not trimmed. */
export function filterFarms(
  farms: readonly Farm[],
  followed: ReadonlyMap<string, AgentFarm>,
  search: string,
): Farm[] {
  const needle = search.toLowerCase();
  if (needle === '') return [...farms];
  return farms.filter((farm) =>
    [farm.name, followed.get(farm.id)?.farmer ?? '', farm.commune].some((text) =>
      text.toLowerCase().includes(needle),
    ),
  );
}

export function agentCardSubtitle(n: number): string {
  const s = n >= 2 ? 's' : '';
  return `${n} éleveur${s} suivi${s} : vérifiez la ferme ouverte avant chaque saisie.`;
}

/** Commune and department, the empty ones left out. */
export function locationLine(farm: Pick<Farm, 'commune' | 'department'>): string {
  return [farm.commune, farm.department].filter((part) => part !== '').join(', ');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The field agent's line of a followed farm; the day and month are local. */
export function followedLine(agent: Pick<AgentFarm, 'farmer' | 'lastEntry'>): string {
  const parts: string[] = [];
  if (agent.farmer !== '') parts.push(`Éleveur : ${agent.farmer}`);
  const last = agent.lastEntry;
  parts.push(
    last === null
      ? 'aucune saisie'
      : `dernière saisie le ${pad2(last.getDate())}/${pad2(last.getMonth() + 1)}`,
  );
  return parts.join(' · ');
}

/** The codes of a JSON list text; anything else reads as no code. */
export function speciesCodes(activeSpecies: string): string[] {
  try {
    const value: unknown = JSON.parse(activeSpecies);
    return Array.isArray(value) ? value.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------- farm form

/** Ticking adds a code at the end, unticking removes it. */
export function toggleSpecies(selected: readonly string[], code: string): string[] {
  return selected.includes(code) ? selected.filter((c) => c !== code) : [...selected, code];
}

export interface FarmFormValues {
  readonly name: string;
  readonly commune: string;
  readonly department: string;
  readonly species: readonly string[];
}

export function farmRowMap(values: FarmFormValues): WrittenRow<'farms'> {
  return {
    name: values.name.trim(),
    commune: values.commune.trim(),
    department: values.department.trim(),
    active_species: [...values.species],
  };
}

// ---------------------------------------------------------------- farm screen

/** The farm's species, then those of present animals and active lots, each once. */
export function speciesSummary(
  farm: Pick<Farm, 'activeSpecies'>,
  animals: readonly Pick<Animal, 'species' | 'status'>[],
  lots: readonly Pick<Lot, 'species' | 'status'>[],
): string {
  const codes = new Set(speciesCodes(farm.activeSpecies));
  for (const a of animals) if (a.status === 'present') codes.add(a.species);
  for (const l of lots) if (l.status === 'actif') codes.add(l.species);
  const list = [...codes];
  if (list.length === 0) return 'Aucune espèce';
  if (list.length === 1) return speciesLabel(list[0]!);
  return `Mixte · ${list.length} espèces`;
}

/** One present animal standing for each species counted: all that the summary looks at. */
export function presentOf(
  species: readonly { readonly species: string }[],
): Pick<Animal, 'species' | 'status'>[] {
  return species.map((s) => ({ species: s.species, status: 'present' }));
}

export function farmSubtitle(summary: string, siteCount: number): string {
  if (siteCount === 0) return summary;
  return `${summary} · ${siteCount} site${siteCount >= 2 ? 's' : ''}`;
}

// ---------------------------------------------------------------- sections

export const sectionTitles: Readonly<Record<string, string>> = Object.freeze({
  sante: 'Santé',
  reproduction: 'Reproduction',
  entrees: 'Achats et entrées',
  stocks: 'Stocks et aliments',
  finances: 'Finances',
  sites: 'Sites',
  batiments: 'Bâtiments et enclos',
  equipe: 'Équipe',
});

export function siteSubtitle(site: Pick<Site, 'description' | 'latitude' | 'longitude'>): string {
  const parts: string[] = [];
  if (site.description !== '') parts.push(site.description);
  if (site.latitude !== null && site.longitude !== null) {
    parts.push(`GPS ${site.latitude.toFixed(5)}, ${site.longitude.toFixed(5)}`);
  } else {
    parts.push('Sans position GPS');
  }
  return parts.join(' · ');
}

export function buildingKindLabel(kind: string): string {
  return codeLabel(buildingKinds, kind);
}

export function buildingSubtitle(
  building: Pick<Building, 'kind' | 'site' | 'capacity'>,
  sitesById: ReadonlyMap<string, Pick<Site, 'name'>>,
): string {
  const parts = [buildingKindLabel(building.kind)];
  const site = building.site === null ? undefined : sitesById.get(building.site);
  if (site) parts.push(site.name);
  if (building.capacity !== null) parts.push(`capacité ${building.capacity}`);
  return parts.join(' · ');
}

export function roleLabel(role: string): string {
  return codeLabel(roleCodes, role);
}

export function memberTitle(member: Pick<Membership, 'userFullName' | 'userPhone'>): string {
  return member.userFullName !== '' ? member.userFullName : member.userPhone;
}

export function memberSubtitle(member: Pick<Membership, 'userFullName' | 'userPhone' | 'role'>): string {
  const role = roleLabel(member.role);
  return member.userFullName !== '' ? `${role} · ${member.userPhone}` : role;
}

// ---------------------------------------------------------------- site and building sheets

/** The fix of a site when both coordinates are set. */
export function siteFix(site: Pick<Site, 'latitude' | 'longitude' | 'gpsAccuracy'> | null): GpsFix | null {
  if (!site || site.latitude === null || site.longitude === null) return null;
  return { latitude: site.latitude, longitude: site.longitude, accuracy: site.gpsAccuracy };
}

export function siteRowMap(
  farm: string,
  name: string,
  description: string,
  fix: GpsFix | null,
): WrittenRow<'sites'> {
  return {
    farm,
    name: name.trim(),
    description: description.trim(),
    latitude: fix ? fix.latitude.toFixed(6) : null,
    longitude: fix ? fix.longitude.toFixed(6) : null,
    gps_accuracy: fix && fix.accuracy !== null ? Math.round(fix.accuracy * 10) / 10 : null,
  };
}

/** Digits read as a decimal integer; null when empty or unreadable. */
export function readCapacity(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export function buildingRowMap(
  farm: string,
  name: string,
  kind: string,
  site: string | null,
  capacity: string,
): WrittenRow<'buildings'> {
  return { farm, name: name.trim(), kind, site, capacity: readCapacity(capacity) };
}

// ---------------------------------------------------------------- invitation

const managerInvites: readonly RoleCode[] = [
  'gerant',
  'ouvrier',
  'berger',
  'veterinaire',
  'comptable',
  'partenaire_se',
];

/** The owner may invite every role; another manager neither an owner nor a field agent. */
export function rolesOffered(myRole: string | null): { code: string; label: string }[] {
  if (roleIs(myRole, 'proprietaire')) return roleCodes.map((r) => ({ code: r.code, label: r.label }));
  return managerInvites.map((code) => ({ code, label: roleLabel(code) }));
}

/** Only digits, "+" and blanks stay in the phone field. */
export function phoneChars(text: string): string {
  return text.replace(/[^0-9+ ]/g, '');
}
