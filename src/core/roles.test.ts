import { describe, expect, it } from 'vitest';
import {
  canRecord,
  canRecordFinance,
  canRecordHealth,
  type FarmRole,
  isManager,
  roleFromMembers,
  roleIs,
  roleOf,
  seesFinance,
} from './roles.ts';

describe('role tests', () => {
  // role, isManager, canRecord, canRecordHealth, canRecordFinance, seesFinance
  it.each<[FarmRole, boolean, boolean, boolean, boolean, boolean]>([
    ['proprietaire', true, true, true, true, true],
    ['gerant', true, true, true, true, true],
    ['ouvrier', false, true, true, false, false],
    ['veterinaire', false, false, true, false, false],
    ['comptable', false, false, false, true, true],
    ['partenaire_se', false, false, false, false, true],
    ['berger', false, true, true, false, false],
    ['agent_terrain', false, true, true, true, true],
    [null, false, false, false, false, true],
    ['inspecteur', false, false, false, false, true],
    ['', false, false, false, false, true],
    ['Proprietaire', false, false, false, false, true],
  ])('%j', (role, manager, record, health, finance, sees) => {
    expect([
      isManager(role),
      canRecord(role),
      canRecordHealth(role),
      canRecordFinance(role),
      seesFinance(role),
    ]).toEqual([manager, record, health, finance, sees]);
  });
});

const member = (user: string, role: string) => ({ user, role });

describe('role of the signed-in user on a farm', () => {
  it.each<[string, ReturnType<typeof member>[], string | null, FarmRole]>([
    ['a farm without memberships is owned', [], 'u1', 'proprietaire'],
    ['without memberships, even with no user', [], null, 'proprietaire'],
    [
      'the user’s membership gives the role',
      [member('u2', 'gerant'), member('u1', 'ouvrier')],
      'u1',
      'ouvrier',
    ],
    [
      'the first of two memberships decides',
      [member('u1', 'berger'), member('u1', 'gerant')],
      'u1',
      'berger',
    ],
    ['only others’ memberships: no role', [member('u2', 'proprietaire'), member('u3', 'gerant')], 'u1', null],
    ['no signed-in user on a farm with members', [member('u2', 'proprietaire')], null, null],
    ['an unknown code is kept as it is', [member('u1', 'inspecteur')], 'u1', 'inspecteur'],
  ])('%s', (_name, members, userId, role) => {
    expect(roleOf(members, userId)).toBe(role);
  });

  it.each<[string, Parameters<typeof roleFromMembers>[0], FarmRole]>([
    ['loading counts as owner', { status: 'pending', data: undefined }, 'proprietaire'],
    ['an empty list counts as owner', { status: 'success', data: [] }, 'proprietaire'],
    ['a failure before any list gives no role', { status: 'error', data: undefined }, null],
    [
      'a failure after a list keeps the earlier list',
      { status: 'error', data: [member('u1', 'comptable')] },
      'comptable',
    ],
    ['a failure after an empty list keeps owner', { status: 'error', data: [] }, 'proprietaire'],
  ])('%s', (_name, state, role) => {
    expect(roleFromMembers(state, 'u1')).toBe(role);
  });
});

describe('role codes', () => {
  it.each<[FarmRole, boolean]>([
    ['gerant', true],
    ['veterinaire', true],
    ['Gerant', false],
    ['', false],
    [null, false],
  ])('%j is one of gerant and veterinaire: %s', (role, yes) => {
    expect(roleIs(role, 'gerant', 'veterinaire')).toBe(yes);
    // @ts-expect-error a misspelt code does not compile
    expect(roleIs(role, 'gerand')).toBe(false);
  });
});
