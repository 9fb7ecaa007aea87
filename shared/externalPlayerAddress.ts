// The addresses that start an installed media player through its URL scheme. The page builds
// them, the main process hands them to the system; nothing else of these schemes may go out.

/** IINA plays the URL-encoded stream link that follows. */
export const IINA_ADDRESS_PREFIX = 'iina://weblink?url=';
/** PotPlayer plays what the clipboard holds; the link is copied first. */
export const POTPLAYER_ADDRESS = 'potplayer:///clipboard';

// What encodeURIComponent leaves: unreserved marks and percent escapes, so no second query key.
const ENCODED = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-Fa-f]{2})*$/;

/** The IINA address of a stream link (an empty link gives the bare prefix). */
export function iinaAddress(link: string): string {
  return `${IINA_ADDRESS_PREFIX}${encodeURIComponent(link)}`;
}

/**
 * The address unchanged when it is one of the two player addresses, else null. An IINA link must
 * be a web address (or empty), so a page cannot make the player open a local file or another scheme.
 */
export function externalPlayerAddress(address: string): string | null {
  if (address === POTPLAYER_ADDRESS) return address;
  if (!address.startsWith(IINA_ADDRESS_PREFIX)) return null;
  const encoded = address.slice(IINA_ADDRESS_PREFIX.length);
  if (!ENCODED.test(encoded)) return null;
  if (encoded === '') return address;
  try {
    // A stray escape that is no UTF-8 throws here as well.
    const { protocol } = new URL(decodeURIComponent(encoded));
    return protocol === 'https:' || protocol === 'http:' ? address : null;
  } catch {
    return null;
  }
}
