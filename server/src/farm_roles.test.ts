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

const all: Role[] = [...roles];
const none: Role[] = [];
const managers: Role[] = ['proprietaire', 'gerant'];
const recorders: Role[] = [...managers, 'ouvrier', 'berger', 'agent_terrain'];
const carers: Role[] = [...recorders, 'veterinaire'];
const finance: Role[] = [...managers, 'comptable', 'agent_terrain'];

// Who may push what, for every table with a rule: the roles that may create, update and delete a
// row (every other role gets `forbidden`). Written out by hand, so a loosened rule fails here.
const rules: [table: string, create: Role[], update: Role[], remove: Role[]][] = [
  // Any account makes a farm of its own; a farm is never deleted by a push.
  ['farms', all, managers, none],
  ['sites', managers, managers, managers],
  ['buildings', managers, managers, managers],
  ['animal_entries', managers, managers, none],
  ['external_sires', managers, managers, none],
  ['shepherds', managers, managers, none],
  ['animal_owners', managers, managers, none],
  ['herds', managers, managers, none],
  ['transhumance_plans', managers, managers, none],
  ['mobility_documents', managers, managers, none],
  ['tasks', managers, managers, managers],
  ['lots', recorders, recorders, none],
  ['inputs', recorders, recorders, none],
  ['feed_records', recorders, recorders, none],
  ['weighings', recorders, recorders, none],
  ['production_records', recorders, recorders, none],
  ['stock_movements', recorders, recorders, none],
  ['pasture_zones', recorders, recorders, none],
  ['grazing_periods', recorders, recorders, none],
  ['herd_positions', recorders, recorders, none],
  ['supplement_feedings', recorders, recorders, none],
  ['body_conditions', recorders, recorders, none],
  ['movements', [...recorders, 'comptable'], [...recorders, 'comptable'], none],
  ['animals', [...carers, 'comptable'], [...carers, 'comptable'], none],
  ['health_events', carers, carers, none],
  ['quarantines', carers, carers, none],
  ['repro_events', carers, carers, none],
  ['prophylaxis_steps', [...managers, 'veterinaire'], [...managers, 'veterinaire'], none],
  ['sales', finance, finance, none],
  ['expenses', finance, finance, none],
  ['customers', finance, finance, none],
  // Alerts are raised by the server; any member marks one read.
  ['alerts', none, all, none],
  ['task_completions', all, all, managers],
];

// Refused whatever the role: rows the server keeps.
const serverKept = ['farms delete', 'alerts create', 'alerts delete'];

