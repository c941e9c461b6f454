// What a screen that reads one row shows, from its query's state.

/** The part of a TanStack Query result a one-row screen looks at. */
export interface RowQuery<T> {
  readonly status: 'pending' | 'error' | 'success';
  readonly data: T | null | undefined;
  readonly error: unknown;
}

/** What a one-row screen shows: its spinner, its missing text, its error, or the row. */
export type RowState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly row: T };

/**
 * What a screen reading one row shows: loading until the query has answered, missing only when
 * the answer holds no row, the row itself as long as one was read (a failed refresh keeps it).
 */
export function rowState<T>(query: RowQuery<T>): RowState<T> {
  if (query.data !== undefined && query.data !== null) return { kind: 'ready', row: query.data };
  if (query.status === 'pending') return { kind: 'loading' };
  if (query.status === 'error') return { kind: 'failed', error: query.error };
  return { kind: 'missing' };
}
