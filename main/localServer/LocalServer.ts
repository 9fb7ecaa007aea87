import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PORT_TEST_MS, PortDetector } from './PortDetector';

export const LOOPBACK_HOST = '127.0.0.1';
export const LocalServerPorts = { FIRST: 19_998, LAST: 20_007 } as const;
/** Larger bodies are refused: every route takes a small JSON record at most. */
export const BODY_LIMIT_BYTES = 64 * 1024;
// Slow senders must not hold sockets open for long.
const REQUEST_TIMEOUT_MS = 10_000;

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'OPTIONS,GET,POST',
  'Access-Control-Allow-Headers': 'X-Auth-Code, Content-Type',
  'Access-Control-Expose-Headers': 'X-Auth-Code',
} as const;

export const LocalStatusText = {
  REJECT: 'Reject Response',
  TIMEOUT: 'Response Timeout',
} as const;
export type LocalStatusText = (typeof LocalStatusText)[keyof typeof LocalStatusText];

export interface LocalRequest {
  readonly method: 'get' | 'post';
  readonly url: URL;
  readonly headers: http.IncomingHttpHeaders;
  /** The JSON body when it parsed; undefined otherwise. */
  readonly body: unknown;
}

export type RouteHandler = (request: LocalRequest, response: http.ServerResponse) => Promise<void> | void;

interface Route {
  path: string;
  handler: RouteHandler;
}

export interface LocalServerLog {
  info(message: string, ...detail: unknown[]): void;
  warn(message: string, ...detail: unknown[]): void;
  error(message: string, ...detail: unknown[]): void;
}

export interface LocalServerOptions {
  log: LocalServerLog;
  /** Origins whose pages may reach this loopback server from the public network (the private-network preflight). */
  isPrivateNetworkCaller?(origin: string | undefined): boolean;
  /** Stores the chosen port (`background_serve_port`). */
  savePort(port: number): void;
  /**
   * Forgets the stored port while this run listens on none: another client on the machine (another
   * user, another profile) may hold the port of an earlier run, and pages sent there would reach it.
   */
  forgetPort?(): void;
  portTestMs?: number;
  bodyLimitBytes?: number;
}

// A caller's body never picks a prototype: an own "__proto__" key turns into one as soon as the record
// is copied by assignment, so bodies lose that key, at any depth, where they are parsed.
function dropPrototypeKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/** Writes a whole answer; a JSON body is written as text, with no content type unless one is given. */
export function answer(response: http.ServerResponse, status: number, options: { statusText?: string; body?: unknown; headers?: Record<string, string> } = {}): void {
  if (response.headersSent) return;
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (options.statusText) response.statusMessage = options.statusText;
  response.statusCode = status;
  for (const [name, value] of Object.entries(options.headers ?? {})) response.setHeader(name, value);
  response.end(text);
}

/** The request target as an address on this server, or null for one that is not a path. */
function requestTarget(target: string | undefined): URL | null {
  if (!target || !target.startsWith('/') || target.startsWith('//')) return null;
  try {
    return new URL(target, `http://${LOOPBACK_HOST}`);
  } catch {
    return null;
  }
}

function describeError(error: unknown): unknown {
  return error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : error;
}

/**
 * The loopback HTTP server that the browser extension and the service's web pages reach.
 * It listens on 127.0.0.1 only and answers only requests addressed to that loopback host
 * and port, so a web page whose name was rebound to 127.0.0.1 gets nothing.
 */
export class LocalServer {
  private readonly routes: Record<LocalRequest['method'], Route[]> = { get: [], post: [] };
  private server: http.Server | null = null;
  private detector: PortDetector | null;
  private listeningPort: number | null = null;

  constructor(private readonly options: LocalServerOptions) {
    this.detector = new PortDetector(LOOPBACK_HOST, options.portTestMs ?? PORT_TEST_MS);
  }

  get port(): number | null {
    return this.listeningPort;
  }

  get(path: string, handler: RouteHandler): void {
    this.routes.get.push({ path: path.toLowerCase(), handler });
  }

  post(path: string, handler: RouteHandler): void {
    this.routes.post.push({ path: path.toLowerCase(), handler });
  }

