const EDGE_STORE = 'https://microsoftedge.microsoft.com/addons/search/drovik';
const CHROME_STORE = 'https://chromewebstore.google.com/search/drovik';

/** The store page of the browser extension for the engine the page runs in. */
export function extensionStoreUrl(userAgent: string = navigator.userAgent): string {
  return /\bEdg\//.test(userAgent) ? EDGE_STORE : CHROME_STORE;
}
