// Team invitations: a manager adds a person to a farm by phone number.

import type { Hono } from 'hono';
import { roleCodes } from '../../src/core/db/codes.ts';
import { type RoleCode, roleIs } from '../../src/core/roles.ts';
import { accountForPhone, checkPhone } from './auth.ts';
import { type Backend, fieldError, optionalText, readJsonObject, refuse, requireUser } from './http.ts';
import { addMembership, farmsOf, liveFarm, roleOn } from './sync.ts';

/** Roles only an owner may give: a manager who is not the owner can name neither an owner nor a field agent. */
const ownerOnlyRoles: ReadonlySet<string> = new Set<RoleCode>(['proprietaire', 'agent_terrain']);

export function memberRoutes(app: Hono, backend: Backend): void {
  const db = backend.store.db;

  app.post('/api/v1/farms/:farm/members/', async (c) => {
    const userId = requireUser(backend, c);
    const farm = c.req.param('farm');
    if (!liveFarm(db, farm) || !farmsOf(db, userId).has(farm)) throw refuse(404, 'Ferme introuvable.');
    const myRole = roleOn(db, userId, farm);
    if (!roleIs(myRole, 'proprietaire', 'gerant')) {
      throw refuse(403, 'Seuls le propriétaire et les gérants peuvent inviter.');
    }
    const body = await readJsonObject(c);
    const phone = checkPhone(body);
    const fullName = optionalText(body, 'full_name').trim();
    const role = body.role;
    if (typeof role !== 'string' || !roleCodes.some((r) => r.code === role)) {
      throw fieldError('role', 'Rôle inconnu.');
    }
    if (ownerOnlyRoles.has(role) && !roleIs(myRole, 'proprietaire')) {
      throw refuse(403, 'Seul le propriétaire peut donner ce rôle.');
    }
    const membership = db.transaction(() => {
      const member = accountForPhone(backend, phone, fullName);
      if (farmsOf(db, member.id).has(farm)) {
        throw fieldError('phone', 'Cette personne fait déjà partie de l’équipe.');
      }
      return addMembership(
        backend,
        farm,
        { id: member.id, phone: member.phone, fullName: member.full_name || fullName },
        role,
      );
    })();
    // Where a real back-end would send the invitation by SMS.
    backend.log(`INVITE ${phone} farm=${farm} role=${role}`);
    return c.json(membership, 201);
  });
}
