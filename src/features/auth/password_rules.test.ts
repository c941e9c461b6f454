import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations.ts';
import { passwordChecks } from './password_rules.ts';

const fr = lookupAppLocalizations('fr');

describe('password rules', () => {
  // length, lowercase, uppercase, digit
  it.each<[string, string, [boolean, boolean, boolean, boolean]]>([
    ['ten small letters', 'abcdefghij', [true, true, false, false]],
    ['nine letters with a capital plus a digit', 'abcdEfghi1', [true, true, true, true]],
    ['accented letters count for neither case', 'éèàùçÉÈÀÙ1', [true, false, false, true]],
    ['nine characters never meet the length', 'Abcdefgh1', [false, true, true, true]],
    ['empty text meets none', '', [false, false, false, false]],
    ['blanks count as characters', '          ', [true, false, false, false]],
    ['an astral character counts as two units', '😀😀😀😀😀', [true, false, false, false]],
  ])('%s', (_name, text, met) => {
    expect(passwordChecks(fr, text).map((check) => check.met)).toEqual(met);
  });

  it('labels follow the language', () => {
    expect(passwordChecks(fr, '').map((c) => c.label)).toEqual([
      'Au moins 10 caractères',
      'Une lettre minuscule',
      'Une lettre majuscule',
      'Un chiffre',
    ]);
    expect(passwordChecks(lookupAppLocalizations('en'), '').map((c) => c.label)).toEqual([
      'At least 10 characters',
      'A lowercase letter',
      'An uppercase letter',
      'A digit',
    ]);
  });
});
