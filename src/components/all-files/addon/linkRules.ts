// What the add-links box accepts and how its text becomes links.
import { clientConstants } from '@/types/clientConstants';

// One item: leading whitespace, a known prefix, the rest of the line up to a separator, line breaks.
// The text is read item by item: one pattern repeated over the whole text backtracks through every
// way of cutting it, and a paste of a few dozen links with one bad line froze the window.
const ITEM = /\s*(?:magnet:\?|https?:\/\/|ftp:\/\/|ostrand:\/\/|ed2k:\/\/)([^\r\n\t\v\f]*)[\r\n]*/iy;
const MIN_ITEM_CHARACTERS = 3;
const SEPARATORS = /[\r\n\t\v\f]/;

/** Whether the box's text passes the link rule; an empty text passes (the button is disabled for it). */
export function isValidLinkText(text: string): boolean {
  let at = 0;
  while (at < text.length) {
    ITEM.lastIndex = at;
    const item = ITEM.exec(text);
    if (!item || (item[1] as string).length < MIN_ITEM_CHARACTERS) return false;
    at = ITEM.lastIndex;
  }
  return true;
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

/**
 * The box's text with links handed over from outside added under it: what the user typed there stays,
 * and a link it already holds is not written twice. An empty box takes the links as they come.
 */
export function withHandedLinks(text: string, links: readonly string[]): string {
  const present = new Set(splitLinks(text));
  const fresh = links.filter((link) => !present.has(link));
  const typed = text.trimEnd();
  if (typed === '') return fresh.join('\n');
  return fresh.length === 0 ? text : `${typed}\n${fresh.join('\n')}`;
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
