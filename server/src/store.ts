// The back-end's own SQLite file: accounts, tokens, codes, the synced rows and their change sequence.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Runs at every opening, which is why each statement says IF NOT EXISTS. A table that is already
 * there is left as it is, so a column added here does not reach an existing database.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  email TEXT UNIQUE,
  full_name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family);
CREATE TABLE IF NOT EXISTS phone_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  PRIMARY KEY (phone, purpose)
);
-- One row per synced row, its latest version only; seq is its place in the change sequence.
CREATE TABLE IF NOT EXISTS rows (
  tbl TEXT NOT NULL,
  id TEXT NOT NULL,
  farm TEXT NOT NULL,
  data TEXT NOT NULL,
  clock TEXT NOT NULL DEFAULT '{}',
  seq INTEGER NOT NULL UNIQUE,
  deleted_at TEXT,
  PRIMARY KEY (tbl, id)
);
CREATE INDEX IF NOT EXISTS rows_farm_seq ON rows (farm, seq);
CREATE INDEX IF NOT EXISTS rows_member ON rows (json_extract(data, '$.user')) WHERE tbl = 'memberships';
-- Farms withdrawn from a user, on the same change sequence as the rows.
CREATE TABLE IF NOT EXISTS revocations (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  farm TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS revocations_user ON revocations (user_id, seq);
-- Tables of a farm withdrawn from a user who stays a member (a role that no longer sees the finances).
CREATE TABLE IF NOT EXISTS table_revocations (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  farm TEXT NOT NULL,
  tbl TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS table_revocations_user ON table_revocations (user_id, seq);
-- The answer given to each pushed mutation, so a replayed batch gets the same answers.
CREATE TABLE IF NOT EXISTS mutations (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  result TEXT NOT NULL
);
`;

export interface Store {
  readonly db: Db;
  readonly dataDir: string;
  /** Random id of this data directory, part of every cursor, so cursors of a wiped server restart at zero. */
  readonly instance: string;
  close(): void;
}

export function openStore(dataDir: string, busyTimeoutMs = 5000): Store {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The timeout is how long a statement waits for a lock held by another connection before it
  // fails as busy.
  const db = new Database(join(dataDir, 'kavelor-server.db'), { timeout: busyTimeoutMs });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  // Only a new database gets the zero, so the first number handed out is 1; an existing counter
  // goes on from where it was.
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('seq', '0')").run();
  // A fresh id of 12 hex digits is drawn at each opening but kept only when none is stored. That
  // is why the value is read back below instead of being used directly.
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('instance', ?)").run(
    randomBytes(6).toString('hex'),
  );
  const instance = (db.prepare("SELECT value FROM meta WHERE key = 'instance'").get() as { value: string })
    .value;
  return { db, dataDir, instance, close: () => db.close() };
}

/** Next number of the change sequence; call inside the transaction that writes the change. */
export function nextSeq(db: Db): number {
  // The column is TEXT, so the value is cast before adding: '7' becomes 8. Updating and reading in
  // one statement means two callers cannot get the same number. Rolling back the caller's
  // transaction takes the number back with the change.
  const row = db
    .prepare("UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'seq' RETURNING value")
    .get() as { value: string | number };
  return Number(row.value);
}

/**
 * The last number handed out, or 0 when nothing was written yet. It does not advance the sequence.
 */
export function headSeq(db: Db): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as { value: string | number };
  return Number(row.value);
}

export function newId(): string {
  return randomUUID();
}

/** Server time stamps: UTC ISO 8601 with milliseconds. */
export function isoTime(ms: number): string {
  // Throws a RangeError when `ms` is NaN. The fixed width makes these texts sort in time order for
  // four-digit years.
  return new Date(ms).toISOString();
}
