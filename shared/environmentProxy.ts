// The proxy the environment's variables name for one address, read as curl and the common HTTP
// libraries read them: the scheme's own variable (http_proxy, https_proxy) first, then all_proxy;
// no_proxy exempts hosts by name, by domain suffix, by host and port, by IP address or by CIDR range.
// The engine and the uploads connect through it; the credentials it holds are for the proxy alone.

export interface EnvironmentProxy {
  socks: boolean;
  host: string;
  port: number;
  user: string;
  password: string;
}

const DEFAULT_PORTS: Record<string, number> = { 'http:': 80, 'https:': 443, 'socks:': 1080, 'socks4:': 1080, 'socks4a:': 1080, 'socks5:': 1080, 'socks5h:': 1080 };

/** The lower-case variable first, as curl reads it, then the upper-case one. */
export function proxyVariable(env: NodeJS.ProcessEnv, name: string): string {
  return (env[name] ?? env[name.toUpperCase()] ?? '').trim();
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** One proxy variable ("host:port" or a URL) as the proxy it names; null for none or one that does not read. */
export function parseProxyVariable(value: string): EnvironmentProxy | null {
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`);
  } catch {
    return null;
  }
  const port = url.port ? Number(url.port) : DEFAULT_PORTS[url.protocol];
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!port || host === '') return null;
  return { socks: url.protocol.startsWith('socks'), host, port, user: decoded(url.username), password: decoded(url.password) };
}

function ipv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return null;
  return parts.map(Number);
}

/** An IPv6 address as its 16 bytes; null for anything else. */
function ipv6(text: string): number[] | null {
  if (!text.includes(':')) return null;
  let head = text.replace(/%.*$/, '');
  const tail: number[] = [];
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(head);
  if (dotted) {
    const four = ipv4(dotted[2]!);
    if (!four) return null;
    head = `${dotted[1]}${((four[0]! << 8) | four[1]!).toString(16)}:${((four[2]! << 8) | four[3]!).toString(16)}`;
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const count = groups.reduce((sum, list) => sum + list.length, 0);
  if (halves.length === 1 ? count !== 8 : count > 7) return null;
  const all = halves.length === 1 ? groups[0]! : [...groups[0]!, ...Array<string>(8 - count).fill('0'), ...groups[1]!];
  if (!all.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return null;
  for (const group of all) tail.push(parseInt(group, 16) >> 8, parseInt(group, 16) & 0xff);
  return tail;
}

const addressBytes = (text: string) => ipv4(text) ?? ipv6(text);

function inRange(address: number[], network: number[], bits: number): boolean {
  if (address.length !== network.length || bits < 0 || bits > address.length * 8) return false;
  for (let bit = 0; bit < bits; bit += 8) {
    const mask = bits - bit >= 8 ? 0xff : (0xff << (8 - (bits - bit))) & 0xff;
    if ((address[bit / 8]! & mask) !== (network[bit / 8]! & mask)) return false;
  }
  return true;
}

/** Whether one no_proxy entry exempts `host` (lower case, no brackets, no trailing dot) at `port`. */
function exempts(entry: string, host: string, port: string): boolean {
  let name = entry.toLowerCase();
  let entryPort = '';
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(name);
  if (bracketed) [name, entryPort] = [bracketed[1]!, bracketed[2] ?? ''];
  else if (/^[^:]+:\d+$/.test(name)) [name, entryPort] = name.split(':') as [string, string];
  if (entryPort && entryPort !== port) return false;
  const range = /^([^/]+)\/(\d{1,3})$/.exec(name);
  if (range) {
    const [address, network] = [addressBytes(host), addressBytes(range[1]!)];
    return !!address && !!network && inRange(address, network, Number(range[2]));
  }
  const entryAddress = addressBytes(name);
  if (entryAddress) return addressBytes(host)?.join('.') === entryAddress.join('.');
  name = name.replace(/^\*?\./, '').replace(/\.$/, '');
  return name !== '' && (host === name || host.endsWith(`.${name}`));
}

/** Whether the no_proxy list exempts the address `target` from every proxy. */
function exemptFromProxy(noProxy: string, target: URL): boolean {
  const host = target.hostname
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '')
    .toLowerCase();
  const port = target.port || String(DEFAULT_PORTS[target.protocol] ?? '');
  return noProxy
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .some((entry) => entry === '*' || exempts(entry, host, port));
}

/** The proxy the environment names for a connection to `target` (an http or https address); null to go direct. */
export function environmentProxyFor(env: NodeJS.ProcessEnv, target: string | URL): EnvironmentProxy | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if (exemptFromProxy(proxyVariable(env, 'no_proxy'), url)) return null;
  const scheme = url.protocol === 'https:' ? 'https_proxy' : url.protocol === 'http:' ? 'http_proxy' : '';
  return (scheme ? parseProxyVariable(proxyVariable(env, scheme)) : null) ?? parseProxyVariable(proxyVariable(env, 'all_proxy'));
}

/** The proxy as an address: "socks5://" or "http://", the credentials percent-encoded when there is a user, host and port. */
export function environmentProxyUrl(proxy: EnvironmentProxy | null): string {
  if (!proxy) return '';
  const credentials = proxy.user ? `${encodeURIComponent(proxy.user)}:${encodeURIComponent(proxy.password)}@` : '';
  const host = proxy.host.includes(':') ? `[${proxy.host}]` : proxy.host;
  return `${proxy.socks ? 'socks5' : 'http'}://${credentials}${host}:${proxy.port}`;
}
