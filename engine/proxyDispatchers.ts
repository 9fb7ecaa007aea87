import { Agent, Dispatcher, ProxyAgent, Socks5ProxyAgent } from 'undici';
import { environmentProxyFor, environmentProxyUrl, type EnvironmentProxy } from '../shared/environmentProxy';

const CONNECT_TIMEOUT_MS = 15_000;

export const directDispatcher = (): Dispatcher => new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS } });

/**
 * Connections through one proxy; the password goes only to the proxy. An HTTP proxy is asked for
 * plain addresses as such, not by a tunnel: the library tunnels them too unless told, and proxies as
 * they come set up open tunnels to port 443 only.
 */
export function proxyDispatcher({ socks, host, port, user, password }: EnvironmentProxy): Dispatcher {
  const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  if (!socks) {
    const token = user ? `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` : undefined;
    return new ProxyAgent({ uri: `http://${hostPart}:${port || 80}`, token, proxyTunnel: false });
  }
  const auth = user ? `${encodeURIComponent(user)}:${encodeURIComponent(password)}@` : '';
  return new Socks5ProxyAgent(`socks5://${auth}${hostPart}:${port || 1080}`);
}

/**
 * The system's proxy, which is the environment's variables: each request goes the way they name for
 * its own address (the scheme's proxy or all_proxy, direct for the hosts no_proxy exempts), read when
 * it starts, so a redirect to another host or scheme is routed anew.
 */
export class EnvironmentDispatcher extends Dispatcher {
  private readonly routes = new Map<string, Dispatcher>();

  constructor(private readonly env: NodeJS.ProcessEnv) {
    super();
  }

  private route(origin: string): Dispatcher {
    const proxy = environmentProxyFor(this.env, origin);
    const key = environmentProxyUrl(proxy);
    let dispatcher = this.routes.get(key);
    if (!dispatcher) {
      dispatcher = proxy ? proxyDispatcher(proxy) : directDispatcher();
      this.routes.set(key, dispatcher);
    }
    return dispatcher;
  }

  override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    return this.route(String(options.origin ?? '')).dispatch(options, handler);
  }

  override async close(): Promise<void> {
    await Promise.all([...this.routes.values()].map((dispatcher) => dispatcher.close()));
  }

  override async destroy(): Promise<void> {
    await Promise.all([...this.routes.values()].map((dispatcher) => dispatcher.destroy()));
  }
}
