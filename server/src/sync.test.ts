/*
 * Drives a running server over HTTP with pushes and pulls, and reads rows straight from its
 * back-end to compare what was answered with what was kept. Before each test a server is started,
 * an owner account is made and that owner pushes a farm; `server`, `owner` and `farm` hold them
 * for the test and its helpers. Many tests take a cursor from one pull, change something, then
 * pull again from that cursor, so the second answer shows just what the change put in the feed.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maxJsonBytes } from './http.ts';
import { createAlert, removeMember, storedRow } from './test_hooks.ts';
import {
  createAccount,
  type Mutation,
  mutation,
  type PullAnswer,
  postJson,
  pull,
  pullAll,
  push,
  type Session,
  startTestServer,
  type TestServer,
} from './testing.ts';

let server: TestServer;
let owner: Session;
let farm: string;

beforeEach(async () => {
  // A short wait for locks, so a push against a locked database fails quickly.
  server = await startTestServer({ dbBusyTimeoutMs: 200 });
  owner = await createAccount(server, '0196000001', { fullName: 'Adjoa Owner' });
  farm = crypto.randomUUID();
  // The farm is made by an ordinary push, which also makes `owner` its member; the later pushes
  // need that membership. The status is checked here so that a broken setup does not show up as a
  // puzzling failure further on.
  const created = await push(server, owner.access, [mutation('farms', farm, { name: 'Ferme Soleil' })]);
  expect(created.results[0]!.status).toBe('applied');
});
afterEach(async () => {
  await server.stop();
});

/**
 * A page lists only the tables that have rows in it, hence the empty default. Repeats are kept: a
 * row sent on two pages appears twice, which lets a test notice it.
 */
const rowsOf = (pages: PullAnswer[], table: string) => pages.flatMap((p) => p.changes[table] ?? []);
/**
 * Client times on one fixed morning, so tests can order writes by minute whatever order they are
 * sent in: `at(5)` is 2026-01-15T08:05:00.000Z.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 15, 8, minute)).toISOString();

/**
 * The default for `by` is evaluated at each call, so it is the owner of the running test. The
 * answer is returned unchecked because several tests expect a refusal.
 */
async function invite(phone: string, role: string, by = owner) {
  return postJson(
    `${server.url}/api/v1/farms/${farm}/members/`,
    { phone, full_name: 'Kofi', role },
    by.access,
  );
}

describe('farm creation', () => {
  it('makes the creator the owner through a membership row that the pull brings', async () => {
    const pages = await pullAll(server, owner.access);
    // The push gave only a name. The country, the currency, the empty species list (kept as JSON
    // text) and both times are filled in by the server.
    expect(rowsOf(pages, 'farms')).toEqual([
      expect.objectContaining({
        id: farm,
        name: 'Ferme Soleil',
        country: 'BJ',
        currency: 'XOF',
        active_species: '[]',
        created_at: expect.stringMatching(/Z$/),
        updated_at: expect.stringMatching(/Z$/),
      }),
    ]);
    expect(rowsOf(pages, 'memberships')).toEqual([
      expect.objectContaining({
        farm,
        user: owner.user.id,
        user_phone: '0196000001',
        user_full_name: 'Adjoa Owner',
        role: 'proprietaire',
        status: 'active',
      }),
    ]);
  });
});

