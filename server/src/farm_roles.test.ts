import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncedTableNames } from './catalogue.ts';
import { writerRules } from './farm_roles.ts';
import { createAlert, storedRow } from './test_hooks.ts';
import {
  createAccount,
  mutation,
  postJson,
  push,
  type Session,
  startTestServer,
  type TestServer,
} from './testing.ts';

const roles = [
  'proprietaire',
  'gerant',
  'ouvrier',
  'berger',
  'agent_terrain',
  'veterinaire',
  'comptable',
  'partenaire_se',
] as const;
type Role = (typeof roles)[number];

const managers: Role[] = ['proprietaire', 'gerant'];
const recorders: Role[] = [...managers, 'ouvrier', 'berger', 'agent_terrain'];

// Who may push what: table, operation, the roles that may (every other role gets `forbidden`).
const rules: [string, 'create' | 'update' | 'delete', Role[]][] = [
  ['farms', 'update', managers],
  ['sites', 'create', managers],
  ['sites', 'update', managers],
  ['sites', 'delete', managers],
  ['buildings', 'create', managers],
  ['animal_entries', 'update', managers],
  ['weighings', 'create', recorders],
  ['weighings', 'delete', recorders],
  ['movements', 'update', [...recorders, 'comptable']],
  ['animals', 'update', [...recorders, 'veterinaire', 'comptable']],
  ['health_events', 'create', [...recorders, 'veterinaire']],
  ['repro_events', 'create', [...recorders, 'veterinaire']],
  ['inputs', 'create', recorders],
  ['prophylaxis_steps', 'update', [...managers, 'veterinaire']],
  ['expenses', 'create', [...managers, 'comptable', 'agent_terrain']],
  ['sales', 'update', [...managers, 'comptable', 'agent_terrain']],
  ['alerts', 'update', [...roles]],
];

const fixtures: Record<string, Record<string, unknown>> = {
  sites: { name: 'Site' },
  buildings: { name: 'Bâtiment' },
  animal_entries: { kind: 'achat', date: '2026-01-10', species: 'caprin' },
  weighings: { date: '2026-01-10', weight_kg: 21.5 },
  movements: { kind: 'transfert', date: '2026-01-10' },
  animals: { species: 'caprin', tag: 'C-1', sex: 'F', entry_mode: 'achat' },
  health_events: { kind: 'traitement', date: '2026-01-10' },
  repro_events: { female: 'a1', kind: 'chaleur', date: '2026-01-10' },
  inputs: { name: 'Son de blé' },
  prophylaxis_steps: { species: 'caprin', name: 'PPR', kind: 'vaccination' },
  expenses: { date: '2026-01-10', category: 'aliment', amount: 1000 },
  sales: { date: '2026-01-10', number: 'V1', product: 'oeufs', quantity: 3, unit_price: 100 },
};
// A column each update changes.
const changes: Record<string, Record<string, unknown>> = {
  farms: { name: 'Renommée' },
  sites: { name: 'Renommé' },
  animal_entries: { notes: 'Vu' },
  movements: { reason: 'Vu' },
  animals: { name: 'Bella' },
  prophylaxis_steps: { active: false },
  sales: { customer_name: 'Awa' },
  alerts: { status: 'lue' },
};

let server: TestServer;
let owner: Session;
let farm: string;
const members = new Map<Role, Session>();

beforeAll(async () => {
  server = await startTestServer();
  owner = await createAccount(server, '0195000000');
  members.set('proprietaire', owner);
  farm = crypto.randomUUID();
  await push(server, owner.access, [mutation('farms', farm, { name: 'Ferme' })]);
  for (const [i, role] of roles.entries()) {
    if (role === 'proprietaire') continue;
    const phone = `019500001${i}`;
    const invited = await postJson(
      `${server.url}/api/v1/farms/${farm}/members/`,
      { phone, role },
      owner.access,
    );
    expect(invited.status).toBe(201);
    members.set(role, await createAccount(server, phone));
  }
});
afterAll(async () => {
  await server.stop();
});

/** A row of the table made by the owner, for a member to change or delete. */
async function ownerRow(table: string): Promise<string> {
  if (table === 'farms') return farm;
  if (table === 'alerts') {
    const alert = createAlert(server.backend, { farm, rule: 'r', level: 'info', title: 't', message: 'm' });
    return alert.id as string;
  }
  const id = crypto.randomUUID();
  const answer = await push(server, owner.access, [mutation(table, id, { farm, ...fixtures[table] })]);
  expect(answer.results[0]!.status).toBe('applied');
  return id;
}

describe('role rules on push', () => {
  it.each(
    rules.flatMap(([table, op, allowed]) =>
      roles.map((role) => [role, op, table, allowed.includes(role)] as const),
    ),
  )('%s, %s on %s: allowed %s', async (role, op, table, allowed) => {
    const session = members.get(role)!;
    const id = op === 'create' ? crypto.randomUUID() : await ownerRow(table);
    const before = storedRow(server.backend, table, id);
    const m =
      op === 'create'
        ? mutation(table, id, { farm, ...fixtures[table] })
        : op === 'delete'
          ? mutation(table, id, {}, { op: 'delete' })
          : mutation(table, id, changes[table]);
    const answer = await push(server, session.access, [m]);
    if (allowed) {
      expect(answer.results[0]).toEqual({ id: m.id, status: 'applied' });
    } else {
      expect(answer.results[0]).toEqual({
        id: m.id,
        status: 'rejected',
        code: 'forbidden',
        detail: { table: ['Votre rôle ne permet pas cette saisie.'] },
      });
      expect(storedRow(server.backend, table, id)).toEqual(before);
    }
  });

  it('any account may create a farm of its own', async () => {
    const own = crypto.randomUUID();
    const answer = await push(server, members.get('comptable')!.access, [
      mutation('farms', own, { name: 'À moi' }),
    ]);
    expect(answer.results[0]!.status).toBe('applied');
  });

  it('has a rule for every table the app writes', () => {
    const serverOnly = ['memberships', 'attachments'];
    expect(syncedTableNames().filter((t) => !serverOnly.includes(t) && !(t in writerRules))).toEqual([]);
  });
});
