import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../../app/router.tsx';
import { AuthStatus } from '../../core/auth/auth_controller.ts';

const routes = appRoutes({
  subscribe: () => () => {},
  getSnapshot: () => ({ status: AuthStatus.signedIn }) as never,
});

/** The path pattern of the deepest route the app's table picks for a location. */
function picked(location: string): string | undefined {
  return matchRoutes(routes, location)?.at(-1)?.route.path;
}

describe('market routes in the app table', () => {
  it.each([
    ['/market', '/market'],
    ['/market/new', '/market/new'],
    ['/market/messages', '/market/messages'],
    ['/market/threads/12', '/market/threads/:id'],
    ['/market/6f1c2a3e-0000-4000-8000-000000000001', '/market/:id'],
    ['/directory', '/directory'],
  ])('%s opens %s', (location, pattern) => {
    expect(picked(location)).toBe(pattern);
  });
});