const fixtures: Record<string, Record<string, unknown>> = {
  farms: { name: 'Ferme à moi' },
  sites: { name: 'Site' },
  buildings: { name: 'Bâtiment' },
  animal_entries: { kind: 'achat', date: '2026-01-10', species: 'caprin' },
  external_sires: { kind: 'male', species: 'caprin', code: 'B-1' },
  shepherds: { name: 'Amadou', pay_type: 'mensuel' },
  animal_owners: { name: 'Issa' },
  herds: { name: 'Troupeau', species: 'bovin', system: 'transhumant' },
  transhumance_plans: { herd: 'h1', departure_date: '2026-01-10' },
  mobility_documents: { herd: 'h1', kind: 'passeport' },
  tasks: { title: 'Traite', start_date: '2026-01-10' },
  lots: { species: 'poulet_chair', code: 'L-1', placement_date: '2026-01-10', initial_count: 100 },
  inputs: { name: 'Son de blé' },
  feed_records: { lot: 'l1', date: '2026-01-10' },
  weighings: { date: '2026-01-10', weight_kg: 21.5 },
  production_records: { kind: 'lait', date: '2026-01-10', quantity: 4.5 },
  stock_movements: { input: 'i1', kind: 'entree', date: '2026-01-10', quantity: 10 },
  pasture_zones: { name: 'Bas-fond', kind: 'paturage', geometry: '[]' },
  grazing_periods: { herd: 'h1', zone: 'z1', start_date: '2026-01-10' },
  herd_positions: { herd: 'h1', recorded_at: '2026-01-10T08:00:00Z', latitude: 9.3, longitude: 2.6 },
  supplement_feedings: { herd: 'h1', date: '2026-01-10', kind: 'tourteau', quantity: 5 },
  body_conditions: { herd: 'h1', date: '2026-01-10', score: 3 },
  movements: { kind: 'transfert', date: '2026-01-10' },
  animals: { species: 'caprin', tag: 'C-1', sex: 'F', entry_mode: 'achat' },
  health_events: { kind: 'traitement', date: '2026-01-10' },
  quarantines: { species: 'caprin', start_date: '2026-01-10', duration_days: 21 },
  repro_events: { female: 'a1', kind: 'chaleur', date: '2026-01-10' },
  prophylaxis_steps: { species: 'caprin', name: 'PPR', kind: 'vaccination' },
  sales: { date: '2026-01-10', number: 'V1', product: 'oeufs', quantity: 3, unit_price: 100 },
  expenses: { date: '2026-01-10', category: 'aliment', amount: 1000 },
  customers: { name: 'Awa' },
  task_completions: { task: 't1', date: '2026-01-10' },
};
// A column each update changes.
const changes: Record<string, Record<string, unknown>> = {
  farms: { name: 'Renommée' },
  sites: { name: 'Renommé' },
  buildings: { name: 'Renommé' },
  animal_entries: { notes: 'Vu' },
  external_sires: { code: 'B-2' },
  shepherds: { name: 'Moussa' },
  animal_owners: { name: 'Ali' },
  herds: { name: 'Renommé' },
  transhumance_plans: { departure_date: '2026-02-10' },
  mobility_documents: { kind: 'certificat' },
  tasks: { title: 'Soins' },
  lots: { code: 'L-2' },
  inputs: { name: 'Maïs' },
  feed_records: { date: '2026-01-11' },
  weighings: { weight_kg: 22 },
  production_records: { quantity: 5 },
  stock_movements: { quantity: 12 },
  pasture_zones: { name: 'Plateau' },
  grazing_periods: { start_date: '2026-01-11' },
  herd_positions: { latitude: 9.4 },
  supplement_feedings: { quantity: 6 },
  body_conditions: { score: 4 },
  movements: { reason: 'Vu' },
  animals: { name: 'Bella' },
  health_events: { date: '2026-01-11' },
  quarantines: { duration_days: 30 },
  repro_events: { date: '2026-01-11' },
  prophylaxis_steps: { active: false },
  sales: { customer_name: 'Awa' },
  expenses: { amount: 2000 },
  customers: { name: 'Adjoa' },
  alerts: { status: 'lue' },
  task_completions: { date: '2026-01-11' },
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
    rules.flatMap(([table, create, update, remove]) =>
      (
        [
          ['create', create],
          ['update', update],
          ['delete', remove],
        ] as const
      ).flatMap(([op, allowed]) => roles.map((role) => [role, op, table, allowed.includes(role)] as const)),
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
      const stored = storedRow(server.backend, table, id);
      if (op === 'delete') expect(stored?.deleted_at).toEqual(expect.any(String));
      else expect(stored).toMatchObject(op === 'create' ? fixtures[table]! : changes[table]!);
    } else {
      expect(answer.results[0]).toEqual({
        id: m.id,
        status: 'rejected',
        code: 'forbidden',
        detail: {
          table: [
            serverKept.includes(`${table} ${op}`)
              ? 'Ces données sont tenues par le serveur.'
              : 'Votre rôle ne permet pas cette saisie.',
          ],
        },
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

describe('one account on two farms with two roles', () => {
  // Owner of its own farm first, then a worker on another: each push is judged by the role on the
  // row's own farm, never by a membership elsewhere.
  let both: Session;
  let own: string;
  let other: string;

  beforeAll(async () => {
    both = await createAccount(server, '0195000100');
    own = crypto.randomUUID();
    other = crypto.randomUUID();
    await push(server, both.access, [mutation('farms', own, { name: 'À moi' })]);
    await push(server, owner.access, [mutation('farms', other, { name: 'Chez le voisin' })]);
    const invited = await postJson(
      `${server.url}/api/v1/farms/${other}/members/`,
      { phone: '0195000100', role: 'ouvrier' },
      owner.access,
    );
    expect(invited.status).toBe(201);
  });

  it.each([
    ['a sale', 'sales', () => crypto.randomUUID(), (farmId: string) => ({ farm: farmId, ...fixtures.sales })],
    ['a change of the farm', 'farms', (farmId: string) => farmId, () => ({ name: 'Renommée' })],
  ])('%s is refused on the farm it works on and applied on its own', async (_, table, rowId, data) => {
    const onOther = mutation(table, rowId(other), data(other));
    const onOwn = mutation(table, rowId(own), data(own));
    const answer = await push(server, both.access, [onOther, onOwn]);
    expect(answer.results).toEqual([
      {
        id: onOther.id,
        status: 'rejected',
        code: 'forbidden',
        detail: { table: ['Votre rôle ne permet pas cette saisie.'] },
      },
      { id: onOwn.id, status: 'applied' },
    ]);
    expect(storedRow(server.backend, table, onOther.row_id)).toEqual(
      table === 'farms' ? expect.objectContaining({ name: 'Chez le voisin' }) : undefined,
    );
  });

  it('may invite a manager into its own farm, not into the one it works on', async () => {
    const intoOther = await postJson(
      `${server.url}/api/v1/farms/${other}/members/`,
      { phone: '0195000101', role: 'gerant' },
      both.access,
    );
    expect(intoOther).toEqual({
      status: 403,
      body: { detail: 'Seuls le propriétaire et les gérants peuvent inviter.' },
    });
    const intoOwn = await postJson(
      `${server.url}/api/v1/farms/${own}/members/`,
      { phone: '0195000101', role: 'gerant' },
      both.access,
    );
    expect(intoOwn.status).toBe(201);
  });
});
