// The engine against the development back-end over real HTTP on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAlert, storedRow } from '../../../server/src/test_hooks.ts';
import {
  createAccount,
  postJson,
  type Session,
  startTestServer,
  type TestServer,
} from '../../../server/src/testing.ts';
import { buildApiClient } from '../api/api_client.ts';
import { MemoryVault, SecureStore } from '../auth/secure_store.ts';
import type { AppDatabase } from '../db/database.ts';
import { MemoryFileStorage } from '../files/file_storage.ts';
import { FileStore } from '../files/file_store.ts';
import { LIVESTOCK_REF_KEY } from '../referentials/livestock_ref.ts';
import { LocalStore } from './local_store.ts';
import { SyncService } from './sync_service.ts';
import { openTestDatabase } from './test_support.ts';

let dataDir: string;
let server: TestServer;
/** Where the devices' requests go: the back-end now running, changed when it restarts. */
let target: string;
let phones = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kavelor-sync-'));
  server = await startTestServer({ dataDir, log: () => {} });
  target = server.url;
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const open: AppDatabase[] = [];
afterEach(async () => {
  // A test that failed while its devices pointed elsewhere must not send the next ones there.
  target = server.url;
  for (const db of open.splice(0)) await db.close();
});

async function account(): Promise<Session> {
  phones++;
  return createAccount(server, `0197${String(phones).padStart(6, '0')}`, { fullName: `Membre ${phones}` });
}

type Interceptor = (request: Request, send: (r: Request) => Promise<Response>) => Promise<Response>;

/** One device: its own database, secure store, photo folder and engine, signed in with `session`. */
async function device(session: Session) {
  const db = await openTestDatabase();
  open.push(db);
  const secure = new SecureStore(new MemoryVault());
  await secure.saveSession(session.access, session.refresh, { user: session.user });
  const net: { intercept: Interceptor | null; requests: string[] } = { intercept: null, requests: [] };
  const send = (request: Request) => fetch(request);
  const fetchFn: typeof fetch = async (input, init) => {
    const original = new Request(input, init);
    const url = new URL(original.url);
    const request = new Request(`${target}${url.pathname}${url.search}`, original);
    net.requests.push(`${request.method} ${url.pathname}`);
    return net.intercept ? net.intercept(request, send) : send(request);
  };
  const client = buildApiClient(secure, () => {}, { baseUrl: 'http://device.invalid', fetch: fetchFn });
  const files = new MemoryFileStorage();
  const notified: string[] = [];
  const notify = { fail: false };
  const sync = new SyncService(
    client,
    db,
    async (alerts) => {
      if (notify.fail) throw new Error('notifications down');
      notified.push(...alerts.map((a) => String(a.id)));
    },
    { files },
  );
  const picker = { pick: async () => null };
  return {
    db,
    sync,
    net,
    notify,
    notified,
    files,
    store: new LocalStore(db),
    fileStore: new FileStore(db, picker, files),
    user: session.user,
  };
}

type Device = Awaited<ReturnType<typeof device>>;

const syncedTables = ['farms', 'memberships', 'sites', 'buildings', 'alerts', 'attachments'];

/** The device's synced rows, comparable across devices. */
async function snapshot(d: Device) {
  const out: Record<string, unknown[]> = {};
  for (const table of syncedTables) {
    out[table] = (await d.db.execute(`SELECT * FROM ${table} ORDER BY id`)).rows;
  }
  return out;
}

async function outboxCount(d: Device) {
  return Number((await d.db.execute('SELECT count(*) AS n FROM outbox')).rows[0]?.n);
}

async function newFarm(d: Device, sites = 0): Promise<string> {
  const farm = await d.store.upsert('farms', { name: 'Ferme Soleil', department: 'Borgou' });
  for (let i = 0; i < sites; i++) await d.store.upsert('sites', { farm, name: `Site ${i}` });
  return farm;
}

function serverRows(table: string, farm: string) {
  return server.backend.store.db
    .prepare('SELECT id, data, deleted_at FROM rows WHERE tbl = ? AND farm = ?')
    .all(table, farm) as { id: string; data: string; deleted_at: string | null }[];
}

describe('write path to the back-end', () => {
  it('pushes a new farm and its site, and pulls back the owner membership', async () => {
    const a = await device(await account());
    const farm = await newFarm(a, 1);
    await a.store.upsert('farms', { commune: 'Parakou' }, { id: farm });
    await a.sync.sync();
    expect(a.sync.getSnapshot().phase).toBe('idle');
    expect(await outboxCount(a)).toBe(0);
    expect(storedRow(server.backend, 'farms', farm)).toMatchObject({
      name: 'Ferme Soleil',
      department: 'Borgou',
      commune: 'Parakou',
    });
    const { memberships } = await snapshot(a);
    expect(memberships).toEqual([expect.objectContaining({ farm, user: a.user.id, role: 'proprietaire' })]);
  });

  it('deletes on the server what the device deleted', async () => {
    const a = await device(await account());
    const farm = await newFarm(a);
    const site = await a.store.upsert('sites', { farm, name: 'S' });
    await a.sync.sync();
    await a.store.delete('sites', site);
    await a.sync.sync();
    expect(storedRow(server.backend, 'sites', site)).toHaveProperty('deleted_at');
    expect((await snapshot(a)).sites).toEqual([]);
  });
});

