import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../db/database.ts';
import { DateTime } from '../db/date_time.ts';
import { MemoryFileStorage } from '../files/file_storage.ts';
import type { AlertMap } from '../notifications/alert_notifier.ts';
import { LocalStore } from './local_store.ts';
import {
  PULL_PAGES_AHEAD,
  PUSH_BATCH_BYTES,
  type SyncPhase,
  SyncService,
  type SyncServiceOptions,
} from './sync_service.ts';
import { type Call, emptyPage, httpFailure, openTestDatabase, stubClient } from './test_support.ts';

type Mutation = { id: string; table: string; op: string; row_id: string; data: unknown; client_ts: string };
type Routes = {
  push?: (mutations: Mutation[], call: Call) => unknown;
  pull?: (cursor: string | undefined, call: Call) => unknown;
  areas?: () => unknown;
  livestock?: () => unknown;
};

const okAll = (mutations: Mutation[]) => ({
  results: mutations.map((m) => ({ id: m.id, status: 'applied' })),
});

function backend(routes: Routes = {}) {
  return stubClient((call) => {
    if (call.path === '/api/v1/sync/push/') {
      const mutations = (call.options.json as { mutations: Mutation[] }).mutations;
      return (routes.push ?? okAll)(mutations, call);
    }
    if (call.path === '/api/v1/sync/pull/') {
      const cursor = (call.options.searchParams as { cursor?: string } | undefined)?.cursor;
      return routes.pull ? routes.pull(cursor, call) : emptyPage();
    }
    if (call.path === '/api/v1/geo/areas/') return routes.areas ? routes.areas() : { version: 1, areas: [] };
    if (call.path === '/api/v1/livestock/referentials/') {
      return routes.livestock ? routes.livestock() : { version: 1, breeds: [], species_params: [] };
    }
    throw new Error(`unexpected ${call.method} ${call.path}`);
  });
}

let db: AppDatabase;
let store: LocalStore;
let alerts: AlertMap[][];

beforeEach(async () => {
  db = await openTestDatabase();
  store = new LocalStore(db);
  alerts = [];
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

function engine(client: ReturnType<typeof backend>, options: Partial<SyncServiceOptions> = {}) {
  return new SyncService(client, db, async (a) => void alerts.push([...a]), {
    files: new MemoryFileStorage(),
    ...options,
  });
}

/** Timers the test moves by hand: `advance` runs what falls due, earliest first. */
function manualTimers() {
  let now = 0;
  let nextId = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run: () => void, ms: number) {
      due.set(nextId, { at: now + ms, run });
      return nextId++;
    },
    clearTimeout(handle: unknown) {
      due.delete(handle as number);
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const [id, first] = [...due].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
        if (id === undefined || !first || first.at > end) break;
        due.delete(id);
        now = first.at;
        first.run();
      }
      now = end;
    },
    get pending() {
      return due.size;
    },
  };
}

async function queue(n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++)
    ids.push(await store.upsert('farms', { name: `F${i}` }, { id: `f${String(i).padStart(4, '0')}` }));
  return ids;
}

async function outboxRows() {
  return (await db.execute('SELECT * FROM outbox ORDER BY seq')).rows;
}

const pushes = (client: ReturnType<typeof backend>) =>
  client.calls.filter((c) => c.path === '/api/v1/sync/push/');
const pulls = (client: ReturnType<typeof backend>) =>
  client.calls.filter((c) => c.path === '/api/v1/sync/pull/');
const sent = (call: Call) => (call.options.json as { mutations: Mutation[] }).mutations;

