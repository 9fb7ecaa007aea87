import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { register as registerAccount } from './account/routes';
import { register as registerArchives } from './drive/archiveRoutes';
import { register as registerDriveEvents } from './drive/eventRoutes';
import { register as registerDriveFiles } from './drive/fileRoutes';
import { register as registerDrive } from './drive/routes';
import { register as registerPayCatalogue } from './drive/payCatalogue';
import { register as registerPay } from './drive/payRoutes';
import { register as registerShares } from './drive/shareRoutes';
import { register as registerFrames } from './frames/routes';
import { register as registerLogs } from './logs/routes';
import { register as registerMembership } from './membership/routes';
import { register as registerOperating } from './operating/routes';
import { register as registerLinksHub } from './operating/linksHub';
import { register as registerStat } from './stat/routes';
import { register as registerSubtitles } from './drive/subtitleRoutes';
import { register as registerUpdate } from './update/routes';
import { register as registerCloudTasks } from './tasks/routes';
import { register as registerUploads } from './upload/routes';
import { startObjectStorage, type ObjectStorage } from './upload/objectStorage';
import { ServiceStore } from './store';
import { ReplyFaults } from './replyFaults';

export interface DevServiceOptions {
  dataDir: string;
  port?: number;
  /** Routes for tests only (reading codes "sent" by mail); off unless the harness asks. */
  testRoutes?: boolean;
  /** Zips are parsed for the archive browser after upload and at start (default); tests of the decompression dialog turn it off. */
  parseArchives?: boolean;
  log?: (line: string) => void;
}

export interface DevService {
  url: string;
  store: ServiceStore;
  /** The object storage of uploads, on its own HTTPS port. */
  storage: ObjectStorage;
  close(): Promise<void>;
}

export type RouteHandler = (request: http.IncomingMessage, url: URL, body: Buffer) => Promise<RouteReply> | RouteReply;
export interface RouteReply {
  status: number;
  json?: unknown;
  /** A body that is not JSON (an HTML page); give its content-type in `headers`. */
  text?: string;
  /** A binary body (a picture, a file's content); give its content-type in `headers`. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  /** Sends `bytes` at most this fast (bytes per second), as one slow connection would. */
  paceBytesPerSecond?: number;
  /** Sends the first half of the body and drops the connection (tests). */
  cutShort?: boolean;
  /** Never answers: the connection stays open until the caller gives up (tests). */
  hold?: boolean;
}

const PACE_CHUNK = 64 * 1024;

/**
 * Writes the body in slices, each after the time the rate allows; stops when the peer goes. A slice
 * is about a tenth of a second's bytes, so a slow link streams as a real one does, not in bursts
 * seconds apart that a client's speed readout would show as stops.
 */
