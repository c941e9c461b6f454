import { afterEach, describe, expect, it } from 'vitest';
import {
  createAccount,
  getJson,
  type Mutation,
  mutation,
  postJson,
  push,
  type Session,
  startTestServer,
  type TestServer,
} from './testing.ts';

let server: TestServer;
afterEach(async () => {
  await server.stop();
});

const goat = (farm: string, tag: string, extra: Record<string, unknown> = {}) =>
  mutation('animals', crypto.randomUUID(), {
    farm,
    species: 'caprin',
    breed: 5,
    tag,
    sex: 'F',
    entry_mode: 'achat',
    ...extra,
  });
const weighing = (m: Mutation, date: string, kg: number) =>
  mutation('weighings', crypto.randomUUID(), { farm: m.data.farm, animal: m.row_id, date, weight_kg: kg });
const birth = (m: Mutation, alive: number, dead: number) =>
  mutation('repro_events', crypto.randomUUID(), {
    farm: m.data.farm,
    female: m.row_id,
    kind: 'mise_bas',
    date: '2026-02-01',
    born_alive: alive,
    born_dead: dead,
  });

async function newFarm(session: Session, department: string): Promise<string> {
  const id = crypto.randomUUID();
  await push(server, session.access, [mutation('farms', id, { name: department, department })]);
  return id;
}

/** Farm A with its goats and one cow; B and C of the same department, D of another, each with goats. */
async function department(options: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(options);
  const owner = await createAccount(server, '0194000001');
  const neighbour = await createAccount(server, '0194000002');
  const other = await createAccount(server, '0194000005');
  const farm = await newFarm(owner, 'Atlantique');
  const [b, c, d] = [
    await newFarm(neighbour, 'Atlantique'),
    await newFarm(other, 'Atlantique'),
    await newFarm(neighbour, 'Borgou'),
  ];
  const arrival = crypto.randomUUID();
  const a1 = goat(farm, 'A1', { entry: arrival, entry_date: '2026-01-01', entry_weight_kg: 10 });
  const a2 = goat(farm, 'A2');
  const a3 = goat(farm, 'A3', { status: 'mort' });
  const answer = await push(server, owner.access, [
    mutation('animal_entries', arrival, {
      farm,
      kind: 'achat',
      date: '2026-01-01',
      species: 'caprin',
      count: 3,
      unit_price: 10000,
    }),
    a1,
    a2,
    a3,
    weighing(a1, '2026-01-11', 12),
    weighing(a2, '2026-01-01', 8),
    weighing(a2, '2026-01-21', 11),
    birth(a1, 2, 1),
    birth(a2, 2, 0),
    mutation('animals', crypto.randomUUID(), {
      farm,
      species: 'bovin',
      tag: 'V1',
      sex: 'M',
      entry_mode: 'naissance',
    }),
    mutation('sales', crypto.randomUUID(), {
      farm,
      date: '2026-03-01',
      number: 'V1',
      product: 'animal_vif',
      quantity: 1,
      unit_price: 60000,
      animal: a1.row_id,
    }),
    mutation('expenses', crypto.randomUUID(), {
      farm,
      date: '2026-01-05',
      category: 'veto',
      amount: 3000,
      animal: a2.row_id,
    }),
    mutation('health_events', crypto.randomUUID(), {
      farm,
      kind: 'traitement',
      date: '2026-01-06',
      animal: a1.row_id,
      cost: 1500,
    }),
  ]);
  expect(answer.results.every((r) => r.status === 'applied')).toBe(true);
  const bGoat = goat(b, 'B1');
  await push(server, neighbour.access, [
    bGoat,
    weighing(bGoat, '2026-01-01', 10),
    weighing(bGoat, '2026-01-11', 11),
    goat(d, 'D1', { status: 'mort' }),
  ]);
  const cGoat = goat(c, 'C1', { status: 'mort' });
  await push(server, other.access, [
    cGoat,
    weighing(cGoat, '2026-01-01', 10),
    weighing(cGoat, '2026-01-11', 11),
  ]);
  return { owner, neighbour, other, farm };
}

const performance = (farm: string, session: Session) =>
  getJson(`${server.url}/api/v1/farms/${farm}/breed-performance/`, session.access);

const goatFigures = { gmq_g_per_day: 175, prolificacy: 2.5, mortality_pct: 33.3, animals: 3 };
const cowEntry = {
  species: 'bovin',
  breed: null,
  farm: { gmq_g_per_day: null, prolificacy: null, mortality_pct: 0, animals: 1 },
  region: null,
  region_farms: 0,
};

