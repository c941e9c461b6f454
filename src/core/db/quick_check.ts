// A check of every page of the database file, which the start-up checks (sizes and the log) do
// not read: a damaged page would otherwise go unseen until a screen reads it, or never. It reads
// the whole file, so it runs after the first screen, in the database worker, at most once a day.
import { SqliteError } from './engine/engine.ts';

/** The key-value setting that holds the time (ms since the epoch) of the last sound check. */
export const QUICK_CHECK_KEY = 'last_quick_check';

const dayMs = 24 * 60 * 60 * 1000;

interface CheckedDatabase {
  execute(sql: string): Promise<{ readonly rows: readonly Readonly<Record<string, unknown>>[] }>;
  getValue(key: string): Promise<string | null>;
  setValue(key: string, value: string): Promise<void>;
}

/** SQLITE_CORRUPT and SQLITE_NOTADB: a page the engine cannot read (or decrypt). */
function isDamage(error: unknown): boolean {
  return error instanceof SqliteError && (error.code === 11 || error.code === 26);
}

/** Checks the file unless a sound check ran in the last day; 'damaged' when a page is unreadable. */
export async function dailyQuickCheck(
  db: CheckedDatabase,
  now: number = Date.now(),
): Promise<'ok' | 'damaged' | 'skipped'> {
  const last = Number(await db.getValue(QUICK_CHECK_KEY));
  if (Number.isFinite(last) && last > 0 && now - last < dayMs && last <= now) return 'skipped';
  let rows: readonly Readonly<Record<string, unknown>>[];
  try {
    rows = (await db.execute('PRAGMA quick_check')).rows;
  } catch (error) {
    if (isDamage(error)) return 'damaged';
    throw error;
  }
  if (rows.length !== 1 || rows[0]?.quick_check !== 'ok') return 'damaged';
  await db.setValue(QUICK_CHECK_KEY, String(now));
  return 'ok';
}
