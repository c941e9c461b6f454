// The signed-in user's role on a farm and the questions screens ask of it. These only
// shape the interface: the back-end applies its own rules when changes are pushed.

/** A membership role code (one of `roleCodes` in core/db/codes.ts), or null for no role on the farm. */
export type FarmRole = string | null;

interface MemberLike {
  readonly user: string;
  readonly role: string;
}

/**
 * The role of `userId` among a farm's memberships (creation order): the first membership
 * of that user decides; a farm without any membership counts as the user's own.
 */
export function roleOf(members: readonly MemberLike[], userId: string | null): FarmRole {
  if (members.length === 0) return 'proprietaire';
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
  return role === 'proprietaire' || role === 'gerant';
}

export function canRecord(role: FarmRole): boolean {
  return isManager(role) || role === 'ouvrier' || role === 'berger' || role === 'agent_terrain';
}

export function canRecordHealth(role: FarmRole): boolean {
  return canRecord(role) || role === 'veterinaire';
}

export function canRecordFinance(role: FarmRole): boolean {
  return isManager(role) || role === 'comptable' || role === 'agent_terrain';
}

export function seesFinance(role: FarmRole): boolean {
  return role !== 'ouvrier' && role !== 'veterinaire' && role !== 'berger';
}
