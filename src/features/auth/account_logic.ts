import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { passwordChecks } from './password_rules.ts';

/** The phone input keeps only digits, "+" and blanks, whatever is typed or pasted. */
export function phoneInput(text: string): string {
  return text.replace(/[^0-9+ ]/g, '');
}

/** The code input keeps at most six digits. */
export function codeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

export function phoneLongEnough(phone: string): boolean {
  return phone.trim().length >= 8;
}

/** Why the new password cannot be saved yet, or null when it can. */
export function passwordProblem(t: AppLocalizations, password: string, confirmation: string): string | null {
  if (passwordChecks(t, password).some((check) => !check.met)) return t.passwordRulesUnmet;
  if (confirmation !== password) return t.passwordsMismatch;
  return null;
}

export interface AccountCase {
  readonly reset: boolean;
  readonly verification: boolean;
  readonly passwordStep: boolean;
}

/** The introduction of the screen in each case. */
export function accountIntro(t: AppLocalizations, c: AccountCase, phone: string): string {
  if (c.reset && !c.verification) return t.resetUnavailable;
  if (!c.passwordStep) {
    if (c.reset) return t.resetIntro;
    return c.verification ? t.signupIntroSms : t.signupIntro;
  }
  return c.verification ? t.codeSentTo(phone.trim()) : t.choosePasswordToCreate;
}

/** The main button's label when not busy. */
export function accountButtonLabel(t: AppLocalizations, c: AccountCase): string {
  if (c.passwordStep) return c.reset ? t.savePassword : t.createMyAccount;
  return c.verification ? t.getCodeBySms : t.continueLabel;
}
