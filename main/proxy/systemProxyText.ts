import { parseProxyVariable, proxyVariable } from '../../shared/environmentProxy';
import { ProxyType } from '../../shared/settings/types';

// The Internet Options proxy text, both ways: read into a type, host and port; written from the
// environment's proxy variables where the system has no such setting.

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

interface ProxyEntry {
  socks: boolean;
  address: string;
}

/** One proxy variable as host and port; credentials and paths are dropped. */
function proxyEntry(value: string): ProxyEntry | null {
  const proxy = parseProxyVariable(value);
  // The Internet Options form splits host and port at the first colon, so IPv6 hosts cannot be written.
  if (!proxy || proxy.host.includes(':')) return null;
  return { socks: proxy.socks, address: `${proxy.host}:${proxy.port}` };
}

/**
 * The proxy of the environment's proxy variables written as the Internet Options proxy text:
 * "host:port" when one HTTP proxy serves everything, else "http=host:port;https=host:port;socks=host:port"
 * with the entries that exist; "" without any proxy, or when no_proxy exempts every host.
 */
export function proxyTextFromEnvironment(env: NodeJS.ProcessEnv): string {
  // "*" exempts every host: the windows' browser then goes direct, and the engine and uploads must too.
  const exempt = proxyVariable(env, 'no_proxy').split(',');
  if (exempt.some((host) => host.trim() === '*')) return '';
  const https = proxyEntry(proxyVariable(env, 'https_proxy'));
  const http = proxyEntry(proxyVariable(env, 'http_proxy'));
  const all = proxyEntry(proxyVariable(env, 'all_proxy'));

  const entries = { http: '', https: '', socks: '' };
  for (const [entry, scheme] of [
    [http, 'http'],
    [https, 'https'],
  ] as const) {
    if (!entry) continue;
    if (entry.socks) entries.socks ||= entry.address;
    else entries[scheme] = entry.address;
  }
  if (all) {
    if (all.socks) entries.socks ||= all.address;
    else {
      entries.http ||= all.address;
      entries.https ||= all.address;
    }
  }

  if (entries.http !== '' && entries.http === entries.https && entries.socks === '') return entries.http;
  return (['http', 'https', 'socks'] as const)
    .filter((scheme) => entries[scheme] !== '')
    .map((scheme) => `${scheme}=${entries[scheme]}`)
    .join(';');
}
