// How long a free text may be. A push carries whole rows, and the back-end takes a value of at
// most 1 MB: texts stay far below, so that one long note can never keep a farm's entries from
// being sent.

export const TEXT_LIMIT = 5000;

const count = (n: number) => n.toLocaleString('fr-FR').replace(/\s/g, ' ');

/** The field's message once the text is too long, else undefined. */
export function textTooLong(text: string, limit = TEXT_LIMIT): string | undefined {
  return text.length > limit ? `Texte trop long : ${count(limit)} caractères au plus.` : undefined;
}

/** The count under a field as the text nears its limit ("4 812 / 5 000"), else undefined. */
export function textCount(text: string, limit = TEXT_LIMIT): string | undefined {
  return text.length >= limit * 0.9 ? `${count(text.length)} / ${count(limit)}` : undefined;
}