describe('push', () => {
  it('sends no request for an empty outbox and ends idle with the time stored', async () => {
    const client = backend();
    const sync = engine(client);
    await sync.sync();
    expect(pushes(client)).toHaveLength(0);
    expect(sync.getSnapshot()).toMatchObject({ phase: 'idle', message: null });
    expect(sync.getSnapshot().lastSyncAt).not.toBeNull();
    expect(await db.getValue('last_sync_at')).toBe(sync.getSnapshot().lastSyncAt?.toIso8601String());
  });

  it('sends 250 mutations as 100, 100 and 50 in outbox order', async () => {
    const ids = await queue(250);
    const client = backend();
    await engine(client).sync();
    const batches = pushes(client).map(sent);
    expect(batches.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(batches.flat().map((m) => m.row_id)).toEqual(ids);
    expect(batches[0]?.[0]).toMatchObject({ table: 'farms', op: 'upsert', data: { name: 'F0' } });
    expect(batches[0]?.[0]?.client_ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await outboxRows()).toEqual([]);
  });

  it('keeps an unanswered mutation and sends it with the next rows', async () => {
    const ids = await queue(150);
    let first = true;
    const client = backend({
      push: (mutations) => {
        if (!first) return okAll(mutations);
        first = false;
        return okAll(mutations.filter((_, i) => i !== 49));
      },
    });
    await engine(client).sync();
    const batches = pushes(client).map(sent);
    expect(batches.map((b) => b.length)).toEqual([100, 51]);
    expect(batches[1]?.[0]?.row_id).toBe(ids[49]);
    expect(await outboxRows()).toEqual([]);
  });

  describe('bounded by bytes', () => {
    /** Farms with a text of about `kb` kilobytes each, as long observations would make. */
    async function queueLong(kbs: readonly number[]): Promise<string[]> {
      const ids: string[] = [];
      for (const [i, kb] of kbs.entries())
        ids.push(
          await store.upsert('farms', { name: `F${i}`, village: 'é'.repeat(kb * 512) }, { id: `g${i}` }),
        );
      return ids;
    }
    const size = (call: Call) => new TextEncoder().encode(JSON.stringify(call.options.json)).length;

    it('splits the outbox into pushes under the byte bound, in outbox order', async () => {
      // Entries of 900 kB: 18 of them made 16 MB, which the back-end refused.
      const ids = await queueLong(Array.from({ length: 6 }, () => 900));
      const client = backend();
      const sync = engine(client);
      await sync.sync();
      expect(pushes(client).map((c) => sent(c).length)).toEqual([4, 2]);
      expect(pushes(client).every((c) => size(c) <= PUSH_BATCH_BYTES)).toBe(true);
      expect(
        pushes(client)
          .flatMap(sent)
          .map((m) => m.row_id),
      ).toEqual(ids);
      expect(pulls(client)).toHaveLength(1);
      expect(sync.getSnapshot().phase).toBe('idle');
      expect(await outboxRows()).toEqual([]);
    });

    it('halves a batch the server answers 413, and records one that never fits as a rejection', async () => {
      const ids = await queueLong([2, 2, 2, 30, 2]);
      // The back-end's body limit, lower than the app's bound.
      const client = backend({
        push: (mutations, call) => {
          if (size(call) > 20 * 1024) throw httpFailure(413, { detail: 'Requête trop volumineuse.' });
          return okAll(mutations);
        },
      });
      const sync = engine(client);
      await sync.sync();
      expect(pushes(client).map((c) => sent(c).map((m) => m.row_id))).toEqual([
        ids,
        ids.slice(0, 3),
        ids.slice(3),
        [ids[3]],
        [ids[4]],
      ]);
      expect(sync.getSnapshot().phase).toBe('idle');
      expect(pulls(client)).toHaveLength(1);
      expect(await outboxRows()).toEqual([]);
      expect((await db.execute('SELECT row_id, code, detail FROM sync_rejections')).rows).toEqual([
        {
          row_id: ids[3],
          code: 'too_large',
          detail: JSON.stringify({ data: ['Saisie trop volumineuse pour être envoyée.'] }),
        },
      ]);
    });

    it('records a mutation larger than the bound as a rejection without sending it', async () => {
      const [big, small] = await queueLong([PUSH_BATCH_BYTES / 1024 + 1, 1]);
      const client = backend();
      await engine(client).sync();
      expect(pushes(client).map((c) => sent(c).map((m) => m.row_id))).toEqual([[small]]);
      expect((await db.execute('SELECT row_id, code FROM sync_rejections')).rows).toEqual([
        { row_id: big, code: 'too_large' },
      ]);
    });
  });

  it('ends the push when nothing of a batch is answered and still pulls, ending idle', async () => {
    await queue(3);
    const client = backend({ push: () => ({ results: [] }) });
    const sync = engine(client);
    await sync.sync();
    expect(pushes(client)).toHaveLength(1);
    expect(pulls(client)).toHaveLength(1);
    expect(sync.getSnapshot().phase).toBe('idle');
    expect(await outboxRows()).toHaveLength(3);
  });

  it('records rejections with their code and detail and removes them from the outbox', async () => {
    const [a, b, c] = await queue(3);
    const client = backend({
      push: (m) => ({
        results: [
          { id: m[0]?.id, status: 'rejected' },
          { id: m[1]?.id, status: 'rejected', code: 403, detail: { field: ['invalide'] } },
          { id: m[2]?.id, status: 'rejected', code: 'validation_error', detail: null },
          { id: m[2]?.id, status: 'applied' },
        ],
      }),
    });
    await engine(client).sync();
    const { rows } = await db.execute(
      'SELECT table_name, row_id, code, detail FROM sync_rejections ORDER BY id',
    );
    expect(rows).toEqual([
      { table_name: 'farms', row_id: a, code: 'rejected', detail: null },
      { table_name: 'farms', row_id: b, code: '403', detail: '{"field":["invalide"]}' },
    ]);
    // The later "applied" answer for the third mutation replaces its rejection.
    expect(rows.map((r) => r.row_id)).not.toContain(c);
    expect(await outboxRows()).toEqual([]);
  });

  it.each<[string, unknown, SyncPhase, string | null]>([
    ['no answer', httpFailure(null), 'offline', null],
    ['a 500 answer', httpFailure(500), 'error', 'Erreur serveur (500).'],
  ])(
    'after %s raises attempts, keeps the outbox and the last sync time',
    async (_, failure, phase, message) => {
      await queue(2);
      const sync = engine(backend());
      await sync.sync();
      const before = sync.getSnapshot().lastSyncAt;
      await queue(3);
      const failing = engine(backend({ push: () => Promise.reject(failure) }));
      await failing.loadLastSync();
      await failing.sync();
      expect(failing.getSnapshot()).toEqual({ phase, message, lastSyncAt: before });
      expect((await outboxRows()).map((r) => r.attempts)).toEqual([1, 1, 1]);
      expect(await db.getValue('last_sync_at')).toBe(before?.toIso8601String());
    },
  );

  it.each([
    ['an answer without results', () => ({})],
    ['a result that is not an object', () => ({ results: [1] })],
  ])('fails in error on %s, leaving the outbox and the attempts', async (_, push) => {
    await queue(2);
    const sync = engine(backend({ push }));
    await sync.sync();
    expect(sync.getSnapshot().phase).toBe('error');
    expect((await outboxRows()).map((r) => r.attempts)).toEqual([0, 0]);
  });

  it('fails without counting an attempt on a stored payload that is not JSON', async () => {
    await queue(1);
    await db.execute(`UPDATE outbox SET data = 'not json'`);
    const client = backend();
    const sync = engine(client);
    await sync.sync();
    expect(sync.getSnapshot().phase).toBe('error');
    expect(pushes(client)).toHaveLength(0);
    expect((await outboxRows())[0]?.attempts).toBe(0);
  });
});

describe('runs', () => {
  it('runs once, 2 seconds after the last of three quick schedule calls', async () => {
    const timers = manualTimers();
    const client = backend();
    const sync = engine(client, { timers });
    sync.schedule();
    timers.advance(400);
    sync.schedule();
    timers.advance(400);
    sync.schedule();
    timers.advance(1999);
    expect(pulls(client)).toHaveLength(0);
    timers.advance(1);
    await vi.waitFor(() => expect(pulls(client)).toHaveLength(1));
    timers.advance(5000);
    expect(pulls(client)).toHaveLength(1);
    expect(timers.pending).toBe(0);
  });

  it('runs nothing once disposed, and stamps the run with the clock it was given', async () => {
    const timers = manualTimers();
    const at = DateTime.utc(2025, 6, 1, 7, 30);
    const client = backend();
    const sync = engine(client, { timers, clock: () => at });
    sync.schedule();
    sync.dispose();
    expect(timers.pending).toBe(0);
    timers.advance(10_000);
    expect(client.calls).toEqual([]);
    await sync.sync();
    expect(sync.getSnapshot().lastSyncAt).toBe(at);
    expect(await db.getValue('last_sync_at')).toBe('2025-06-01T07:30:00.000Z');
  });

  it('repeats push, upload and pull once for requests made during a run', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let firstPull = true;
    const client = backend({
      pull: async () => {
        if (firstPull) {
          firstPull = false;
          await held;
        }
        return emptyPage();
      },
    });
    const sync = engine(client);
    const phases: SyncPhase[] = [];
    sync.subscribe(() => phases.push(sync.getSnapshot().phase));
    const run = sync.sync();
    await vi.waitFor(() => expect(pulls(client)).toHaveLength(1));
    await store.upsert('farms', { name: 'late' });
    await sync.sync();
    await sync.sync();
    release();
    await run;
    expect(pulls(client)).toHaveLength(2);
    expect(pushes(client)).toHaveLength(1);
    expect(phases).toEqual(['syncing', 'idle']);
  });

  it('runs again for a request made after its last pull, while it stores the referentials', async () => {
    let requested = false;
    const client = backend({
      areas: async () => {
        if (!requested) {
          requested = true;
          await store.upsert('farms', { name: 'late' });
          await sync.sync();
        }
        return { version: 1, areas: [] };
      },
    });
    const sync = engine(client);
    await sync.sync();
    expect(pulls(client)).toHaveLength(2);
    expect(pushes(client)).toHaveLength(1);
    expect(await outboxRows()).toEqual([]);
    expect(sync.getSnapshot().phase).toBe('idle');
  });

  it('does not repeat a request remembered by a failed run', async () => {
    let fail = true;
    const client = backend({
      pull: async () => {
        if (fail) {
          fail = false;
          await sync.sync();
          throw httpFailure(null);
        }
        return emptyPage();
      },
    });
    const sync = engine(client);
    await sync.sync();
    expect(sync.getSnapshot().phase).toBe('offline');
    await sync.sync();
    expect(pulls(client)).toHaveLength(2);
    expect(sync.getSnapshot().phase).toBe('idle');
  });

  it('loads the last sync time without changing the phase', async () => {
    await db.setValue('last_sync_at', '2025-03-05T14:07:00.000');
    const sync = engine(backend());
    await sync.loadLastSync();
    expect(sync.getSnapshot().phase).toBe('idle');
    expect(sync.getSnapshot().lastSyncAt?.toIso8601String()).toBe('2025-03-05T14:07:00.000');
  });

  it('counts the outbox rows, again after every change', async () => {
    const counts: number[] = [];
    const stop = engine(backend()).watchPending((n) => counts.push(n));
    await vi.waitFor(() => expect(counts).toEqual([0]));
    await store.upsert('farms', { name: 'x' });
    await vi.waitFor(() => expect(counts).toEqual([0, 1]));
    stop();
  });
});

