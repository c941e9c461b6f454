// What the sync engine needs of the farm back-end's HTTP client, and how it reads its failures.
import { HttpFailure } from '../api/api_client.ts';

export interface BackendClient {
  get(path: string, options?: { readonly searchParams?: Readonly<Record<string, string>> }): Promise<unknown>;
  post(path: string, options?: { readonly json?: unknown }): Promise<unknown>;
  put(path: string, options?: { readonly body?: FormData }): Promise<unknown>;
}

/** null: not an HTTP failure; 'none': the server did not answer; else the answer's status. */
export function failureStatus(error: unknown): number | 'none' | null {
  if (!(error instanceof HttpFailure)) return null;
  return error.status ?? 'none';
}
