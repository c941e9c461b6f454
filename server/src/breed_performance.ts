// How each breed of a farm performs, from the farms' own synced rows, next to the average of the
// other farms of its department once enough of them keep that breed.
import type { Hono } from 'hono';
import { seesFinance } from '../../src/core/roles.ts';
import { type Backend, refuse, requireUser } from './http.ts';
import type { Db } from './store.ts';
import { farmsOf, liveFarm, type RowMap, readRow, roleOn } from './sync.ts';

interface FarmFigures {
  gmq_g_per_day: number | null;
  prolificacy: number | null;
  mortality_pct: number | null;
  margin_per_head?: number;
  animals: number;
}

interface BreedEntry {
  species: string;
  breed: number | null;
  farm: FarmFigures;
  region: { gmq_g_per_day: number | null; mortality_pct: number | null } | null;
  region_farms: number;
}

export interface BreedPerformance {
  department: string | null;
  min_farms: number;
  breeds: BreedEntry[];
}

type Row = RowMap & { farm: string };

/** The live rows of a table on the given farms. */
function liveRows(db: Db, table: string, farms: readonly string[]): Row[] {
  const rows = db
    .prepare(
      'SELECT data FROM rows WHERE tbl = ? AND deleted_at IS NULL AND farm IN (SELECT value FROM json_each(?))',
    )
    .all(table, JSON.stringify(farms)) as { data: string }[];
  return rows.map((row) => JSON.parse(row.data) as Row);
}

const dayMs = 24 * 60 * 60 * 1000;
const num = (value: unknown): number => (typeof value === 'number' ? value : 0);
const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

function mean(values: readonly number[]): number | null {
  return values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;
}

function dayOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text.slice(0, 10));
  return Number.isNaN(ms) ? null : ms / dayMs;
}

/** Grams a day from an animal's first weight to its last: its entry weight, then its weighings. */
function dailyGain(animal: Row, weighings: readonly Row[]): number | null {
  const points: { day: number; kg: number }[] = [];
  const entryDay = dayOf(animal.entry_date);
  if (entryDay !== null && typeof animal.entry_weight_kg === 'number') {
    points.push({ day: entryDay, kg: animal.entry_weight_kg });
  }
  for (const weighing of weighings) {
    const day = dayOf(weighing.date);
    if (day !== null && typeof weighing.weight_kg === 'number') points.push({ day, kg: weighing.weight_kg });
  }
  points.sort((a, b) => a.day - b.day);
  const first = points[0];
  const last = points.at(-1);
  if (first === undefined || last === undefined || last.day <= first.day) return null;
  return ((last.kg - first.kg) * 1000) / (last.day - first.day);
}

const groupKey = (species: unknown, breed: unknown) => JSON.stringify([species, breed ?? null]);

interface Group {
  farm: string;
  species: string;
  breed: number | null;
  animals: Row[];
}

/** The animals of each farm, by species and breed. */
function groupsOf(animals: readonly Row[]): Map<string, Map<string, Group>> {
  const byFarm = new Map<string, Map<string, Group>>();
  for (const animal of animals) {
    const groups = byFarm.get(animal.farm) ?? new Map<string, Group>();
    byFarm.set(animal.farm, groups);
    const key = groupKey(animal.species, animal.breed);
    const group = groups.get(key) ?? {
      farm: animal.farm,
      species: String(animal.species),
      breed: typeof animal.breed === 'number' ? animal.breed : null,
      animals: [],
    };
    groups.set(key, group);
    group.animals.push(animal);
  }
  return byFarm;
}

function byKey(rows: readonly Row[], key: string): Map<string, Row[]> {
  const map = new Map<string, Row[]>();
  for (const row of rows) {
    const value = row[key];
    if (typeof value !== 'string') continue;
    map.set(value, [...(map.get(value) ?? []), row]);
  }
  return map;
}

function figuresOf(group: Group, weighings: Map<string, Row[]>, births: Map<string, Row[]>): FarmFigures {
  const gains = group.animals
    .map((animal) => dailyGain(animal, weighings.get(animal.id as string) ?? []))
    .filter((gain): gain is number => gain !== null);
  const litters = group.animals
    .flatMap((animal) => births.get(animal.id as string) ?? [])
    .map((birth) => num(birth.born_alive) + num(birth.born_dead));
  const dead = group.animals.filter((animal) => animal.status === 'mort').length;
  const gmq = mean(gains);
  const prolificacy = mean(litters);
  return {
    gmq_g_per_day: gmq === null ? null : round(gmq, 1),
    prolificacy: prolificacy === null ? null : round(prolificacy, 2),
    mortality_pct: round((dead * 100) / group.animals.length, 1),
    animals: group.animals.length,
  };
}

/**
 * Sales of the breed's animals, less their expenses, their care and their share of their arrival's
 * cost, per head; undefined when no such money row exists.
 */
interface MoneyRows {
  sales: Row[];
  expenses: Row[];
  care: Row[];
  entries: Map<unknown, Row>;
}

function moneyRows(db: Db, farm: string): MoneyRows {
  return {
    sales: liveRows(db, 'sales', [farm]),
    expenses: liveRows(db, 'expenses', [farm]),
    care: liveRows(db, 'health_events', [farm]).filter((row) => typeof row.cost === 'number'),
    entries: new Map(liveRows(db, 'animal_entries', [farm]).map((entry) => [entry.id, entry])),
  };
}

