import type { AppLocalizations } from '../../l10n/app_localizations.ts';

export interface PasswordCheck {
  readonly label: string;
  readonly met: boolean;
}

/** The four rules a new password must meet, in order; blanks count as characters. */
export function passwordChecks(t: AppLocalizations, text: string): readonly PasswordCheck[] {
  return [
    { label: t.passwordRuleLength, met: text.length >= 10 },
    { label: t.passwordRuleLowercase, met: /[a-z]/.test(text) },
    { label: t.passwordRuleUppercase, met: /[A-Z]/.test(text) },
    { label: t.passwordRuleDigit, met: /[0-9]/.test(text) },
  ];
}
