import { describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../sync/local_store.ts';
import { AppDatabase } from './database.ts';
import type { DatabaseEngine } from './engine/engine.ts';
import { NodeEngine } from './engine/node_engine.ts';
import { testDatabaseKey } from './memory_database.ts';

/** A database over an engine that counts its requests (a request is one round trip to a worker). */
async function countingDatabase() {
  const engine = await NodeEngine.create();
  const requests: string[] = [];
  const counted = new Proxy(engine, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (['execute', 'query', 'batch', 'begin', 'commit', 'rollback'].includes(String(name)))
          requests.push(String(name));
        return value.apply(target, args);
      };
    },
  }) as DatabaseEngine;
  const db = new AppDatabase(counted, testDatabaseKey);
  await db.open();
  requests.length = 0;
  return { db, requests, store: new LocalStore(db) };
}

const count = async (db: AppDatabase, table: string) =>
  Number((await db.execute(`SELECT count(*) AS n FROM ${table}`)).rows[0]?.n);

describe('a transaction in batches', () => {
  it.each([
    ['a new row', false],
    ['an existing row', true],
  ])('writes one upsert of %s and its mutation in one request', async (_case, existing) => {
    const { db, requests, store } = await countingDatabase();
    if (existing) await db.execute("INSERT INTO farms (id, name) VALUES ('f1', 'Avant')");
    requests.length = 0;
    await store.upsert('farms', { name: 'Après' }, { id: 'f1' });
    expect(requests).toEqual(['batch']);
    expect((await db.select(db.farms)).map((f) => f.name)).toEqual(['Après']);
    expect(await count(db, 'outbox')).toBe(1);
  });

  it("sends a day's entry of three upserts in the caller's transaction as one request", async () => {
    const { db, requests, store } = await countingDatabase();
    await db.transaction(async (tx) => {
      for (const kg of [10, 20, 30])
        await store.upsert(
          'feed_records',
          { farm: 'f1', lot: 'l1', date: '2025-03-01', feed_kg: kg },
          { tx },
        );
    });
    expect(requests).toEqual(['batch']);
    expect(await count(db, 'feed_records')).toBe(3);
    expect(await count(db, 'outbox')).toBe(3);
  });

  it('sends queued writes with the next read, which sees them', async () => {
    const { db, requests } = await countingDatabase();
    const seen = await db.transaction(async (tx) => {
      tx.queue("INSERT INTO farms (id, name) VALUES ('f1', 'Une')");
      const { rows } = await tx.execute('SELECT count(*) AS n FROM farms');
      tx.queue("INSERT INTO farms (id, name) VALUES ('f2', 'Deux')");
      return rows[0]?.n;
    });
    expect(seen).toBe(1);
    expect(requests).toEqual(['batch', 'batch']);
    expect(await count(db, 'farms')).toBe(2);
  });

  it('makes no request for a transaction that runs nothing', async () => {
    const { db, requests } = await countingDatabase();
    await db.transaction(async () => {});
    expect(requests).toEqual([]);
  });

  it('undoes the whole transaction when a queued write fails at the commit', async () => {
    const { db, store } = await countingDatabase();
    const failing = db.transaction(async (tx) => {
      await store.upsert('farms', { name: 'Gardée?' }, { id: 'f1', tx });
      tx.queue('INSERT INTO no_such_table VALUES (1)');
    });
    await expect(failing).rejects.toThrow(/no such table/);
    expect(await count(db, 'farms')).toBe(0);
    expect(await count(db, 'outbox')).toBe(0);
    // The connection is free again.
    await store.upsert('farms', { name: 'Suite' }, { id: 'f2' });
    expect(await count(db, 'farms')).toBe(1);
  });

  it('keeps the transaction open after an awaited statement fails, as one statement at a time did', async () => {
    const { db } = await countingDatabase();
    await db.transaction(async (tx) => {
      tx.queue("INSERT INTO farms (id, name) VALUES ('f1', 'Une')");
      await expect(tx.execute('SELECT * FROM no_such_table')).rejects.toThrow(/no such table/);
      await tx.execute("INSERT INTO farms (id, name) VALUES ('f2', 'Deux')");
    });
    expect(await count(db, 'farms')).toBe(2);
  });

  it('refuses a queued write after the transaction ended', async () => {
    const { db } = await countingDatabase();
    const kept = await db.transaction(async (tx) => tx);
    expect(() => kept.queue('SELECT 1')).toThrow(/already ended/);
  });

  it("defers a background transaction's changes, announced at the flush", async () => {
    const { db, store } = await countingDatabase();
    const seen: string[][] = [];
    db.onTablesChanged((tables) => seen.push([...tables].sort()));
    await db.transaction(
      async (tx) => {
        await store.upsert('farms', { name: 'Tirée' }, { id: 'f1', tx });
      },
      undefined,
      { deferChanges: true },
    );
    expect(seen).toEqual([]);
    db.flushDeferredChanges();
    expect(seen).toEqual([['farms', 'outbox']]);
    await store.upsert('farms', { name: 'Locale' }, { id: 'f2' });
    expect(seen).toEqual([
      ['farms', 'outbox'],
      ['farms', 'outbox'],
    ]);
  });
});

describe('the changes of a long background run', () => {
  it('reach listeners after 0.5 s, then half as often, and from 0.5 s again after the flush', async () => {
    const { db, store } = await countingDatabase();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let elapsed = 0;
      const seen: number[] = [];
      db.onTablesChanged(() => seen.push(elapsed));
      const writeFor = async (ms: number) => {
        for (const end = elapsed + ms; elapsed < end; ) {
          await db.transaction(
            (tx) => store.upsert('farms', { name: 'Tirée' }, { id: `f${elapsed}`, tx }),
            undefined,
            { deferChanges: true },
          );
          elapsed += 100;
          vi.advanceTimersByTime(100);
        }
      };
      await writeFor(4000);
      expect(seen).toEqual([500, 1500, 3500]);
      db.flushDeferredChanges();
      expect(seen).toEqual([500, 1500, 3500, 4000]);
      await writeFor(600);
      expect(seen).toEqual([500, 1500, 3500, 4000, 4500]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a new file', () => {
  it('gets its schema in one request after the version is read', async () => {
    const engine = await NodeEngine.create();
    const batches: number[] = [];
    const batch = engine.batch.bind(engine);
    engine.batch = (b) => {
      batches.push(b.statements.length);
      return batch(b);
    };
    const db = new AppDatabase(engine, testDatabaseKey);
    await db.open();
    // The version read inside the transaction, then every table and the version stamp at once.
    expect(batches).toEqual([1, db.allTables.length + 1]);
  });
});
