// Push and pull over one change sequence. Every accepted write, every row the server makes and every
// tombstone takes the next sequence number inside the transaction that writes it, so a cursor (the
// last number a device has seen) can never skip a row.

import type { Hono } from 'hono';
import { type RoleCode, seesFinance } from '../../src/core/roles.ts';
import {
  convertValue,
  parseIsoTime,
  requiredColumns,
  serverColumns,
  syncedTable,
  type TableDecl,
} from './catalogue.ts';
import { mayDelete, mayWrite } from './farm_roles.ts';
import { ApiError, type Backend, readJsonObject, refuse, requireUser } from './http.ts';
import { type Db, headSeq, isoTime, newId, nextSeq } from './store.ts';

export const pageSize = 500;

/** Tables only the server writes: a pushed change to them is refused. */
const serverOnlyTables: ReadonlySet<string> = new Set(['memberships', 'attachments']);

export type RowMap = Record<string, unknown>;

export interface PushResult {
  id: string;
  status: 'applied' | 'stale' | 'rejected';
  code?: string;
  detail?: unknown;
}

interface StoredRow {
  tbl: string;
  id: string;
  farm: string;
  data: string;
  clock: string;
  seq: number;
  deleted_at: string | null;
}

class Rejection extends Error {
  constructor(
    readonly code: string,
    readonly detail?: unknown,
  ) {
    super(code);
  }
}

const messages = {
  noAccess: 'Vous n’avez pas accès à cette ferme.',
  serverTable: 'Ces données sont tenues par le serveur.',
  role: 'Votre rôle ne permet pas cette saisie.',
};

/** Columns the server computes from the row's other columns; a client's values for them are ignored. */
const computedColumns: Readonly<Record<string, Readonly<Record<string, (row: RowMap) => unknown>>>> = {
  animal_entries: { total_cost: arrivalTotalCost },
};

const arrivalFees = ['transport_cost', 'commission', 'taxes', 'vet_fees'] as const;

/** Head count × unit price plus the four fees; null when the arrival gives no cost at all. */
export function arrivalTotalCost(row: RowMap): number | null {
  const costs = ['unit_price', ...arrivalFees].map((name) => row[name]);
  if (costs.every((value) => value === null || value === undefined)) return null;
  const amount = (value: unknown) => (typeof value === 'number' ? value : 0);
  const count = amount(row.count);
  return count * amount(row.unit_price) + arrivalFees.reduce((sum, name) => sum + amount(row[name]), 0);
}

function fillComputed(tableName: string, row: RowMap): void {
  for (const [name, compute] of Object.entries(computedColumns[tableName] ?? {})) row[name] = compute(row);
}

// Rows

export function readRow(db: Db, table: string, id: string): StoredRow | undefined {
  return db.prepare('SELECT * FROM rows WHERE tbl = ? AND id = ?').get(table, id) as StoredRow | undefined;
}

/** The row as the pull sends it: its columns, plus deleted_at for a tombstone. */
export function wireRow(row: StoredRow): RowMap {
  const data = JSON.parse(row.data) as RowMap;
  return row.deleted_at === null ? data : { ...data, deleted_at: row.deleted_at };
}

function saveRow(
  db: Db,
  table: string,
  id: string,
  farm: string,
  data: RowMap,
  clock: Record<string, number>,
  deletedAt: string | null = null,
): void {
  db.prepare(
    `INSERT INTO rows (tbl, id, farm, data, clock, seq, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (tbl, id) DO UPDATE SET farm = excluded.farm, data = excluded.data, clock = excluded.clock,
       seq = excluded.seq, deleted_at = excluded.deleted_at`,
  ).run(table, id, farm, JSON.stringify(data), JSON.stringify(clock), nextSeq(db), deletedAt);
}

/** Puts a row's current version (or tombstone) back at the head of the change sequence. */
function republish(db: Db, row: StoredRow | undefined): void {
  if (row === undefined) return;
  db.prepare('UPDATE rows SET seq = ? WHERE tbl = ? AND id = ?').run(nextSeq(db), row.tbl, row.id);
}

/** A complete new row: declared defaults, then the given values, then the server's columns. */
function newRowData(table: TableDecl, id: string, values: RowMap, nowText: string): RowMap {
  const data: RowMap = {};
  for (const column of table.columns) {
    data[column.name] = column.default ?? null;
  }
  Object.assign(data, values, { id, created_at: nowText, updated_at: nowText });
  return data;
}

