import { describe, expect, it } from 'vitest';
import { birthYearOf, linkSubtitle, noticeText, readMyProjects } from './projects_logic.ts';

const link = { id: 1, project: 'P', farm: 'F', consentedAt: null, agent: null, withdrawnAt: null };

describe('projects as the screen shows them', () => {
  it.each([
    ['', null],
    ['1985', 1985],
    ['19a5', null],
    ['12345', null],
  ])('birth year %j is sent as %j', (text, year) => {
    expect(birthYearOf(text)).toBe(year);
  });

  it.each([
    ['an active link without consent time', link, 'depuis le '],
    [
      'an active link with an agent',
      { ...link, consentedAt: '2026-01-15T10:00:00', agent: 'Koffi' },
      'depuis le 15/01/2026 · agent : Koffi',
    ],
    ['a withdrawn link', { ...link, withdrawnAt: '2026-02-03T10:00:00' }, 'retirée le 03/02/2026'],
  ])('%s reads %j', (_, value, text) => {
    expect(linkSubtitle(value)).toBe(text);
  });

  it.each([
    [
      null,
      'Le projet voit des chiffres agrégés et anonymes, jamais le nom de votre ferme ni vos clients. Vous pouvez vous retirer à tout moment.',
    ],
    [
      'Koffi',
      "Le projet voit des chiffres agrégés et anonymes, jamais le nom de votre ferme ni vos clients. L'agent de terrain Koffi pourra saisir pour vous. Vous pouvez vous retirer à tout moment.",
    ],
  ])('the notice with agent %j', (agent, text) => {
    expect(noticeText({ agent })).toBe(text);
  });

  it('reads an answer with missing parts as empty lists and an empty profile', () => {
    expect(readMyProjects({ invitations: [{ id: 7, project: 'P' }, 'junk'] })).toEqual({
      invitations: [{ id: 7, project: 'P', donor: null, description: null, agent: null }],
      links: [],
      farms: [],
      profile: { gender: '', birthYear: null },
    });
    expect(() => readMyProjects([])).toThrow();
  });
});
