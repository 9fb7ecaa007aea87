// How a link is written where the user sees it: the password an address may carry (ftp://user:pass@host)
// is never shown; the link itself, copied or sent, stays whole.
export const HIDDEN_PASSWORD = '••••••';

// The web and ftp schemes, and the authority, which ends at the first "/", "?", "#" or "\" (as browsers
// read it). Links of other kinds (ed2k, magnet) have no authority: an "@" in them is part of a name.
const AUTHORITY = /^((?:https?|ftps?):\/\/)([^/?#\\]*)/i;

/** The link with the password of its address hidden; any other text as it is. */
export function linkForDisplay(text: string): string {
  const match = AUTHORITY.exec(text);
  if (!match) return text;
  const scheme = match[1] as string;
  const authority = match[2] as string;
  // The user part ends at the last "@": a password may hold one unescaped.
  const at = authority.lastIndexOf('@');
  const colon = authority.indexOf(':');
  if (at < 0 || colon < 0 || colon >= at - 1) return text;
  return `${scheme}${authority.slice(0, colon + 1)}${HIDDEN_PASSWORD}${authority.slice(at)}${text.slice(match[0].length)}`;
}
