// Projects: invitations addressed to a farmer, the farms they share, and the field agent who may
// record for them. Nothing of this is synced; the agent's access is a membership, which is.
import type { Hono } from 'hono';
import { type Backend, fieldError, readJsonObject, refuse, requireUser } from './http.ts';
import { isoTime } from './store.ts';
import { addMembership, farmsOf, liveFarm, type RowMap, readRow, removeMembership, roleOn } from './sync.ts';

const schema = `
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  donor TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS project_invitations (
  id INTEGER PRIMARY KEY,
  project INTEGER NOT NULL REFERENCES projects (id),
  user_id TEXT NOT NULL,
  agent_user_id TEXT,
  created_at TEXT NOT NULL,
  answered_at TEXT,
  accepted INTEGER
);
CREATE INDEX IF NOT EXISTS project_invitations_user ON project_invitations (user_id);
CREATE TABLE IF NOT EXISTS project_links (
  id INTEGER PRIMARY KEY,
  project INTEGER NOT NULL REFERENCES projects (id),
  invitation INTEGER NOT NULL REFERENCES project_invitations (id),
  user_id TEXT NOT NULL,
  farm TEXT NOT NULL,
  agent_user_id TEXT,
  membership TEXT,
  consented_at TEXT NOT NULL,
  withdrawn_at TEXT
);
CREATE INDEX IF NOT EXISTS project_links_user ON project_links (user_id);
CREATE TABLE IF NOT EXISTS profiles (
  user_id TEXT PRIMARY KEY,
  gender TEXT NOT NULL DEFAULT '',
  birth_year INTEGER
);
`;

interface InvitationRow {
  id: number;
  project: number;
  user_id: string;
  agent_user_id: string | null;
  answered_at: string | null;
  name: string;
  donor: string;
  description: string;
}

interface LinkRow {
  id: number;
  user_id: string;
  farm: string;
  agent_user_id: string | null;
  membership: string | null;
  consented_at: string;
  withdrawn_at: string | null;
  name: string;
}

export function ensureProjectTables(backend: Backend): void {
  backend.store.db.exec(schema);
}

function userName(backend: Backend, userId: string | null): string | null {
  if (userId === null) return null;
  const row = backend.store.db.prepare('SELECT full_name, phone FROM users WHERE id = ?').get(userId) as
    | { full_name: string; phone: string }
    | undefined;
  if (row === undefined) return null;
  return row.full_name !== '' ? row.full_name : row.phone;
}

function farmName(backend: Backend, farm: string): string {
  const row = readRow(backend.store.db, 'farms', farm);
  if (row === undefined) return '';
  const name = (JSON.parse(row.data) as RowMap).name;
  return typeof name === 'string' ? name : '';
}

/** The farms a user may include in a project: those they manage. */
function managedFarms(backend: Backend, userId: string): string[] {
  const db = backend.store.db;
  return [...farmsOf(db, userId)].filter((farm) => {
    const role = roleOn(db, userId, farm);
    return liveFarm(db, farm) && (role === 'proprietaire' || role === 'gerant');
  });
}

export function myProjects(backend: Backend, userId: string) {
  const db = backend.store.db;
  const invitations = db
    .prepare(
      `SELECT i.*, p.name, p.donor, p.description FROM project_invitations i JOIN projects p ON p.id = i.project
       WHERE i.user_id = ? AND i.answered_at IS NULL ORDER BY i.id`,
    )
    .all(userId) as InvitationRow[];
  const links = db
    .prepare(
      `SELECT l.*, p.name FROM project_links l JOIN projects p ON p.id = l.project
       WHERE l.user_id = ? ORDER BY l.id`,
    )
    .all(userId) as LinkRow[];
  const profile = db.prepare('SELECT gender, birth_year FROM profiles WHERE user_id = ?').get(userId) as
    | { gender: string; birth_year: number | null }
    | undefined;
  const withAgent = (agentId: string | null) => {
    const agent = userName(backend, agentId);
    return agent === null ? {} : { agent };
  };
  return {
    invitations: invitations.map((i) => ({
      id: i.id,
      project: i.name,
      ...(i.donor === '' ? {} : { donor: i.donor }),
      ...(i.description === '' ? {} : { description: i.description }),
      ...withAgent(i.agent_user_id),
    })),
    links: links.map((l) => ({
      id: l.id,
      project: l.name,
      farm: farmName(backend, l.farm),
      consented_at: l.consented_at,
      ...withAgent(l.agent_user_id),
      withdrawn_at: l.withdrawn_at,
    })),
    farms: managedFarms(backend, userId)
      .map((id) => ({ id, name: farmName(backend, id) }))
      .sort((a, b) => a.name.localeCompare(b.name)),
    profile: { gender: profile?.gender ?? '', birth_year: profile?.birth_year ?? null },
  };
}

const positiveId = (text: string): number => {
  if (!/^[0-9]{1,15}$/.test(text)) throw refuse(404, 'Introuvable.');
  return Number(text);
};

function readAnswer(body: Record<string, unknown>) {
  if (typeof body.accept !== 'boolean') throw fieldError('accept', 'Valeur invalide.');
  const farms = body.farms ?? [];
  if (!Array.isArray(farms) || !farms.every((f) => typeof f === 'string')) {
    throw fieldError('farms', 'Valeur invalide.');
  }
  const gender = body.gender ?? '';
  if (gender !== 'F' && gender !== 'M' && gender !== '') throw fieldError('gender', 'Valeur invalide.');
  const year = body.birth_year ?? null;
  if (year !== null && (typeof year !== 'number' || !Number.isInteger(year) || year < 1900 || year > 2100)) {
    throw fieldError('birth_year', 'Année invalide.');
  }
  return {
    accept: body.accept,
    farms: [...new Set(farms as string[])],
    gender,
    birthYear: year as number | null,
  };
}