describe('pull', () => {
  const farmRow = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `N${id}`, ...extra });

  async function farmIds() {
    return (await db.execute('SELECT id, name FROM farms ORDER BY id')).rows;
  }

  it('asks without cursor first and follows has_more with the new cursor', async () => {
    const client = backend({
      pull: (cursor) =>
        cursor === undefined
          ? { changes: { farms: [farmRow('a')] }, cursor: 'c1', has_more: true }
          : { changes: { farms: [farmRow('b')] }, cursor: 'c2' },
    });
    await engine(client).sync();
    expect(pulls(client).map((c) => c.options.searchParams)).toEqual([undefined, { cursor: 'c1' }]);
    expect(await db.getValue('sync_cursor')).toBe('c2');
    expect((await farmIds()).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('applies rows, deletions, unknown tables and partial rows', async () => {
    await db.execute(`INSERT INTO farms (id, name, village) VALUES ('a', 'A', 'Kpébié'), ('d', 'D', '')`);
    const client = backend({
      pull: () => ({
        changes: {
          not_synced: 5,
          outbox: [{ id: 'x' }],
          farms: [
            { id: 'a', name: 'A2' },
            { id: 'd', deleted_at: '2025-01-01T00:00:00Z' },
            { id: 'ghost', deleted_at: '2025-01-01T00:00:00Z' },
            farmRow('n', { unknown_column: 1, deleted_at: null }),
          ],
        },
        cursor: 'c1',
      }),
    });
    const sync = engine(client);
    await sync.sync();
    expect(sync.getSnapshot().phase).toBe('idle');
    expect(await farmIds()).toEqual([
      { id: 'a', name: 'A2' },
      { id: 'n', name: 'Nn' },
    ]);
    expect((await db.execute(`SELECT village FROM farms WHERE id = 'a'`)).rows[0]?.village).toBe('Kpébié');
  });

  it('applies a page in order: repeated ids, a deletion then a re-creation, mixed column sets', async () => {
    await db.execute(`INSERT INTO farms (id, name, village) VALUES ('e', 'E', 'Old')`);
    const many = Array.from({ length: 600 }, (_, i) => farmRow(`m${String(i).padStart(3, '0')}`));
    const client = backend({
      pull: () => ({
        changes: {
          farms: [
            farmRow('a'),
            farmRow('b', { village: 'V' }),
            farmRow('a', { name: 'A2' }),
            { id: 'e', name: 'E2' },
            { id: 'b', deleted_at: 'x' },
            farmRow('b', { name: 'B3' }),
            { id: 'e' },
            ...many,
          ],
        },
        cursor: 'c1',
      }),
    });
    await engine(client).sync();
    const rows = (await db.execute(`SELECT id, name, village FROM farms WHERE id NOT LIKE 'm%' ORDER BY id`))
      .rows;
    expect(rows).toEqual([
      { id: 'a', name: 'A2', village: '' },
      { id: 'b', name: 'B3', village: '' },
      { id: 'e', name: 'E2', village: 'Old' },
    ]);
    expect((await farmIds()).length).toBe(603);
  });

  it('never overwrites or deletes a row whose id has a queued mutation', async () => {
    await store.upsert('farms', { name: 'mine' }, { id: 'p' });
    await store.upsert('sites', { farm: 'p', name: 'S' }, { id: 'q' });
    const client = backend({
      push: () => ({ results: [] }),
      pull: () => ({
        changes: { farms: [farmRow('p', { name: 'theirs' })], sites: [{ id: 'q', deleted_at: 1 }] },
        cursor: 'c1',
      }),
    });
    await engine(client).sync();
    expect(await farmIds()).toEqual([{ id: 'p', name: 'mine' }]);
    expect((await db.execute('SELECT id FROM sites')).rows).toEqual([{ id: 'q' }]);
  });

  it('removes revoked farms from every synced table and revoked tables of one farm', async () => {
    await db.execute(`INSERT INTO farms (id, name) VALUES ('r', 'R'), ('k', 'K'), ('t', 'T')`);
    await db.execute(
      `INSERT INTO sites (id, farm, name) VALUES ('s1', 'r', 'S'), ('s2', 'k', 'S'), ('s3', 't', 'S')`,
    );
    await db.execute(
      `INSERT INTO animals (id, farm, species, tag, sex, entry_mode) VALUES ('a1', 'r', 'ovins', '1', 'F', 'achat'), ('a2', 't', 'ovins', '2', 'F', 'achat')`,
    );
    await store.upsert('buildings', { farm: 'r', name: 'B' }, { id: 'b1' });
    const client = backend({
      push: () => ({ results: [] }),
      pull: () => ({ revoked_farms: ['r'], revoked_tables: { t: ['animals', 'nope'] }, cursor: 'c1' }),
    });
    await engine(client).sync();
    expect((await farmIds()).map((r) => r.id)).toEqual(['k', 't']);
    expect((await db.execute('SELECT id FROM sites ORDER BY id')).rows).toEqual([{ id: 's2' }, { id: 's3' }]);
    expect((await db.execute('SELECT id FROM animals')).rows).toEqual([]);
    expect((await db.execute('SELECT id FROM buildings')).rows).toEqual([]);
    expect(await outboxRows()).toHaveLength(1);
  });

  const good = { farms: [farmRow('first')] };
  it.each([
    ['a page that is not an object', [1]],
    ['changes that are a list', { changes: [], revoked_farms: ['x'], cursor: 'c1' }],
    ['rows that are not objects', { changes: { ...good, sites: [1] }, cursor: 'c1' }],
    ['a row without a text id', { changes: { ...good, sites: [{ id: 1, name: 'x' }] }, cursor: 'c1' }],
    ['revoked farms that are not texts', { changes: good, revoked_farms: [1], cursor: 'c1' }],
    ['revoked tables that are not an object', { changes: good, revoked_tables: [], cursor: 'c1' }],
    ['a revoked table list of numbers', { changes: good, revoked_tables: { x: [1] }, cursor: 'c1' }],
    [
      'a value a column cannot take',
      { changes: { farms: [farmRow('first'), farmRow('z', { latitude: 'nord' })] }, cursor: 'c1' },
    ],
  ])('rolls back the whole page on %s', async (_, page) => {
    const sync = engine(backend({ pull: () => page }));
    await sync.sync();
    expect(sync.getSnapshot().phase).toBe('error');
    expect(await farmIds()).toEqual([]);
    expect(await db.getValue('sync_cursor')).toBeNull();
  });

  it('asks for the next page while writing one, and writes none after a page that fails', async () => {
    const client = backend({
      pull: (cursor) =>
        cursor === undefined
          ? { changes: { farms: [farmRow('z', { latitude: 'nord' })] }, cursor: 'c1', has_more: true }
          : { changes: { farms: [farmRow('b')] }, cursor: 'c2' },
    });
    const sync = engine(client);
    await sync.sync();
    expect(sync.getSnapshot().phase).toBe('error');
    expect(pulls(client).map((c) => c.options.searchParams)).toEqual([undefined, { cursor: 'c1' }]);
    expect(await farmIds()).toEqual([]);
    expect(await db.getValue('sync_cursor')).toBeNull();
  });

  it('keeps a page applied without a cursor, and asks again with the old cursor', async () => {
    await db.setValue('sync_cursor', 'old');
    const client = backend({ pull: () => ({ changes: { farms: [farmRow('a')] } }) });
    const sync = engine(client);
    await sync.sync();
    expect(sync.getSnapshot().phase).toBe('error');
    expect((await farmIds()).map((r) => r.id)).toEqual(['a']);
    await sync.sync();
    expect(pulls(client).map((c) => c.options.searchParams)).toEqual([{ cursor: 'old' }, { cursor: 'old' }]);
  });

  describe('pages fetched ahead and written together', () => {
    // Four pages of three farms each; the fault hits the third page in the first run only.
    const pageOf = (n: number) => ({
      changes: { farms: [1, 2, 3].map((i) => farmRow(`p${n}r${i}`)) },
      cursor: `c${n}`,
      has_more: n < 4,
    });
    const cursorOf = (cursor: string | undefined) => (cursor === undefined ? 0 : Number(cursor.slice(1)));
    it.each<[string, SyncPhase, () => unknown]>([
      [
        'a page refused',
        'error',
        () => ({
          ...pageOf(3),
          changes: { farms: [farmRow('p3r1'), farmRow('p3r2', { latitude: 'nord' })] },
        }),
      ],
      ['a page whose rows are not objects', 'error', () => ({ ...pageOf(3), changes: { farms: [1] } })],
      [
        'a page without an answer',
        'offline',
        () => {
          throw httpFailure(null);
        },
      ],
      [
        'a server error on a page',
        'error',
        () => {
          throw httpFailure(500);
        },
      ],
    ])(
      '%s: the pages before it are kept with their cursor, the next run resumes there',
      async (_, phase, fault) => {
        let faulty = true;
        const client = backend({
          pull: (cursor) => {
            const n = cursorOf(cursor) + 1;
            return n === 3 && faulty ? fault() : pageOf(n);
          },
        });
        const sync = engine(client);
        await sync.sync();
        expect(sync.getSnapshot().phase).toBe(phase);
        expect(await db.getValue('sync_cursor')).toBe('c2');
        expect((await farmIds()).map((r) => r.id)).toEqual(['p1r1', 'p1r2', 'p1r3', 'p2r1', 'p2r2', 'p2r3']);

        faulty = false;
        const before = pulls(client).length;
        await sync.sync();
        expect(sync.getSnapshot().phase).toBe('idle');
        expect(
          pulls(client)
            .slice(before)
            .map((c) => c.options.searchParams),
        ).toEqual([{ cursor: 'c2' }, { cursor: 'c3' }]);
        expect(await db.getValue('sync_cursor')).toBe('c4');
        expect((await farmIds()).map((r) => r.id)).toEqual(
          [1, 2, 3, 4].flatMap((n) => [1, 2, 3].map((i) => `p${n}r${i}`)),
        );
      },
    );

    it('keeps at most a few pages fetched and not yet written', async () => {
      const last = 20;
      const client = backend({
        pull: (cursor) => {
          const n = cursorOf(cursor) + 1;
          return {
            changes: { farms: [farmRow(`q${String(n).padStart(2, '0')}`)] },
            cursor: `c${n}`,
            has_more: n < last,
          };
        },
      });
      const ahead: number[] = [];
      const transaction = db.transaction.bind(db);
      vi.spyOn(db, 'transaction').mockImplementation(async (fn, outer, options) => {
        const written = Number((await db.execute('SELECT count(*) AS n FROM farms')).rows[0]?.n);
        ahead.push(pulls(client).length - written);
        return transaction(fn, outer, options);
      });
      await engine(client).sync();
      expect((await farmIds()).length).toBe(last);
      expect(await db.getValue('sync_cursor')).toBe(`c${last}`);
      // Those being written, the next ones, and one on its way.
      expect(Math.max(...ahead)).toBeLessThanOrEqual(2 * PULL_PAGES_AHEAD + 1);
    });
  });

  it('notifies the new active urgent alerts of each page once', async () => {
    const alert = (id: string, level = 'urgent') => ({
      id,
      farm: 'f',
      rule: 'stock_bas',
      level,
      title: `T${id}`,
      message: 'M',
      status: 'active',
    });
    await db.execute(
      `INSERT INTO alerts (id, farm, rule, level, title, message) VALUES ('old', 'f', 'r', 'urgent', 't', 'm')`,
    );
    const client = backend({
      pull: (cursor) =>
        cursor === undefined
          ? {
              changes: { alerts: [alert('old'), alert('a1'), alert('i', 'info')] },
              cursor: 'c1',
              has_more: true,
            }
          : { changes: { alerts: [alert('a1'), alert('a2', 'attention')] }, cursor: 'c2' },
    });
    await engine(client).sync();
    expect(alerts.map((page) => page.map((a) => a.id))).toEqual([['a1'], ['a2']]);
  });
});

describe('referentials step', () => {
  it('ends quietly when the areas get no answer, without asking for the livestock referentials', async () => {
    const client = backend({
      areas: () => Promise.reject(httpFailure(null)),
    });
    const sync = engine(client);
    await sync.sync();
    expect(sync.getSnapshot().phase).toBe('idle');
    expect(client.calls.some((c) => c.path === '/api/v1/livestock/referentials/')).toBe(false);
  });

  it('fails the run on an answer that is not an object', async () => {
    const sync = engine(backend({ livestock: () => [1] }));
    await sync.sync();
    expect(sync.getSnapshot().phase).toBe('error');
    expect(await db.getValue('admin_areas_BJ')).not.toBeNull();
  });
});

describe('session changes', () => {
  function guarded(client: ReturnType<typeof backend>, files = new MemoryFileStorage()) {
    const session = {
      generation: 1,
      isCurrent: (g: number) => g === session.generation,
      hooks: [] as (() => Promise<void>)[],
      onWipe(hook: () => Promise<void>) {
        session.hooks.push(hook);
        return () => {};
      },
    };
    const sync = new SyncService(client, db, async () => {}, { files, session });
    return { sync, session };
  }

  it('drops what a run fetched once the session it began under has ended', async () => {
    await queue(2);
    let s!: { generation: number };
    const client = backend({
      push: (mutations) => {
        s.generation++;
        return okAll(mutations);
      },
      pull: () => ({ changes: { farms: [{ id: 'theirs', name: 'T' }] }, cursor: 'c1' }),
    });
    const { sync, session } = guarded(client);
    s = session;
    await sync.sync();
    expect(sync.getSnapshot()).toMatchObject({ phase: 'idle', lastSyncAt: null });
    expect(await outboxRows()).toHaveLength(2);
    expect(pulls(client)).toHaveLength(0);
    expect(await db.getValue('last_sync_at')).toBeNull();
  });

  it('sends nothing when it starts while the data is being wiped', async () => {
    await queue(2);
    const client = backend();
    const { sync, session } = guarded(client);
    session.isCurrent = () => false;
    await sync.sync();
    expect(client.calls).toEqual([]);
    expect(sync.getSnapshot().phase).toBe('idle');
  });

  it('removes the kept photos after every wipe', async () => {
    const files = new MemoryFileStorage();
    await files.write('a.jpg', new Blob(['x']));
    const { session } = guarded(backend(), files);
    for (const hook of session.hooks) await hook();
    expect(files.paths).toEqual([]);
  });
});
