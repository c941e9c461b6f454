import { describe, expect, it } from 'vitest';
import { type RowQuery, rowState } from './screen_frame_logic.ts';

const row = { id: 'f1' };
const failure = new Error('disk');

describe('what a one-row screen shows', () => {
  it.each<[string, string, RowQuery<typeof row>]>([
    ['a first read under way', 'loading', { status: 'pending', data: undefined, error: null }],
    ['an answer without the row', 'missing', { status: 'success', data: null, error: null }],
    ['an answer with the row', 'ready', { status: 'success', data: row, error: null }],
    ['a failed first read', 'failed', { status: 'error', data: undefined, error: failure }],
    // A refresh that fails keeps the row read before.
    ['a failed refresh', 'ready', { status: 'error', data: row, error: failure }],
  ])('%s shows %s', (_, kind, query) => {
    expect(rowState(query).kind).toBe(kind);
  });

  it('hands over the row and the failure', () => {
    expect(rowState({ status: 'success', data: row, error: null })).toEqual({ kind: 'ready', row });
    expect(rowState({ status: 'error', data: undefined, error: failure })).toEqual({
      kind: 'failed',
      error: failure,
    });
  });
});