describe('push', () => {
  it('merges a partial upsert into the stored row', async () => {
    const site = crypto.randomUUID();
    await push(server, owner.access, [
      mutation(
        'sites',
        site,
        { farm, name: 'Site A', description: 'Nord', latitude: '6.123456' },
        { clientTs: at(1) },
      ),
      mutation('sites', site, { name: 'Site B' }, { clientTs: at(2) }),
    ]);
    // The second mutation sends only a name, so the description must survive from the first. The
    // latitude was pushed as text and is stored as a number, a column never sent is null, and the
    // row carries the later of the two client times.
    expect(storedRow(server.backend, 'sites', site)).toMatchObject({
      name: 'Site B',
      description: 'Nord',
      latitude: 6.123456,
      longitude: null,
      client_updated_at: at(2),
    });
  });

  it.each([
    ['an unknown table', mutation('sheep', 'r1', { farm }), 'unknown_table'],
    ['a local table', mutation('outbox', 'r1', { farm }), 'unknown_table'],
    ['a new row without farm', mutation('sites', 'r1', { name: 'x' }), 'validation_error'],
    ['a farm that does not exist', mutation('sites', 'r1', { farm: 'nope', name: 'x' }), 'validation_error'],
    [
      'a new row without its required columns',
      mutation('lots', 'r1', { farm, code: 'L1' }),
      'validation_error',
    ],
    [
      'a real column given text',
      mutation('sites', 'r1', { farm, name: 'x', latitude: 'nord' }),
      'validation_error',
    ],
    ['a null required column', mutation('sites', 'r1', { farm, name: null }), 'validation_error'],
    [
      'an unknown op',
      { ...mutation('sites', 'r1', { farm, name: 'x' }), op: 'merge' as 'upsert' },
      'validation_error',
    ],
    [
      'an unreadable client time',
      mutation('sites', 'r1', { farm, name: 'x' }, { clientTs: 'hier' }),
      'validation_error',
    ],
    [
      'data that is not an object',
      { ...mutation('sites', 'r1'), data: [] as unknown as object },
      'validation_error',
    ],
    [
      'a membership written by the app',
      mutation('memberships', 'r1', { farm, user: 'u', role: 'gerant' }),
      'forbidden',
    ],
    [
      'an alert created by the app',
      mutation('alerts', 'r1', { farm, rule: 'x', level: 'urgent', title: 't', message: 'm' }),
      'forbidden',
    ],
    ['an attachment written by the app', mutation('attachments', 'r1', { farm }), 'forbidden'],
  ])('rejects %s inside a 200 answer', async (_case, m, code) => {
    const answer = await push(server, owner.access, [m as ReturnType<typeof mutation>]);
    expect(answer.results).toEqual([{ id: m.id, status: 'rejected', code, detail: expect.any(Object) }]);
    expect(storedRow(server.backend, m.table, 'r1')).toBeUndefined();
  });

  // A function, so that `farm` is read while a test runs, after `beforeEach` has set it.
  const lot = (count: unknown) => ({
    farm,
    species: 'poulet_chair',
    code: 'L1',
    placement_date: '2026-01-10',
    initial_count: count,
  });
  // 2^53 is the first whole number past the range that a JavaScript number holds exactly: 2^53 + 1
  // would read back as 2^53. The limit applies on both sides of zero, and to numbers sent as text
  // as well.
  it.each([
    ['1e300', 1e300],
    ['a whole number of 23 digits as text', '99999999999999999999999'],
    ['2^53', 2 ** 53],
    ['−2^53', -(2 ** 53)],
    ['a fraction', 12.5],
  ])('refuses %s in a whole-number column, so no device is given a row it cannot read', async (_, count) => {
    const id = crypto.randomUUID();
    const answer = await push(server, owner.access, [mutation('lots', id, lot(count))]);
    expect(answer.results[0]).toMatchObject({
      status: 'rejected',
      code: 'validation_error',
      detail: { initial_count: ['Nombre entier invalide.'] },
    });
    expect(storedRow(server.backend, 'lots', id)).toBeUndefined();
  });

  // The largest values accepted, ±9007199254740991, one step inside the refused 2^53. Text is
  // accepted with spaces around it and stored as a number.
  it.each([
    ['2^53 − 1', 2 ** 53 - 1, 2 ** 53 - 1],
    ['−(2^53 − 1) as text', ' -9007199254740991 ', -(2 ** 53 - 1)],
    ['a whole number written 12.0', 12.0, 12],
  ])('keeps %s in a whole-number column', async (_, count, kept) => {
    const id = crypto.randomUUID();
    const answer = await push(server, owner.access, [mutation('lots', id, lot(count))]);
    expect(answer.results[0]!.status).toBe('applied');
    expect(storedRow(server.backend, 'lots', id)).toMatchObject({ initial_count: kept });
  });

  it('names the missing required columns in the rejection detail', async () => {
    const answer = await push(server, owner.access, [mutation('lots', 'l1', { farm, code: 'L1' })]);
    // The exact match matters: the columns that were given, `farm` and `code`, are not listed, and
    // neither are those the server fills by itself, such as `status`.
    expect(answer.results[0]!.detail).toEqual({
      species: ['Ce champ est obligatoire.'],
      placement_date: ['Ce champ est obligatoire.'],
      initial_count: ['Ce champ est obligatoire.'],
    });
  });

  it('converts values as the app does and ignores keys that are not columns', async () => {
    const lot = crypto.randomUUID();
    const answer = await push(server, owner.access, [
      mutation('lots', lot, {
        farm,
        species: 'caprin',
        code: 'L1',
        placement_date: '2026-01-02',
        initial_count: '12',
        breed: 'abc',
        extra: 1,
      }),
    ]);
    expect(answer.results[0]!.status).toBe('applied');
    const row = storedRow(server.backend, 'lots', lot)!;
    // '12' is converted to a number. 'abc' in `breed` is kept as null instead of causing a
    // rejection, unlike the text that other tests see refused in `latitude`. `status` and `strain`
    // were not sent and get their defaults.
    expect(row).toMatchObject({ initial_count: 12, breed: null, status: 'actif', strain: '' });
    expect(row).not.toHaveProperty('extra');
  });

  it.each([
    ['no mutations list', {}],
    ['a mutation without id', { mutations: [{ table: 'sites' }] }],
    ['a mutation that is not an object', { mutations: ['x'] }],
  ])('answers 400 to a body with %s', async (_case, body) => {
    // A body of the wrong shape fails as a whole, whereas a bad value inside a well-formed
    // mutation is rejected alone within a 200. Without an id, no result could be matched to its
    // mutation.
    expect((await postJson(`${server.url}/api/v1/sync/push/`, body, owner.access)).status).toBe(400);
  });

  it('answers 401 without a token', async () => {
    expect((await postJson(`${server.url}/api/v1/sync/push/`, { mutations: [] })).status).toBe(401);
  });

  // The same push body goes to every path, even to those that expect another shape, and the farm
  // id of eight zeros names no farm made here. Getting 413 everywhere means that size is judged
  // before the contents or the farm.
  it.each(['sync/push/', 'auth/login/', `farms/${'0'.repeat(8)}/members/`, 'test/alerts/'])(
    'answers 413 with a detail to a JSON body above the limit on %s',
    async (path) => {
      // The padding alone is as long as the limit, so the JSON around it is what takes the body
      // over.
      const padding = 'x'.repeat(maxJsonBytes);
      const answer = await postJson(
        `${server.url}/api/v1/${path}`,
        { mutations: [mutation('sites', 'r-big', { farm, name: padding })] },
        owner.access,
      );
      expect(answer).toEqual({ status: 413, body: { detail: expect.any(String) } });
      expect(storedRow(server.backend, 'sites', 'r-big')).toBeUndefined();
    },
  );
});

