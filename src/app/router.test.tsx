import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../core/auth/auth_controller.ts';
import { loginPath, resetPath, signupPath } from '../features/auth/auth_paths.ts';
import { breedPerformancePath } from '../features/breeding/breeding_paths.ts';
import { entryPath, newEntryPath, quarantinePath } from '../features/entries/entry_paths.ts';
import {
  farmEditPath,
  farmPath,
  farmSectionPath,
  farmsPath,
  invitePath,
  newFarmPath,
} from '../features/farms/farm_paths.ts';
import { healthFormPath, prophylaxisPath } from '../features/health/health_paths.ts';
import {
  animalEditPath,
  animalPath,
  breedsPath,
  lotEditPath,
  lotPath,
  newAnimalPath,
  newLotPath,
  scanPath,
} from '../features/herd/herd_paths.ts';
import { appRoutes } from './router.tsx';

const auth = {
  subscribe: () => () => {},
  getSnapshot: () => ({ status: AuthStatus.signedIn, user: null }),
} as unknown as Parameters<typeof appRoutes>[0];

/** The path pattern of the deepest route the address opens. */
function patternOf(address: string): string {
  const matches = matchRoutes(appRoutes(auth), address) ?? [];
  return matches
    .map((m) => m.route.path ?? '')
    .filter((p) => p !== '')
    .join('/')
    .replace('//', '/');
}

describe('path builders', () => {
  it.each([
    [farmsPath(), '/'],
    [newFarmPath(), '/farms/new'],
    [farmPath('F1'), '/farms/:id'],
    [farmEditPath('F1'), '/farms/:id/edit'],
    [farmSectionPath('F1', 'sites'), '/farms/:id/section/:section'],
    [invitePath('F1'), '/farms/:id/invite'],
    [newEntryPath('F1'), '/farms/:id/entries/new'],
    [entryPath('E1'), '/entries/:id'],
    [quarantinePath('Q1'), '/quarantines/:id'],
    [healthFormPath('F1', { animal: 'A1' }).split('?')[0] ?? '', '/farms/:id/health/new'],
    [prophylaxisPath('F1'), '/farms/:id/prophylaxis'],
    [breedPerformancePath('F1'), '/farms/:id/breed-performance'],
    [lotPath('L1'), '/lots/:id'],
    [newLotPath('F1'), '/farms/:id/lots/new'],
    [lotEditPath('F1', 'L1'), '/farms/:id/lots/:lotId/edit'],
    [animalPath('A1'), '/animals/:id'],
    [newAnimalPath('F1'), '/farms/:id/animals/new'],
    [animalEditPath('F1', 'A1'), '/farms/:id/animals/:animalId/edit'],
    [scanPath('F1'), '/farms/:id/scan'],
    [breedsPath(), '/breeds'],
    [loginPath(), '/login'],
    [signupPath(), '/signup'],
    [resetPath(), '/reset'],
  ])('%s opens the route %s', (address, pattern) => {
    expect(patternOf(address)).toBe(pattern);
  });

  it('an address of no route falls to the not-found route', () => {
    expect(patternOf('/farms/F1/nowhere')).toBe('*');
  });
});
