// Test-only endpoints (KAVELOR_TEST_HOOKS=1): raise alerts, remove members or change their role, read rows as stored,
// switch phone verification, read the last SMS code, set reported outbreaks and mobility rules, hide a market
// listing, verify a provider, invite to a project.
import type { Hono } from 'hono';
import { syncedTable } from './catalogue.ts';
import { type Backend, fieldError, optionalText, readJsonObject, refuse, requiredText } from './http.ts';
import { hideListing, verifyProvider } from './market.ts';
import { createInvitation } from './projects.ts';
import { replaceableLists, setReferentialLists } from './referentials.ts';
import {
  changeRole,
  createServerRow,
  deleteServerRow,
  liveFarm,
  type RowMap,
  readRow,
  removeMembership,
  wireRow,
} from './sync.ts';

// The codes are stored hashed; browser tests cannot read the log, so the last plain code of each
// phone stays in memory, and only while test hooks are on.
const smsCodes = new WeakMap<Backend, Map<string, string>>();

export function rememberSmsCode(backend: Backend, phone: string, code: string): void {
  if (!backend.settings.testHooks) return;
  let codes = smsCodes.get(backend);
  if (codes === undefined) {
    codes = new Map();
    smsCodes.set(backend, codes);
  }
  codes.set(phone, code);
}

/** The last SMS code sent to a phone (blanks ignored), or undefined. */
export function lastSmsCode(backend: Backend, phone: string): string | undefined {
  return smsCodes.get(backend)?.get(phone.replace(/\s+/g, ''));
}

/** Raises an alert on a farm as the server's rules would; it reaches the farm's members by pull. */
export function createAlert(backend: Backend, values: RowMap): RowMap {
  const db = backend.store.db;
  return db.transaction(() => {
    if (typeof values.farm !== 'string' || !liveFarm(db, values.farm)) throw new Error('unknown farm');
    return createServerRow(backend, 'alerts', { status: 'active', ...values });
  })();
}

export function removeMember(backend: Backend, membershipId: string): boolean {
  return backend.store.db.transaction(() => removeMembership(backend, membershipId))();
}

/** A row as the server holds it (with deleted_at for a tombstone), or undefined. */
export function storedRow(backend: Backend, table: string, id: string): RowMap | undefined {
  const row = readRow(backend.store.db, table, id);
  return row === undefined ? undefined : wireRow(row);
}

export function testHookRoutes(app: Hono, backend: Backend): void {
  app.put('/api/v1/test/settings/', async (c) => {
    const body = await readJsonObject(c);
    if (typeof body.phone_verification !== 'boolean') {
      throw fieldError('phone_verification', 'Valeur invalide.');
    }
    backend.settings.phoneVerification = body.phone_verification;
    return c.json({ phone_verification: backend.settings.phoneVerification });
  });

  app.get('/api/v1/test/sms/', (c) => {
    const phone = requiredText({ phone: c.req.query('phone') }, 'phone');
    const code = lastSmsCode(backend, phone);
    if (code === undefined) throw refuse(404, 'Introuvable.');
    return c.json({ code });
  });

  // Reported outbreaks and mobility rules, which the shipped referentials do not hold.
  app.put('/api/v1/test/referentials/', async (c) => {
    const body = await readJsonObject(c);
    const lists: Partial<Record<(typeof replaceableLists)[number], Record<string, unknown>[]>> = {};
    for (const [key, value] of Object.entries(body)) {
      const name = replaceableLists.find((n) => n === key);
      if (name === undefined) throw fieldError(key, 'Liste inconnue.');
      if (
        !Array.isArray(value) ||
        !value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v))
      ) {
        throw fieldError(key, 'Une liste d’objets est attendue.');
      }
      lists[name] = value as Record<string, unknown>[];
    }
    return c.json(setReferentialLists(backend, lists));
  });

  app.post('/api/v1/test/alerts/', async (c) => {
    const body = await readJsonObject(c);
    try {
      return c.json(createAlert(backend, body), 201);
    } catch (error) {
      throw refuse(400, error instanceof Error ? error.message : String(error));
    }
  });

  app.delete('/api/v1/test/memberships/:id/', (c) => {
    if (!removeMember(backend, c.req.param('id'))) throw refuse(404, 'Introuvable.');
    return c.body(null, 204);
  });

  app.put('/api/v1/test/memberships/:id/', async (c) => {
    const role = requiredText(await readJsonObject(c), 'role');
    const db = backend.store.db;
    if (!db.transaction(() => changeRole(backend, c.req.param('id'), role))())
      throw refuse(404, 'Introuvable.');
    return c.json(storedRow(backend, 'memberships', c.req.param('id')));
  });

  // A project inviting the account of "phone", optionally naming the field agent of "agent_phone".
  app.post('/api/v1/test/project-invitations/', async (c) => {
    const body = await readJsonObject(c);
    const agentPhone = optionalText(body, 'agent_phone');
    try {
      const created = createInvitation(backend, {
        project: requiredText(body, 'project'),
        donor: optionalText(body, 'donor'),
        description: optionalText(body, 'description'),
        phone: requiredText(body, 'phone'),
        ...(agentPhone === '' ? {} : { agentPhone }),
      });
      return c.json(created, 201);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('unknown')) throw refuse(400, error.message);
      throw error;
    }
  });

  app.get('/api/v1/test/rows/:table/:id/', (c) => {
    if (syncedTable(c.req.param('table')) === undefined) throw refuse(404, 'Introuvable.');
    const row = storedRow(backend, c.req.param('table'), c.req.param('id'));
    if (row === undefined) throw refuse(404, 'Introuvable.');
    return c.json(row);
  });

  app.delete('/api/v1/test/rows/:table/:id/', (c) => {
    const table = c.req.param('table');
    if (syncedTable(table) === undefined) throw refuse(404, 'Introuvable.');
    const done = backend.store.db.transaction(() => deleteServerRow(backend, table, c.req.param('id')))();
    if (!done) throw refuse(404, 'Introuvable.');
    return c.body(null, 204);
  });

  app.post('/api/v1/test/market/listings/:id/hide/', (c) => {
    if (!hideListing(backend, c.req.param('id'))) throw refuse(404, 'Introuvable.');
    return c.body(null, 204);
  });

  app.post('/api/v1/test/market/providers/:id/verify/', (c) => {
    const id = c.req.param('id');
    if (!/^[0-9]{1,15}$/.test(id) || !verifyProvider(backend, Number(id))) throw refuse(404, 'Introuvable.');
    return c.body(null, 204);
  });
}
