import { type QueryClient, QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { type AppServices, createAppQueryClient } from '../../app/provider_graph.ts';
import type { ApiClient } from '../../core/api/api_client.ts';
import { httpFailure } from '../../core/sync/test_support.ts';
import { listingsProvider, photoProvider, providersProvider } from './market_providers.ts';

/** A client whose answers are given in turn, the last one repeated; every call is recorded. */
function clientWith(...answers: (() => unknown)[]) {
  const calls: { path: string; options: unknown }[] = [];
  const answer = (path: string, options: unknown) => {
    calls.push({ path, options });
    return Promise.resolve().then(answers[Math.min(calls.length, answers.length) - 1]!);
  };
  const api = { get: answer, bytes: answer } as unknown as ApiClient;
  const { client } = createAppQueryClient({ api } as AppServices);
  return { client, calls };
}

/** Watches a value until it settles, as an open screen does; gives the state and stops watching. */
function open(client: QueryClient, options: object) {
  const observer = new QueryObserver(client, { ...(options as QueryObserverOptions), retryDelay: 0 });
  return new Promise<{ status: string; data: unknown }>((resolve) => {
    const check = (r: ReturnType<typeof observer.getCurrentResult>) => {
      if (r.fetchStatus !== 'idle' || r.status === 'pending') return;
      stop();
      resolve({ status: r.status, data: r.data });
    };
    const stop = observer.subscribe(check);
    check(observer.getCurrentResult());
  });
}

const bytes = () => new Uint8Array([0xff, 0xd8, 0xff]);

describe('market reads', () => {
  it('try 11 times in all before the list shows its failure', async () => {
    const { client, calls } = clientWith(() => Promise.reject(httpFailure(null)));
    expect((await open(client, listingsProvider('mine=1'))).status).toBe('error');
    expect(calls.length).toBe(11);
    expect(calls[0]!.path).toBe('/api/v1/market/listings/?mine=1');
  });

  it('do not ask again for an answer of the wrong shape', async () => {
    const { client, calls } = clientWith(() => ({ detail: 'pas une liste' }));
    expect((await open(client, listingsProvider(''))).status).toBe('error');
    expect(calls.length).toBe(1);
  });

  it.each([
    ['', {}],
    ['veterinaire', { searchParams: { category: 'veterinaire' } }],
  ])('ask the providers of category %j with %j', async (category, options) => {
    const { client, calls } = clientWith(() => []);
    await open(client, providersProvider(category));
    expect(calls).toEqual([{ path: '/api/v1/market/providers/', options }]);
  });
});

describe('listing photos', () => {
  const path = '/api/v1/market/listings/a1/photos/1/';

  it('are asked once and kept for every later screen', async () => {
    const { client, calls } = clientWith(bytes);
    const first = await open(client, photoProvider(path));
    const second = await open(client, photoProvider(path));
    expect(first.status).toBe('success');
    expect(second.data).toBe(first.data);
    expect(calls.length).toBe(1);
  });

  it('that failed are asked again by the next screen that shows them', async () => {
    const { client, calls } = clientWith(
      ...Array.from({ length: 11 }, () => () => Promise.reject(httpFailure(503))),
      bytes,
    );
    expect((await open(client, photoProvider(path))).status).toBe('error');
    expect(calls.length).toBe(11);
    expect((await open(client, photoProvider(path))).status).toBe('success');
    expect(calls.length).toBe(12);
  });
});
