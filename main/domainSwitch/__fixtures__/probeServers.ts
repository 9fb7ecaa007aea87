import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProbeServer {
  url: string;
  /** Paths asked for, in order. */
  hits: string[];
  close(): Promise<void>;
}

export type ProbeAnswer = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export const answers = {
  status:
    (code: number, delayMs = 0): ProbeAnswer =>
    (_request, response) => {
      setTimeout(() => response.writeHead(code, code === 301 ? { location: 'https://elsewhere.example/' } : {}).end('ok'), delayMs);
    },
  /** The connection drops before any reply: a network error for the caller. */
  drop: (): ProbeAnswer => (request) => request.socket.destroy(),
  /** Never answers. */
  hang: (): ProbeAnswer => () => undefined,
};

/** A local HTTP server on 127.0.0.1 that answers every request the same way. */
export async function startProbeServer(answer: ProbeAnswer): Promise<ProbeServer> {
  const hits: string[] = [];
  const server = http.createServer((request, response) => {
    hits.push(request.url ?? '');
    answer(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A `fetch` that stands in for name resolution and TLS: a request for a known host goes to the
 * local server it is mapped to, any other host fails as an unknown name would.
 */
export function routedFetch(hosts: Record<string, ProbeServer>, seen: string[]): typeof globalThis.fetch {
  return ((input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    seen.push(url.href);
    const target = hosts[url.host];
    if (!target) return Promise.reject(new TypeError('fetch failed'));
    return globalThis.fetch(`${target.url}${url.pathname}${url.search}`, init);
  }) as typeof globalThis.fetch;
}
