import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppServices, createAppQueryClient } from '../../app/provider_graph.ts';
import type { AuthController } from '../../core/auth/auth_controller.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { LocalStore } from '../../core/sync/local_store.ts';
import { openTestDatabase } from '../../core/sync/test_support.ts';
import { agentFarmsProvider } from './projects_screen.tsx';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

function clientFor(userId: string | null) {
  const auth = { user: userId === null ? null : { id: userId } } as unknown as AuthController;
  const services: AppServices = { database: db, auth };
  return createAppQueryClient(services).client;
}

const member = (farm: string, user: string, role: string, extra: Record<string, unknown> = {}) => ({
  farm,
  user,
  role,
  status: 'active',
  ...extra,
});

describe('farms followed as field agent', () => {
  it('lists the farms of the user’s agent memberships by name, with the owner and the last entry', async () => {
    const store = new LocalStore(db);
    for (const [id, name] of [
      ['F1', 'Zoé'],
      ['F2', 'Awa'],
      ['F3', 'Mine'],
    ]) {
      await store.upsert('farms', { name }, { id });
    }
    await store.upsert('memberships', member('F1', 'me', 'agent_terrain'));
    await store.upsert('memberships', member('F2', 'me', 'agent_terrain'));
    await store.upsert('memberships', member('F3', 'me', 'proprietaire'));
    await store.upsert('memberships', member('F1', 'o1', 'proprietaire', { user_phone: '+22990000001' }));
    await store.upsert('memberships', member('F2', 'o2', 'proprietaire', { user_full_name: 'Bio Guera' }));
    await store.upsert('animals', {
      farm: 'F2',
      species: 'caprin',
      tag: 'K-1',
      sex: 'F',
      entry_mode: 'achete',
    });
    const [{ client_updated_at: written } = {}] = (await db.execute('SELECT client_updated_at FROM animals'))
      .rows;

    const farms = await clientFor('me').fetchQuery(agentFarmsProvider('me'));

    expect(farms.map((f) => [f.farm.id, f.farmer])).toEqual([
      ['F2', 'Bio Guera'],
      ['F1', '+22990000001'],
    ]);
    expect(farms[0]?.lastEntry?.getTime()).toBe(Date.parse(String(written)));
    expect(farms[1]?.lastEntry).toBeNull();
  });

  it('is empty when nobody is signed in', async () => {
    await new LocalStore(db).upsert('memberships', member('F1', 'me', 'agent_terrain'));
    expect(await clientFor(null).fetchQuery(agentFarmsProvider(null))).toEqual([]);
  });

  it('counts only the six entry tables for the last entry, and follows a new entry at once', async () => {
    const store = new LocalStore(db);
    await store.upsert('farms', { name: 'Awa' }, { id: 'F1' });
    await store.upsert('memberships', member('F1', 'me', 'agent_terrain'));
    await store.upsert('expenses', { farm: 'F1', date: '2026-01-01', category: 'autre', amount: 10 });
    await store.upsert('tasks', { farm: 'F1', title: 'T', start_date: '2026-01-01' });
    const client = clientFor('me');
    const [before] = await client.fetchQuery(agentFarmsProvider('me'));
    expect(before?.lastEntry).toBeNull();
    expect(before?.farmer).toBe('');

    await store.upsert('weighings', { farm: 'F1', date: '2026-01-02', weight_kg: 5 });
    await client.invalidateQueries({ queryKey: ['db', 'agentFarms'] });
    const [after] = await client.fetchQuery(agentFarmsProvider('me'));
    expect(after?.lastEntry).not.toBeNull();
  });

  it('sorts by name in character order and is the list of the user asked for', async () => {
    const store = new LocalStore(db);
    for (const [id, name] of [
      ['F1', 'awa'],
      ['F2', 'Zoé'],
      ['F3', 'Bio'],
    ] as const) {
      await store.upsert('farms', { name }, { id });
      await store.upsert('memberships', member(id, 'me', 'agent_terrain'));
    }
    await store.upsert('memberships', member('F3', 'other', 'agent_terrain'));
    await store.upsert(
      'memberships',
      member('F3', 'owner', 'proprietaire', { user_full_name: '', user_phone: '+229 01' }),
    );
    const mine = await clientFor('me').fetchQuery(agentFarmsProvider('me'));
    expect(mine.map((f) => f.farm.name)).toEqual(['Bio', 'Zoé', 'awa']);
    const theirs = await clientFor('other').fetchQuery(agentFarmsProvider('other'));
    expect(theirs.map((f) => [f.farm.id, f.farmer])).toEqual([['F3', '+229 01']]);
    expect(await clientFor('nobody').fetchQuery(agentFarmsProvider('nobody'))).toEqual([]);
  });
});