describe('adversarial batches', () => {
  const site = 'c1d2e3f4-0000-4000-8000-000000000001';
  // Built on demand because `farm` exists only once `beforeEach` has run. The fixed mutation id
  // makes each call give the same mutation, which the replay tests rely on.
  const creation = () =>
    mutation('sites', site, { farm, name: 'Départ' }, { clientTs: at(1), id: 'm-create' });

  it.each([
    {
      name: 'the same mutation twice in one batch is applied once',
      // Each case receives the creation as an argument, since this table is built before there is
      // a farm. `statuses` holds one list per batch, in sending order. Here the repeated mutation
      // has the same id, 'm-twice', so it gets the answer already given to the first.
      batches: (create: Mutation) => [
        [
          create,
          mutation('sites', site, { name: 'Nouveau' }, { clientTs: at(2), id: 'm-twice' }),
          mutation('sites', site, { name: 'Nouveau' }, { clientTs: at(2), id: 'm-twice' }),
        ],
      ],
      statuses: [['applied', 'applied', 'applied']],
      name_after: 'Nouveau',
    },
    {
      name: 'an older write after a newer one does not overwrite it',
      // The second batch arrives last but was written at minute 3, before the stored name of
      // minute 5. It has no other column to offer, so the whole mutation is stale.
      batches: (create: Mutation) => [
        [create, mutation('sites', site, { name: 'Récent' }, { clientTs: at(5) })],
        [mutation('sites', site, { name: 'Ancien' }, { clientTs: at(3) })],
      ],
      statuses: [['applied', 'applied'], ['stale']],
      name_after: 'Récent',
    },
    {
      name: 'an older write still sets the columns that no newer write touched',
      // Age is judged column by column. The name of minute 3 loses to that of minute 5, but
      // nothing newer has written the description, so that part is kept and the mutation counts as
      // applied.
      batches: (create: Mutation) => [
        [create, mutation('sites', site, { name: 'Récent' }, { clientTs: at(5) })],
        [mutation('sites', site, { name: 'Ancien', description: 'Près du puits' }, { clientTs: at(3) })],
      ],
      statuses: [['applied', 'applied'], ['applied']],
      name_after: 'Récent',
      description_after: 'Près du puits',
    },
    {
      name: 'a poisoned mutation among good ones is refused alone',
      // A validation error does not undo its neighbours: the creation before it and the rename
      // after it both stand. Only a failure of the server itself, tested further down, loses the
      // whole batch.
      batches: (create: Mutation) => [
        [
          create,
          mutation('sites', site, { latitude: 'abc' }, { clientTs: at(2) }),
          mutation('sites', site, { name: 'Suite' }, { clientTs: at(3) }),
        ],
      ],
      statuses: [['applied', 'rejected', 'applied']],
      name_after: 'Suite',
    },
    {
      name: 'a replayed batch changes nothing and gets the same answers',
      batches: (create: Mutation) => [
        [create, mutation('sites', site, { name: 'Une fois' }, { clientTs: at(2), id: 'm-replay' })],
        [create, mutation('sites', site, { name: 'Une fois' }, { clientTs: at(2), id: 'm-replay' })],
      ],
      statuses: [
        ['applied', 'applied'],
        ['applied', 'applied'],
      ],
      name_after: 'Une fois',
    },
  ])('$name', async ({ batches, statuses, name_after, description_after }) => {
    // The batches go one after the other, because each case depends on what the earlier batch left
    // in the store.
    for (const [i, batch] of batches(creation()).entries()) {
      const answer = await push(server, owner.access, batch);
      expect(answer.results.map((r) => r.status)).toEqual(statuses[i]);
      // Results come in the order of the mutations, one for each, even when two of them share an
      // id.
      expect(answer.results.map((r) => r.id)).toEqual(batch.map((m) => m.id));
    }
    const row = storedRow(server.backend, 'sites', site)!;
    expect(row.name).toBe(name_after);
    if (description_after !== undefined) expect(row.description).toBe(description_after);
  });

  it('a batch sent twice changes no row, and gives the rows again for a device that lost the answer', async () => {
    const batch = [creation(), mutation('sites', site, { name: 'B' }, { clientTs: at(2) })];
    const first = await push(server, owner.access, batch);
    // This cursor is taken after the first push, so whatever the later pull brings was put in the
    // feed by the second one.
    const before = await pull(server, owner.access);
    const stored = storedRow(server.backend, 'sites', site);
    const second = await push(server, owner.access, batch);
    expect(second).toEqual(first);
    expect(storedRow(server.backend, 'sites', site)).toEqual(stored);
    // The stored row is identical, but the replay gave it a new place in the feed. A device that
    // never received the first answer thus gets the server's version. Two mutations touched the
    // site, and it still comes once.
    const after = await pull(server, owner.access, before.cursor);
    expect(after.changes).toEqual({ sites: [stored] });
  });

  it('a rejected mutation gets the same rejection when replayed', async () => {
    const poisoned = mutation('sites', 'r9', { farm, name: 'x', latitude: 'abc' });
    // The refusal itself is remembered under the mutation's id, so sending it again gives the same
    // code and the same detail.
    const first = await push(server, owner.access, [poisoned]);
    expect(await push(server, owner.access, [poisoned])).toEqual(first);
  });
});

describe('access control', () => {
  let stranger: Session;
  // Runs after the outer `beforeEach`, so the server is already up. This account belongs to no
  // farm until a test gives it one.
  beforeEach(async () => {
    stranger = await createAccount(server, '0196000099');
  });

  it('a user cannot write into a farm without a membership', async () => {
    const site = crypto.randomUUID();
    await push(server, owner.access, [mutation('sites', site, { farm, name: 'À moi' })]);
    // Four ways in: a new row, a change, a deletion, and the farm's own row. The change and the
    // deletion do not name a farm, so the server has to check the farm of the stored row and not
    // just what the mutation says.
    const answer = await push(server, stranger.access, [
      mutation('sites', crypto.randomUUID(), { farm, name: 'Intrus' }),
      mutation('sites', site, { name: 'Volé' }),
      mutation('sites', site, {}, { op: 'delete' }),
      mutation('farms', farm, { name: 'Ma ferme' }),
    ]);
    expect(answer.results.map((r) => r.code)).toEqual(['forbidden', 'forbidden', 'forbidden', 'forbidden']);
    expect(storedRow(server.backend, 'sites', site)).toMatchObject({ name: 'À moi' });
    expect(storedRow(server.backend, 'farms', farm)).toMatchObject({ name: 'Ferme Soleil' });
  });

  it('a user pulls only the farms where they have a membership', async () => {
    await push(server, owner.access, [mutation('sites', crypto.randomUUID(), { farm, name: 'Privé' })]);
    const ownFarm = crypto.randomUUID();
    await push(server, stranger.access, [mutation('farms', ownFarm, { name: 'Autre' })]);
    const pages = await pullAll(server, stranger.access);
    expect(rowsOf(pages, 'farms').map((f) => f.id)).toEqual([ownFarm]);
    expect(rowsOf(pages, 'sites')).toEqual([]);
    // Membership rows carry the phone and full name of a person, so those of the other farm must
    // stay out of this pull as well.
    expect(rowsOf(pages, 'memberships').every((m) => m.farm === ownFarm)).toBe(true);
  });

  it('a farm cannot be deleted through a push, nor a row moved to another farm', async () => {
    const site = crypto.randomUUID();
    const other = crypto.randomUUID();
    await push(server, owner.access, [
      mutation('sites', site, { farm, name: 'S' }),
      mutation('farms', other, { name: 'Deuxième' }),
    ]);
    // The owner has every right in both farms, so neither refusal comes from a missing membership.
    // Deleting a farm is forbidden to this route even for its owner, while a changed `farm` is
    // treated as an invalid value.
    const answer = await push(server, owner.access, [
      mutation('farms', farm, {}, { op: 'delete' }),
      mutation('sites', site, { farm: other }),
    ]);
    expect(answer.results.map((r) => r.code)).toEqual(['forbidden', 'validation_error']);
  });
});

