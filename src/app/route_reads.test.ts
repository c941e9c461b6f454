import type { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
// The sections' code loaded with the file, as a phone has it once a farm screen is open (and
// not inside a test's time).
import './farm_features.ts';
import { startReadsOf, startRouteReads } from './route_reads.ts';

function fakeClient() {
  const keys: string[] = [];
  const client = {
    prefetchQuery: async (options: { queryKey: readonly unknown[] }) => {
      keys.push(options.queryKey.join('/'));
    },
  } as unknown as QueryClient;
  return { client, keys };
}

describe('startReadsOf', () => {
  it.each([
    ['/farms/f1', ['db/farm/f1', 'db/myRole/f1']],
    ['/farms/f1/section/sites', ['db/myRole/f1']],
    ['/lots/l1', ['db/lot/l1']],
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
  ])('"%s" starts the reads its page draws from beside the role', async (section, keys) => {
    const fake = fakeClient();
    await startReadsOf(fake.client, `/farms/f1/section/${section}`);
    expect(fake.keys[0]).toBe('db/myRole/f1');
    expect(fake.keys.slice(1).map((key) => key.split('/').slice(0, 3).join('/'))).toEqual(keys);
  });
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
});
