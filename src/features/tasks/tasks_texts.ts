// The tasks screens' texts: member names, frequency labels and French day formats.
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { readDate } from '../../core/dates.ts';
import type { Membership } from '../../core/db/records.ts';

export const frequencyLabels: Readonly<Record<string, string>> = {
  none: 'Ponctuelle',
  daily: 'Chaque jour',
  weekly: 'Chaque semaine',
  monthly: 'Chaque mois',
};

export function assigneeName(memberships: readonly Membership[], assignee: string | null): string {
  if (assignee === null) return "Toute l'équipe";
  const member = memberships.find((m) => m.user === assignee);
  if (member === undefined) return 'Un membre';
  return member.userFullName !== '' ? member.userFullName : member.userPhone;
}

/** The day in French through a pattern; a text that is no day (a row made elsewhere) shows as it is. */
function frPattern(day: string, pattern: string): string {
  const date = readDate(day);
  return date === null ? day : format(date, pattern, { locale: fr });
}

/** "EEEE d" in French: "mardi 5". */
export function _frDay(day: string): string {
  return frPattern(day, 'EEEE d');
}

/** "d MMM" in French: "5 mars". */
export function _frDate(day: string): string {
  return frPattern(day, 'd MMM');
}
