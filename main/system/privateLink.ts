import type { PrivateLinkTarget } from './SystemRelated';

const PREFIX = 'ostrand://';

/** A private link is "ostrand://" followed by the Base64 of "AA", the plain link and "ZZ". */
export function isPrivateLink(link: string): boolean {
  return typeof link === 'string' && link.slice(0, PREFIX.length).toLowerCase() === PREFIX;
}

export function unwrapPrivateLink(link: string): PrivateLinkTarget | null {
  if (!isPrivateLink(link)) return null;
  const payload = link.slice(PREFIX.length).trim().replace(/\/+$/, '');
  if (payload === '' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(payload)) return null;
  const text = Buffer.from(payload.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  // The frame doubles as a check: random Base64 does not decode into it.
  if (text.length < 5 || !text.startsWith('AA') || !text.endsWith('ZZ')) return null;
  const url = text.slice(2, -2).trim();
  return url === '' || url.includes('\uFFFD') ? null : { url };
}
