// The maker group's wrapped link form, read the same way by the main process and by the pages.

const PREFIX = 'ostrand://';

/** What a private link un-wraps to. */
export interface PrivateLinkTarget {
  url: string;
}

/** A private link is "ostrand://" followed by the Base64 of "AA", the plain link and "ZZ". */
export function isPrivateLink(link: string): boolean {
  return typeof link === 'string' && link.slice(0, PREFIX.length).toLowerCase() === PREFIX;
}

/** Base64 (standard or URL-safe, padding optional) as UTF-8 text; broken sequences become U+FFFD. */
function decodeBase64Text(payload: string): string {
  let digits = payload.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  // A lone last digit carries less than a byte: it is dropped, as lenient decoders do.
  if (digits.length % 4 === 1) digits = digits.slice(0, -1);
  const binary = atob(digits);
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}

export function unwrapPrivateLink(link: string): PrivateLinkTarget | null {
  if (!isPrivateLink(link)) return null;
  const payload = link.slice(PREFIX.length).trim().replace(/\/+$/, '');
  if (payload === '' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(payload)) return null;
  const text = decodeBase64Text(payload);
  // The frame doubles as a check: random Base64 does not decode into it.
  if (text.length < 5 || !text.startsWith('AA') || !text.endsWith('ZZ')) return null;
  const url = text.slice(2, -2).trim();
  return url === '' || url.includes('\uFFFD') ? null : { url };
}