describe('pull', () => {
  it('pages at most 500 rows, never skips a row written during paging, and moves the cursor every page', async () => {
    const sites = Array.from({ length: 1150 }, () => crypto.randomUUID());
    // Sent a hundred at a time, well under the limit of 1000 mutations per push.
    for (let i = 0; i < sites.length; i += 100) {
      await push(
        server,
        owner.access,
        sites.slice(i, i + 100).map((id) => mutation('sites', id, { farm, name: id })),
      );
    }
    // A set, because a row may rightly come twice here: the first site is changed after a page may
    // already have carried it.
    const seen = new Set<string>();
    const written: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    for (;;) {
      const page = await pull(server, owner.access, cursor);
      pages++;
      const count = Object.values(page.changes).reduce((n, list) => n + list.length, 0);
      expect(count).toBeLessThanOrEqual(500);
      // If the cursor stood still while more was announced, a device would ask for the same page
      // for ever.
      if (page.has_more) expect(page.cursor).not.toBe(cursor);
      for (const row of page.changes.sites ?? []) seen.add(row.id as string);
      cursor = page.cursor;
      // Only once, after the first page. The new row and the changed one both take later places in
      // the feed, so the remaining pages must bring them.
      if (pages === 1) {
        // Writes between pages: a new row, and a change to a row the first page already gave.
        const late = crypto.randomUUID();
        written.push(late);
        await push(server, owner.access, [
          mutation('sites', late, { farm, name: 'tard' }),
          mutation('sites', sites[0]!, { name: 'changé' }),
        ]);
      }
      if (!page.has_more) break;
    }
    // 1150 sites, the farm and the owner's membership make 1152 rows. Two full pages carry 1000,
    // and the third has the other 152 plus the two written in between.
    expect(pages).toBe(3);
    for (const id of [...sites, ...written]) expect(seen.has(id)).toBe(true);
    // Pulling again from the end brings nothing and returns the same cursor, so a device with
    // nothing to fetch stays where it is.
    const again = await pull(server, owner.access, cursor);
    expect(again).toMatchObject({ changes: {}, has_more: false, cursor });
  });

  // The first layout gives 600 rows to one farm and then 600 to the other; the second alternates
  // them in the sequence. A cursor that moved past one farm's rows before the other's were sent
  // would lose rows in one of these layouts.
  it.each([
    ['one farm after the other', (i: number) => (i < 600 ? 0 : 1)],
    ['both farms written in turn', (i: number) => i % 2],
  ])(
    'pages two farms of more than a page each, %s, without skipping or repeating a row',
    async (_, which) => {
      const second = crypto.randomUUID();
      await push(server, owner.access, [mutation('farms', second, { name: 'Ferme Lune' })]);
      const sites = Array.from({ length: 1200 }, (_, i) => ({
        id: crypto.randomUUID(),
        farm: [farm, second][which(i)]!,
      }));
      for (let i = 0; i < sites.length; i += 200) {
        await push(
          server,
          owner.access,
          sites.slice(i, i + 200).map((s) => mutation('sites', s.id, { farm: s.farm, name: s.id })),
        );
      }
      const pages = await pullAll(server, owner.access);
      for (const page of pages) {
        expect(Object.values(page.changes).reduce((n, list) => n + list.length, 0)).toBeLessThanOrEqual(500);
      }
      const seen = rowsOf(pages, 'sites').map((row) => row.id);
      // Nothing is written during this paging, so each row must come exactly once. The length
      // shows up a repeat, and the sets below show up a missing row.
      expect(seen).toHaveLength(sites.length);
      expect(new Set(seen)).toEqual(new Set(sites.map((s) => s.id)));
    },
  );

  it('gives the changed row again after a page that already carried it', async () => {
    const site = crypto.randomUUID();
    await push(server, owner.access, [mutation('sites', site, { farm, name: 'v1' })]);
    const first = await pull(server, owner.access);
    await push(server, owner.access, [mutation('sites', site, { name: 'v2' })]);
    const next = await pull(server, owner.access, first.cursor);
    expect(next.changes.sites).toEqual([expect.objectContaining({ id: site, name: 'v2' })]);
  });

  it.each(['garbage', 'abc.12x', ''])('refuses the unreadable cursor %j with 400', async (cursor) => {
    const answer = await fetch(`${server.url}/api/v1/sync/pull/?cursor=${cursor}`, {
      headers: { Authorization: `Bearer ${owner.access}` },
    });
    expect(answer.status).toBe(400);
  });

  it('starts over for a cursor of another data directory', async () => {
    // A cursor is an instance id, a dot and a place in the sequence. This id has six characters
    // where the store makes twelve, so it cannot match. Taken as a mere position, 99 would lie
    // beyond the few changes made so far and bring nothing; the farm arrives because the pull
    // starts from zero.
    const page = await pull(server, owner.access, 'abcdef.99');
    expect(page.changes.farms).toHaveLength(1);
  });
});

describe('tombstones and republished rows', () => {
  it('a deleted row comes back with deleted_at, and a later upsert of it is rejected as deleted', async () => {
    const site = crypto.randomUUID();
    await push(server, owner.access, [mutation('sites', site, { farm, name: 'S' })]);
    const before = await pull(server, owner.access);
    await push(server, owner.access, [mutation('sites', site, {}, { op: 'delete' })]);
    const page = await pull(server, owner.access, before.cursor);
    // A deletion travels as the row itself with `deleted_at` filled in, which is how other devices
    // learn of it.
    expect(page.changes.sites).toEqual([
      expect.objectContaining({ id: site, deleted_at: expect.any(String) }),
    ]);

    // Deletion is final: a later write does not revive the row, and it is told apart from other
    // refusals by its own code.
    const late = await push(server, owner.access, [mutation('sites', site, { name: 'Ressuscité' })]);
    expect(late.results[0]).toMatchObject({ status: 'rejected', code: 'deleted' });
    // The device that wrote it gets the tombstone again.
    const after = await pull(server, owner.access, page.cursor);
    expect(after.changes.sites).toEqual([
      expect.objectContaining({ id: site, deleted_at: expect.any(String) }),
    ]);
  });

  it.each([
    {
      name: 'a rejected change puts the row’s server version back in the feed',
      stored: { name: 'Serveur' },
      refused: { latitude: 'pas un nombre' },
      back: { name: 'Serveur', latitude: null },
    },
    {
      name: 'a stale write puts the newer version back in the feed',
      stored: { name: 'Récent' },
      refused: { name: 'Ancien' },
      back: { name: 'Récent' },
    },
  ])('$name', async ({ stored, refused, back }) => {
    const site = crypto.randomUUID();
    await push(server, owner.access, [mutation('sites', site, { farm, ...stored }, { clientTs: at(9) })]);
    const before = await pull(server, owner.access);
    // Neither write changes the stored row: one fails validation, the other is eight minutes older
    // than what is there. The row must still move past `before.cursor`, because the sending device
    // holds its own value and a pull brings only what comes after the cursor.
    await push(server, owner.access, [mutation('sites', site, refused, { clientTs: at(1) })]);
    const after = await pull(server, owner.access, before.cursor);
    expect(after.changes.sites).toEqual([expect.objectContaining({ id: site, ...back })]);
  });
});

