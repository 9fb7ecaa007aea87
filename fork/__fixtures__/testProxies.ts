// The proxies of the upload tests: both ask for a user name and password, and reach .localhost names on this machine.
import { basicProxyAuthorization, startHttpProxy as startAnyHttpProxy, startSocksProxy as startAnySocksProxy } from '../../devservice/download/testProxies';

export interface TestProxy {
  port: number;
  /** Tunnels asked for, by target "host:port". */
  tunnels: string[];
  /** Requests refused for missing or wrong credentials. */
  refused: number;
  close(): Promise<void>;
}

export async function startHttpProxy(user: string, password: string): Promise<TestProxy> {
  const proxy = await startAnyHttpProxy({ user, password });
  const expected = basicProxyAuthorization({ user, password });
  return {
    port: proxy.port,
    close: proxy.close,
    tunnels: proxy.seen.tunnels,
    get refused() {
      return proxy.seen.authorizations.filter((given) => given !== expected).length;
    },
  };
}

export async function startSocksProxy(user: string, password: string): Promise<TestProxy> {
  const proxy = await startAnySocksProxy({ user, password });
  return {
    port: proxy.port,
    close: proxy.close,
    get tunnels() {
      return proxy.seen.targets.map((target) => `${target.name ?? target.address}:${target.port}`);
    },
    get refused() {
      const greetings = proxy.seen.greetings.filter((methods) => !methods.includes(2)).length;
      return greetings + proxy.seen.logins.filter((login) => login.user !== user || login.password !== password).length;
    },
  };
}
