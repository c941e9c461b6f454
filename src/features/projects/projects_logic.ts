// The back-end's answer about projects, read defensively, and the texts built from it.
import { AnswerError } from '../../core/api/api_client.ts';

export interface Invitation {
  readonly id: unknown;
  readonly project: string;
  readonly donor: string | null;
  readonly description: string | null;
  readonly agent: string | null;
}

export interface Link {
  readonly id: unknown;
  readonly project: string;
  readonly farm: string;
  readonly consentedAt: string | null;
  readonly agent: string | null;
  readonly withdrawnAt: string | null;
}

export interface MyProjects {
  readonly invitations: readonly Invitation[];
  readonly links: readonly Link[];
  readonly farms: readonly { readonly id: string; readonly name: string }[];
  readonly profile: { readonly gender: string; readonly birthYear: number | null };
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const optionalText = (value: unknown) => (typeof value === 'string' ? value : null);
const objects = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isObject) : []);

export function readMyProjects(body: unknown): MyProjects {
  if (!isObject(body)) throw new AnswerError('projects: not an object');
  const profile = isObject(body.profile) ? body.profile : {};
  return {
    invitations: objects(body.invitations).map((i) => ({
      id: i.id,
      project: textOr(i.project, ''),
      donor: optionalText(i.donor),
      description: optionalText(i.description),
      agent: optionalText(i.agent),
    })),
    links: objects(body.links).map((l) => ({
      id: l.id,
      project: textOr(l.project, ''),
      farm: textOr(l.farm, ''),
      consentedAt: optionalText(l.consented_at),
      agent: optionalText(l.agent),
      withdrawnAt: optionalText(l.withdrawn_at),
    })),
    farms: objects(body.farms).map((f) => ({ id: textOr(f.id, ''), name: textOr(f.name, '') })),
    profile: {
      gender: textOr(profile.gender, ''),
      birthYear: typeof profile.birth_year === 'number' ? profile.birth_year : null,
    },
  };
}

/** The year as a whole number, or null when empty or not a number. */
export function birthYearOf(text: string): number | null {
  return /^[0-9]{1,4}$/.test(text) ? Number(text) : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy" of an ISO time in local time; "" when unreadable. */
export function localDay(iso: string | null): string {
  if (iso === null) return '';
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return '';
  return `${pad(time.getDate())}/${pad(time.getMonth() + 1)}/${time.getFullYear()}`;
}

export function linkSubtitle(link: Link): string {
  if (link.withdrawnAt !== null) return `retirée le ${localDay(link.withdrawnAt)}`;
  const agent = link.agent === null ? '' : ` · agent : ${link.agent}`;
  return `depuis le ${localDay(link.consentedAt)}${agent}`;
}

export function noticeText(invitation: Pick<Invitation, 'agent'>): string {
  const agent =
    invitation.agent === null ? '' : ` L'agent de terrain ${invitation.agent} pourra saisir pour vous.`;
  return `Le projet voit des chiffres agrégés et anonymes, jamais le nom de votre ferme ni vos clients.${agent} Vous pouvez vous retirer à tout moment.`;
}
