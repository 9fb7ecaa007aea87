import { Agent, ProxyAgent, Socks5ProxyAgent, fetch as libraryFetch, type Dispatcher } from 'undici';

/**
 * The HTTP library's fetch through the proxy `address` names for each request's address as it begins ("http://" or
 * "socks5://" with optional percent-encoded credentials, "" for none), so the main process's own
 * downloads go the way the user's proxy choice sends the engine and the uploads. An HTTP proxy is
 * asked for plain addresses as such and tunnels only for https ones, as the engine does.
 */
export function proxiedFetch(address: (target: string) => string, tls: { ca?: string } = {}): typeof globalThis.fetch {
  let current: { address: string; dispatcher: Dispatcher } | undefined;
  const dispatcherFor = (wanted: string): Dispatcher => {
    if (current?.address === wanted) return current.dispatcher;
    const old = current?.dispatcher;
    const dispatcher =
      wanted === ''
        ? new Agent({ connect: tls })
        : wanted.startsWith('socks')
          ? new Socks5ProxyAgent(wanted, { requestTls: tls } as Socks5ProxyAgent.Options)
          : new ProxyAgent({ uri: wanted, proxyTunnel: false, requestTls: tls });
    current = { address: wanted, dispatcher };
    // Requests under way keep the connections they have.
    if (old) void old.close().catch(() => undefined);
    return dispatcher;
  };
  const targetOf = (input: Parameters<typeof globalThis.fetch>[0]) => (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  return ((input: Parameters<typeof globalThis.fetch>[0], init?: RequestInit) =>
    libraryFetch(input as never, { ...(init as object), dispatcher: dispatcherFor(address(targetOf(input))) } as never)) as unknown as typeof globalThis.fetch;
}