/** Writes a row that the server itself makes (memberships, alerts, attachments) and gives it. */
export function createServerRow(
  backend: Backend,
  tableName: string,
  values: RowMap,
  id = newId(),
  clientUpdatedAt: string | null = null,
): RowMap {
  const table = syncedTable(tableName);
  if (table === undefined) throw new Error(`unknown synced table ${tableName}`);
  const converted = convertColumns(table, values);
  const missing = requiredColumns(table).filter((c) => converted[c.name] === undefined);
  if (missing.length > 0) throw new Error(`missing ${missing.map((c) => c.name).join(', ')}`);
  const farm = tableName === 'farms' ? id : String(converted.farm);
  const data = newRowData(table, id, converted, isoTime(backend.now()));
  data.client_updated_at = clientUpdatedAt;
  fillComputed(tableName, data);
  saveRow(backend.store.db, tableName, id, farm, data, {});
  return data;
}

/** Writes a server-owned row by id: the given columns replace the stored ones; a new row is made whole. */
export function putServerRow(
  backend: Backend,
  tableName: string,
  id: string,
  values: RowMap,
  clientUpdatedAt: string | null = null,
): RowMap {
  const db = backend.store.db;
  const existing = readRow(db, tableName, id);
  if (existing === undefined || existing.deleted_at !== null) {
    return createServerRow(backend, tableName, values, id, clientUpdatedAt);
  }
  const table = syncedTable(tableName)!;
  const data = {
    ...(JSON.parse(existing.data) as RowMap),
    ...convertColumns(table, values),
    updated_at: isoTime(backend.now()),
    client_updated_at: clientUpdatedAt,
  };
  saveRow(db, tableName, id, existing.farm, data, JSON.parse(existing.clock));
  return data;
}

/** Tombstones a row as the server; gives false when there was no live row. */
export function deleteServerRow(backend: Backend, tableName: string, id: string): boolean {
  // A membership goes with its revocation, or the member's devices would keep the farm.
  return tableName === 'memberships' ? removeMembership(backend, id) : tombstone(backend, tableName, id);
}

function tombstone(backend: Backend, tableName: string, id: string): boolean {
  const db = backend.store.db;
  const row = readRow(db, tableName, id);
  if (row === undefined || row.deleted_at !== null) return false;
  const nowText = isoTime(backend.now());
  const data = { ...(JSON.parse(row.data) as RowMap), updated_at: nowText };
  saveRow(db, tableName, id, row.farm, data, JSON.parse(row.clock), nowText);
  return true;
}

function convertColumns(table: TableDecl, values: RowMap, maxValueBytes = Infinity): RowMap {
  const converted: RowMap = {};
  const errors: Record<string, string[]> = {};
  const computed = computedColumns[table.name] ?? {};
  for (const column of table.columns) {
    if (serverColumns.has(column.name) || Object.hasOwn(computed, column.name)) continue;
    if (!Object.hasOwn(values, column.name)) continue;
    const result = convertValue(column, values[column.name]);
    if (!result.ok) errors[column.name] = [result.message];
    else if (typeof result.value === 'string' && Buffer.byteLength(result.value) > maxValueBytes)
      errors[column.name] = ['Valeur trop longue.'];
    else converted[column.name] = result.value;
  }
  if (Object.keys(errors).length > 0) throw new Rejection('validation_error', errors);
  return converted;
}

// Access

export function farmsOf(db: Db, userId: string): Set<string> {
  const rows = db
    .prepare(
      "SELECT DISTINCT farm FROM rows WHERE tbl = 'memberships' AND deleted_at IS NULL AND json_extract(data, '$.user') = ?",
    )
    .all(userId) as { farm: string }[];
  return new Set(rows.map((r) => r.farm));
}

export function roleOn(db: Db, userId: string, farm: string): string | null {
  const row = db
    .prepare(
      `SELECT json_extract(data, '$.role') AS role FROM rows WHERE tbl = 'memberships' AND deleted_at IS NULL
       AND farm = ? AND json_extract(data, '$.user') = ? ORDER BY json_extract(data, '$.created_at'), seq LIMIT 1`,
    )
    .get(farm, userId) as { role: string } | undefined;
  return row?.role ?? null;
}

export function liveFarm(db: Db, farm: string): boolean {
  const row = readRow(db, 'farms', farm);
  return row !== undefined && row.deleted_at === null;
}

/**
 * Adds a member to a farm. All the farm's rows move to the head of the change sequence, so the
 * new member's devices get the whole farm even when their cursor is past its older rows.
 */
