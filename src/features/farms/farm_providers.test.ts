import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppServices, createAppQueryClient } from '../../app/provider_graph.ts';
import type { AuthController } from '../../core/auth/auth_controller.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { LocalStore } from '../../core/sync/local_store.ts';
import { openTestDatabase } from '../../core/sync/test_support.ts';
import { agentFarmsProvider } from './farm_providers.ts';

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

    const farms = await clientFor('me').fetchQuery(agentFarmsProvider);

    expect(farms.map((f) => [f.farm.id, f.farmerName])).toEqual([
      ['F2', 'Bio Guera'],
      ['F1', '+22990000001'],
    ]);
    expect(farms[0]?.lastEntryAt?.getTime()).toBe(Date.parse(String(written)));
    expect(farms[1]?.lastEntryAt).toBeNull();
  });

  it('is empty when nobody is signed in', async () => {
    await new LocalStore(db).upsert('memberships', member('F1', 'me', 'agent_terrain'));
    expect(await clientFor(null).fetchQuery(agentFarmsProvider)).toEqual([]);
  });
});
