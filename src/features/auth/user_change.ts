// Signing in as someone else wipes this phone's data, unsent entries included; the app asks
// before that happens. The server tells who signs in only after the wipe would have run, so
// the identifier typed is compared with the stored user's phone and e-mail.

type UserMap = Readonly<Record<string, unknown>>;

function phoneKey(text: string): string {
  return text.replace(/\s+/g, '');
}

/** Whether the identifier (phone or e-mail) surely names the stored user. */
export function namesStoredUser(stored: UserMap | null, identifier: string): boolean {
  if (stored === null) return true;
  const typed = identifier.trim();
  if (typed === '') return false;
  const { phone, email } = stored;
  if (typeof phone === 'string' && phone !== '' && phoneKey(phone) === phoneKey(typed)) return true;
  return typeof email === 'string' && email !== '' && email.trim().toLowerCase() === typed.toLowerCase();
}
