const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** Installers come over HTTPS only; plain HTTP only from this machine (the local stand-in). */
export function isAllowedDownloadAddress(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.username || url.password) return false;
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  } catch {
    return false;
  }
}