describe('invitations and revocation', () => {
  it('an invited phone gets a pending account that keeps its membership when it signs up', async () => {
    // The spaces are deliberate: the phone must be stored as 0196000002, or the sign-up below
    // would not find the account.
    const answer = await invite('0196 000 002', 'ouvrier');
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ farm, role: 'ouvrier', user_phone: '0196000002', status: 'active' });
    expect(server.logs.some((line) => line.startsWith('INVITE 0196000002'))).toBe(true);
    const worker = await createAccount(server, '0196000002');
    // Signing up takes over the account made by the invitation, with the same user id. The
    // membership points to that id, so a second account would leave the worker without the farm.
    expect(worker.user.id).toBe((answer.body as { user: string }).user);
    const pages = await pullAll(server, worker.access);
    expect(rowsOf(pages, 'farms').map((f) => f.id)).toEqual([farm]);
  });

  it.each([
    ['ouvrier', 'ouvrier', 403],
    ['gerant', 'proprietaire', 403],
    ['gerant', 'agent_terrain', 403],
    ['gerant', 'berger', 201],
  ])('a %s inviting as %s gets %i', async (inviterRole, role, status) => {
    // The owner first gives the inviter their role, then the inviter signs up to obtain a token of
    // their own. A gerant may bring in a berger but not an agent_terrain or a proprietaire, and an
    // ouvrier may invite nobody as ouvrier.
    await invite('0196000003', inviterRole);
    const inviter = await createAccount(server, '0196000003');
    expect((await invite('0196000004', role, inviter)).status).toBe(status);
  });

  it.each([
    ['an unknown role', { phone: '0196000005', role: 'chef' }, 400],
    ['a bad phone', { phone: '12', role: 'ouvrier' }, 400],
    ['a member already there', { phone: '0196000001', role: 'ouvrier' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    // In the last case the phone is the owner's own, already a member since `beforeEach`.
    const answer = await postJson(`${server.url}/api/v1/farms/${farm}/members/`, body, owner.access);
    expect(answer.status).toBe(status);
  });

  it('answers 404 for a farm the user is not a member of', async () => {
    const stranger = await createAccount(server, '0196000098');
    const answer = await postJson(
      `${server.url}/api/v1/farms/${farm}/members/`,
      { phone: '0196000006', role: 'ouvrier' },
      stranger.access,
    );
    // The farm does exist. Someone outside it gets 404, while a member whose role does not allow
    // the invitation gets 403.
    expect(answer.status).toBe(404);
  });

  it('a removed member’s next pull revokes the farm; a new invitation brings the whole farm back', async () => {
    const site = crypto.randomUUID();
    await push(server, owner.access, [mutation('sites', site, { farm, name: 'S' })]);
    const membership = (await invite('0196000007', 'ouvrier')).body as { id: string };
    const worker = await createAccount(server, '0196000007');
    // The cursor of the last page covers everything the worker has received, so the next pull
    // holds only the effect of the removal.
    const first = (await pullAll(server, worker.access)).at(-1)!;
    expect(removeMember(server.backend, membership.id)).toBe(true);

    const revoked = await pull(server, worker.access, first.cursor);
    expect(revoked.revoked_farms).toEqual([farm]);
    // The removed member gets the farm's id and no rows, not even the tombstone of their own
    // membership. The owner, who is still a member, does receive that tombstone below.
    expect(revoked.changes).toEqual({});
    const ownerPage = await pullAll(server, owner.access);
    expect(rowsOf(ownerPage, 'memberships')).toContainEqual(
      expect.objectContaining({ id: membership.id, deleted_at: expect.any(String) }),
    );

    await invite('0196000007', 'berger');
    // The site was written long before this cursor. It must come all the same, since the device
    // was told to drop the farm; a pull that only looked after the cursor would leave it with
    // gaps.
    const back = await pullAll(server, worker.access, revoked.cursor);
    expect(back.flatMap((p) => p.revoked_farms)).toEqual([]);
    expect(rowsOf(back, 'sites').map((s) => s.id)).toContain(site);
    expect(rowsOf(back, 'farms').map((f) => f.id)).toEqual([farm]);
  });
});

describe('test hooks', () => {
  it.each([
    ['the membership hook', (id: string) => `memberships/${id}/`],
    ['the row hook', (id: string) => `rows/memberships/${id}/`],
  ])('a membership deleted through %s revokes the farm on the member’s devices', async (_case, path) => {
    // Both routes delete the same membership, one through its own hook and one as a plain row. The
    // revocation has to be recorded either way, or the member's device would keep the farm.
    const membership = (await invite('0196000008', 'ouvrier')).body as { id: string };
    const worker = await createAccount(server, '0196000008');
    const last = (await pullAll(server, worker.access)).at(-1)!;
    const answer = await fetch(`${server.url}/api/v1/test/${path(membership.id)}`, { method: 'DELETE' });
    expect(answer.status).toBe(204);
    expect((await pull(server, worker.access, last.cursor)).revoked_farms).toEqual([farm]);
  });
});

describe('alerts', () => {
  it('a server-raised alert reaches the farm by pull and the app may mark it read', async () => {
    const before = await pull(server, owner.access);
    // Made directly in the back-end, because a push that creates an alert is refused as forbidden.
    const alert = createAlert(server.backend, {
      farm,
      rule: 'vaccin',
      level: 'urgent',
      title: 'Vaccin',
      message: 'Rappel Newcastle',
      target_table: 'lots',
    });
    const page = await pull(server, owner.access, before.cursor);
    expect(page.changes.alerts).toEqual([
      expect.objectContaining({ id: alert.id, status: 'active', level: 'urgent' }),
    ]);
    // Only the status is sent. Changing an existing alert is allowed where creating one is not, so
    // the refusal cannot rest on the table alone.
    const read = await push(server, owner.access, [
      mutation('alerts', alert.id as string, { status: 'lue' }),
    ]);
    expect(read.results[0]!.status).toBe('applied');
    expect(storedRow(server.backend, 'alerts', alert.id as string)).toMatchObject({ status: 'lue' });
  });

  it('the test endpoint raises alerts when test hooks are on', async () => {
    const answer = await postJson(`${server.url}/api/v1/test/alerts/`, {
      farm,
      rule: 'stock_bas',
      level: 'attention',
      title: 'Stock',
      message: 'Aliment bas',
    });
    expect(answer.status).toBe(201);
  });
});

