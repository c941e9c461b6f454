import { type QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../app/provider_graph.ts';
import { createAppQueryClient } from '../../app/provider_graph.ts';
import type { ApiClient } from '../../core/api/api_client.ts';
import { AnswerError } from '../../core/api/api_client.ts';
import { httpFailure } from '../../core/sync/test_support.ts';
import { _performance } from './breed_performance_screen.tsx';

const answer = { department: 'Borgou', min_farms: 3, breeds: [] };

/** A client whose answers are given in turn; each call is counted. */
function clientWith(...answers: (() => unknown)[]) {
  const calls: string[] = [];
  const api = {
    get: async (path: string) => {
      calls.push(path);
      const next = answers[Math.min(calls.length, answers.length) - 1]!;
      return next();
    },
  } as unknown as ApiClient;
  const { client } = createAppQueryClient({ api } as AppServices);
  return { client, calls };
}

/** Watches the provider until it settles, as an open screen does; gives the state and stops watching. */
async function open(client: QueryClient, options: ReturnType<typeof _performance>) {
  const observer = new QueryObserver(client, options);
  return new Promise<{ status: string; data: unknown; error: unknown }>((resolve) => {
    const check = (r: ReturnType<typeof observer.getCurrentResult>) => {
      if (r.fetchStatus !== 'idle' || r.status === 'pending') return false;
      stop();
      resolve({ status: r.status, data: r.data, error: r.error });
      return true;
    };
    const stop = observer.subscribe(check);
    check(observer.getCurrentResult());
  });
}

describe('breed comparison request', () => {
  const noWait = (farm: string) => ({ ..._performance(farm), retryDelay: 0 });

  it('asks the farm endpoint once and keeps the answer', async () => {
    const { client, calls } = clientWith(() => answer);
    expect((await open(client, noWait('F1'))).data).toEqual(answer);
    expect((await open(client, noWait('F1'))).data).toEqual(answer);
    expect(calls).toEqual(['/api/v1/farms/F1/breed-performance/']);
  });

  it('tries 11 times in all before failing, then once more when the screen is opened again', async () => {
    const { client, calls } = clientWith(
      ...Array.from({ length: 11 }, () => () => Promise.reject(httpFailure(null))),
      () => answer,
    );
    const first = await open(client, noWait('F1'));
    expect([first.status, calls.length]).toEqual(['error', 11]);
    const again = await open(client, noWait('F1'));
    expect([again.status, again.data, calls.length]).toEqual(['success', answer, 12]);
  });

  it('does not retry an answer of the wrong shape', async () => {
    const { client, calls } = clientWith(() => ['not', 'an', 'object']);
    const state = await open(client, noWait('F1'));
    expect(state.error).toBeInstanceOf(AnswerError);
    expect(calls.length).toBe(1);
  });
});