describe('faults', () => {
  // Each fault hits one run; the next clean run must leave the device holding exactly what the
  // server holds: nothing lost, nothing twice.
  const cases: [string, { phase: string; fault: (d: Device) => void }][] = [
    [
      'the server stops after the first push batch',
      {
        phase: 'offline',
        fault: (d) => {
          let pushes = 0;
          d.net.intercept = async (request, send) => {
            if (request.url.includes('/sync/push/') && ++pushes === 2) {
              await server.close();
              server = await startTestServer({ dataDir, log: () => {} });
              target = 'http://127.0.0.1:9';
              throw new TypeError('fetch failed');
            }
            return send(request);
          };
        },
      },
    ],
    [
      'a push batch delivered twice',
      {
        phase: 'idle',
        fault: (d) => {
          d.net.intercept = async (request, send) => {
            if (request.url.includes('/sync/push/')) await send(request.clone());
            return send(request);
          };
        },
      },
    ],
    [
      'the answer to a push lost after the server applied it',
      {
        phase: 'offline',
        fault: (d) => {
          d.net.intercept = async (request, send) => {
            if (request.url.includes('/sync/push/')) {
              await send(request);
              throw new TypeError('connection reset');
            }
            return send(request);
          };
        },
      },
    ],
    [
      'a page answer lost',
      {
        phase: 'offline',
        fault: (d) => {
          d.net.intercept = async (request, send) => {
            if (request.url.includes('/sync/pull/')) throw new TypeError('connection reset');
            return send(request);
          };
        },
      },
    ],
    [
      'a failure right after a page and its cursor were committed (the alert notice)',
      {
        phase: 'error',
        fault: (d) => {
          d.notify.fail = true;
        },
      },
    ],
    [
      'a server that leaves every mutation unanswered',
      {
        phase: 'idle',
        fault: (d) => {
          d.net.intercept = async (request, send) =>
            request.url.includes('/sync/push/') ? Response.json({ results: [] }) : send(request);
        },
      },
    ],
  ];

  it.each(cases)('%s: the next run converges', async (_, { phase, fault }) => {
    const session = await account();
    const a = await device(session);
    const farm = await newFarm(a, 119);
    // Something on the server for the pull to bring, an urgent alert among it.
    await a.sync.sync();
    createAlert(server.backend, {
      farm,
      rule: 'stock_bas',
      level: 'urgent',
      title: 'Stock bas',
      message: 'Maïs',
    });
    await a.store.upsert('farms', { name: 'Ferme Lune' }, { id: farm });
    for (let i = 0; i < 110; i++) await a.store.upsert('buildings', { farm, name: `B${i}` });

    fault(a);
    await a.sync.sync();
    expect(a.sync.getSnapshot().phase).toBe(phase);
    a.net.intercept = null;
    a.notify.fail = false;
    target = server.url;
    await a.sync.sync();
    expect(a.sync.getSnapshot().phase).toBe('idle');

    expect(await outboxCount(a)).toBe(0);
    expect(serverRows('buildings', farm)).toHaveLength(110);
    expect(serverRows('sites', farm)).toHaveLength(119);
    expect(JSON.parse(serverRows('farms', farm)[0]!.data).name).toBe('Ferme Lune');
    const fresh = await device(session);
    await fresh.sync.sync();
    expect(await snapshot(a)).toEqual(await snapshot(fresh));
    expect((await snapshot(a)).buildings).toHaveLength(110);
  });

  it('keeps a row with a queued mutation over the pulled version, then takes the server version after its push', async () => {
    const owner = await account();
    const a = await device(owner);
    const b = await device(owner);
    const farm = await newFarm(a);
    await a.sync.sync();
    await b.sync.sync();
    await b.store.upsert('farms', { name: 'Nom de B', village: 'Kpébié' }, { id: farm });
    await b.sync.sync();
    // A's change waits: the server answers none of A's pushes in this run.
    await a.store.upsert('farms', { name: 'Nom de A' }, { id: farm });
    a.net.intercept = async (request, send) =>
      request.url.includes('/sync/push/') ? Response.json({ results: [] }) : send(request);
    await a.sync.sync();
    expect((await snapshot(a)).farms).toEqual([expect.objectContaining({ name: 'Nom de A', village: '' })]);
    a.net.intercept = null;
    await a.sync.sync();
    const row = (await snapshot(a)).farms?.[0];
    expect(row).toMatchObject({ name: 'Nom de A', village: 'Kpébié' });
    expect(storedRow(server.backend, 'farms', farm)).toMatchObject({ name: 'Nom de A', village: 'Kpébié' });
  });
});