describe('breed performance', () => {
  it('gives the farm’s figures per species and breed, and no department average below three farms', async () => {
    const { owner, farm } = await department();
    expect(await performance(farm, owner)).toEqual({
      status: 200,
      body: {
        department: 'Atlantique',
        min_farms: 3,
        breeds: [
          cowEntry,
          {
            species: 'caprin',
            breed: 5,
            // (60000 sale − 3000 expense − 1500 care − 10000 purchase share) ÷ 3 heads
            farm: { ...goatFigures, margin_per_head: 15167 },
            region: null,
            region_farms: 2,
          },
        ],
      },
    });
  });

  it('averages the other farms of the department once enough keep the breed', async () => {
    const { owner, farm } = await department({ breedMinFarms: 2 });
    const body = (await performance(farm, owner)).body as { min_farms: number; breeds: unknown[] };
    expect(body.min_farms).toBe(2);
    expect(body.breeds[1]).toMatchObject({
      species: 'caprin',
      region: { gmq_g_per_day: 100, mortality_pct: 50 },
      region_farms: 2,
    });
  });

  it('leaves out the farms of the asking farm’s owners, so three farms of one account read no one’s figures', async () => {
    server = await startTestServer();
    const lone = await createAccount(server, '0194000010');
    const prying = await createAccount(server, '0194000011');
    const alone = await newFarm(lone, 'Alibori');
    const victim = goat(alone, 'L1');
    await push(server, lone.access, [
      victim,
      weighing(victim, '2026-01-01', 10),
      weighing(victim, '2026-01-11', 13),
    ]);
    const mine = [
      await newFarm(prying, 'Alibori'),
      await newFarm(prying, 'Alibori'),
      await newFarm(prying, 'Alibori'),
    ];
    for (const farm of mine) {
      const m = goat(farm, 'P1');
      await push(server, prying.access, [m, weighing(m, '2026-01-01', 10), weighing(m, '2026-01-11', 11)]);
    }
    const body = (await performance(mine[0]!, prying)).body as { breeds: unknown[] };
    expect(body.breeds[0]).toMatchObject({ region: null, region_farms: 1 });
  });

  it.each([
    ['farms of one owner count once', true, false, { region: null, region_farms: 2 }],
    [
      'a farm without the figure does not count for it',
      false,
      true,
      { region: { gmq_g_per_day: null, mortality_pct: 0 }, region_farms: 3 },
    ],
    [
      'three owners with the figure give the average',
      false,
      false,
      { region: { gmq_g_per_day: 200, mortality_pct: 0 }, region_farms: 3 },
    ],
  ])('%s', async (_case, sameOwner, oneUnweighed, expected) => {
    server = await startTestServer();
    const asking = await createAccount(server, '0194000020');
    const owners = [
      await createAccount(server, '0194000021'),
      await createAccount(server, '0194000022'),
      await createAccount(server, '0194000023'),
    ];
    const farm = await newFarm(asking, 'Zou');
    await push(server, asking.access, [goat(farm, 'Z1')]);
    for (const [i, session] of owners.entries()) {
      const by = sameOwner && i === 1 ? owners[0]! : session;
      const other = await newFarm(by, 'Zou');
      const m = goat(other, `N${i}`);
      const weighed = !(oneUnweighed && i === 2);
      await push(server, by.access, [
        m,
        ...(weighed ? [weighing(m, '2026-01-01', 10), weighing(m, '2026-01-11', 12)] : []),
      ]);
    }
    const body = (await performance(farm, asking)).body as { breeds: unknown[] };
    expect(body.breeds[0]).toMatchObject(expected);
  });

  it('leaves the margin out for a member who does not see the finances', async () => {
    const { owner, farm } = await department();
    const invited = await postJson(
      `${server.url}/api/v1/farms/${farm}/members/`,
      { phone: '0194000003', role: 'ouvrier' },
      owner.access,
    );
    expect(invited.status).toBe(201);
    const worker = await createAccount(server, '0194000003');
    const body = (await performance(farm, worker)).body as { breeds: { farm: object }[] };
    expect(body.breeds[1]!.farm).toEqual(goatFigures);
  });

  it('answers a farm without animals, or without department, with what it has', async () => {
    server = await startTestServer();
    const owner = await createAccount(server, '0194000004');
    const farm = await newFarm(owner, '');
    expect((await performance(farm, owner)).body).toEqual({ department: null, min_farms: 3, breeds: [] });
  });

  it.each([
    ['a member of another farm with 404', (neighbour: Session) => neighbour.access, 404],
    ['a request without token with 401', () => undefined, 401],
  ])('answers %s', async (_case, token, status) => {
    const { neighbour, farm } = await department();
    const answer = await getJson(`${server.url}/api/v1/farms/${farm}/breed-performance/`, token(neighbour));
    expect(answer.status).toBe(status);
  });
});