  /** Listens on the first free port of the range (0 to 0: one the system picks); resolves with it, or null when none was free. */
  async start(firstPort: number, lastPort: number): Promise<number | null> {
    const { log } = this.options;
    if (firstPort > lastPort) {
      log.error('[LocalServer] end port should bigger than start port!');
      return null;
    }
    this.options.forgetPort?.();
    for (let port = firstPort; port <= lastPort; port++) {
      const detector = this.detector;
      if (!detector) return null;
      if (!(await detector.isFree(port))) continue;
      // Another program may take the port between the test and the listen: then try the next.
      const listening = await this.listen(port);
      if (listening !== null) {
        this.options.savePort(listening);
        log.info(`[LocalServer] listening on ${LOOPBACK_HOST}:${listening}`);
        return listening;
      }
    }
    log.error('[LocalServer] no available port!');
    return null;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.drop();
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The port listened on, or null when it could not be taken. */
  private listen(port: number): Promise<number | null> {
    return new Promise((resolve) => {
      const server = http.createServer((request, response) => void this.handle(request, response));
      server.requestTimeout = REQUEST_TIMEOUT_MS;
      server.headersTimeout = REQUEST_TIMEOUT_MS;
      // No 'clientError' listener of ours: a request the parser cannot read gets the server's own
      // 400, 408 or 431 before the socket closes, not a silent hang-up.
      server.once('error', () => resolve(null));
      server.once('listening', () => {
        server.removeAllListeners('error');
        server.on('error', (error) => {
          this.options.log.error('[LocalServer] server error!', describeError(error));
          server.close();
          this.drop();
          this.options.forgetPort?.();
        });
        this.server = server;
        this.listeningPort = (server.address() as AddressInfo).port;
        resolve(this.listeningPort);
      });
      server.listen({ port, host: LOOPBACK_HOST, exclusive: true });
    });
  }

  private drop(): void {
    this.server = null;
    this.listeningPort = null;
    this.detector?.dispose();
    this.detector = null;
  }

  private hostAllowed(host: string | undefined): boolean {
    const value = host?.toLowerCase();
    return value === `${LOOPBACK_HOST}:${this.listeningPort}` || value === `localhost:${this.listeningPort}`;
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    try {
      for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
      // Two Host headers are two answers to "who is this for": a rebinding trick, refused.
      const hosts = request.headersDistinct.host ?? [];
      if (hosts.length !== 1 || !this.hostAllowed(hosts[0])) {
        answer(response, 400, { statusText: LocalStatusText.REJECT });
        return;
      }
      const method = (request.method ?? '').toLowerCase();
      if (method === 'options') {
        // Browsers ask before a public page may reach a loopback address: only the trusted pages may.
        if (request.headers['access-control-request-private-network'] === 'true') {
          const origin = typeof request.headers.origin === 'string' ? request.headers.origin : undefined;
          if (!this.options.isPrivateNetworkCaller?.(origin)) {
            this.options.log.warn('[LocalServer] refused a private-network preflight', { origin: origin?.slice(0, 200) });
            answer(response, 403, { statusText: LocalStatusText.REJECT });
            return;
          }
          response.setHeader('Access-Control-Allow-Private-Network', 'true');
        }
        answer(response, 204);
        return;
      }
      const url = requestTarget(request.url);
      if (!url) {
        answer(response, 400);
        return;
      }
      const path = url.pathname.toLowerCase();
      const route = method === 'get' || method === 'post' ? this.routes[method].find((candidate) => candidate.path === path) : undefined;
      if (!route) {
        answer(response, 404);
        return;
      }
      const contentType = String(request.headers['content-type'] ?? '').toLowerCase();
      let body: unknown;
      if (method === 'post' || contentType.startsWith('application/x-www-form-urlencoded')) {
        const read = await this.readBody(request);
        if (read.broken) {
          // The caller hung up or sent a body the parser could not read: nobody is left to answer.
          this.options.log.warn('[LocalServer] request body broke off', { path: url.pathname.slice(0, 200) });
          response.destroy();
          return;
        }
        if (read.tooLarge) {
          response.setHeader('Connection', 'close');
          answer(response, 413);
          return;
        }
        body = read.body;
      }
      await route.handler({ method: method as LocalRequest['method'], url, headers: request.headers, body }, response);
    } catch (error) {
      this.options.log.error('[LocalServer] request handler failed', { path: request.url?.split('?')[0], error: describeError(error) });
      if (!response.headersSent) answer(response, 500);
      else response.destroy();
    }
  }

  /** Reads the whole body up to the limit and parses it once as JSON. */
  private readBody(request: http.IncomingMessage): Promise<{ body?: unknown; tooLarge?: boolean; broken?: boolean }> {
    const limit = this.options.bodyLimitBytes ?? BODY_LIMIT_BYTES;
    if (Number(request.headers['content-length'] ?? 0) > limit) {
      request.resume();
      return Promise.resolve({ tooLarge: true });
    }
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let tooLarge = false;
      request.on('data', (chunk: Buffer) => {
        if (tooLarge) return;
        size += chunk.length;
        if (size > limit) {
          tooLarge = true;
          chunks.length = 0;
          resolve({ tooLarge: true });
          return;
        }
        chunks.push(chunk);
      });
      request.once('error', () => resolve({ broken: true }));
      request.once('end', () => {
        if (tooLarge) return;
        const text = Buffer.concat(chunks).toString('utf8');
        if (text.trim() === '') {
          resolve({});
          return;
        }
        try {
          resolve({ body: JSON.parse(text, dropPrototypeKeys) as unknown });
        } catch {
          this.options.log.warn('[LocalServer] request body is not JSON', { path: request.url?.split('?')[0], bytes: size });
          resolve({});
        }
      });
    });
  }
}
