import { describe, expect, it } from 'vitest';
import { namesStoredUser } from './user_change.ts';

const awa = { id: 'u1', phone: '0197000001', email: 'awa@example.org' };

describe('signing in as the stored user or another', () => {
  it.each<[string, Record<string, unknown> | null, string, boolean]>([
    ['no stored user', null, '0197000099', true],
    ['the same phone', awa, '0197000001', true],
    ['the same phone with blanks', awa, '01 97 00 00 01', true],
    ['the same e-mail in other case', awa, ' Awa@Example.org ', true],
    ['another phone', awa, '0197000002', false],
    ['another e-mail', awa, 'koffi@example.org', false],
    ['a stored user without phone or e-mail', { id: 'u1', phone: '', email: '' }, '', false],
  ])('%s', (_name, stored, identifier, same) => {
    expect(namesStoredUser(stored, identifier)).toBe(same);
  });
});
