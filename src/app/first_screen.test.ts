import type { RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { preloadScreens, withLoadedScreens } from './first_screen.ts';

describe('preloadScreens', () => {
  it.each([
    ['/login', ['login']],
    ['/farms/f1/edit', ['farm', 'edit']],
    ['/nowhere', []],
  ])('loads the screens of %s', async (path, loaded) => {
    const seen: string[] = [];
    const load = (name: string) => async () => {
      seen.push(name);
      return {};
    };
    const routes = [
      { path: '/login', lazy: load('login') },
      { path: '/farms/:id', lazy: load('farm'), children: [{ path: 'edit', lazy: load('edit') }] },
      { path: '/', lazy: load('farms') },
    ];
    await preloadScreens(routes, path);
    expect(seen).toEqual(loaded);
  });

  it("settles when a screen's code fails to load", async () => {
    const routes = [{ path: '/login', lazy: () => Promise.reject(new Error('offline')) }];
    await expect(preloadScreens(routes, '/login')).resolves.toBeDefined();
  });
});

const Screen = () => null;

describe('withLoadedScreens', () => {
  const routes = (): RouteObject[] => [
    { path: '/login', lazy: async () => ({ Component: Screen }) },
    {
      path: '/farms/:id',
      lazy: async () => ({ Component: Screen }),
      children: [{ path: 'edit', lazy: async () => ({ Component: Screen }) }],
    },
  ];

  it('puts the screens loaded ahead in place of their lazy, and leaves the others to load', async () => {
    const table = routes();
    await preloadScreens(table, '/farms/f1');
    const [login, farm] = withLoadedScreens(table);
    expect(login?.lazy).toBe(table[0]?.lazy);
    expect(farm).toMatchObject({ path: '/farms/:id', Component: Screen });
    expect(farm?.lazy).toBeUndefined();
    expect(farm?.children?.[0]?.lazy).toBe(table[1]?.children?.[0]?.lazy);
  });

  it('leaves a screen whose code failed to load to the router', async () => {
    const table: RouteObject[] = [{ path: '/login', lazy: () => Promise.reject(new Error('offline')) }];
    await preloadScreens(table, '/login');
    expect(withLoadedScreens(table)[0]?.lazy).toBe(table[0]?.lazy);
  });
});
