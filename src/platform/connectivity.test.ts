import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ConnectionKind, webConnectivity } from './connectivity.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('connectivity on the web', () => {
  it('reports the list of connection kinds only when it changes', () => {
    const state = { onLine: true };
    vi.stubGlobal('navigator', state);
    const target = new EventTarget();
    const seen: (readonly ConnectionKind[])[] = [];
    const stop = webConnectivity(target).subscribe((kinds) => seen.push(kinds));

    target.dispatchEvent(new Event('online'));
    state.onLine = false;
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('offline'));
    state.onLine = true;
    target.dispatchEvent(new Event('online'));
    stop();
    state.onLine = false;
    target.dispatchEvent(new Event('offline'));

    expect(seen).toEqual([['none'], ['other']]);
  });
});