export function addMembership(
  backend: Backend,
  farm: string,
  member: { id: string; phone: string; fullName: string },
  role: string,
): RowMap {
  const db = backend.store.db;
  const membership = createServerRow(backend, 'memberships', {
    farm,
    user: member.id,
    user_phone: member.phone,
    user_full_name: member.fullName,
    role,
    status: 'active',
  });
  const rows = db.prepare('SELECT tbl, id FROM rows WHERE farm = ? ORDER BY seq').all(farm) as StoredRow[];
  const move = db.prepare('UPDATE rows SET seq = ? WHERE tbl = ? AND id = ?');
  for (const row of rows) move.run(nextSeq(db), row.tbl, row.id);
  return membership;
}

/** Removes a membership; when its user keeps no other on the farm, their devices are told to drop it. */
export function removeMembership(backend: Backend, membershipId: string): boolean {
  const db = backend.store.db;
  const row = readRow(db, 'memberships', membershipId);
  if (row === undefined || row.deleted_at !== null) return false;
  const userId = String((JSON.parse(row.data) as RowMap).user);
  tombstone(backend, 'memberships', membershipId);
  if (!farmsOf(db, userId).has(row.farm)) {
    db.prepare('INSERT INTO revocations (seq, user_id, farm) VALUES (?, ?, ?)').run(
      nextSeq(db),
      userId,
      row.farm,
    );
  }
  return true;
}

/** The money tables: their rows reach only the roles that see the farm's finances. */
export const financeTables: ReadonlySet<string> = new Set(['sales', 'expenses', 'customers']);

/**
 * Gives a membership another role. When the new role sees the finances and the old one did not,
 * the farm's money rows move to the head of the change sequence, so the member's next pull brings
 * them even when its cursor is past them; in the other direction the member's devices are told to
 * drop the money tables of that farm.
 */
export function changeRole(backend: Backend, membershipId: string, role: string): boolean {
  const db = backend.store.db;
  const row = readRow(db, 'memberships', membershipId);
  if (row === undefined || row.deleted_at !== null) return false;
  const before = String((JSON.parse(row.data) as RowMap).role);
  putServerRow(backend, 'memberships', membershipId, { role });
  if (seesFinance(role) && !seesFinance(before)) {
    const money = db
      .prepare(`SELECT * FROM rows WHERE farm = ? AND tbl IN ('sales', 'expenses', 'customers') ORDER BY seq`)
      .all(row.farm) as StoredRow[];
    for (const moneyRow of money) republish(db, moneyRow);
  } else if (seesFinance(before) && !seesFinance(role)) {
    const userId = String((JSON.parse(row.data) as RowMap).user);
    const withdraw = db.prepare(
      'INSERT INTO table_revocations (seq, user_id, farm, tbl) VALUES (?, ?, ?, ?)',
    );
    for (const table of financeTables) withdraw.run(nextSeq(db), userId, row.farm, table);
  }
  return true;
}

// Push

function mutationText(mutation: RowMap, key: string): string {
  const value = mutation[key];
  if (typeof value !== 'string' || value === '') {
    throw new Rejection('validation_error', { [key]: ['Ce champ est obligatoire.'] });
  }
  return value;
}

function checkAccess(db: Db, userId: string, farm: string): void {
  if (!farmsOf(db, userId).has(farm)) throw new Rejection('forbidden', { farm: [messages.noAccess] });
}

/** Membership first, then the role's right to write this table. */
function checkWriter(db: Db, userId: string, farm: string, table: TableDecl): void {
  checkAccess(db, userId, farm);
  if (!mayWrite(table.name, roleOn(db, userId, farm))) {
    throw new Rejection('forbidden', { table: [messages.role] });
  }
}

function applyMutation(backend: Backend, userId: string, mutation: RowMap): PushResult['status'] {
  const db = backend.store.db;
  const tableName = mutationText(mutation, 'table');
  const op = mutation.op;
  if (op !== 'upsert' && op !== 'delete') {
    throw new Rejection('validation_error', { op: ['Opération inconnue.'] });
  }
  const rowId = mutationText(mutation, 'row_id');
  const deviceMs = parseIsoTime(mutation.client_ts);
  if (deviceMs === null) throw new Rejection('validation_error', { client_ts: ['Date invalide.'] });
  // A device clock far ahead would otherwise win every later edit of the columns it sets.
  const clientMs = Math.min(deviceMs, backend.now() + backend.settings.clockSkewSeconds * 1000);
  const table = syncedTable(tableName);
  if (table === undefined) throw new Rejection('unknown_table', { table: ['Table inconnue.'] });
  const existing = readRow(db, tableName, rowId);
  if (serverOnlyTables.has(tableName)) throw new Rejection('forbidden', { table: [messages.serverTable] });
  if (op === 'delete') return applyDelete(backend, userId, table, existing);
  return applyUpsert(backend, userId, table, rowId, mutation.data, clientMs, existing);
}

