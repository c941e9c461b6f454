// The rules of the save primitive that need no screen.
import { HttpFailure } from '../core/api/api_client.ts';

/** The back-end's refusal of named fields (a 400 answer `{field: [texts]}`), or null. */
export function serverFieldErrors(
  failure: unknown,
  fields: readonly string[],
): Record<string, string> | null {
  if (!(failure instanceof HttpFailure) || failure.status !== 400) return null;
  const data = failure.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const found: Record<string, string> = {};
  for (const name of fields) {
    const value = (data as Record<string, unknown>)[name];
    const texts = (Array.isArray(value) ? value : [value]).filter(
      (t): t is string => typeof t === 'string' && t.trim() !== '',
    );
    if (texts.length > 0) found[name] = texts.join(' ');
  }
  return Object.keys(found).length > 0 ? found : null;
}
