import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../core/api/api_client.ts';
import { AuthController } from '../core/auth/auth_controller.ts';
import { MemoryVault, SecureStore } from '../core/auth/secure_store.ts';
import type { AppDatabase } from '../core/db/database.ts';
import { openMemoryDatabase } from '../core/db/memory_database.ts';
import { MemoryFileStorage } from '../core/files/file_storage.ts';
import { PULL_PATH, PUSH_PATH, SyncService } from '../core/sync/sync_service.ts';
import { stubClient } from '../core/sync/test_support.ts';
import {
  type AppQueryClient,
  type AppServices,
  backendRetry,
  backendRetryDelay,
  createAppQueryClient,
  ServiceNotSuppliedError,
  unwatchedQueryMs,
} from './provider_graph.ts';
import {
  adminAreasProvider,
  animalsProvider,
  databaseProvider,
  farmProvider,
  livestockRefProvider,
  localeProvider,
  lotsProvider,
  myRoleProvider,
  phoneVerificationFrom,
  readPhoneVerification,
  sitesProvider,
  syncServiceProvider,
} from './providers.ts';

const opened: { db: AppDatabase; graph: AppQueryClient }[] = [];

async function graph(extra: Partial<AppServices> = {}) {
  const db = await openMemoryDatabase();
  const services: AppServices = { database: db, ...extra };
  const app = createAppQueryClient(services);
  opened.push({ db, graph: app });
  return { db, services, client: app.client };
}

afterEach(async () => {
  for (const { db, graph: g } of opened.splice(0)) {
    g.dispose();
    g.client.clear();
    await db.close();
  }
});

function insertLot(db: AppDatabase, id: string, farm: string, date: string) {
  return db.execute(
    'INSERT INTO lots (id, farm, species, code, placement_date, initial_count) VALUES (?, ?, ?, ?, ?, ?)',
    [id, farm, 'volaille_chair', id, date, 100],
  );
}

/** Each new value the observer yields, one `next()` at a time. */
// biome-ignore lint/suspicious/noExplicitAny: any query key
function values<T>(observer: QueryObserver<T, Error, T, T, any>) {
  const seen: T[] = [];
  const waiting: ((value: T) => void)[] = [];
  // Counted, not timed: two answers within one millisecond share their time stamp.
  let last = -1;
  observer.subscribe((result) => {
    const count = observer.getCurrentQuery().state.dataUpdateCount;
    if (result.status !== 'success' || result.isFetching || count === last) return;
    last = count;
    const wake = waiting.shift();
    if (wake) wake(result.data);
    else seen.push(result.data);
  });
  return {
    next: (): Promise<T> =>
      seen.length > 0 ? Promise.resolve(seen.shift() as T) : new Promise((resolve) => waiting.push(resolve)),
  };
}