function applyDelete(
  backend: Backend,
  userId: string,
  table: TableDecl,
  existing: StoredRow | undefined,
): PushResult['status'] {
  if (existing === undefined || existing.deleted_at !== null) return 'applied';
  checkAccess(backend.store.db, userId, existing.farm);
  if (table.name === 'farms' || table.name === 'alerts') {
    throw new Rejection('forbidden', { table: [messages.serverTable] });
  }
  if (!mayDelete(table.name, roleOn(backend.store.db, userId, existing.farm))) {
    throw new Rejection('forbidden', { table: [messages.role] });
  }
  deleteServerRow(backend, table.name, existing.id);
  return 'applied';
}

function applyUpsert(
  backend: Backend,
  userId: string,
  table: TableDecl,
  rowId: string,
  data: unknown,
  clientMs: number,
  existing: StoredRow | undefined,
): PushResult['status'] {
  const db = backend.store.db;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Rejection('validation_error', { data: ['Données invalides.'] });
  }
  const values = data as RowMap;
  const nowText = isoTime(backend.now());
  const clientText = isoTime(clientMs);

  const maxValueBytes = backend.settings.maxValueBytes;

  if (existing !== undefined) {
    checkWriter(db, userId, existing.farm, table);
    if (existing.deleted_at !== null) throw new Rejection('deleted');
    if (table.name !== 'farms' && Object.hasOwn(values, 'farm') && values.farm !== existing.farm) {
      throw new Rejection('validation_error', { farm: ['La ferme d’une donnée ne change pas.'] });
    }
    const converted = convertColumns(table, values, maxValueBytes);
    const row = JSON.parse(existing.data) as RowMap;
    const clock = JSON.parse(existing.clock) as Record<string, number>;
    // Last writer wins, column by column, by the device's time of the write.
    let changed = false;
    for (const [name, value] of Object.entries(converted)) {
      if ((clock[name] ?? 0) > clientMs) continue;
      row[name] = value;
      clock[name] = clientMs;
      changed = true;
    }
    const newest = parseIsoTime(row.client_updated_at);
    if (newest === null || clientMs >= newest) row.client_updated_at = clientText;
    if (changed) row.updated_at = nowText;
    fillComputed(table.name, row);
    saveRow(db, table.name, rowId, existing.farm, row, clock);
    return changed || Object.keys(converted).length === 0 ? 'applied' : 'stale';
  }

  if (table.name === 'alerts') throw new Rejection('forbidden', { table: [messages.serverTable] });
  let farm = rowId;
  if (table.name !== 'farms') {
    if (typeof values.farm !== 'string' || values.farm === '') {
      throw new Rejection('validation_error', { farm: ['Ce champ est obligatoire.'] });
    }
    farm = values.farm;
    if (!liveFarm(db, farm)) throw new Rejection('validation_error', { farm: ['Ferme inconnue.'] });
    checkWriter(db, userId, farm, table);
  }
  const converted = convertColumns(table, values, maxValueBytes);
  const missing = requiredColumns(table).filter((c) => converted[c.name] === undefined);
  if (missing.length > 0) {
    throw new Rejection(
      'validation_error',
      Object.fromEntries(missing.map((c) => [c.name, ['Ce champ est obligatoire.']])),
    );
  }
  const row = newRowData(table, rowId, converted, nowText);
  row.client_updated_at = clientText;
  fillComputed(table.name, row);
  const clock = Object.fromEntries(Object.keys(converted).map((name) => [name, clientMs]));
  saveRow(db, table.name, rowId, farm, row, clock);
  if (table.name === 'farms') {
    const user = db.prepare('SELECT phone, full_name FROM users WHERE id = ?').get(userId) as {
      phone: string;
      full_name: string;
    };
    addMembership(
      backend,
      farm,
      { id: userId, phone: user.phone, fullName: user.full_name },
      'proprietaire' satisfies RoleCode,
    );
  }
  return 'applied';
}

