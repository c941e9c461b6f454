import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations.ts';
import {
  type AccountCase,
  accountButtonLabel,
  accountIntro,
  codeInput,
  passwordProblem,
  phoneInput,
  phoneLongEnough,
} from './account_logic.ts';

const fr = lookupAppLocalizations('fr');
const en = lookupAppLocalizations('en');

describe('account inputs', () => {
  it.each([
    ['01 97 abc 00', '01 97  00'],
    ['+229-97.00', '+2299700'],
    ['', ''],
  ])('phone %j keeps %j', (typed, kept) => {
    expect(phoneInput(typed)).toBe(kept);
  });

  it.each([
    ['12a34567', '123456'],
    ['12 34', '1234'],
  ])('code %j keeps %j', (typed, kept) => {
    expect(codeInput(typed)).toBe(kept);
  });

  it.each([
    ['0197000', false],
    ['01 97 00', true],
    ['  0197000  ', false],
    ['01970000', true],
  ])('phone %j long enough: %s', (phone, ok) => {
    expect(phoneLongEnough(phone)).toBe(ok);
  });
});

describe('new password check', () => {
  it.each([
    ['Abcdefghi1', 'Abcdefghi1', null],
    ['Abcdefghi1', 'Abcdefghi2', 'Les deux mots de passe ne correspondent pas.'],
    ['Abcdefghi1', 'Abcdefghi1 ', 'Les deux mots de passe ne correspondent pas.'],
    ['abcdefghi1', 'abcdefghi1', 'Le mot de passe ne respecte pas toutes les règles.'],
    ['short', 'other', 'Le mot de passe ne respecte pas toutes les règles.'],
  ])('%j and %j', (password, confirmation, problem) => {
    expect(passwordProblem(fr, password, confirmation)).toBe(problem);
  });
});

describe('account screen texts', () => {
  const cases: [string, AccountCase, string, string][] = [
    [
      'reset without verification',
      { reset: true, verification: false, passwordStep: false },
      "La réinitialisation par SMS n'est pas encore disponible. Contactez l'équipe Dostrel pour changer votre mot de passe.",
      'Continuer',
    ],
    [
      'reset, first step',
      { reset: true, verification: true, passwordStep: false },
      'Saisissez votre numéro : nous vous envoyons un code par SMS pour choisir un nouveau mot de passe.',
      'Recevoir le code par SMS',
    ],
    [
      'sign-up with verification',
      { reset: false, verification: true, passwordStep: false },
      'Nous envoyons un code par SMS pour vérifier votre numéro. Vous choisirez ensuite votre mot de passe.',
      'Recevoir le code par SMS',
    ],
    [
      'sign-up without verification',
      { reset: false, verification: false, passwordStep: false },
      'Créez votre compte avec votre numéro de téléphone, puis choisissez votre mot de passe.',
      'Continuer',
    ],
    [
      'password step with verification',
      { reset: false, verification: true, passwordStep: true },
      'Code envoyé au 01 97 00 00 01. Saisissez-le puis choisissez votre mot de passe.',
      'Créer mon compte',
    ],
    [
      'password step without verification',
      { reset: false, verification: false, passwordStep: true },
      'Choisissez votre mot de passe pour créer le compte.',
      'Créer mon compte',
    ],
    [
      'reset password step',
      { reset: true, verification: true, passwordStep: true },
      'Code envoyé au 01 97 00 00 01. Saisissez-le puis choisissez votre mot de passe.',
      'Enregistrer le mot de passe',
    ],
  ];
  it.each(cases)('%s', (_name, c, intro, button) => {
    expect(accountIntro(fr, c, '  01 97 00 00 01 ')).toBe(intro);
    expect(accountButtonLabel(fr, c)).toBe(button);
  });

  it('the English texts follow the same cases', () => {
    expect(accountIntro(en, { reset: false, verification: true, passwordStep: true }, '0197')).toBe(
      'Code sent to 0197. Enter it, then choose your password.',
    );
    expect(accountButtonLabel(en, { reset: true, verification: true, passwordStep: true })).toBe(
      'Save the password',
    );
  });
});
