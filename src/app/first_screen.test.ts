import { createMemoryRouter, type RouteObject } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import {
  adoptScreensInto,
  preloadScreens,
  preloadScreensWhenIdle,
  withLoadedScreens,
} from './first_screen.ts';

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

describe('adoptScreensInto', () => {
  it.each([
    ['a screen', async () => ({ Component: Screen })],
    ['a screen by id', async () => ({ element: 'by id' })],
  ])(
    '%s loaded after the router was made opens with no loading pass; one not loaded still loads',
    async (_, lazy) => {
      const loadA = vi.fn(lazy);
      const table: RouteObject[] = [
        { path: '/', Component: Screen },
        { path: '/a', lazy: loadA },
        { path: '/b', lazy: async () => ({ Component: Screen }) },
      ];
      const router = createMemoryRouter(table);
      adoptScreensInto(router.routes);
      await preloadScreens(table, '/a');
      const states: string[] = [];
      router.subscribe((state) => states.push(state.navigation.state));
      await router.navigate('/a');
      expect(states).toEqual(['idle']);
      expect(router.state.matches.at(-1)?.route.element).toBeTruthy();
      expect(loadA).toHaveBeenCalledTimes(1);
      states.length = 0;
      await router.navigate('/b');
      expect(states).toEqual(['loading', 'idle']);
      router.dispose();
    },
  );
});

describe('preloadScreensWhenIdle', () => {
  it('loads each path once the page idles, one after the other, past a failed one', async () => {
    const seen: string[] = [];
    const load = (name: string) => async () => {
      seen.push(name);
      return {};
    };
    const routes: RouteObject[] = [
      { path: '/farms/:id', lazy: load('farm'), children: [{ path: 'tasks', lazy: load('tasks') }] },
      { path: '/lots/:id', lazy: () => Promise.reject(new Error('offline')) },
      { path: '/herds/:id', lazy: load('herd') },
    ];
    let idles = 0;
    const idle = async () => {
      idles++;
      seen.push(`idle ${idles}`);
    };
    await preloadScreensWhenIdle(routes, ['/farms/_/tasks', '/lots/_', '/herds/_'], idle);
    expect(seen).toEqual(['idle 1', 'farm', 'tasks', 'idle 2', 'idle 3', 'herd']);
  });
});