describe('watched database queries', () => {
  // A departure from the graph's first design, where any write to a table read every farm's
  // query of it again: a farm's new rows read again only that farm's queries.
  it("a new row of a farm makes that farm's watched queries of the table yield again, not the others", async () => {
    const { db, client } = await graph();
    await insertLot(db, 'a1', 'A', '2024-01-01');
    const lotsOfA = values(new QueryObserver(client, lotsProvider('A')));
    const lotsOfB = values(new QueryObserver(client, lotsProvider('B')));
    const sitesOfA = values(new QueryObserver(client, sitesProvider('A')));
    expect((await lotsOfA.next()).map((lot) => lot.id)).toEqual(['a1']);
    expect(await lotsOfB.next()).toEqual([]);
    expect(await sitesOfA.next()).toEqual([]);
    await insertLot(db, 'a2', 'A', '2024-02-01');
    expect((await lotsOfA.next()).map((lot) => lot.id)).toEqual(['a2', 'a1']);
    expect(client.getQueryState(lotsProvider('B').queryKey)?.dataUpdateCount).toBe(1);
    expect(client.getQueryState(sitesProvider('A').queryKey)?.dataUpdateCount).toBe(1);
  });

  it.each([
    ['an update', "UPDATE lots SET code = 'x' WHERE id = 'a1'"],
    ['a delete', "DELETE FROM lots WHERE id = 'a1'"],
  ])(
    "%s, whose farms are not told, makes every farm's watched query of the table yield again",
    async (_case, write) => {
      const { db, client } = await graph();
      await insertLot(db, 'a1', 'A', '2024-01-01');
      const lotsOfA = values(new QueryObserver(client, lotsProvider('A')));
      const lotsOfB = values(new QueryObserver(client, lotsProvider('B')));
      await lotsOfA.next();
      expect(await lotsOfB.next()).toEqual([]);
      await db.execute(write);
      await lotsOfA.next();
      expect(await lotsOfB.next()).toEqual([]);
      expect(client.getQueryState(lotsProvider('B').queryKey)?.dataUpdateCount).toBe(2);
    },
  );

  it('drops a query no screen watched for a while, and reads it anew when watched again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { db, client } = await graph();
      await insertLot(db, 'a1', 'A', '2024-01-01');
      const observer = new QueryObserver(client, lotsProvider('A'));
      const stop = observer.subscribe(() => {});
      await vi.waitFor(() => expect(client.getQueryData(lotsProvider('A').queryKey)).toHaveLength(1));
      stop();
      vi.advanceTimersByTime(unwatchedQueryMs - 1000);
      expect(client.getQueryCache().find({ queryKey: lotsProvider('A').queryKey })).toBeDefined();
      vi.advanceTimersByTime(2000);
      expect(client.getQueryCache().find({ queryKey: lotsProvider('A').queryKey })).toBeUndefined();
      await insertLot(db, 'a2', 'A', '2024-02-01');
      expect((await client.fetchQuery(lotsProvider('A'))).map((lot) => lot.id)).toEqual(['a2', 'a1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sorts texts in byte order: capitals first, accented letters after all others', async () => {
    const { db, client } = await graph();
    for (const [id, name] of [
      ['1', 'abeille'],
      ['2', 'Zébu'],
      ['3', 'Zorro'],
    ]) {
      await db.execute('INSERT INTO sites (id, farm, name) VALUES (?, ?, ?)', [id, 'F', name]);
    }
    const sites = await client.fetchQuery(sitesProvider('F'));
    expect(sites.map((s) => s.name)).toEqual(['Zorro', 'Zébu', 'abeille']);
  });

  it('a change during the first read of a query makes it read again, as that read may predate it', async () => {
    let changed: (tables: ReadonlySet<string>) => void = () => {};
    const database = {
      onTablesChanged: (listener: (tables: ReadonlySet<string>) => void) => {
        changed = listener;
        return () => {};
      },
    } as unknown as AppDatabase;
    const app = createAppQueryClient({ database });
    const answers: ((text: string) => void)[] = [];
    let reads = 0;
    const observer = new QueryObserver(app.client, {
      queryKey: ['db', 'probe'],
      queryFn: () => {
        reads += 1;
        return new Promise<string>((resolve) => answers.push(resolve));
      },
      meta: { tables: ['farms'] },
      staleTime: Infinity,
    });
    const seen = values(observer);
    changed(new Set(['farms']));
    answers[0]?.('before the change');
    expect(await seen.next()).toBe('before the change');
    await expect.poll(() => answers.length, { timeout: 10_000 }).toBe(2);
    answers[1]?.('after the change');
    expect(await seen.next()).toBe('after the change');
    expect(reads).toBe(2);
    app.dispose();
    app.client.clear();
  });

  it('a missing row yields null, and the row once it arrives', async () => {
    const { db, client } = await graph();
    const farm = values(new QueryObserver(client, farmProvider('f1')));
    expect(await farm.next()).toBeNull();
    await db.execute('INSERT INTO farms (id, name) VALUES (?, ?)', ['f1', 'Ferme Awa']);
    expect((await farm.next())?.name).toBe('Ferme Awa');
  });
});

describe('a watched list during a sync run', () => {
  it('a pull of many pages redraws it a bounded number of times and ends with the final rows', async () => {
    const { db, client } = await graph();
    const pages = 40;
    const perPage = 25;
    // Pages arrive over the network 15 ms apart, on a clock of the test's: only the test moves
    // time, one page at a time, so a loaded machine cannot change how many redraws there are.
    let waiting: (() => void) | undefined;
    const api = stubClient(async (call) => {
      if (call.path !== PULL_PATH) return call.path === PUSH_PATH ? { results: [] } : { version: 1 };
      const n = Number((call.options.searchParams as { cursor?: string } | undefined)?.cursor ?? 0);
      await new Promise<void>((resolve) => {
        waiting = resolve;
      });
      const animals = Array.from({ length: perPage }, (_, i) => ({
        id: `a${n * perPage + i}`,
        farm: 'F',
        species: 'ovins',
        tag: `T${String(n * perPage + i).padStart(5, '0')}`,
        sex: 'F',
        entry_mode: 'achat',
      }));
      return { changes: { animals }, cursor: String(n + 1), has_more: n + 1 < pages };
    });
    let reads = 0;
    client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'fetch') reads++;
    });
    const list = values(new QueryObserver(client, animalsProvider('F')));
    expect(await list.next()).toEqual([]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let done = false;
      const run = new SyncService(api, db, async () => {}, { files: new MemoryFileStorage() })
        .sync()
        .finally(() => {
          done = true;
        });
      let served = 0;
      while (!done) {
        const page = waiting;
        if (page === undefined) {
          await new Promise((resolve) => setImmediate(resolve));
          continue;
        }
        waiting = undefined;
        await vi.advanceTimersByTimeAsync(15);
        served++;
        page();
      }
      await run;
      expect(served).toBe(pages);
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    let shown = await list.next();
    while (shown.length < pages * perPage) shown = await list.next();
    expect(shown.map((a) => a.tag)).toEqual(
      Array.from({ length: pages * perPage }, (_, i) => `T${String(i).padStart(5, '0')}`),
    );
    // Once per 500 ms at most while the pages last (600 ms), and once at the end; not once a page.
    expect(reads).toBeLessThan(pages / 4);
  });
});