/** Applies a batch in order, in one transaction; a mutation id answered before gets its first answer. */
export function pushMutations(backend: Backend, userId: string, mutations: RowMap[]): PushResult[] {
  const db = backend.store.db;
  const findResult = db.prepare('SELECT user_id, result FROM mutations WHERE id = ?');
  const keepResult = db.prepare('INSERT INTO mutations (id, user_id, result) VALUES (?, ?, ?)');
  const republishTarget = (mutation: RowMap) => {
    const tableName = typeof mutation.table === 'string' ? mutation.table : '';
    const rowId = typeof mutation.row_id === 'string' ? mutation.row_id : '';
    const existing = syncedTable(tableName) ? readRow(db, tableName, rowId) : undefined;
    if (existing !== undefined && farmsOf(db, userId).has(existing.farm)) republish(db, existing);
  };
  return db.transaction(() =>
    mutations.map((mutation): PushResult => {
      const id = mutation.id as string;
      const earlier = findResult.get(id) as { user_id: string; result: string } | undefined;
      if (earlier !== undefined) {
        if (earlier.user_id !== userId) {
          return {
            id,
            status: 'rejected',
            code: 'validation_error',
            detail: { id: ['Identifiant déjà utilisé.'] },
          };
        }
        // The first answer may have been lost while the device skipped this row in its pulls.
        republishTarget(mutation);
        return JSON.parse(earlier.result) as PushResult;
      }
      let result: PushResult;
      try {
        // Each mutation in its own savepoint: a refused one leaves nothing half-written.
        result = { id, status: db.transaction(() => applyMutation(backend, userId, mutation))() };
      } catch (error) {
        // A lock, the disk or a fault of ours: the whole push fails and is rolled back, nothing is
        // remembered, and the device sends it again later.
        if (!(error instanceof Rejection)) throw error;
        result = { id, status: 'rejected', code: error.code };
        if (error.detail !== undefined) result.detail = error.detail;
        // Outside the rolled-back savepoint: the device that skipped this row while its change was
        // pending gets the server's version (or tombstone) back.
        republishTarget(mutation);
      }
      keepResult.run(id, userId, JSON.stringify(result));
      return result;
    }),
  )();
}

// Pull

export interface PullPage {
  changes: Record<string, RowMap[]>;
  revoked_farms: string[];
  revoked_tables?: Record<string, string[]>;
  cursor: string;
  has_more: boolean;
}

function readCursor(backend: Backend, text: string | undefined): number {
  if (text === undefined) return 0;
  const match = /^([0-9a-f]+)\.([0-9]+)$/.exec(text);
  if (match === null) throw refuse(400, 'Curseur invalide.');
  // A cursor of another data directory (the server was reset) starts over.
  if (match[1] !== backend.store.instance) return 0;
  const seq = Number(match[2]);
  return seq > headSeq(backend.store.db) ? 0 : seq;
}

interface RowKey {
  seq: number;
  tbl: string;
  id: string;
  farm: string;
  /** Bytes of the row's data. */
  size: number;
}

/**
 * The next rows after `after` of the given farms, as keys in sequence order: at most `limit` of
 * each farm through its (farm, seq) index, merged. When a farm has more, the keys stop at its
 * last one read (`bounded`), so none of its rows is passed over; a farm's history is never sorted
 * whole for one page.
 */
function nextKeys(
  db: Db,
  farms: ReadonlySet<string>,
  after: number,
  limit: number,
): { keys: RowKey[]; bounded: boolean } {
  const read = db.prepare(
    'SELECT seq, tbl, id, farm, length(CAST(data AS BLOB)) AS size FROM rows WHERE farm = ? AND seq > ? ORDER BY seq LIMIT ?',
  );
  let bound = Number.POSITIVE_INFINITY;
  const keys: RowKey[] = [];
  for (const farm of farms) {
    const farmKeys = read.all(farm, after, limit) as RowKey[];
    if (farmKeys.length === limit) bound = Math.min(bound, farmKeys[farmKeys.length - 1]!.seq);
    keys.push(...farmKeys);
  }
  keys.sort((a, b) => a.seq - b.seq);
  return { keys: keys.filter((key) => key.seq <= bound), bounded: bound !== Number.POSITIVE_INFINITY };
}

/**
 * One page of the changes after the cursor that the user may see: at most 500 rows and revocations,
 * and rows of at most the page's byte bound, though always at least one.
 */
