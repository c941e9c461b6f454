import { describe, expect, it } from 'vitest';
import { SqliteError } from './engine/engine.ts';
import { openMemoryDatabase } from './memory_database.ts';
import { dailyQuickCheck, QUICK_CHECK_KEY } from './quick_check.ts';

const at = Date.UTC(2026, 0, 15, 8);
const hour = 60 * 60 * 1000;

describe('the daily page check', () => {
  it('checks a sound file, then not again within the day, then again the next day', async () => {
    const db = await openMemoryDatabase();
    let checks = 0;
    const counted = {
      execute: (sql: string) => {
        if (sql === 'PRAGMA quick_check') checks++;
        return db.execute(sql);
      },
      getValue: (key: string) => db.getValue(key),
      setValue: (key: string, value: string) => db.setValue(key, value),
    };
    expect(await dailyQuickCheck(counted, at)).toBe('ok');
    expect(await db.getValue(QUICK_CHECK_KEY)).toBe(String(at));
    expect(await dailyQuickCheck(counted, at + 23 * hour)).toBe('skipped');
    expect(await dailyQuickCheck(counted, at + 25 * hour)).toBe('ok');
    // A clock set back makes no check wait for a day that is still to come.
    expect(await dailyQuickCheck(counted, at)).toBe('ok');
    expect(checks).toBe(3);
    await db.close();
  });

  it.each([
    [
      'rows naming the damage',
      async () => ({
        rows: [{ quick_check: '*** in database main *** Page 5: btreeInitPage() returns error code 11' }],
      }),
    ],
    [
      'a page the engine cannot read',
      async () => Promise.reject(new SqliteError('database disk image is malformed', 11)),
    ],
  ])('says damaged on %s, and checks again next time', async (_, execute) => {
    const values = new Map<string, string>();
    const db = {
      execute,
      getValue: async (key: string) => values.get(key) ?? null,
      setValue: async (key: string, value: string) => void values.set(key, value),
    };
    expect(await dailyQuickCheck(db, at)).toBe('damaged');
    expect(values.has(QUICK_CHECK_KEY)).toBe(false);
  });

  it('lets other failures through', async () => {
    const db = {
      execute: async () => Promise.reject(new SqliteError('database is locked', 5)),
      getValue: async () => null,
      setValue: async () => {},
    };
    await expect(dailyQuickCheck(db, at)).rejects.toThrow('database is locked');
  });
});