describe('services of the graph', () => {
  it('reading a service start-up did not supply throws', async () => {
    const { db, services } = await graph();
    expect(() => syncServiceProvider.read(services)).toThrow(ServiceNotSuppliedError);
    expect(databaseProvider.read(services)).toBe(db);
  });

  it('the language controller is made once and stores the chosen language', async () => {
    const { db, services } = await graph({ initialLocale: 'en' });
    const controller = localeProvider.read(services);
    expect(localeProvider.read(services)).toBe(controller);
    expect(controller.locale).toBe('en');
    await controller.set('fr');
    expect(await db.getValue('locale')).toBe('fr');
  });
});

describe('role of the signed-in user', () => {
  async function withUser(userId: string | null) {
    const vault = new MemoryVault();
    if (userId !== null) vault.entries.set('user', JSON.stringify({ id: userId }));
    const store = new SecureStore(vault);
    const setup = await graph();
    const auth = new AuthController(setup.db, store);
    await auth.restore();
    const services = { ...setup.services, auth };
    const app = createAppQueryClient(services);
    opened.push({ db: setup.db, graph: app });
    return { db: setup.db, client: app.client };
  }

  it('follows the memberships of the farm', async () => {
    const { db, client } = await withUser('u1');
    const roles = values(new QueryObserver(client, myRoleProvider('F')));
    expect(await roles.next()).toBe('proprietaire');
    await db.execute('INSERT INTO memberships (id, farm, user, role, status) VALUES (?, ?, ?, ?, ?)', [
      'm1',
      'F',
      'u2',
      'proprietaire',
      'active',
    ]);
    expect(await roles.next()).toBeNull();
    await db.execute(
      'INSERT INTO memberships (id, farm, user, role, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ['m2', 'F', 'u1', 'comptable', 'active', '2024-01-01T00:00:00Z'],
    );
    expect(await roles.next()).toBe('comptable');
  });
});

describe('authentication settings', () => {
  it.each<[unknown, boolean]>([
    [{ phone_verification: false }, false],
    [{ phone_verification: true }, true],
    [{}, true],
    [{ phone_verification: 'false' }, true],
    [{ phone_verification: null }, true],
    [[false], true],
    ['false', true],
    [null, true],
  ])('answer %j gives %s', (body, expected) => {
    expect(phoneVerificationFrom(body)).toBe(expected);
  });

  it('asks with a 5-second receive time-out and takes any failure as verification', async () => {
    const asked: unknown[] = [];
    const failing = {
      get: async (path: string, options: unknown) => {
        asked.push([path, options]);
        throw new HttpFailure({
          method: 'GET',
          path,
          status: null,
          data: null,
          kind: 'timeout',
          retried: false,
        });
      },
    };
    expect(await readPhoneVerification(failing as never)).toBe(true);
    expect(asked).toEqual([['/api/v1/auth/config/', { receiveTimeoutMs: 5000 }]]);
  });
});

describe('retry of back-end reads', () => {
  it('tries 10 more times on a failure of the network, never on a fault of the program', () => {
    const network = new TypeError('Failed to fetch');
    expect(backendRetry(0, network)).toBe(true);
    expect(backendRetry(9, network)).toBe(true);
    expect(backendRetry(10, network)).toBe(false);
    expect(backendRetry(0, new ReferenceError('x is not defined'))).toBe(false);
  });

  it('waits 200 ms doubling up to 6.4 s', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(backendRetryDelay)).toEqual([
      200, 400, 800, 1600, 3200, 6400, 6400, 6400,
    ]);
  });
});

describe('cached referentials', () => {
  it('yield the same value while the cached text is unchanged, a new one when it changes', async () => {
    const { db, client } = await graph();
    const refs = values(new QueryObserver(client, livestockRefProvider));
    const empty = await refs.next();
    expect(empty.breeds).toEqual([]);
    await db.setValue('last_sync_at', '2024-01-01T00:00:00');
    expect(await refs.next()).toBe(empty);
    await db.setValue(
      'livestock_referentials',
      JSON.stringify({ breeds: [{ id: 1, species: 'ovin', name: 'Djallonké' }], species_params: [] }),
    );
    const changed = await refs.next();
    expect(changed).not.toBe(empty);
    expect(changed.breedsOf('ovin')).toHaveLength(1);
  });

  it('the administrative areas are null while none are cached', async () => {
    const { client } = await graph();
    expect(await client.fetchQuery(adminAreasProvider)).toBeNull();
  });
});