export function pullPage(backend: Backend, userId: string, cursorText?: string): PullPage {
  const db = backend.store.db;
  const maxBytes = backend.settings.pullPageBytes;
  return db.transaction((): PullPage => {
    const after = readCursor(backend, cursorText);
    // A whole farm (tbl null) or one of its tables, on the rows' change sequence.
    const revocations = db
      .prepare(
        `SELECT seq, farm, NULL AS tbl FROM revocations WHERE user_id = ? AND seq > ?
         UNION ALL SELECT seq, farm, tbl FROM table_revocations WHERE user_id = ? AND seq > ?
         ORDER BY seq LIMIT ?`,
      )
      .all(userId, after, userId, after, pageSize + 1) as { seq: number; farm: string; tbl: string | null }[];
    const current = farmsOf(db, userId);
    const financeSeen = new Map<string, boolean>();
    const withheld = (tbl: string, farm: string) => {
      if (!financeTables.has(tbl)) return false;
      let sees = financeSeen.get(farm);
      if (sees === undefined) {
        sees = seesFinance(roleOn(db, userId, farm));
        financeSeen.set(farm, sees);
      }
      return !sees;
    };
    // Only the keys are read ahead; each row is read when the page takes it, so a page of large
    // rows ends before it is all in memory.
    const { keys, bounded } = nextKeys(db, current, after, pageSize + 1);
    const changes: Record<string, RowMap[]> = {};
    const revoked: string[] = [];
    const revokedTables: Record<string, string[]> = {};
    let events = 0;
    let bytes = 0;
    let last = after;
    let hasMore = false;
    const takeRevocationsBefore = (seq: number) => {
      while (revocations.length > 0 && revocations[0]!.seq < seq) {
        if (events === pageSize) return false;
        const revocation = revocations.shift()!;
        if (revocation.tbl === null) {
          // A farm given back since then needs no revocation: its rows come again after this one.
          if (!current.has(revocation.farm) && !revoked.includes(revocation.farm))
            revoked.push(revocation.farm);
        } else if (withheld(revocation.tbl, revocation.farm)) {
          // Only while the role still withholds the table: a role that sees it again gets its rows anew.
          const tables = revokedTables[revocation.farm] ?? [];
          revokedTables[revocation.farm] = tables;
          if (!tables.includes(revocation.tbl)) tables.push(revocation.tbl);
        }
        events++;
        last = revocation.seq;
      }
      return true;
    };
    for (const key of keys) {
      if (
        !takeRevocationsBefore(key.seq) ||
        events === pageSize ||
        (events > 0 && bytes + key.size > maxBytes)
      ) {
        hasMore = true;
        break;
      }
      // Money rows stay on the server for the roles that do not see the finances.
      if (withheld(key.tbl, key.farm)) {
        last = key.seq;
        continue;
      }
      const row = readRow(db, key.tbl, key.id)!;
      const list = changes[row.tbl] ?? [];
      changes[row.tbl] = list;
      list.push(wireRow(row));
      bytes += key.size;
      events++;
      last = row.seq;
    }
    // A farm's rows past the keys read come on the next page, after everything up to the last.
    if (!hasMore) hasMore = bounded || !takeRevocationsBefore(Number.POSITIVE_INFINITY);
    return {
      changes,
      revoked_farms: revoked,
      ...(Object.keys(revokedTables).length > 0 ? { revoked_tables: revokedTables } : {}),
      cursor: `${backend.store.instance}.${hasMore ? last : headSeq(db)}`,
      has_more: hasMore,
    };
  })();
}

export function syncRoutes(app: Hono, backend: Backend): void {
  app.post('/api/v1/sync/push/', async (c) => {
    const userId = requireUser(backend, c);
    const body = await readJsonObject(c);
    const mutations = body.mutations;
    if (
      !Array.isArray(mutations) ||
      !mutations.every(
        (m) =>
          typeof m === 'object' && m !== null && !Array.isArray(m) && typeof m.id === 'string' && m.id !== '',
      )
    ) {
      throw refuse(400, 'Requête invalide.');
    }
    if (mutations.length > backend.settings.maxPushMutations) {
      throw new ApiError(413, {
        detail: `Trop de modifications dans un envoi (${backend.settings.maxPushMutations} au plus).`,
      });
    }
    return c.json({ results: pushMutations(backend, userId, mutations as RowMap[]) });
  });

  app.get('/api/v1/sync/pull/', (c) => {
    const userId = requireUser(backend, c);
    return c.json(pullPage(backend, userId, c.req.query('cursor')));
  });
}
