// Reference data served from server/data/: livestock referentials and Benin's administrative areas.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import { type Backend, refuse } from './http.ts';

export const dataFolder = join(dirname(fileURLToPath(import.meta.url)), '..', 'data');

/** The file's JSON object with a "version" that changes whenever its content does. */
export function versioned(path: string): Record<string, unknown> {
  const text = readFileSync(path, 'utf8');
  const content = JSON.parse(text) as Record<string, unknown>;
  const version = createHash('sha256').update(JSON.stringify(content)).digest('hex').slice(0, 16);
  return { version, ...content };
}

function withVersion(content: Record<string, unknown>): Record<string, unknown> {
  const { version: _old, ...rest } = content;
  const version = createHash('sha256').update(JSON.stringify(rest)).digest('hex').slice(0, 16);
  return { version, ...rest };
}

// The livestock referentials each back-end serves; a test hook may replace some of their lists.
const livestockOf = new WeakMap<Backend, Record<string, unknown>>();

/** The lists a test hook may set: reported outbreaks and the country's mobility rules. */
export const replaceableLists = ['outbreak_zones', 'mobility_rules'] as const;

/** Replaces the given lists of the served referentials; their version changes with them. */
export function setReferentialLists(
  backend: Backend,
  lists: Partial<Record<(typeof replaceableLists)[number], readonly Record<string, unknown>[]>>,
): Record<string, unknown> {
  const current = livestockOf.get(backend) ?? versioned(join(dataFolder, 'livestock_referentials.json'));
  const next = withVersion({ ...current, ...lists });
  livestockOf.set(backend, next);
  return next;
}

export function referentialRoutes(app: Hono, backend: Backend): void {
  livestockOf.set(backend, versioned(join(dataFolder, 'livestock_referentials.json')));
  const areas: Record<string, Record<string, unknown>> = {
    BJ: versioned(join(dataFolder, 'areas_bj.json')),
  };

  app.get('/api/v1/livestock/referentials/', (c) => c.json(livestockOf.get(backend)));

  app.get('/api/v1/geo/areas/', (c) => {
    const country = c.req.query('country');
    const payload = country === undefined ? undefined : areas[country];
    if (payload === undefined) throw refuse(404, 'Pays inconnu.');
    return c.json(payload);
  });
}