/** Answers an invitation once, as its addressee; accepting shares each ticked farm the user manages. */
export function answerInvitation(
  backend: Backend,
  userId: string,
  invitationId: number,
  body: Record<string, unknown>,
): void {
  const db = backend.store.db;
  const answer = readAnswer(body);
  db.transaction(() => {
    const invitation = db.prepare('SELECT * FROM project_invitations WHERE id = ?').get(invitationId) as
      | InvitationRow
      | undefined;
    // Someone else's invitation is as unknown as a missing one.
    if (invitation === undefined || invitation.user_id !== userId)
      throw refuse(404, 'Invitation introuvable.');
    if (invitation.answered_at !== null) throw refuse(409, 'Cette invitation a déjà reçu une réponse.');
    const now = isoTime(backend.now());
    if (answer.accept) {
      if (answer.farms.length === 0) throw fieldError('farms', 'Choisissez au moins une ferme.');
      const managed = new Set(managedFarms(backend, userId));
      const foreign = answer.farms.filter((farm) => !managed.has(farm));
      if (foreign.length > 0) throw fieldError('farms', 'Vous ne gérez pas cette ferme.');
      const agent =
        invitation.agent_user_id === null
          ? undefined
          : (db
              .prepare('SELECT id, phone, full_name FROM users WHERE id = ?')
              .get(invitation.agent_user_id) as { id: string; phone: string; full_name: string } | undefined);
      const insertLink = db.prepare(
        `INSERT INTO project_links (project, invitation, user_id, farm, agent_user_id, membership, consented_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const farm of answer.farms) {
        let membership: string | null = null;
        // An agent already on the farm keeps the access they had; the link then owns none.
        if (agent !== undefined && !farmsOf(db, agent.id).has(farm)) {
          membership = String(
            addMembership(
              backend,
              farm,
              { id: agent.id, phone: agent.phone, fullName: agent.full_name },
              'agent_terrain',
            ).id,
          );
        }
        insertLink.run(invitation.project, invitation.id, userId, farm, agent?.id ?? null, membership, now);
      }
    }
    db.prepare('UPDATE project_invitations SET answered_at = ?, accepted = ? WHERE id = ?').run(
      now,
      answer.accept ? 1 : 0,
      invitation.id,
    );
    db.prepare(
      `INSERT INTO profiles (user_id, gender, birth_year) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET gender = excluded.gender, birth_year = excluded.birth_year`,
    ).run(userId, answer.gender, answer.birthYear);
  })();
}

/** Ends a participation, as a manager of its farm; the agent's membership of the link goes with it. */
export function withdrawLink(backend: Backend, userId: string, linkId: number): void {
  const db = backend.store.db;
  db.transaction(() => {
    const link = db.prepare('SELECT * FROM project_links WHERE id = ?').get(linkId) as LinkRow | undefined;
    const role = link === undefined ? null : roleOn(db, userId, link.farm);
    if (link === undefined || (role === null && link.user_id !== userId)) throw refuse(404, 'Introuvable.');
    if (role !== 'proprietaire' && role !== 'gerant') {
      throw refuse(403, 'Seuls le propriétaire et les gérants peuvent retirer la ferme.');
    }
    if (link.withdrawn_at !== null) throw refuse(409, 'Cette participation est déjà retirée.');
    db.prepare('UPDATE project_links SET withdrawn_at = ? WHERE id = ?').run(isoTime(backend.now()), link.id);
    if (link.membership !== null) removeMembership(backend, link.membership);
  })();
}

/** Test set-up: a project and its invitation to the account of a phone, naming an agent by phone. */
export function createInvitation(
  backend: Backend,
  values: { project: string; donor?: string; description?: string; phone: string; agentPhone?: string },
): { project: number; invitation: number } {
  const db = backend.store.db;
  return db.transaction(() => {
    // Phones are compared without their blanks, as at sign-in.
    const byPhone = (phone: string) =>
      db.prepare('SELECT id FROM users WHERE phone = ?').get(phone.replace(/\s+/g, '')) as
        | { id: string }
        | undefined;
    const user = byPhone(values.phone);
    if (user === undefined) throw new Error('unknown phone');
    let agentId: string | null = null;
    if (values.agentPhone !== undefined) {
      const agent = byPhone(values.agentPhone);
      if (agent === undefined) throw new Error('unknown agent phone');
      agentId = agent.id;
    }
    const now = isoTime(backend.now());
    const project = db
      .prepare('INSERT INTO projects (name, donor, description, created_at) VALUES (?, ?, ?, ?)')
      .run(values.project, values.donor ?? '', values.description ?? '', now).lastInsertRowid;
    const invitation = db
      .prepare(
        'INSERT INTO project_invitations (project, user_id, agent_user_id, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(project, user.id, agentId, now).lastInsertRowid;
    return { project: Number(project), invitation: Number(invitation) };
  })();
}

export function projectRoutes(app: Hono, backend: Backend): void {
  ensureProjectTables(backend);

  app.get('/api/v1/projects/mine/', (c) => {
    const userId = requireUser(backend, c);
    return c.json(myProjects(backend, userId));
  });

  app.post('/api/v1/projects/invitations/:id/answer/', async (c) => {
    const userId = requireUser(backend, c);
    const id = positiveId(c.req.param('id'));
    answerInvitation(backend, userId, id, await readJsonObject(c));
    return c.json(myProjects(backend, userId));
  });

  app.post('/api/v1/projects/links/:id/withdraw/', (c) => {
    const userId = requireUser(backend, c);
    withdrawLink(backend, userId, positiveId(c.req.param('id')));
    return c.json(myProjects(backend, userId));
  });
}
