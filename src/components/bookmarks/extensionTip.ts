// When the bookmarks page invites the user to the browser extension: only in a desktop Chrome or Edge
// that is not this product's own window, while the extension is not there and the tip was closed
// fewer than seven times, and not again on the day it was closed.
export const EXTENSION_MARK_ID = '__DROVIK_EXTENSION__';
export const EXTENSION_TIP_KEY_PREFIX = 'zq_extension_bookmarks_tip_display_';
const EXTENSION_TIP_MAX_CLOSES = 7;

export interface ExtensionTipFacts {
  userAgent: string;
  extensionPresent: boolean;
  closedToday: boolean;
  closes: number;
}

export function extensionTipShown({ userAgent, extensionPresent, closedToday, closes }: ExtensionTipFacts): boolean {
  const chromeOrEdge = /\b(?:Chrome|Edg)\//.test(userAgent);
  const mobile = /mobile|android|iphone|ipad/i.test(userAgent);
  if (!chromeOrEdge || mobile || /drovik/i.test(userAgent)) return false;
  return !extensionPresent && !closedToday && closes < EXTENSION_TIP_MAX_CLOSES;
}
