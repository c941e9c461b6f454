/*
 * Checks how serverFieldErrors turns a failed request into one text per form field, or into null
 * when the failure holds nothing the form can show.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../core/api/api_client.ts';
import { serverFieldErrors } from './use_save_logic.ts';

/**
 * A null status stands for a request that got no answer, so the kind becomes 'network'; a number
 * gives 'status'.
 */
function answer(status: number | null, data: unknown) {
  return new HttpFailure({
    method: 'POST',
    path: '/api/v1/farms/f1/members/',
    status,
    data,
    kind: status === null ? 'network' : 'status',
    retried: false,
  });
}

describe("the back-end's refusal of a form's fields", () => {
  it.each<[string, unknown, Record<string, string> | null]>([
    [
      'a list of texts per field',
      answer(400, { phone: ['Numéro invalide.'] }),
      { phone: 'Numéro invalide.' },
    ],
    [
      'several texts, joined',
      answer(400, { phone: ['Trop court.', 'Chiffres seulement.'] }),
      { phone: 'Trop court. Chiffres seulement.' },
    ],
    ['a bare text', answer(400, { role: 'Rôle inconnu.' }), { role: 'Rôle inconnu.' }],
    ['a field the form does not show', answer(400, { email: ['Adresse invalide.'] }), null],
    ['a detail for the whole request', answer(400, { detail: 'Refusé.' }), null],
    ['another status', answer(403, { phone: ['Interdit.'] }), null],
    ['no answer', answer(null, null), null],
    ['blank texts', answer(400, { phone: ['', ' '] }), null],
    ['a failure that is not the back-end', new Error('disk'), null],
  ])('%s', (_, failure, fields) => {
    // The form shows phone and role alone, so a refusal of email yields null. Blank texts are
    // dropped first, which makes ['', ' '] null too, not an empty record.
    expect(serverFieldErrors(failure, ['phone', 'role'])).toEqual(fields);
  });
});
