import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ServiceStore } from './store';

export interface DevServiceOptions {
  dataDir: string;
  port?: number;
  /** Routes for tests only (reading codes "sent" by mail); off unless the harness asks. */
  testRoutes?: boolean;
  log?: (line: string) => void;
}

export interface DevService {
  url: string;
  store: ServiceStore;
  close(): Promise<void>;
}

export type RouteHandler = (request: http.IncomingMessage, url: URL, body: Buffer) => Promise<RouteReply> | RouteReply;
export interface RouteReply {
  status: number;
  json?: unknown;
  headers?: Record<string, string>;
}

const MAX_BODY = 32 * 1024 * 1024;

/** The local stand-in of the cloud service, on 127.0.0.1. */
export async function startDevService(options: DevServiceOptions): Promise<DevService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new ServiceStore(options.dataDir);
  const routes = new Map<string, RouteHandler>();
  routes.set('GET /healthz', () => ({ status: 200, json: { status: 'ok', service: 'drovik-devservice' } }));

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        response.writeHead(413).end();
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      void (async () => {
        const url = new URL(request.url ?? '/', 'http://127.0.0.1');
        const handler = routes.get(`${request.method} ${url.pathname}`);
        let reply: RouteReply;
        try {
          reply = handler ? await handler(request, url, Buffer.concat(chunks)) : { status: 404, json: { error: 'not_found', error_description: 'no such route' } };
        } catch (error) {
          log(`[devservice] ${request.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
          reply = { status: 500, json: { error: 'internal', error_description: 'internal error' } };
        }
        const body = reply.json === undefined ? '' : JSON.stringify(reply.json);
        response.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8', ...reply.headers });
        response.end(body);
      })();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  log(`[devservice] listening on ${url}`);
  return {
    url,
    store,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