describe('two devices', () => {
  it.each([
    ['the same member', false],
    ['two members of the team', true],
  ])('of %s converge on the same rows', async (_, twoMembers) => {
    const owner = await account();
    const a = await device(owner);
    const farm = await newFarm(a);
    await a.sync.sync();
    let other = owner;
    if (twoMembers) {
      other = await account();
      const invited = await postJson(
        `${server.url}/api/v1/farms/${farm}/members/`,
        { phone: other.user.phone, full_name: 'Kofi', role: 'gerant' },
        owner.access,
      );
      expect(invited.status).toBeLessThan(300);
    }
    const b = await device(other);
    await b.sync.sync();
    await a.store.upsert('sites', { farm, name: 'Site de A' });
    await b.store.upsert('buildings', { farm, name: 'Bâtiment de B' });
    await b.store.upsert('farms', { village: 'Kpébié' }, { id: farm });
    await a.store.upsert('farms', { commune: 'Parakou' }, { id: farm });
    await a.sync.sync();
    await b.sync.sync();
    await a.sync.sync();
    const [sa, sb] = [await snapshot(a), await snapshot(b)];
    expect(sa).toEqual(sb);
    expect(sa.farms).toEqual([expect.objectContaining({ village: 'Kpébié', commune: 'Parakou' })]);
    expect(sa.sites).toHaveLength(1);
    expect(sa.buildings).toHaveLength(1);
    expect(sa.memberships).toHaveLength(twoMembers ? 2 : 1);
  });
});

const jpeg = () =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])]);

describe('photos', () => {
  it('uploads a saved photo and pulls back its attachment row', async () => {
    const a = await device(await account());
    const farm = await newFarm(a);
    await a.sync.sync();
    const id = await a.fileStore.save({
      farm,
      file: { name: 'IMG.JPG', data: jpeg() },
      kind: 'photo',
      targetId: farm,
      targetTable: 'farms',
    });
    await a.sync.sync();
    expect(a.sync.getSnapshot().phase).toBe('idle');
    expect((await a.db.execute('SELECT uploaded FROM local_files')).rows).toEqual([{ uploaded: 1 }]);
    expect((await snapshot(a)).attachments).toEqual([
      expect.objectContaining({
        id,
        farm,
        target_table: 'farms',
        target_id: farm,
        kind: 'photo',
        content_type: 'image/jpeg',
      }),
    ]);
  });

  it('records a refused upload as a rejection and does not try it again', async () => {
    const a = await device(await account());
    const farm = await newFarm(a);
    await a.sync.sync();
    const id = await a.fileStore.save({
      farm,
      file: { name: 'notes.txt', data: new Blob(['pas une image']) },
      kind: 'photo',
      targetId: farm,
      targetTable: 'farms',
    });
    await a.sync.sync();
    expect(a.sync.getSnapshot().phase).toBe('idle');
    expect((await a.db.execute('SELECT table_name, row_id, code FROM sync_rejections')).rows).toEqual([
      { table_name: 'attachments', row_id: id, code: '415' },
    ]);
    const puts = () => a.net.requests.filter((r) => r.startsWith('PUT')).length;
    const before = puts();
    await a.sync.sync();
    expect(puts()).toBe(before);
    expect((await snapshot(a)).attachments).toEqual([]);
  });

  it('keeps a photo pending while the server does not answer, and uploads it at the next run', async () => {
    const a = await device(await account());
    const farm = await newFarm(a);
    await a.sync.sync();
    await a.fileStore.save({
      farm,
      file: { name: 'a.jpg', data: jpeg() },
      kind: 'photo',
      targetId: farm,
      targetTable: 'farms',
    });
    a.net.intercept = async (request, send) => {
      if (request.method === 'PUT') throw new TypeError('fetch failed');
      return send(request);
    };
    await a.sync.sync();
    expect(a.sync.getSnapshot().phase).toBe('offline');
    expect((await a.db.execute('SELECT uploaded FROM local_files')).rows).toEqual([{ uploaded: 0 }]);
    a.net.intercept = null;
    await a.sync.sync();
    expect((await snapshot(a)).attachments).toHaveLength(1);
  });
});

describe('referentials', () => {
  it('caches both by version, keeps the cache for an unchanged version and refuses a malformed answer', async () => {
    const a = await device(await account());
    await a.sync.sync();
    const areas = await a.db.getValue('admin_areas_BJ');
    const livestock = await a.db.getValue(LIVESTOCK_REF_KEY);
    expect(JSON.parse(areas!).areas.length).toBeGreaterThan(0);
    expect(JSON.parse(livestock!).breeds.length).toBeGreaterThan(0);

    // Same version on the server: what is cached stays as it is.
    const marked = JSON.stringify({ ...JSON.parse(livestock!), marked: true });
    await a.db.setValue(LIVESTOCK_REF_KEY, marked);
    await a.sync.sync();
    expect(await a.db.getValue(LIVESTOCK_REF_KEY)).toBe(marked);

    a.net.intercept = async (request, send) =>
      request.url.includes('/livestock/referentials/')
        ? Response.json({ version: 'new', breeds: [{ id: 'x' }], species_params: [] })
        : send(request);
    await a.sync.sync();
    expect(a.sync.getSnapshot().phase).toBe('error');
    expect(await a.db.getValue(LIVESTOCK_REF_KEY)).toBe(marked);
  });
});
