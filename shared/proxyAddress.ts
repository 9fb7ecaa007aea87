/** What the shell, the engine and the proxy form take as a proxy's server and port. */

// A host name or an IPv4 address; anything else could smuggle rules or URL parts in.
const PROXY_HOST = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function isProxyHost(value: unknown): value is string {
  return typeof value === 'string' && PROXY_HOST.test(value);
}

/** A port as a number, from a number or its digits; 0 when it is none. */
export function proxyPort(value: unknown): number {
  const port = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : 0;
  return Number.isInteger(port) && port > 0 && port <= 65_535 ? port : 0;
}
