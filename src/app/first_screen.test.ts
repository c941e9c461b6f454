import { describe, expect, it } from 'vitest';
import { preloadScreens } from './first_screen.ts';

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
