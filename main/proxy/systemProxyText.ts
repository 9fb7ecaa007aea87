import { ProxyType } from '../../shared/settings/types';

/** What the system proxy text gives: a type always, host and port only when both read. */
export interface SystemProxy {
  proxyType: ProxyType;
  host?: string;
  port?: number;
}

const MAX_PORT = 65_535;

/** The text after `key` up to the next ";" (or the end). */
function entryAfter(text: string, key: string): string {
  const start = text.indexOf(key) + key.length;
  const end = text.indexOf(';', start);
  return end < 0 ? text.slice(start) : text.slice(start, end);
}

/**
 * Reads the Internet Options proxy text: one "host:port" for every protocol, or entries like
 * "http=host:port;https=host:port;socks=host:port". The http entry wins over the socks one.
 * An empty text gives no type at all (`None`), as there is no proxy.
 */
export function parseSystemProxyText(text: string | null | undefined): SystemProxy {
  if (!text) return { proxyType: ProxyType.None };
  let proxyType: ProxyType = ProxyType.Http;
  let address = text;
  if (text.includes('http=')) address = entryAfter(text, 'http=');
  else if (text.includes('socks=')) {
    proxyType = ProxyType.Sock5;
    address = entryAfter(text, 'socks=');
  }
  const colon = address.indexOf(':');
  if (address === '' || colon < 1 || address.includes('=')) return { proxyType };
  const host = address.slice(0, colon).trim();
  const portText = address.slice(colon + 1).trim();
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : 0;
  if (host === '' || port === 0 || port > MAX_PORT) return { proxyType };
  return { proxyType, host, port };
}