/** A push whose body is written by hand: JSON.stringify cannot write 1e999. */
async function pushText(body: string, token = owner.access) {
  // The status is returned and not checked, so callers can assert it together with the body.
  const answer = await fetch(`${server.url}/api/v1/sync/push/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body,
  });
  return { status: answer.status, body: (await answer.json()) as { results?: PushAnswerResult[] } };
}
type PushAnswerResult = { id: string; status: string; code?: string; detail?: unknown };

/** The text of a one-mutation push of `table`, whose data ends with `column: valueText`. */
function pushBody(table: string, values: Record<string, unknown>, column: string, valueText: string) {
  // `values` should be a valid row, so that the written column is the only thing wrong with it.
  const m = mutation(table, 'r-bad', { farm, ...values });
  // Swaps the closing brace for one more key: `{"farm":"f","name":"S"}` with `latitude` and
  // `-1e999` becomes `{"farm":"f","name":"S","latitude":-1e999}`. When `values` already has the
  // column, as with `initial_count`, the key appears twice and JSON parsing keeps the last one,
  // which is the value under test.
  const data = JSON.stringify(m.data).replace(/}$/, `,${JSON.stringify(column)}:${valueText}}`);
  // '@' holds the place of the data while the rest is written by JSON.stringify; the quoted mark
  // is then replaced by the text made above. No other field may be exactly '@' ahead of it.
  return { id: m.id, text: `{"mutations":[${JSON.stringify({ ...m, data: '@' }).replace('"@"', data)}]}` };
}

describe('values that cannot be stored', () => {
  // Complete, acceptable rows for their tables. Each case below spoils or adds a single column, so
  // the rejection can be tied to it.
  const lot = { species: 'caprin', code: 'L1', placement_date: '2026-01-02', initial_count: 5 };
  const site = { name: 'S' };
  const weighing = { date: '2026-01-02', weight_kg: 20 };
  const entry = { kind: 'achat', date: '2026-01-02', species: 'caprin' };

  // JSON parsing turns the bare 1e999 into Infinity, while the quoted form arrives as text and is
  // converted later, so both routes need a case. 400 digits overflow in the same way. The nested
  // value is only 10,000 characters long: its depth is the problem, not its size.
  it.each([
    ['1e999 in a whole-number column', 'lots', lot, 'initial_count', '1e999'],
    ['"1e999" in a whole-number column', 'lots', lot, 'initial_count', '"1e999"'],
    ['400 digits in a whole-number column', 'lots', lot, 'initial_count', `"${'9'.repeat(400)}"`],
    ['1e999 in a nullable whole-number column', 'animal_entries', entry, 'breed', '1e999'],
    ['1e999 in a real column', 'weighings', weighing, 'weight_kg', '1e999'],
    ['"1e999" in a real column', 'weighings', weighing, 'weight_kg', '"1e999"'],
    ['-1e999 in a nullable real column', 'sites', site, 'latitude', '-1e999'],
    ['"-1e999" in a nullable real column', 'sites', site, 'latitude', '"-1e999"'],
    ['a 30 February', 'lots', lot, 'placement_date', '"2024-02-30"'],
    ['a 29 February out of a leap year', 'weighings', weighing, 'date', '"2023-02-29"'],
    ['a thirteenth month', 'weighings', weighing, 'date', '"2026-13-01"'],
    ['a 24th hour', 'lots', lot, 'placement_date', '"2026-01-02T24:00:00Z"'],
    ['a date that is not one', 'lots', lot, 'placement_date', '"hier"'],
    [
      'a value nested too deep to store',
      'sites',
      site,
      'description',
      `${'['.repeat(5000)}${']'.repeat(5000)}`,
    ],
  ])('refuses %s as a validation error and stores nothing', async (_case, table, values, column, text) => {
    const body = pushBody(table, values, column, text);
    const answer = await pushText(body.text);
    // An exact match: the request succeeds, one mutation is rejected, and the detail names the
    // spoiled column and no other.
    expect(answer).toEqual({
      status: 200,
      body: {
        results: [
          {
            id: body.id,
            status: 'rejected',
            code: 'validation_error',
            detail: { [column]: [expect.any(String)] },
          },
        ],
      },
    });
    expect(storedRow(server.backend, table, 'r-bad')).toBeUndefined();
  });

  // The near side of the refusals above: 2024 is a leap year where 2023 is not, and 1e308 is still
  // below the largest finite number, about 1.8e308.
  it.each([
    ['a 29 February of a leap year', 'weighings', weighing, 'date', '"2024-02-29"'],
    ['an empty date where none is known', 'lots', lot, 'closed_on', '""'],
    ['a large finite number', 'sites', site, 'latitude', '1e308'],
  ])('accepts %s', async (_case, table, values, column, text) => {
    const answer = await pushText(pushBody(table, values, column, text).text);
    expect(answer.body.results![0]!.status).toBe('applied');
  });

  it('refuses a client time that is not a real date', async () => {
    const m = mutation('sites', 'r-bad', { farm, name: 'S' }, { clientTs: '2024-02-30T10:00:00Z' });
    const answer = await push(server, owner.access, [m]);
    // The detail is filed under `client_ts`, a field of the mutation itself and not a column of
    // the row.
    expect(answer.results[0]).toMatchObject({
      code: 'validation_error',
      detail: { client_ts: ['Date invalide.'] },
    });
  });

  it('refuses one value above the size bound, and accepts one at the bound', async () => {
    const bound = server.backend.settings.maxValueBytes;
    // The bound counts bytes. 'é' takes two in UTF-8, so `bound / 2` of them fill it exactly, and
    // the added 'x' goes one byte over. Counting characters would accept both.
    const answer = await push(server, owner.access, [
      mutation('sites', 'r-big', { farm, name: 'S', description: `${'é'.repeat(bound / 2)}x` }),
      mutation('sites', 'r-ok', { farm, name: 'S', description: 'é'.repeat(bound / 2) }),
    ]);
    expect(answer.results.map((r) => [r.status, r.detail])).toEqual([
      ['rejected', { description: ['Valeur trop longue.'] }],
      ['applied', undefined],
    ]);
  });
});

describe('failures of the server itself', () => {
  it('a push while another connection holds the write lock fails whole, remembers nothing, and succeeds when sent again', async () => {
    const batch = [
      mutation('sites', 'r-locked', { farm, name: 'Pendant le verrou' }),
      mutation('sites', 'r-locked-2', { farm, name: 'Aussi' }),
    ];
    // A second connection to the server's own database file, standing for another process that is
    // writing.
    const other = new Database(join(server.backend.settings.dataDir, 'kavelor-server.db'));
    try {
      // IMMEDIATE takes the write lock at once, without changing anything. The push then waits for
      // the 200 ms set in `beforeEach` and gives up.
      other.exec('BEGIN IMMEDIATE');
      const locked = await postJson(`${server.url}/api/v1/sync/push/`, { mutations: batch }, owner.access);
      expect(locked).toEqual({ status: 500, body: { detail: 'Erreur interne du serveur.' } });
      // Ends the transaction so that the second attempt can write. If an expectation above throws,
      // closing the connection in `finally` lets go of the lock instead.
      other.exec('COMMIT');
    } finally {
      other.close();
    }
    expect(storedRow(server.backend, 'sites', 'r-locked')).toBeUndefined();
    // The same mutations with the same ids. Had the failed attempt recorded answers, they would be
    // replayed here and the rows would never be stored. A rejection is remembered, a failure of
    // the server is not.
    const again = await push(server, owner.access, batch);
    expect(again.results.map((r) => r.status)).toEqual(['applied', 'applied']);
    expect(storedRow(server.backend, 'sites', 'r-locked')).toMatchObject({ name: 'Pendant le verrou' });
  });
});

describe('bounds of one push', () => {
  it('refuses a push of more mutations than the bound with 413, keeping none of them', async () => {
    const many = Array.from({ length: 1001 }, (_, i) => mutation('sites', `r-${i}`, { farm, name: 'S' }));
    const answer = await postJson(`${server.url}/api/v1/sync/push/`, { mutations: many }, owner.access);
    expect(answer).toEqual({
      status: 413,
      body: { detail: 'Trop de modifications dans un envoi (1000 au plus).' },
    });
    // The first mutation is valid in itself, so its absence shows that the count is checked before
    // anything is applied.
    expect(storedRow(server.backend, 'sites', 'r-0')).toBeUndefined();
    // Exactly at the limit, and with ids from the refused push, which must not have been
    // remembered.
    const atBound = await push(server, owner.access, many.slice(0, 1000));
    expect(atBound.results).toHaveLength(1000);
  });

  it('a device clock far ahead does not win later edits: its time counts as the server’s plus five minutes', async () => {
    const site = crypto.randomUUID();
    const nextYear = new Date(Date.now() + 365 * 24 * 3600 * 1000).toISOString();
    await push(server, owner.access, [
      mutation('sites', site, { farm, name: 'Futur' }, { clientTs: nextYear }),
    ]);
    const stored = storedRow(server.backend, 'sites', site)!;
    // `Date.now()` is read after the push, so it is no earlier than the moment the server used for
    // its limit: 300,000 ms is the five minutes.
    expect(Date.parse(stored.client_updated_at as string)).toBeLessThanOrEqual(Date.now() + 300_000);
    // Six minutes ahead is over the allowance too, so this write counts as its own arrival plus
    // five minutes, just after the first write's. Without the limit, the time set a year ahead
    // would make it stale.
    const inSixMinutes = new Date(Date.now() + 360_000).toISOString();
    const later = await push(server, owner.access, [
      mutation('sites', site, { name: 'Plus tard' }, { clientTs: inSixMinutes }),
    ]);
    expect(later.results[0]!.status).toBe('applied');
    expect(storedRow(server.backend, 'sites', site)).toMatchObject({ name: 'Plus tard' });
  });
});

describe('pull pages bounded in bytes', () => {
  it('splits a farm of large rows into pages under the byte bound, each with at least one row, missing none', async () => {
    // Needs a server of its own for the small page size. `afterEach` stops only the shared one, so
    // this one is stopped in `finally`.
    const small = await startTestServer({ pullPageBytes: 100_000 });
    try {
      const user = await createAccount(small, '0196000050');
      const own = crypto.randomUUID();
      const sites = Array.from({ length: 12 }, () => crypto.randomUUID());
      const huge = crypto.randomUUID();
      await push(small, user.access, [
        mutation('farms', own, { name: 'Grande' }),
        ...sites.map((id) => mutation('sites', id, { farm: own, name: id, description: 'x'.repeat(30_000) })),
        mutation('sites', huge, { farm: own, name: 'énorme', description: 'x'.repeat(150_000) }),
      ]);
      const pages = await pullAll(small, user.access);
      for (const page of pages) {
        const rows = Object.values(page.changes).flat();
        expect(rows.length).toBeGreaterThan(0);
        // A row larger than the bound has to travel alone, or it could never be delivered; the
        // 150,000-character site is that case. The bound therefore applies only to pages of two
        // rows or more.
        if (rows.length > 1) expect(JSON.stringify(rows).length).toBeLessThanOrEqual(100_000);
      }
      // Three descriptions of 30,000 characters fit in a page and four do not, so twelve sites
      // need at least four pages. The huge one needs another to itself.
      expect(pages.length).toBeGreaterThanOrEqual(5);
      expect(
        rowsOf(pages, 'sites')
          .map((r) => r.id)
          .sort(),
      ).toEqual([...sites, huge].sort());
      expect(rowsOf(pages, 'farms').map((r) => r.id)).toEqual([own]);
    } finally {
      await small.stop();
    }
  });
});

describe('the cost of an arrival, made by the server', () => {
  const arrival = { kind: 'achat', date: '2026-01-10', species: 'caprin', count: 10 };

  // Ten animals at 25,000 make 250,000, and the fees of 5000, 2000, 1000 and 500 bring it to
  // 258,500. A cost typed as 0 is still a cost and gives 0, while no cost at all gives null. A
  // total sent by the device is ignored.
  it.each([
    [
      'count × unit price plus the four fees',
      { unit_price: 25000, transport_cost: 5000, commission: 2000, taxes: 1000, vet_fees: 500 },
      258500,
    ],
    ['the fees alone when no unit price is given', { transport_cost: 3000, vet_fees: 250 }, 3250],
    [
      'zero when every cost is typed as 0',
      { unit_price: 0, transport_cost: 0, commission: 0, taxes: 0, vet_fees: 0 },
      0,
    ],
    ['null when no cost is given', {}, null],
    ['null, whatever the device sends for it', { total_cost: 999 }, null],
  ])('%s', async (_case, costs, total) => {
    const id = crypto.randomUUID();
    const before = await pull(server, owner.access);
    await push(server, owner.access, [mutation('animal_entries', id, { farm, ...arrival, ...costs })]);
    const page = await pull(server, owner.access, before.cursor);
    expect(page.changes.animal_entries).toEqual([expect.objectContaining({ id, total_cost: total })]);
  });

  it('follows a later change of the count or a fee, back to the device by pull', async () => {
    const id = crypto.randomUUID();
    await push(server, owner.access, [
      mutation('animal_entries', id, { farm, ...arrival, unit_price: 1000 }, { clientTs: at(1) }),
    ]);
    const before = await pull(server, owner.access);
    // Neither the unit price nor the kind is sent again, so the total has to be worked out from
    // the merged row: 12 × 1000 + 600 = 12,600, where it was 10,000 before.
    await push(server, owner.access, [
      mutation('animal_entries', id, { count: 12, taxes: 600 }, { clientTs: at(2) }),
    ]);
    const page = await pull(server, owner.access, before.cursor);
    expect(page.changes.animal_entries).toEqual([expect.objectContaining({ id, total_cost: 12600 })]);
  });
});

describe('money rows on pull', () => {
  // Makes new ids at each call, so a test can ask for a second set without touching the first.
  const money = () => [
    mutation('sales', crypto.randomUUID(), {
      farm,
      date: '2026-01-10',
      number: 'V1',
      product: 'oeufs',
      quantity: 30,
      unit_price: 100,
    }),
    mutation('expenses', crypto.randomUUID(), {
      farm,
      date: '2026-01-10',
      category: 'aliment',
      amount: 5000,
    }),
    mutation('customers', crypto.randomUUID(), { farm, name: 'Awa' }),
  ];
  // Sorted, because rows are gathered table by table here; the expected ids are sorted in the same
  // way before comparing.
  const moneyIds = (pages: PullAnswer[]) =>
    ['sales', 'expenses', 'customers'].flatMap((table) => rowsOf(pages, table).map((row) => row.id)).sort();

  it.each([
    ['ouvrier', false],
    ['veterinaire', false],
    ['berger', false],
    ['comptable', true],
    ['agent_terrain', true],
    ['gerant', true],
  ])('a %s pulls the farm’s sales, expenses and customers: %s', async (role, sees) => {
    const rows = money();
    // The `inputs` row is not a money row and must reach every role. It shows that an empty list
    // of money rows comes from the role and not from a farm that failed to arrive.
    await push(server, owner.access, [
      ...rows,
      mutation('inputs', crypto.randomUUID(), { farm, name: 'Son' }),
    ]);
    expect((await invite('0196000050', role)).status).toBe(201);
    const member = await createAccount(server, '0196000050');
    const pages = await pullAll(server, member.access);
    expect(moneyIds(pages)).toEqual(sees ? rows.map((m) => m.row_id).sort() : []);
    expect(rowsOf(pages, 'inputs')).toHaveLength(1);
  });

  it('a role that comes to see the finances gets the money rows at the next pull', async () => {
    const rows = money();
    await push(server, owner.access, rows);
    const invited = await invite('0196000051', 'ouvrier');
    const worker = await createAccount(server, '0196000051');
    const first = await pullAll(server, worker.access);
    expect(moneyIds(first)).toEqual([]);
    const cursor = first.at(-1)!.cursor;
    // A sale recorded while the worker cannot see it does not come either.
    const later = money()[0]!;
    await push(server, owner.access, [later]);
    expect(moneyIds(await pullAll(server, worker.access, cursor))).toEqual([]);

    const changed = await fetch(
      `${server.url}/api/v1/test/memberships/${(invited.body as { id: string }).id}/`,
      {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ role: 'gerant' }),
      },
    );
    expect(changed.status).toBe(200);
    // The same old cursor again. The first three money rows lie before it, yet they must come now,
    // since the worker never received them; the sale recorded in the meantime comes with them.
    const next = await pullAll(server, worker.access, cursor);
    expect(moneyIds(next)).toEqual([...rows.map((m) => m.row_id), later.row_id].sort());
    // Just the changed membership: the role change does not send the owner's row again.
    expect(rowsOf(next, 'memberships')).toEqual([expect.objectContaining({ role: 'gerant' })]);
  });

  it('a role that stops seeing the finances has its phones drop the money tables, until it sees them again', async () => {
    const rows = money();
    await push(server, owner.access, rows);
    const invited = await invite('0196000052', 'gerant');
    const manager = await createAccount(server, '0196000052');
    const first = await pullAll(server, manager.access);
    expect(moneyIds(first)).toEqual(rows.map((m) => m.row_id).sort());
    const cursor = first.at(-1)!.cursor;
    const setRole = (role: string) =>
      fetch(`${server.url}/api/v1/test/memberships/${(invited.body as { id: string }).id}/`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ role }),
      });
    // `revoked_tables` is left out of pages that have nothing to withdraw, whereas `revoked_farms`
    // is a list that may be empty.
    const revokedOf = (pages: PullAnswer[]) =>
      pages.map((p) => p.revoked_tables).filter((r) => r !== undefined);

    expect((await setRole('ouvrier')).status).toBe(200);
    const after = await pullAll(server, manager.access, cursor);
    // Tables are withdrawn per farm, keyed by its id. The manager remains a member, so the farm
    // itself must not be listed as revoked.
    expect(revokedOf(after)).toEqual([{ [farm]: ['sales', 'expenses', 'customers'] }]);
    expect(moneyIds(after)).toEqual([]);
    expect(after.flatMap((p) => p.revoked_farms)).toEqual([]);
    // A change that keeps the finances hidden withdraws nothing more.
    expect((await setRole('veterinaire')).status).toBe(200);
    // Starts after the withdrawal already received, so only a second one caused by the move to
    // veterinaire could show up.
    const since = after.at(-1)!.cursor;
    expect(revokedOf(await pullAll(server, manager.access, since))).toEqual([]);

    expect((await setRole('gerant')).status).toBe(200);
    // Pulls from the cursor taken before any role change, like a phone that was offline
    // throughout. The withdrawal no longer holds, so it must not be announced, and the money rows
    // are sent again in full.
    const back = await pullAll(server, manager.access, cursor);
    expect(revokedOf(back)).toEqual([]);
    expect(moneyIds(back)).toEqual(rows.map((m) => m.row_id).sort());
  });
});
