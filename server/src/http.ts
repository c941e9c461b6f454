// Shared pieces of the HTTP layer: the back-end context, error answers, body reading, the signed-in user.
import type { Context } from 'hono';
import { type Limits, retryText } from './limits.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store.ts';
import { verifyAccessToken } from './tokens.ts';

export interface Backend {
  readonly store: Store;
  readonly settings: Settings;
  readonly secret: Buffer;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly limits: Limits;
}

export type ErrorBody = { detail: string } | Record<string, string[]>;

/** A refusal answered with the app's error shapes: {"detail": text} or {"field": [messages]}. */
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(JSON.stringify(body));
  }
}

export function refuse(status: ApiError['status'], detail: string): ApiError {
  return new ApiError(status, { detail });
}

/** A 429 saying what was tried too often and when to try again. */
export function tooMany(what: string, waitMs: number): ApiError {
  return new ApiError(
    429,
    { detail: `${what} ${retryText(waitMs)}` },
    {
      'Retry-After': String(Math.ceil(waitMs / 1000)),
    },
  );
}

export function fieldError(field: string, message: string): ApiError {
  return new ApiError(400, { [field]: [message] });
}

/** Largest JSON body accepted: a push of 100 mutations is far below it. */
export const maxJsonBytes = 16 * 1024 * 1024;

export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw refuse(400, 'Requête invalide.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw refuse(400, 'Requête invalide.');
  return body as Record<string, unknown>;
}

export function requiredText(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') throw fieldError(field, 'Ce champ est obligatoire.');
  return value;
}

export function optionalText(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw fieldError(field, 'Valeur invalide.');
  return value;
}

/** The id of the user of the bearer token; 401 when the token is missing, invalid or expired. */
export function requireUser(backend: Backend, c: Context): string {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  const userId = match ? verifyAccessToken(backend.secret, match[1]!, backend.now()) : null;
  if (userId === null) throw refuse(401, 'Session expirée. Reconnectez-vous.');
  const known = backend.store.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId);
  if (known === undefined) throw refuse(401, 'Session expirée. Reconnectez-vous.');
  return userId;
}
