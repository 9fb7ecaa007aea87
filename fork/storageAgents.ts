// The connections of an upload child: its own agents, so that names under .localhost reach this
// machine (as browsers and modern resolvers do) and the user's proxy carries every request.
// Certificate checks stay on whatever the proxy.
import dns, { type LookupAddress, type LookupOptions } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import ProxyAgent from 'proxy-agent';

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

export function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

const originalLookup = dns.lookup;

/** dns.lookup with .localhost names answered as the loopback address. */
export function localhostLookup(hostname: string, options: LookupOptions | number | LookupCallback, callback?: LookupCallback): void {
  const done = (typeof options === 'function' ? options : callback) as LookupCallback;
  const opts: LookupOptions = typeof options === 'object' ? options : typeof options === 'number' ? { family: options } : {};
  if (!isLocalhostName(hostname)) {
    (originalLookup as (h: string, o: LookupOptions, c: LookupCallback) => void)(hostname, opts, done);
    return;
  }
  const v6 = opts.family === 6 || opts.family === 'IPv6';
  const address = v6 ? '::1' : '127.0.0.1';
  const family = v6 ? 6 : 4;
  process.nextTick(() => (opts.all ? done(null, [{ address, family }]) : done(null, address, family)));
}

/**
 * Makes every resolution of this process answer .localhost names itself; the SOCKS agent
 * resolves target names through dns.lookup, so this is where it learns them. Only for the child.
 */
export function installLocalhostResolution(): void {
  (dns as { lookup: unknown }).lookup = localhostLookup;
}

type ConnectOptions = { host?: string; servername?: string; secureEndpoint?: boolean };
interface ProxyCallbackAgent {
  callback(req: unknown, opts: ConnectOptions, done: (error: Error | null, socket?: unknown) => void): void;
}

/**
 * The SOCKS agent checks the certificate against the host it connects to; naming the server keeps the
 * check on the host the request is for. Through SOCKS, .localhost names are this machine's, not the proxy's.
 */
function keepServerName(agent: ProxyCallbackAgent, socks: boolean): void {
  const callback = agent.callback.bind(agent);
  agent.callback = (req, opts, done) => {
    let named = opts.secureEndpoint && !opts.servername && opts.host && net.isIP(opts.host) === 0 ? { ...opts, servername: opts.host } : opts;
    if (socks && named.host && isLocalhostName(named.host)) named = { ...named, host: '127.0.0.1' };
    callback(req, named, done);
  };
}

type Connect = (...args: unknown[]) => net.Socket;

/**
 * The HTTP proxy agent waits for the proxy's answer to CONNECT and does not hear the proxy end the
 * connection without one (it could not reach the storage, or it went away): the part then waited for
 * its ten-minute time-out, three times over with the restarts. The agent opens its connection to the
 * proxy in the first, synchronous step of its callback; that connection is caught there, and its end
 * before the tunnel is handed over fails the request as a connection the other end hung up.
 */
function failWhenProxyHangsUp(agent: ProxyCallbackAgent): void {
  const callback = agent.callback.bind(agent);
  agent.callback = (req, opts, done) => {
    const opened: net.Socket[] = [];
    const modules = [net, tls] as unknown as Array<{ connect: Connect }>;
    const originals = modules.map((module) => module.connect);
    modules.forEach((module, index) => {
      module.connect = (...args) => {
        const socket = originals[index]!(...args);
        opened.push(socket);
        return socket;
      };
    });
    let settled = false;
    const hungUp = () => finish(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }));
    const finish = (error: Error | null, socket?: unknown) => {
      if (settled) return;
      settled = true;
      opened[0]?.off('end', hungUp).off('close', hungUp);
      done(error, socket);
    };
    try {
      callback(req, opts, finish);
    } finally {
      modules.forEach((module, index) => (module.connect = originals[index]!));
    }
    if (!settled) opened[0]?.once('end', hungUp).once('close', hungUp);
  };
}

export interface StorageAgents {
  agent: http.Agent;
  httpsAgent: https.Agent;
}

/** Agents for the storage client: through the proxy when one is given, else direct. */
export function createStorageAgents(proxy?: string, tls: https.AgentOptions = {}): StorageAgents {
  if (proxy) {
    const url = new URL(proxy);
    if (!['http:', 'https:', 'socks5:', 'socks:', 'socks4:', 'socks5h:'].includes(url.protocol)) throw new Error(`unsupported proxy scheme ${url.protocol}`);
    // The SOCKS agent splits a user:password text at every ":", so its credentials go in decoded, one by one.
    // A SOCKS5 proxy is given names to resolve, as the windows and the engine give them: on a network
    // that resolves outside names only on the proxy's side, a name looked up here is not found.
    const socks = url.protocol.startsWith('socks');
    const options = socks
      ? {
          protocol: url.protocol === 'socks5:' ? 'socks5h:' : url.protocol,
          hostname: url.hostname,
          port: url.port,
          userId: decodeURIComponent(url.username) || undefined,
          password: decodeURIComponent(url.password) || undefined,
        }
      : proxy;
    const agent = new ProxyAgent(options as never) as unknown as ProxyCallbackAgent;
    keepServerName(agent, socks);
    if (!socks) failWhenProxyHangsUp(agent);
    return { agent: agent as unknown as http.Agent, httpsAgent: agent as unknown as https.Agent };
  }
  return {
    agent: new http.Agent({ keepAlive: true, lookup: localhostLookup as never }),
    httpsAgent: new https.Agent({ keepAlive: true, lookup: localhostLookup as never, ...tls }),
  };
}
