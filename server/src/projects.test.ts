import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createAccount,
  getJson,
  mutation,
  postJson,
  pullAll,
  push,
  type Session,
  startTestServer,
  type TestServer,
} from './testing.ts';

let server: TestServer;
let farmer: Session;
let agent: Session;
let farm: string;
let otherFarm: string;

const farmerPhone = '0196100001';
const agentPhone = '0196100002';

beforeEach(async () => {
  server = await startTestServer();
  farmer = await createAccount(server, farmerPhone, { fullName: 'Adjoa Farmer' });
  agent = await createAccount(server, agentPhone, { fullName: 'Koffi Agent' });
  farm = crypto.randomUUID();
  otherFarm = crypto.randomUUID();
  await push(server, farmer.access, [mutation('farms', farm, { name: 'Ferme Soleil' })]);
  await push(server, agent.access, [mutation('farms', otherFarm, { name: 'Ferme Agent' })]);
});
afterEach(async () => {
  await server.stop();
});

async function invite(values: Record<string, unknown> = {}) {
  const answer = await postJson(`${server.url}/api/v1/test/project-invitations/`, {
    project: 'Lait Plus',
    donor: 'ONG Nord',
    phone: farmerPhone,
    agent_phone: agentPhone,
    ...values,
  });
  expect(answer.status).toBe(201);
  return answer.body as { project: number; invitation: number };
}

const mine = async (session = farmer) => getJson(`${server.url}/api/v1/projects/mine/`, session.access);
const answer = (id: number, body: Record<string, unknown>, session = farmer) =>
  postJson(`${server.url}/api/v1/projects/invitations/${id}/answer/`, body, session.access);
const withdraw = (id: number, session = farmer) =>
  postJson(`${server.url}/api/v1/projects/links/${id}/withdraw/`, null, session.access);

const accept = { accept: true, farms: [] as string[], gender: 'F', birth_year: 1985 };

describe('projects of a farmer', () => {
  it('lists the open invitations, the farms the user manages and the profile', async () => {
    const { invitation } = await invite({ description: 'Suivi laitier' });
    expect((await mine()).body).toEqual({
      invitations: [
        {
          id: invitation,
          project: 'Lait Plus',
          donor: 'ONG Nord',
          description: 'Suivi laitier',
          agent: 'Koffi Agent',
        },
      ],
      links: [],
      farms: [{ id: farm, name: 'Ferme Soleil' }],
      profile: { gender: '', birth_year: null },
    });
    expect((await mine(agent)).body).toMatchObject({ invitations: [], farms: [{ id: otherFarm }] });
  });

  it('accepting makes the agent a field agent of the ticked farm, and withdrawing revokes it', async () => {
    const { invitation } = await invite();
    const accepted = await answer(invitation, { ...accept, farms: [farm] });
    expect(accepted.status).toBe(200);
    const body = accepted.body as {
      invitations: unknown[];
      links: Record<string, unknown>[];
      profile: unknown;
    };
    expect(body.invitations).toEqual([]);
    expect(body.links).toEqual([
      expect.objectContaining({
        project: 'Lait Plus',
        farm: 'Ferme Soleil',
        agent: 'Koffi Agent',
        withdrawn_at: null,
      }),
    ]);
    expect(body.profile).toEqual({ gender: 'F', birth_year: 1985 });

    const pages = await pullAll(server, agent.access);
    const memberships = pages.flatMap((p) => p.changes.memberships ?? []);
    expect(memberships).toContainEqual(
      expect.objectContaining({ farm, user: agent.user.id, role: 'agent_terrain', status: 'active' }),
    );
    const cursor = pages.at(-1)!.cursor;

    const link = body.links[0]!.id as number;
    // Only a manager of the link's farm may end it.
    expect((await withdraw(link, agent)).status).toBe(403);
    const withdrawn = await withdraw(link);
    expect(withdrawn.status).toBe(200);
    expect((withdrawn.body as { links: { withdrawn_at: string | null }[] }).links[0]!.withdrawn_at).toEqual(
      expect.any(String),
    );
    const after = await pullAll(server, agent.access, cursor);
    expect(after.flatMap((p) => p.revoked_farms)).toEqual([farm]);
    expect((await withdraw(link)).status).toBe(409);
  });

  it.each([
    ['accepted without a farm', { ...accept, farms: [] }, 400],
    ['with a farm the user does not manage', { ...accept, farms: [otherFarmRef()] }, 400],
    ['with an unknown gender', { ...accept, farms: [farmRef()], gender: 'X' }, 400],
    ['with a birth year as text', { ...accept, farms: [farmRef()], birth_year: '1985' }, 400],
    ['without the accept flag', { farms: [farmRef()] }, 400],
  ])('refuses an answer %s and leaves the invitation open', async (_case, body, status) => {
    const { invitation } = await invite();
    expect((await answer(invitation, resolveRefs(body))).status).toBe(status);
    expect((await mine()).body).toMatchObject({ invitations: [{ id: invitation }], links: [] });
  });

  it('is answered once, only by its addressee; a refusal shares nothing', async () => {
    const { invitation } = await invite();
    expect((await answer(invitation, { ...accept, accept: false }, agent)).status).toBe(404);
    expect(
      (await answer(invitation, { accept: false, farms: [], gender: '', birth_year: null })).status,
    ).toBe(200);
    expect((await answer(invitation, { ...accept, farms: [farm] })).status).toBe(409);
    expect((await mine()).body).toMatchObject({ invitations: [], links: [] });
    const memberships = (await pullAll(server, agent.access)).flatMap((p) => p.changes.memberships ?? []);
    expect(memberships.filter((m) => m.farm === farm)).toEqual([]);
  });

  it.each([
    ['no token', () => getJson(`${server.url}/api/v1/projects/mine/`), 401],
    ['an id that is not a number', () => answer(Number.NaN, accept), 404],
    ['an unknown link', () => withdraw(999), 404],
  ])('answers %s with %i', async (_case, call, status) => {
    expect((await call()).status).toBe(status);
  });
});

// Farm ids are made per test; the table refers to them by name.
function farmRef() {
  return '$farm';
}
function otherFarmRef() {
  return '$otherFarm';
}
function resolveRefs(body: Record<string, unknown>) {
  const farms = Array.isArray(body.farms)
    ? body.farms.map((f) => (f === '$farm' ? farm : f === '$otherFarm' ? otherFarm : f))
    : body.farms;
  return { ...body, farms };
}
