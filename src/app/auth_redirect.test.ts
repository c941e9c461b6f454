import { describe, expect, it } from 'vitest';
import { authRedirect } from './auth_redirect.ts';

describe('sign-in redirect', () => {
  it.each<[boolean, string, string | null]>([
    [false, '/', '/login'],
    [false, '/farms/new', '/login'],
    [false, '/lots/abc', '/login'],
    [false, '/farms/f1/health/new', '/login'],
    [false, '/no/such/page', '/login'],
    [false, '/login', null],
    [false, '/signup', null],
    [false, '/reset', null],
    [false, '/signup/', null],
    [false, '/loginx', '/login'],
    [true, '/login', '/'],
    [true, '/signup', '/'],
    [true, '/reset', '/'],
    [true, '/', null],
    [true, '/farms/f1', null],
    [true, '/market/new', null],
  ])('signed in %s, at %s: %s', (signedIn, path, target) => {
    expect(authRedirect(signedIn, path)).toBe(target);
  });
});
