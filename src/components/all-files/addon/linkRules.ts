// What the add-links box accepts and how its text becomes links.
import { clientConstants } from '@/types/clientConstants';

// A run of items: leading whitespace, a known prefix, three or more characters on the line, line breaks.
const VALID_TEXT = /^(?:\s*(?:magnet:\?|https?:\/\/|ftp:\/\/|ostrand:\/\/|ed2k:\/\/)[^\r\n\t\v\f]{3,}[\r\n]*)+$/i;
const SEPARATORS = /[\r\n\t\v\f]/;

/** Whether the box's text passes the link rule; an empty text passes (the button is disabled for it). */
export function isValidLinkText(text: string): boolean {
  return text === '' || VALID_TEXT.test(text);
}

/** The distinct links of the box's text, trimmed, in order, the first of each kept. */
export function splitLinks(text: string): string[] {
  return [
    ...new Set(
      text
        .split(SEPARATORS)
        .map((piece) => piece.trim())
        .filter((piece) => piece !== ''),
    ),
  ];
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A share page of the service: https on one of its web domains (one sub-host allowed), path "/s/…". */
export function isServiceShareLink(link: string, domains: readonly string[] = clientConstants.SERVICE_DOMAINS): boolean {
  if (domains.length === 0) return false;
  const hosts = domains.map(escape).join('|');
  return new RegExp(`https://(?:[A-Za-z0-9-]+\\.)?(?:${hosts})/s/\\S`, 'i').test(link);
}

/** A link of a route request, percent-decoded once more; one that does not decode stays as it came. */
export function decodeRouteLink(link: string): string {
  try {
    return decodeURIComponent(link);
  } catch {
    return link;
  }
}
