// The signed-in user's role on a farm and the questions screens ask of it. In the app these only
// shape the interface; the development back-end applies the same tests to pushed changes.
import type { roleCodes } from './db/codes.ts';

/** A role code the app knows: a misspelt code does not compile where the app writes or compares one. */
export type RoleCode = (typeof roleCodes)[number]['code'];

/** A membership's role as stored (any text: the server may add codes), or null for no role on the farm. */
export type FarmRole = string | null;

/** Whether the role is one of the codes; any other text, or none, is not. */
export function roleIs(role: FarmRole, ...codes: readonly RoleCode[]): boolean {
  return codes.some((code) => code === role);
}

/** The role of a user on a farm that has no membership yet. */
const OWNER: RoleCode = 'proprietaire';

interface MemberLike {
  readonly user: string;
  readonly role: string;
}

/**
 * The role of `userId` among a farm's memberships (creation order): the first membership
 * of that user decides; a farm without any membership counts as the user's own.
 */
export function roleOf(members: readonly MemberLike[], userId: string | null): FarmRole {
  if (members.length === 0) return OWNER;
  if (userId === null) return null;
  for (const member of members) {
    if (member.user === userId) return member.role;
  }
  return null;
}

/** What the memberships query shows when the role is read. */
export interface MembersState {
  readonly status: 'pending' | 'success' | 'error';
  /** The latest list, kept by the query across a later failure. */
  readonly data: readonly MemberLike[] | undefined;
}

/**
 * The role while the memberships load counts as owner (a farm just created here has none yet);
 * a failed query with no earlier list gives no role, never the owner's.
 */
export function roleFromMembers(state: MembersState, userId: string | null): FarmRole {
  if (state.data !== undefined) return roleOf(state.data, userId);
  if (state.status === 'error') return null;
  return roleOf([], userId);
}

export function isManager(role: FarmRole): boolean {
  return roleIs(role, 'proprietaire', 'gerant');
}

export function canRecord(role: FarmRole): boolean {
  return isManager(role) || roleIs(role, 'ouvrier', 'berger', 'agent_terrain');
}

export function canRecordHealth(role: FarmRole): boolean {
  return canRecord(role) || roleIs(role, 'veterinaire');
}

export function canRecordFinance(role: FarmRole): boolean {
  return isManager(role) || roleIs(role, 'comptable', 'agent_terrain');
}

export function seesFinance(role: FarmRole): boolean {
  return !roleIs(role, 'ouvrier', 'veterinaire', 'berger');
}
