import { describe, expect, it } from 'vitest';
import { dependenciesOutOfDate, type LockFile } from './setup.mjs';

const lock: LockFile = {
  packages: {
    '': { version: '0.1.0' },
    'node_modules/react': { version: '19.3.1' },
    'node_modules/@scope/tool': { version: '2.0.0' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
    'node_modules/local': { link: true },
  },
};
const installed = (packages: LockFile['packages']): LockFile => ({ packages });

describe('dependenciesOutOfDate', () => {
  it.each([
    { name: 'no node_modules', have: null, reason: 'node_modules is missing' },
    {
      name: 'a package at another version',
      have: installed({
        'node_modules/react': { version: '19.2.0' },
        'node_modules/@scope/tool': { version: '2.0.0' },
      }),
      reason: 'react is 19.2.0, the lock file has 19.3.1',
    },
    {
      name: 'a package added to the lock file since the install',
      have: installed({ 'node_modules/react': { version: '19.3.1' } }),
      reason: '@scope/tool is not installed',
    },
    {
      name: 'everything at its locked version, but an optional package for another system',
      have: installed({
        'node_modules/react': { version: '19.3.1' },
        'node_modules/@scope/tool': { version: '2.0.0' },
      }),
      reason: null,
    },
  ])('$name', ({ have, reason }) => {
    expect(dependenciesOutOfDate(lock, have)).toBe(reason);
  });

  it('an optional package installed at another version still counts', () => {
    const have = installed({
      'node_modules/react': { version: '19.3.1' },
      'node_modules/@scope/tool': { version: '2.0.0' },
      'node_modules/@esbuild/darwin-arm64': { version: '0.24.0' },
    });
    expect(dependenciesOutOfDate(lock, have)).toBe(
      '@esbuild/darwin-arm64 is 0.24.0, the lock file has 0.25.0',
    );
  });
});
