import type { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { mondayOf, todayIso } from '../features/tasks/tasks_logic.ts';
// The sections' code loaded with the file, as a phone has it once a farm screen is open (and
// not inside a test's time).
import './farm_features.ts';
import { startReadsOf, startRouteReads } from './route_reads.ts';

function fakeClient(role: string | null = 'proprietaire') {
  const keys: string[] = [];
  const client = {
    prefetchQuery: async (options: { queryKey: readonly unknown[] }) => {
      keys.push(options.queryKey.join('/'));
    },
    // A value waited for, read by the prefetch beside it.
    fetchQuery: async (options: { queryKey: readonly unknown[] }) =>
      options.queryKey[1] === 'myRole' ? role : undefined,
  } as unknown as QueryClient;
  return { client, keys };
}

describe('startReadsOf', () => {
  it.each([
    ['/farms/f1', ['db/farm/f1', 'db/myRole/f1']],
    ['/farms/f1/section/sites', ['db/myRole/f1']],
    ['/lots/l1', ['db/lot/l1']],
    [
      '/farms/f1/tasks',
      ['db/myRole/f1', 'db/tasks/f1', `db/shownCompletions/f1/${mondayOf(todayIso())}`, 'db/members/f1'],
    ],
    ['/farms/new', []],
    ['/farms/f1/edit', []],
    ['/', []],
  ])('opening %s reads %j', async (path, keys) => {
    const fake = fakeClient();
    await startReadsOf(fake.client, path);
    expect(fake.keys).toEqual(keys);
  });
});

describe('a section page', () => {
  it.each([
    ['reproduction', ['db/livestockRef', 'db/breedingCalendar/f1', 'db/breedingFigures/f1']],
    [
      'sante',
      [
        'db/healthLots/f1',
        'db/healthMortality/f1',
        'db/healthCareDue/f1',
        'db/healthRecentCare/f1',
        'db/quarantinesInProgress/f1',
      ],
    ],
    ['finances', ['db/farm/f1', 'db/latestSales/f1', 'db/latestExpenses/f1', 'db/financeSums/f1']],
    // A member who does not see the figures does not have them read.
    ['finances', [], 'ouvrier'],
    ['sites', []],
  ])(
    '"%s" starts the reads its page draws from beside the role',
    async (section, keys, role = 'proprietaire') => {
      const fake = fakeClient(role);
      await startReadsOf(fake.client, `/farms/f1/section/${section}`);
      expect(fake.keys[0]).toBe('db/myRole/f1');
      expect(fake.keys.slice(1).map((key) => key.split('/').slice(0, 3).join('/'))).toEqual(keys);
    },
  );
});

describe('startRouteReads', () => {
  it('reads once per navigation, not again while the same one goes on, and stops when undone', () => {
    const fake = fakeClient();
    let listener: ((state: { navigation: { location?: { pathname: string } } }) => void) | null = null;
    const router = {
      subscribe(l: typeof listener) {
        listener = l;
        return () => {
          listener = null;
        };
      },
    };
    const stop = startRouteReads(router as never, fake.client);
    const navigate = (pathname?: string) =>
      listener?.({ navigation: pathname ? { location: { pathname } } : {} });
    navigate('/lots/l1');
    navigate('/lots/l1');
    navigate();
    navigate('/lots/l1');
    stop();
    navigate('/lots/l2');
    expect(fake.keys).toEqual(['db/lot/l1', 'db/lot/l1']);
  });

  it('reads as the router moves with no loading pass, once per move, not for a change at the same place', () => {
    const fake = fakeClient();
    type State = { navigation: { location?: { pathname: string } }; location: { pathname: string } };
    let listener: ((state: State) => void) | null = null;
    let location = { pathname: '/' };
    const router = {
      state: { location },
      subscribe(l: typeof listener) {
        listener = l;
        return () => {};
      },
    };
    startRouteReads(router as never, fake.client);
    const emit = (navigating?: string) =>
      listener?.({ navigation: navigating ? { location: { pathname: navigating } } : {}, location });
    emit();
    location = { pathname: '/lots/l1' };
    emit();
    emit();
    emit('/lots/l2');
    location = { pathname: '/lots/l2' };
    emit();
    expect(fake.keys).toEqual(['db/lot/l1', 'db/lot/l2']);
  });
});
