interface ProxyEntry {
  socks: boolean;
  address: string;
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'socks:': '1080', 'socks4:': '1080', 'socks4a:': '1080', 'socks5:': '1080', 'socks5h:': '1080' };

function readVariable(env: NodeJS.ProcessEnv, name: string): string {
  return (env[name] ?? env[name.toUpperCase()] ?? '').trim();
}

/** One proxy variable ("host:port" or a URL) as host and port; credentials and paths are dropped. */
function parseProxyVariable(value: string): ProxyEntry | null {
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`);
  } catch {
    return null;
  }
  const port = url.port || DEFAULT_PORTS[url.protocol];
  // The Internet Options form splits host and port at the first colon, so IPv6 hosts cannot be written.
  if (!port || url.hostname === '' || url.hostname.includes(':') || url.hostname.startsWith('[')) return null;
  return { socks: url.protocol.startsWith('socks'), address: `${url.hostname}:${port}` };
}

/**
 * The proxy of the environment's proxy variables written as the Internet Options proxy text:
 * "host:port" when one HTTP proxy serves everything, else "http=host:port;https=host:port;socks=host:port"
 * with the entries that exist; "" without any proxy.
 */
export function proxyTextFromEnvironment(env: NodeJS.ProcessEnv): string {
  const https = parseProxyVariable(readVariable(env, 'https_proxy'));
  const http = parseProxyVariable(readVariable(env, 'http_proxy'));
  const all = parseProxyVariable(readVariable(env, 'all_proxy'));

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