function marginPerHead(group: Group, money: MoneyRows): number | undefined {
  const ids = new Set(group.animals.map((animal) => animal.id as string));
  const mine = (row: Row) => typeof row.animal === 'string' && ids.has(row.animal);
  const sales = money.sales.filter(mine);
  const expenses = money.expenses.filter(mine);
  const care = money.care.filter(mine);
  const entries = money.entries;
  const purchases = group.animals
    .map((animal) => entries.get(animal.entry))
    .filter((entry): entry is Row => typeof entry?.total_cost === 'number');
  if (sales.length + expenses.length + care.length + purchases.length === 0) return undefined;
  const revenue = sales.reduce(
    (sum, sale) =>
      sum + (typeof sale.total === 'number' ? sale.total : num(sale.quantity) * num(sale.unit_price)),
    0,
  );
  const costs =
    expenses.reduce((sum, expense) => sum + num(expense.amount), 0) +
    care.reduce((sum, event) => sum + num(event.cost), 0) +
    purchases.reduce((sum, entry) => sum + num(entry.total_cost) / Math.max(1, num(entry.count)), 0);
  return Math.round((revenue - costs) / group.animals.length);
}

/** The owners and managers of each farm. */
function managersOf(db: Db, farms: readonly string[]): Map<string, Set<string>> {
  const managers = new Map<string, Set<string>>(farms.map((farm) => [farm, new Set<string>()]));
  for (const membership of liveRows(db, 'memberships', farms)) {
    if (membership.role !== 'proprietaire' && membership.role !== 'gerant') continue;
    managers.get(membership.farm)?.add(String(membership.user));
  }
  return managers;
}

/**
 * The neighbours as the bound counts them: farms that share a manager with the asking farm are
 * left out (whoever asks knows their figures, so they would let the others be read off the
 * average), and farms that share a manager with one another count as one.
 */
function ownerGroups(db: Db, farmId: string, neighbours: readonly string[]): Map<string, string> {
  const managers = managersOf(db, [farmId, ...neighbours]);
  const mine = managers.get(farmId)!;
  const group = new Map<string, string>();
  const rootOf = (farm: string): string => {
    let root = farm;
    while (group.get(root) !== root) root = group.get(root)!;
    return root;
  };
  const byManager = new Map<string, string>();
  for (const farm of neighbours) {
    const people = [...managers.get(farm)!];
    if (people.some((person) => mine.has(person))) continue;
    group.set(farm, farm);
    for (const person of people) {
      const other = byManager.get(person);
      if (other === undefined) byManager.set(person, farm);
      else group.set(rootOf(farm), rootOf(other));
    }
  }
  return new Map([...group.keys()].map((farm) => [farm, rootOf(farm)]));
}

export function breedPerformance(backend: Backend, userId: string, farmId: string): BreedPerformance {
  const db = backend.store.db;
  const minFarms = backend.settings.breedMinFarms;
  const farm = JSON.parse(readRow(db, 'farms', farmId)!.data) as RowMap;
  const department = typeof farm.department === 'string' && farm.department !== '' ? farm.department : null;
  const neighbours =
    department === null
      ? []
      : (
          db
            .prepare(
              `SELECT id FROM rows WHERE tbl = 'farms' AND deleted_at IS NULL AND id != ?
               AND json_extract(data, '$.department') = ? AND json_extract(data, '$.country') = ?`,
            )
            .all(farmId, department, farm.country) as { id: string }[]
        ).map((row) => row.id);
  const farms = [farmId, ...neighbours];
  const groups = groupsOf(liveRows(db, 'animals', farms));
  const weighings = byKey(liveRows(db, 'weighings', farms), 'animal');
  const births = byKey(
    liveRows(db, 'repro_events', farms).filter((event) => event.kind === 'mise_bas'),
    'female',
  );
  const counted = ownerGroups(db, farmId, neighbours);
  // Money figures only for the roles that see the farm's finances.
  const money = seesFinance(roleOn(db, userId, farmId)) ? moneyRows(db, farmId) : null;

  const breeds = [...(groups.get(farmId)?.entries() ?? [])]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, group]): BreedEntry => {
      const figures = figuresOf(group, weighings, births);
      if (money !== null) {
        const margin = marginPerHead(group, money);
        if (margin !== undefined) figures.margin_per_head = margin;
      }
      const others = [...counted.entries()].flatMap(([id, owners]) => {
        const other = groups.get(id)?.get(key);
        return other === undefined ? [] : [{ owners, figures: figuresOf(other, weighings, births) }];
      });
      // Below the bound a farm's own figures could be read off the average: each figure counts
      // only the farms that have it, owners with several farms once.
      const ownersWith = (pick: (f: FarmFigures) => number | null) =>
        new Set(others.filter((o) => pick(o.figures) !== null).map((o) => o.owners)).size;
      const average = (pick: (f: FarmFigures) => number | null) => {
        if (ownersWith(pick) < minFarms) return null;
        const result = mean(others.map((o) => pick(o.figures)).filter((v): v is number => v !== null));
        return result === null ? null : round(result, 1);
      };
      const gmq = average((f) => f.gmq_g_per_day);
      const mortality = average((f) => f.mortality_pct);
      return {
        species: group.species,
        breed: group.breed,
        farm: figures,
        region: gmq === null && mortality === null ? null : { gmq_g_per_day: gmq, mortality_pct: mortality },
        region_farms: ownersWith((f) => f.mortality_pct),
      };
    });
  return { department, min_farms: minFarms, breeds };
}

export function breedPerformanceRoutes(app: Hono, backend: Backend): void {
  const db = backend.store.db;
  app.get('/api/v1/farms/:farm/breed-performance/', (c) => {
    const userId = requireUser(backend, c);
    const farm = c.req.param('farm');
    if (!liveFarm(db, farm) || !farmsOf(db, userId).has(farm)) throw refuse(404, 'Ferme introuvable.');
    // One read transaction: every figure from the same state of the rows.
    return c.json(db.transaction(() => breedPerformance(backend, userId, farm))());
  });
}