async function writePaced(response: http.ServerResponse, bytes: Uint8Array, rate: number): Promise<void> {
  const started = Date.now();
  const sliceBytes = Math.max(1024, Math.min(PACE_CHUNK, Math.round(rate / 10)));
  for (let sent = 0; sent < bytes.length && !response.destroyed;) {
    const slice = bytes.subarray(sent, sent + sliceBytes);
    if (!response.write(slice)) await new Promise((resolve) => response.once('drain', resolve));
    sent += slice.length;
    const due = started + (sent / rate) * 1000;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  response.end();
}
/** 'METHOD /path' → handler. */
export type RouteMap = Map<string, RouteHandler>;

export interface RouteContext {
  store: ServiceStore;
  log: (line: string) => void;
  testRoutes: boolean;
  /** The service's own origin; known once it listens, so read it while answering. */
  url: string;
  /** The service's clock in ms; tests can move it forward instead of waiting. */
  now(): number;
  /** Runs the step when the service closes, before its store does (timers, fetches under way). */
  onClose(step: () => void): void;
}

export type RouteModule = (routes: RouteMap, ctx: RouteContext) => void;

const ROUTE_MODULES: RouteModule[] = [
  registerAccount,
  registerDrive,
  registerDriveFiles,
  registerDriveEvents,
  registerShares,
  registerLogs,
  registerUpdate,
  registerStat,
  registerFrames,
  registerOperating,
  registerLinksHub,
  registerSubtitles,
  registerMembership,
  registerPayCatalogue,
  registerPay,
];

const MAX_BODY = 32 * 1024 * 1024;
const CORS_HEADERS = {
  // Callers authenticate with headers, never cookies, so any page origin may read the replies.
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
  'access-control-max-age': '600',
} as const;
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

function preflightHeaders(request: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = { ...CORS_HEADERS };
  const asked = request.headers['access-control-request-headers'];
  if (typeof asked === 'string' && HEADER_LIST.test(asked)) headers['access-control-allow-headers'] = asked;
  if (request.headers['access-control-request-private-network'] === 'true') headers['access-control-allow-private-network'] = 'true';
  return headers;
}

function jsonObject(body: Buffer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A route registered as `METHOD /prefix/*` answers every path below the prefix. */
function prefixRoute(routes: RouteMap, method: string, pathname: string): RouteHandler | undefined {
  for (let end = pathname.lastIndexOf('/'); end > 0; end = pathname.lastIndexOf('/', end - 1)) {
    const handler = routes.get(`${method} ${pathname.slice(0, end)}/*`);
    if (handler) return handler;
  }
  return undefined;
}

/** The local stand-in of the cloud service, on 127.0.0.1. */
export async function startDevService(options: DevServiceOptions): Promise<DevService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new ServiceStore(options.dataDir);
  let clockOffset = 0;
  const closing: (() => void)[] = [];
  const ctx: RouteContext = { store, log, testRoutes: options.testRoutes === true, url: '', now: () => Date.now() + clockOffset, onClose: (step) => closing.push(step) };
  const routes: RouteMap = new Map();
  routes.set('GET /healthz', () => ({ status: 200, json: { status: 'ok', service: 'drovik-devservice' } }));

  // Method and path → how many more requests answer badly, and how (by default like a gateway whose upstream is down).
  const faults = new ReplyFaults(log);
  if (ctx.testRoutes) {
    routes.set('POST /test/unreachable', (_request, _url, body) => faults.set(jsonObject(body)));
    routes.set('POST /test/fault', (_request, _url, body) => faults.set(jsonObject(body)));
    routes.set('POST /test/clock', (_request, _url, body) => {
      const { advance_seconds: seconds } = jsonObject(body);
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
        return { status: 400, json: { error: 'invalid_argument', error_code: 3, error_description: 'advance_seconds must be a number of seconds, at least 0' } };
      }
      clockOffset += seconds * 1000;
      return { status: 200, json: { now: ctx.now() } };
    });
  }
  for (const registerModule of ROUTE_MODULES) registerModule(routes, ctx);
  const storage = await startObjectStorage({ dataDir: options.dataDir, db: store.db, log, now: ctx.now });
  // The archive routes wrap the files routes of uploads, so they come after them; no upload completes before they do.
  registerUploads(routes, ctx, storage, { completed: (file) => archives.examine(file.user_id, file.id) });
  const archives = registerArchives(routes, ctx, storage, { parseInBackground: options.parseArchives !== false });
  // Cloud tasks share the files and tasks routes with uploads, so they wrap the upload handlers.
  registerCloudTasks(routes, ctx, storage);

  const dispatch = async (request: http.IncomingMessage, url: URL, body: Buffer): Promise<RouteReply> => {
    if (request.method === 'OPTIONS') return { status: 204, headers: preflightHeaders(request) };
    return (await faults.answer(request, url, () => serve(request, url, body))) ?? serve(request, url, body);
  };
  const serve = async (request: http.IncomingMessage, url: URL, body: Buffer): Promise<RouteReply> => {
    const handler = routes.get(`${request.method} ${url.pathname}`) ?? prefixRoute(routes, request.method ?? '', url.pathname);
    if (!handler) return { status: 404, json: { error: 'not_found', error_code: 5, error_description: 'no such route' } };
    try {
      return await handler(request, url, body);
    } catch (error) {
      log(`[devservice] ${request.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
      return { status: 500, json: { error: 'internal', error_code: 13, error_description: 'internal error' } };
    }
  };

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
        let url: URL;
        try {
          url = new URL(request.url ?? '/', 'http://127.0.0.1');
        } catch {
          // A request target no address can be made of (`GET http://[ HTTP/1.1`).
          response.writeHead(400, { 'content-type': 'application/json; charset=utf-8', ...CORS_HEADERS });
          response.end(JSON.stringify({ error: 'invalid_argument', error_code: 3, error_description: 'malformed request target' }));
          return;
        }
        const reply = await dispatch(request, url, Buffer.concat(chunks));
        if (reply.hold) return;
        const body = reply.bytes ?? reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
        const whole = reply.cutShort ? Buffer.from(body) : undefined;
        response.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8', ...CORS_HEADERS, ...reply.headers, ...(whole ? { 'content-length': String(whole.length) } : {}) });
        if (whole) {
          response.write(whole.subarray(0, whole.length >> 1), () => response.destroy());
          return;
        }
        if (reply.bytes && reply.paceBytesPerSecond && reply.paceBytesPerSecond > 0 && request.method !== 'HEAD') await writePaced(response, reply.bytes, reply.paceBytesPerSecond);
        else response.end(body);
      })().catch((error: unknown) => {
        // Whatever a request does, the service keeps running.
        log(`[devservice] ${request.method} answer failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!response.headersSent) response.writeHead(500, { 'content-type': 'application/json; charset=utf-8', ...CORS_HEADERS });
        response.end();
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  ctx.url = url;
  log(`[devservice] listening on ${url}`);
  return {
    url,
    store,
    storage,
    close: () =>
      new Promise<void>((resolve) => {
        for (const step of closing.splice(0)) {
          try {
            step();
          } catch (error) {
            log(`[devservice] a closing step failed: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        server.close(() => {
          void storage.close().then(() => {
            store.close();
            resolve();
          });
        });
        server.closeAllConnections();
      }),
  };
}
